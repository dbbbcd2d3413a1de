/*
 * Checks which rooms are offered in place of a taken one, and in what order. Small builders make
 * plain site documents, which go through the real parsing and selection code with a fixed clock,
 * so no result depends on when the tests run. Since the window runs from 10:00 to 10:30 on one
 * day, the agenda times are chosen to fall inside it, outside it or exactly on its edges.
 */
import { describe, expect, it } from 'vitest';
import { freeRoomsNow, otherRoomsIfTaken } from './free_rooms';
import { rooms } from './lumaro_premium';

// 10:00 local time; the agenda's texts have no zone, so they are local too.
const NOW = new Date(2027, 0, 4, 10, 0).getTime();

/**
 * `extra` is spread last, so a case can replace a default, such as the green `maskColor`, as well
 * as add fields.
 */
const room = (id: number, name: string, floorId: number | null, capacity: number, extra = {}) => ({
  id,
  name,
  floorId,
  capacity,
  maskColor: 'green',
  ...extra,
});

/**
 * The name `R2` matches no room built here, so these entries can hold a room only through
 * `roomId`.
 */
const entry = (roomId: number, start: string, end: string, status = 'approved') => ({
  roomId,
  roomName: `R${roomId}`,
  start: `2027-01-04T${start}:00`,
  end: `2027-01-04T${end}:00`,
  status,
});

/** Floors in the selector's order 3, 1, 2, 4: distance follows that order, not the ids. */
const site = (rooms: unknown[], todayAgenda: unknown[] = []) => ({
  floors: [{ id: 3 }, { id: 1 }, { id: 2 }, { id: 4 }],
  rooms,
  todayAgenda,
});

const names = (document: unknown, query: Parameters<typeof freeRoomsNow>[1]) =>
  freeRoomsNow(document, query).map((r) => r.name);

describe('freeRoomsNow', () => {
  const spread = site([
    room(1, 'Taken', 1, 10),
    room(2, 'Zeta', 1, 10),
    room(3, 'Alfa', 1, 10),
    room(4, 'Jauh', 4, 10),
    room(5, 'Atas', 2, 10),
    room(6, 'Bawah', 3, 10),
    room(7, 'Tanpa lantai', null, 10),
  ]);

  // From floor 1 at index 1, floors 2 and 3 are both one step away, so the name decides and Atas
  // precedes Bawah. Jauh is two steps away, and a room without a floor sorts last.
  it('lists the taken room’s floor first by name, then by floor distance in the floors’ order', () => {
    expect(names(spread, { nowMs: NOW, takenRoomId: 1 })).toEqual([
      'Alfa',
      'Zeta',
      'Atas',
      'Bawah',
      'Jauh',
      'Tanpa lantai',
    ]);
  });

  // Without `takenRoomId` nothing is left out, so the room named Taken is listed among its floor's
  // rooms.
  it('starts from the first floor of the order when no floor is known', () => {
    expect(names(spread, { nowMs: NOW })).toEqual([
      'Bawah',
      'Alfa',
      'Taken',
      'Zeta',
      'Atas',
      'Jauh',
      'Tanpa lantai',
    ]);
  });

  // Null and 0 both switch the seat check off; otherwise a capacity equal to the need is enough,
  // as 4 for Empat shows.
  it.each([
    [null, ['Dua', 'Empat', 'Sepuluh']],
    [0, ['Dua', 'Empat', 'Sepuluh']],
    [4, ['Empat', 'Sepuluh']],
    [5, ['Sepuluh']],
    [11, []],
  ])('with %s attendees lists the rooms that seat them', (attendees, expected) => {
    const document = site([
      room(1, 'Taken', 1, 50),
      room(2, 'Dua', 1, 2),
      room(3, 'Empat', 1, 4),
      room(4, 'Sepuluh', 1, 10),
    ]);
    expect(names(document, { nowMs: NOW, takenRoomId: 1, attendees })).toEqual(expected);
  });

  // Both edges are exclusive: a start at 10:30 or an end at 10:00 does not meet the window.
  it.each([
    ['a meeting under way', entry(2, '09:30', '10:15'), false],
    ['a booking starting within 30 minutes', entry(2, '10:25', '11:00'), false],
    ['a pending request starting within 30 minutes', entry(2, '10:10', '11:00', 'pending'), false],
    ['a booking starting exactly 30 minutes from now', entry(2, '10:30', '11:00'), true],
    ['a booking that ended just now', entry(2, '09:00', '10:00'), true],
    ['a cancelled booking under way', entry(2, '09:30', '11:00', 'cancelled'), true],
    ['a completed booking under way', entry(2, '09:30', '11:00', 'completed'), true],
  ])('with %s the room is offered: %s', (_case, agendaEntry, offered) => {
    const document = site([room(1, 'Taken', 1, 10), room(2, 'Kandidat', 1, 10)], [agendaEntry]);
    expect(names(document, { nowMs: NOW, takenRoomId: 1 })).toEqual(offered ? ['Kandidat'] : []);
  });

  // The agenda stays empty here, so only the room's own fields can rule it out. Bebas proves that
  // the rest of the list survives.
  it.each([
    ['in use', { busy: true }],
    ['marked red', { maskColor: 'red' }],
    [
      'reserved now by its own record',
      { bookingStart: '2027-01-04T09:45:00', bookingEnd: '2027-01-04T10:45:00' },
    ],
    [
      'reserved soon by its own record',
      { bookingStart: '2027-01-04T10:20:00', bookingEnd: '2027-01-04T10:45:00' },
    ],
  ])('leaves out a room %s', (_case, extra) => {
    const document = site([
      room(1, 'Taken', 1, 10),
      room(2, 'Kandidat', 1, 10, extra),
      room(3, 'Bebas', 1, 10),
    ]);
    expect(names(document, { nowMs: NOW, takenRoomId: 1 })).toEqual(['Bebas']);
  });

  it('matches an agenda entry without a room id by the room’s name', () => {
    const document = site(
      [room(1, 'Taken', 1, 10), room(2, 'Kandidat', 1, 10), room(3, 'Bebas', 1, 10)],
      [
        {
          roomName: 'Kandidat',
          start: '2027-01-04T10:05:00',
          end: '2027-01-04T11:00:00',
          status: 'approved',
        },
      ],
    );
    expect(names(document, { nowMs: NOW, takenRoomId: 1 })).toEqual(['Bebas']);
  });

  it('answers an empty list for a document without rooms', () => {
    expect(freeRoomsNow(null, { nowMs: NOW })).toEqual([]);
    expect(freeRoomsNow({ rooms: 'x', todayAgenda: {} }, { nowMs: NOW })).toEqual([]);
  });
});

describe('otherRoomsIfTaken', () => {
  const document = site(
    [room(1, 'Melati', 1, 10), room(2, 'Anggrek', 1, 2), room(3, 'Cempaka', 2, 4)],
    [entry(1, '10:20', '11:00')],
  );
  // Reads the record back through `rooms`, so the function gets a parsed `Room`; the id must exist
  // in the document.
  const record = (id: number) => rooms(document).find((r) => r.id === id)!;

  // Null means the room itself is free, unlike an empty list, which means it is taken with no
  // alternative.
  it('offers nothing for a room free for the next half hour', () => {
    expect(otherRoomsIfTaken(document, record(2), NOW)).toBeNull();
  });

  // Melati is held from 10:20. No attendee count is passed on, so Anggrek with 2 seats still
  // appears, first because it shares Melati's floor.
  it('offers every other free room, whatever its size, for a room taken soon', () => {
    expect(otherRoomsIfTaken(document, record(1), NOW)?.map((o) => o.room.name)).toEqual([
      'Anggrek',
      'Cempaka',
    ]);
  });
});
