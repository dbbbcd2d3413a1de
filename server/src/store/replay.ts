// The replay log of signed requests: (binding, nonce) pairs seen within the window, appended in batches.
import { withoutDiskWait, type Db } from './db';

export interface NonceEntry {
  bindingId: number;
  nonce: string;
  expiresAt: number;
}

export class ReplayRepo {
  private readonly insertStmt;
  private readonly liveStmt;
  private readonly pruneStmt;
  private readonly pruneExpiredStmt;
  private readonly withoutDiskWait;
  private readonly insertMany: (entries: readonly NonceEntry[]) => number;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[number, string, number]>(
      'INSERT INTO replay_log (binding_id, nonce, expires_at) VALUES (?, ?, ?)',
    );
    this.liveStmt = db.prepare<
      [number],
      { id: number; binding_id: number; nonce: string; expires_at: number }
    >('SELECT id, binding_id, nonce, expires_at FROM replay_log WHERE expires_at > ? ORDER BY id');
    this.pruneExpiredStmt = db.prepare<[number]>('DELETE FROM replay_log WHERE expires_at <= ?');
    this.pruneStmt = db.prepare<[number]>('DELETE FROM replay_log WHERE id <= ?');
    this.insertMany = db.transaction((entries: readonly NonceEntry[]) => {
      let last = 0;
      for (const e of entries)
        last = Number(this.insertStmt.run(e.bindingId, e.nonce, e.expiresAt).lastInsertRowid);
      return last;
    });
    this.withoutDiskWait = withoutDiskWait(db);
  }

  /**
   * Appends a batch in one transaction and answers the last row id. The commit is synchronous NORMAL:
   * in WAL mode it survives a killed process (the frames are in the file), only a power cut can drop
   * its last moments; the next FULL commit of any other change syncs it as well.
   */
  append(entries: readonly NonceEntry[]): number {
    return this.withoutDiskWait(() => this.insertMany(entries));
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
