// The replay log of signed requests: (binding, nonce) pairs seen within the window, appended in batches.
import type { Statement } from 'better-sqlite3';
import { withoutDiskWait, type Db } from './db';

export interface NonceEntry {
  bindingId: number;
  nonce: string;
  expiresAt: number;
}

/** Rows one INSERT statement writes at most; a longer batch is several of them in one transaction. */
const ROWS_PER_INSERT = 32;

export class ReplayRepo {
  private readonly db: Db;
  /** INSERT statements of n rows (index n), prepared when first needed. */
  private readonly insertRows: (Statement | undefined)[] = [];
  private readonly insertStmt;
  private readonly liveStmt;
  private readonly pruneStmt;
  private readonly pruneExpiredStmt;
  private readonly withoutDiskWait;
  private readonly insertMany: (entries: readonly NonceEntry[]) => number;

  constructor(db: Db) {
    this.db = db;
    this.insertStmt = db.prepare<[number, string, number]>(
      'INSERT INTO replay_log (binding_id, nonce, expires_at) VALUES (?, ?, ?)',
    );
    this.liveStmt = db.prepare<
      [number],
      { id: number; binding_id: number; nonce: string; expires_at: number }
    >('SELECT id, binding_id, nonce, expires_at FROM replay_log WHERE expires_at > ? ORDER BY id');
    this.pruneExpiredStmt = db.prepare<[number]>('DELETE FROM replay_log WHERE expires_at <= ?');
    this.pruneStmt = db.prepare<[number]>('DELETE FROM replay_log WHERE id <= ?');
    this.insertMany = db.transaction((entries: readonly NonceEntry[]) => this.insertChunks(entries));
    this.withoutDiskWait = withoutDiskWait(db);
  }

  /**
   * Appends a batch in one transaction and answers the last row id. The commit is synchronous NORMAL:
   * in WAL mode it survives a killed process (the frames are in the file), only a power cut can drop
   * its last moments; the next FULL commit of any other change syncs it as well.
   */
  append(entries: readonly NonceEntry[]): number {
    // Up to one statement's rows need no transaction around it: the statement is one by itself.
    if (entries.length <= ROWS_PER_INSERT) return this.withoutDiskWait(() => this.insertChunks(entries));
    return this.withoutDiskWait(() => this.insertMany(entries));
  }

  /** The entries as multi-row INSERTs in the current transaction; answers the last row id. */
  private insertChunks(entries: readonly NonceEntry[]): number {
    let last = 0;
    for (let from = 0; from < entries.length; from += ROWS_PER_INSERT) {
      const rows = Math.min(ROWS_PER_INSERT, entries.length - from);
      const values = new Array<number | string>(rows * 3);
      for (let i = 0; i < rows; i++) {
        const e = entries[from + i]!;
        values[i * 3] = e.bindingId;
        values[i * 3 + 1] = e.nonce;
        values[i * 3 + 2] = e.expiresAt;
      }
      last = Number(this.insertOf(rows).run(values).lastInsertRowid);
    }
    return last;
  }

  private insertOf(rows: number): Statement {
    let stmt = this.insertRows[rows];
    if (!stmt) {
      stmt = this.db.prepare(
        `INSERT INTO replay_log (binding_id, nonce, expires_at) VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`,
      );
      this.insertRows[rows] = stmt;
    }
    return stmt;
  }

  /** Writes one entry inside the caller's transaction (which decides its durability); answers its row id. */
  insertOne(entry: NonceEntry): number {
    return Number(this.insertStmt.run(entry.bindingId, entry.nonce, entry.expiresAt).lastInsertRowid);
  }

  /** At start: forgets what expired and answers the entries still inside the window, with their row ids. */
  loadLive(now: number): (NonceEntry & { id: number })[] {
    this.pruneExpiredStmt.run(now);
    return this.liveStmt
      .all(now)
      .map((r) => ({ id: r.id, bindingId: r.binding_id, nonce: r.nonce, expiresAt: r.expires_at }));
  }

  /** Deletes every row up to `lastId` (rows are appended in time order). */
  pruneThrough(lastId: number): number {
    return this.pruneStmt.run(lastId).changes;
  }
}
