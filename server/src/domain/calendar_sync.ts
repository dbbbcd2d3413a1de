// How a round read from a room's calendar changes the bookings its mapping holds: which occurrences
// become new bookings, which held bookings move, which leave. Pure: the store reads and writes.
import { CALENDAR_BUSY_TITLE, CALENDAR_REMOVED_REASON } from '../../../common/calendar_sync';
import type { RemoteEvent, ReadRound } from '../calendar/sync_types';
import type { BookingStatus } from './types';

/** ORVANE_CALENDAR_PRIVACY: the event's subject as the booking's name, or "Terpesan" for every event. */
export type CalendarPrivacy = 'subject' | 'busy';

/** Longest occurrence key kept; a longer one is not an occurrence we can follow. */
export const MAX_EVENT_KEY_LENGTH = 512;
const MAX_TEXT = 200;
/** A calendar event counts at least this many people (a booking always has attendees). */
const MIN_ATTENDEES = 1;
const MAX_ATTENDEES = 10_000;

/** What a calendar booking holds of its event. */
export interface CalendarBookingFields {
  startMs: number;
  endMs: number;
  eventName: string;
  picName: string;
  email: string;
  attendees: number;
}

/** A calendar booking of the mapping as the planner sees it. */
export interface HeldCalendarBooking extends CalendarBookingFields {
  bookingId: number;
  key: string;
  status: BookingStatus;
  cancelReason: string | null;
}

export interface RoundPlan {
  insert: { key: string; fields: CalendarBookingFields }[];
  /** `revive`: the booking had left the calendar and is back. `moved`: its times changed. */
  update: { bookingId: number; fields: CalendarBookingFields; revive: boolean; moved: boolean }[];
  /** Bookings whose event left the calendar: cancelled with the calendar's reason. */
  remove: number[];
}

function clean(text: string | null, fallback: string): string {
  // Control characters of a provider's text never reach a display.
  // eslint-disable-next-line no-control-regex
  const plain = (text ?? '').replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]+/g, ' ').trim();
  return plain === '' ? fallback : plain.slice(0, MAX_TEXT);
}

/** The booking's fields of one occurrence, with the site's privacy rule. */
export function bookingFieldsOf(event: RemoteEvent, privacy: CalendarPrivacy): CalendarBookingFields {
  const organizer = event.organizerName ?? event.organizerEmail;
  return {
    startMs: event.startMs,
    endMs: event.endMs,
    eventName: privacy === 'busy' ? CALENDAR_BUSY_TITLE : clean(event.title, CALENDAR_BUSY_TITLE),
    picName: clean(organizer, '-'),
    email: clean(event.organizerEmail, ''),
    attendees: Math.min(MAX_ATTENDEES, Math.max(MIN_ATTENDEES, Math.trunc(event.attendees ?? MIN_ATTENDEES))),
  };
}

/** Whether an occurrence can be a booking of the window: ours excluded (a tablet booking written out). */
export function isFollowedEvent(event: RemoteEvent, window: { startMs: number; endMs: number }): boolean {
  return (
    event.bookingId === null &&
    event.key.length > 0 &&
    event.key.length <= MAX_EVENT_KEY_LENGTH &&
    Number.isFinite(event.startMs) &&
    Number.isFinite(event.endMs) &&
    event.endMs > event.startMs &&
    event.endMs > window.startMs &&
    event.startMs < window.endMs
  );
}

function sameFields(a: CalendarBookingFields, b: CalendarBookingFields): boolean {
  return (
    a.startMs === b.startMs &&
    a.endMs === b.endMs &&
    a.eventName === b.eventName &&
    a.picName === b.picName &&
    a.email === b.email &&
    a.attendees === b.attendees
  );
}

const isRemoved = (b: HeldCalendarBooking) =>
  b.status === 'cancelled' && b.cancelReason === CALENDAR_REMOVED_REASON;

/**
 * The changes of one round. `held` holds the mapping's bookings that the round can touch: for a full
 * round every one of the window, for an incremental round those of the keys and prefixes it names.
 * A key read twice in one round counts once (the last reading wins); a held booking that left the
 * calendar stays as it is when the round does not bring it back.
 */
export function planRound(
  held: ReadonlyMap<string, HeldCalendarBooking>,
  round: ReadRound,
  privacy: CalendarPrivacy,
  window: { startMs: number; endMs: number },
): RoundPlan {
  const plan: RoundPlan = { insert: [], update: [], remove: [] };
  const present = new Map<string, CalendarBookingFields>();
  const leaving = new Set<string>();
  if (!round.full) {
    for (const key of round.removed) leaving.add(key);
    for (const prefix of round.removedPrefixes) {
      for (const key of held.keys()) if (key.startsWith(prefix)) leaving.add(key);
    }
  }
  for (const event of round.events) {
    if (isFollowedEvent(event, window)) {
      present.set(event.key, bookingFieldsOf(event, privacy));
      leaving.delete(event.key);
    } else if (!round.full) {
      // An occurrence that moved out of the window, became ours or turned unreadable leaves.
      present.delete(event.key);
      leaving.add(event.key);
    }
  }
  for (const [key, fields] of present) {
    const booking = held.get(key);
    if (!booking) {
      plan.insert.push({ key, fields });
      continue;
    }
    const revive = isRemoved(booking);
    if (revive || !sameFields(booking, fields)) {
      const moved = booking.startMs !== fields.startMs || booking.endMs !== fields.endMs;
      plan.update.push({ bookingId: booking.bookingId, fields, revive, moved: moved || revive });
    }
  }
  const gone = round.full ? [...held.keys()].filter((k) => !present.has(k)) : [...leaving];
  for (const key of gone) {
    const booking = held.get(key);
    if (
      booking &&
      booking.status !== 'cancelled' &&
      booking.status !== 'declined' &&
      booking.status !== 'completed'
    ) {
      plan.remove.push(booking.bookingId);
    }
  }
  return plan;
}

/** Whether a plan changes anything. */
export function isEmptyPlan(plan: RoundPlan): boolean {
  return plan.insert.length === 0 && plan.update.length === 0 && plan.remove.length === 0;
}

/** The wait before the next attempt of a failed write or read: 5 s doubling to 15 minutes, or what the provider asked. */
export { retryDelayMs } from './retry';
