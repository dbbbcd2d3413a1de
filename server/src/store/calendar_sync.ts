// What the calendar sync keeps: each mapping's sync state and health, the calendar bookings it holds
// (one per occurrence key), the outbox of writes to the calendars and where each written event lives.
import { ACTIVE_BOOKING_STATUSES } from '../../../common/booking_status';
import { CALENDAR_CONFLICT_REASON, CALENDAR_REMOVED_REASON } from '../../../common/calendar_sync';
import type { CalendarBookingFields, HeldCalendarBooking } from '../domain/calendar_sync';
import type { BookingRow, BookingStatus } from '../domain/types';
import { BOOKING_COLUMNS, toRow, type BookingSqlRow } from './bookings';
import type { CalendarProvider } from './calendar';
import { sqlWordList, type Db } from './db';

const ACTIVE = sqlWordList(ACTIVE_BOOKING_STATUSES);

/** A mapping as the worker reads it: what to read, from where, and from which state. */
export interface SyncMappingRow {
  id: number;
  accountId: number;
  provider: CalendarProvider;
  roomId: number;
  calendarId: string;
  enabled: boolean;
  accountUsable: boolean;
  syncState: string | null;
  syncWindowStart: number | null;
  failingSince: number | null;
  failureAlerted: boolean;
}

interface SyncMappingSqlRow {
  id: number;
  account_id: number;
  provider: CalendarProvider;
  room_id: number;
  calendar_id: string;
  enabled: number;
  account_usable: number;
  sync_state: string | null;
  sync_window_start: number | null;
  failing_since: number | null;
  failure_alerted: number;
}

function toSyncMapping(r: SyncMappingSqlRow): SyncMappingRow {
  return {
    id: r.id,
    accountId: r.account_id,
    provider: r.provider,
    roomId: r.room_id,
    calendarId: r.calendar_id,
    enabled: r.enabled === 1,
    accountUsable: r.account_usable === 1,
    syncState: r.sync_state,
    syncWindowStart: r.sync_window_start,
    failingSince: r.failing_since,
    failureAlerted: r.failure_alerted === 1,
  };
}

const SYNC_MAPPING_SELECT = `SELECT m.id, m.account_id, a.provider, m.room_id, m.calendar_id, m.enabled,
    (a.connected = 1 AND a.needs_reauth = 0 AND a.tokens_sealed IS NOT NULL) AS account_usable,
    m.sync_state, m.sync_window_start, m.failing_since, m.failure_alerted
  FROM calendar_mappings m JOIN calendar_accounts a ON a.id = m.account_id`;

interface HeldSqlRow {
  id: number;
  external_key: string;
  start_ms: number;
  end_ms: number;
  event: string;
  pic_name: string;
  email: string;
  attendees: number;
  status: BookingStatus;
  cancel_reason: string | null;
}

const HELD_COLUMNS =
  'id, external_key, start_ms, end_ms, event, pic_name, email, attendees, status, cancel_reason';

function toHeld(r: HeldSqlRow): HeldCalendarBooking {
  return {
    bookingId: r.id,
    key: r.external_key,
    startMs: r.start_ms,
    endMs: r.end_ms,
    eventName: r.event,
    picName: r.pic_name,
    email: r.email,
    attendees: r.attendees,
    status: r.status,
    cancelReason: r.cancel_reason,
  };
}

/** One open write of the outbox: bring booking `bookingId`'s event in mapping `mappingId` up to date. */
export interface CalendarWriteRow {
  id: number;
  bookingId: number;
  mappingId: number;
  attempts: number;
}

export interface CalendarLinkRow {
  eventId: string;
  etag: string | null;
  removed: boolean;
}

export class CalendarSyncRepo {
  private readonly dueStmt;
  private readonly mappingStmt;
  private readonly heldSinceStmt;
  private readonly heldByKeyStmt;
  private readonly heldByPrefixStmt;
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly reviveStmt;
  private readonly removeStmt;
  private readonly tabletOverlapStmt;
  private readonly declineStmt;
  private readonly flagConflictStmt;
  private readonly roundStmt;
  private readonly failureStmt;
  private readonly alertedStmt;
  private readonly deferStmt;
  private readonly queueStmt;
  private readonly dueWritesStmt;
  private readonly startStmt;
  private readonly failedStmt;
  private readonly doneStmt;
  private readonly linkStmt;
  private readonly saveLinkStmt;
  private readonly everSentStmt;
  private readonly openWritesStmt;
  private readonly liveTabletStmt;
  private readonly releaseMappingStmt;

  constructor(db: Db) {
    this.dueStmt = db.prepare<[number, number], SyncMappingSqlRow>(
      `${SYNC_MAPPING_SELECT}
       WHERE m.enabled = 1 AND a.connected = 1 AND a.needs_reauth = 0 AND m.next_sync_at <= ?
       ORDER BY m.next_sync_at, m.id LIMIT ?`,
    );
    this.mappingStmt = db.prepare<[number], SyncMappingSqlRow>(`${SYNC_MAPPING_SELECT} WHERE m.id = ?`);
    this.heldSinceStmt = db.prepare<[number, number], HeldSqlRow>(
      `SELECT ${HELD_COLUMNS} FROM bookings
       WHERE calendar_mapping_id = ? AND external_key IS NOT NULL AND end_ms > ?`,
    );
    this.heldByKeyStmt = db.prepare<[number, string], HeldSqlRow>(
      `SELECT ${HELD_COLUMNS} FROM bookings INDEXED BY bookings_external
       WHERE calendar_mapping_id = ? AND external_key = ?`,
    );
    // A range of the (mapping, key) index: the keys that start with the prefix.
    this.heldByPrefixStmt = db.prepare<[number, string, string], HeldSqlRow>(
      `SELECT ${HELD_COLUMNS} FROM bookings INDEXED BY bookings_external
       WHERE calendar_mapping_id = ? AND external_key >= ? AND external_key < ?`,
    );
    this.insertStmt = db.prepare<
      CalendarBookingFields & { roomId: number; mappingId: number; key: string; now: number }
    >(
      `INSERT INTO bookings (room_id, event, pic_name, email, attendees, notes, start_ms, end_ms, status, source,
                             created_by, created_at, updated_at, calendar_mapping_id, external_key)
       VALUES (@roomId, @eventName, @picName, @email, @attendees, NULL, @startMs, @endMs, 'approved', 'calendar',
               NULL, @now, @now, @mappingId, @key)
       ON CONFLICT (calendar_mapping_id, external_key) WHERE external_key IS NOT NULL DO UPDATE SET
         event = excluded.event, pic_name = excluded.pic_name, email = excluded.email,
         attendees = excluded.attendees, start_ms = excluded.start_ms, end_ms = excluded.end_ms,
         updated_at = excluded.updated_at`,
    );
    this.updateStmt = db.prepare<CalendarBookingFields & { id: number; now: number }>(
      `UPDATE bookings SET event = @eventName, pic_name = @picName, email = @email, attendees = @attendees,
         start_ms = @startMs, end_ms = @endMs, updated_at = @now
       WHERE id = @id`,
    );
    this.reviveStmt = db.prepare<[number, number]>(
      `UPDATE bookings SET status = 'approved', cancel_reason = NULL, updated_at = ?
       WHERE id = ? AND status = 'cancelled' AND cancel_reason = '${CALENDAR_REMOVED_REASON}'`,
    );
    this.removeStmt = db.prepare<[number, number]>(
      `UPDATE bookings SET status = 'cancelled', cancel_reason = '${CALENDAR_REMOVED_REASON}', updated_at = ?
       WHERE id = ? AND status IN ('pending', 'approved', 'checked_in')`,
    );
    this.tabletOverlapStmt = db.prepare<{ roomId: number; startMs: number; endMs: number }, BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings INDEXED BY bookings_room_end
       WHERE room_id = @roomId AND end_ms > @startMs AND start_ms < @endMs AND source != 'calendar'
         AND status IN ${ACTIVE}
       ORDER BY start_ms, id`,
    );
    this.declineStmt = db.prepare<[number, number]>(
      `UPDATE bookings SET status = 'declined', cancel_reason = '${CALENDAR_CONFLICT_REASON}', updated_at = ?
       WHERE id = ? AND status = 'pending'`,
    );
    this.flagConflictStmt = db.prepare<[number, number]>(
      'UPDATE bookings SET calendar_conflict = 1, updated_at = ? WHERE id = ? AND calendar_conflict = 0',
    );
    this.roundStmt = db.prepare<{
      id: number;
      state: string;
      windowStart: number;
      now: number;
      nextAt: number;
    }>(
      `UPDATE calendar_mappings SET sync_state = @state, sync_window_start = @windowStart, last_sync_at = @now,
         next_sync_at = @nextAt, last_error = NULL, failing_since = NULL, failure_alerted = 0
       WHERE id = @id AND enabled = 1`,
    );
    this.failureStmt = db.prepare<{ id: number; error: string; now: number; nextAt: number }>(
      `UPDATE calendar_mappings SET last_error = @error, failing_since = COALESCE(failing_since, @now),
         next_sync_at = @nextAt
       WHERE id = @id AND enabled = 1`,
    );
    this.alertedStmt = db.prepare<[number]>(
      'UPDATE calendar_mappings SET failure_alerted = 1 WHERE id = ? AND failure_alerted = 0',
    );
    this.deferStmt = db.prepare<[number, number]>(
      'UPDATE calendar_mappings SET next_sync_at = ? WHERE id = ?',
    );
    // Only where the room's calendar is switched on; one row per change.
    this.queueStmt = db.prepare<[number, number, number, number]>(
      `INSERT INTO calendar_writes (booking_id, mapping_id, created_at, next_attempt_at)
       SELECT ?, m.id, ?, ? FROM calendar_mappings m WHERE m.room_id = ? AND m.enabled = 1`,
    );
    this.dueWritesStmt = db.prepare<
      [number, number],
      { id: number; booking_id: number; mapping_id: number; attempts: number }
    >(
      `SELECT id, booking_id, mapping_id, attempts FROM calendar_writes
       WHERE done_at IS NULL AND next_attempt_at <= ? ORDER BY id LIMIT ?`,
    );
    this.startStmt = db.prepare<[number, number]>(
      `UPDATE calendar_writes SET attempts = attempts + 1
       WHERE booking_id = ? AND mapping_id = ? AND done_at IS NULL`,
    );
    this.failedStmt = db.prepare<{ bookingId: number; mappingId: number; error: string; nextAt: number }>(
      `UPDATE calendar_writes SET last_error = @error, next_attempt_at = @nextAt
       WHERE booking_id = @bookingId AND mapping_id = @mappingId AND done_at IS NULL`,
    );
    this.doneStmt = db.prepare<{ bookingId: number; mappingId: number; now: number; upTo: number }>(
      `UPDATE calendar_writes SET done_at = @now
       WHERE booking_id = @bookingId AND mapping_id = @mappingId AND done_at IS NULL AND id <= @upTo`,
    );
    this.linkStmt = db.prepare<[number, number], { event_id: string; etag: string | null; removed: number }>(
      'SELECT event_id, etag, removed FROM calendar_links WHERE booking_id = ? AND mapping_id = ?',
    );
    this.saveLinkStmt = db.prepare<{
      bookingId: number;
      mappingId: number;
      eventId: string;
      etag: string | null;
      removed: number;
      now: number;
    }>(
      `INSERT INTO calendar_links (booking_id, mapping_id, event_id, etag, removed, updated_at)
       VALUES (@bookingId, @mappingId, @eventId, @etag, @removed, @now)
       ON CONFLICT (booking_id, mapping_id) DO UPDATE SET event_id = excluded.event_id, etag = excluded.etag,
         removed = excluded.removed, updated_at = excluded.updated_at`,
    );
    // A write was sent before (its answer may have been lost): the event may exist without a link.
    this.everSentStmt = db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM calendar_writes WHERE booking_id = ? AND mapping_id = ? AND attempts > 0`,
    );
    this.openWritesStmt = db.prepare<[], { n: number }>(
      'SELECT COUNT(*) AS n FROM calendar_writes WHERE done_at IS NULL',
    );
    this.releaseMappingStmt = db.prepare<[number, number, number]>(
      `UPDATE bookings SET status = 'cancelled', cancel_reason = '${CALENDAR_REMOVED_REASON}', updated_at = ?
       WHERE calendar_mapping_id = ? AND external_key IS NOT NULL AND end_ms > ?
         AND status IN ('pending', 'approved')`,
    );
    this.liveTabletStmt = db.prepare<[number, number], { id: number }>(
      `SELECT id FROM bookings INDEXED BY bookings_room_end
       WHERE room_id = ? AND end_ms > ? AND source != 'calendar' AND status IN ('approved', 'checked_in')`,
    );
  }

  /** The mapping's calendar bookings that have not ended nor begun in use leave (the room stops following it). */
  releaseMapping(mappingId: number, now: number): number {
    return this.releaseMappingStmt.run(now, mappingId, now).changes;
  }

  /** Switched-on mappings of usable accounts whose next read is due, the longest waiting first. */
  dueMappings(now: number, limit: number): SyncMappingRow[] {
    return this.dueStmt.all(now, limit).map(toSyncMapping);
  }

  syncMapping(id: number): SyncMappingRow | null {
    const row = this.mappingStmt.get(id);
    return row ? toSyncMapping(row) : null;
  }

  /** Every calendar booking of the mapping that ends after `sinceMs` (a whole round's comparison). */
  heldSince(mappingId: number, sinceMs: number): HeldCalendarBooking[] {
    return this.heldSinceStmt.all(mappingId, sinceMs).map(toHeld);
  }

  heldByKey(mappingId: number, key: string): HeldCalendarBooking | null {
    const row = this.heldByKeyStmt.get(mappingId, key);
    return row ? toHeld(row) : null;
  }

  heldByPrefix(mappingId: number, prefix: string): HeldCalendarBooking[] {
    return this.heldByPrefixStmt.all(mappingId, prefix, `${prefix}\uffff`).map(toHeld);
  }

  insertCalendarBooking(
    mappingId: number,
    roomId: number,
    key: string,
    fields: CalendarBookingFields,
    now: number,
  ): number {
    return Number(this.insertStmt.run({ ...fields, mappingId, roomId, key, now }).lastInsertRowid);
  }

  updateCalendarBooking(
    bookingId: number,
    fields: CalendarBookingFields,
    revive: boolean,
    now: number,
  ): void {
    this.updateStmt.run({ ...fields, id: bookingId, now });
    if (revive) this.reviveStmt.run(now, bookingId);
  }

  /** Cancels a calendar booking whose event left; false when it no longer held the room. */
  removeCalendarBooking(bookingId: number, now: number): boolean {
    return this.removeStmt.run(now, bookingId).changes === 1;
  }

  /** The tablet bookings (pending, approved, checked in) of the room that meet [startMs, endMs). */
  tabletBookingsOverlapping(roomId: number, startMs: number, endMs: number): BookingRow[] {
    return this.tabletOverlapStmt.all({ roomId, startMs, endMs }).map(toRow);
  }

  declineForCalendar(bookingId: number, now: number): boolean {
    return this.declineStmt.run(now, bookingId).changes === 1;
  }

  /** Marks an approved tablet booking as overlapped by the calendar; false when it was already. */
  flagConflict(bookingId: number, now: number): boolean {
    return this.flagConflictStmt.run(now, bookingId).changes === 1;
  }

  /** A round read and applied: its state, and the mapping healthy again. */
  saveRound(id: number, state: string, windowStart: number, now: number, nextAt: number): void {
    this.roundStmt.run({ id, state, windowStart, now, nextAt });
  }

  /** A failed round: the error, since when it fails (kept from the first failure), the next try. */
  saveFailure(id: number, error: string, now: number, nextAt: number): void {
    this.failureStmt.run({ id, error, now, nextAt });
  }

  /** Records that the mapping's long failure was announced; false when it already was. */
  markFailureAlerted(id: number): boolean {
    return this.alertedStmt.run(id).changes === 1;
  }

  deferMapping(id: number, nextAt: number): void {
    this.deferStmt.run(nextAt, id);
  }

  /** Queues a write of the booking's event to its room's active mapping; answers the rows queued (0 or 1). */
  queueWrite(bookingId: number, roomId: number, now: number): number {
    return this.queueStmt.run(bookingId, now, now, roomId).changes;
  }

  dueWrites(now: number, limit: number): CalendarWriteRow[] {
    return this.dueWritesStmt.all(now, limit).map((r) => ({
      id: r.id,
      bookingId: r.booking_id,
      mappingId: r.mapping_id,
      attempts: r.attempts,
    }));
  }

  /**
   * Counts an attempt of the pair's open writes before it is sent: once counted, the event may exist
   * at the provider even when the answer never arrives (a crash, a lost connection).
   */
  startAttempt(bookingId: number, mappingId: number): void {
    this.startStmt.run(bookingId, mappingId);
  }

  /** A failed attempt: its error and when to try again. */
  writeFailed(bookingId: number, mappingId: number, error: string, nextAt: number): void {
    this.failedStmt.run({ bookingId, mappingId, error, nextAt });
  }

  /** The pair's open writes up to row `upTo` are done (the provider acknowledged the booking's state). */
  writesDone(bookingId: number, mappingId: number, upTo: number, now: number): void {
    this.doneStmt.run({ bookingId, mappingId, upTo, now });
  }

  link(bookingId: number, mappingId: number): CalendarLinkRow | null {
    const row = this.linkStmt.get(bookingId, mappingId);
    return row ? { eventId: row.event_id, etag: row.etag, removed: row.removed === 1 } : null;
  }

  saveLink(
    bookingId: number,
    mappingId: number,
    link: { eventId: string; etag: string | null; removed: boolean },
    now: number,
  ): void {
    this.saveLinkStmt.run({ bookingId, mappingId, ...link, removed: link.removed ? 1 : 0, now });
  }

  /** Whether a write of the pair was ever attempted (it may have reached the provider). */
  everSent(bookingId: number, mappingId: number): boolean {
    return this.everSentStmt.get(bookingId, mappingId)!.n > 0;
  }

  openWrites(): number {
    return this.openWritesStmt.get()!.n;
  }

  /** Approved and checked-in tablet bookings of the room that end after `nowMs` (written on activation). */
  liveTabletBookings(roomId: number, nowMs: number): number[] {
    return this.liveTabletStmt.all(roomId, nowMs).map((r) => r.id);
  }
}
