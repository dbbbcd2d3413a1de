// Bookings on the wire: the list Device A manages, a new booking or request, and a decision on one.
import { API, apiPath } from '../../../common/api_paths';
import type { Decision } from '../../../common/booking_status';
import { bookingQueryPath } from '../../../common/booking_query';
import type { BookingQuery } from '../../../common/booking_query';
import type { BookingPageAnswer, RoomDayAnswer, RoomDayEntry } from '../../../common/answer_types';
import type { LumaroApi } from './api';
import type { Booking, Keys } from './records';
import { readBooking, readBookingList } from './records';
import type { JsonObject } from './response';
import { listOf, mapOrEmpty } from './wire_values';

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

/** Every booking of the site (Device A). */
export async function listBookings(api: Pick<LumaroApi, 'get'>): Promise<Booking[]> {
  return readBookingList(await api.get(API.bookings));
}

/** One page of Device A's filtered list, requests first. */
export interface BookingPage {
  readonly bookings: readonly Booking[];
  /** Null on the last page. */
  readonly nextCursor: string | null;
  readonly total: number;
  readonly pendingTotal: number;
}

/** The page answer; absent keys count as the last page of what it holds. */
export function readBookingPage(answer: unknown): BookingPage {
  const wire: Keys<BookingPageAnswer> = mapOrEmpty(answer);
  const bookings = readBookingList(answer);
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
  return {
    bookings,
    nextCursor: typeof wire.nextCursor === 'string' && wire.nextCursor !== '' ? wire.nextCursor : null,
    total: whole(wire.total, bookings.length),
    pendingTotal: whole(wire.pendingTotal, bookings.filter((b) => b.status === 'pending').length),
  };
}

export async function queryBookings(api: Pick<LumaroApi, 'get'>, query: BookingQuery): Promise<BookingPage> {
  return readBookingPage(await api.get(bookingQueryPath(API.bookings, query)));
}

/** Records a booking (Device A) or a visitor's request (Device C); answers it as recorded. */
export async function createBooking(api: Pick<LumaroApi, 'post'>, request: BookingRequest): Promise<Booking> {
  return readBooking(await api.post(API.bookings, bookingBody(request)));
}

/** Decides on a booking; answers it as it now is. */
export async function decideBooking(
  api: Pick<LumaroApi, 'post'>,
  id: number,
  decision: Decision,
): Promise<Booking> {
  return readBooking(await api.post(apiPath.bookingDecision(id), { decision }));
}

/** One booking of a room's day as sent: its date-time texts and status word. */
export interface RoomDayBooking {
  readonly start: string;
  readonly end: string;
  /** "pending", "approved" or "checked_in". */
  readonly status: string;
}

/** A room's day: the bookings that hold it and its own booking rules, one line each. */
export interface RoomDayBookings {
  readonly bookings: readonly RoomDayBooking[];
  readonly rules: readonly string[];
}

/** The room-day answer; entries without both times as text are left out. */
export function readRoomDay(answer: unknown): RoomDayBookings {
  const wire: Keys<RoomDayAnswer> = mapOrEmpty(answer);
  const bookings: RoomDayBooking[] = [];
  for (const value of listOf(wire.bookings)) {
    const entry: Keys<RoomDayEntry> = mapOrEmpty(value);
    if (typeof entry.start !== 'string' || typeof entry.end !== 'string') continue;
    bookings.push({
      start: entry.start,
      end: entry.end,
      status: typeof entry.status === 'string' ? entry.status : '',
    });
  }
  const rules = listOf(wire.rules).filter((l): l is string => typeof l === 'string' && l !== '');
  return { bookings, rules };
}

/** A room's active bookings that meet [fromMs, toMs): their times and status, no names (Device A and C). */
export async function loadRoomDay(
  api: Pick<LumaroApi, 'get'>,
  roomId: number,
  fromMs: number,
  toMs: number,
): Promise<RoomDayBookings> {
  return readRoomDay(await api.get(apiPath.roomDayOf(roomId, fromMs, toMs)));
}

/** The site's booking settings (Device A). */
export interface BookingSettings {
  /** Null when the no-show release is off. */
  readonly noShowMinutes: number | null;
}

function bookingSettingsOf(answer: unknown): BookingSettings {
  const minutes = mapOrEmpty(answer).noShowMinutes;
  return { noShowMinutes: typeof minutes === 'number' ? minutes : null };
}

export async function fetchBookingSettings(api: Pick<LumaroApi, 'get'>): Promise<BookingSettings> {
  return bookingSettingsOf(await api.get(API.bookingSettings));
}

export async function saveBookingSettings(
  api: Pick<LumaroApi, 'put'>,
  noShowMinutes: number | null,
): Promise<BookingSettings> {
  return bookingSettingsOf(await api.put(API.bookingSettings, { noShowMinutes }));
}
