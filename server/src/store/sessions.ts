// Administrator sessions: one row per refresh token of a rotation chain.
import type { Db } from './db';

/**
 * `rotatedAt` and `revokedAt` are null until the token is spent or ended. The token hashes are
 * left out: a lookup takes the hash and gives back the rest of the row.
 */
export interface SessionRecord {
  id: number;
  chainId: string;
  bindingId: number;
  adminId: number;
  accessExpiresAt: number;
  chainExpiresAt: number;
  rotatedAt: number | null;
  revokedAt: number | null;
  /** Read with the access token: the account must first change the password the server made for it. */
  mustChangePassword?: boolean;
}

/**
 * `must_change_password` is optional because only the lookup by access token joins `admins` and
 * selects it.
 */
interface SessionSqlRow {
  id: number;
  chain_id: string;
  binding_id: number;
  admin_id: number;
  access_expires_at: number;
  chain_expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  must_change_password?: number;
}

/**
 * The field names are the `@` parameters of the INSERT, so a rename here must be made there too.
 * `now` becomes `created_at`.
 */
export interface NewSession {
  chainId: string;
  bindingId: number;
  adminId: number;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  chainExpiresAt: number;
  now: number;
}

/**
 * The constructor splits this text at comma and space to put `s.` before each name, since `id`
 * exists in both joined tables. Keep exactly that separator, and plain column names only.
 */
const COLUMNS =
  'id, chain_id, binding_id, admin_id, access_expires_at, chain_expires_at, rotated_at, revoked_at';

/**
 * A flag of 1 becomes true and 0 becomes false. When the query did not select it, the key is left
 * off, so a record found by refresh token does not pretend to know the answer.
 */
function toRecord(r: SessionSqlRow): SessionRecord {
  return {
    id: r.id,
    chainId: r.chain_id,
    bindingId: r.binding_id,
    adminId: r.admin_id,
    accessExpiresAt: r.access_expires_at,
    chainExpiresAt: r.chain_expires_at,
    rotatedAt: r.rotated_at,
    revokedAt: r.revoked_at,
    ...(r.must_change_password === undefined ? {} : { mustChangePassword: r.must_change_password !== 0 }),
  };
}

/**
 * Neither lookup filters on expiry, rotation or revocation: the caller must check those fields on
 * the record it gets. The revoking statements skip rows that already have a `revoked_at`, so the
 * first time of revocation is kept.
 */
export class SessionsRepo {
  private readonly insertStmt;
  private readonly byAccess;
  private readonly byRefresh;
  private readonly markRotatedStmt;
  private readonly revokeChainStmt;
  private readonly revokeBindingStmt;
  private readonly revokeAdminStmt;
  private readonly revokeAdminOthersStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<NewSession>(
      `INSERT INTO sessions (chain_id, binding_id, admin_id, access_hash, access_expires_at, refresh_hash,
                             chain_expires_at, created_at)
       VALUES (@chainId, @bindingId, @adminId, @accessHash, @accessExpiresAt, @refreshHash,
               @chainExpiresAt, @now)`,
    );
    // The inner join also means that a session whose account row is gone is not found at all.
    this.byAccess = db.prepare<[string], SessionSqlRow>(
      // With the account's must-change flag: every Device A request reads its session, so the flag
      // comes with it instead of a second lookup.
      `SELECT ${COLUMNS.split(', ')
        .map((c) => `s.${c}`)
        .join(', ')}, a.must_change_password
       FROM sessions s JOIN admins a ON a.id = s.admin_id WHERE s.access_hash = ?`,
    );
    this.byRefresh = db.prepare<[string], SessionSqlRow>(
      `SELECT ${COLUMNS} FROM sessions WHERE refresh_hash = ?`,
    );
    // Test and mark are one statement, so of two attempts to spend the same token only the first
    // changes a row. A revoked session or an unknown id changes none either.
    this.markRotatedStmt = db.prepare<[number, number]>(
      'UPDATE sessions SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL',
    );
    this.revokeChainStmt = db.prepare<[number, string]>(
      'UPDATE sessions SET revoked_at = ? WHERE chain_id = ? AND revoked_at IS NULL',
    );
    this.revokeBindingStmt = db.prepare<[number, number]>(
      'UPDATE sessions SET revoked_at = ? WHERE binding_id = ? AND revoked_at IS NULL',
    );
    this.revokeAdminStmt = db.prepare<[number, number]>(
      'UPDATE sessions SET revoked_at = ? WHERE admin_id = ? AND revoked_at IS NULL',
    );
    this.revokeAdminOthersStmt = db.prepare<[number, number, string]>(
      'UPDATE sessions SET revoked_at = ? WHERE admin_id = ? AND chain_id <> ? AND revoked_at IS NULL',
    );
    this.pruneStmt = db.prepare<[number]>('DELETE FROM sessions WHERE chain_expires_at < ?');
  }

  insert(s: NewSession): number {
    return Number(this.insertStmt.run(s).lastInsertRowid);
  }

  findByAccessHash(hash: string): SessionRecord | null {
    const row = this.byAccess.get(hash);
    return row ? toRecord(row) : null;
  }

  findByRefreshHash(hash: string): SessionRecord | null {
    const row = this.byRefresh.get(hash);
    return row ? toRecord(row) : null;
  }

  /** Marks a refresh token as spent; false when it already was (a reuse). */
  markRotated(id: number, now: number): boolean {
    return this.markRotatedStmt.run(now, id).changes > 0;
  }

  revokeChain(chainId: string, now: number): void {
    this.revokeChainStmt.run(now, chainId);
  }

  revokeForBinding(bindingId: number, now: number): void {
    // The time comes first because SET precedes WHERE in the SQL. Both arguments are numbers, so
    // the compiler would not notice a swap.
    this.revokeBindingStmt.run(now, bindingId);
  }

  revokeForAdmin(adminId: number, now: number): void {
    this.revokeAdminStmt.run(now, adminId);
  }

  /** Ends every session chain of the account but `keptChainId`. */
  revokeForAdminExcept(adminId: number, keptChainId: string, now: number): void {
    this.revokeAdminOthersStmt.run(now, adminId, keptChainId);
  }

  /** Forgets chains a day after their absolute expiry (reuse detection needs them until then). */
  prune(now: number): void {
    // The offset is 24 * 60 * 60 * 1000 ms, so `now` must be in milliseconds. With `now` at
    // 200,000,000 the limit is 113,600,000: a chain that expired at 113,599,999 goes, one that
    // expired exactly at the limit stays.
    this.pruneStmt.run(now - 86_400_000);
  }
}
