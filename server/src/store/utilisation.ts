// The one read behind a utilisation view: the bookings of a window that held a room or were
// released as no-shows, only the columns the figures need, by the end-time index.
import { NO_SHOW_REASON } from '../../../common/no_show';
import type { UtilisationRow } from '../domain/utilisation';
import type { BookingStatus } from '../domain/types';
import type { Db } from './db';

export class UtilisationRepo {
  private readonly windowStmt;

  constructor(db: Db) {
    this.windowStmt = db.prepare<
      { fromMs: number; toMs: number; noShow: string },
      {
        room_id: number;
        start_ms: number;
        end_ms: number;
        status: BookingStatus;
        cancel_reason: string | null;
      }
    >(
      `SELECT room_id, start_ms, end_ms, status, cancel_reason FROM bookings
       WHERE end_ms > @fromMs AND start_ms < @toMs
         AND (status IN ('approved', 'checked_in', 'completed') OR (status = 'cancelled' AND cancel_reason = @noShow))`,
    );
  }

  window(fromMs: number, toMs: number): UtilisationRow[] {
    return this.windowStmt.all({ fromMs, toMs, noShow: NO_SHOW_REASON }).map((r) => {
      const row: UtilisationRow = {
        roomId: r.room_id,
        startMs: r.start_ms,
        endMs: r.end_ms,
        status: r.status,
      };
      if (r.cancel_reason !== null) row.cancelReason = r.cancel_reason;
      return row;
    });
  }
}
