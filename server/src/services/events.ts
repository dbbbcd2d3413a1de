// The event feed: what happened after a cursor.
import type { ServerContext } from './context';

export const EVENT_PAGE = 200;
import { DEFAULT_EVENT_RETENTION_DAYS } from '../defaults';

export { DEFAULT_EVENT_RETENTION_DAYS };
const DAY_MS = 86_400_000;

/**
 * Deletes the events older than the retention, always keeping the newest (the cursor of every
 * tablet). A tablet whose cursor lies before what is left reads on from the oldest event kept;
 * ids are never reused, so no cursor ever points at a different event.
 */
export function pruneEvents(ctx: ServerContext, now: number): number {
  const days = ctx.settings.eventRetentionDays ?? DEFAULT_EVENT_RETENTION_DAYS;
  return ctx.store.events.pruneBefore(now - days * DAY_MS);
}

export interface EventFeed {
  events: Array<Record<string, unknown> & { id: number; type: string; at: string }>;
  lastEventId: number;
}

/**
 * Events after the cursor, a page at a time. Cursor 0 is a tablet's first poll, which only takes its
 * position: it gets the newest page, so that its cursor is at once the newest event and its next polls
 * bring what happens from then on, not the site's history.
 */
export function eventsAfter(ctx: ServerContext, after: number): EventFeed {
  const newest = ctx.store.events.lastId();
  // The common poll: nothing new.
  if (after === newest) return { events: [], lastEventId: newest };
  const from = after === 0 ? Math.max(0, newest - EVENT_PAGE) : after;
  const rows = after > newest ? [] : ctx.store.events.after(from, EVENT_PAGE);
  const last = rows.at(-1);
  if (last) {
    return {
      events: rows.map((e) => ({
        ...e.payload,
        id: e.id,
        type: e.type,
        at: new Date(e.createdAt).toISOString(),
      })),
      lastEventId: last.id,
    };
  }
  // A cursor beyond the newest event (a restored database) is brought back to it.
  return { events: [], lastEventId: newest };
}

/** Answers kept at most: the cursors the site's tablets stand at (most share the newest one). */
const KEPT_PAGES = 64;

/**
 * The feed's answers as the bytes sent, kept per cursor until an event is appended or pruned. Between
 * changes every tablet polls with the same few cursors, so a poll costs no query and no JSON.
 */
export class FeedPages {
  private generation = -1;
  private readonly pages = new Map<number, Buffer>();

  constructor(private readonly ctx: ServerContext) {}

  /** The JSON of `eventsAfter(after)`. */
  answer(after: number): Buffer {
    const generation = this.ctx.store.events.generation;
    if (generation !== this.generation) {
      this.pages.clear();
      this.generation = generation;
    }
    let page = this.pages.get(after);
    if (!page) {
      page = Buffer.from(JSON.stringify(eventsAfter(this.ctx, after)));
      // Cursors that nobody else shares (a tablet far behind) must not make the map grow.
      if (this.pages.size >= KEPT_PAGES) this.pages.clear();
      this.pages.set(after, page);
    }
    return page;
  }
}
