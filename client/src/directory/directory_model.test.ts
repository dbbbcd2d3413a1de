/*
 * Checks the directory model in two ways: tables of worked inputs and results for layouts, texts
 * and filters, and comparisons of each incremental function with its plain counterpart. The
 * incremental ones take their own last result as `previous`, so the tests chain calls, change a
 * few records between them and expect what a calculation from nothing gives. `toEqual` checks
 * content there, while `toBe` checks that an unchanged record, list or set of keys is the very
 * same object, which is what spares redrawing. Random cases come from fast-check or from a seeded
 * generator. Expected clock times depend on the test process running at UTC+7.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readAgendaEntry, readFloor, readRoom, readSiteState, roomsOnFloor } from '../home/lumaro_premium';
import type { Room } from '../home/lumaro_premium';
import {
  agendaKeys,
  agendaOrder,
  floorRooms,
  keptAgendaKeys,
  keptRoomKeys,
  roomCounts,
  agendaPlaceText,
  agendaTag,
  agendaTimeText,
  chipText,
  dateText,
  frameLayout,
  gridLayout,
  hour,
  keptSiteState,
  listedRooms,
  roomKeys,
  roomListing,
  roomZones,
  sameJson,
  sortedAgenda,
  statusCounts,
  touchMapKey,
} from './directory_model';
import type { ItemKeys } from '../app/item_keys';
import { stateText } from '../../../common/state_lines';

// The tests run at UTC+7 (TZ=Asia/Jakarta).

describe('frameLayout', () => {
  // The rows cover both clamps and both causes of scrolling. At 1200 × 1920 the usable height is
  // 1900, so the map's 855 is cut to 800 and the agenda's 342 to 310. At 500 × 640 it is exactly
  // 620, not yet compact; the agenda's 111.6 is raised to 125, and 620 - 80 - 279 - 125 - 21
  // leaves 115, under the 155 the rooms need, so the frame scrolls.
  it.each([
    // width, height, header, map, agenda, scrolls, rooms
    [1200, 1920, 80, 800, 310, false, null],
    [600, 900, 80, 396, 158.4, false, null],
    [500, 640, 80, 279, 125, true, 190],
    [480, 600, 68, 232, 125, true, 190],
  ])('portrait %i × %i', (width, height, header, map, agenda, scrolls, rooms) => {
    const layout = frameLayout(width, height);
    expect(layout).toMatchObject({ portrait: true, gap: 7, inset: 10, header, scrolls, rooms });
    // Map and agenda are products with fractions such as 0.45, so they are compared with a
    // tolerance instead of exactly.
    expect(layout.map).toBeCloseTo(map, 6);
    expect(layout.agenda).toBeCloseTo(agenda, 6);
  });

  // Portrait needs a height strictly greater than the width, which is why the square falls on this
  // side.
  it.each([
    [1920, 1200],
    [800, 800],
  ])('landscape %i × %i (a square is landscape)', (width, height) => {
    expect(frameLayout(width, height)).toMatchObject({
      portrait: false,
      gap: 11,
      inset: 12,
      header: 78,
      scrolls: false,
    });
  });
});

describe('gridLayout', () => {
  // The widths stand in pairs on either side of each threshold: 310 and 690 in portrait, 300 and
  // 800 in landscape. Landscape goes from two columns straight to four.
  it.each([
    [309, true, 1, 68],
    [310, true, 2, 68],
    [689, true, 2, 68],
    [690, true, 3, 68],
    [299, false, 1, 92],
    [300, false, 2, 92],
    [799, false, 2, 92],
    [800, false, 4, 92],
  ])('width %i, portrait %s: %i columns, tiles %i high', (width, portrait, columns, tileHeight) => {
    expect(gridLayout(width, portrait)).toEqual({ columns, tileHeight });
  });
});

describe('rooms, counts and filter', () => {
  // Names run against the ids on purpose: floor 1 is "Lantai 2" and floor 2 is "Lantai 1". Sorting
  // by floor id instead of name would fail the order below.
  const floors = [readFloor({ id: 1, name: 'Lantai 2' }), readFloor({ id: 2, name: 'Lantai 1' })];
  // Each way of reaching a status appears: `busy` and `checked_in` count as in use,
  // `hasReservation` and the yellow `maskColor` as reserved, the rest as free. Room 6 has neither
  // a name nor a known floor.
  const all = [
    { id: 1, name: 'Bromo', floorId: 1 },
    { id: 2, name: 'Anggrek', floorId: 1, busy: true, hasReservation: false },
    { id: 3, name: 'Cempaka', floorId: 2, hasReservation: true },
    { id: 4, name: 'Dahlia', floorId: 2, reservationStatus: 'checked_in' },
    { id: 5, name: 'Anyelir', floorId: 2 },
    { id: 6, floorId: 9 },
    { id: 7, name: 'Melati', floorId: 1, maskColor: 'yellow' },
  ].map(readRoom);
  const ids = (rooms: readonly { id: number | null }[]) => rooms.map((room) => room.id);

  it('lists every floor: in use, then reserved, then free; by floor name, then room name', () => {
    // "Lantai" (unknown floor 9) sorts before "Lantai 1" as plain text; a nameless room is empty text.
    expect(ids(listedRooms(all, floors, 'SEMUA'))).toEqual([4, 2, 3, 7, 6, 5, 1]);
  });

  // The filter is a plain string, so a word that is no status is accepted and matches no room. The
  // known words give slices of the full order above.
  it.each([
    ['TERPAKAI', [4, 2]],
    ['TERJADWAL', [3, 7]],
    ['FREE', [6, 5, 1]],
    ['SOMETHING', []],
  ])('filter %s', (filter, expected) => {
    expect(ids(listedRooms(all, floors, filter))).toEqual(expected);
  });

  it('counts every room once, whatever the filter', () => {
    const counts = statusCounts(all);
    expect(counts).toEqual({ SEMUA: 7, TERPAKAI: 2, TERJADWAL: 2, FREE: 3 });
    // The three statuses must neither overlap nor miss a room: 2 + 2 + 3 makes the 7 of "SEMUA".
    expect(counts.TERPAKAI + counts.TERJADWAL + counts.FREE).toBe(counts.SEMUA);
    expect(chipText('TERPAKAI', counts.TERPAKAI)).toBe('TERPAKAI  2');
  });

  it("works out counts, a floor's rooms and keys from the last ones as they are worked out afresh", () => {
    const statuses = [{}, { busy: true }, { hasReservation: true }, { maskColor: 'yellow' }];
    // Ids come from a range of 30, so lists of up to 20 rooms often repeat one, and a null floor
    // puts a room on no floor. `status` is an index into the four ways above and is not part of
    // the record.
    const room = fc
      .record({
        id: fc.integer({ min: 1, max: 30 }),
        floorId: fc.constantFrom(1, 2, null),
        status: fc.nat(3),
      })
      .map(({ status, ...rest }) => readRoom({ ...rest, ...statuses[status] }));
    // A list, then refreshes that each put new records in a few places (or change the whole list).
    const change = fc.oneof(
      fc.array(fc.tuple(fc.nat(), room), { minLength: 1, maxLength: 3 }),
      fc.array(room, { maxLength: 20 }),
    );
    // Each result is fed into the next step, so a mistake in one patch would carry on and show up
    // later. The fresh calculations next to it have no memory and serve as the reference.
    fc.assert(
      fc.property(fc.array(room, { maxLength: 20 }), fc.array(change, { maxLength: 6 }), (start, changes) => {
        let rooms = start;
        let counts = roomCounts(null, rooms);
        let onFloor = floorRooms(null, rooms, 1);
        let keys = keptRoomKeys(null, rooms);
        for (const step of changes) {
          const before = rooms;
          // Tells the two kinds of change apart: an in-place change is a list of [place, room]
          // pairs, so its first item is an array. An empty list counts as a whole new list.
          const inPlace = step.length > 0 && Array.isArray(step[0]);
          if (inPlace) {
            // The last results hold the old array. Writing into it would make old and new the same
            // object, and the functions would return their `previous` without looking at the
            // change.
            rooms = [...rooms];
            // The remainder brings any number into the list's range; an empty list is skipped, as
            // a remainder by 0 is NaN. Two pairs may hit one place, and the later one then stays.
            for (const [at, next] of step as [number, Room][])
              if (rooms.length > 0) rooms[at % rooms.length] = next;
          } else rooms = step as Room[];
          counts = roomCounts(counts, rooms);
          onFloor = floorRooms(onFloor, rooms, 1);
          // Taken before the update so that the identity check below can compare old and new.
          // In-place steps touch at most three places, well under the 16 at which patching is
          // given up, so reuse is required there and not merely possible.
          const lastKeys = keys.keys;
          keys = keptRoomKeys(keys, rooms);
          expect(counts.counts).toEqual(statusCounts(rooms));
          expect(onFloor.rooms).toEqual(roomsOnFloor(rooms, 1));
          const fresh = roomKeys(rooms);
          expect(rooms.map((_, i) => keys.keys.at(i))).toEqual(rooms.map((_, i) => fresh.at(i)));
          // The keys stay the very same while every room keeps its id in its place.
          if (inPlace && before.every((r, i) => r.id === rooms[i]!.id)) expect(keys.keys).toBe(lastKeys);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('shows an empty list, not an error, for a filter with no room', () => {
    // The first two rooms are a free one and one in use, so nothing is reserved.
    expect(listedRooms(all.slice(0, 2), floors, 'TERJADWAL')).toEqual([]);
  });

  it.each(['SEMUA', 'TERPAKAI', 'FREE'])(
    'keeps the sorted order when a few rooms change in place, names repeated (filter %s)',
    (filter) => {
      // A small site whose names and floors repeat, so that equal keys fall back on document order.
      let seed = 7;
      // A small generator with a fixed seed, so each run sees the same rooms and a failure can be
      // repeated. It gives 0 to n - 1: from seed 7 the first state is 1282168116, and `next(4)`
      // returns 0.
      const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
      const statuses = [{}, { busy: true }, { hasReservation: true }, { maskColor: 'yellow' }];
      // Four names, three floors and four statuses for 40 rooms make equal keys likely. Floor 3 is
      // not in `floors`, so its rooms sort under the fallback name.
      const room = (id: number) =>
        readRoom({ id, name: `Ruang ${next(4)}`, floorId: 1 + next(3), ...statuses[next(4)] });
      let rooms = Array.from({ length: 40 }, (_, i) => room(i));
      let listing = roomListing(null, rooms, floors, filter);
      for (let step = 0; step < 60; step++) {
        rooms = [...rooms];
        // Replaces one to three rooms per step. New rooms of one step share an id, which must not
        // matter: the listing tells records apart by object, not by id.
        for (let k = 1 + next(3); k > 0; k--) rooms[next(rooms.length)] = room(100 + step);
        listing = roomListing(listing, rooms, floors, filter);
        expect(listing.rooms).toEqual(listedRooms(rooms, floors, filter));
      }
      // A room moved to another place is listed afresh, as is a longer list.
      const moved = [rooms[1]!, rooms[0]!, ...rooms.slice(2)];
      // Swapping two rooms changes just two places, but both hold records known from elsewhere in
      // the last list. That is a move, and patching it could leave rooms with equal keys in the
      // old document order.
      expect(roomListing(listing, moved, floors, filter).rooms).toEqual(listedRooms(moved, floors, filter));
      const longer = [...rooms, room(999)];
      expect(roomListing(listing, longer, floors, filter).rooms).toEqual(listedRooms(longer, floors, filter));
    },
  );
});

describe('agenda', () => {
  // As plain text a space sorts before "T", so C comes before D although both name the same time.
  // This pins the comparison to text, not to parsed dates.
  it('sorts by the plain text of "start", an absent one first', () => {
    const entries = [
      { start: '2025-03-04T10:00:00', event: 'B' },
      { event: 'A' },
      { start: '2025-03-04 09:00:00', event: 'C' },
      { start: '2025-03-04T09:00:00', event: 'D' },
    ].map(readAgendaEntry);
    expect(sortedAgenda(entries).map((e) => e.event)).toEqual(['A', 'C', 'D', 'B']);
  });

  it('keeps its order through a refresh that changes no start, and sorts again when one moves', () => {
    const read = (list: { start: string; event: string; status?: string }[]) => list.map(readAgendaEntry);
    const entries = read([
      { start: '10:00', event: 'B' },
      { start: '09:00', event: 'A' },
      { start: '10:00', event: 'C' },
    ]);
    // The places here are [1, 0, 2]: A starts first, and B and C tie at 10:00 and stay in document
    // order.
    const first = agendaOrder(null, entries);
    expect(first.sorted.map((e) => e.event)).toEqual(['A', 'B', 'C']);
    const checkedIn = [
      entries[0]!,
      ...read([{ start: '09:00', event: 'A', status: 'checked_in' }]),
      entries[2]!,
    ];
    const same = agendaOrder(first, checkedIn);
    // The same `places` object shows that no sort took place.
    expect(same.places).toBe(first.places);
    expect(same.sorted).toEqual(sortedAgenda(checkedIn));
    // Only the order is reused. The entry itself has to be the new record, or the card would miss
    // its "checked_in" status.
    expect(same.sorted[0]).toBe(checkedIn[1]);
    const moved = [entries[0]!, ...read([{ start: '11:00', event: 'A' }]), entries[2]!];
    expect(agendaOrder(same, moved).sorted.map((e) => e.event)).toEqual(['B', 'C', 'A']);
  });

  // Any status other than the first two, an empty one included, falls through to "TERJADWAL". The
  // colours are written out, so a changed palette value fails here.
  it.each([
    ['checked_in', 'TERPAKAI', 0xffef7777],
    ['pending', 'MENUNGGU', 0xfff0b65c],
    ['approved', 'TERJADWAL', 0xfff0b65c],
    ['', 'TERJADWAL', 0xfff0b65c],
  ])('status %j is tagged %s', (status, text, color) => {
    expect(agendaTag(status)).toEqual({ text, color });
  });

  // An instant in UTC moves to local time, 02:30 to 09:30, while a text without a zone is already
  // local. A date alone means local midnight, not midnight UTC, which would read 07:00. 30
  // February is refused instead of rolling over into March.
  it.each([
    ['2025-03-04T02:30:00Z', '04 Mar 2025', '09:30'],
    ['2025-03-04 09:00', '04 Mar 2025', '09:00'],
    ['2025-03-04', '04 Mar 2025', '00:00'],
    ['', '-', '--:--'],
    [null, '-', '--:--'],
    ['besok', '-', '--:--'],
    ['2025-02-30T09:00:00', '-', '--:--'],
  ])('%j gives the date %j and the time %j', (text, date, time) => {
    expect(dateText(text)).toBe(date);
    expect(hour(text)).toBe(time);
  });

  it('writes the card lines with the fallbacks', () => {
    const floors = [readFloor({ id: 3, name: 'Lantai 3' })];
    const full = readAgendaEntry({
      start: '2025-03-04T09:00:00+07:00',
      end: '2025-03-04T10:30:00+07:00',
      roomName: 'Melati',
      floorId: 3,
    });
    expect(agendaTimeText(full)).toBe('04 Mar 2025 · 09:00 – 10:30');
    expect(agendaPlaceText(full, floors)).toBe('Melati · Lantai 3');
    // With nothing but an unknown floor, each part falls back by itself, and the separators stay
    // in place.
    const bare = readAgendaEntry({ floorId: 8 });
    expect(agendaTimeText(bare)).toBe('- · --:-- – --:--');
    expect(agendaPlaceText(bare, floors)).toBe('Ruangan · Lantai');
  });
});

describe('map', () => {
  // Holding no floor is an identity of its own, so moving from null to floor 2 gives a fresh map
  // even with the same plan.
  it.each([
    [null, '/uploads/a.png', 'touch-map-null-/uploads/a.png'],
    [2, '/uploads/a.png', 'touch-map-2-/uploads/a.png'],
  ])('identity of floor %j and plan %s', (floorId, url, key) => {
    expect(touchMapKey(floorId, url)).toBe(key);
  });

  it('gives one zone per room in order, the selected one marked, stand-in ids for rooms without', () => {
    const rooms = [
      { id: 4, name: 'A', x: 0.1, y: 0.2, w: 0.3, h: 0.1, zoneShape: 'circle', busy: true },
      { name: 'B', x: 0.5, y: 0.5, w: 0.1, h: 0.1 },
      { id: 6, name: 'C' },
    ].map(readRoom);
    const zones = roomZones(rooms, 4);
    expect(zones.map((z) => [z.roomId, z.selected, z.shape])).toEqual([
      [4, true, 'circle'],
      [-2, false, 'rect'],
      [6, false, 'rect'],
    ]);
    expect(zones[0]!.color).toBe(0xffff7485);
    // A room without a position still gets a zone with undefined coordinates. Leaving it out would
    // shift the later zones against their rooms.
    expect(zones[2]!.x).toBeUndefined();
    // The room without an id has a null id too, so comparing it with a null selection alone would
    // mark it.
    expect(roomZones(rooms, null).some((z) => z.selected)).toBe(false);
  });
});

describe('what a new document repeats', () => {
  // The nested list and object in the third room make the comparison go deeper than one level.
  const document: { [key: string]: unknown; rooms: Record<string, unknown>[] } = {
    tenantName: 'Menara Satu',
    floors: [{ id: 1, name: 'Lantai 1', mapUrl: '/uploads/a.png' }],
    rooms: [
      { id: 10, name: 'Anggrek', floorId: 1, x: 0.1, y: 0.2, w: 0.1, h: 0.1 },
      { id: 11, name: 'Bromo', floorId: 1, busy: false },
      { id: 12, name: 'Cempaka', floorId: 1, tags: ['tv', { seats: 8 }] },
    ],
    todayAgenda: [{ event: 'Rapat', start: '2025-03-04T09:00:00+07:00' }],
  };
  // The baseline for the tests below. They alter clones of `document`, so neither it nor this
  // reading changes from one test to the next.
  const first = keptSiteState(null, document);

  it('reads what readSiteState reads', () => {
    expect(first).toEqual(readSiteState(document));
    expect(keptSiteState(null, 'no document')).toEqual(readSiteState('no document'));
  });

  it('gives the same reading for a document equal in content', () => {
    // The clone shares no object with the original, so getting `first` back proves a comparison by
    // content.
    expect(keptSiteState(first, structuredClone(document))).toBe(first);
  });

  // The rooms end up as 13, 11, 12, 10. Room 12 is still at index 2 and matches there, room 10 is
  // found by its id, room 11 is found but differs in `busy`, and 13 has no earlier record.
  it('reads anew only the records that changed, matching rooms by id when they move', () => {
    const next = structuredClone(document);
    next.rooms[1]!.busy = true;
    next.rooms.unshift({ id: 13, name: 'Dahlia', floorId: 1 });
    next.rooms.push(next.rooms.splice(1, 1)[0]!);
    const kept = keptSiteState(first, next);
    expect(kept).toEqual(readSiteState(next));
    const [dahlia, bromo, cempaka, anggrek] = kept.rooms;
    expect(anggrek).toBe(first.rooms[0]);
    expect(cempaka).toBe(first.rooms[2]);
    expect(bromo).not.toBe(first.rooms[1]);
    expect(dahlia!.id).toBe(13);
    expect(kept.floors).toBe(first.floors);
    expect(kept.todayAgenda).toBe(first.todayAgenda);
  });

  it('reads a changed floor, agenda entry or tenant anew', () => {
    const next = {
      ...structuredClone(document),
      tenantName: 'Menara Dua',
      floors: [{ id: 1, name: 'Lantai 1', mapUrl: '/uploads/b.png' }],
      todayAgenda: [{ event: 'Rapat tim', start: '2025-03-04T09:00:00+07:00' }],
    };
    const kept = keptSiteState(first, next);
    expect(kept).toEqual(readSiteState(next));
    // Changes elsewhere must not touch the rooms: the list itself is returned, not just equal
    // records in a new one.
    expect(kept.rooms).toBe(first.rooms);
  });

  it('tells records apart by the lines of the texts they were read from', () => {
    const firstText = stateText(document);
    // Passing the text stores its lines with the reading; without that, the next call would have
    // no earlier lines to match.
    const before = keptSiteState(null, JSON.parse(firstText), firstText);
    const next = structuredClone(document);
    next.rooms[1]!.busy = true;
    // The agenda's last line also holds the members after it: a new one makes that line differ.
    const nextText = stateText({ ...next, mapUrl: '/uploads/site.png' });
    const kept = keptSiteState(before, JSON.parse(nextText), nextText);
    expect(kept).toEqual(readSiteState(JSON.parse(nextText)));
    expect(kept.rooms[0]).toBe(before.rooms[0]);
    expect(kept.rooms[1]).not.toBe(before.rooms[1]);
    expect(kept.rooms[2]).toBe(before.rooms[2]);
    expect(kept.todayAgenda).toBe(before.todayAgenda);
    // A text without record lines (another writer): the records are compared by content.
    const moved = structuredClone(document);
    // Reversing puts room 12 first, where its record is found by id. Its record has come through
    // two readings and is still the one from `before`.
    moved.rooms.reverse();
    const plain = keptSiteState(kept, moved, JSON.stringify(moved));
    expect(plain).toEqual(readSiteState(moved));
    expect(plain.rooms[0]).toBe(before.rooms[2]);
  });

  it('keeps by their lines only records equal to what the new text holds', () => {
    // Few ids make repeats common. The names with a line break and with closing JSON characters
    // test that a record's lines are not split or ended by its own content.
    const room = fc.record({
      id: fc.integer({ min: 1, max: 9 }),
      name: fc.constantFrom('Anggrek', 'Bromo', 'a\nb', '"}'),
      busy: fc.boolean(),
    });
    const site = fc.record({
      floors: fc.array(fc.record({ id: fc.integer({ min: 1, max: 3 }), name: fc.constantFrom('L1', 'L2') }), {
        maxLength: 3,
      }),
      rooms: fc.array(room, { maxLength: 10 }),
      todayAgenda: fc.array(
        fc.record({ id: fc.integer({ min: 1, max: 5 }), start: fc.constantFrom('09', '10') }),
        {
          maxLength: 4,
        },
      ),
    });
    // Inserting or removing at the start shifts all later records by one place, so matching lines
    // must be mapped to old places with a shift of -1 or 1. A wrong shift would keep a neighbour's
    // record.
    fc.assert(
      fc.property(site, site, fc.constantFrom('other', 'insert', 'remove'), (a, other, edit) => {
        // Another site, or this one with a room added or taken away at the start of the list.
        const b = {
          other,
          insert: { ...a, rooms: [...other.rooms.slice(0, 1), ...a.rooms] },
          remove: { ...a, rooms: a.rooms.slice(1) },
        }[edit];
        const first = keptSiteState(null, a, stateText(a));
        const text = stateText(b);
        const kept = keptSiteState(first, JSON.parse(text), text);
        expect(kept).toEqual(readSiteState(b));
        // A kept record's `raw` is what the next reading compares with, so it has to match the new
        // document as well.
        kept.rooms.forEach((record, i) => expect(record.raw).toEqual(b.rooms[i]));
        kept.todayAgenda.forEach((record, i) => expect(record.raw).toEqual(b.todayAgenda[i]));
      }),
      { numRuns: 300 },
    );
  });

  // Key order is ignored, but the order of an array counts. The last two rows concern inherited
  // members: `__proto__` parsed from JSON is an own key, and without the own-key test its empty
  // object would equal the prototype of `{ x: 1 }`, which has no enumerable keys, and the key
  // counts would balance.
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1, c: 2 }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: '1' }, { a: 1 }, false],
    [{ constructor: 1 }, {}, false],
    [JSON.parse('{"__proto__": {}}') as unknown, { x: 1 }, false],
  ])('sameJson(%j, %j) is %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    // The walk follows the first value's keys, so an extra key is noticed differently on each
    // side; both directions are checked.
    expect(sameJson(b, a)).toBe(same);
  });

  it('keys a room or booking by its id, a repeated id by its repeat, one without id by its place', () => {
    const rooms = [{ id: 4 }, { name: 'x' }, { id: 4 }, { id: 5 }, { id: 4 }].map(readRoom);
    const keys = roomKeys(rooms);
    const all = (k: ItemKeys, n: number) => Array.from({ length: n }, (_, i) => k.at(i));
    // The first room with an id gets the bare key and later ones a running number, so id 4 gives
    // "id-4", "id-4-1" and "id-4-2". A room without an id is keyed by its index.
    expect(all(keys, 5)).toEqual(['id-4', 'place-1', 'id-4-1', 'id-5', 'id-4-2']);
    expect(['id-4-2', 'place-1', 'id-6'].map((key) => keys.indexOf(key))).toEqual([4, 1, -1]);
    const agenda = [{ id: 7 }, { event: 'x' }].map(readAgendaEntry);
    expect(all(agendaKeys(agenda), 2)).toEqual(['id-7', 'place-1']);
    // A changed entry in the same place keeps the list's keys; one that moves does not.
    const changed = [{ id: 7, event: 'y' }, { event: 'x' }].map(readAgendaEntry);
    const kept = keptAgendaKeys(null, agenda);
    expect(keptAgendaKeys(kept, changed).keys).toBe(kept.keys);
    // `reverse` works in place, hence the copy: reversing `agenda` itself would also change the
    // list that `kept` holds.
    expect(keptAgendaKeys(kept, [...agenda].reverse()).keys).not.toBe(kept.keys);
  });
});
