// The displays' copy of every floor plan of their site: each plan named by the live document is kept in
// the host's files, downloaded in the background a few at a time and only when its address is new, so
// that a floor never opened online, or every floor after a restart without the server, is still drawn.
// Plans no live document names any more are removed.

import type { FileService } from '../host/services';
import { floors, textOf, asMap } from '../home/lumaro_premium';
import { downloadImage } from './image_download';
import { isAcceptedLogoAddress, type LogoTimers } from './tenant_brand_logo_cache';

/** Folder of the kept plans: one file per plan address. */
export const PLAN_FOLDER = 'orvane_plans';
/** The server's upload limit for one plan. */
export const MAX_PLAN_BYTES = 25 * 1024 * 1024;
/** Downloads running at the same time; the others wait their turn. */
export const PLAN_DOWNLOADS_AT_ONCE = 2;
/** Time allowed for the response to arrive. */
export const PLAN_RESPONSE_LIMIT_MS = 15_000;
/** Longest silence allowed between two pieces of the body. */
export const PLAN_SILENCE_LIMIT_MS = 20_000;
const PLAN_FILE = /^plan_[0-9a-f]{64}\.img(\.tmp)?$/;

/** The download's own network seam (plans are files of the upload area, not backend calls). */
export type PlanFetch = (url: string, init: RequestInit) => Promise<Response>;

export type PlanTimers = LogoTimers;

export interface FloorPlanCacheOptions {
  files: FileService;
  /**
   * Only plans under "/uploads/" on this backend's host or the document's public origin are kept
   * (the rule of the logo cache).
   */
  backendBaseUrl: string;
  fetch?: PlanFetch;
  timers?: PlanTimers;
}

/** The plan addresses a document names, in its floor order, each once; only addresses that are kept. */
export function planAddresses(document: unknown, backendBaseUrl: string): string[] {
  const named = [...floors(document).map((floor) => floor.mapUrl), textOf(asMap(document)?.mapUrl) ?? ''];
  const publicOrigin = textOf(asMap(document)?.publicOrigin) ?? '';
  return [...new Set(named)].filter(
    (address) => address !== '' && isAcceptedLogoAddress(address, backendBaseUrl, publicOrigin),
  );
}

/** The file of a plan address: its SHA-256, so that another address is another file. */
export async function planFileName(address: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `plan_${hex}.img`;
}

/** An answer that is no plan (another type, too large): asked for again only under another address. */
class RefusedPlan extends Error {}

type Listener = () => void;

/**
 * The kept plans of one display. `keep` is told every document the display shows; a live one (the
 * server answered) brings the missing plans and removes the unnamed ones, and tells every view that
 * waits for a plan that it may load now.
 */
export class FloorPlanCache {
  private readonly files: FileService;
  private readonly backendBaseUrl: string;
  private readonly fetchFn: PlanFetch;
  private readonly timers: PlanTimers;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** The addresses of the last live document. */
  private wanted = new Set<string>();
  private readonly queued: string[] = [];
  private readonly downloading = new Set<string>();
  private readonly refused = new Set<string>();
  /** The last round's listing and removals, so rounds never overlap. */
  private round: Promise<void> = Promise.resolve();
  private idleWaiters: Array<() => void> = [];

  constructor(options: FloorPlanCacheOptions) {
    this.files = options.files;
    this.backendBaseUrl = options.backendBaseUrl;
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timers = options.timers ?? {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  /**
   * The document shown now. A stored one (the display's snapshot) changes nothing: its plans were kept
   * when it was live. A live one starts a round in the background; never fails.
   */
  keep(document: unknown, live: boolean): void {
    if (!live) return;
    const addresses = planAddresses(document, this.backendBaseUrl);
    this.round = this.round.then(() => this.reconcile(addresses)).catch(() => undefined);
    // The server answers: a plan that failed to load may load now, from the network or its copy.
    for (const address of this.listeners.keys()) this.tell(address);
  }

  /** The kept copy of the plan at `address`, or null. Never fails. */
  async read(address: string): Promise<Blob | null> {
    try {
      const blob = await this.files.read(PLAN_FOLDER, await planFileName(address));
      return blob && blob.size > 0 ? blob : null;
    } catch {
      return null;
    }
  }

  /** Calls `listener` whenever the plan at `address` may load now (its copy was kept, the server answered). */
  watch(address: string, listener: Listener): () => void {
    let set = this.listeners.get(address);
    if (!set) this.listeners.set(address, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(address) === set) this.listeners.delete(address);
    };
  }

  /** Resolves once no round and no download is running or waiting (for tests and benchmarks). */
  async whenIdle(): Promise<void> {
    await this.round;
    if (this.downloading.size === 0 && this.queued.length === 0) return;
    await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    await this.whenIdle();
  }

  private tell(address: string): void {
    for (const listener of [...(this.listeners.get(address) ?? [])]) {
      try {
        listener();
      } catch {
        // A view that fails to follow up is its own business.
      }
    }
  }

  /** Removes the files of plans no longer named and queues the named plans that have no copy. */
  private async reconcile(addresses: readonly string[]): Promise<void> {
    this.wanted = new Set(addresses);
    const names = new Map<string, string>();
    for (const address of addresses) names.set(await planFileName(address), address);
    const busy = new Set<string>();
    for (const address of this.downloading) busy.add(await planFileName(address));
    const present = new Set<string>();
    for (const file of await this.files.list(PLAN_FOLDER)) {
      if (!PLAN_FILE.test(file)) continue;
      const image = file.replace(/\.tmp$/, '');
      if (busy.has(image)) continue;
      if (file === image && names.has(image)) present.add(image);
      else await this.files.remove(PLAN_FOLDER, file);
    }
    for (const [name, address] of names) {
      if (present.has(name) || this.refused.has(address) || this.downloading.has(address)) continue;
      if (!this.queued.includes(address)) this.queued.push(address);
    }
    this.pump();
  }

  private pump(): void {
    while (this.downloading.size < PLAN_DOWNLOADS_AT_ONCE && this.queued.length > 0) {
      const address = this.queued.shift()!;
      if (!this.wanted.has(address)) continue;
      this.downloading.add(address);
      void this.fetchOne(address).finally(() => {
        this.downloading.delete(address);
        this.pump();
        if (this.downloading.size === 0 && this.queued.length === 0) {
          for (const resolve of this.idleWaiters.splice(0)) resolve();
        }
      });
    }
  }

  private async fetchOne(address: string): Promise<void> {
    const image = await planFileName(address);
    const partial = `${image}.tmp`;
    let kept = false;
    try {
      kept = await this.download(address, partial);
      if (kept && this.wanted.has(address)) {
        await this.files.remove(PLAN_FOLDER, image);
        await this.files.move(PLAN_FOLDER, partial, image);
      } else kept = false;
    } catch (error) {
      if (error instanceof RefusedPlan) this.refused.add(address);
      kept = false;
    }
    if (!kept) {
      // A failed download (a full disk among them) leaves nothing half written; the next round tries again.
      await this.files.remove(PLAN_FOLDER, partial).catch(() => undefined);
      return;
    }
    this.tell(address);
  }

  /** Streams the plan into `partial`; false when the network failed on the way. */
  private async download(address: string, partial: string): Promise<boolean> {
    let writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
    const outcome = await downloadImage(
      {
        fetchFn: this.fetchFn,
        timers: this.timers,
        address,
        maxBytes: MAX_PLAN_BYTES,
        responseLimitMs: PLAN_RESPONSE_LIMIT_MS,
        silenceLimitMs: PLAN_SILENCE_LIMIT_MS,
      },
      async () => {
        const opened = (await this.files.openWrite(PLAN_FOLDER, partial)).getWriter();
        writer = opened;
        return (chunk) => opened.write(chunk);
      },
    );
    const open = writer as WritableStreamDefaultWriter<Uint8Array> | null;
    if (outcome !== 'ok') {
      await open?.abort().catch(() => undefined);
      if (outcome === 'refused') throw new RefusedPlan();
      return false;
    }
    try {
      await open?.close();
      return true;
    } catch {
      return false;
    }
  }
}
