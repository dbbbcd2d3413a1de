// Calendar integration on the wire (Device A): the linked accounts, the rooms offered for mapping,
// the mappings, the sign-in start, disconnection, an account's calendars and a new draft mapping.
import { apiPath } from '../../../common/api_paths';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

export type CalendarProvider = 'microsoft' | 'google';

/** The answer's "connections" and "syncWriteEnabled". */
export function readCalendarConnections(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(apiPath.calendarConnections);
}

/** The answer's "rooms": the rooms a calendar can be mapped to. */
export function readCalendarRooms(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(apiPath.calendarRooms);
}

/** The answer's "mappings". */
export function readCalendarMappings(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(apiPath.calendarMappings);
}

/** Starts a sign-in at the provider; the answer's "authorizationUrl" is the page to open. */
export function startCalendarSignIn(
  api: Pick<LumaroApi, 'post'>,
  provider: CalendarProvider,
): Promise<JsonObject> {
  return api.post(apiPath.calendarOauthStart, { provider });
}

export function disconnectCalendar(api: Pick<LumaroApi, 'post'>, connectionId: unknown): Promise<JsonObject> {
  return api.post(apiPath.calendarDisconnect, { connectionId });
}

/** The answer's "calendars" of one connected account. */
export function listAccountCalendars(api: Pick<LumaroApi, 'get'>, connectionId: number): Promise<JsonObject> {
  return api.get(apiPath.calendarsOf(connectionId));
}

export interface CalendarMappingRequest {
  readonly connectionId: number;
  readonly roomId: number;
  readonly calendarId: string;
}

/** Saves a mapping; the backend stores it as an inactive draft. */
export function saveCalendarMapping(
  api: Pick<LumaroApi, 'post'>,
  request: CalendarMappingRequest,
): Promise<JsonObject> {
  return api.post(apiPath.calendarMappings, {
    connectionId: request.connectionId,
    roomId: request.roomId,
    calendarId: request.calendarId,
  });
}
