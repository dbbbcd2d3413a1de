// Publishing a tablet package: the file is copied into the data folder's updates/ while its SHA-256
// is computed, then the manifest that the tablets read is replaced in one rename, so a tablet never
// reads a half-written manifest or a manifest naming a half-copied package. Afterwards the packages
// that earlier publications wrote are removed, all but the previous one (a tablet may be fetching it
// still); a record of what was published says which those are, so no other file is ever touched.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const UPDATES_FOLDER = 'updates';
export const MANIFEST_FILE = 'manifest.json';
/** The packages this command wrote, oldest first; a hidden name, so it is never served. */
export const PUBLISHED_RECORD = '.published.json';
/** What a tablet accepts: at least 1 KiB and at most 250 MiB. */
export const PACKAGE_MIN_BYTES = 1024;
export const PACKAGE_MAX_BYTES = 262_144_000;
/** What the tablets install: an application package. */
export const PACKAGE_EXTENSION = '.apk';
export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';
/**
 * The names published and served under /updates/: plain names of packages, never hidden or
 * temporary files, nor anything a browser would run as a page or a script on the site's origin.
 */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,123}\.apk$/;

export interface UpdateManifest {
  versionCode: number;
  apkUrl: string;
  sha256: string;
  notes?: string;
}

export interface PublishRequest {
  dataDir: string;
  /** The https origin of the tablets, without a trailing slash. */
  publicUrl: string;
  file: string;
  versionCode: number;
  notes?: string | null;
}

export interface Published {
  manifest: UpdateManifest;
  packageFile: string;
  manifestFile: string;
  bytes: number;
  /** Names of older packages removed after the publication. */
  removed: string[];
  /** Older packages that could not be removed, with the reason; the publication stands. */
  notRemoved: string[];
}

/** A refusal of `publish-update`, in the words the operator reads. */
export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

export function updatesDir(dataDir: string): string {
  return join(dataDir, UPDATES_FOLDER);
}

/**
 * What the manifest address answers while nothing is published: an object that offers no package.
 * A tablet passes it over as quietly as a missing manifest, and its browser logs no failed request.
 */
export const NO_UPDATE_MANIFEST = '{}\n';

/** The text of the published manifest in `dir`, or `NO_UPDATE_MANIFEST` while there is none. */
export async function manifestText(dir: string): Promise<string> {
  try {
    return await readFile(join(dir, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return NO_UPDATE_MANIFEST;
    throw error;
  }
}

function temporaryName(name: string): string {
  // Starts with a dot: the update route never serves it.
  return `.${name}.${randomBytes(6).toString('hex')}.tmp`;
}

async function durableRename(from: string, to: string): Promise<void> {
  const handle = await open(from, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(from, to);
}

/** Copies `source` to `target` through a temporary file, answering the SHA-256 and the size. */
async function copyWithDigest(source: string, target: string): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  const temporary = join(target, '..', temporaryName(basename(target)));
  try {
    await pipeline(
      createReadStream(source),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          bytes += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(temporary, { flags: 'wx', mode: 0o600 }),
    );
    await durableRename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return { sha256: hash.digest('hex'), bytes };
}

/** Android's range of version codes. */
export const MAX_VERSION_CODE = 2_147_483_647;

/** Copies the package in, then writes the manifest naming it. Nothing is replaced when a check fails. */
export async function publishUpdate(request: PublishRequest): Promise<Published> {
  if (
    !Number.isInteger(request.versionCode) ||
    request.versionCode < 1 ||
    request.versionCode > MAX_VERSION_CODE
  ) {
    throw new PublishError(`Kode versi harus bilangan bulat antara 1 dan ${MAX_VERSION_CODE}`);
  }
  const name = basename(request.file);
  if (!PACKAGE_NAME.test(name) || name === MANIFEST_FILE) {
    throw new PublishError(
      `Nama berkas paket tidak dapat dipakai: ${name} (hanya huruf, angka, titik, garis bawah dan tanda hubung, diakhiri ${PACKAGE_EXTENSION})`,
    );
  }
  const info = await stat(request.file).catch(() => null);
  if (!info || !info.isFile()) throw new PublishError(`Berkas paket tidak ditemukan: ${request.file}`);
  if (info.size < PACKAGE_MIN_BYTES) {
    throw new PublishError(`Berkas paket terlalu kecil (${info.size} byte; minimal ${PACKAGE_MIN_BYTES})`);
  }
  if (info.size > PACKAGE_MAX_BYTES) {
    throw new PublishError(`Berkas paket terlalu besar (${info.size} byte; maksimal ${PACKAGE_MAX_BYTES})`);
  }

  const dir = updatesDir(request.dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const packageFile = join(dir, name);
  const { sha256, bytes } = await copyWithDigest(request.file, packageFile);
  if (bytes !== info.size) throw new PublishError(`Berkas paket berubah selama disalin: ${request.file}`);

  const manifest: UpdateManifest = {
    versionCode: request.versionCode,
    apkUrl: `${request.publicUrl}/${UPDATES_FOLDER}/${encodeURIComponent(name)}`,
    sha256,
  };
  const notes = request.notes?.trim();
  if (notes) manifest.notes = notes;

  const manifestFile = join(dir, MANIFEST_FILE);
  await writeReplacing(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  const { removed, notRemoved } = await pruneOlderPackages(dir, name);
  return { manifest, packageFile, manifestFile, bytes, removed, notRemoved };
}

/** Writes `file` whole through a temporary file and one rename. */
async function writeReplacing(file: string, text: string): Promise<void> {
  const temporary = join(file, '..', temporaryName(basename(file)));
  try {
    await writeFile(temporary, text, { flag: 'wx', mode: 0o600 });
    await durableRename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

const isPackageName = (name: unknown): name is string =>
  typeof name === 'string' && PACKAGE_NAME.test(name) && name !== MANIFEST_FILE;

/** The record of published packages, oldest first; empty when absent or unreadable. */
async function readRecord(file: string): Promise<string[]> {
  try {
    const record = JSON.parse(await readFile(file, 'utf8')) as { packages?: unknown };
    return Array.isArray(record.packages) ? record.packages.filter(isPackageName) : [];
  } catch {
    return [];
  }
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * After `current` is published: keeps it and the package published before it, and removes the
 * older packages that the record names (only regular files, only those). Never fails: the
 * publication stands, and what could not be done is answered in `notRemoved`.
 */
async function pruneOlderPackages(
  dir: string,
  current: string,
): Promise<{ removed: string[]; notRemoved: string[] }> {
  const recordFile = join(dir, PUBLISHED_RECORD);
  const earlier = (await readRecord(recordFile)).filter((n) => n !== current);
  // Each name once, at its latest publication.
  const order = earlier.filter((n, i) => earlier.lastIndexOf(n) === i);
  const removed: string[] = [];
  const failed: string[] = [];
  const notRemoved: string[] = [];
  for (const name of order.slice(0, -1)) {
    const file = join(dir, name);
    try {
      const info = await lstat(file).catch(() => null);
      // Gone already, or no longer the file this command wrote: the record forgets it.
      if (!info?.isFile()) continue;
      await rm(file);
      removed.push(name);
    } catch (error) {
      notRemoved.push(`${name}: ${reason(error)}`);
      failed.push(name);
    }
  }
  // What could not be removed stays on the record, to be removed the next time.
  const kept = [...failed, ...order.slice(-1)];
  try {
    await writeReplacing(recordFile, `${JSON.stringify({ packages: [...kept, current] }, null, 2)}\n`);
  } catch (error) {
    notRemoved.push(`${PUBLISHED_RECORD}: ${reason(error)}`);
  }
  return { removed, notRemoved };
}
