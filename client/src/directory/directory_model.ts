// What the displays' directory shows, as rules over what it is given: the frame's layout, the order
// and filter of the rooms, the counts and the small texts. Pure: no React, no DOM, nothing kept from
// one build to the next (the site store keeps unchanged records and lists as the same objects).

import { formatClock, formatDay, parseDateTime } from '../app/date_time';
import {
  FLOOR_NAME_FALLBACK,
  SELECTED_FLOOR_NAME_FALLBACK,
  directoryStatus,
  directoryStatusColor,
  directoryStatusRank,
  floorNameFor,
  integerOf,
  roomStatusColor,
} from '../home/lumaro_premium';
import { DIRECTORY_IN_USE_COLOR, DIRECTORY_RESERVED_COLOR } from '../app/palette';
import type { Argb } from '../app/palette';
import { itemKeys, type ItemKeys } from '../app/item_keys';
import type { AgendaEntry, DirectoryStatus, Floor, Room, SiteState } from '../home/lumaro_premium';
import type { MapZone } from '../maps/floor_geometry';

// ---- Texts --------------------------------------------------------------------------------------

export const OFFLINE_LABEL = 'OFFLINE · DATA TERSIMPAN';
export const HEADER_KICKER = 'CAMPUS NAVIGATION';
export const LIVE_TEXT = 'LIVE DIRECTORY';
export const OFFLINE_TEXT = 'OFFLINE';
export const ROOMS_KICKER = '03 / DAFTAR SEMUA RUANGAN';
export const NO_ROOMS_TEXT = 'Tidak ada ruangan pada kategori ini';
export const AGENDA_KICKER = '02 / AGENDA HARI INI';
export const AGENDA_TITLE = 'Jadwal Acara & Ruangan';
export const AGENDA_MISSING_TEXT = 'Backend belum menyediakan todayAgenda. Perbarui src/app_api.';
export const NO_AGENDA_TEXT = 'Belum ada agenda booking hari ini';
export const MAP_KICKER = '01 / EXPLORE THE CAMPUS';
export const MAP_TITLE = 'Campus Overview';
export const NO_PLAN_TEXT = 'Upload denah melalui Device A';
export const FIND_PREFIX = 'FIND YOUR DESTINATION · ';
export const MAP_HINT = 'SENTUH MARKER · GESER / ZOOM PETA';
export const FULL_SCREEN_TOOLTIP = 'Perbesar denah fullscreen';
export const FULL_SCREEN_PREFIX = 'DENAH · ';

export function headerTitle(isDeviceC: boolean): string {
  return isDeviceC ? 'Orvane & Directory' : 'Wayfinding & Room Directory';
}

export function roomsTitle(isDeviceC: boolean): string {
  return isDeviceC ? 'Orvane & Availability' : 'Room Availability';
}

// ---- Frame layout -------------------------------------------------------------------------------

export interface FrameLayout {
  readonly portrait: boolean;
  /** Space between blocks. */
  readonly gap: number;
  /** Inset of the whole frame on every side. */
  readonly inset: number;
  readonly header: number;
  /** Portrait only (null in landscape, where the panels share the rest by ratio). */
  readonly map: number | null;
  readonly agenda: number | null;
  /** Portrait only: the frame scrolls and the rooms panel is exactly 190 high. */
  readonly scrolls: boolean;
  /** The rooms panel's fixed height when the frame scrolls; null when it takes the rest. */
  readonly rooms: number | null;
}

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

export const SCROLLING_ROOMS_HEIGHT = 190;

/** The frame's blocks for a directory area of `width` × `height`. */
export function frameLayout(width: number, height: number): FrameLayout {
  const portrait = height > width;
  const gap = portrait ? 7 : 11;
  const usable = height - (portrait ? 20 : 24);
  if (!portrait) {
    return { portrait, gap, inset: 12, header: 78, map: null, agenda: null, scrolls: false, rooms: null };
  }
  const compact = usable < 620;
  const header = compact ? 68 : 80;
  const map = clamp(usable * (compact ? 0.4 : 0.45), 215, 800);
  const agenda = clamp(usable * (compact ? 0.19 : 0.18), 125, 310);
  const scrolls = usable - header - map - agenda - 3 * gap < 155;
  return {
    portrait,
    gap,
    inset: 10,
    header,
    map,
    agenda,
    scrolls,
    rooms: scrolls ? SCROLLING_ROOMS_HEIGHT : null,
  };
}

// ---- Lists and counts ---------------------------------------------------------------------------

export const FILTER_WORDS = ['SEMUA', 'TERPAKAI', 'TERJADWAL', 'FREE'] as const;
export type FilterWord = (typeof FILTER_WORDS)[number];

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Today's agenda ascending by the plain text of "start" (an absent "start" is empty text), equal starts in order. */
export function sortedAgenda(entries: readonly AgendaEntry[]): readonly AgendaEntry[] {
  return entries
    .map((_, i) => i)
    .sort((a, b) => plainOrder(entries[a]!.start, entries[b]!.start) || a - b)
    .map((i) => entries[i]!);
}

/** The number of rooms for each filter word; the three statuses always add up to "SEMUA". */
export function statusCounts(all: readonly Room[]): Record<FilterWord, number> {
  const counts: Record<FilterWord, number> = { SEMUA: all.length, TERPAKAI: 0, TERJADWAL: 0, FREE: 0 };
  for (const room of all) counts[directoryStatus(room)] += 1;
  return counts;
}

/** The floor name of a room or agenda entry as the directory shows it ("Lantai" when unknown). */
export function floorName(floorList: readonly Floor[], floorId: number | null): string {
  return floorNameFor(floorList, floorId, FLOOR_NAME_FALLBACK);
}

/** A room's place in the grid's order: status rank, floor name, room name, then document order. */
export interface ListingKey {
  readonly rank: number;
  readonly floor: string;
  readonly name: string;
}

/** The order of two listing keys (0 for equal keys, which keep the document's order). */
export const compareListing = (a: ListingKey, b: ListingKey) =>
  a.rank - b.rank || plainOrder(a.floor, b.floor) || plainOrder(a.name, b.name);

/** The listing key of a room among the floors of `floorList` (each floor's name looked up once). */
export function listingKeys(floorList: readonly Floor[]): (room: Room) => ListingKey {
  const names = new Map<number | null, string>();
  const floorOf = (floorId: number | null) => {
    let name = names.get(floorId);
    if (name === undefined) names.set(floorId, (name = floorName(floorList, floorId)));
    return name;
  };
  return (room) => ({
    rank: directoryStatusRank(directoryStatus(room)),
    floor: floorOf(room.floorId),
    name: room.name ?? '',
  });
}

const listed = (room: Room, filter: string) => filter === 'SEMUA' || directoryStatus(room) === filter;

/**
 * The rooms of the grid: those of the filter's status (all for "SEMUA"), in use first, then reserved,
 * then free; within a status by floor name, then room name, both as plain text.
 */
export function listedRooms(all: readonly Room[], floorList: readonly Floor[], filter: string): Room[] {
  const keyOf = listingKeys(floorList);
  const keyed: { room: Room; key: ListingKey }[] = [];
  for (const room of all) {
    if (listed(room, filter)) keyed.push({ room, key: keyOf(room) });
  }
  keyed.sort((a, b) => compareListing(a.key, b.key));
  return keyed.map((k) => k.room);
}

/**
 * The rooms of the filter's status from every room in the grid's order (`listedRooms` of "SEMUA"):
 * the same order, as a status keeps its rooms' order. The list itself for "SEMUA".
 */
export function filteredRooms(ordered: readonly Room[], filter: string): readonly Room[] {
  return filter === 'SEMUA' ? ordered : ordered.filter((room) => listed(room, filter));
}

/** The chip's text: the word, two spaces, its count. */
export function chipText(word: FilterWord, count: number): string {
  return `${word}  ${count}`;
}

// ---- Rooms grid ---------------------------------------------------------------------------------

export interface GridLayout {
  readonly columns: number;
  readonly tileHeight: number;
}

export const TILE_ROW_GAP = 6;
export const TILE_COLUMN_GAP = 8;
/** Space between agenda cards. */
export const AGENDA_CARD_GAP = 7;

/** Columns and tile height for a grid `width` wide in the portrait or landscape variant. */
export function gridLayout(width: number, portrait: boolean): GridLayout {
  if (portrait) return { columns: width < 310 ? 1 : width < 690 ? 2 : 3, tileHeight: 68 };
  return { columns: width < 300 ? 1 : width < 800 ? 2 : 4, tileHeight: 92 };
}

export function roomStatus(room: Room): DirectoryStatus {
  return directoryStatus(room);
}

export function statusColor(room: Room): Argb {
  return directoryStatusColor(directoryStatus(room));
}

// ---- Agenda -------------------------------------------------------------------------------------

export interface AgendaTag {
  readonly text: 'TERPAKAI' | 'MENUNGGU' | 'TERJADWAL';
  readonly color: Argb;
}

export function agendaTag(status: string): AgendaTag {
  if (status === 'checked_in') return { text: 'TERPAKAI', color: DIRECTORY_IN_USE_COLOR };
  if (status === 'pending') return { text: 'MENUNGGU', color: DIRECTORY_RESERVED_COLOR };
  return { text: 'TERJADWAL', color: DIRECTORY_RESERVED_COLOR };
}

/** "04 Mar 2025" in local time; "-" for an empty or unreadable text. */
export function dateText(text: string | null | undefined): string {
  const date = text ? parseDateTime(text) : null;
  return date === null ? '-' : formatDay(date) || '-';
}

/** "09:30" (24-hour, local); "--:--" for an empty or unreadable text. */
export function hour(text: string | null | undefined): string {
  const date = text ? parseDateTime(text) : null;
  return date === null ? '--:--' : formatClock(date) || '--:--';
}

/** The card's time line: "04 Mar 2025 · 09:00 – 10:30". */
export function agendaTimeText(entry: AgendaEntry): string {
  return `${dateText(entry.start)} · ${hour(entry.start)} – ${hour(entry.end)}`;
}

/** The card's place line: room name, " · ", floor name. */
export function agendaPlaceText(entry: AgendaEntry, floorList: readonly Floor[]): string {
  return `${entry.roomName} · ${floorName(floorList, entry.floorId)}`;
}

// ---- Map ----------------------------------------------------------------------------------------

/** The floor the map shows: its id, name and plan address. */
export interface ShownFloor {
  /** The held floor while some floor has that id, else the first floor; 0 for a site without floors. */
  readonly id: number;
  /** Empty text for a floor without name; "Lantai 1" when no floor matches. */
  readonly name: string;
  /** The floor's plan; the site-wide "mapUrl" only when no floor matches. */
  readonly planAddress: string;
}

export function shownFloor(site: SiteState, heldFloorId: number | null): ShownFloor {
  const held = heldFloorId === null ? undefined : site.floors.find((floor) => floor.id === heldFloorId);
  const id = held?.id ?? site.floors[0]?.id ?? 0;
  const floor = held ?? site.floors.find((f) => f.id === id);
  return floor === undefined
    ? { id, name: SELECTED_FLOOR_NAME_FALLBACK, planAddress: site.mapUrl }
    : { id, name: floor.name, planAddress: floor.mapUrl };
}

/** The touch map's identity: another floor or another plan gives a fresh map (zoom starts anew). */
export function touchMapKey(heldFloorId: number | null, planUrl: string): string {
  return `touch-map-${heldFloorId === null ? 'null' : String(heldFloorId)}-${planUrl}`;
}

/**
 * The touch map's zones for the rooms, in document order, index for index. A room without an id gets
 * a negative stand-in that no selection matches.
 */
export function roomZones(floorRooms: readonly Room[], selectedRoomId: number | null): MapZone[] {
  return floorRooms.map((room, i) => ({
    roomId: room.id ?? -(i + 1),
    name: room.name ?? '',
    x: room.zone?.x,
    y: room.zone?.y,
    w: room.zone?.w,
    h: room.zone?.h,
    shape: room.zoneShape,
    color: roomStatusColor(room),
    selected: room.id !== null && room.id === selectedRoomId,
  }));
}

// ---- Keys ----------------------------------------------------------------------------------------

const roomId = (room: Room) => room.id;

/** The keys of the listed rooms (by "id"): a tile keeps its key when rooms before it come or go. */
export function roomKeys(listed: readonly Room[]): ItemKeys {
  return itemKeys(listed, roomId);
}

/** The keys of agenda entries, by the booking's "id" as the document gives it. */
export function agendaKeys(agenda: readonly AgendaEntry[]): ItemKeys {
  return itemKeys(agenda, agendaId);
}

const agendaId = (entry: AgendaEntry) => integerOf(entry.raw.id);
