// One-time activation (Device A) and pairing (Device B/C) codes, stored only as hashes.
import type { Db } from './db';
import type { Role } from './bindings';

/**
 * Stores codes by hash, finds them again and marks them used. The lookup also returns expired and
 * used rows, so its caller has to compare expiresAt and usedAt. Marking is what settles a race:
 * the update matches only while used_at is null, so a code is taken once.
 */
export type CodeKind = 'activation' | 'pairing';

export interface CodeRecord {
  id: number;
  kind: CodeKind;
  role: Role;
  expiresAt: number;
  usedAt: number | null;
}

export interface NewCode {
  hash: string;
  kind: CodeKind;
  role: Role;
  createdBy: number | null;
  now: number;
  expiresAt: number;
}

export class CodesRepo {
  private readonly insertStmt;
  private readonly byHash;
  private readonly consumeStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<NewCode>(
      `INSERT INTO codes (code_hash, kind, role, created_by, created_at, expires_at)
       VALUES (@hash, @kind, @role, @createdBy, @now, @expiresAt)`,
    );
    this.byHash = db.prepare<
      [string],
      { id: number; kind: CodeKind; role: Role; expires_at: number; used_at: number | null }
    >('SELECT id, kind, role, expires_at, used_at FROM codes WHERE code_hash = ?');
    this.consumeStmt = db.prepare<[number, number, number]>(
      'UPDATE codes SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL',
    );
    this.pruneStmt = db.prepare<[number]>('DELETE FROM codes WHERE expires_at < ?');
  }

  /**
   * Throws on a hash already stored (code_hash is UNIQUE) or a createdBy that is no binding's id.
   */
  insert(c: NewCode): void {
    this.insertStmt.run(c);
  }

  findByHash(hash: string): CodeRecord | null {
    const row = this.byHash.get(hash);
    return row
      ? { id: row.id, kind: row.kind, role: row.role, expiresAt: row.expires_at, usedAt: row.used_at }
      : null;
  }

  /** Marks the code used; false when another enrolment took it first. */
  consume(id: number, bindingId: number, now: number): boolean {
    // The binding must already exist, since used_by references it. Expiry is not checked here.
    return this.consumeStmt.run(now, bindingId, id).changes > 0;
  }

  /** Forgets codes that expired more than a day ago. */
  prune(now: number): void {
    // With now = 100,000,000, rows with expires_at below 13,600,000 go, used or not.
    this.pruneStmt.run(now - 86_400_000);
  }
}
