// The records the site server answers with and the tablets read: the site state document, Device A's
// lists (bookings, devices, rooms, floors) and the calendar integration's answers. The server's
// writers are typed by them; the tablet's readers name their keys by them, so a field renamed on one
// side fails to compile on the other.
import type { BookingPageKeys } from './booking_query';
import type { BookingStatus } from './booking_status';

/** The three kinds of tablet: the administrator's (A), a wayfinding display (B), a visitor display (C). */
export type Role = 'A' | 'B' | 'C';

export type ZoneShape = 'rect' | 'circle';

/** Words of the room's zone colour on the plan. */
export type MaskColor = 'red' | 'yellow' | 'green';

// ---- the site state document (GET "/api/state") ------------------------------------------------

export interface FloorRecord {
  id: number;
  name: string;
  sortOrder: number;
  /** Absolute address of the plan image; empty text without a plan. */
  mapUrl: string;
}

export interface RoomRecord {
  id: number;
  /** Null for a room that belongs to no floor (it is then listed on every floor). */
  floorId: number | null;
  name: string;
  capacity: number;
  hasReservation: boolean;
  busy: boolean;
  statusLabel: string;
  maskColor: MaskColor;
  reservationStatus: string;
  bookingId: number | null;
  event: string;
  attendees: number | null;
  /** Times carry the site's offset. */
  bookingStart: string | null;
  bookingEnd: string | null;
  next: string;
  x: number | null;
  y: number | null;
  w: number | null;
  h: number | null;
  zoneShape: ZoneShape;
}

export interface AgendaEntry {
  id: number;
  roomId: number;
  roomName: string;
  floorId: number | null;
  event: string;
  start: string;
  end: string;
  status: BookingStatus;
  attendees: number;
}

export interface SiteStateDocument {
  tenantName: string;
  logoUrl: string;
  mapUrl: string;
  /**
   * The server's own public origin (from its public address setting): plans and logos are named
   * under it, whatever address a tablet was set up with.
   */
  publicOrigin: string;
  floors: FloorRecord[];
  rooms: RoomRecord[];
  todayAgenda: AgendaEntry[];
  generatedAt: string;
  timeZone: string;
}

// ---- bookings -----------------------------------------------------------------------------------

/** A booking as Device A's list gives it. Times carry the site's offset. */
export interface BookingRecord {
  id: number;
  status: BookingStatus;
  start: string;
  end: string;
  event: string;
  roomId: number;
  roomName: string;
  floorId: number | null;
  email: string;
  picName: string;
  attendees: number;
  source: string;
  notes: string;
  createdAt: string;
  /** Why the server cancelled or declined the booking ("no-show", "calendar-conflict", ...), or empty. */
  reason: string;
  /** A booking read from the room's calendar: it is decided there, not on Device A. */
  fromCalendar: boolean;
  /** A tablet booking that an event of the room's calendar overlaps. */
  calendarConflict: boolean;
  /** The code typed at the door, while the site checks in by code. */
  checkInCode?: string;
}

/** GET "/api/bookings" without parameters. */
export interface BookingListAnswer {
  bookings: BookingRecord[];
}

/** GET "/api/bookings" with a filter: one page. */
export interface BookingPageAnswer extends BookingPageKeys {
  bookings: BookingRecord[];
}

/** One active booking of a room's day: when it holds the room and how; no names. */
export interface RoomDayEntry {
  start: string;
  end: string;
  status: BookingStatus;
}

export interface RoomDayAnswer {
  roomId: number;
  bookings: RoomDayEntry[];
  /** The room's own booking rules, one line each. */
  rules: string[];
}

// ---- a room's door -----------------------------------------------------------------------------

/** A booking as a room's display names it. Times carry the site's offset. */
export interface DoorBooking {
  bookingId: number;
  event: string;
  start: string;
  end: string;
}

/** What the room's display may do now; each part null when it is not offered. */
export interface RoomDoor {
  roomId: number;
  checkIn: (DoorBooking & { needsCode: boolean }) | null;
  meeting: DoorBooking | null;
  useNow: { instant: boolean; options: { minutes: number; end: string }[] } | null;
  extend: { bookingId: number; end: string } | null;
  endEarly: { bookingId: number } | null;
}

// ---- devices ------------------------------------------------------------------------------------

export interface DeviceRecord {
  id: number;
  name: string;
  role: Role;
  fingerprint: string;
  createdAt: string;
  /** The tablet that asked for the list. */
  current: boolean;
  /** Seen within the last two minutes. */
  online: boolean;
  /** The last signed request (UTC ISO), or null when the tablet has not been seen. */
  lastSeenAt: string | null;
  /** Seconds since then by the server's clock, so that a tablet's own clock plays no part. */
  lastSeenAgoS: number | null;
  /** The version code the tablet last named, or null. */
  versionCode: number | null;
}

export interface DeviceListAnswer {
  devices: DeviceRecord[];
}

/** A one-time pairing or activation code. */
export interface IssuedCode {
  code: string;
  role: Role;
  expiresAt: string;
}

export interface RenamedDevice {
  id: number;
  name: string;
}

// ---- rooms and floors ---------------------------------------------------------------------------

/** A room of the administration's list, deactivated ones included. */
export interface AdminRoomRecord {
  id: number;
  floorId: number | null;
  name: string;
  capacity: number;
  active: boolean;
  x: number | null;
  y: number | null;
  w: number | null;
  h: number | null;
  zoneShape: ZoneShape;
}

export interface RoomListAnswer {
  rooms: AdminRoomRecord[];
}

export interface FloorListAnswer {
  floors: FloorRecord[];
}

// ---- calendar integration -----------------------------------------------------------------------

export interface CalendarConnectionRecord {
  id: number;
  provider: string;
  /** Null until the provider has named the account. */
  email: string | null;
  connected: boolean;
  needsReauth: boolean;
  createdAt: string;
}

export interface CalendarConnectionsAnswer {
  connections: CalendarConnectionRecord[];
  syncWriteEnabled: boolean;
}

/** A room a calendar can be mapped to. */
export interface CalendarRoomOption {
  id: number;
  name: string;
}

export interface CalendarRoomsAnswer {
  rooms: CalendarRoomOption[];
}

export interface CalendarMappingEntry {
  id: number;
  connectionId: number;
  provider: string;
  roomId: number;
  roomName: string;
  calendarId: string;
  calendarName: string;
  enabled: boolean;
  lastSyncAt: string | null;
  eventsHeld: number;
  lastError: string | null;
  failingSince: string | null;
}

export interface CalendarMappingsAnswer {
  mappings: CalendarMappingEntry[];
}

export interface SavedCalendarMapping {
  mapping: CalendarMappingEntry;
}

/** One calendar of a connected account. */
export interface AccountCalendar {
  id: string;
  label: string;
}

export interface AccountCalendarsAnswer {
  calendars: AccountCalendar[];
}

export interface CalendarSignInStart {
  authorizationUrl: string;
  expiresAt: string;
}

export interface CalendarDisconnected {
  id: number;
  connected: false;
}
