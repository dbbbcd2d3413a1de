// The actions at a room's door, each one transaction: what the room offers now, check-in (Devices
// C, and B where the site allows it), use now, extend by 15 minutes and end early (Device C).
import type { DoorBooking, RoomDoor } from '../../../common/answer_types';
import { CHECK_IN_CODE_PATTERN, DOOR_TEXTS, USE_NOW_MINUTES } from '../../../common/door_actions';
import type { DeviceContext } from '../auth/signed_request';
import type { AttemptRule } from '../auth/attempts';
import { decideTransition } from '../domain/bookings';
import { checkInCandidate, extendedEnd, meetingUnderWay, endOfUseNow } from '../domain/door';
import { bookingRecord, type BookingRecord } from '../domain/site_state';
import type { BookingRow, RoomRow } from '../domain/types';
import { formatZonedIso } from '../domain/zoned_time';
import { BOOKING_TEXTS_SERVER, checkDisplayQuota } from './bookings';
import { queueCalendarWrite } from './calendar_sync';
import type { ServerContext } from './context';
import { codeMatches, doorSettings, issueCheckInCode, withCheckInCode } from './door_codes';
import { RequestError } from './errors';
import { mailNewBooking, mailTimeChange } from './mail_queue';

/** Wrong codes a display may type before it waits: 10,000 codes stay out of reach of guessing. */
export const DOOR_CODE_FAILURES_PER_DISPLAY: AttemptRule = {
  scope: 'door-code:display',
  max: 5,
  windowMs: 15 * 60_000,
};

/**
 * Reach of the booking lookup on each side of now, not the length of a calendar day.
 */
const DAY_MS = 86_400_000;
/**
 * Nobody types a name for a booking made by useRoomNow, so this text and the next fill its event
 * and person fields.
 */
const USE_NOW_EVENT = 'Pakai sekarang';
const USE_NOW_PIC = 'Di layar ruangan';

export type { RoomDoor } from '../../../common/answer_types';

/**
 * An inactive room gets the same 404 as one that does not exist. Called inside a transaction, the
 * throw also stops whatever the action would have written next.
 */
function activeRoom(ctx: ServerContext, roomId: number): RoomRow {
  const room = ctx.store.site.room(roomId);
  if (!room || !room.active) throw new RequestError(404, BOOKING_TEXTS_SERVER.roomUnknown);
  return room;
}

/** The room's bookings that meet the day around now (what a door action can touch). */
function roomBookings(ctx: ServerContext, roomId: number, now: number): BookingRow[] {
  // The window is 48 hours wide: at noon on Tuesday it runs from noon on Monday to noon on
  // Wednesday. A booking beyond it is invisible to the end calculations, which is enough while
  // door actions add at most an hour or so.
  return ctx.store.bookings.aroundInterval(roomId, now - DAY_MS, now + DAY_MS);
}

function doorBooking(ctx: ServerContext, b: BookingRow): DoorBooking {
  const zone = ctx.settings.timeZone;
  return {
    bookingId: b.id,
    event: b.eventName,
    start: formatZonedIso(b.startMs, zone),
    end: formatZonedIso(b.endMs, zone),
  };
}

/**
 * Returns the refusal text, or null when check-in is allowed. The site-wide switch is tested
 * first, then the extra setting for B, then the role itself. roomDoor uses the result to leave the
 * offer out, while doorCheckIn turns it into a 403, so both follow one rule.
 */
function checkInAllowedHere(ctx: ServerContext, device: DeviceContext): string | null {
  const settings = doorSettings(ctx);
  if (settings.checkIn === 'nobody') return DOOR_TEXTS.checkInOff;
  if (device.role === 'B' && !settings.checkInOnWayfinding) return DOOR_TEXTS.checkInNotHere;
  if (device.role !== 'B' && device.role !== 'C') return DOOR_TEXTS.displayOnly;
  return null;
}

/**
 * Builds the answer from a single reading of the clock and the bookings, so the offers agree with
 * each other. Each offer starts as null, meaning "not available", and is filled in only when its
 * conditions hold. It reserves nothing: the actions below check again when they run.
 */
export function roomDoor(ctx: ServerContext, roomId: number, device: DeviceContext): RoomDoor {
  activeRoom(ctx, roomId);
  const settings = doorSettings(ctx);
  const now = ctx.clock.now();
  const rows = roomBookings(ctx, roomId, now);
  const door: RoomDoor = { roomId, checkIn: null, meeting: null, useNow: null, extend: null, endEarly: null };
  const candidate = checkInCandidate(rows, now);
  // needsCode tells the display to ask for the code; the code itself is not put in this answer.
  if (candidate && checkInAllowedHere(ctx, device) === null) {
    door.checkIn = { ...doorBooking(ctx, candidate), needsCode: settings.checkIn === 'code' };
  }
  const meeting = meetingUnderWay(rows, now);
  if (meeting) door.meeting = doorBooking(ctx, meeting);
  // The offers below belong to C alone, matching requireDisplayC in the actions. Other roles get
  // the current meeting and, where allowed, check-in.
  if (device.role !== 'C') return door;
  if (settings.useNow) {
    const options: { minutes: number; end: string }[] = [];
    // With the next booking 20 minutes away, 15 gives its own end, 30 is cut to 20 minutes, and 60
    // gives that same end and is dropped. A length that yields an error is skipped silently.
    for (const minutes of USE_NOW_MINUTES) {
      const end = endOfUseNow(rows, now, minutes);
      if ('error' in end) continue;
      const text = formatZonedIso(end.endMs, ctx.settings.timeZone);
      // A shorter choice that already reaches the next booking makes the longer ones the same.
      if (!options.some((o) => o.end === text)) options.push({ minutes, end: text });
    }
    // With no possible length left, useNow stays null rather than carrying an empty list.
    if (options.length > 0) door.useNow = { instant: settings.instantBooking, options };
  }
  // Meetings that came from the calendar are shown but not offered for change, since
  // meetingToChange would refuse them with 409.
  if (meeting && meeting.source !== 'calendar') {
    if (settings.extend) {
      const end = extendedEnd(meeting, rows);
      if (!('error' in end))
        door.extend = { bookingId: meeting.id, end: formatZonedIso(end.endMs, ctx.settings.timeZone) };
    }
    if (settings.endEarly) door.endEarly = { bookingId: meeting.id };
  }
  return door;
}

/**
 * Reads the row again so that the answer shows what was written. The non-null assertion relies on
 * callers passing an id that their transaction has just found or inserted.
 */
function present(ctx: ServerContext, id: number): BookingRecord {
  const row = ctx.store.bookings.get(id)!;
  return bookingRecord(row, ctx.store.site.room(row.roomId) ?? undefined, ctx.settings.timeZone);
}

/**
 * Checks a booking in at the display: the same window and status rules as Device A's check-in, and,
 * while the site asks for it, the booking's code (wrong ones counted per display).
 */
export function doorCheckIn(
  ctx: ServerContext,
  bookingId: number,
  device: DeviceContext,
  code: unknown,
): BookingRecord {
  const refusal = checkInAllowedHere(ctx, device);
  if (refusal) throw new RequestError(403, refusal);
  const byCode = doorSettings(ctx).checkIn === 'code';
  // Failures are counted per display, not per booking, so moving on to another booking does not
  // reset the count.
  const subject = String(device.bindingId);
  if (byCode) {
    if (typeof code !== 'string' || !CHECK_IN_CODE_PATTERN.test(code)) {
      throw new RequestError(400, DOOR_TEXTS.codeRequired);
    }
    // Checked before the code is compared, so even the right code is refused while the display is
    // blocked. The 900 seconds equal the rule's 15-minute window.
    if (ctx.attempts.blocked(DOOR_CODE_FAILURES_PER_DISPLAY, subject)) {
      throw new RequestError(429, DOOR_TEXTS.codeTooMany, { 'retry-after': '900' });
    }
  }
  const now = ctx.clock.now();
  // A wrong code makes the callback return true instead of throwing, so the transaction ends
  // normally and keeps the counted failure. The 403 is thrown only afterwards.
  const wrong = ctx.store.transaction(() => {
    const booking = ctx.store.bookings.get(bookingId);
    if (!booking) throw new RequestError(404, BOOKING_TEXTS_SERVER.bookingUnknown);
    // Status and time window come before the code, so a booking that cannot be checked in costs
    // the display no attempt.
    const result = decideTransition(booking, 'checked_in', now);
    if ('error' in result) throw new RequestError(409, result.error);
    if (byCode && !codeMatches(ctx.store.door.checkInCode(booking.id), code as string)) {
      ctx.attempts.fail(DOOR_CODE_FAILURES_PER_DISPLAY, subject);
      return true;
    }
    // The status just read is passed along as the expected one; a false result means the row was
    // not changed and becomes a 409.
    if (!ctx.store.bookings.setStatus(booking.id, booking.status, 'checked_in', now)) {
      throw new RequestError(409, BOOKING_TEXTS_SERVER.changedMeanwhile);
    }
    ctx.store.publish(
      'booking_updated',
      {
        bookingId: booking.id,
        roomId: booking.roomId,
        status: 'checked_in',
        previous: booking.status,
        by: 'door',
      },
      now,
    );
    return false;
  });
  if (wrong) throw new RequestError(403, DOOR_TEXTS.codeWrong);
  return present(ctx, bookingId);
}

function requireDisplayC(device: DeviceContext): void {
  if (device.role !== 'C') throw new RequestError(403, DOOR_TEXTS.displayOnly);
}

/**
 * Books the room from now for 15, 30 or 60 minutes, never past its next booking. Taken at once
 * (and checked in: the booker stands at the door) while the site books directly at the display;
 * otherwise a request like the form's.
 */
export function useRoomNow(
  ctx: ServerContext,
  roomId: number,
  device: DeviceContext,
  minutes: unknown,
): BookingRecord {
  requireDisplayC(device);
  const settings = doorSettings(ctx);
  if (!settings.useNow) throw new RequestError(403, DOOR_TEXTS.useNowOff);
  // The value arrives unchecked from the request. The cast only widens the list's type so that
  // includes accepts any number.
  if (typeof minutes !== 'number' || !(USE_NOW_MINUTES as readonly number[]).includes(minutes)) {
    throw new RequestError(400, DOOR_TEXTS.useNowMinutes);
  }
  const now = ctx.clock.now();
  // Quota, room and free time are checked in the same transaction as the insert, so no other
  // booking can slip in between. Any refusal throws before a row exists.
  const id = ctx.store.transaction(() => {
    checkDisplayQuota(ctx, device.bindingId, now);
    activeRoom(ctx, roomId);
    const end = endOfUseNow(roomBookings(ctx, roomId, now), now, minutes);
    if ('error' in end) throw new RequestError(409, end.error);
    const status = settings.instantBooking ? 'checked_in' : 'pending';
    // The start is the exact current moment, not rounded. A binding id of zero or below is stored
    // as no creator.
    const row = ctx.store.bookings.insert(
      {
        roomId,
        eventName: USE_NOW_EVENT,
        picName: USE_NOW_PIC,
        email: '',
        attendees: 1,
        notes: null,
        startMs: now,
        endMs: end.endMs,
        status,
        source: 'C',
        createdBy: device.bindingId > 0 ? device.bindingId : null,
      },
      now,
    );
    // Needs the id of the inserted row, so it cannot come earlier; withCheckInCode adds the code
    // to the answer at the end.
    issueCheckInCode(ctx, row.id);
    // A pending request is not queued for the calendar here; only a booking taken at once is.
    if (status === 'checked_in') queueCalendarWrite(ctx, row);
    mailNewBooking(ctx, row);
    // A booking taken at once is announced as an update although its row is new; only a pending
    // one goes out as created.
    ctx.store.publish(
      status === 'pending' ? 'booking_created' : 'booking_updated',
      { bookingId: row.id, roomId, status, by: 'door' },
      now,
    );
    return row.id;
  });
  return withCheckInCode(ctx, present(ctx, id));
}

/** The meeting under way that a door action changes: the booking, under way now, tablet-made. */
function meetingToChange(ctx: ServerContext, bookingId: number, now: number): BookingRow {
  // The checks run from unknown (404) to calendar-made to not under way (both 409). Passing a
  // one-element list applies the same test that roomDoor uses to find the current meeting.
  const booking = ctx.store.bookings.get(bookingId);
  if (!booking) throw new RequestError(404, BOOKING_TEXTS_SERVER.bookingUnknown);
  if (booking.source === 'calendar') throw new RequestError(409, DOOR_TEXTS.calendarBooking);
  if (meetingUnderWay([booking], now) === undefined) throw new RequestError(409, DOOR_TEXTS.notUnderWay);
  return booking;
}

/**
 * The new end is worked out here from the stored booking, not taken from the display, so an
 * outdated screen cannot choose it.
 */
export function extendMeeting(ctx: ServerContext, bookingId: number, device: DeviceContext): BookingRecord {
  requireDisplayC(device);
  if (!doorSettings(ctx).extend) throw new RequestError(403, DOOR_TEXTS.extendOff);
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    const booking = meetingToChange(ctx, bookingId, now);
    const end = extendedEnd(booking, roomBookings(ctx, booking.roomId, now));
    if ('error' in end) throw new RequestError(409, end.error);
    // Both the status and the old end are handed over as expected values, so the end moves only
    // from the state that extendedEnd was calculated on.
    if (!ctx.store.door.moveEnd(booking.id, booking.status, booking.endMs, end.endMs, now)) {
      throw new RequestError(409, BOOKING_TEXTS_SERVER.changedMeanwhile);
    }
    queueCalendarWrite(ctx, booking);
    // The row was read before the move and still holds the old end, so the mail gets a copy with
    // the new one.
    mailTimeChange(ctx, { ...booking, endMs: end.endMs });
    ctx.store.publish(
      'booking_updated',
      {
        bookingId: booking.id,
        roomId: booking.roomId,
        status: booking.status,
        by: 'door',
        extendedTo: end.endMs,
      },
      now,
    );
  });
  return present(ctx, bookingId);
}

/** Ends the meeting under way now: completed, its end moved to now, the room free. */
export function endMeetingNow(ctx: ServerContext, bookingId: number, device: DeviceContext): BookingRecord {
  requireDisplayC(device);
  if (!doorSettings(ctx).endEarly) throw new RequestError(403, DOOR_TEXTS.endEarlyOff);
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    const booking = meetingToChange(ctx, bookingId, now);
    // A meeting from 09:00 to 10:00 ended at 09:40 is stored as ending at 09:40. The status read
    // above is the expected one, and a false result stops the action before anything is queued or
    // published.
    if (!ctx.store.door.completeAt(booking.id, booking.status, now, now)) {
      throw new RequestError(409, BOOKING_TEXTS_SERVER.changedMeanwhile);
    }
    queueCalendarWrite(ctx, booking);
    // Not "booking_completed": Device A announces that one as completed on its own at the end.
    ctx.store.publish(
      'booking_updated',
      {
        bookingId: booking.id,
        roomId: booking.roomId,
        status: 'completed',
        previous: booking.status,
        by: 'door',
      },
      now,
    );
  });
  return present(ctx, bookingId);
}
