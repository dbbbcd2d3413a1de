// Calendar integration on the wire (Device A): the linked accounts, the rooms offered for mapping,
// the mappings, the sign-in start, disconnection, an account's calendars and a new draft mapping.
// Each answer is read here, tolerantly: a list element that is no object is left out.
import type {
  AccountCalendar as AccountCalendarRecord,
  AccountCalendarsAnswer,
  CalendarConnectionRecord,
  CalendarConnectionsAnswer,
  CalendarMappingEntry,
  CalendarMappingsAnswer,
  CalendarRoomOption,
  CalendarRoomsAnswer,
  CalendarSignInStart,
} from '../../../common/answer_types';
import { apiPath } from '../../../common/api_paths';
import type { LumaroApi } from './api';
import type { Keys } from './records';
import { isJsonObject } from './response';
import { isTrue, listOf, mapOrEmpty } from './wire_values';

export type CalendarProvider = 'microsoft' | 'google';

/** A string as it stands, a finite number written out, else empty text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A safe integer id, or null. */
function idOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A text with something besides spaces in it, or null. */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The object elements of a list value, in order, each read by `read`. */
function objectsOf<T>(value: unknown, read: (record: Record<string, unknown>) => T): T[] {
  return listOf(value).filter(isJsonObject).map(read);
}

export interface CalendarConnection {
  readonly id: number | null;
  readonly provider: string;
  readonly email: string;
  /** Only the literal true counts, here and in `needsReauth`. */
  readonly connected: boolean;
  /** The provider refused the account's access: it must be signed in again. */
  readonly needsReauth: boolean;
}

export function readCalendarConnection(value: unknown): CalendarConnection {
  const wire: Keys<CalendarConnectionRecord> = mapOrEmpty(value);
  return {
    id: idOf(wire.id),
    provider: textOf(wire.provider),
    email: textOf(wire.email),
    connected: isTrue(wire.connected),
    needsReauth: isTrue(wire.needsReauth),
  };
}

export interface CalendarConnections {
  readonly connections: readonly CalendarConnection[];
  readonly syncWriteEnabled: boolean;
}

export async function readCalendarConnections(api: Pick<LumaroApi, 'get'>): Promise<CalendarConnections> {
  const answer: Keys<CalendarConnectionsAnswer> = await api.get(apiPath.calendarConnections);
  return {
    connections: objectsOf(answer.connections, readCalendarConnection),
    syncWriteEnabled: isTrue(answer.syncWriteEnabled),
  };
}

/** A room a calendar can be mapped to. */
export interface CalendarRoom {
  readonly id: number | null;
  readonly name: string;
}

export function readCalendarRoom(value: unknown): CalendarRoom {
  const wire: Keys<CalendarRoomOption> = mapOrEmpty(value);
  return { id: idOf(wire.id), name: textOf(wire.name) };
}

export async function readCalendarRooms(api: Pick<LumaroApi, 'get'>): Promise<CalendarRoom[]> {
  const answer: Keys<CalendarRoomsAnswer> = await api.get(apiPath.calendarRooms);
  return objectsOf(answer.rooms, readCalendarRoom);
}

export interface CalendarMapping {
  readonly id: number | null;
  readonly provider: string;
  readonly roomName: string;
  readonly calendarName: string;
  /** An active mapping (only the literal true counts); a draft is not synchronised. */
  readonly enabled: boolean;
  /** Null when never synchronised (or an empty text). */
  readonly lastSyncAt: string | null;
  /** Events of the calendar held as bookings; 0 when absent. */
  readonly eventsHeld: number;
  /** The last failure's words, or null while it synchronises. */
  readonly lastError: string | null;
  /** When the failures began, as sent (it may not read as a date-time). */
  readonly failingSince: unknown;
}

export function readCalendarMapping(value: unknown): CalendarMapping {
  const wire: Keys<CalendarMappingEntry> = mapOrEmpty(value);
  const held = wire.eventsHeld;
  return {
    id: idOf(wire.id),
    provider: textOf(wire.provider),
    roomName: textOf(wire.roomName),
    calendarName: textOf(wire.calendarName),
    enabled: isTrue(wire.enabled),
    lastSyncAt: nonEmptyText(wire.lastSyncAt),
    eventsHeld: typeof held === 'number' && Number.isSafeInteger(held) ? held : 0,
    lastError: nonEmptyText(wire.lastError),
    failingSince: wire.failingSince,
  };
}

export async function readCalendarMappings(api: Pick<LumaroApi, 'get'>): Promise<CalendarMapping[]> {
  const answer: Keys<CalendarMappingsAnswer> = await api.get(apiPath.calendarMappings);
  return objectsOf(answer.mappings, readCalendarMapping);
}

/** Starts a sign-in at the provider; answers the page to open, as sent (the caller checks it). */
export async function startCalendarSignIn(
  api: Pick<LumaroApi, 'post'>,
  provider: CalendarProvider,
): Promise<{ readonly authorizationUrl: unknown }> {
  const answer: Keys<CalendarSignInStart> = await api.post(apiPath.calendarOauthStart, { provider });
  return { authorizationUrl: answer.authorizationUrl ?? '' };
}

export async function disconnectCalendar(
  api: Pick<LumaroApi, 'post'>,
  connectionId: number | null,
): Promise<void> {
  await api.post(apiPath.calendarDisconnect, { connectionId });
}

/** One calendar of a connected account. */
export interface AccountCalendar {
  /** The id as text (another JSON value written out); null when it has none. */
  readonly id: string | null;
  readonly label: string;
}

export function readAccountCalendar(value: unknown): AccountCalendar {
  const wire: Keys<AccountCalendarRecord> = mapOrEmpty(value);
  const id = wire.id;
  return {
    id: id === undefined || id === null ? null : typeof id === 'string' ? id : JSON.stringify(id),
    label: textOf(wire.label),
  };
}

/** The calendars of one connected account. */
export async function listAccountCalendars(
  api: Pick<LumaroApi, 'get'>,
  connectionId: number,
): Promise<AccountCalendar[]> {
  const answer: Keys<AccountCalendarsAnswer> = await api.get(apiPath.calendarsOf(connectionId));
  return objectsOf(answer.calendars, readAccountCalendar);
}

export interface CalendarMappingRequest {
  readonly connectionId: number;
  readonly roomId: number;
  readonly calendarId: string;
}

/** Saves a mapping; the backend stores it as an inactive draft. */
export async function saveCalendarMapping(
  api: Pick<LumaroApi, 'post'>,
  request: CalendarMappingRequest,
): Promise<void> {
  await api.post(apiPath.calendarMappings, {
    connectionId: request.connectionId,
    roomId: request.roomId,
    calendarId: request.calendarId,
  });
}
