// Booking commands: create (overlap check and insert in one BEGIN IMMEDIATE transaction), decide,
// complete; and Device A's list.
import { parseBookingPayload, validateBookingInput } from '../../../common/booking_rules';
import type { NonceClaim } from '../auth/replay_cache';
import type { BatchStep } from '../store';
import type { DeviceContext } from '../auth/signed_request';
import {
  BOOKING_CONFLICT_TEXT,
  bookingsToComplete,
  decideTransition,
  DEFAULT_BOOKING_QUOTA,
  findConflict,
  QUOTA_WINDOW_MS,
  quotaRefusal,
} from '../domain/bookings';
import { bookingRecord, type BookingRecord } from '../domain/site_state';
import type { BookingRow, RoomRow } from '../domain/types';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { queueCalendarWrite } from './calendar_sync';
import type { BookingBody } from './requests';

export const BOOKING_TEXTS_SERVER = {
  roomUnknown: 'Ruangan tidak ditemukan.',
  roomInactive: 'Ruangan tidak aktif dan tidak dapat dipesan.',
  bookingUnknown: 'Booking tidak ditemukan.',
  changedMeanwhile: 'Status booking baru saja berubah. Muat ulang lalu coba lagi.',
} as const;

/** How far back Device A's list reaches for bookings that have ended. */
const LIST_ENDED_WITHIN_MS = 7 * 86_400_000;
const LIST_LIMIT = 1000;

function present(ctx: ServerContext, row: BookingRow): BookingRecord {
  return bookingRecord(row, ctx.store.site.room(row.roomId) ?? undefined, ctx.settings.timeZone);
}

/** A display's request beyond its quota is refused with 429 (and Retry-After when it is the rate). */
function checkDisplayQuota(ctx: ServerContext, bindingId: number, now: number): void {
  const quota = ctx.settings.bookingQuota ?? DEFAULT_BOOKING_QUOTA;
  const counts = ctx.store.bookings.displayCounts(bindingId, now, now - QUOTA_WINDOW_MS);
  const refusal = quotaRefusal(counts, quota, now);
  if (!refusal) return;
  const headers: Record<string, string> =
    refusal.retryAfterS === null ? {} : { 'retry-after': String(refusal.retryAfterS) };
  throw new RequestError(429, refusal.text, headers);
}

/** What a booking step wrote: the booking as stored, and its room. */
interface Recorded {
  row: BookingRow;
  room: RoomRow;
}

/**
 * A booking as one step of a transaction: parsed and checked against the rules that need no data
 * first (what is wrong there throws at once), then the checks and the insert under the write lock.
 * With the request's nonce claim, the nonce is written in the same transaction, so that one durable
 * commit holds both (the answer goes out only after it).
 */
function bookingCommand(
  ctx: ServerContext,
  body: BookingBody,
  device: DeviceContext,
  nonce: NonceClaim | null,
): BatchStep<Recorded> {
  const parsed = parseBookingPayload(body);
  if ('error' in parsed) throw new RequestError(400, parsed.error);
  const { input, notes } = parsed;
  const now = ctx.clock.now();
  const problem = validateBookingInput(input, now);
  if (problem) throw new RequestError(400, problem);
  const isAdmin = device.role === 'A';

  const run = () => {
    if (!isAdmin) checkDisplayQuota(ctx, device.bindingId, now);
    const room = ctx.store.site.room(input.roomId);
    if (!room) throw new RequestError(404, BOOKING_TEXTS_SERVER.roomUnknown);
    if (!room.active) throw new RequestError(409, BOOKING_TEXTS_SERVER.roomInactive);
    const around = ctx.store.bookings.aroundInterval(input.roomId, input.startMs, input.endMs);
    if (findConflict(input, around)) {
      throw new RequestError(409, BOOKING_CONFLICT_TEXT);
    }
    const row = ctx.store.bookings.insert(
      {
        roomId: input.roomId,
        eventName: input.eventName,
        picName: input.picName,
        email: input.email,
        attendees: input.attendees,
        notes,
        startMs: input.startMs,
        endMs: input.endMs,
        status: isAdmin ? 'approved' : 'pending',
        source: isAdmin ? 'A' : 'C',
        createdBy: device.bindingId > 0 ? device.bindingId : null,
      },
      now,
    );
    if (row.status === 'approved') queueCalendarWrite(ctx, row);
    // A display's request alerts the administrator; the administrator's own booking is an update.
    ctx.store.publish(
      isAdmin ? 'booking_updated' : 'booking_created',
      { bookingId: row.id, roomId: input.roomId, status: row.status },
      now,
    );
    if (nonce) ctx.replay.writeIn(nonce);
    return { row, room };
  };
  // A refused request's nonce is still spent, in the same commit.
  const refused = nonce
    ? () => {
        nonce.rowId = null;
        ctx.replay.writeIn(nonce);
      }
    : undefined;
  return { run, refused };
}

/** Records a booking in a transaction of its own, at once. */
export function createBooking(
  ctx: ServerContext,
  body: BookingBody,
  device: DeviceContext,
  nonce: NonceClaim | null = null,
): BookingRecord {
  const command = bookingCommand(ctx, body, device, nonce);
  const { row, room } = ctx.store.transaction(command.run);
  if (nonce) ctx.replay.committed(nonce);
  return bookingRecord(row, room, ctx.settings.timeZone);
}

/**
 * Records a booking in the group commit of the requests that arrive with it: the answer comes once
 * the group's transaction, which holds the booking (or the refusal's nonce), is on disk.
 */
export async function createBookingInGroup(
  ctx: ServerContext,
  body: BookingBody,
  device: DeviceContext,
  nonce: NonceClaim | null,
): Promise<BookingRecord> {
  const command = bookingCommand(ctx, body, device, nonce);
  let outcome;
  try {
    outcome = await ctx.commits.run(command);
  } catch (err) {
    // Not written, or not known to be on disk: the request fails, and its nonce is written on its own
    // before the answer goes out.
    if (nonce) nonce.rowId = null;
    throw err;
  }
  if (nonce) ctx.replay.committed(nonce);
  if (!outcome.ok) throw outcome.error;
  return bookingRecord(outcome.value.row, outcome.value.room, ctx.settings.timeZone);
}

export function decideBooking(ctx: ServerContext, bookingId: number, decision: unknown): BookingRecord {
  if (typeof decision !== 'string') throw new RequestError(400, 'Keputusan booking wajib diisi.');
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    const booking = ctx.store.bookings.get(bookingId);
    if (!booking) throw new RequestError(404, BOOKING_TEXTS_SERVER.bookingUnknown);
    const result = decideTransition(booking, decision, now);
    if ('error' in result)
      throw new RequestError(result.reason === 'unknown_decision' ? 400 : 409, result.error);
    if (!ctx.store.bookings.setStatus(booking.id, booking.status, result.status, now)) {
      throw new RequestError(409, BOOKING_TEXTS_SERVER.changedMeanwhile);
    }
    // What the room's calendar shows follows: a booking approved, or one it held that now leaves.
    if (result.status === 'approved' || booking.status === 'approved' || booking.status === 'checked_in') {
      if (result.status !== 'checked_in') queueCalendarWrite(ctx, booking);
    }
    ctx.store.publish(
      'booking_updated',
      { bookingId: booking.id, roomId: booking.roomId, status: result.status, previous: booking.status },
      now,
    );
  });
  return present(ctx, ctx.store.bookings.get(bookingId)!);
}

/** Completes checked-in bookings whose end has passed; one "booking_completed" event each. */
export function completeDueBookings(ctx: ServerContext): number[] {
  const now = ctx.clock.now();
  return ctx.store.transaction(() => {
    const due = bookingsToComplete(ctx.store.bookings.checkedIn(), now);
    const done: number[] = [];
    for (const b of due) {
      if (!ctx.store.bookings.setStatus(b.id, 'checked_in', 'completed', now)) continue;
      queueCalendarWrite(ctx, b);
      ctx.store.publish('booking_completed', { bookingId: b.id, roomId: b.roomId, status: 'completed' }, now);
      done.push(b.id);
    }
    return done;
  });
}

/**
 * Device A's list, by start: the bookings that are active or ended within the last week, up to the
 * list's length, and every pending request beyond it, so that no request waits unseen.
 */
export function listBookings(ctx: ServerContext): BookingRecord[] {
  const now = ctx.clock.now();
  const rooms = new Map(ctx.store.site.rooms().map((r) => [r.id, r]));
  const rows = ctx.store.bookings.listForAdmin(now - LIST_ENDED_WITHIN_MS, LIST_LIMIT);
  const listed = new Set(rows.map((r) => r.id));
  const unlisted = ctx.store.bookings.pending().filter((r) => !listed.has(r.id));
  if (unlisted.length > 0) {
    rows.push(...unlisted);
    rows.sort((x, y) => x.startMs - y.startMs || x.id - y.id);
  }
  return rows.map((row) => bookingRecord(row, rooms.get(row.roomId), ctx.settings.timeZone));
}
