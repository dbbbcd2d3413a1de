// Display health: every signed request marks its binding as seen. The newest sighting is kept in
// memory; the database gets at most one write per binding per minute, so a display's polls cost no
// more than a map update, and a restarted server still knows when each tablet was last seen.
//
// The sightings due in one turn of the event loop are written together after it, in one transaction
// that waits for no disk sync: with hundreds of displays a sync per sighting would hold up every
// request behind it.
import { parseVersionCode } from '../../../common/device_health';
import type { Clock } from '../clock';
import { healthWriteDue } from '../domain/device_health';
import type { HealthRecord, Store } from '../store';

export class DeviceHealth {
  private readonly latest = new Map<number, HealthRecord>();
  private readonly lastWrite = new Map<number, number>();
  /** Bindings whose sighting is due to be written with the next flush. */
  private readonly due = new Set<number>();
  private scheduled = false;
  /** Sightings written since start (tests and the benchmark read it). */
  writes = 0;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** A signed request of the binding passed the gate; `versionHeader` is what it named, if anything. */
  seen(bindingId: number, versionHeader: unknown): void {
    const now = this.clock.now();
    const named = parseVersionCode(versionHeader);
    const before = this.latest.get(bindingId);
    this.latest.set(bindingId, {
      bindingId,
      lastSeenAt: now,
      versionCode: named ?? before?.versionCode ?? null,
    });
    if (!healthWriteDue(this.lastWrite.get(bindingId), now)) return;
    this.lastWrite.set(bindingId, now);
    this.due.add(bindingId);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushBound);
    }
  }

  private readonly flushBound = () => this.flush();

  /** Writes the sightings that are due (their newest state); the server's stop calls it too. */
  flush(): void {
    this.scheduled = false;
    if (this.due.size === 0) return;
    const records: HealthRecord[] = [];
    for (const id of this.due) {
      const record = this.latest.get(id);
      if (record) records.push(record);
    }
    try {
      this.store.health.recordMany(records);
      this.writes += records.length;
      this.due.clear();
    } catch {
      // A busy database must not fail a tablet's request: the next sighting of each tries again.
      for (const id of this.due) this.lastWrite.delete(id);
      this.due.clear();
    }
  }

  /** What is known of every binding: the stored sightings overlaid with the newer ones in memory. */
  all(): Map<number, HealthRecord> {
    const known = new Map(this.store.health.all().map((h) => [h.bindingId, h]));
    for (const [id, h] of this.latest) {
      const stored = known.get(id);
      if (!stored || h.lastSeenAt >= stored.lastSeenAt)
        known.set(id, { ...h, versionCode: h.versionCode ?? stored?.versionCode ?? null });
    }
    return known;
  }

  forget(bindingId: number): void {
    this.latest.delete(bindingId);
    this.lastWrite.delete(bindingId);
    this.due.delete(bindingId);
  }
}
