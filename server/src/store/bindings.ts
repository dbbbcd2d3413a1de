// Device bindings: one row per enrolled tablet key.
import type { Db } from './db';

import type { Role } from '../../../common/answer_types';

export type { Role } from '../../../common/answer_types';

export interface BindingRecord {
  id: number;
  role: Role;
  name: string;
  publicKey: Buffer;
  fingerprint: string;
  deviceTokenHash: string | null;
  createdAt: number;
  revokedAt: number | null;
}

export interface NewBinding {
  role: Role;
  name: string;
  publicKey: Buffer;
  fingerprint: string;
  deviceTokenHash: string | null;
  now: number;
}

interface BindingSqlRow {
  id: number;
  role: Role;
  name: string;
  public_key: Buffer;
  fingerprint: string;
  device_token_hash: string | null;
  created_at: number;
  revoked_at: number | null;
}

function toRecord(row: BindingSqlRow): BindingRecord {
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    publicKey: row.public_key,
    fingerprint: row.fingerprint,
    deviceTokenHash: row.device_token_hash,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
  };
}

/**
 * Bindings are read on every signed request, so the repository keeps them in memory. Every write of
 * the table goes through this class and drops the entry (Store.transaction drops all on a rollback);
 * no other process writes bindings (the command line only issues codes and sets passwords).
 */
export class BindingsRepo {
  private readonly cache = new Map<number, BindingRecord | null>();
  private readonly byId;
  private readonly insertStmt;
  private readonly revokeStmt;
  private readonly revokeByFingerprintStmt;
  private readonly clearTokenStmt;
  private readonly listStmt;
  private readonly renameStmt;

  constructor(db: Db) {
    this.byId = db.prepare<[number], BindingSqlRow>('SELECT * FROM bindings WHERE id = ?');
    this.insertStmt = db.prepare<NewBinding>(
      `INSERT INTO bindings (role, name, public_key, fingerprint, device_token_hash, created_at)
       VALUES (@role, @name, @publicKey, @fingerprint, @deviceTokenHash, @now)`,
    );
    this.revokeStmt = db.prepare<[number, number]>(
      'UPDATE bindings SET revoked_at = ?, device_token_hash = NULL WHERE id = ? AND revoked_at IS NULL',
    );
    this.revokeByFingerprintStmt = db.prepare<[number, string]>(
      `UPDATE bindings SET revoked_at = ?, device_token_hash = NULL
       WHERE fingerprint = ? AND revoked_at IS NULL RETURNING id`,
    );
    this.renameStmt = db.prepare<[string, number]>(
      'UPDATE bindings SET name = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.clearTokenStmt = db.prepare<[number]>('UPDATE bindings SET device_token_hash = NULL WHERE id = ?');
    // Displays that logged out hold no token any more: they are no longer paired devices.
    this.listStmt = db.prepare<[], BindingSqlRow>(
      `SELECT * FROM bindings
       WHERE revoked_at IS NULL AND (role = 'A' OR device_token_hash IS NOT NULL)
       ORDER BY id`,
    );
  }

  get(id: number): BindingRecord | null {
    const cached = this.cache.get(id);
    if (cached !== undefined) return cached;
    const row = this.byId.get(id);
    const record = row ? toRecord(row) : null;
    // Unknown ids are not remembered: anyone can send them.
    if (record) this.cache.set(id, record);
    return record;
  }

  forgetCached(id?: number): void {
    if (id === undefined) this.cache.clear();
    else this.cache.delete(id);
  }

  insert(b: NewBinding): number {
    const info = this.insertStmt.run(b);
    const id = Number(info.lastInsertRowid);
    this.cache.delete(id);
    return id;
  }

  /** Revokes a binding; answers false when it was unknown or already revoked. */
  revoke(id: number, now: number): boolean {
    this.cache.delete(id);
    return this.revokeStmt.run(now, id).changes > 0;
  }

  /** Revokes the earlier bindings of a key that enrols again; answers their ids. */
  revokeByFingerprint(fingerprint: string, now: number): number[] {
    const ids = (this.revokeByFingerprintStmt.all(now, fingerprint) as { id: number }[]).map((r) => r.id);
    for (const id of ids) this.cache.delete(id);
    return ids;
  }

  /** Gives a binding that is not revoked a new name; false when there is none. */
  rename(id: number, name: string): boolean {
    this.cache.delete(id);
    return this.renameStmt.run(name, id).changes > 0;
  }

  clearDeviceToken(id: number): void {
    this.cache.delete(id);
    this.clearTokenStmt.run(id);
  }

  listActive(): BindingRecord[] {
    return this.listStmt.all().map(toRecord);
  }
}
