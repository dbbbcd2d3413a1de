// Booking commands: create (overlap check and insert in one BEGIN IMMEDIATE transaction), decide,
// complete; and Device A's list.
import type { BookingPageAnswer } from '../../../common/answer_types';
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
import { issueCheckInCode } from './door_codes';
import { mailNewBooking, mailStatusChange } from './mail_queue';
import type { BookingBody, BookingListQuery } from '../../../common/route_schemas';
import { ruledStatus, supersedePending } from './room_rules';
import {
  calendarDate,
  CURSOR_PATTERN,
  DATE_PATTERN,
  daysBetween,
  PAGE_LIMIT_DEFAULT,
  PAGE_LIMIT_MAX,
  RANGE_DAYS_MAX,
} from '../../../common/booking_query';
import { BOOKING_STATUSES } from '../../../common/booking_status';
import { startOfZonedDate } from '../domain/zoned_time';
import type { BookingFilter, PageAfter } from '../store/bookings';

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
export function checkDisplayQuota(ctx: ServerContext, bindingId: number, now: number): void {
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
    const status = ruledStatus(ctx, room, input, isAdmin, device.bindingId, now);
    const stored = ctx.store.bookings.aroundInterval(input.roomId, input.startMs, input.endMs);
    // The administrator's booking is refused only by what holds the room, never by a request.
    const around = isAdmin ? supersedePending(ctx, input, stored, now) : stored;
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
        status,
        source: isAdmin ? 'A' : 'C',
        createdBy: device.bindingId > 0 ? device.bindingId : null,
      },
      now,
    );
    issueCheckInCode(ctx, row.id);
    if (row.status === 'approved') queueCalendarWrite(ctx, row);
    mailNewBooking(ctx, row);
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
    mailStatusChange(ctx, booking, result.status);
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

export const BOOKING_QUERY_TEXTS = {
  unknownParameter: (name: string) =>
    `Parameter "${name}" tidak dikenal. Yang dapat dipakai: from, to, roomId, status, cursor, limit.`,
  date: (name: string) =>
    `Parameter "${name}" harus tanggal yang ada, berbentuk TTTT-BB-HH (misalnya 2026-03-05).`,
  roomId: 'Parameter "roomId" harus nomor ruangan (bilangan bulat positif).',
  status: `Parameter "status" harus salah satu dari: ${BOOKING_STATUSES.join(', ')}.`,
  cursor: 'Parameter "cursor" tidak valid. Muat ulang daftar dari halaman pertama.',
  limit: `Parameter "limit" harus bilangan bulat 1 sampai ${PAGE_LIMIT_MAX}.`,
  order: 'Tanggal "from" tidak boleh setelah tanggal "to".',
  range: `Rentang tanggal paling panjang ${RANGE_DAYS_MAX} hari.`,
  repeated: (name: string) => `Parameter "${name}" hanya boleh dikirim satu kali.`,
} as const;

/** The refusal text of a query that failed its schema, naming the parameter at fault. */
export function bookingQueryRefusal(
  validation: readonly { instancePath?: string; keyword?: string; params?: unknown }[],
): string {
  const first = validation[0];
  const params = (first?.params ?? {}) as { additionalProperty?: string };
  if (first?.keyword === 'additionalProperties' && params.additionalProperty) {
    return BOOKING_QUERY_TEXTS.unknownParameter(params.additionalProperty);
  }
  const name = (first?.instancePath ?? '').replace(/^\//, '').split('/')[0] ?? '';
  if (first?.keyword === 'type') return BOOKING_QUERY_TEXTS.repeated(name);
  switch (name) {
    case 'from':
    case 'to':
      return BOOKING_QUERY_TEXTS.date(name);
    case 'roomId':
      return BOOKING_QUERY_TEXTS.roomId;
    case 'status':
      return BOOKING_QUERY_TEXTS.status;
    case 'cursor':
      return BOOKING_QUERY_TEXTS.cursor;
    default:
      return BOOKING_QUERY_TEXTS.limit;
  }
}

function dayStart(text: string, name: string, timeZone: string, daysLater = 0): number {
  const date = DATE_PATTERN.test(text) ? calendarDate(text) : null;
  if (!date) throw new RequestError(400, BOOKING_QUERY_TEXTS.date(name));
  const day = new Date(Date.UTC(date[0], date[1] - 1, date[2] + daysLater));
  return startOfZonedDate(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), timeZone);
}

function pageAfter(cursor: string | undefined): PageAfter | null {
  if (cursor === undefined) return null;
  if (!CURSOR_PATTERN.test(cursor)) throw new RequestError(400, BOOKING_QUERY_TEXTS.cursor);
  const [rank, startMs, id] = cursor.split('-').map(Number) as [number, number, number];
  if (!Number.isSafeInteger(startMs) || !Number.isSafeInteger(id)) {
    throw new RequestError(400, BOOKING_QUERY_TEXTS.cursor);
  }
  return { rank: rank === 0 ? 0 : 1, startMs, id };
}

export type BookingPage = BookingPageAnswer;

/**
 * One page of Device A's filtered list: the bookings that meet the days [from, to] of the site's
 * zone (without dates, the plain list's window), of the room and status asked for; pending requests
 * first, then by start.
 */
/** The store's filter of Device A's list query: days of the site's zone, room and status, each checked. */
export function bookingFilter(
  ctx: ServerContext,
  query: Pick<BookingListQuery, 'from' | 'to' | 'roomId' | 'status'>,
): BookingFilter {
  const zone = ctx.settings.timeZone;
  const fromMs = query.from === undefined ? null : dayStart(query.from, 'from', zone);
  const toMs = query.to === undefined ? null : dayStart(query.to, 'to', zone, 1);
  if (query.from !== undefined && query.to !== undefined) {
    const days = daysBetween(query.from, query.to)!;
    if (days < 0) throw new RequestError(400, BOOKING_QUERY_TEXTS.order);
    if (days + 1 > RANGE_DAYS_MAX) throw new RequestError(400, BOOKING_QUERY_TEXTS.range);
  }
  const roomId = query.roomId === undefined ? null : Number(query.roomId);
  if (roomId !== null && !ctx.store.site.room(roomId)) {
    throw new RequestError(404, BOOKING_TEXTS_SERVER.roomUnknown);
  }
  return {
    fromMs,
    toMs,
    recentAfterMs: fromMs === null && toMs === null ? ctx.clock.now() - LIST_ENDED_WITHIN_MS : null,
    roomId,
    status: query.status ?? null,
  };
}

export function bookingPage(ctx: ServerContext, query: BookingListQuery): BookingPage {
  const zone = ctx.settings.timeZone;
  const limit = query.limit === undefined ? PAGE_LIMIT_DEFAULT : Number(query.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_LIMIT_MAX) {
    throw new RequestError(400, BOOKING_QUERY_TEXTS.limit);
  }
  const filter = bookingFilter(ctx, query);
  const after = pageAfter(query.cursor);
  // Both reads run in one synchronous step of the only writer: nothing changes between them.
  const rows = ctx.store.bookings.page(filter, after, limit + 1);
  const counts = ctx.store.bookings.countMatching(filter);
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  const rooms = new Map(ctx.store.site.rooms().map((r) => [r.id, r]));
  return {
    bookings: shown.map(({ row }) => bookingRecord(row, rooms.get(row.roomId), zone)),
    nextCursor: rows.length > limit && last ? `${last.key.rank}-${last.key.startMs}-${last.key.id}` : null,
    total: counts.total,
    pendingTotal: counts.pending,
    limit,
  };
}
