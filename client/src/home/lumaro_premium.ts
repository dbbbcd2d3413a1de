// The site state document as every screen reads it: selectors over the document the home screen holds,
// and the room status rule shared by the directory, the floor maps, the room details and the
// administration. Everything here is a pure read, evaluated afresh at each use.

import { asMap, listOf, textOf } from '../backend/wire_values';
import { readFloor, readRoom } from '../backend/records';
import type { Floor, Room } from '../backend/records';
import {
  DIRECTORY_FREE_COLOR,
  DIRECTORY_IN_USE_COLOR,
  DIRECTORY_RESERVED_COLOR,
  ROOM_FREE_COLOR,
  ROOM_IN_USE_COLOR,
  ROOM_RESERVED_COLOR,
} from '../app/palette';
import type { Argb } from '../app/palette';

export * from '../backend/wire_values';
export * from '../backend/records';

// ---- Selectors ----------------------------------------------------------------------------------

/** The floor name when no floor matches the selection. */
export const SELECTED_FLOOR_NAME_FALLBACK = 'Lantai 1';
/** The floor name of a room or agenda entry whose floor is unknown, as the directory shows it. */
export const FLOOR_NAME_FALLBACK = 'Lantai';

/** The document's floors in the order sent (the floor selector's order); empty when absent. */
export function floors(document: unknown): Floor[] {
  return listOf(asMap(document)?.floors).map(readFloor);
}

/** The rooms read from each document so far: the screens show one document's rooms in several places. */
const roomsRead = new WeakMap<object, readonly Room[]>();

/** Every room of every floor; empty when absent. Read once per document (a document is not changed). */
export function rooms(document: unknown): readonly Room[] {
  if (typeof document !== 'object' || document === null) return [];
  let read = roomsRead.get(document);
  if (read === undefined) {
    read = listOf(asMap(document)?.rooms).map(readRoom);
    roomsRead.set(document, read);
  }
  return read;
}

/**
 * The floor shown: the held floor while some floor has that id, else the first floor; 0 for a site
 * without floors (or whose first floor has no numeric id).
 */
export function selectedFloorId(document: unknown, heldFloorId: number | null = null): number {
  const all = floors(document);
  if (heldFloorId !== null && all.some((floor) => floor.id === heldFloorId)) return heldFloorId;
  return all[0]?.id ?? 0;
}

function selectedFloor(document: unknown, heldFloorId: number | null): Floor | undefined {
  const id = selectedFloorId(document, heldFloorId);
  return floors(document).find((floor) => floor.id === id);
}

/** The selected floor's plan; the site-wide "mapUrl" only when no floor matches the selection. */
export function selectedFloorMapUrl(document: unknown, heldFloorId: number | null = null): string {
  const floor = selectedFloor(document, heldFloorId);
  if (floor !== undefined) return floor.mapUrl;
  return textOf(asMap(document)?.mapUrl) ?? '';
}

/** Rooms of the selected floor in document order, with every room that has no floor. */
export function selectedFloorRooms(document: unknown, heldFloorId: number | null = null): Room[] {
  return roomsOnFloor(rooms(document), selectedFloorId(document, heldFloorId));
}

/** Whether `room` is drawn on the plan of floor `floorId`: one of its own, or a room without floor. */
export function drawnOnFloor(room: Room, floorId: number): boolean {
  return room.floorId === null || room.floorId === floorId;
}

/** The rooms drawn on the plan of floor `floorId`: its own, and every room that has no floor. */
export function roomsOnFloor(all: readonly Room[], floorId: number): Room[] {
  return all.filter((room) => drawnOnFloor(room, floorId));
}

/** The selected floor's name (empty text when it has none); "Lantai 1" when no floor matches. */
export function selectedFloorName(document: unknown, heldFloorId: number | null = null): string {
  return selectedFloor(document, heldFloorId)?.name ?? SELECTED_FLOOR_NAME_FALLBACK;
}

/**
 * The name of the floor with the given id among `floorList` (empty text when it has none), or the
 * fallback when the id is none or no floor has it.
 */
export function floorNameFor(
  floorList: readonly Floor[],
  floorId: number | null,
  fallback: string = FLOOR_NAME_FALLBACK,
): string {
  if (floorId === null) return fallback;
  return floorList.find((floor) => floor.id === floorId)?.name ?? fallback;
}

// ---- Room status --------------------------------------------------------------------------------

export type RoomStatusKind = 'inUse' | 'reserved' | 'free';

/** The room status rule: the first rule that holds wins. */
export function roomStatusKind(room: Room): RoomStatusKind {
  // A present "maskColor" hides "reservationStatus" even when it is neither "red" nor "yellow".
  const word = room.maskColor ?? room.reservationStatus;
  if (word === 'red' || word === 'checked_in' || room.busy) return 'inUse';
  if (word === 'yellow' || word === 'pending' || word === 'approved') return 'reserved';
  return room.hasReservation ? 'reserved' : 'free';
}

export function roomStatusKindColor(kind: RoomStatusKind): Argb {
  switch (kind) {
    case 'inUse':
      return ROOM_IN_USE_COLOR;
    case 'reserved':
      return ROOM_RESERVED_COLOR;
    case 'free':
      return ROOM_FREE_COLOR;
  }
}

export function roomStatusColor(room: Room): Argb {
  return roomStatusKindColor(roomStatusKind(room));
}

/** Follows "hasReservation" alone: a busy room without a reservation reads "TERSEDIA". */
export function roomStatusText(room: Room): string {
  if (!room.hasReservation) return 'TERSEDIA';
  return room.statusLabel ?? 'TERJADWAL';
}

// ---- Directory status ---------------------------------------------------------------------------

export type DirectoryStatus = 'TERPAKAI' | 'TERJADWAL' | 'FREE';

/** In rank order: in use first, free last. */
export const DIRECTORY_STATUSES: readonly DirectoryStatus[] = ['TERPAKAI', 'TERJADWAL', 'FREE'];

export function directoryStatus(room: Room): DirectoryStatus {
  const kind = roomStatusKind(room);
  switch (kind) {
    case 'inUse':
      return 'TERPAKAI';
    case 'reserved':
      return 'TERJADWAL';
    case 'free':
      return 'FREE';
  }
}

/** Sort rank of the directory list: "TERPAKAI" 0, "TERJADWAL" 1, "FREE" 2. */
export function directoryStatusRank(status: DirectoryStatus): 0 | 1 | 2 {
  switch (status) {
    case 'TERPAKAI':
      return 0;
    case 'TERJADWAL':
      return 1;
    case 'FREE':
      return 2;
  }
}

/** The directory's own display colours, softer than the map colours of `roomStatusColor`. */
export function directoryStatusColor(status: DirectoryStatus): Argb {
  switch (status) {
    case 'TERPAKAI':
      return DIRECTORY_IN_USE_COLOR;
    case 'TERJADWAL':
      return DIRECTORY_RESERVED_COLOR;
    case 'FREE':
      return DIRECTORY_FREE_COLOR;
  }
}
