// The one tolerant reader of each record the backend answers with: the site state document's
// floors, rooms and agenda, and Device A's bookings and devices. A record is read by the keys the
// server's answer types name (`Keys<...>`), so a field renamed on one side fails to compile on the
// other; the older spellings some answers still carry are read as aliases, in a fixed order.
// A view never changes the record it was read from; `raw` is that record (an empty object when the
// element was not an object at all). Values whose fallback differs from screen to screen stay null
// here and each screen applies its own.

import type {
  AgendaEntry as AgendaEntryRecord,
  BookingRecord,
  DeviceRecord,
  FloorRecord,
  RoomRecord,
  SiteStateDocument as SiteStateRecord,
} from '../../../common/answer_types';
import {
  asMap,
  firstPresentText,
  integerOf,
  isTrue,
  listOf,
  mapOrEmpty,
  numberOf,
  textOf,
} from './wire_values';
import type { JsonMap } from './wire_values';

/**
 * A record as received: any of the keys its answer type names, each of any value until read. Also
 * the type of a whole answer held as it came (the state document, kept for 304s and snapshots).
 */
export type Keys<T> = { readonly [K in keyof T]?: unknown };

/** The site state document exactly as the state read gave it. */
export type SiteStateDocument = Keys<SiteStateRecord> & JsonMap;

/** The record's keys as its answer type names them, over the element read (empty when not an object). */
function keysOf<T>(value: unknown): { raw: JsonMap; wire: Keys<T> } {
  const raw = mapOrEmpty(value);
  return { raw, wire: raw };
}

export const DEFAULT_TENANT_NAME = 'Lumaro';

export interface Floor {
  /** Integer identifier; null only when the record lacks a numeric "id". */
  readonly id: number | null;
  /** Empty text when the floor has no name. */
  readonly name: string;
  /** Plan image address; empty text when the floor has no plan. */
  readonly mapUrl: string;
  readonly raw: JsonMap;
}

/** A room's zone as fractions (0 to 1) of the whole plan image. */
export interface RoomZone {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export type ZoneShape = 'rect' | 'circle';

export interface Room {
  readonly id: number | null;
  /** Null for a room without a floor: it is listed on every floor. */
  readonly floorId: number | null;
  /** Null when absent: empty text in the directory, "Ruangan" in the room details. */
  readonly name: string | null;
  /** Seats, unchanged; null when absent ("-" in the room details). */
  readonly capacity: number | null;
  readonly hasReservation: boolean;
  readonly busy: boolean;
  /** The backend's words for the reservation; null when absent (each screen has its fallback). */
  readonly statusLabel: string | null;
  /** The zone colour word; null when absent, in which case `reservationStatus` decides. */
  readonly maskColor: string | null;
  /** Empty text when absent. */
  readonly reservationStatus: string;
  /** Event of the current reservation; empty text when there is none. */
  readonly event: string;
  readonly attendees: number | null;
  readonly bookingStart: string | null;
  readonly bookingEnd: string | null;
  /** About the next booking; empty text when there is none (the line is then not shown). */
  readonly next: string;
  /** Null when any of "x", "y", "w", "h" is not a number: the room is not drawn on the plan. */
  readonly zone: RoomZone | null;
  readonly zoneShape: ZoneShape;
  readonly raw: JsonMap;
}

export const AGENDA_EVENT_FALLBACK = 'Acara';
export const AGENDA_ROOM_FALLBACK = 'Ruangan';

export interface AgendaEntry {
  /** Also the agenda's sort key (plain text order); empty text when absent, which sorts first. */
  readonly start: string;
  readonly end: string;
  /** "Acara" when absent. */
  readonly event: string;
  /** "Ruangan" when absent. */
  readonly roomName: string;
  readonly floorId: number | null;
  /** Empty text when absent. */
  readonly status: string;
  readonly raw: JsonMap;
}

export const AGENDA_BOOKING_EVENT_FALLBACK = 'Booking Ruangan';
export const AGENDA_BOOKING_ROOM_FALLBACK = 'Meeting Room';

export interface Booking {
  readonly id: number | null;
  /** The status word as sent (another word than the known ones included); empty text when absent. */
  readonly status: string;
  /** "start", "end", "event", "roomName" alone, as the booking section reads them. */
  readonly start: string | null;
  readonly end: string | null;
  readonly event: string | null;
  readonly roomName: string | null;
  readonly email: string | null;
  readonly attendees: number | null;
  readonly source: string | null;
  /** Why the server decided as it did ("no-show", "calendar-conflict", "calendar-removed"); null when absent. */
  readonly reason: string | null;
  /** Read from the room's calendar: decided there, not on the tablet (only the literal true counts). */
  readonly fromCalendar: boolean;
  /** An approved tablet booking whose time an event of the room's calendar now takes too. */
  readonly calendarConflict: boolean;
  /** The code typed at the door, while the site checks in by code; null otherwise. */
  readonly checkInCode: string | null;
  /** The first present of "start", "startAt", "start_at", as the agenda page reads it. */
  readonly agendaStart: string | null;
  /** The first present of "end", "endAt", "end_at". */
  readonly agendaEnd: string | null;
  /** The first present of "event", "eventName", "event_name", else "Booking Ruangan". */
  readonly agendaEvent: string;
  /** The first present of "roomName", "room_name", else "Meeting Room". */
  readonly agendaRoomName: string;
  readonly raw: JsonMap;
}

export interface Device {
  readonly id: number | null;
  /** Empty text when absent. */
  readonly name: string;
  /** "A", "B" or "C" as sent; empty text when absent. */
  readonly role: string;
  /** The tablet that asked for the list (only the literal true counts). */
  readonly current: boolean;
  /** Health as the server saw it; null when the server sends none (an older server). */
  readonly health: DeviceHealth | null;
  readonly raw: JsonMap;
}

export interface DeviceHealth {
  readonly online: boolean;
  /** The last signed request as sent (ISO text), or null when never seen. */
  readonly lastSeenAt: string | null;
  /** Seconds since then by the server's clock, or null. */
  readonly lastSeenAgoS: number | null;
  readonly versionCode: number | null;
}

/** The top level of a site state document with every fallback applied. */
export interface SiteState {
  /** "Lumaro" when absent. */
  readonly tenantName: string;
  readonly logoUrl: string;
  readonly floors: readonly Floor[];
  readonly rooms: readonly Room[];
  /** As sent, unsorted; empty when absent or not an array. */
  readonly todayAgenda: readonly AgendaEntry[];
  /** False when "todayAgenda" is absent or not an array: the schedule shows the backend notice. */
  readonly hasTodayAgenda: boolean;
  /** The site-wide plan, used only when no floor matches the selection. */
  readonly mapUrl: string;
  /** The server's own public origin; plans and logos under it are the server's. Empty when absent. */
  readonly publicOrigin: string;
}

export function readFloor(value: unknown): Floor {
  const { raw, wire } = keysOf<FloorRecord>(value);
  return {
    id: integerOf(wire.id),
    name: textOf(wire.name) ?? '',
    mapUrl: textOf(wire.mapUrl) ?? '',
    raw,
  };
}

function readZone(wire: Keys<RoomRecord>): RoomZone | null {
  const x = numberOf(wire.x);
  const y = numberOf(wire.y);
  const w = numberOf(wire.w);
  const h = numberOf(wire.h);
  return x === null || y === null || w === null || h === null ? null : { x, y, w, h };
}

export function readRoom(value: unknown): Room {
  const { raw, wire } = keysOf<RoomRecord>(value);
  return {
    id: integerOf(wire.id),
    floorId: integerOf(wire.floorId),
    name: textOf(wire.name),
    capacity: numberOf(wire.capacity),
    hasReservation: isTrue(wire.hasReservation),
    busy: isTrue(wire.busy),
    statusLabel: textOf(wire.statusLabel),
    maskColor: textOf(wire.maskColor),
    reservationStatus: textOf(wire.reservationStatus) ?? '',
    event: textOf(wire.event) ?? '',
    attendees: numberOf(wire.attendees),
    bookingStart: textOf(wire.bookingStart),
    bookingEnd: textOf(wire.bookingEnd),
    next: textOf(wire.next) ?? '',
    zone: readZone(wire),
    zoneShape: textOf(wire.zoneShape) === 'circle' ? 'circle' : 'rect',
    raw,
  };
}

export function readAgendaEntry(value: unknown): AgendaEntry {
  const { raw, wire } = keysOf<AgendaEntryRecord>(value);
  return {
    start: textOf(wire.start) ?? '',
    end: textOf(wire.end) ?? '',
    event: textOf(wire.event) ?? AGENDA_EVENT_FALLBACK,
    roomName: textOf(wire.roomName) ?? AGENDA_ROOM_FALLBACK,
    floorId: integerOf(wire.floorId),
    status: textOf(wire.status) ?? '',
    raw,
  };
}

/** The booking's keys, each followed by the older spellings read in its place, first present wins. */
const BOOKING_ALIASES = {
  start: ['start', 'startAt', 'start_at'],
  end: ['end', 'endAt', 'end_at'],
  event: ['event', 'eventName', 'event_name'],
  roomName: ['roomName', 'room_name'],
} as const satisfies { [K in keyof BookingRecord]?: readonly [K, ...string[]] };

export function readBooking(value: unknown): Booking {
  const { raw, wire } = keysOf<BookingRecord>(value);
  return {
    id: integerOf(wire.id),
    status: textOf(wire.status) ?? '',
    start: textOf(wire.start),
    end: textOf(wire.end),
    event: textOf(wire.event),
    roomName: textOf(wire.roomName),
    email: textOf(wire.email),
    attendees: numberOf(wire.attendees),
    source: textOf(wire.source),
    reason: textOf(wire.reason),
    fromCalendar: isTrue(wire.fromCalendar),
    calendarConflict: isTrue(wire.calendarConflict),
    checkInCode: typeof wire.checkInCode === 'string' ? wire.checkInCode : null,
    agendaStart: firstPresentText(raw, BOOKING_ALIASES.start),
    agendaEnd: firstPresentText(raw, BOOKING_ALIASES.end),
    agendaEvent: firstPresentText(raw, BOOKING_ALIASES.event) ?? AGENDA_BOOKING_EVENT_FALLBACK,
    agendaRoomName: firstPresentText(raw, BOOKING_ALIASES.roomName) ?? AGENDA_BOOKING_ROOM_FALLBACK,
    raw,
  };
}

export function readDevice(value: unknown): Device {
  const { raw, wire } = keysOf<DeviceRecord>(value);
  return {
    id: integerOf(wire.id),
    name: textOf(wire.name) ?? '',
    role: textOf(wire.role) ?? '',
    current: wire.current === true,
    health:
      'online' in raw || 'lastSeenAt' in raw
        ? {
            online: wire.online === true,
            lastSeenAt: textOf(wire.lastSeenAt),
            lastSeenAgoS: integerOf(wire.lastSeenAgoS),
            versionCode: integerOf(wire.versionCode),
          }
        : null,
    raw,
  };
}

/** "bookings" of the booking list answer; an empty list when absent or not an array. */
export function readBookingList(payload: unknown): Booking[] {
  return listOf(asMap(payload)?.bookings).map(readBooking);
}

/** "devices" of the device list answer; an empty list when absent or not an array. */
export function readDeviceList(payload: unknown): Device[] {
  return listOf(asMap(payload)?.devices).map(readDevice);
}

export function readSiteState(document: unknown): SiteState {
  const top: Keys<SiteStateRecord> = mapOrEmpty(document);
  return {
    tenantName: textOf(top.tenantName) ?? DEFAULT_TENANT_NAME,
    logoUrl: textOf(top.logoUrl) ?? '',
    floors: listOf(top.floors).map(readFloor),
    rooms: listOf(top.rooms).map(readRoom),
    todayAgenda: listOf(top.todayAgenda).map(readAgendaEntry),
    hasTodayAgenda: Array.isArray(top.todayAgenda),
    mapUrl: textOf(top.mapUrl) ?? '',
    publicOrigin: textOf(top.publicOrigin) ?? '',
  };
}
