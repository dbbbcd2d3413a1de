// A room's Google calendar (Calendar API v3) as the sync worker reads and writes it. A round lists
// the events with recurring series expanded into their instances: the whole window first, then what
// changed since the sync token of the previous round (deleted events and cancelled instances come as
// "cancelled" items). Events this site writes carry the id `ourEventId` chose, so a create whose
// answer was lost is found again (409) instead of made twice.
import type {
  CalendarSyncProvider,
  OutgoingEvent,
  ReadRound,
  RemoteEvent,
  SyncWindow,
  WrittenEvent,
} from './sync_types';
import { bookingOfEventId } from './sync_types';
import { ProviderError } from './provider_client';
import {
  bearerToken,
  encodeState,
  isObject,
  parseDateTime,
  ProviderApi,
  RoundBudget,
  RoundCollector,
  siteMidnight,
  text,
  tokenOfState,
  type Json,
  type ProviderHttpOptions,
} from './provider_http';
import { formatZonedIso, isValidTimeZone } from '../domain/zoned_time';

/** The most events one page may bring (the interface's own upper bound). */
const PAGE_SIZE = '2500';

/** A sync token the provider no longer knows: the round starts over with the whole window. */
class SyncTokenGone extends Error {}

function bounds(item: Json, timeZone: string): { startMs: number; endMs: number } | null {
  const start = isObject(item.start) ? item.start : null;
  const end = isObject(item.end) ? item.end : null;
  if (start === null || end === null) return null;
  let startMs: number | null;
  let endMs: number | null;
  if (typeof start.date === 'string' && typeof end.date === 'string') {
    startMs = siteMidnight(start.date, timeZone);
    endMs = siteMidnight(end.date, timeZone);
  } else {
    startMs = parseDateTime(start.dateTime, text(start.timeZone));
    endMs = parseDateTime(end.dateTime, text(end.timeZone) ?? text(start.timeZone));
  }
  if (startMs === null || endMs === null || endMs <= startMs) return null;
  return { startMs, endMs };
}

/** People among the attendees (rooms and other resources left out), or null when none are listed. */
function attendeeCount(item: Json): number | null {
  if (!Array.isArray(item.attendees)) return null;
  const people = item.attendees.filter((a) => isObject(a) && a.resource !== true).length;
  return people > 0 ? people : null;
}

/** The occurrence of one listed item, or null when the item holds no room (cancelled, free, unreadable). */
export function googleOccurrence(
  item: Json,
  siteTag: string,
  timeZone: string,
): Omit<RemoteEvent, 'key'> | null {
  if (item.status === 'cancelled' || item.transparency === 'transparent') return null;
  const times = bounds(item, timeZone);
  if (times === null) return null;
  const organizer = isObject(item.organizer) ? item.organizer : {};
  return {
    ...times,
    title: text(item.summary),
    organizerName: text(organizer.displayName),
    organizerEmail: text(organizer.email),
    attendees: attendeeCount(item),
    bookingId: bookingOfEventId(siteTag, text(item.id)),
  };
}

function eventBody(event: OutgoingEvent): Json {
  const zone = isValidTimeZone(event.timeZone) ? event.timeZone : 'UTC';
  const when = (ms: number) => ({ dateTime: formatZonedIso(ms, zone), timeZone: zone });
  return {
    id: event.ourId,
    status: 'confirmed',
    summary: event.title,
    description: event.description,
    start: when(event.startMs),
    end: when(event.endMs),
  };
}

function writtenOf(body: unknown): WrittenEvent {
  const id = isObject(body) ? text(body.id) : null;
  if (!isObject(body) || id === null) throw new ProviderError('rejected', 'wrong_shape');
  return { eventId: id, etag: text(body.etag) };
}

export function googleSyncProvider(
  apiUrl: string,
  siteTag: string,
  options: ProviderHttpOptions = {},
): CalendarSyncProvider {
  const api = new ProviderApi(apiUrl, options);
  const eventsPath = (calendarId: string) => `/calendars/${encodeURIComponent(calendarId)}/events`;

  async function listRound(
    token: string,
    calendarId: string,
    syncToken: string | null,
    window: SyncWindow,
  ): Promise<ReadRound> {
    const budget = new RoundBudget(options);
    const collector = new RoundCollector(window);
    const query: Record<string, string> = {
      singleEvents: 'true',
      showDeleted: 'true',
      maxResults: PAGE_SIZE,
    };
    // The interface refuses a time range beside a sync token: an incremental round takes every
    // change, and the collector drops what lies outside the window.
    if (syncToken === null) {
      query.timeMin = new Date(window.startMs).toISOString();
      query.timeMax = new Date(window.endMs).toISOString();
    } else {
      query.syncToken = syncToken;
    }
    let pageToken: string | null = null;
    for (;;) {
      budget.page();
      const address = api.address(
        eventsPath(calendarId),
        pageToken === null ? query : { ...query, pageToken },
      );
      const answer = await api.call(token, 'GET', address, { pass: syncToken === null ? [] : [410] });
      if (answer.status === 410) throw new SyncTokenGone();
      const page = answer.body;
      if (!isObject(page)) throw new ProviderError('rejected', 'wrong_shape');
      const items = page.items ?? [];
      if (!Array.isArray(items)) throw new ProviderError('rejected', 'wrong_shape');
      budget.take(items.length);
      for (const item of items) {
        if (!isObject(item)) continue;
        const key = text(item.id);
        if (key === null) continue;
        collector.add(key, googleOccurrence(item, siteTag, window.timeZone));
      }
      pageToken = text(page.nextPageToken);
      if (pageToken !== null) continue;
      const nextSyncToken = text(page.nextSyncToken);
      if (nextSyncToken === null) throw new ProviderError('rejected', 'no_sync_token');
      return collector.round(syncToken === null, encodeState(window, nextSyncToken));
    }
  }

  async function put(
    token: string,
    calendarId: string,
    eventId: string,
    event: OutgoingEvent,
    pass: number[],
  ) {
    const address = api.address(`${eventsPath(calendarId)}/${encodeURIComponent(eventId)}`);
    return api.call(token, 'PUT', address, { body: eventBody(event), pass });
  }

  async function create(token: string, calendarId: string, event: OutgoingEvent): Promise<WrittenEvent> {
    const answer = await api.call(token, 'POST', api.address(eventsPath(calendarId)), {
      body: eventBody(event),
      pass: [409],
    });
    // 409: the id is taken, by an earlier attempt whose answer was lost: that event is brought up to date.
    if (answer.status === 409) return writtenOf((await put(token, calendarId, event.ourId, event, [])).body);
    return writtenOf(answer.body);
  }

  return {
    async read(credentials, calendarId, state, window) {
      const token = bearerToken(credentials);
      const syncToken = tokenOfState(state, window);
      if (syncToken !== null) {
        try {
          return await listRound(token, calendarId, syncToken, window);
        } catch (err) {
          if (!(err instanceof SyncTokenGone)) throw err;
        }
      }
      return listRound(token, calendarId, null, window);
    },

    async write(credentials, calendarId, event, existing) {
      const token = bearerToken(credentials);
      if (existing === null) return create(token, calendarId, event);
      const answer = await put(token, calendarId, existing.eventId, event, [404]);
      // The event is gone from the calendar: it is made again under the site's id.
      if (answer.status === 404) return create(token, calendarId, event);
      return writtenOf(answer.body);
    },

    async remove(credentials, calendarId, written) {
      const token = bearerToken(credentials);
      const address = api.address(`${eventsPath(calendarId)}/${encodeURIComponent(written.eventId)}`);
      // 404: never there or purged; 410: deleted already.
      await api.call(token, 'DELETE', address, { pass: [404, 410] });
    },
  };
}
