// Display health: when each binding last sent a signed request, and the version code it named.
import type { Db } from './db';

export interface HealthRecord {
  bindingId: number;
  lastSeenAt: number;
  versionCode: number | null;
}

export class HealthRepo {
  private readonly upsertStmt;
  private readonly allStmt;
  private readonly recordAll: (records: readonly HealthRecord[]) => void;
  private readonly relaxed;
  private readonly strict;

  constructor(db: Db) {
    // A request without a version header keeps the one known from before.
    this.upsertStmt = db.prepare<{ bindingId: number; at: number; versionCode: number | null }>(
      `INSERT INTO device_health (binding_id, last_seen_at, version_code) VALUES (@bindingId, @at, @versionCode)
       ON CONFLICT (binding_id) DO UPDATE SET last_seen_at = excluded.last_seen_at,
         version_code = COALESCE(excluded.version_code, device_health.version_code)`,
    );
    this.allStmt = db.prepare<[], { binding_id: number; last_seen_at: number; version_code: number | null }>(
      'SELECT binding_id, last_seen_at, version_code FROM device_health',
    );
    this.recordAll = db.transaction((records: readonly HealthRecord[]) => {
      for (const r of records) this.record(r.bindingId, r.lastSeenAt, r.versionCode);
    });
    this.relaxed = db.prepare('PRAGMA synchronous = NORMAL');
    this.strict = db.prepare('PRAGMA synchronous = FULL');
  }

  /** One write in its own implicit transaction: health is no site change and moves no site version. */
  record(bindingId: number, at: number, versionCode: number | null): void {
    this.upsertStmt.run({ bindingId, at, versionCode });
  }

  /**
   * Several sightings in one transaction, committed synchronous NORMAL: in WAL mode it survives a
   * killed process, only a power cut can drop its last moments (a sighting, not a site change; the
   * next FULL commit of any change syncs it as well). It moves no site version.
   */
  recordMany(records: readonly HealthRecord[]): void {
    this.relaxed.run();
    try {
      this.recordAll(records);
    } finally {
      this.strict.run();
    }
  }

  all(): HealthRecord[] {
    return this.allStmt.all().map((r) => ({
      bindingId: r.binding_id,
      lastSeenAt: r.last_seen_at,
      versionCode: r.version_code,
    }));
  }
}
