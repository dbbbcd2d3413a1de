/*
 * Checks how the record readers treat missing, aliased or mistyped values, by calling them on
 * plain literals with no server and no shared state. The first group covers the booking and device
 * lists, where one field can arrive under several spellings; the second passes the other readers
 * through one table. Most expectations use `toMatchObject`, which compares just the fields named,
 * so further keys such as `raw` need not be listed.
 */
import { describe, expect, it } from 'vitest';
import { readSeriesList, readSeriesOutcome } from './booking_series';
import { readBookingPage, readRoomDay } from './bookings';
import { readAccountCalendar, readCalendarConnection, readCalendarMapping } from './calendar';
import { readPairCodeAnswer } from './devices';
import { readRoomDoor } from './door';
import {
  readAgendaEntry,
  readBooking,
  readBookingList,
  readDevice,
  readDeviceList,
  readFloor,
} from './records';

describe('booking and device lists', () => {
  // Each row drops the winner of the row before it, which pins the order as well as the spellings.
  // In the second row "start" is present but null, and 'b' still wins: null counts as absent.
  it.each([
    ['"start" first', { start: 'a', startAt: 'b', start_at: 'c' }, 'a'],
    ['then "startAt"', { start: null, startAt: 'b', start_at: 'c' }, 'b'],
    ['then "start_at"', { start_at: 'c' }, 'c'],
    ['none', {}, null],
  ])('agenda start: %s', (_, record, start) => {
    expect(readBooking(record).agendaStart).toBe(start);
  });

  // `start` reads its own key alone and stays null, while `agendaStart` and `agendaEvent` walk the
  // alias list. Screens that use one or the other therefore see different values for the same
  // record.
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
    // The fallbacks are independent: the room comes from its alias while the missing event still
    // gets its default text.
    expect(readBooking({ room_name: 'Aula' })).toMatchObject({
      agendaEvent: 'Booking Ruangan',
      agendaRoomName: 'Aula',
    });
  });

  // Covers a payload that is no object, one without the keys, and one whose keys hold something
  // other than an array; both readers get every payload.
  it.each([null, {}, { bookings: {}, devices: 'x' }, []])('gives empty lists for %j', (payload) => {
    expect(readBookingList(payload)).toEqual([]);
    expect(readDeviceList(payload)).toEqual([]);
  });

  it('reads the records of the lists', () => {
    expect(readBookingList({ bookings: [{ id: 3, status: 'approved' }] })[0]).toMatchObject({
      id: 3,
      status: 'approved',
    });
    // The stray 5 is not dropped: it is read as an empty record, so the list keeps its length and
    // callers must expect a null `id`.
    expect(readDeviceList({ devices: [{ id: 4, name: 'Lobi', role: 'B' }, 5] })).toMatchObject([
      { id: 4, name: 'Lobi', role: 'B' },
      { id: null, name: '', role: '' },
    ]);
  });
});

// Conversions differ by reader: a floor's id 2.7 is cut to 2, yet a calendar account's id '5'
// becomes null and an account calendar's id 7 becomes '7'. Without counts, a page of two bookings,
// one of them pending, gives `total` 2 and `pendingTotal` 1.
describe('the readers of the other answers', () => {
  // One case each: odd values fall back, and what cannot be read is left out rather than thrown.
  it.each<[string, () => unknown, unknown]>([
    ['a floor', () => readFloor({ id: 2.7, name: 5 }), { id: 2, name: '5', mapUrl: '' }],
    [
      'an agenda entry',
      () => readAgendaEntry({ start: 'x', floorId: 'dua' }),
      { start: 'x', end: '', event: 'Acara', roomName: 'Ruangan', floorId: null, status: '' },
    ],
    [
      'a device of an older server',
      () => readDevice({ id: 4, role: 'C', current: 'true' }),
      { id: 4, name: '', role: 'C', current: false, health: null },
    ],
    [
      'a page without counts',
      () => readBookingPage({ bookings: [{ id: 1, status: 'pending' }, { id: 2 }], nextCursor: '' }),
      { nextCursor: null, total: 2, pendingTotal: 1 },
    ],
    [
      "a room's day",
      () =>
        readRoomDay({
          bookings: [{ start: 'a', end: 'b' }, { start: 1 }, 'x'],
          rules: ['Maks 2 jam', 3, ''],
        }),
      { bookings: [{ start: 'a', end: 'b', status: '' }], rules: ['Maks 2 jam'] },
    ],
    ['a pairing code', () => readPairCodeAnswer({ code: 123456 }), { code: '123456', expiresAt: '' }],
    [
      'a calendar account',
      () => readCalendarConnection({ id: '5', provider: 'google', email: null, connected: true }),
      { id: null, provider: 'google', email: '', connected: true, needsReauth: false },
    ],
    [
      'a calendar mapping',
      () => readCalendarMapping({ id: 3, enabled: true, lastSyncAt: ' ', eventsHeld: 1.5, lastError: '' }),
      { id: 3, enabled: true, lastSyncAt: null, eventsHeld: 0, lastError: null },
    ],
    [
      'a calendar of an account',
      () => readAccountCalendar({ id: 7, label: 'Aula' }),
      { id: '7', label: 'Aula' },
    ],
    [
      "a room's door",
      () => readRoomDoor({ checkIn: { bookingId: 0 }, useNow: { options: [] }, endEarly: { bookingId: 9 } }),
      { checkIn: null, meeting: null, useNow: null, extend: null, endEarly: { bookingId: 9 } },
    ],
    [
      'a series asked about',
      () => readSeriesOutcome({ series: null, conflicts: [{ start: 'a', end: 'b' }, { start: 'a' }] }),
      { series: null, skipped: 0, conflicts: [{ start: 'a', end: 'b' }] },
    ],
    [
      'the series list',
      () => readSeriesList({ series: [{ id: 3, occurrences: [{ id: 11 }] }, { id: 'rusak' }] }),
      [{ id: 3, released: false, occurrences: [{ id: 11 }] }],
    ],
  ])('%s', (_name, read, expected) => {
    // The reader runs here, inside the test, so one that throws fails its own row. Arrays must
    // match in length even in a partial match, which proves that unreadable entries were left out:
    // three bookings go into the room's day and one comes back.
    expect(read()).toMatchObject(expected as object);
  });
});
