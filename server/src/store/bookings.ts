// Bookings: rows, the overlap query and status changes.
import type { BookingRow, BookingSource, BookingStatus } from '../domain/types';
import type { Db } from './db';

interface BookingSqlRow {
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
}

const COLUMNS =
  'id, room_id, status, event, pic_name, email, attendees, notes, start_ms, end_ms, created_at, source';

function toRow(r: BookingSqlRow): BookingRow {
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

export class BookingsRepo {
  private readonly byIdStmt;
  private readonly overlappingStmt;
  private readonly insertStmt;
  private readonly setStatusStmt;
  private readonly rangeStmt;
  private readonly listStmt;
  private readonly dueStmt;
  private readonly countStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare<[number], BookingSqlRow>(`SELECT ${COLUMNS} FROM bookings WHERE id = ?`);
    // Active bookings of the room whose [start, end) meets the candidate's.
    this.overlappingStmt = db.prepare<[number, number, number], BookingSqlRow>(
      `SELECT ${COLUMNS} FROM bookings
       WHERE room_id = ? AND status IN ('pending', 'approved', 'checked_in') AND start_ms < ? AND end_ms > ?`,
    );
    this.insertStmt = db.prepare<
      [
        number,
        string,
        string,
        string,
        number,
        string | null,
        number,
        number,
        string,
        string,
        number | null,
        number,
        number,
      ]
    >(
      `INSERT INTO bookings (room_id, event, pic_name, email, attendees, notes, start_ms, end_ms, status, source,
                             created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setStatusStmt = db.prepare<[string, number, number, string]>(
      'UPDATE bookings SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
    );
    this.rangeStmt = db.prepare<[number, number], BookingSqlRow>(
      `SELECT ${COLUMNS} FROM bookings WHERE start_ms < ? AND end_ms > ? ORDER BY start_ms, id`,
    );
    this.listStmt = db.prepare<[number, number], BookingSqlRow>(
      `SELECT ${COLUMNS} FROM bookings
       WHERE end_ms > ? OR status IN ('pending', 'approved', 'checked_in')
       ORDER BY start_ms, id LIMIT ?`,
    );
    this.dueStmt = db.prepare<[number], BookingSqlRow>(
      `SELECT ${COLUMNS} FROM bookings WHERE status = 'checked_in' AND end_ms <= ? ORDER BY end_ms, id`,
    );
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM bookings');
  }

  get(id: number): BookingRow | null {
    const r = this.byIdStmt.get(id);
    return r ? toRow(r) : null;
  }

  activeOverlapping(roomId: number, startMs: number, endMs: number): BookingRow[] {
    return this.overlappingStmt.all(roomId, endMs, startMs).map(toRow);
  }

  insert(b: NewBooking, now: number): number {
    return Number(
      this.insertStmt.run(
        b.roomId,
        b.eventName,
        b.picName,
        b.email,
        b.attendees,
        b.notes,
        b.startMs,
        b.endMs,
        b.status,
        b.source,
        b.createdBy,
        now,
        now,
      ).lastInsertRowid,
    );
  }

  /** Moves a booking from one status to another; false when it no longer has the expected status. */
  setStatus(id: number, from: BookingStatus, to: BookingStatus, now: number): boolean {
    return this.setStatusStmt.run(to, now, id, from).changes > 0;
  }

  /** Bookings (any status) whose [start, end) meets [fromMs, toMs). */
  inRange(fromMs: number, toMs: number): BookingRow[] {
    return this.rangeStmt.all(toMs, fromMs).map(toRow);
  }

  /** Device A's list: every active booking and those that ended after `endedAfterMs`, by start. */
  listForAdmin(endedAfterMs: number, limit: number): BookingRow[] {
    return this.listStmt.all(endedAfterMs, limit).map(toRow);
  }

  dueForCompletion(nowMs: number): BookingRow[] {
    return this.dueStmt.all(nowMs).map(toRow);
  }

  count(): number {
    return this.countStmt.get()!.n;
  }
}
