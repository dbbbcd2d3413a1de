/*
 * Checks the directory's pure functions: frame and grid sizes, room order and counts, agenda
 * texts, the floor and zones of the map, and list keys. Rooms, floors, bookings and sites are made
 * from sparse raw objects by the same readers the model's types come from, so the expected values
 * also cover what a missing field turns into. Layout tables sit on the limits where a result
 * changes. The tests of rooms, counts and filter share one list, so the functions under test must
 * not reorder it in place.
 */
import { describe, expect, it } from 'vitest';
import { readAgendaEntry, readFloor, readRoom, readSiteState } from '../home/lumaro_premium';
import {
  agendaKeys,
  agendaPlaceText,
  agendaTag,
  agendaTimeText,
  chipText,
  dateText,
  frameLayout,
  gridLayout,
  filteredRooms,
  hour,
  listedRooms,
  roomKeys,
  roomZones,
  shownFloor,
  sortedAgenda,
  statusCounts,
  touchMapKey,
} from './directory_model';
import type { ItemKeys } from '../app/item_keys';

// The tests run at UTC+7 (TZ=Asia/Jakarta).

describe('frameLayout', () => {
  // At height 900 the map is 44 % and the agenda 17.6 % of it. At 1920 those shares would be 844.8
  // and 337.92, yet 800 and 310 are expected, so growth stops being proportional. In the third row
  // 80 + 279 + 125 + 190 = 674 is already more than 640, hence the scrolling; `rooms` has a number
  // only there and in the fourth.
  it.each([
    // width, height, header, map, agenda, scrolls, rooms
    [1200, 1920, 80, 800, 310, false, null],
    [600, 900, 80, 396, 158.4, false, null],
    [500, 640, 80, 279, 125, true, 190],
    [480, 600, 68, 232, 125, true, 190],
  ])('portrait %i × %i', (width, height, header, map, agenda, scrolls, rooms) => {
    const layout = frameLayout(width, height);
    expect(layout).toMatchObject({ portrait: true, gap: 7, inset: 10, header, scrolls, rooms });
    // Compared with a tolerance because shares such as 158.4 are floating-point results.
    expect(layout.map).toBeCloseTo(map, 6);
    expect(layout.agenda).toBeCloseTo(agenda, 6);
  });

  // The square fixes the limit: portrait needs a height greater than the width.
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
  // Each pair of widths lies on both sides of a limit, the upper one already having the extra
  // columns. Landscape goes from 2 straight to 4.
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
  // The names run against the ids, so ordering by floor id would not pass for ordering by floor
  // name.
  const floors = [readFloor({ id: 1, name: 'Lantai 2' }), readFloor({ id: 2, name: 'Lantai 1' })];
  // Covers several ways to a status: `busy` (2) and a checked-in reservation (4) mean in use,
  // `hasReservation` (3) and a yellow mask (7) mean reserved, and the others are free.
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

  // In use are 4 on "Lantai 1" and 2 on "Lantai 2"; reserved are 3 and 7 on the same two floors;
  // free are 6, 5 and 1.
  it('lists every floor: in use, then reserved, then free; by floor name, then room name', () => {
    // "Lantai" (unknown floor 9) sorts before "Lantai 1" as plain text; a nameless room is empty text.
    expect(ids(listedRooms(all, floors, 'SEMUA'))).toEqual([4, 2, 3, 7, 6, 5, 1]);
  });

  // An unknown filter gives an empty list, not the full one.
  it.each([
    ['TERPAKAI', [4, 2]],
    ['TERJADWAL', [3, 7]],
    ['FREE', [6, 5, 1]],
    ['SOMETHING', []],
  ])('filter %s', (filter, expected) => {
    expect(ids(listedRooms(all, floors, filter))).toEqual(expected);
    // Filtering every room in order gives the same list.
    expect(ids(filteredRooms(listedRooms(all, floors, 'SEMUA'), filter))).toEqual(expected);
  });

  it('counts every room once, whatever the filter', () => {
    const counts = statusCounts(all);
    expect(counts).toEqual({ SEMUA: 7, TERPAKAI: 2, TERJADWAL: 2, FREE: 3 });
    // The three statuses exclude each other and leave no room out: 2 + 2 + 3 = 7.
    expect(counts.TERPAKAI + counts.TERJADWAL + counts.FREE).toBe(counts.SEMUA);
    expect(chipText('TERPAKAI', counts.TERPAKAI)).toBe('TERPAKAI  2');
  });

  it('shows an empty list, not an error, for a filter with no room', () => {
    // The first two rooms are one free and one in use, so none is reserved.
    expect(listedRooms(all.slice(0, 2), floors, 'TERJADWAL')).toEqual([]);
  });
});

describe('agenda', () => {
  it('sorts by the plain text of "start", an absent one first', () => {
    // C and D name the same time, but a space sorts before "T", so C comes first; comparing parsed
    // times would see them as equal.
    const entries = [
      { start: '2025-03-04T10:00:00', event: 'B' },
      { event: 'A' },
      { start: '2025-03-04 09:00:00', event: 'C' },
      { start: '2025-03-04T09:00:00', event: 'D' },
    ].map(readAgendaEntry);
    expect(sortedAgenda(entries).map((e) => e.event)).toEqual(['A', 'C', 'D', 'B']);
  });

  // Waiting and scheduled bookings share a colour, so only the text tells them apart. An empty
  // status counts as scheduled.
  it.each([
    ['checked_in', 'TERPAKAI', 0xffef7777],
    ['pending', 'MENUNGGU', 0xfff0b65c],
    ['approved', 'TERJADWAL', 0xfff0b65c],
    ['', 'TERJADWAL', 0xfff0b65c],
  ])('status %j is tagged %s', (status, text, color) => {
    expect(agendaTag(status)).toEqual({ text, color });
  });

  // 02:30 UTC is shown as 09:30 local time. A bare date must mean local midnight: JavaScript's own
  // parsing takes it as UTC, which would show 07:00 here. 30 February is refused, not carried over
  // into March.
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
    // No times, no room name and a floor id that is not in the list: each part falls back on its
    // own.
    const bare = readAgendaEntry({ floorId: 8 });
    expect(agendaTimeText(bare)).toBe('- · --:-- – --:--');
    expect(agendaPlaceText(bare, floors)).toBe('Ruangan · Lantai');
  });
});

describe('map', () => {
  // Null and the unknown id 9 both lead to the first floor, while floor 2 is kept although it has
  // neither name nor plan.
  it.each([
    [null, 1, 'Lantai 1', '/uploads/a.png'],
    [2, 2, '', ''],
    [9, 1, 'Lantai 1', '/uploads/a.png'],
  ])('held floor %j shows floor %j named %j with plan %j', (held, id, name, planAddress) => {
    // The site-wide plan is set on purpose: floor 2 must show an empty address and not borrow it.
    const site = readSiteState({
      mapUrl: '/uploads/site.png',
      floors: [{ id: 1, name: 'Lantai 1', mapUrl: '/uploads/a.png' }, { id: 2 }],
    });
    expect(shownFloor(site, held)).toEqual({ id, name, planAddress });
  });

  it('shows the site-wide plan under the fallback name when no floor has an id', () => {
    expect(shownFloor(readSiteState({ mapUrl: '/uploads/site.png', floors: [{ name: 'X' }] }), null)).toEqual(
      {
        id: 0,
        name: 'Lantai 1',
        planAddress: '/uploads/site.png',
      },
    );
    expect(shownFloor(readSiteState({}), 3)).toEqual({ id: 0, name: 'Lantai 1', planAddress: '' });
  });

  it.each([
    [null, '/uploads/a.png', 'touch-map-null-/uploads/a.png'],
    [2, '/uploads/a.png', 'touch-map-2-/uploads/a.png'],
  ])('identity of floor %j and plan %s', (floorId, url, key) => {
    expect(touchMapKey(floorId, url)).toBe(key);
  });

  // The room at place 1 has no id and gets -2.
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
    // A room without a position still gets its zone, so zones and rooms keep matching places,
    // which the map panel relies on when a zone is tapped.
    expect(zones[2]!.x).toBeUndefined();
    // Room B has no id, and a null selection must not be taken as a match for it.
    expect(roomZones(rooms, null).some((z) => z.selected)).toBe(false);
  });
});

describe('keys', () => {
  // The first 4 keeps the plain key and its repeats add 1 and 2, so keys stay unique within the
  // list.
  it('keys a room or booking by its id, a repeated id by its repeat, one without id by its place', () => {
    const rooms = [{ id: 4 }, { name: 'x' }, { id: 4 }, { id: 5 }, { id: 4 }].map(readRoom);
    const keys = roomKeys(rooms);
    const all = (k: ItemKeys, n: number) => Array.from({ length: n }, (_, i) => k.at(i));
    expect(all(keys, 5)).toEqual(['id-4', 'place-1', 'id-4-1', 'id-5', 'id-4-2']);
    // `indexOf` is the way back from key to place, with -1 for a key the list does not have.
    expect(['id-4-2', 'place-1', 'id-6'].map((key) => keys.indexOf(key))).toEqual([4, 1, -1]);
    const agenda = [{ id: 7 }, { event: 'x' }].map(readAgendaEntry);
    expect(all(agendaKeys(agenda), 2)).toEqual(['id-7', 'place-1']);
  });
});
