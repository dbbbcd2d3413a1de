// Display health: every signed request marks its binding as seen. The newest sighting is kept in
// memory; the database gets at most one write per binding per minute, so a display's polls cost no
// more than a map update, and a restarted server still knows when each tablet was last seen.
import { parseVersionCode } from '../../../common/device_health';
import type { Clock } from '../clock';
import { healthWriteDue } from '../domain/device_health';
import type { HealthRecord, Store } from '../store';

export class DeviceHealth {
  private readonly latest = new Map<number, HealthRecord>();
  private readonly lastWrite = new Map<number, number>();
  /** Writes made since start (tests and the benchmark read it). */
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
    try {
      this.store.health.record(bindingId, now, named);
      this.lastWrite.set(bindingId, now);
      this.writes += 1;
    } catch {
      // A busy database must not fail the tablet's request; the next request tries again.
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
  }
}
