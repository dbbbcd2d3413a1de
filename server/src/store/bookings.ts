// Bookings: rows, the overlap candidates and status changes.
import { ACTIVE_BOOKING_STATUSES } from '../../../common/booking_status';
import type { DisplayBookingCounts } from '../domain/bookings';
import type { BookingRow, BookingSource, BookingStatus } from '../domain/types';
import { sqlWordList, type Db } from './db';

const ACTIVE = sqlWordList(ACTIVE_BOOKING_STATUSES);

export interface BookingSqlRow {
  id: number;
  room_id: number;
  status: BookingStatus;
  event: string;
  pic_name: string;
  email: string;
  attendees: number;
  notes: string | null;
  start_ms: number;
  end_ms: number;
  created_at: number;
  source: BookingSource;
  cancel_reason: string | null;
  calendar_conflict: number;
}

export const BOOKING_COLUMNS =
  'id, room_id, status, event, pic_name, email, attendees, notes, start_ms, end_ms, created_at, source, cancel_reason, ' +
  'calendar_conflict';

export function toRow(r: BookingSqlRow): BookingRow {
  const row: BookingRow = {
    id: r.id,
    roomId: r.room_id,
    status: r.status,
    eventName: r.event,
    picName: r.pic_name,
    email: r.email,
    attendees: r.attendees,
    startMs: r.start_ms,
    endMs: r.end_ms,
    createdAtMs: r.created_at,
    source: r.source,
  };
  if (r.notes !== null) row.notes = r.notes;
  if (r.cancel_reason !== null) row.cancelReason = r.cancel_reason;
  if (r.calendar_conflict === 1) row.calendarConflict = true;
  return row;
}

export interface NewBooking {
  roomId: number;
  eventName: string;
  picName: string;
  email: string;
  attendees: number;
  notes: string | null;
  startMs: number;
  endMs: number;
  status: BookingStatus;
  source: BookingSource;
  createdBy: number | null;
}

/** Device A's filtered list: each bound null when absent; `recentAfterMs` set keeps today's window. */
export interface BookingFilter {
  fromMs: number | null;
  toMs: number | null;
  /** Without dates: the bookings that are active or ended after this (the plain list's window). */
  recentAfterMs: number | null;
  roomId: number | null;
  status: string | null;
}

/** Where a page starts: after this order key (pending first, then by start and id). */
export interface PageAfter {
  rank: 0 | 1;
  startMs: number;
  id: number;
}

type FilterParams = BookingFilter & {
  afterRank: number | null;
  afterStart: number | null;
  afterId: number | null;
};

const FILTER_WHERE = `(@fromMs IS NULL OR end_ms > @fromMs) AND (@toMs IS NULL OR start_ms < @toMs)
  AND (@recentAfterMs IS NULL OR end_ms > @recentAfterMs OR status IN ${ACTIVE})
  AND (@roomId IS NULL OR room_id = @roomId) AND (@status IS NULL OR status = @status)`;
const RANK = `(CASE WHEN status = 'pending' THEN 0 ELSE 1 END)`;

export class BookingsRepo {
  private readonly pageStmt;
  private readonly pageCountStmt;
  private readonly byIdStmt;
  private readonly aroundStmt;
  private readonly insertStmt;
  private readonly setStatusStmt;
  private readonly rangeStmt;
  private readonly listStmt;
  private readonly checkedInStmt;
  private readonly countStmt;
  private readonly pendingStmt;
  private readonly displayCountsStmt;
  private readonly noShowStmt;
  private readonly releaseStmt;
  private readonly pendingHeldStmt;
  private readonly supersedeStmt;

  constructor(db: Db) {
    this.pageStmt = db.prepare<FilterParams & { limit: number }, BookingSqlRow & { rank: 0 | 1 }>(
      `SELECT ${BOOKING_COLUMNS}, ${RANK} AS rank FROM bookings
       WHERE ${FILTER_WHERE}
         AND (@afterRank IS NULL OR (${RANK}, start_ms, id) > (@afterRank, @afterStart, @afterId))
       ORDER BY rank, start_ms, id LIMIT @limit`,
    );
    this.pageCountStmt = db.prepare<BookingFilter, { total: number; pending: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = 'pending'), 0) AS pending FROM bookings
       WHERE ${FILTER_WHERE}`,
    );
    this.byIdStmt = db.prepare<[number], BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings WHERE id = ?`,
    );
    // The room's bookings whose time meets the interval (an index range); findConflict decides.
    this.aroundStmt = db.prepare<{ roomId: number; startMs: number; endMs: number }, BookingSqlRow>(
      // By end: the bookings that ended before the candidate starts (the room's history) are never read.
      `SELECT ${BOOKING_COLUMNS} FROM bookings INDEXED BY bookings_room_end
       WHERE room_id = @roomId AND end_ms > @startMs AND start_ms < @endMs ORDER BY start_ms, id`,
    );
    this.insertStmt = db.prepare<NewBooking & { now: number }>(
      `INSERT INTO bookings (room_id, event, pic_name, email, attendees, notes, start_ms, end_ms, status, source,
                             created_by, created_at, updated_at)
       VALUES (@roomId, @eventName, @picName, @email, @attendees, @notes, @startMs, @endMs, @status, @source,
               @createdBy, @now, @now)`,
    );
    this.setStatusStmt = db.prepare<{ id: number; from: string; to: string; now: number }>(
      'UPDATE bookings SET status = @to, updated_at = @now WHERE id = @id AND status = @from',
    );
    this.rangeStmt = db.prepare<[number, number], BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings WHERE start_ms < ? AND end_ms > ? ORDER BY start_ms, id`,
    );
    this.listStmt = db.prepare<[number, number], BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings
       WHERE end_ms > ? OR status IN ${ACTIVE}
       ORDER BY start_ms, id LIMIT ?`,
    );
    // What may be due; bookingsToComplete decides.
    this.checkedInStmt = db.prepare<[], BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings WHERE status = 'checked_in' ORDER BY end_ms, id`,
    );
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM bookings');
    this.pendingStmt = db.prepare<[], BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings WHERE status = 'pending' ORDER BY start_ms, id`,
    );
    this.displayCountsStmt = db.prepare<
      { bindingId: number; nowMs: number; sinceMs: number },
      { pending: number; lastHour: number; oldest: number | null }
    >(
      `SELECT COALESCE(SUM(status = 'pending' AND end_ms > @nowMs), 0) AS pending,
              COALESCE(SUM(created_at > @sinceMs), 0) AS lastHour,
              MIN(CASE WHEN created_at > @sinceMs THEN created_at END) AS oldest
       FROM bookings WHERE created_by = @bindingId AND (status = 'pending' OR created_at > @sinceMs)`,
    );
    // Approved bookings that began by the cutoff and still hold the room; bookingsToRelease decides.
    this.noShowStmt = db.prepare<{ cutoffMs: number; nowMs: number }, BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings
       WHERE status = 'approved' AND end_ms > @nowMs AND start_ms <= @cutoffMs ORDER BY start_ms, id`,
    );
    this.releaseStmt = db.prepare<{ id: number; reason: string; now: number }>(
      `UPDATE bookings SET status = 'cancelled', cancel_reason = @reason, updated_at = @now
       WHERE id = @id AND status = 'approved'`,
    );
    this.pendingHeldStmt = db.prepare<{ bindingId: number; nowMs: number }, { held: number }>(
      `SELECT COALESCE(SUM(end_ms - start_ms), 0) AS held FROM bookings
       WHERE created_by = @bindingId AND status = 'pending' AND end_ms > @nowMs`,
    );
    this.supersedeStmt = db.prepare<{ id: number; reason: string; now: number }>(
      `UPDATE bookings SET status = 'declined', cancel_reason = @reason, updated_at = @now
       WHERE id = @id AND status = 'pending'`,
    );
  }

  get(id: number): BookingRow | null {
    const r = this.byIdStmt.get(id);
    return r ? toRow(r) : null;
  }

  /** The room's bookings of any status whose [start, end) meets [startMs, endMs). */
  aroundInterval(roomId: number, startMs: number, endMs: number): BookingRow[] {
    return this.aroundStmt.all({ roomId, startMs, endMs }).map(toRow);
  }

  /** Inserts a booking; answers its row as stored. */
  insert(b: NewBooking, now: number): BookingRow {
    const id = Number(this.insertStmt.run({ ...b, now }).lastInsertRowid);
    const row: BookingRow = {
      id,
      roomId: b.roomId,
      status: b.status,
      eventName: b.eventName,
      picName: b.picName,
      email: b.email,
      attendees: b.attendees,
      startMs: b.startMs,
      endMs: b.endMs,
      createdAtMs: now,
      source: b.source,
    };
    if (b.notes !== null) row.notes = b.notes;
    return row;
  }

  /** Moves a booking from one status to another; false when it no longer has the expected status. */
  setStatus(id: number, from: BookingStatus, to: BookingStatus, now: number): boolean {
    return this.setStatusStmt.run({ id, from, to, now }).changes > 0;
  }

  /** Bookings (any status) whose [start, end) meets [fromMs, toMs). */
  inRange(fromMs: number, toMs: number): BookingRow[] {
    return this.rangeStmt.all(toMs, fromMs).map(toRow);
  }

  /** Device A's list: every active booking and those that ended after `endedAfterMs`, by start. */
  listForAdmin(endedAfterMs: number, limit: number): BookingRow[] {
    return this.listStmt.all(endedAfterMs, limit).map(toRow);
  }

  /**
   * One page of Device A's filtered list: pending requests first, then by start; `limit` rows after
   * `after` (the previous page's last key), each with its order key.
   */
  page(filter: BookingFilter, after: PageAfter | null, limit: number): { row: BookingRow; key: PageAfter }[] {
    return this.pageStmt
      .all({
        ...filter,
        afterRank: after?.rank ?? null,
        afterStart: after?.startMs ?? null,
        afterId: after?.id ?? null,
        limit,
      })
      .map((r) => ({ row: toRow(r), key: { rank: r.rank, startMs: r.start_ms, id: r.id } }));
  }

  /** How many bookings match the filter, and how many of them wait for a decision. */
  countMatching(filter: BookingFilter): { total: number; pending: number } {
    return this.pageCountStmt.get(filter)!;
  }

  checkedIn(): BookingRow[] {
    return this.checkedInStmt.all().map(toRow);
  }

  /** Every pending request, whatever its time: Device A must be able to reach each one. */
  pending(): BookingRow[] {
    return this.pendingStmt.all().map(toRow);
  }

  /** What a display has asked for: its live pending requests and its requests since `sinceMs`. */
  displayCounts(bindingId: number, nowMs: number, sinceMs: number): DisplayBookingCounts {
    const r = this.displayCountsStmt.get({ bindingId, nowMs, sinceMs })!;
    return { pending: r.pending, lastHour: r.lastHour, oldestInHourMs: r.oldest };
  }

  /** Approved bookings that started at or before `cutoffMs` and end after `nowMs`. */
  noShowCandidates(cutoffMs: number, nowMs: number): BookingRow[] {
    return this.noShowStmt.all({ cutoffMs, nowMs }).map(toRow);
  }

  /** Cancels an approved booking on the server's own account; false when it is no longer approved. */
  release(id: number, reason: string, now: number): boolean {
    return this.releaseStmt.run({ id, reason, now }).changes > 0;
  }

  /** Room-milliseconds that a display's live pending requests hold. */
  pendingHeldMs(bindingId: number, nowMs: number): number {
    return this.pendingHeldStmt.get({ bindingId, nowMs })!.held;
  }

  /** Declines a pending request with a reason; false when it is no longer pending. */
  supersede(id: number, reason: string, now: number): boolean {
    return this.supersedeStmt.run({ id, reason, now }).changes > 0;
  }

  count(): number {
    return this.countStmt.get()!.n;
  }
}
