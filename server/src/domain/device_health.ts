// The health rules of a paired tablet: when its last-seen time is written again, and whether it is
// online. Pure: the caller brings the times.
import { HEALTH_WRITE_INTERVAL_MS, ONLINE_WITHIN_MS } from '../../../common/device_health';

/** A request is written when the binding was never written since start, or a minute has passed. */
export function healthWriteDue(lastWriteMs: number | undefined, nowMs: number): boolean {
  return lastWriteMs === undefined || nowMs - lastWriteMs >= HEALTH_WRITE_INTERVAL_MS || nowMs < lastWriteMs;
}

export interface DeviceHealthFacts {
  online: boolean;
  /** Milliseconds since the last signed request; null when the tablet was never seen. */
  lastSeenAgoMs: number | null;
}

export function healthFacts(lastSeenMs: number | null, nowMs: number): DeviceHealthFacts {
  if (lastSeenMs === null) return { online: false, lastSeenAgoMs: null };
  const ago = Math.max(0, nowMs - lastSeenMs);
  return { online: ago <= ONLINE_WITHIN_MS, lastSeenAgoMs: ago };
}
