// The site state document every tablet reads from GET "/api/state", and the booking list records.

import { isActiveStatus } from '../../../common/booking_status';
import { CALENDAR_SOURCE_LABEL } from '../../../common/calendar_sync';
import { PENDING_EVENT_TEXT } from '../../../common/room_rules';
import type {
  AgendaEntry,
  BookingRecord,
  FloorRecord,
  RoomRecord,
  SiteStateDocument,
} from '../../../common/answer_types';
import type { BookingRow, FloorRow, RoomRow } from './types';
import { dayBounds, formatZonedIso, formatZonedTime } from './zoned_time';

export { dayBounds } from './zoned_time';
export type {
  AgendaEntry,
  BookingRecord,
  FloorRecord,
  MaskColor,
  RoomRecord,
  SiteStateDocument,
} from '../../../common/answer_types';

export const STATUS_LABEL_IN_USE = 'TERPAKAI';
export const STATUS_LABEL_WAITING_CHECK_IN = 'MENUNGGU CHECK-IN';
export const STATUS_LABEL_SCHEDULED = 'TERJADWAL';
export const STATUS_LABEL_FREE = 'TERSEDIA';

export interface SiteStateInput {
  tenantName: string;
  /** Server-relative path ("/uploads/...") or absolute address of the logo; null or empty for none. */
  logoUrl: string | null;
  floors: readonly FloorRow[];
  rooms: readonly RoomRow[];
  /** Bookings that may matter today; others are ignored, so passing more is harmless. */
  bookings: readonly BookingRow[];
  nowMs: number;
  timeZone: string;
  /** The https origin the tablets use, such as "https://orvane.lan:8443". */
  publicUrl: string;
  /** Whether a request not yet approved shows its own event text; otherwise `PENDING_EVENT_TEXT`. */
  showPendingEventText?: boolean;
}

/** A server-relative path made absolute on the public origin; absolute addresses pass unchanged. */
export function absoluteUrl(publicUrl: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  const origin = publicUrl.replace(/\/+$/, '');
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

const isReservation = (b: BookingRow): boolean => b.status === 'approved' || b.status === 'checked_in';

interface RoomTimeline {
  /** The reservation the room's live fields describe: the one in effect now, else the next one today. */
  shown: BookingRow | null;
  inEffect: boolean;
  following: BookingRow | null;
}

/**
 * A reservation (approved or checked in) is in effect when it has begun and not ended, or when its
 * guests checked in early; otherwise the next one that starts later today is shown.
 */
function roomTimeline(bookings: readonly BookingRow[], nowMs: number, dayEndMs: number): RoomTimeline {
  const upcoming = bookings
    .filter((b) => isReservation(b) && b.endMs > nowMs && b.startMs < dayEndMs)
    .sort((a, b) => a.startMs - b.startMs || a.id - b.id);
  const currentIndex = upcoming.findIndex((b) => b.startMs <= nowMs || b.status === 'checked_in');
  if (currentIndex >= 0) {
    const rest = upcoming.filter((_, i) => i !== currentIndex);
    return { shown: upcoming[currentIndex] ?? null, inEffect: true, following: rest[0] ?? null };
  }
  return { shown: upcoming[0] ?? null, inEffect: false, following: upcoming[1] ?? null };
}

function statusLabelOf(t: RoomTimeline, nowMs: number): string {
  if (!t.shown) return STATUS_LABEL_FREE;
  if (t.shown.status === 'checked_in') return STATUS_LABEL_IN_USE;
  return t.inEffect && t.shown.startMs <= nowMs ? STATUS_LABEL_WAITING_CHECK_IN : STATUS_LABEL_SCHEDULED;
}

function nextText(b: BookingRow | null, timeZone: string): string {
  if (!b) return '';
  return `${formatZonedTime(b.startMs, timeZone)}–${formatZonedTime(b.endMs, timeZone)} · ${b.eventName}`;
}

export function roomRecord(
  room: RoomRow,
  bookings: readonly BookingRow[],
  nowMs: number,
  dayEndMs: number,
  timeZone: string,
): RoomRecord {
  const t = roomTimeline(bookings, nowMs, dayEndMs);
  const shown = t.shown;
  const busy = shown !== null && t.inEffect && shown.status === 'checked_in';
  const zone = room.zone;
  return {
    id: room.id,
    floorId: room.floorId,
    name: room.name,
    capacity: room.capacity,
    hasReservation: shown !== null,
    busy,
    statusLabel: statusLabelOf(t, nowMs),
    maskColor: busy ? 'red' : shown ? 'yellow' : 'green',
    reservationStatus: shown?.status ?? '',
    bookingId: shown?.id ?? null,
    event: shown?.eventName ?? '',
    attendees: shown?.attendees ?? null,
    bookingStart: shown ? formatZonedIso(shown.startMs, timeZone) : null,
    bookingEnd: shown ? formatZonedIso(shown.endMs, timeZone) : null,
    next: nextText(t.following, timeZone),
    x: zone?.x ?? null,
    y: zone?.y ?? null,
    w: zone?.w ?? null,
    h: zone?.h ?? null,
    zoneShape: zone?.shape ?? 'rect',
  };
}

export function floorRecord(floor: FloorRow, publicUrl: string): FloorRecord {
  return {
    id: floor.id,
    name: floor.name,
    sortOrder: floor.sortOrder,
    mapUrl: absoluteUrl(publicUrl, floor.mapPath),
  };
}

export function buildSiteState(input: SiteStateInput): SiteStateDocument {
  const { nowMs, timeZone, publicUrl } = input;
  const { endMs: dayEndMs } = dayBounds(nowMs, timeZone);

  const floors = [...input.floors]
    .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
    .map((f) => floorRecord(f, publicUrl));

  const activeRooms = input.rooms.filter((r) => r.active);
  const roomsById = new Map(activeRooms.map((r) => [r.id, r]));
  const bookingsByRoom = new Map<number, BookingRow[]>();
  for (const b of input.bookings) {
    if (!roomsById.has(b.roomId)) continue;
    const list = bookingsByRoom.get(b.roomId);
    if (list) list.push(b);
    else bookingsByRoom.set(b.roomId, [b]);
  }

  const rooms = activeRooms.map((r) =>
    roomRecord(r, bookingsByRoom.get(r.id) ?? [], nowMs, dayEndMs, timeZone),
  );

  const todayAgenda = input.bookings
    .filter(
      (b) => roomsById.has(b.roomId) && isActiveStatus(b.status) && b.endMs > nowMs && b.startMs < dayEndMs,
    )
    .sort((a, b) => a.startMs - b.startMs || a.id - b.id)
    .map((b): AgendaEntry => {
      const room = roomsById.get(b.roomId);
      return {
        id: b.id,
        roomId: b.roomId,
        roomName: room?.name ?? '',
        floorId: room?.floorId ?? null,
        // A visitor's own text reaches the lobby only once the administrator has seen it.
        event: b.status === 'pending' && !input.showPendingEventText ? PENDING_EVENT_TEXT : b.eventName,
        start: formatZonedIso(b.startMs, timeZone),
        end: formatZonedIso(b.endMs, timeZone),
        status: b.status,
        attendees: b.attendees,
      };
    });

  return {
    tenantName: input.tenantName,
    logoUrl: absoluteUrl(publicUrl, input.logoUrl),
    mapUrl: floors[0]?.mapUrl ?? '',
    publicOrigin: new URL(publicUrl).origin,
    floors,
    rooms,
    todayAgenda,
    generatedAt: formatZonedIso(nowMs, timeZone),
    timeZone,
  };
}

/**
 * The first moment after `nowMs` at which the document would read differently with no change to the
 * data: a start or an end of a booking that is on today's agenda or reserves a room, or midnight.
 */
export function nextStatusChangeMs(bookings: readonly BookingRow[], nowMs: number, timeZone: string): number {
  let next = dayBounds(nowMs, timeZone).endMs;
  for (const b of bookings) {
    if (!isActiveStatus(b.status)) continue;
    if (b.startMs > nowMs && b.startMs < next) next = b.startMs;
    if (b.endMs > nowMs && b.endMs < next) next = b.endMs;
  }
  return next;
}

/** How Device A's booking cards show where a booking came from. */
export function sourceLabel(source: BookingRow['source']): string {
  switch (source) {
    case 'A':
      return 'Device A';
    case 'C':
      return 'Device C';
    case 'calendar':
      return CALENDAR_SOURCE_LABEL;
  }
}

/** A booking as GET "/api/bookings" lists it for Device A. Times carry the site's offset. */
export function bookingRecord(row: BookingRow, room: RoomRow | undefined, timeZone = 'UTC'): BookingRecord {
  return {
    id: row.id,
    status: row.status,
    start: formatZonedIso(row.startMs, timeZone),
    end: formatZonedIso(row.endMs, timeZone),
    event: row.eventName,
    roomId: row.roomId,
    roomName: room?.name ?? '',
    floorId: room?.floorId ?? null,
    email: row.email,
    picName: row.picName,
    attendees: row.attendees,
    source: sourceLabel(row.source),
    notes: row.notes ?? '',
    createdAt: formatZonedIso(row.createdAtMs, timeZone),
    reason: row.cancelReason ?? '',
    fromCalendar: row.source === 'calendar',
    calendarConflict: row.calendarConflict === true,
  };
}
