/*
 * Feeds small hand-written documents to the selectors and raw room records to `readRoom`, then
 * compares ids, texts and colours with literal values. A row therefore covers both the conversion
 * of raw values and the rule applied to the result. Later tables pass documents of the wrong shape
 * and check the fallbacks. The shared documents below must not be modified by a test, because
 * `rooms` remembers its reading per document object.
 */
import { describe, expect, it } from 'vitest';
import {
  directoryStatus,
  directoryStatusColor,
  directoryStatusRank,
  floorNameFor,
  floors,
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
 * Opaque ARGB map colours, written out instead of imported, so a changed palette value makes these
 * cases fail.
 */
const IN_USE = 0xffff7485;
const RESERVED = 0xffffca76;
const FREE = 0xff17e4a8;

/**
 * Floor id 2.7 and floorId 2.2 both read as 2, which puts Melati on Lantai Dua. Aula (null) and
 * Teras (absent) have no floor, while Gudang's 0 is a number that matches no floor here.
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
  // Without floors the selected id is 0, so Gudang (floorId 0) joins the floorless rooms: [12, 13,
  // 15]. Held id 9 matches nothing and falls back to floor 1. Floor 3 matches but has no plan, so
  // the answer is empty text and not the site-wide plan.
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
    // Null and absent both become null, but 0 stays 0; treated as null, Gudang would be drawn on
    // every floor.
    expect(rooms(site).map((room) => room.floorId)).toEqual([1, 2, null, null, 3, 0]);
  });

  it('reads the rooms of a document once, and those of another document anew', () => {
    // Identity, not equality: the second call must return the remembered array. `next` is a new
    // object, so it is read anew although it spreads `site`.
    expect(rooms(site)).toBe(rooms(site));
    const next = { ...site, rooms: [{ id: 9, name: 'Baru' }] };
    expect(rooms(next).map((room) => room.name)).toEqual(['Baru']);
    expect(rooms(null)).toEqual([]);
  });

  // Floor 3 exists without a name and gives empty text; the fallback is for an id that no floor
  // has, or for null.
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
  // Colour and text are decided separately, so a room in the in-use colour can read "TERSEDIA":
  // the text needs hasReservation. A present maskColor replaces reservationStatus, so green with
  // checked_in is free, yet busy or hasReservation still changes that colour.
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
    // "busy" is decided before the reserved words: a room in use with its next booking waiting or
    // approved is in use.
    ['busy and pending', { reservationStatus: 'pending', busy: true }, IN_USE, 'TERSEDIA'],
    [
      'busy and approved',
      { reservationStatus: 'approved', busy: true, hasReservation: true },
      IN_USE,
      'TERJADWAL',
    ],
    ['busy and yellow', { maskColor: 'yellow', busy: true }, IN_USE, 'TERSEDIA'],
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

  // The type arguments keep `status` a DirectoryStatus; widened to string, it would not compile as
  // the argument of `directoryStatusRank`.
  it.each<[object, number, DirectoryStatus, 0 | 1 | 2, number]>([
    [{ busy: true }, IN_USE, 'TERPAKAI', 0, 0xffef7777],
    [{ busy: true, reservationStatus: 'approved', hasReservation: true }, IN_USE, 'TERPAKAI', 0, 0xffef7777],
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
    // A floor id sent as the text '2' is not converted, so held id 2 finds no floor, the first
    // floor has no numeric id, and 0 remains.
    expect(selectedFloorId(document, 2)).toBe(0);
    expect(typeof selectedFloorMapUrl(document)).toBe('string');
    expect(typeof selectedFloorName(document)).toBe('string');
    // The text floorId '2' reads as null, so that room is still drawn. For a document without
    // rooms the loop checks nothing.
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
      publicOrigin: '',
    });
    // The flag tells an empty agenda that was sent from one that is absent or not a list;
    // `todayAgenda` is empty in both cases.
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
    // One edge that is not a number discards the whole zone, not just that edge.
    expect(readRoom({ x: 0.1, y: 0.2, w: 0.3, h: null, zoneShape: 'oval' })).toMatchObject({
      zone: null,
      zoneShape: 'rect',
    });
  });
});
