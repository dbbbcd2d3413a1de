// Publishing a tablet package: the file is copied into the data folder's updates/ while its SHA-256
// is computed, then the manifest that the tablets read is replaced in one rename, so a tablet never
// reads a half-written manifest or a manifest naming a half-copied package.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const UPDATES_FOLDER = 'updates';
export const MANIFEST_FILE = 'manifest.json';
/** What a tablet accepts: at least 1 KiB and at most 250 MiB. */
export const PACKAGE_MIN_BYTES = 1024;
export const PACKAGE_MAX_BYTES = 262_144_000;
/** The names served under /updates/: plain file names, never hidden or temporary ones. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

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
      createWriteStream(temporary, { flags: 'wx', mode: 0o644 }),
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
      `Nama berkas paket tidak dapat dipakai: ${name} (hanya huruf, angka, titik, garis bawah dan tanda hubung)`,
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
  await mkdir(dir, { recursive: true });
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
  const temporary = join(dir, temporaryName(MANIFEST_FILE));
  try {
    await writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx', mode: 0o644 });
    await durableRename(temporary, manifestFile);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return { manifest, packageFile, manifestFile, bytes };
}
