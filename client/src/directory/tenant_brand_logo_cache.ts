import { downloadImage } from './image_download';
import type { Host } from '../host/host';
import type { FileService } from '../host/services';

/** Folder of the cached logos, one image and one address file per device binding. */
export const LOGO_FOLDER = 'orvane_brand';
export const MAX_LOGO_BYTES = 5_242_880;
/** Time allowed for the response to arrive. */
export const LOGO_RESPONSE_LIMIT_MS = 8_000;
/** Longest silence allowed between two pieces of the body. */
export const LOGO_SILENCE_LIMIT_MS = 12_000;

/** The logo download's own network seam (it is not a backend call). */
export type LogoFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LogoTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A cached logo: the file's place and its bytes. */
export interface LogoFile {
  path: string;
  blob: Blob;
}

export interface TenantLogoCacheOptions {
  /** The platform whose files hold the logos. */
  host: Pick<Host, 'files'>;
  /** The backend base URL whose host alone may serve logos. */
  backendBaseUrl: string;
  fetch?: LogoFetch;
  timers?: LogoTimers;
}

export function logoFileNames(bindingId: number): { image: string; address: string; partial: string } {
  const image = `logo_${bindingId}.img`;
  return { image, address: `logo_${bindingId}.url`, partial: `${image}.tmp` };
}

/**
 * True for an https address under "/uploads/", on the backend's host or on the server's own public
 * origin (the state document's "publicOrigin"): the server names its files under its public address,
 * which need not be the address this tablet was set up with.
 */
export function isAcceptedLogoAddress(address: string, backendBaseUrl: string, publicOrigin = ''): boolean {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || !url.pathname.startsWith('/uploads/')) return false;
    if (url.hostname.toLowerCase() === new URL(backendBaseUrl).hostname.toLowerCase()) return true;
    return publicOrigin !== '' && url.origin === new URL(publicOrigin).origin;
  } catch {
    return false;
  }
}

/**
 * One copy of the tenant logo per device binding on disk: shown at start-up before any backend
 * contact, downloaded again only when the address changes. Every failure gives no file.
 */
export class TenantLogoCache {
  /** Loads under way, by binding id + "|" + address; callers of the same key share one. */
  readonly inProgress = new Map<string, Promise<LogoFile | null>>();
  private readonly files: FileService;
  private readonly backendBaseUrl: string;
  private readonly fetchFn: LogoFetch;
  private readonly timers: LogoTimers;

  constructor(options: TenantLogoCacheOptions) {
    this.files = options.host.files;
    this.backendBaseUrl = options.backendBaseUrl;
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timers = options.timers ?? {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  /** The logo at `address`; `publicOrigin` is the state document's, whose addresses are the server's too. */
  load(bindingId: number, address: string, publicOrigin = ''): Promise<LogoFile | null> {
    if (!Number.isSafeInteger(bindingId) || bindingId < 1) return Promise.resolve(null);
    const key = `${bindingId}|${address}`;
    const running = this.inProgress.get(key);
    if (running) return running;
    const load = this.readOrDownload(bindingId, address, publicOrigin).finally(() => {
      if (this.inProgress.get(key) === load) this.inProgress.delete(key);
    });
    this.inProgress.set(key, load);
    return load;
  }

  async readOrDownload(bindingId: number, address: string, publicOrigin = ''): Promise<LogoFile | null> {
    try {
      return await this.fetchOrReuse(bindingId, address, publicOrigin);
    } catch {
      return null;
    }
  }

  private async fetchOrReuse(
    bindingId: number,
    address: string,
    publicOrigin: string,
  ): Promise<LogoFile | null> {
    const names = logoFileNames(bindingId);
    if (address === '') return this.readImage(names.image);
    if (!isAcceptedLogoAddress(address, this.backendBaseUrl, publicOrigin)) return null;
    const image = await this.files.read(LOGO_FOLDER, names.image);
    if (image) {
      const stored = await this.files.read(LOGO_FOLDER, names.address);
      if (stored && (await stored.text()) === address) return { path: this.path(names.image), blob: image };
    }
    const pieces = await this.download(address);
    if (!pieces) return null;
    const stream = await this.files.openWrite(LOGO_FOLDER, names.partial);
    const writer = stream.getWriter();
    for (const piece of pieces) await writer.write(piece);
    await writer.close();
    await this.files.remove(LOGO_FOLDER, names.image);
    await this.files.move(LOGO_FOLDER, names.partial, names.image);
    await this.files.write(LOGO_FOLDER, names.address, new TextEncoder().encode(address));
    return this.readImage(names.image);
  }

  /** The body's pieces, or null when the answer is not an acceptable image. */
  private async download(address: string): Promise<Uint8Array[] | null> {
    const pieces: Uint8Array[] = [];
    const outcome = await downloadImage(
      {
        fetchFn: this.fetchFn,
        timers: this.timers,
        address,
        maxBytes: MAX_LOGO_BYTES,
        responseLimitMs: LOGO_RESPONSE_LIMIT_MS,
        silenceLimitMs: LOGO_SILENCE_LIMIT_MS,
      },
      async () => (chunk) => void pieces.push(chunk),
    );
    return outcome === 'ok' ? pieces : null;
  }

  private async readImage(name: string): Promise<LogoFile | null> {
    const blob = await this.files.read(LOGO_FOLDER, name);
    return blob ? { path: this.path(name), blob } : null;
  }

  private path(name: string): string {
    return `/${LOGO_FOLDER}/${name}`;
  }
}
