// What the sync worker asks of each provider's calendar interface, and what it gets back. One
// adapter per provider (Google Calendar v3, Microsoft Graph, CalDAV) implements `CalendarSyncProvider`;
// the worker turns what they read into the room's bookings and sends the outbox's writes through them.

/** The span of time a mapping follows: the start of the site's today to the configured days ahead. */
export interface SyncWindow {
  startMs: number;
  endMs: number;
  /** IANA zone of the site: all-day events span its midnights. */
  timeZone: string;
}

/** How an adapter authenticates: an OAuth access token, or a CalDAV account's user and password. */
export type CalendarCredentials =
  | { kind: 'bearer'; accessToken: string }
  | { kind: 'basic'; serverUrl: string; username: string; password: string };

/** One occurrence of an event of the calendar, as the room's booking. */
export interface RemoteEvent {
  /**
   * Stable key of the occurrence within its calendar: an instance id (Google, Graph), or the
   * resource's address, "#" and the occurrence's start (CalDAV). At most 512 characters.
   */
  key: string;
  startMs: number;
  endMs: number;
  /** The subject, or null when the event has none (or the provider hides it). */
  title: string | null;
  organizerName: string | null;
  organizerEmail: string | null;
  /** Number of attendees when the provider lists them, else null. */
  attendees: number | null;
  /** The booking of this site that the event was written for (write sync), or null for any other event. */
  bookingId: number | null;
}

/** What one read round found. */
export interface ReadRound {
  /**
   * true: `events` is every occurrence of the window (a first read, or a resync after the provider
   * expired the sync state); what the mapping holds and is not in it leaves.
   */
  full: boolean;
  /** Occurrences that are new or changed (all of them when `full`). */
  events: RemoteEvent[];
  /** Keys of occurrences that left: deleted events, cancelled occurrences (incremental rounds only). */
  removed: string[];
  /** Key prefixes that left (CalDAV: a deleted resource takes every occurrence of it). */
  removedPrefixes: string[];
  /** Opaque text the next round starts from (sync token, delta link, ...). */
  state: string;
}

/** A tablet booking as it is written to the room's calendar. */
export interface OutgoingEvent {
  bookingId: number;
  /**
   * The id this site chose for the event (see `ourEventId`): Google's event id, Graph's
   * transactionId, the CalDAV UID. Writing the same one twice never makes a second event.
   */
  ourId: string;
  title: string;
  description: string;
  startMs: number;
  endMs: number;
  timeZone: string;
}

/** Where a written event lives at the provider: its id (Graph: the event id; CalDAV: the resource address). */
export interface WrittenEvent {
  eventId: string;
  etag: string | null;
}

export interface CalendarSyncProvider {
  /**
   * Reads what changed since `state`, or the whole window when `state` is null. An expired sync
   * state (410 Gone) is handled inside: the adapter reads the whole window and answers `full`.
   * Throws `ProviderError` for anything else; nothing is half-read.
   */
  read(
    credentials: CalendarCredentials,
    calendarId: string,
    state: string | null,
    window: SyncWindow,
  ): Promise<ReadRound>;
  /**
   * Creates the event (when `existing` is null) or brings it to `event`'s times and title. Creating
   * an event that the provider already holds under `event.ourId` updates it instead.
   */
  write(
    credentials: CalendarCredentials,
    calendarId: string,
    event: OutgoingEvent,
    existing: WrittenEvent | null,
  ): Promise<WrittenEvent>;
  /** Deletes a written event; one that is gone already counts as deleted. */
  remove(credentials: CalendarCredentials, calendarId: string, written: WrittenEvent): Promise<void>;
}

/** Occurrences one read round takes at most; a calendar beyond it is an error of its mapping. */
export const MAX_EVENTS_PER_ROUND = 50_000;
/** Pages one read round follows at most. */
export const MAX_PAGES_PER_ROUND = 500;

const OUR_ID = /^orvane([0-9a-v]{10})b([1-9][0-9]{0,15})$/;

/**
 * The id this site gives the event of booking `bookingId`: "orvane", the site's tag (10 characters
 * 0-9 a-v), "b" and the booking number. Only the letters a-v and digits, as Google's event ids require.
 */
export function ourEventId(siteTag: string, bookingId: number): string {
  return `orvane${siteTag}b${bookingId}`;
}

/** The booking number of an id made by `ourEventId` for this site, or null for any other id. */
export function bookingOfEventId(siteTag: string, id: string | null | undefined): number | null {
  if (typeof id !== 'string') return null;
  const match = OUR_ID.exec(id);
  if (!match || match[1] !== siteTag) return null;
  return Number(match[2]);
}
