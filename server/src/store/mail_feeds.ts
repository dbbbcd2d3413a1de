// The rooms' read-only calendar feeds: one row per issued address (its token kept only as a hash),
// and the bookings a feed shows.
import type { BookingStatus } from '../domain/types';
import type { Db } from './db';

export interface FeedRow {
  id: number;
  /** null: the whole site. */
  roomId: number | null;
  createdAtMs: number;
}

export interface FeedBookingRow {
  id: number;
  roomId: number;
  eventName: string;
  startMs: number;
  endMs: number;
  status: BookingStatus;
}

interface FeedSqlRow {
  id: number;
  room_id: number | null;
  created_at: number;
}

interface FeedBookingSqlRow {
  id: number;
  room_id: number;
  event: string;
  start_ms: number;
  end_ms: number;
  status: BookingStatus;
}

const toFeed = (r: FeedSqlRow): FeedRow => ({ id: r.id, roomId: r.room_id, createdAtMs: r.created_at });

const toFeedBooking = (r: FeedBookingSqlRow): FeedBookingRow => ({
  id: r.id,
  roomId: r.room_id,
  eventName: r.event,
  startMs: r.start_ms,
  endMs: r.end_ms,
  status: r.status,
});

export class FeedsRepo {
  private readonly insertStmt;
  private readonly listStmt;
  private readonly byHashStmt;
  private readonly revokeStmt;
  private readonly siteBookingsStmt;
  private readonly roomBookingsStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<{
      roomId: number | null;
      tokenHash: string;
      createdBy: number | null;
      now: number;
    }>(
      `INSERT INTO calendar_feeds (room_id, token_hash, created_by, created_at)
       VALUES (@roomId, @tokenHash, @createdBy, @now)`,
    );
    this.listStmt = db.prepare<[], FeedSqlRow>(
      'SELECT id, room_id, created_at FROM calendar_feeds WHERE revoked_at IS NULL ORDER BY id',
    );
    this.byHashStmt = db.prepare<[string], FeedSqlRow>(
      'SELECT id, room_id, created_at FROM calendar_feeds WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.revokeStmt = db.prepare<[number, number]>(
      'UPDATE calendar_feeds SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    // What holds or held a room: requests, declined and cancelled bookings stay out of the feed.
    const shown = `status IN ('approved', 'checked_in', 'completed') AND end_ms > @fromMs AND start_ms < @toMs`;
    this.siteBookingsStmt = db.prepare<{ fromMs: number; toMs: number; limit: number }, FeedBookingSqlRow>(
      `SELECT b.id, b.room_id, b.event, b.start_ms, b.end_ms, b.status
       FROM bookings b JOIN rooms r ON r.id = b.room_id
       WHERE r.active = 1 AND ${shown.replace(/(status|end_ms|start_ms)/g, 'b.$1')}
       ORDER BY b.start_ms, b.id LIMIT @limit`,
    );
    this.roomBookingsStmt = db.prepare<
      { roomId: number; fromMs: number; toMs: number; limit: number },
      FeedBookingSqlRow
    >(
      `SELECT id, room_id, event, start_ms, end_ms, status FROM bookings INDEXED BY bookings_room_end
       WHERE room_id = @roomId AND ${shown}
       ORDER BY start_ms, id LIMIT @limit`,
    );
  }

  insert(roomId: number | null, tokenHash: string, createdBy: number | null, now: number): number {
    return Number(this.insertStmt.run({ roomId, tokenHash, createdBy, now }).lastInsertRowid);
  }

  /** The feeds not revoked, oldest first. */
  list(): FeedRow[] {
    return this.listStmt.all().map(toFeed);
  }

  byTokenHash(tokenHash: string): FeedRow | null {
    const row = this.byHashStmt.get(tokenHash);
    return row ? toFeed(row) : null;
  }

  /** false when the feed is unknown or already revoked. */
  revoke(id: number, now: number): boolean {
    return this.revokeStmt.run(now, id).changes === 1;
  }

  /** The bookings a feed shows over [fromMs, toMs): one room's, or every active room's. */
  bookings(roomId: number | null, fromMs: number, toMs: number, limit: number): FeedBookingRow[] {
    const rows =
      roomId === null
        ? this.siteBookingsStmt.all({ fromMs, toMs, limit })
        : this.roomBookingsStmt.all({ roomId, fromMs, toMs, limit });
    return rows.map(toFeedBooking);
  }
}
