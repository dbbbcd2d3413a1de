// A room's Microsoft 365 calendar (Graph v1.0) as the sync worker reads and writes it. A round is a
// delta query over the calendar view of the window: occurrences of series come one by one (series
// masters never), the next round follows the delta link of the last page, and what left the view
// comes as "@removed". Events this site writes carry `ourEventId` as their transactionId, which
// Graph keeps to answer a repeated create with the event it made before.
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
  errorCodes,
  isObject,
  parseDateTime,
  ProviderApi,
  RoundBudget,
  RoundCollector,
  siteMidnight,
  statusError,
  text,
  tokenOfState,
  type ApiAnswer,
  type Json,
  type ProviderHttpOptions,
} from './provider_http';

/** Page size asked for, and every time as UTC wall times ("2030-03-04T02:00:00.0000000"). */
const PREFER = 'odata.maxpagesize=500, outlook.timezone="UTC"';
/** Error codes of a delta token the service no longer holds (with 410, or with 400). */
const SYNC_RESET_CODES = new Set(['syncstatenotfound', 'resyncrequired', 'syncstateinvalid']);

class DeltaTokenGone extends Error {}

function isSyncReset(answer: ApiAnswer): boolean {
  if (answer.status === 410) return true;
  return answer.status === 400 && errorCodes(answer).some((code) => SYNC_RESET_CODES.has(code.toLowerCase()));
}

function bounds(item: Json, timeZone: string): { startMs: number; endMs: number } | null {
  const start = isObject(item.start) ? item.start : null;
  const end = isObject(item.end) ? item.end : null;
  if (start === null || end === null) return null;
  let startMs: number | null;
  let endMs: number | null;
  if (item.isAllDay === true) {
    // An all-day event runs from a midnight to a midnight: its dates are the site's days.
    startMs = siteMidnight(start.dateTime, timeZone);
    endMs = siteMidnight(end.dateTime, timeZone);
  } else {
    startMs = parseDateTime(start.dateTime, text(start.timeZone));
    endMs = parseDateTime(end.dateTime, text(end.timeZone));
  }
  if (startMs === null || endMs === null || endMs <= startMs) return null;
  return { startMs, endMs };
}

function address(value: unknown): { name: string | null; address: string | null } {
  const email = isObject(value) && isObject(value.emailAddress) ? value.emailAddress : {};
  return { name: text(email.name), address: text(email.address) };
}

/**
 * People of the meeting: the attendees who are not rooms or equipment, and the organizer, whom
 * Graph does not list among them. Null when the event lists no attendees field.
 */
function attendeeCount(item: Json, organizerEmail: string | null): number | null {
  if (!Array.isArray(item.attendees)) return null;
  const people = item.attendees.filter((a) => isObject(a) && a.type !== 'resource');
  const emails = new Set(people.map((a) => address(a).address?.toLowerCase()));
  const count =
    people.length + (organizerEmail !== null && !emails.has(organizerEmail.toLowerCase()) ? 1 : 0);
  return count > 0 ? count : null;
}

/** The occurrence of one delta item, or null when it holds no room (removed, cancelled, free, unreadable). */
export function graphOccurrence(
  item: Json,
  siteTag: string,
  timeZone: string,
): Omit<RemoteEvent, 'key'> | null {
  if ('@removed' in item || item.isCancelled === true || item.showAs === 'free') return null;
  if (item.type === 'seriesMaster') return null;
  const times = bounds(item, timeZone);
  if (times === null) return null;
  const organizer = address(item.organizer);
  return {
    ...times,
    title: text(item.subject),
    organizerName: organizer.name,
    organizerEmail: organizer.address,
    attendees: attendeeCount(item, organizer.address),
    bookingId: bookingOfEventId(siteTag, text(item.transactionId)),
  };
}

/** A UTC wall time as Graph takes it: no offset, with the zone named beside it. */
function utcWall(ms: number): { dateTime: string; timeZone: string } {
  return { dateTime: new Date(ms).toISOString().slice(0, 19), timeZone: 'UTC' };
}

function eventFields(event: OutgoingEvent): Json {
  return {
    subject: event.title,
    body: { contentType: 'text', content: event.description },
    start: utcWall(event.startMs),
    end: utcWall(event.endMs),
  };
}

function writtenOf(body: unknown): WrittenEvent {
  const id = isObject(body) ? text(body.id) : null;
  if (!isObject(body) || id === null) throw new ProviderError('rejected', 'wrong_shape');
  return { eventId: id, etag: text(body['@odata.etag']) ?? text(body.changeKey) };
}

/** Whether an event as Graph answered it has the times and the subject that were sent. */
function matches(body: unknown, event: OutgoingEvent): boolean {
  if (!isObject(body)) return false;
  const times = bounds(body, 'UTC');
  return (
    times !== null &&
    times.startMs === event.startMs &&
    times.endMs === event.endMs &&
    (text(body.subject) ?? '') === event.title.trim()
  );
}

export function microsoftSyncProvider(
  apiUrl: string,
  siteTag: string,
  options: ProviderHttpOptions = {},
): CalendarSyncProvider {
  const api = new ProviderApi(apiUrl, options);
  const headers = { prefer: PREFER };

  async function deltaRound(
    token: string,
    first: string,
    incremental: boolean,
    window: SyncWindow,
  ): Promise<ReadRound> {
    const budget = new RoundBudget(options);
    const collector = new RoundCollector(window);
    let next = first;
    for (;;) {
      budget.page();
      const answer = await api.call(token, 'GET', next, { headers, pass: incremental ? [400, 410] : [] });
      if (answer.status === 400 || answer.status === 410) {
        if (isSyncReset(answer)) throw new DeltaTokenGone();
        throw statusError(answer);
      }
      const page = answer.body;
      if (!isObject(page)) throw new ProviderError('rejected', 'wrong_shape');
      const items = page.value ?? [];
      if (!Array.isArray(items)) throw new ProviderError('rejected', 'wrong_shape');
      budget.take(items.length);
      for (const item of items) {
        if (!isObject(item)) continue;
        const key = text(item.id);
        if (key === null) continue;
        collector.add(key, graphOccurrence(item, siteTag, window.timeZone));
      }
      const nextLink = text(page['@odata.nextLink']);
      const deltaLink = text(page['@odata.deltaLink']);
      const link = nextLink ?? deltaLink;
      if (link === null) throw new ProviderError('rejected', 'no_delta_link');
      // The token only goes where the interface is: a link elsewhere ends the round unread.
      if (!api.covers(link)) throw new ProviderError('rejected', 'foreign_link');
      if (nextLink !== null) {
        next = nextLink;
        continue;
      }
      return collector.round(!incremental, encodeState(window, link));
    }
  }

  function fullAddress(calendarId: string, window: SyncWindow): string {
    return api.address(`/me/calendars/${encodeURIComponent(calendarId)}/calendarView/delta`, {
      startDateTime: new Date(window.startMs).toISOString(),
      endDateTime: new Date(window.endMs).toISOString(),
    });
  }

  const eventAddress = (eventId: string) => api.address(`/me/events/${encodeURIComponent(eventId)}`);

  async function patch(token: string, eventId: string, event: OutgoingEvent, pass: number[]) {
    return api.call(token, 'PATCH', eventAddress(eventId), { body: eventFields(event), headers, pass });
  }

  async function create(token: string, calendarId: string, event: OutgoingEvent): Promise<WrittenEvent> {
    const answer = await api.call(
      token,
      'POST',
      api.address(`/me/calendars/${encodeURIComponent(calendarId)}/events`),
      {
        body: { ...eventFields(event), transactionId: event.ourId },
        headers,
      },
    );
    const written = writtenOf(answer.body);
    // A transactionId Graph has seen brings back the event made then, as it was then.
    if (matches(answer.body, event)) return written;
    return writtenOf((await patch(token, written.eventId, event, [])).body);
  }

  return {
    async read(credentials, calendarId, state, window) {
      const token = bearerToken(credentials);
      const link = tokenOfState(state, window);
      if (link !== null && api.covers(link)) {
        try {
          return await deltaRound(token, link, true, window);
        } catch (err) {
          if (!(err instanceof DeltaTokenGone)) throw err;
        }
      }
      return deltaRound(token, fullAddress(calendarId, window), false, window);
    },

    async write(credentials, calendarId, event, existing) {
      const token = bearerToken(credentials);
      if (existing === null) return create(token, calendarId, event);
      const answer = await patch(token, existing.eventId, event, [404]);
      if (answer.status === 404) return create(token, calendarId, event);
      return writtenOf(answer.body);
    },

    async remove(credentials, _calendarId, written) {
      const token = bearerToken(credentials);
      await api.call(token, 'DELETE', eventAddress(written.eventId), { pass: [404, 410] });
    },
  };
}
