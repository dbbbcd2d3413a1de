// The append-only event table that the tablets poll.
import type { Db } from './db';

export type EventType =
  | 'booking_created'
  | 'booking_updated'
  | 'booking_completed'
  | 'room_updated'
  | 'floor_updated'
  | 'zone_updated'
  | 'branding_updated'
  | 'device_updated'
  | 'calendar_conflict'
  | 'calendar_sync_failing'
  | 'booking_series_released';

export interface EventRecord {
  id: number;
  type: EventType;
  payload: Record<string, unknown>;
  createdAt: number;
}

export class EventsRepo {
  private readonly insertStmt;
  private readonly afterStmt;
  private readonly lastStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, number]>(
      'INSERT INTO events (type, payload, created_at) VALUES (?, ?, ?)',
    );
    this.afterStmt = db.prepare<
      [number, number],
      { id: number; type: EventType; payload: string; created_at: number }
    >('SELECT id, type, payload, created_at FROM events WHERE id > ? ORDER BY id LIMIT ?');
    this.lastStmt = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM events');
    // The newest event always stays: it is every tablet's cursor.
    this.pruneStmt = db.prepare<[number]>(
      'DELETE FROM events WHERE created_at < ? AND id < (SELECT MAX(id) FROM events)',
    );
  }

  /** The newest id, kept in memory: only this process appends (Store.transaction forgets it on a rollback). */
  private newest: number | null = null;
  /**
   * Moves on whenever what the table holds may have changed (an append, a rollback, a prune), so that
   * whatever was worked out from the rows can be kept until it does.
   */
  generation = 0;

  append(type: EventType, payload: Record<string, unknown>, now: number): number {
    const id = Number(this.insertStmt.run(type, JSON.stringify(payload), now).lastInsertRowid);
    this.newest = id;
    this.generation += 1;
    return id;
  }

  forgetCached(): void {
    this.newest = null;
    this.generation += 1;
  }

  after(cursor: number, limit: number): EventRecord[] {
    return this.afterStmt.all(cursor, limit).map((r) => ({
      id: r.id,
      type: r.type,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
      createdAt: r.created_at,
    }));
  }

  /** Deletes the events made before `cutoffMs`, except the newest; answers how many went. */
  pruneBefore(cutoffMs: number): number {
    const deleted = this.pruneStmt.run(cutoffMs).changes;
    if (deleted > 0) this.generation += 1;
    return deleted;
  }

  lastId(): number {
    this.newest ??= this.lastStmt.get()?.id ?? 0;
    return this.newest;
  }
}
