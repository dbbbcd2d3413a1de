// Backups of a site: a consistent copy of the database taken while the server runs, with the files
// the database names (uploads, update packages), the sealing key and the certificates, each listed
// with its SHA-256 in backup.json. A restore checks every file before it replaces anything, and
// keeps the folder it replaces.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { DATABASE_FILE } from '../store/db';
import { MIGRATIONS } from '../store/migrations';

export const BACKUP_MANIFEST = 'backup.json';
export const BACKUP_FORMAT = 1;
/** Folders and files of the data folder that a backup carries besides the database. */
const FOLDERS = ['uploads', 'updates', 'tls'] as const;
const FILES = ['secret.key'] as const;

export interface BackupFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface BackupManifest {
  format: number;
  /** The moment the database copy was read: every write acknowledged before it is in the copy. */
  takenAt: string;
  schemaVersion: number;
  files: BackupFile[];
}

export class BackupError extends Error {}

export const BACKUP_TEXTS = {
  noDatabase: (dir: string) => `Tidak ada database situs di ${dir}.`,
  notBackup: (dir: string) => `${dir} bukan folder cadangan Orvane (tidak ada ${BACKUP_MANIFEST}).`,
  badManifest: (dir: string) => `${BACKUP_MANIFEST} di ${dir} rusak atau tidak dikenal.`,
  missingFile: (path: string) => `Berkas cadangan hilang: ${path}.`,
  changedFile: (path: string) => `Berkas cadangan rusak (isi tidak cocok dengan catatannya): ${path}.`,
  integrity: (detail: string) => `Pemeriksaan integritas database cadangan gagal: ${detail}.`,
  newerSchema: (version: number, known: number) =>
    `Cadangan ini dari versi server yang lebih baru (skema ${version}; server ini mengenal sampai ${known}). Perbarui server lebih dulu.`,
  serverRunning: (dir: string) =>
    `Server situs masih memakai ${dir}. Hentikan server lebih dulu, lalu ulangi pemulihan.`,
  exists: (dir: string) => `Folder tujuan ${dir} sudah ada; pilih folder lain.`,
} as const;

function sha256File(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function filesUnder(root: string, folder: string): string[] {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = join(folder, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(root, rel));
    else if (entry.isFile() && !entry.name.startsWith('.')) out.push(rel);
  }
  return out;
}

/** A hard link where the file system allows it (a later delete by the server leaves ours), else a copy. */
function keep(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

function carriedFiles(dataDir: string): string[] {
  return [
    ...FOLDERS.flatMap((folder) => filesUnder(dataDir, folder)),
    ...FILES.filter((f) => existsSync(join(dataDir, f))),
  ];
}

/** The folder name of a backup taken at `at`: sortable, and safe on every file system. */
export function backupFolderName(at: Date): string {
  return `orvane-${at.toISOString().replace(/[:.]/g, '-')}`;
}

/**
 * Takes a backup of `dataDir` into the new folder `target`. The files are kept first, then the
 * database is copied in one read transaction (VACUUM INTO), then files that appeared meanwhile are
 * kept too: every file the copy names is therefore in the backup.
 */
export function takeBackup(
  dataDir: string,
  target: string,
  now: () => Date = () => new Date(),
): BackupManifest {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(BACKUP_TEXTS.noDatabase(dataDir));
  if (existsSync(target)) throw new BackupError(BACKUP_TEXTS.exists(target));
  const partial = `${target}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true, mode: 0o700 });
  try {
    const before = new Set(carriedFiles(dataDir));
    for (const rel of before) keep(join(dataDir, rel), join(partial, rel));
    const db = new Database(source, { readonly: true, fileMustExist: true });
    let takenAt: Date;
    let schemaVersion: number;
    try {
      db.pragma('busy_timeout = 5000');
      takenAt = now();
      schemaVersion = db.pragma('user_version', { simple: true }) as number;
      db.prepare('VACUUM INTO ?').run(join(partial, DATABASE_FILE));
    } finally {
      db.close();
    }
    for (const rel of carriedFiles(dataDir)) {
      if (before.has(rel)) continue;
      try {
        keep(join(dataDir, rel), join(partial, rel));
      } catch {
        // Gone again before it could be kept: the copy cannot name it, it came after the copy was read.
      }
    }
    checkIntegrity(join(partial, DATABASE_FILE));
    const files = [DATABASE_FILE, ...carriedFiles(partial)].map((rel) => {
      const file = join(partial, rel);
      chmodSync(file, 0o600);
      return { path: rel.split('\\').join('/'), bytes: statSync(file).size, sha256: sha256File(file) };
    });
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      takenAt: takenAt.toISOString(),
      schemaVersion,
      files,
    };
    writeFileSync(join(partial, BACKUP_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    renameSync(partial, target);
    return manifest;
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

function checkIntegrity(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = rows.map((r) => r.integrity_check).filter((t) => t !== 'ok');
    if (problems.length > 0) throw new BackupError(BACKUP_TEXTS.integrity(problems.slice(0, 3).join('; ')));
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new BackupError(BACKUP_TEXTS.integrity(`${broken.length} rujukan rusak`));
  } finally {
    db.close();
  }
}

function readManifest(dir: string): BackupManifest {
  const file = join(dir, BACKUP_MANIFEST);
  if (!existsSync(file)) throw new BackupError(BACKUP_TEXTS.notBackup(dir));
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new BackupError(BACKUP_TEXTS.badManifest(dir));
  }
  const m = parsed as Partial<BackupManifest>;
  const sound =
    m.format === BACKUP_FORMAT &&
    typeof m.takenAt === 'string' &&
    Number.isInteger(m.schemaVersion) &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        typeof f?.path === 'string' &&
        typeof f.sha256 === 'string' &&
        // A listed path stays inside the backup folder.
        !f.path.split('/').some((part) => part === '..' || part === '') &&
        !f.path.startsWith('/'),
    ) &&
    m.files.some((f) => f.path === DATABASE_FILE);
  if (!sound) throw new BackupError(BACKUP_TEXTS.badManifest(dir));
  return m as BackupManifest;
}

/** Checks a backup folder: every listed file present and unchanged, the database sound, a schema this server knows. */
export function verifyBackup(dir: string): BackupManifest {
  const manifest = readManifest(dir);
  for (const f of manifest.files) {
    const file = join(dir, f.path);
    if (!existsSync(file)) throw new BackupError(BACKUP_TEXTS.missingFile(f.path));
    if (sha256File(file) !== f.sha256) throw new BackupError(BACKUP_TEXTS.changedFile(f.path));
  }
  if (manifest.schemaVersion > MIGRATIONS.length) {
    throw new BackupError(BACKUP_TEXTS.newerSchema(manifest.schemaVersion, MIGRATIONS.length));
  }
  checkIntegrity(join(dir, DATABASE_FILE));
  return manifest;
}

/** Refuses while another process holds the database open (the server keeps its connection for its life). */
function ensureNotInUse(dataDir: string): void {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch {
    throw new BackupError(BACKUP_TEXTS.serverRunning(dataDir));
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  manifest: BackupManifest;
  /** Where the replaced data folder was kept, when there was one. */
  keptAt: string | null;
}

/**
 * Puts a verified backup in place of `dataDir` (the server stopped). The files are copied beside the
 * data folder first; the old folder is then renamed aside and the copy takes its name.
 */
export function restoreBackup(
  dir: string,
  dataDir: string,
  now: () => Date = () => new Date(),
): RestoreResult {
  const from = resolve(dir);
  const to = resolve(dataDir);
  const manifest = verifyBackup(from);
  ensureNotInUse(to);
  const staging = `${to}.restoring`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    for (const f of manifest.files) {
      const target = join(staging, f.path);
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
      copyFileSync(join(from, f.path), target);
      chmodSync(target, 0o600);
    }
    for (const folder of FOLDERS) mkdirSync(join(staging, folder), { recursive: true, mode: 0o700 });
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  let keptAt: string | null = null;
  if (existsSync(to)) {
    keptAt = `${to}.before-restore-${backupFolderName(now()).slice('orvane-'.length)}`;
    renameSync(to, keptAt);
  }
  renameSync(staging, to);
  return { manifest, keptAt };
}

/** Keeps the newest `keep` backups of `root` (folders this module named), deleting older ones. */
export function pruneBackups(root: string, keep: number): string[] {
  if (!existsSync(root)) return [];
  const ours = readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && /^orvane-\d{4}-\d\d-\d\dT/.test(e.name) && !e.name.endsWith('.partial'))
    .map((e) => e.name)
    .sort();
  const gone = ours.slice(0, Math.max(0, ours.length - keep));
  for (const name of gone) rmSync(join(root, name), { recursive: true, force: true });
  return gone.map((name) => join(root, name));
}

/** The newest backup folder of `root`, or null. */
export function newestBackup(root: string): { path: string; takenAt: number } | null {
  if (!existsSync(root)) return null;
  const names = readdirSync(root)
    .filter((n) => /^orvane-\d{4}-\d\d-\d\dT/.test(n) && !n.endsWith('.partial'))
    .sort();
  const last = names.at(-1);
  if (!last) return null;
  const path = join(root, last);
  try {
    return { path, takenAt: Date.parse(readManifest(path).takenAt) };
  } catch {
    return { path, takenAt: statSync(path).mtimeMs };
  }
}
