// The event feed: what happened after a cursor.
import type { ServerContext } from './context';

export const EVENT_PAGE = 200;

export interface EventFeed {
  events: Array<Record<string, unknown> & { id: number; type: string; at: string }>;
  lastEventId: number;
}

export function eventsAfter(ctx: ServerContext, after: number): EventFeed {
  const newest = ctx.store.events.lastId();
  // The common poll: nothing new.
  if (after === newest) return { events: [], lastEventId: newest };
  const rows = after > newest ? [] : ctx.store.events.after(after, EVENT_PAGE);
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
