// The door actions' rows: the bookings' check-in codes, and the moves of a booking's end.
import type { Db } from './db';

export class DoorRepo {
  private readonly codeStmt;
  private readonly codesStmt;
  private readonly insertCodeStmt;
  private readonly setEndStmt;
  private readonly completeAtStmt;

  constructor(db: Db) {
    this.codeStmt = db.prepare<[number], { code: string }>(
      'SELECT code FROM booking_check_in_codes WHERE booking_id = ?',
    );
    this.codesStmt = db.prepare<[string], { booking_id: number; code: string }>(
      'SELECT booking_id, code FROM booking_check_in_codes WHERE booking_id IN (SELECT value FROM json_each(?))',
    );
    this.insertCodeStmt = db.prepare<[number, string]>(
      'INSERT OR IGNORE INTO booking_check_in_codes (booking_id, code) VALUES (?, ?)',
    );
    this.setEndStmt = db.prepare<{ id: number; status: string; from: number; to: number; now: number }>(
      `UPDATE bookings SET end_ms = @to, updated_at = @now
       WHERE id = @id AND status = @status AND end_ms = @from`,
    );
    this.completeAtStmt = db.prepare<{ id: number; status: string; end: number; now: number }>(
      `UPDATE bookings SET status = 'completed', end_ms = @end, updated_at = @now
       WHERE id = @id AND status = @status`,
    );
  }

  checkInCode(bookingId: number): string | null {
    return this.codeStmt.get(bookingId)?.code ?? null;
  }

  /** The codes of these bookings that have one. */
  checkInCodes(bookingIds: readonly number[]): Map<number, string> {
    if (bookingIds.length === 0) return new Map();
    return new Map(this.codesStmt.all(JSON.stringify(bookingIds)).map((r) => [r.booking_id, r.code]));
  }

  /** Keeps the first code a booking is given. */
  addCheckInCode(bookingId: number, code: string): void {
    this.insertCodeStmt.run(bookingId, code);
  }

  /** Moves the end of a booking still in `status` whose end is still `from`; false when it changed. */
  moveEnd(id: number, status: string, from: number, to: number, now: number): boolean {
    return this.setEndStmt.run({ id, status, from, to, now }).changes === 1;
  }

  /** Completes a booking still in `status`, its end moved to `end`; false when it changed. */
  completeAt(id: number, status: string, end: number, now: number): boolean {
    return this.completeAtStmt.run({ id, status, end, now }).changes === 1;
  }
}
