/*
 * Checks the path from raw JSON to what the screens show: the selected floor and its rooms, the
 * room status, the typed records with their fallbacks, and the instants named by date-time texts.
 * The tables given to `it.each` pair an input with its expected values. The selector tests share
 * two fixture documents, and `rooms` remembers its result by document object, so a test that needs
 * other rooms must build a new object instead of changing a fixture. The local-time cases at the
 * end depend on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  directoryStatus,
  directoryStatusColor,
  directoryStatusRank,
  floorNameFor,
  floors,
  parseDateTime,
  readBooking,
  readBookingList,
  readDeviceList,
  readRoom,
  readSiteState,
  roomStatusColor,
  roomStatusText,
  rooms,
  selectedFloorId,
  selectedFloorMapUrl,
  selectedFloorName,
  selectedFloorRooms,
} from './lumaro_premium';
import type { DirectoryStatus } from './lumaro_premium';

/**
 * The map colours are written out instead of imported, so a changed palette value fails the tests
 * below.
 */
const IN_USE = 0xffff7485;
const RESERVED = 0xffffca76;
const FREE = 0xff17e4a8;

/**
 * The odd values exercise the id rules: 2.7 and 2.2 both become 2 and so meet, a null or missing
 * floorId means no floor, and 0 stays a floor number that matches none of the three floors.
 */
const site = {
  mapUrl: '/uploads/site.png',
  floors: [
    { id: 1, name: 'Lobby', mapUrl: '/uploads/f1.png' },
    { id: 2.7, name: 'Lantai Dua', mapUrl: '/uploads/f2.png' },
    { id: 3 },
  ],
  rooms: [
    { id: 10, floorId: 1, name: 'Mawar' },
    { id: 11, floorId: 2.2, name: 'Melati' },
    { id: 12, floorId: null, name: 'Aula' },
    { id: 13, name: 'Teras' },
    { id: 14, floorId: 3, name: 'Kenanga' },
    { id: 15, floorId: 0, name: 'Gudang' },
  ],
};

const noFloors = { mapUrl: '/uploads/site.png', rooms: site.rooms };

describe('selectors', () => {
  // Without floors the id is 0, so room 15 with floorId 0 joins the floorless rooms 12 and 13, and
  // the site-wide plan is used. Floor 3 does exist, so its missing plan and name come out as empty
  // text, not as the site plan or "Lantai 1".
  it.each([
    ['no floors', noFloors, null, 0, '/uploads/site.png', 'Lantai 1', [12, 13, 15]],
    ['no floors, held id', noFloors, 1, 0, '/uploads/site.png', 'Lantai 1', [12, 13, 15]],
    ['first floor by default', site, null, 1, '/uploads/f1.png', 'Lobby', [10, 12, 13]],
    ['held floor, fractional ids dropped', site, 2, 2, '/uploads/f2.png', 'Lantai Dua', [11, 12, 13]],
    ['held floor that is gone', site, 9, 1, '/uploads/f1.png', 'Lobby', [10, 12, 13]],
    ['floor without plan or name', site, 3, 3, '', '', [12, 13, 14]],
  ])('%s', (_, document, held, id, mapUrl, name, roomIds) => {
    expect(selectedFloorId(document, held)).toBe(id);
    expect(selectedFloorMapUrl(document, held)).toBe(mapUrl);
    expect(selectedFloorName(document, held)).toBe(name);
    expect(selectedFloorRooms(document, held).map((room) => room.id)).toEqual(roomIds);
  });

  it('keeps the document order and reads every floor and room', () => {
    expect(floors(site).map((floor) => [floor.id, floor.name, floor.mapUrl])).toEqual([
      [1, 'Lobby', '/uploads/f1.png'],
      [2, 'Lantai Dua', '/uploads/f2.png'],
      [3, '', ''],
    ]);
    // The 0 of room 15 must survive as a number: turned into null, it would put that room on every
    // floor's plan.
    expect(rooms(site).map((room) => room.floorId)).toEqual([1, 2, null, null, 3, 0]);
  });

  it('reads the rooms of a document once, and those of another document anew', () => {
    // `toBe` compares identity: the second call has to return the very array kept in the WeakMap,
    // and an equal copy would fail.
    expect(rooms(site)).toBe(rooms(site));
    // The spread makes a new object and so a new cache key. Assigning `site.rooms` in place would
    // keep the key and return the earlier list.
    const next = { ...site, rooms: [{ id: 9, name: 'Baru' }] };
    expect(rooms(next).map((room) => room.name)).toEqual(['Baru']);
    expect(rooms(null)).toEqual([]);
  });

  // Floor 3 gives its own empty name, since `??` replaces null and undefined but not empty text.
  // Id 7 matches no floor and null is not looked up, so both give the fallback.
  it.each([
    [2, 'Lantai Dua'],
    [3, ''],
    [7, 'Lantai'],
    [null, 'Lantai'],
  ])('names the floor of floorId %s as %j', (floorId, name) => {
    expect(floorNameFor(floors(site), floorId)).toBe(name);
  });
});

describe('room status rule', () => {
  // Colour and text are decided apart, so an in-use colour can stand beside "TERSEDIA". With green
  // and checked_in the deciding word is "green", which matches no rule, so the room is free unless
  // busy or hasReservation says otherwise.
  it.each([
    ['nothing known', {}, FREE, 'TERSEDIA'],
    ['maskColor red', { maskColor: 'red' }, IN_USE, 'TERSEDIA'],
    ['reservationStatus checked_in', { reservationStatus: 'checked_in' }, IN_USE, 'TERSEDIA'],
    ['busy without reservation', { busy: true }, IN_USE, 'TERSEDIA'],
    ['maskColor yellow', { maskColor: 'yellow', hasReservation: true }, RESERVED, 'TERJADWAL'],
    ['pending', { reservationStatus: 'pending' }, RESERVED, 'TERSEDIA'],
    ['approved without hasReservation', { reservationStatus: 'approved' }, RESERVED, 'TERSEDIA'],
    ['green hides checked_in', { maskColor: 'green', reservationStatus: 'checked_in' }, FREE, 'TERSEDIA'],
    ['green, busy', { maskColor: 'green', reservationStatus: 'checked_in', busy: true }, IN_USE, 'TERSEDIA'],
    [
      'green with reservation and label',
      { maskColor: 'green', hasReservation: true, statusLabel: 'Rapat 10:00' },
      RESERVED,
      'Rapat 10:00',
    ],
    ['red wins over hasReservation', { maskColor: 'red', hasReservation: true }, IN_USE, 'TERJADWAL'],
    ['only literal true counts', { busy: 'true', hasReservation: 1 }, FREE, 'TERSEDIA'],
  ])('%s', (_, record, color, text) => {
    const room = readRoom(record);
    expect(roomStatusColor(room)).toBe(color);
    expect(roomStatusText(room)).toBe(text);
  });

  it.each<[object, number, DirectoryStatus, 0 | 1 | 2, number]>([
    [{ busy: true }, IN_USE, 'TERPAKAI', 0, 0xffef7777],
    [{ hasReservation: true }, RESERVED, 'TERJADWAL', 1, 0xfff0b65c],
    [{}, FREE, 'FREE', 2, 0xff58d8ad],
  ])('%j is %i, %s in the directory', (record, color, status, rank, displayColor) => {
    const room = readRoom(record);
    expect(roomStatusColor(room)).toBe(color);
    expect(directoryStatus(room)).toBe(status);
    expect(directoryStatusRank(status)).toBe(rank);
    expect(directoryStatusColor(status)).toBe(displayColor);
  });
});

describe('documents of the wrong shape', () => {
  // In the row of strings, '2' is not a number, so the floor's id is null, held floor 2 finds no
  // match and the id ends as 0.
  it.each([
    ['null', null],
    ['an array', [{ floors: [] }]],
    ['a string', 'rooms'],
    ['collections of the wrong kind', { floors: { id: 1 }, rooms: 'Mawar', todayAgenda: { start: 'x' } }],
    ['strings for numbers', { floors: [{ id: '2', name: 7 }], rooms: [{ id: '5', floorId: '2', x: '0.1' }] }],
    ['elements that are not objects', { floors: [null, 3], rooms: [[1], 'x'], todayAgenda: [null] }],
    ['texts of the wrong kind', { tenantName: ['x'], logoUrl: {}, mapUrl: 4 }],
  ])('%s never throws and falls back', (_, document) => {
    const state = readSiteState(document);
    expect(typeof state.tenantName).toBe('string');
    expect(selectedFloorId(document, 2)).toBe(0);
    expect(typeof selectedFloorMapUrl(document)).toBe('string');
    expect(typeof selectedFloorName(document)).toBe('string');
    // Two rows have rooms to check here; the others read as an empty list. Elements that are not
    // objects still become rooms, filled with fallbacks.
    for (const room of selectedFloorRooms(document)) {
      expect(room.floorId).toBeNull();
      expect(room.zone).toBeNull();
      expect(roomStatusColor(room)).toBe(FREE);
    }
  });

  it('applies the top-level fallbacks', () => {
    expect(readSiteState({ todayAgenda: { start: 'x' }, mapUrl: 4 })).toEqual({
      tenantName: 'Lumaro',
      logoUrl: '',
      floors: [],
      rooms: [],
      todayAgenda: [],
      hasTodayAgenda: false,
      mapUrl: '4',
    });
    // The flag asks for an array, not for entries, so an empty agenda differs from an absent one.
    expect(readSiteState({ todayAgenda: [] }).hasTodayAgenda).toBe(true);
  });

  it('reads agenda entries with their fallbacks', () => {
    const [entry] = readSiteState({ todayAgenda: [{ floorId: 2.5 }] }).todayAgenda;
    expect(entry).toMatchObject({
      start: '',
      end: '',
      event: 'Acara',
      roomName: 'Ruangan',
      floorId: 2,
      status: '',
    });
  });

  it('reads a zone only when all four edges are numbers', () => {
    expect(readRoom({ x: 0.1, y: 0.2, w: 0.3, h: 0.4, zoneShape: 'circle' })).toMatchObject({
      zone: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 },
      zoneShape: 'circle',
    });
    // One null edge discards the three good numbers too, and a shape word other than "circle"
    // becomes "rect".
    expect(readRoom({ x: 0.1, y: 0.2, w: 0.3, h: null, zoneShape: 'oval' })).toMatchObject({
      zone: null,
      zoneShape: 'rect',
    });
  });
});

describe('booking and device lists', () => {
  // A null "start" counts as not present, so the second row moves on to "startAt".
  it.each([
    ['"start" first', { start: 'a', startAt: 'b', start_at: 'c' }, 'a'],
    ['then "startAt"', { start: null, startAt: 'b', start_at: 'c' }, 'b'],
    ['then "start_at"', { start_at: 'c' }, 'c'],
    ['none', {}, null],
  ])('agenda start: %s', (_, record, start) => {
    expect(readBooking(record).agendaStart).toBe(start);
  });

  it('reads a booking with only "start_at" and "event_name"', () => {
    const booking = readBooking({ id: 7, start_at: '2025-03-04 09:00:00', event_name: 'Rapat' });
    expect(booking).toMatchObject({
      id: 7,
      status: '',
      start: null,
      agendaStart: '2025-03-04 09:00:00',
      agendaEvent: 'Rapat',
      agendaRoomName: 'Meeting Room',
    });
    expect(readBooking({ room_name: 'Aula' })).toMatchObject({
      agendaEvent: 'Booking Ruangan',
      agendaRoomName: 'Aula',
    });
  });

  it.each([null, {}, { bookings: {}, devices: 'x' }, []])('gives empty lists for %j', (payload) => {
    expect(readBookingList(payload)).toEqual([]);
    expect(readDeviceList(payload)).toEqual([]);
  });

  it('reads the records of the lists', () => {
    expect(readBookingList({ bookings: [{ id: 3, status: 'approved' }] })[0]).toMatchObject({
      id: 3,
      status: 'approved',
    });
    // The 5 is kept as a device of fallbacks, not dropped; `toMatchObject` also compares the
    // array's length.
    expect(readDeviceList({ devices: [{ id: 4, name: 'Lobi', role: 'B' }, 5] })).toMatchObject([
      { id: 4, name: 'Lobi', role: 'B' },
      { id: null, name: '', role: '' },
    ]);
  });
});

describe('parseDateTime', () => {
  // Tests run in Asia/Jakarta (UTC+7, no daylight saving).
  it.each([
    ['T, no zone: local', '2025-03-04T09:30:00', '2025-03-04T02:30:00.000Z'],
    ['space, no zone: local', '2025-03-04 09:30:00', '2025-03-04T02:30:00.000Z'],
    ['Z', '2025-03-04T02:30:00Z', '2025-03-04T02:30:00.000Z'],
    ['space and Z', '2025-03-04 02:30:00Z', '2025-03-04T02:30:00.000Z'],
    ['+07:00', '2025-03-04T09:30:00+07:00', '2025-03-04T02:30:00.000Z'],
    ['-0530', '2025-03-03T21:00:00-0530', '2025-03-04T02:30:00.000Z'],
    ['+07', '2025-03-04T09:30+07', '2025-03-04T02:30:00.000Z'],
    ['no seconds', '2025-03-04T09:30', '2025-03-04T02:30:00.000Z'],
    ['fraction', '2025-03-04T02:30:00.123456Z', '2025-03-04T02:30:00.123Z'],
    ['date only: local midnight', '2025-03-04', '2025-03-03T17:00:00.000Z'],
    ['leap day', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s', (_, text, iso) => {
    // For -0530 the offset is -330 minutes, so minute 0 becomes 330 and 21:00 rolls over to 02:30
    // UTC the next day.
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without a zone as UTC when asked', () => {
    expect(parseDateTime('2025-03-04 09:30:00', 'utc')?.toISOString()).toBe('2025-03-04T09:30:00.000Z');
    // The option applies to texts without a zone; an explicit +07:00 is still converted.
    expect(parseDateTime('2025-03-04T09:30:00+07:00', 'utc')?.toISOString()).toBe('2025-03-04T02:30:00.000Z');
  });

  it.each([
    'besok',
    '',
    '2025-03-04T09:30:00 ',
    '2025-03-04  09:30',
    '2025-13-01T00:00:00',
    '2025-02-29T00:00:00',
    '2025-03-04T24:00:00',
    '2025-03-04T09:60:00',
    '2025-03-04T09:30:00+24:00',
    '2025-03-04Z',
    null,
    20250304,
  ])('gives null for %j', (text) => {
    // The pattern rejects stray spaces and a zone without a time; range checks reject impossible
    // values. Without them Date would roll 29 February 2025 over to 1 March.
    expect(parseDateTime(text)).toBeNull();
  });
});
