// The rooms a display offers when the one asked for is taken: free now and for the next half hour,
// with enough seats, the nearest floors first. A pure read of the site state document.

import { asMap, integerOf, listOf, mapOrEmpty, textOf } from '../backend/wire_values';
import { floorNameFor, floors, rooms, roomStatusKind } from './lumaro_premium';
import type { Room } from '../backend/records';
import { parseDateTime } from '../app/date_time';

/** A room offered must stay free this long from now. */
export const FREE_ROOM_WINDOW_MINUTES = 30;

export const FREE_ROOM_TEXTS = {
  heading: 'Ruangan lain yang kosong sekarang',
  none: 'Tidak ada ruangan lain yang kosong untuk 30 menit ke depan.',
  seats: (capacity: number | null) => `${capacity ?? '-'} orang`,
} as const;

/** Agenda words that hold a room: a cancelled, declined or completed booking does not. */
const HOLDING_STATUSES = new Set(['pending', 'approved', 'checked_in']);

export interface FreeRoomQuery {
  /** Milliseconds since 1970. */
  readonly nowMs: number;
  /** Seats needed; null or 0 for any room. */
  readonly attendees?: number | null;
  /** The taken room: left out of the list, and its floor is the one listed first. */
  readonly takenRoomId?: number | null;
  /** The floor to start from when the taken room is unknown. */
  readonly floorId?: number | null;
}

interface HeldSpan {
  readonly roomId: number | null;
  readonly roomName: string | null;
  readonly startMs: number;
  readonly endMs: number;
}

function heldSpans(document: unknown): HeldSpan[] {
  const spans: HeldSpan[] = [];
  for (const value of listOf(asMap(document)?.todayAgenda)) {
    const raw = mapOrEmpty(value);
    if (!HOLDING_STATUSES.has(textOf(raw.status) ?? '')) continue;
    const start = parseDateTime(raw.start);
    const end = parseDateTime(raw.end);
    if (start === null || end === null) continue;
    spans.push({
      roomId: integerOf(raw.roomId),
      roomName: textOf(raw.roomName),
      startMs: start.getTime(),
      endMs: end.getTime(),
    });
  }
  return spans;
}

/** An agenda entry names its room by id; an older document only by name. */
function heldBy(span: HeldSpan, room: Room): boolean {
  return span.roomId !== null
    ? span.roomId === room.id
    : span.roomName !== null && span.roomName === room.name;
}

/**
 * The rooms free from now for `FREE_ROOM_WINDOW_MINUTES` (not in use or reserved now, no agenda entry
 * meeting that half hour) that seat the attendees; the taken room's floor first, then the floors by
 * their distance in the floors' order, rooms without a floor after those, then by name.
 */
export function freeRoomsNow(document: unknown, query: FreeRoomQuery): Room[] {
  const windowEndMs = query.nowMs + FREE_ROOM_WINDOW_MINUTES * 60_000;
  const all = rooms(document);
  const taken = query.takenRoomId == null ? undefined : all.find((r) => r.id === query.takenRoomId);
  const fromFloorId = taken?.floorId ?? query.floorId ?? null;
  const order = floors(document).map((floor) => floor.id);
  const fromIndex = fromFloorId === null ? -1 : order.indexOf(fromFloorId);
  const distance = (room: Room): number => {
    if (room.floorId !== null && room.floorId === fromFloorId) return 0;
    const index = room.floorId === null ? -1 : order.indexOf(room.floorId);
    if (index < 0) return Number.MAX_SAFE_INTEGER;
    return fromIndex < 0 ? index + 1 : Math.abs(index - fromIndex);
  };
  const needed = query.attendees ?? 0;
  const spans = heldSpans(document).filter((s) => s.startMs < windowEndMs && s.endMs > query.nowMs);
  return all
    .filter(
      (room) =>
        room.id !== null &&
        room.id !== query.takenRoomId &&
        roomStatusKind(room) !== 'inUse' &&
        !reservedWithin(room, query.nowMs, windowEndMs) &&
        (needed <= 0 || (room.capacity ?? 0) >= needed) &&
        !spans.some((span) => heldBy(span, room)),
    )
    .map((room) => ({ room, distance: distance(room) }))
    .sort(
      (a, b) =>
        a.distance - b.distance ||
        (a.room.name ?? '').localeCompare(b.room.name ?? '', 'id') ||
        (a.room.id ?? 0) - (b.room.id ?? 0),
    )
    .map(({ room }) => room);
}

/** The room record's own reservation meets the half hour (the agenda of an older server may lack it). */
function reservedWithin(room: Room, fromMs: number, toMs: number): boolean {
  const start = parseDateTime(room.bookingStart);
  const end = parseDateTime(room.bookingEnd);
  return start !== null && end !== null && start.getTime() < toMs && end.getTime() > fromMs;
}

/** A room as the offer shows it: with its floor's name ("Lantai" when unknown). */
export interface OfferedRoom {
  readonly room: Room;
  readonly floorName: string;
}

/** `freeRoomsNow` with each room's floor name. */
export function offeredRooms(document: unknown, query: FreeRoomQuery): OfferedRoom[] {
  const floorList = floors(document);
  return freeRoomsNow(document, query).map((room) => ({
    room,
    floorName: floorNameFor(floorList, room.floorId),
  }));
}

/**
 * What the room details offer for `room`: null while the room itself is free now and for the next
 * half hour; otherwise the other free rooms of any size, nearest floors first (empty when none).
 */
export function otherRoomsIfTaken(document: unknown, room: Room, nowMs: number): OfferedRoom[] | null {
  if (room.id === null) return null;
  const roomFree = freeRoomsNow(document, { nowMs }).some((r) => r.id === room.id);
  return roomFree ? null : offeredRooms(document, { nowMs, takenRoomId: room.id });
}
