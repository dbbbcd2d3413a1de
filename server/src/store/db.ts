// Opening the site database: WAL, foreign keys, migrations by PRAGMA user_version.
import { chmodSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** The site database's file name inside the data folder. */
export const DATABASE_FILE = 'orvane.sqlite';

export class SchemaTooNewError extends Error {}

function configure(db: Db, synchronous: 'FULL' | 'NORMAL'): void {
  db.pragma('journal_mode = WAL');
  // FULL: every acknowledged commit is on disk (fsync of the WAL), so it survives a power cut too.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new SchemaTooNewError(
      `The database has schema version ${current}; this server knows up to ${MIGRATIONS.length}.`,
    );
  }
  if (current === MIGRATIONS.length) return;
  // A step may rebuild a table that others refer to (the documented way to change a constraint):
  // foreign keys are off while the steps run, and each step is checked before it commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      const step = MIGRATIONS[version]!;
      db.transaction(() => {
        db.exec(step);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`schema step ${version + 1} leaves broken references`);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/**
 * Opens the database: one connection (a second one would empty this one's page cache at every commit
 * of the other). Commits are synchronous FULL: an acknowledged write is on disk, power cut included.
 */
export function openDatabase(file: string, options: { readOnly?: boolean } = {}): { db: Db; close(): void } {
  if (options.readOnly) {
    // A reader beside the server's connection (the state builder): the server owns the schema.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return { db, close: () => db.close() };
  }
  const db = new Database(file);
  configure(db, 'FULL');
  migrate(db);
  return { db, close: () => db.close() };
}

/**
 * Runs `fn` with this connection's commits written to the log without waiting for the disk
 * (synchronous NORMAL), then FULL again. Such a commit survives a killed process; a power cut can drop
 * it until the log is synced (by a later FULL commit, or by the caller).
 */
export function withoutDiskWait(db: Db): <T>(fn: () => T) => T {
  const relaxed = db.prepare('PRAGMA synchronous = NORMAL');
  const strict = db.prepare('PRAGMA synchronous = FULL');
  return (fn) => {
    relaxed.run();
    try {
      return fn();
    } finally {
      strict.run();
    }
  };
}

/**
 * A fixed list of words of this program (statuses and the like) as an SQL list: "('a', 'b')".
 * Only lower-case words are taken, so nothing from outside can ever reach a statement this way.
 */
export function sqlWordList(words: readonly string[]): string {
  for (const w of words) if (!/^[a-z_]+$/.test(w)) throw new Error(`not an SQL word: ${w}`);
  return `(${words.map((w) => `'${w}'`).join(', ')})`;
}

function chmodUnlessGone(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (err) {
    // A log file that SQLite removed meanwhile.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/**
 * Makes a data folder private to the server's user, whatever modes it was made with: folders 0700,
 * files 0600 (the database and its log, keys, uploads). Symbolic links inside are not followed.
 */
export function keepDataFolderPrivate(dir: string): void {
  chmodUnlessGone(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) keepDataFolderPrivate(path);
    else if (entry.isFile()) chmodUnlessGone(path, 0o600);
  }
}
