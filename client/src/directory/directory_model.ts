// What the displays' directory shows, computed afresh from the site state document at each build: the
// frame's layout, the sorted and filtered lists, the counts and the small texts; and the rule that
// keeps a record of the last build when a new document brings it unchanged, so that only what changed
// is drawn again. Pure: no React, no DOM.

import { listLines, stateLines } from '../../../common/state_lines';
import type { ListLines, StateLines } from '../../../common/state_lines';
import { formatClock, formatDay } from '../home/date_text';
import {
  FLOOR_NAME_FALLBACK,
  directoryStatus,
  directoryStatusColor,
  directoryStatusRank,
  floorNameFor,
  integerOf,
  parseDateTime,
  listOf,
  mapOrEmpty,
  readAgendaEntry,
  readFloor,
  readRoom,
  readSiteState,
  roomStatusColor,
  roomsOnFloor,
  drawnOnFloor,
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

/** Beyond this many changed records what was worked out from a list is worked out afresh. */
const PATCHED_CHANGES = 16;

/**
 * The places where `next` holds another record than `previous`, in order; null when the lists differ
 * in length or in more than `PATCHED_CHANGES` places.
 */
export function changedPlaces<T>(previous: readonly T[], next: readonly T[]): number[] | null {
  if (previous.length !== next.length) return null;
  const places: number[] = [];
  for (let i = 0; i < next.length; i++) {
    if (next[i] === previous[i]) continue;
    if (places.length === PATCHED_CHANGES) return null;
    places.push(i);
  }
  return places;
}

/** Today's agenda in its order, with the places in the document that the order took them from. */
export interface AgendaOrder {
  readonly entries: readonly AgendaEntry[];
  /** For each place of `sorted`, the place in `entries` it came from. */
  readonly places: readonly number[];
  readonly sorted: readonly AgendaEntry[];
}

/**
 * Today's agenda ascending by the plain text of "start" (an absent "start" is empty text), equal
 * starts in the document's order. Reached from the `previous` order without sorting again when every
 * entry starts when the one in its place did (a refresh that changes a booking's status).
 */
export function agendaOrder(previous: AgendaOrder | null, entries: readonly AgendaEntry[]): AgendaOrder {
  if (previous?.entries === entries) return previous;
  const changed = previous === null ? null : changedPlaces(previous.entries, entries);
  const places =
    changed?.every((i) => entries[i]!.start === previous!.entries[i]!.start) === true
      ? previous!.places
      : entries.map((_, i) => i).sort((a, b) => plainOrder(entries[a]!.start, entries[b]!.start) || a - b);
  return { entries, places, sorted: places.map((i) => entries[i]!) };
}

/** Today's agenda ascending by the plain text of "start" (an absent "start" is empty text). */
export function sortedAgenda(entries: readonly AgendaEntry[]): readonly AgendaEntry[] {
  return agendaOrder(null, entries).sorted;
}

/** The number of rooms for each filter word; the three statuses always add up to "SEMUA". */
export function statusCounts(all: readonly Room[]): Record<FilterWord, number> {
  const counts: Record<FilterWord, number> = { SEMUA: all.length, TERPAKAI: 0, TERJADWAL: 0, FREE: 0 };
  for (const room of all) counts[directoryStatus(room)] += 1;
  return counts;
}

/** The counts of a list of rooms. */
export interface RoomCounts {
  readonly rooms: readonly Room[];
  readonly counts: Readonly<Record<FilterWord, number>>;
}

/**
 * `statusCounts` of `rooms`, reached from the `previous` counts when only a few rooms changed in
 * their places: each takes its old status away and adds its new one.
 */
export function roomCounts(previous: RoomCounts | null, rooms: readonly Room[]): RoomCounts {
  if (previous?.rooms === rooms) return previous;
  const places = previous === null ? null : changedPlaces(previous.rooms, rooms);
  if (places === null) return { rooms, counts: statusCounts(rooms) };
  const counts = { ...previous!.counts };
  for (const i of places) {
    counts[directoryStatus(previous!.rooms[i]!)] -= 1;
    counts[directoryStatus(rooms[i]!)] += 1;
  }
  return { rooms, counts };
}

/** The rooms drawn on one floor's plan. */
export interface FloorRooms {
  readonly all: readonly Room[];
  readonly floorId: number;
  readonly rooms: readonly Room[];
}

/**
 * `roomsOnFloor` of `all`, the `previous` list when only a few rooms changed in their places and
 * none of them, before or after, is drawn on the floor.
 */
export function floorRooms(previous: FloorRooms | null, all: readonly Room[], floorId: number): FloorRooms {
  if (previous?.all === all && previous.floorId === floorId) return previous;
  const places = previous === null || previous.floorId !== floorId ? null : changedPlaces(previous.all, all);
  const elsewhere = places?.every(
    (i) => !drawnOnFloor(previous!.all[i]!, floorId) && !drawnOnFloor(all[i]!, floorId),
  );
  return { all, floorId, rooms: elsewhere === true ? previous!.rooms : roomsOnFloor(all, floorId) };
}

/** The floor name of a room or agenda entry as the directory shows it ("Lantai" when unknown). */
export function floorName(floorList: readonly Floor[], floorId: number | null): string {
  return floorNameFor(floorList, floorId, FLOOR_NAME_FALLBACK);
}

/** A room's place in the grid's order: status rank, floor name, room name, then document order. */
interface ListingKey {
  readonly rank: number;
  readonly floor: string;
  readonly name: string;
}

function listingKeyOf(room: Room, floorOf: (floorId: number | null) => string): ListingKey {
  return {
    rank: directoryStatusRank(directoryStatus(room)),
    floor: floorOf(room.floorId),
    name: room.name ?? '',
  };
}

const compareKeys = (a: ListingKey, b: ListingKey) =>
  a.rank - b.rank || plainOrder(a.floor, b.floor) || plainOrder(a.name, b.name);

/** The floor names of `floorList` by id, each looked up once. */
function floorNames(floorList: readonly Floor[]): (floorId: number | null) => string {
  const names = new Map<number | null, string>();
  return (floorId) => {
    let name = names.get(floorId);
    if (name === undefined) names.set(floorId, (name = floorName(floorList, floorId)));
    return name;
  };
}

const listed = (room: Room, filter: string) => filter === 'SEMUA' || directoryStatus(room) === filter;

/**
 * The rooms of the grid: those of the filter's status (all for "SEMUA"), in use first, then reserved,
 * then free; within a status by floor name, then room name, both as plain text.
 */
export function listedRooms(all: readonly Room[], floorList: readonly Floor[], filter: string): Room[] {
  const floorOf = floorNames(floorList);
  const keyed: { room: Room; key: ListingKey }[] = [];
  for (const room of all) {
    if (listed(room, filter)) keyed.push({ room, key: listingKeyOf(room, floorOf) });
  }
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  return keyed.map((k) => k.room);
}

/** The grid's rooms with what they were listed from. */
export interface RoomListing {
  readonly all: readonly Room[];
  readonly floors: readonly Floor[];
  readonly filter: string;
  readonly rooms: readonly Room[];
}

/**
 * `listedRooms` of `all`, reached from the `previous` listing when only a few rooms changed in place
 * (same number of rooms, same floors and filter): the others keep their order, and each changed room
 * is taken out and put back where its key (and its place in the document) puts it. A refresh that
 * changes one room's status then costs one pass over the list rather than a sort.
 */
export function roomListing(
  previous: RoomListing | null,
  all: readonly Room[],
  floors: readonly Floor[],
  filter: string,
): RoomListing {
  const fresh = (): RoomListing => ({ all, floors, filter, rooms: listedRooms(all, floors, filter) });
  if (previous === null || previous.floors !== floors || previous.filter !== filter) return fresh();
  if (previous.all === all) return previous;
  const changed = changedPlaces(previous.all, all);
  // A record kept from another place: the rooms moved, not changed.
  if (changed === null || changed.some((i) => previous.all.includes(all[i]!))) return fresh();
  const gone = new Set(changed.map((i) => previous.all[i]!));
  const rooms = previous.rooms.filter((room) => !gone.has(room));
  const floorOf = floorNames(floors);
  for (const i of changed) {
    const room = all[i]!;
    if (!listed(room, filter)) continue;
    const key = listingKeyOf(room, floorOf);
    // The first place whose room comes after this one: a greater key, or an equal key further down
    // the document (equal keys keep the document's order, as the stable sort does).
    let low = 0;
    let high = rooms.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = rooms[mid]!;
      const order = compareKeys(listingKeyOf(other, floorOf), key) || all.indexOf(other) - i;
      if (order > 0) high = mid;
      else low = mid + 1;
    }
    rooms.splice(low, 0, room);
  }
  return { all, floors, filter, rooms };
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

// ---- What did not change -------------------------------------------------------------------------

/** Whether two values read from a JSON document have the same content. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let keys = 0;
  for (const key in left) {
    const x = left[key];
    // An equal JSON value that is no object cannot come from the prototype: no own-key test needed.
    if (x !== right[key] && (typeof x !== 'object' || !Object.hasOwn(right, key) || !sameJson(x, right[key])))
      return false;
    keys += 1;
  }
  for (const _key in right) keys -= 1;
  return keys === 0;
}

/** Whether two lists hold the very same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/** Places `from` up to `to` of a list, each holding what the last reading held `shift` places on. */
interface SameRun {
  readonly from: number;
  readonly to: number;
  readonly shift: number;
}

/**
 * The records of the JSON list `values`: each value that some `previous` record was read from, in
 * equal content, gives that record again (a record is a pure read of its raw map); the others are
 * read anew. The `same` runs (found from the texts, when known) give their records without any
 * comparison; any other place looks for an equal previous record at the same place, then by `keyOf`
 * when given (a room keeps its record when rooms before it come or go). `previous` itself when
 * nothing changed.
 */
function keptRecords<T extends { readonly raw: unknown }>(
  previous: readonly T[],
  values: readonly unknown[],
  read: (value: unknown) => T,
  keyOf: ((record: T) => number | null) | undefined,
  same: readonly SameRun[],
): readonly T[] {
  let byKey: Map<number, T> | null = null;
  const earlier = (record: T): T | undefined => {
    const key = keyOf?.(record) ?? null;
    if (key === null) return undefined;
    if (byKey === null) {
      byKey = new Map();
      for (const old of previous) {
        const oldKey = keyOf!(old);
        if (oldKey !== null && !byKey.has(oldKey)) byKey.set(oldKey, old);
      }
    }
    return byKey.get(key);
  };
  const records = new Array<T | undefined>(values.length);
  // Whether every place holds the record it held before (then `previous` itself is the answer).
  let unchanged = values.length === previous.length;
  for (const run of same)
    for (let i = run.from; i < run.to; i++) {
      records[i] = previous[i + run.shift];
      if (records[i] !== previous[i]) unchanged = false;
    }
  for (let i = 0; i < values.length; i++) {
    if (records[i] !== undefined) continue;
    const value = values[i];
    const here = previous[i];
    if (here !== undefined && sameJson(here.raw, value)) {
      records[i] = here;
      continue;
    }
    const record = read(value);
    // A record that changed where it stands (same key in the same place) has no earlier copy to find.
    if (here !== undefined && keyOf !== undefined && keyOf(here) === keyOf(record)) records[i] = record;
    else {
      const there = earlier(record);
      records[i] = there !== undefined && sameJson(there.raw, value) ? there : record;
    }
    if (records[i] !== here) unchanged = false;
  }
  return unchanged ? previous : (records as T[]);
}

/** The text that a kept reading was read from, with its lines and where its lists' records are. */
interface ReadText {
  readonly lines: StateLines;
  readonly lists: ReadonlyMap<string, ListLines>;
}

const readTexts = new WeakMap<SiteState, ReadText>();

/**
 * The site state of `document`, keeping every list and record of the `previous` reading whose content
 * the document repeats; `previous` itself for a document equal in content. Nothing else differs from
 * `readSiteState`. Given the `text` that `document` was read from, written with a line for each
 * record (`stateText`), the records whose lines the last text had are kept without comparing them.
 */
export function keptSiteState(previous: SiteState | null, document: unknown, text?: string): SiteState {
  const top = mapOrEmpty(document);
  const before = previous === null ? undefined : readTexts.get(previous);
  const layout = text === undefined ? null : listLines(top);
  const compared = layout === null ? null : stateLines(text!, before?.lines, layout.lineCount);
  const lists =
    compared !== null && compared.lines.breaks.length + 1 === layout!.lineCount ? layout!.lists : null;
  /** The places of list `name` that hold what the last reading held, from the lines of the texts. */
  const sameIn = (name: string): SameRun[] => {
    const now = lists?.get(name);
    const then = before?.lists.get(name);
    if (now === undefined || then === undefined) return [];
    const runs: SameRun[] = [];
    for (const run of compared!.runs) {
      // Lines of the run inside this list, whose old lines are inside the old list.
      const shift = run.shift + now.first - then.first;
      const from = Math.max(run.from - now.first, 0, -shift);
      const to = Math.min(run.to - now.first, now.count, then.count - shift);
      if (from < to) runs.push({ from, to, shift });
    }
    return runs;
  };
  // The document's own fields as `readSiteState` reads them; the lists are read here.
  let kept: SiteState = {
    ...readSiteState({ ...top, floors: [], rooms: [], todayAgenda: [] }),
    hasTodayAgenda: Array.isArray(top.todayAgenda),
    floors: keptRecords(previous?.floors ?? [], listOf(top.floors), readFloor, undefined, sameIn('floors')),
    rooms: keptRecords(
      previous?.rooms ?? [],
      listOf(top.rooms),
      readRoom,
      (room) => room.id,
      sameIn('rooms'),
    ),
    todayAgenda: keptRecords(
      previous?.todayAgenda ?? [],
      listOf(top.todayAgenda),
      readAgendaEntry,
      agendaId,
      sameIn('todayAgenda'),
    ),
  };
  if (
    previous !== null &&
    (Object.keys(kept) as (keyof SiteState)[]).every((key) => kept[key] === previous[key])
  )
    kept = previous;
  if (lists !== null) readTexts.set(kept, { lines: compared!.lines, lists });
  return kept;
}

/** Whether two sets of counts are equal. */
export function sameCounts(a: Readonly<Record<FilterWord, number>>, b: Readonly<Record<FilterWord, number>>) {
  return FILTER_WORDS.every((word) => a[word] === b[word]);
}

/** A list's items and their keys. */
export interface KeyedItems<T> {
  readonly items: readonly T[];
  readonly keys: ItemKeys;
}

/**
 * The keys of `items` by `idOf`, the `previous` keys when only a few items changed in their places
 * and each kept its id.
 */
function keptKeys<T>(
  previous: KeyedItems<T> | null,
  items: readonly T[],
  idOf: (item: T) => number | null,
): KeyedItems<T> {
  if (previous?.items === items) return previous;
  const places = previous === null ? null : changedPlaces(previous.items, items);
  const same = places?.every((i) => idOf(items[i]!) === previous!.keys.ids[i]);
  return { items, keys: same === true ? previous!.keys : itemKeys(items, idOf) };
}

const roomId = (room: Room) => room.id;

/** The keys of the listed rooms (by "id"): a tile keeps its key when rooms before it come or go. */
export function roomKeys(listed: readonly Room[]): ItemKeys {
  return itemKeys(listed, roomId);
}

/** `roomKeys`, reached from the `previous` ones where it can (`keptKeys`). */
export function keptRoomKeys(previous: KeyedItems<Room> | null, listed: readonly Room[]): KeyedItems<Room> {
  return keptKeys(previous, listed, roomId);
}

/** The keys of agenda entries, by the booking's "id" as the document gives it. */
export function agendaKeys(agenda: readonly AgendaEntry[]): ItemKeys {
  return itemKeys(agenda, agendaId);
}

/** `agendaKeys`, reached from the `previous` ones where it can (`keptKeys`). */
export function keptAgendaKeys(
  previous: KeyedItems<AgendaEntry> | null,
  agenda: readonly AgendaEntry[],
): KeyedItems<AgendaEntry> {
  return keptKeys(previous, agenda, agendaId);
}

const agendaId = (entry: AgendaEntry) => integerOf(entry.raw.id);
