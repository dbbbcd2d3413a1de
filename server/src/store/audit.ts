// The audit trail's rows: appended, read newest first by kind and time, pruned by age.
import type { Db } from './db';

/**
 * Stored in the source column and read back as it stands: toEntry does not check that a row holds
 * one of these two words.
 */
export type AuditSource = 'tablet' | 'command';

export interface AuditEntry {
  id: number;
  at: number;
  source: AuditSource;
  adminId: number | null;
  account: string | null;
  bindingId: number | null;
  deviceName: string | null;
  kind: string;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
}

interface AuditSqlRow {
  id: number;
  at: number;
  source: AuditSource;
  admin_id: number | null;
  account: string | null;
  binding_id: number | null;
  device_name: string | null;
  kind: string;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
}

const toEntry = (r: AuditSqlRow): AuditEntry => ({
  id: r.id,
  at: r.at,
  source: r.source,
  adminId: r.admin_id,
  account: r.account,
  bindingId: r.binding_id,
  deviceName: r.device_name,
  kind: r.kind,
  action: r.action,
  target: r.target,
  before: r.before,
  after: r.after,
});

/**
 * A null field switches its filter off, so a query with every filter null pages through the whole
 * trail. The time range is half-open: fromMs 1000 and toMs 2000 keep entries at 1000 and 1999 but
 * not one at 2000, so adjoining ranges share no entry.
 */
export interface AuditQuery {
  kind: string | null;
  fromMs: number | null;
  toMs: number | null;
  /** The last entry of the previous page (entries come newest first). */
  beforeId: number | null;
  limit: number;
}

export class AuditRepo {
  private readonly insertStmt;
  private readonly pageStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    // The parameters are bound by name from the AuditEntry keys, so renaming a field means
    // renaming its @ parameter too. Fields without a value are passed as null, not left out.
    this.insertStmt = db.prepare<Omit<AuditEntry, 'id'>>(
      `INSERT INTO audit_log (at, source, admin_id, account, binding_id, device_name, kind, action, target, before, after)
       VALUES (@at, @source, @adminId, @account, @bindingId, @deviceName, @kind, @action, @target, @before, @after)`,
    );
    // Pages continue from an id rather than an offset, so entries appended between two reads do
    // not shift the next page. With ids 9 to 5 and limit 2, the first page holds 9 and 8, and
    // beforeId 8 then gives 7 and 6.
    this.pageStmt = db.prepare<AuditQuery, AuditSqlRow>(
      `SELECT * FROM audit_log
       WHERE (@kind IS NULL OR kind = @kind) AND (@fromMs IS NULL OR at >= @fromMs) AND (@toMs IS NULL OR at < @toMs)
         AND (@beforeId IS NULL OR id < @beforeId)
       ORDER BY id DESC LIMIT @limit`,
    );
    // The comparison is strict: an entry stamped exactly at the cutoff stays.
    this.pruneStmt = db.prepare<[number]>('DELETE FROM audit_log WHERE at < ?');
  }

  append(entry: Omit<AuditEntry, 'id'>): number {
    return Number(this.insertStmt.run(entry).lastInsertRowid);
  }

  page(query: AuditQuery): AuditEntry[] {
    return this.pageStmt.all(query).map(toEntry);
  }

  /** Deletes entries older than `beforeMs`; answers how many. */
  prune(beforeMs: number): number {
    return this.pruneStmt.run(beforeMs).changes;
  }
}
