// The rules of the update manifest and of the download's progress, with no I/O: what counts as an
// acceptable offer, and when the banner's percentage moves.

/** Where the manifest lies on the backend's host. */
export const MANIFEST_PATH = '/updates/manifest.json';
/** Largest package accepted, declared or received: 250 MiB. */
export const PACKAGE_MAX_BYTES = 262_144_000;
/** Smallest package that can verify. */
export const PACKAGE_MIN_BYTES = 1024;
/** Notes shown when the manifest gives none. */
export const DEFAULT_NOTES = 'Perbaikan Lumaro V2';

const SHA256_HEX = /^[a-fA-F0-9]{64}$/;

/** An update that the installed build may take. */
export interface OfferedUpdate {
  versionCode: number;
  apkUrl: string;
  /** Lower case. */
  sha256: string;
  notes: string;
  promptInstallAutomatically: boolean;
}

/** The manifest's address for a backend base URL ("https://host:port", maybe with a trailing slash). */
export function manifestUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '') + MANIFEST_PATH;
}

function notesText(value: unknown): string {
  if (value === undefined || value === null) return DEFAULT_NOTES;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? DEFAULT_NOTES;
  } catch {
    return DEFAULT_NOTES;
  }
}

/**
 * The offer of a manifest body (decoded JSON), or null when it must be ignored: not an object, a
 * version code that is not an integer above the installed one, a digest that is not 64 hexadecimal
 * digits, or a package address that is not https on the manifest's own origin (scheme, host and port)
 * without user information.
 */
export function acceptManifest(
  body: unknown,
  fromUrl: string,
  installedVersionCode: number,
): OfferedUpdate | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const manifest = body as Record<string, unknown>;
  const { versionCode, apkUrl, sha256 } = manifest;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) return null;
  if (versionCode <= installedVersionCode) return null;
  if (typeof apkUrl !== 'string' || typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return null;
  let source: URL;
  let target: URL;
  try {
    source = new URL(fromUrl);
    target = new URL(apkUrl);
  } catch {
    return null;
  }
  // The manifest's own origin: scheme, host and port. Another port of the host may be another program.
  if (target.protocol !== 'https:' || target.origin !== source.origin) return null;
  if (target.username !== '' || target.password !== '' || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(apkUrl)) {
    return null;
  }
  return {
    versionCode,
    apkUrl: target.href,
    sha256: sha256.toLowerCase(),
    notes: notesText(manifest.notes),
    promptInstallAutomatically: manifest.promptInstallAutomatically === true,
  };
}

/** Decodes a manifest's bytes as strict UTF-8 JSON; undefined when they are not. */
export function decodeManifest(bytes: ArrayBuffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The percentage to show after `count` of `length` bytes, or null when the shown one stays: it moves
 * only in steps of at least 5, and always to 100 at the end. Unknown lengths show no percentage.
 */
export function nextProgress(count: number, length: number | null, shown: number): number | null {
  if (length === null || !(length > 0)) return null;
  const percent = Math.min(100, Math.max(0, Math.trunc((count * 100) / length)));
  if (percent === shown) return null;
  return percent >= shown + 5 || percent === 100 ? percent : null;
}

/** The file name of a package address ("…/orvane-12.apk" gives "orvane-12.apk"), for saving it. */
export function packageFileName(apkUrl: string): string {
  try {
    const last = decodeURIComponent(new URL(apkUrl).pathname.split('/').pop() ?? '');
    const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
    return safe || 'update.apk';
  } catch {
    return 'update.apk';
  }
}
