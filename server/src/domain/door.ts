// The rules of the actions at a room's door: the meeting under way, the end of a use-now booking,
// whether a meeting may be extended. Pure: the commands read the room's bookings and decide here.
import { isActiveStatus, isWithinCheckInWindow } from '../../../common/booking_status';
import { MAX_BOOKING_MINUTES } from '../../../common/booking_rules';
import { DOOR_TEXTS, EXTEND_MINUTES, USE_NOW_MIN_MINUTES } from '../../../common/door_actions';
import type { BookingRow } from './types';

const MINUTE_MS = 60_000;

type Timed = Pick<BookingRow, 'id' | 'status' | 'startMs' | 'endMs'>;

/** The approved or checked-in booking of the room that holds it now, if any. */
export function meetingUnderWay<T extends Timed>(rows: readonly T[], nowMs: number): T | undefined {
  return rows.find(
    (b) => (b.status === 'approved' || b.status === 'checked_in') && b.startMs <= nowMs && nowMs < b.endMs,
  );
}

/** The approved booking of the room whose check-in window is open now (the earliest), if any. */
export function checkInCandidate<T extends Timed>(rows: readonly T[], nowMs: number): T | undefined {
  return rows
    .filter((b) => b.status === 'approved' && isWithinCheckInWindow(b.startMs, b.endMs, nowMs))
    .sort((x, y) => x.startMs - y.startMs || x.id - y.id)[0];
}

/**
 * The end of a use-now booking of `minutes` from `nowMs`: on the next whole minute, never past the
 * start of the room's next active booking. A room held now, or one whose next booking leaves less
 * than 15 minutes, is refused.
 */
export function endOfUseNow(
  rows: readonly Timed[],
  nowMs: number,
  minutes: number,
): { endMs: number } | { error: string } {
  if (rows.some((b) => isActiveStatus(b.status) && b.startMs <= nowMs && nowMs < b.endMs)) {
    return { error: DOOR_TEXTS.roomTaken };
  }
  const wanted = Math.ceil((nowMs + minutes * MINUTE_MS) / MINUTE_MS) * MINUTE_MS;
  const next = rows
    .filter((b) => isActiveStatus(b.status) && b.startMs > nowMs)
    .reduce((min, b) => Math.min(min, b.startMs), Infinity);
  const endMs = Math.min(wanted, next);
  if (endMs - nowMs < USE_NOW_MIN_MINUTES * MINUTE_MS) return { error: DOOR_TEXTS.tooLittleTime };
  return { endMs };
}

/** The new end of a meeting extended by 15 minutes, or why it may not be. */
export function extendedEnd(meeting: Timed, rows: readonly Timed[]): { endMs: number } | { error: string } {
  const endMs = meeting.endMs + EXTEND_MINUTES * MINUTE_MS;
  if (endMs - meeting.startMs > MAX_BOOKING_MINUTES * MINUTE_MS) return { error: DOOR_TEXTS.extendTooLong };
  const taken = rows.some(
    (b) => b.id !== meeting.id && isActiveStatus(b.status) && b.startMs < endMs && meeting.endMs < b.endMs,
  );
  return taken ? { error: DOOR_TEXTS.extendTaken } : { endMs };
}
