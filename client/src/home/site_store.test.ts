/*
 * Checks that successive readings of a site document share whatever did not change, and that the
 * shared result still equals a fresh reading. `toBe` proves that a record or list was reused,
 * `toEqual` that its content is right, and most cases need both. The first group drives
 * `SiteStore` through `show` and its snapshots, and feeds `directoryOf` its own previous result;
 * the second calls `keptSiteState` directly, with and without the text a document was parsed from.
 * Generated sites compare the step-by-step results with ones worked out from scratch.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stateText } from '../../../common/state_lines';
import { listedRooms, sortedAgenda, statusCounts } from '../directory/directory_model';
import { readBookingList, readDeviceList, readSiteState, roomsOnFloor } from './lumaro_premium';
import type { Room, SiteState } from './lumaro_premium';
import { EMPTY_SITE, SiteStore, directoryOf, keptSiteState, sameJson } from './site_store';

// The tests run at UTC+7 (TZ=Asia/Jakarta).

const document = {
  tenantName: 'Menara Satu',
  floors: [{ id: 1, name: 'Lantai 1', mapUrl: '/uploads/a.png' }],
  rooms: [
    { id: 10, name: 'Anggrek', floorId: 1, x: 0.1, y: 0.2, w: 0.1, h: 0.1 },
    { id: 11, name: 'Bromo', floorId: 1, busy: false },
    { id: 12, name: 'Cempaka', floorId: 1, tags: ['tv', { seats: 8 }] },
  ] as Record<string, unknown>[],
  todayAgenda: [{ id: 5, event: 'Rapat', start: '2025-03-04T09:00:00+07:00' }] as Record<string, unknown>[],
};
/**
 * Rooms and agenda entries are typed as open records, so an edit can add a member the fixture
 * lacks, such as `busy` or `status`.
 */
type Doc = typeof document;
const bookingAnswer = {
  bookings: [
    { id: 1, status: 'pending' },
    { id: 2, status: 'approved' },
  ],
};
const deviceAnswer = {
  devices: [
    { id: 7, name: 'Lobi', role: 'B', online: true },
    { id: 8, name: 'Ruang 2', role: 'C', online: true },
  ],
};

describe('SiteStore', () => {
  // `lists` uses whatever store this variable holds when it is called, so a test assigns a new
  // store before calling it. The table test below shadows the variable with its own.
  let store = new SiteStore();
  /** Device A's two answers, decoded afresh, then kept against what the store shows. */
  const lists = (bookings: unknown, devices: unknown) =>
    store.keptLists(readBookingList(bookings), readDeviceList(devices));

  // Each row names a list, an edit that changes exactly one of its records, and the selector that
  // finds the list in a site state.
  it.each([
    ['rooms', (d: Doc): void => void (d.rooms[1]!.busy = true), (s: SiteState) => s.rooms],
    ['floors', (d: Doc): void => void (d.floors[0]!.name = 'Lobi'), (s: SiteState) => s.floors],
    ['agenda', (d: Doc): void => void (d.todayAgenda[0]!.status = 'x'), (s: SiteState) => s.todayAgenda],
  ] as const)(
    'keeps every unchanged record of the %s across two readings; a changed one is new',
    (_name, edit, listOf) => {
      const store = new SiteStore({ directory: true });
      // The clone shares no objects with the fixture or the next document, so a record can only be
      // kept by comparing content.
      store.show({ document: structuredClone(document) });
      const first = store.getSnapshot();
      const next = structuredClone(document);
      edit(next);
      store.show({ document: next });
      const second = store.getSnapshot();
      const before = listOf(first.site);
      const after = listOf(second.site);
      // Compared position by position: of the three rooms only Bromo may differ, so a length of 1
      // also proves that the other two are the same objects.
      const changed = after.filter((record, i) => record !== before[i]);
      expect(changed).toHaveLength(1);
      expect(after).not.toBe(before);
      expect(second.site).toEqual(readSiteState(next));
      // A third reading equal in content changes nothing at all.
      store.show({ document: structuredClone(next) });
      expect(store.getSnapshot().site).toBe(second.site);
      expect(store.getSnapshot().directory).toBe(second.directory);
    },
  );

  it("keeps Device A's unchanged bookings and devices, and drops what a refusal takes away", () => {
    store = new SiteStore();
    store.show({ document, lists: lists(bookingAnswer, deviceAnswer) });
    const first = store.getSnapshot();
    // A store made without the `directory` option has no directory lists in its snapshot.
    expect(first.directory).toBeNull();
    const bookings = structuredClone(bookingAnswer);
    bookings.bookings[1]!.status = 'checked_in';
    const next = lists(bookings, structuredClone(deviceAnswer));
    // Read, not shown yet.
    expect(store.getSnapshot()).toBe(first);
    // Leaving `document` out keeps the site as it was, while the explicit nulls further down clear
    // the site and both lists.
    store.show({ lists: next });
    const second = store.getSnapshot();
    expect(second.devices).toBe(first.devices);
    expect(second.bookings[0]).toBe(first.bookings[0]);
    expect(second.bookings[1]).not.toBe(first.bookings[1]);
    expect(second.bookings[1]!.status).toBe('checked_in');
    expect(second.site).toBe(first.site);
    store.show({ document: null, lists: null });
    expect(store.getSnapshot()).toMatchObject({
      document: null,
      site: EMPTY_SITE,
      bookings: [],
      devices: [],
    });
  });

  it('tells its views once per change, and not at all for an answer equal in content', () => {
    store = new SiteStore({ directory: true });
    let told = 0;
    store.subscribe(() => (told += 1));
    // Document and lists shown in one call count as one change, so subscribers are told once and
    // not per part.
    store.show({ document, lists: lists(bookingAnswer, deviceAnswer) });
    expect(told).toBe(1);
    const same = structuredClone(document);
    store.show({ document: same, lists: lists(bookingAnswer, deviceAnswer) });
    // The document object is new (it is what a snapshot shows); its reading is not.
    expect(told).toBe(2);
    expect(store.getSnapshot().document).toBe(same);
  });

  it('works out the directory lists from the last ones as they are worked out afresh', () => {
    // Indexed by `status` (0 to 3): free, in use, reserved by a reservation, reserved by colour.
    const statuses = [{}, { busy: true }, { hasReservation: true }, { maskColor: 'yellow' }];
    const room = fc
      .record({
        id: fc.integer({ min: 1, max: 30 }),
        name: fc.constantFrom('Anggrek', 'Bromo', ''),
        floorId: fc.constantFrom(1, 2, null),
        status: fc.nat(3),
      })
      .map(({ status, ...rest }) => ({ ...rest, ...statuses[status] }));
    const entry = fc.record({ id: fc.integer({ min: 1, max: 9 }), start: fc.constantFrom('09', '10', '11') });
    // The names run against the ids, so sorting floors by name gives a different order from
    // sorting by id.
    const floors = [
      { id: 1, name: 'Lantai 2' },
      { id: 2, name: 'Lantai 1' },
    ];
    // A site, then readings that each change a few records in place (or the whole lists).
    const change = fc.oneof(
      fc.array(fc.tuple(fc.nat(), room, entry), { minLength: 1, maxLength: 3 }),
      fc.record({ rooms: fc.array(room, { maxLength: 20 }), todayAgenda: fc.array(entry, { maxLength: 5 }) }),
    );
    fc.assert(
      fc.property(
        fc.array(room, { maxLength: 20 }),
        fc.array(entry, { maxLength: 5 }),
        fc.array(change, { maxLength: 6 }),
        (rooms, todayAgenda, changes) => {
          let doc = { floors, rooms, todayAgenda };
          let work = directoryOf(null, keptSiteState(null, doc));
          for (const step of changes) {
            if (Array.isArray(step)) {
              // Both lists are copied before the edit; otherwise it would alter the previous
              // step's document and the arrays fast-check generated.
              doc = { ...doc, rooms: [...doc.rooms], todayAgenda: [...doc.todayAgenda] };
              for (const [at, r, e] of step) {
                // The remainder turns any natural number into a valid position: 23 in a list of 20
                // replaces room 3. The guard is needed because a remainder by 0 is NaN, which
                // would set a stray property on the empty array.
                if (doc.rooms.length > 0) doc.rooms[at % doc.rooms.length] = r;
                if (doc.todayAgenda.length > 0) doc.todayAgenda[at % doc.todayAgenda.length] = e;
              }
            } else doc = { ...doc, ...step };
            // Each step builds on the last result, so a list wrongly kept in one step is caught
            // there and cannot hide behind a fresh start.
            work = directoryOf(work, keptSiteState(work.site, doc));
            const site = work.site;
            expect(work.lists.rooms).toEqual(listedRooms(site.rooms, site.floors, 'SEMUA'));
            expect(work.lists.counts).toEqual(statusCounts(site.rooms));
            expect(work.lists.agenda).toEqual(sortedAgenda(site.todayAgenda));
            // Rooms with a null floorId belong to both floors, so a change to one of them has to
            // reach both lists.
            for (const id of [1, 2])
              expect(work.lists.floorRooms.get(id)).toEqual(roomsOnFloor(site.rooms, id));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("keeps a floor's rooms and the agenda as they were when a change leaves them so", () => {
    const doc = (busy: boolean) => ({
      ...document,
      floors: [...document.floors, { id: 2, name: 'Lantai 2' }],
      rooms: [...document.rooms, { id: 13, name: 'Dahlia', floorId: 2, busy }],
    });
    const first = directoryOf(null, keptSiteState(null, doc(false)));
    // Dahlia, on the other floor, is in use now: the first floor's rooms are the same list.
    const second = directoryOf(first, keptSiteState(first.site, doc(true)));
    expect(second.lists.floorRooms.get(1)).toBe(first.lists.floorRooms.get(1));
    expect(second.lists.floorRooms.get(2)).not.toBe(first.lists.floorRooms.get(2));
    expect(second.lists.agenda).toBe(first.lists.agenda);
    // Dahlia comes last in the document but first here, because in use ranks 0 and free ranks 2.
    expect(second.lists.rooms.map((r: Room) => r.name)).toEqual(['Dahlia', 'Anggrek', 'Bromo', 'Cempaka']);
    expect(second.lists.counts).toEqual({ SEMUA: 4, TERPAKAI: 1, TERJADWAL: 0, FREE: 3 });
  });
});

describe('what a new document repeats', () => {
  // Shared by the tests of this group, which is why they edit a clone and leave `document` alone.
  const first = keptSiteState(null, document);

  it('reads what readSiteState reads', () => {
    expect(first).toEqual(readSiteState(document));
    expect(keptSiteState(null, 'no document')).toEqual(readSiteState('no document'));
  });

  it('gives the same reading for a document equal in content', () => {
    expect(keptSiteState(first, structuredClone(document))).toBe(first);
  });

  it('reads anew only the records that changed, matching rooms by id when they move', () => {
    const next = structuredClone(document);
    next.rooms[1]!.busy = true;
    next.rooms.unshift({ id: 13, name: 'Dahlia', floorId: 1 });
    // Takes Anggrek from position 1 and appends it. The order becomes Dahlia, Bromo, Cempaka,
    // Anggrek, so no room is where it was in `first`.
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
    expect(kept.rooms).toBe(first.rooms);
  });

  it('tells records apart by the lines of the texts they were read from', () => {
    const firstText = stateText(document);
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
    // The agenda is still the same list although its line differs, so a differing line alone must
    // not count as a changed record.
    expect(kept.todayAgenda).toBe(before.todayAgenda);
    // A text without record lines (another writer): the records are compared by content.
    const moved = structuredClone(document);
    moved.rooms.reverse();
    const plain = keptSiteState(kept, moved, JSON.stringify(moved));
    expect(plain).toEqual(readSiteState(moved));
    // Cempaka moved from position 2 to 0 and is the object first read into `before`, carried along
    // through `kept`.
    expect(plain.rooms[0]).toBe(before.rooms[2]);
  });

  it('keeps by their lines only records equal to what the new text holds', () => {
    // The names with a line break or with "} would break a reading that took text inside a record
    // for the end of it. Nine possible ids for up to ten rooms also produce duplicates.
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
        // `raw` must match as well: a record kept from the wrong line could agree in the fields
        // read and still carry another source record.
        kept.rooms.forEach((record, i) => expect(record.raw).toEqual(b.rooms[i]));
        kept.todayAgenda.forEach((record, i) => expect(record.raw).toEqual(b.todayAgenda[i]));
      }),
      { numRuns: 300 },
    );
  });

  // Member order does not matter, array order does. The last two rows involve names that plain
  // objects inherit: `{}` answers to `constructor` without owning it. JSON.parse makes `__proto__`
  // an own member, and reading that name on `{ x: 1 }` gives Object.prototype, which has no
  // enumerable members and could pass for the empty object.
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
    // Run both ways round, since a comparison that walks only the first value's members would miss
    // extra ones in the second.
    expect(sameJson(b, a)).toBe(same);
  });
});
