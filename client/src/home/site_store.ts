// The site as this tablet last received it, in one place: the state document and, on Device A, the
// booking and device lists. Each answer is read once, when it arrives; a record that a new answer
// repeats unchanged is the very record of the last reading (matched by its place or its id, then
// compared in content), and a list none of whose records changed is the very list. A changed record is
// a new object. Views are then drawn again exactly when what they are given is another object, with
// plain `memo` and no comparison of their own.
//
// For the displays the store also keeps what their directory lists, worked out once per reading from
// the last one: every room in the directory's order, the counts of each status, today's agenda in
// order and the rooms drawn on each floor's plan. A reading that changes a few records redoes only
// those.

import { listLines, stateLines } from '../../../common/state_lines';
import type { ListLines, StateLines } from '../../../common/state_lines';
import { ControllerStore } from '../app/controller_store';
import { answerText } from '../backend/response';
import {
  compareListing,
  listingKeys,
  listedRooms,
  statusCounts,
  type FilterWord,
} from '../directory/directory_model';
import {
  directoryStatus,
  drawnOnFloor,
  integerOf,
  listOf,
  mapOrEmpty,
  readAgendaEntry,
  readFloor,
  readRoom,
  readSiteState,
  roomsOnFloor,
} from './lumaro_premium';
import type { AgendaEntry, Booking, Device, Room, SiteState, SiteStateDocument } from './lumaro_premium';

/** What the displays' directory lists of one reading. */
export interface DirectoryLists {
  /** Every room: in use, then reserved, then free; by floor name, then room name, then document order. */
  readonly rooms: readonly Room[];
  readonly counts: Readonly<Record<FilterWord, number>>;
  /** Today's agenda by the plain text of "start", equal starts in document order. */
  readonly agenda: readonly AgendaEntry[];
  /** The rooms drawn on each floor's plan (its own and every room without floor), by floor id. */
  readonly floorRooms: ReadonlyMap<number, readonly Room[]>;
}

export interface SiteData {
  /** The state document as received; null before the first one and once dropped. */
  readonly document: SiteStateDocument | null;
  /** Its reading (every fallback applied); an empty site while there is no document. */
  readonly site: SiteState;
  /** Device A's lists. */
  readonly bookings: readonly Booking[];
  readonly devices: readonly Device[];
  /** What the directory lists; null on a store made without it (Device A has no directory). */
  readonly directory: DirectoryLists | null;
}

/** Device A's two lists, read and waiting to be shown. */
export interface SiteLists {
  readonly bookings: readonly Booking[];
  readonly devices: readonly Device[];
}

/** A change to what the store shows: a new document (null drops it), new lists (null drops them). */
export interface SiteChange {
  readonly document?: SiteStateDocument | null;
  readonly lists?: SiteLists | null;
}

export const EMPTY_SITE: SiteState = readSiteState(null);

const NO_LISTS: SiteLists = { bookings: [], devices: [] };

export class SiteStore extends ControllerStore<SiteData> {
  private readonly withDirectory: boolean;
  /** The directory's lists with what they were worked out from, for the next reading. */
  private lastDirectory: DirectoryWork | null = null;

  /** `directory`: keep what the displays' directory lists too. */
  constructor(options: { directory?: boolean } = {}) {
    const withDirectory = options.directory ?? false;
    super({
      document: null,
      site: EMPTY_SITE,
      bookings: [],
      devices: [],
      directory: withDirectory ? directoryOf(null, EMPTY_SITE).lists : null,
    });
    this.withDirectory = withDirectory;
  }

  /**
   * Device A's booking and device lists as just decoded, with each record equal to one shown given as
   * that very record (and each list with nothing changed as that list); shown once given to `show`.
   */
  keptLists(bookings: readonly Booking[], devices: readonly Device[]): SiteLists {
    const shown = this.getSnapshot();
    return {
      bookings: keptDecoded(shown.bookings, bookings),
      devices: keptDecoded(shown.devices, devices),
    };
  }

  /** Shows `change` in one step: a new document is read here, against the last reading. */
  show(change: SiteChange): void {
    const now = this.getSnapshot();
    const patch: { -readonly [K in keyof SiteData]?: SiteData[K] } = {};
    if (change.lists !== undefined) {
      const lists = change.lists ?? NO_LISTS;
      patch.bookings = lists.bookings;
      patch.devices = lists.devices;
    }
    if (change.document !== undefined) {
      const document = change.document;
      // An unchanged document comes back as the very object shown (the state read revalidates it).
      const site =
        document === null
          ? EMPTY_SITE
          : document === now.document
            ? now.site
            : keptSiteState(now.document === null ? null : now.site, document, answerText(document));
      patch.document = document;
      patch.site = site;
      if (this.withDirectory && site !== now.site) {
        this.lastDirectory = directoryOf(this.lastDirectory, site);
        patch.directory = this.lastDirectory.lists;
      }
    }
    this.set(patch);
  }
}

const recordId = (record: { readonly id: number | null }) => record.id;
const agendaId = (entry: AgendaEntry) => integerOf(entry.raw.id);

// ---- Records a new answer repeats ----------------------------------------------------------------

/**
 * `next` with each record that equals a `previous` one in content (at its place, else by id) given as
 * that previous record; `previous` itself when nothing changed.
 */
function keptDecoded<T extends { readonly id: number | null; readonly raw: unknown }>(
  previous: readonly T[],
  next: readonly T[],
): readonly T[] {
  return keptRecords(
    previous,
    next,
    (record) => record as T,
    recordId,
    [],
    (record) => (record as T).raw,
  );
}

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
 * when given (a record keeps its object when records before it come or go). `previous` itself when
 * nothing changed.
 */
function keptRecords<T extends { readonly raw: unknown }>(
  previous: readonly T[],
  values: readonly unknown[],
  read: (value: unknown) => T,
  keyOf: ((record: T) => number | null) | undefined,
  same: readonly SameRun[],
  /** The JSON value that `values` holds for a record (the value itself, unless records are given). */
  jsonOf: (value: unknown) => unknown = (value) => value,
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
    const value = jsonOf(values[i]);
    const here = previous[i];
    if (here !== undefined && sameJson(here.raw, value)) {
      records[i] = here;
      continue;
    }
    const record = read(values[i]);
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
    rooms: keptRecords(previous?.rooms ?? [], listOf(top.rooms), readRoom, recordId, sameIn('rooms')),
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

// ---- The directory's lists -----------------------------------------------------------------------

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

/** The directory's lists and the reading they were worked out from. */
interface DirectoryWork {
  readonly site: SiteState;
  /** For each place of `lists.agenda`, the place in `site.todayAgenda` it came from. */
  readonly agendaPlaces: readonly number[];
  readonly lists: DirectoryLists;
}

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The lists of `site`, reached from `last` for what changed in place only (a few records). */
export function directoryOf(last: DirectoryWork | null, site: SiteState): DirectoryWork {
  if (last?.site === site) return last;
  const sameFloors = last !== null && last.site.floors === site.floors;
  const changed = last === null ? null : changedPlaces(last.site.rooms, site.rooms);
  // A record kept from another place, or one left in another: the rooms moved, not changed.
  const before = last?.site.rooms ?? [];
  const inPlace =
    changed !== null &&
    sameFloors &&
    !changed.some((i) => before.includes(site.rooms[i]!) || site.rooms.includes(before[i]!));
  const rooms =
    last !== null && inPlace
      ? before === site.rooms
        ? last.lists.rooms
        : patchedOrder(last, site, changed)
      : listedRooms(site.rooms, site.floors, 'SEMUA');
  const counts = changed === null ? statusCounts(site.rooms) : patchedCounts(last!, site, changed);
  const floorRooms = new Map<number, readonly Room[]>();
  for (const floor of site.floors) {
    if (floor.id === null || floorRooms.has(floor.id)) continue;
    const before = last?.lists.floorRooms.get(floor.id);
    const elsewhere = changed?.every(
      (i) => !drawnOnFloor(last!.site.rooms[i]!, floor.id!) && !drawnOnFloor(site.rooms[i]!, floor.id!),
    );
    floorRooms.set(
      floor.id,
      before !== undefined && elsewhere === true ? before : roomsOnFloor(site.rooms, floor.id),
    );
  }
  const agendaPlaces = agendaOrderOf(last, site.todayAgenda);
  const agenda =
    last !== null && agendaPlaces === last.agendaPlaces && last.site.todayAgenda === site.todayAgenda
      ? last.lists.agenda
      : agendaPlaces.map((i) => site.todayAgenda[i]!);
  return { site, agendaPlaces, lists: { rooms, counts, agenda, floorRooms } };
}

/** The counts of `site`, each changed room taking its old status away and adding its new one. */
function patchedCounts(last: DirectoryWork, site: SiteState, changed: readonly number[]) {
  if (changed.length === 0) return last.lists.counts;
  const counts = { ...last.lists.counts };
  for (const i of changed) {
    counts[directoryStatus(last.site.rooms[i]!)] -= 1;
    counts[directoryStatus(site.rooms[i]!)] += 1;
  }
  return counts;
}

/**
 * The directory's order of `site.rooms` from the last order when a few rooms changed in place: the
 * others keep their order, and each changed room is taken out and put back where its key (and its
 * place in the document) puts it. One pass over the list rather than a sort.
 */
function patchedOrder(last: DirectoryWork, site: SiteState, changed: readonly number[]): readonly Room[] {
  const all = site.rooms;
  const gone = new Set(changed.map((i) => last.site.rooms[i]!));
  const rooms = last.lists.rooms.filter((room) => !gone.has(room));
  const keyOf = listingKeys(site.floors);
  for (const i of changed) {
    const room = all[i]!;
    const key = keyOf(room);
    // The first place whose room comes after this one: a greater key, or an equal key further down
    // the document (equal keys keep the document's order, as the stable sort does).
    let low = 0;
    let high = rooms.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = rooms[mid]!;
      const order = compareListing(keyOf(other), key) || all.indexOf(other) - i;
      if (order > 0) high = mid;
      else low = mid + 1;
    }
    rooms.splice(low, 0, room);
  }
  return rooms;
}

/**
 * The order of `entries` by the plain text of "start" (equal starts in document order), as places in
 * `entries`; the last order itself when every entry starts when the one in its place did.
 */
function agendaOrderOf(last: DirectoryWork | null, entries: readonly AgendaEntry[]): readonly number[] {
  if (last !== null) {
    const before = last.site.todayAgenda;
    if (before === entries) return last.agendaPlaces;
    const changed = changedPlaces(before, entries);
    if (changed?.every((i) => entries[i]!.start === before[i]!.start) === true) return last.agendaPlaces;
  }
  return entries.map((_, i) => i).sort((a, b) => plainOrder(entries[a]!.start, entries[b]!.start) || a - b);
}
