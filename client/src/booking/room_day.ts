// A room's day in the booking form: the bookings that hold it, the free gaps between them, and the
// earliest free slot of a length. Pure: times are epoch milliseconds, the caller brings the clock.
import { MAX_BOOKING_MINUTES, MIN_BOOKING_MINUTES } from '../../../common/booking_rules';
import type { RoomDayBookings } from '../backend/bookings';
import { readLocalDateTime } from '../app/date_time';

/** Times in the pickers and the offered slots step by five minutes. */
export const SLOT_STEP_MS = 5 * 60_000;
/** The length offered when the form holds no valid length yet. */
export const DEFAULT_SLOT_MS = 60 * 60_000;
/** A slot may start late in the day and end after midnight: the form reads this much past the day. */
export const PAST_DAY_MS = MAX_BOOKING_MINUTES * 60_000;

export interface HeldTime {
  readonly startMs: number;
  readonly endMs: number;
  /** "pending", "approved" or "checked_in". */
  readonly status: string;
}

export interface Interval {
  readonly startMs: number;
  readonly endMs: number;
}

/** The next multiple of five minutes at or after `ms` (15:09 gives 15:10, 15:10 stays). */
export function roundUpToStep(ms: number, step = SLOT_STEP_MS): number {
  return Math.ceil(ms / step) * step;
}

/** The times the room's day holds, earliest first; entries with unreadable times are left out. */
export function heldTimesOf(day: RoomDayBookings): HeldTime[] {
  const held: HeldTime[] = [];
  for (const booking of day.bookings) {
    const startMs = readLocalDateTime(booking.start)?.getTime() ?? NaN;
    const endMs = readLocalDateTime(booking.end)?.getTime() ?? NaN;
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) continue;
    held.push({ startMs, endMs, status: booking.status });
  }
  return held.sort((a, b) => a.startMs - b.startMs);
}

/** The booking the interval would overlap, if any ([start, end) on both sides). */
export function conflictOf(held: readonly HeldTime[], slot: Interval): HeldTime | null {
  return held.find((h) => h.startMs < slot.endMs && slot.startMs < h.endMs) ?? null;
}

/** The free stretches of [fromMs, toMs) between the held times. */
export function freeGaps(held: readonly HeldTime[], fromMs: number, toMs: number): Interval[] {
  const gaps: Interval[] = [];
  let cursor = fromMs;
  for (const h of [...held].sort((a, b) => a.startMs - b.startMs)) {
    if (h.endMs <= cursor) continue;
    if (h.startMs >= toMs) break;
    if (h.startMs > cursor) gaps.push({ startMs: cursor, endMs: Math.min(h.startMs, toMs) });
    cursor = Math.max(cursor, h.endMs);
  }
  if (cursor < toMs) gaps.push({ startMs: cursor, endMs: toMs });
  return gaps;
}

/** A length the schedule rule accepts (15 minutes to 12 hours), else the default hour. */
export function slotLength(start: Date | null, end: Date | null): number {
  if (start === null || end === null) return DEFAULT_SLOT_MS;
  const length = end.getTime() - start.getTime();
  return length >= MIN_BOOKING_MINUTES * 60_000 && length <= MAX_BOOKING_MINUTES * 60_000
    ? length
    : DEFAULT_SLOT_MS;
}

/**
 * The earliest slot of `lengthMs` that starts at or after `fromMs` (on a five-minute step) and before
 * `latestStartMs`, free of every held time, and ends by `horizonMs` (the end of what is known).
 */
export function earliestFreeSlot(
  held: readonly HeldTime[],
  fromMs: number,
  lengthMs: number,
  latestStartMs: number,
  horizonMs: number,
): Interval | null {
  for (const gap of freeGaps(held, roundUpToStep(fromMs), horizonMs)) {
    const startMs = roundUpToStep(gap.startMs);
    if (startMs >= latestStartMs) return null;
    if (startMs + lengthMs <= gap.endMs) return { startMs, endMs: startMs + lengthMs };
  }
  return null;
}
