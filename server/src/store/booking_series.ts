// Recurring bookings: the series' rows and the occurrences that belong to them.
import type { BookingRow } from '../domain/types';
import { BOOKING_COLUMNS, toRow, type BookingSqlRow } from './bookings';
import type { Db } from './db';

export interface SeriesRow {
  id: number;
  roomId: number;
  rule: string;
  timeZone: string;
  createdAtMs: number;
  /**
   * Null until markReleased stamps it.
   */
  releasedAtMs: number | null;
}

interface SeriesSqlRow {
  id: number;
  room_id: number;
  rule: string;
  time_zone: string;
  created_at: number;
  released_at: number | null;
}

function toSeries(r: SeriesSqlRow): SeriesRow {
  return {
    id: r.id,
    roomId: r.room_id,
    rule: r.rule,
    timeZone: r.time_zone,
    createdAtMs: r.created_at,
    releasedAtMs: r.released_at,
  };
}

/**
 * recentStmt uses these names without the s prefix. That works because bookings appears only
 * inside its subquery, so id and room_id are not ambiguous there.
 */
const SERIES_COLUMNS = 'id, room_id, rule, time_zone, created_at, released_at';

export class BookingSeriesRepo {
  private readonly insertStmt;
  private readonly joinStmt;
  private readonly byIdStmt;
  private readonly occurrencesStmt;
  private readonly seriesOfStmt;
  private readonly recentStmt;
  private readonly releasedStmt;
  private readonly cancelStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<{
      roomId: number;
      rule: string;
      timeZone: string;
      createdBy: number | null;
      now: number;
    }>(
      `INSERT INTO booking_series (room_id, rule, time_zone, created_by, created_at)
       VALUES (@roomId, @rule, @timeZone, @createdBy, @now)`,
    );
    // Links a booking that is already stored, using the series id that insert answered. An unknown
    // booking id updates no row and raises no error.
    this.joinStmt = db.prepare<{ bookingId: number; seriesId: number }>(
      'UPDATE bookings SET series_id = @seriesId WHERE id = @bookingId',
    );
    this.byIdStmt = db.prepare<[number], SeriesSqlRow>(
      `SELECT ${SERIES_COLUMNS} FROM booking_series WHERE id = ?`,
    );
    // INDEXED BY makes SQLite refuse the statement when bookings_series is missing or cannot serve
    // it, so a schema change that drops the index fails here, in the constructor. Ordering by id
    // as well settles occurrences with the same start.
    this.occurrencesStmt = db.prepare<[number], BookingSqlRow>(
      `SELECT ${BOOKING_COLUMNS} FROM bookings INDEXED BY bookings_series WHERE series_id = ? ORDER BY start_ms, id`,
    );
    this.seriesOfStmt = db.prepare<[number], { series_id: number | null }>(
      'SELECT series_id FROM bookings WHERE id = ?',
    );
    // The series with an occurrence still to come or ended within the window.
    this.recentStmt = db.prepare<[number], SeriesSqlRow>(
      `SELECT ${SERIES_COLUMNS} FROM booking_series s
       WHERE EXISTS (SELECT 1 FROM bookings b WHERE b.series_id = s.id AND b.end_ms > ?)
       ORDER BY s.id`,
    );
    this.releasedStmt = db.prepare<{ id: number; now: number }>(
      'UPDATE booking_series SET released_at = @now WHERE id = @id AND released_at IS NULL',
    );
    // The status test sits in the UPDATE itself, so a booking that was checked in or declined in
    // the meantime is left as it is and changes stays 0.
    this.cancelStmt = db.prepare<{ id: number; reason: string | null; now: number }>(
      `UPDATE bookings SET status = 'cancelled', cancel_reason = @reason, updated_at = @now
       WHERE id = @id AND status IN ('pending', 'approved')`,
    );
  }

  /**
   * createdBy is written but is not among SERIES_COLUMNS, so SeriesRow does not carry it.
   */
  insert(
    s: { roomId: number; rule: string; timeZone: string; createdBy: number | null },
    now: number,
  ): number {
    return Number(this.insertStmt.run({ ...s, now }).lastInsertRowid);
  }

  join(bookingId: number, seriesId: number): void {
    this.joinStmt.run({ bookingId, seriesId });
  }

  get(id: number): SeriesRow | null {
    const r = this.byIdStmt.get(id);
    return r ? toSeries(r) : null;
  }

  /**
   * Occurrences of any status are included, cancelled ones too, in the same BookingRow shape as
   * other bookings. That shape has no series id; seriesOf looks it up from a booking.
   */
  occurrences(seriesId: number): BookingRow[] {
    return this.occurrencesStmt.all(seriesId).map(toRow);
  }

  /**
   * Null means either that the booking belongs to no series or that there is no such booking.
   */
  seriesOf(bookingId: number): number | null {
    return this.seriesOfStmt.get(bookingId)?.series_id ?? null;
  }

  /**
   * One occurrence is enough, whatever its status, and EXISTS lists a series once however many
   * match. With ms 5000, an occurrence that ended at 5000 does not count and one ending at 5001
   * does.
   */
  endedAfter(ms: number): SeriesRow[] {
    return this.recentStmt.all(ms).map(toSeries);
  }

  /** Marks the series released by its no-shows; false when it already was. */
  markReleased(id: number, now: number): boolean {
    // Only the first call stamps the time; a later one finds released_at set and changes nothing.
    // An unknown id also answers false. The occurrences are not touched: cancel ends them one at a
    // time.
    return this.releasedStmt.run({ id, now }).changes > 0;
  }

  /** Cancels an occurrence that still holds or asks for the room; false when it no longer does. */
  cancel(id: number, reason: string | null, now: number): boolean {
    // The id is the booking's, not the series'. A null reason is stored as null, and toRow then
    // leaves cancelReason out.
    return this.cancelStmt.run({ id, reason, now }).changes > 0;
  }
}
