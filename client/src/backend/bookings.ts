// Bookings on the wire: the list Device A manages, a new booking or request, and a decision on one.
import { API, apiPath } from '../../../common/api_paths';
import type { Decision } from '../../../common/booking_status';
import { bookingQueryPath } from '../../../common/booking_query';
import type { BookingQuery } from '../../../common/booking_query';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

/** A booking as the form sends it; texts already trimmed. */
export interface BookingRequest {
  readonly roomId: number;
  readonly event: string;
  readonly picName: string;
  /** Null when the typed text was no whole number (the backend then refuses it in its own words). */
  readonly attendees: number | null;
  readonly email: string;
  readonly start: Date;
  readonly end: Date;
}

/** The body of a new booking, keys in the backend's order, times in UTC. */
export function bookingBody(request: BookingRequest): JsonObject {
  return {
    roomId: request.roomId,
    event: request.event,
    picName: request.picName,
    attendees: request.attendees,
    email: request.email,
    start: request.start.toISOString(),
    end: request.end.toISOString(),
  };
}

/** Every booking of the site (Device A); the answer's "bookings" holds them. */
export function listBookings(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(API.bookings);
}

/**
 * One page of the filtered list (Device A): "bookings" (requests first), "nextCursor", "total",
 * "pendingTotal" and "limit".
 */
export function queryBookings(api: Pick<LumaroApi, 'get'>, query: BookingQuery): Promise<JsonObject> {
  return api.get(bookingQueryPath(API.bookings, query));
}

/** Records a booking (Device A) or a visitor's request (Device C); answers its "id" and "status". */
export function createBooking(api: Pick<LumaroApi, 'post'>, request: BookingRequest): Promise<JsonObject> {
  return api.post(API.bookings, bookingBody(request));
}

export function decideBooking(
  api: Pick<LumaroApi, 'post'>,
  id: number,
  decision: Decision,
): Promise<JsonObject> {
  return api.post(apiPath.bookingDecision(id), { decision });
}

/** A room's active bookings that meet [fromMs, toMs): their times and status, no names (Device A and C). */
export function loadRoomDay(
  api: Pick<LumaroApi, 'get'>,
  roomId: number,
  fromMs: number,
  toMs: number,
): Promise<JsonObject> {
  return api.get(apiPath.roomDayOf(roomId, fromMs, toMs));
}

/** The site's booking settings (Device A): "noShowMinutes", null when the no-show release is off. */
export function fetchBookingSettings(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(API.bookingSettings);
}

export function saveBookingSettings(
  api: Pick<LumaroApi, 'put'>,
  noShowMinutes: number | null,
): Promise<JsonObject> {
  return api.put(API.bookingSettings, { noShowMinutes });
}
