/*
 * Pins the site state document, the booking list record, the bounds of a local day and the time of
 * the next status change against fixed instants. The builders take the clock as an argument, so
 * nothing here mocks time. Small helpers make rooms and bookings around one shared instant, and
 * one wrapper passes them to the state builder with constant site settings. Expected times are
 * written out as ISO strings or as offsets from that instant, so moving it breaks most
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { bookingRecord, buildSiteState, dayBounds, nextStatusChangeMs } from './site_state';
import { MIN, bookingRow } from '../../test/booking_rows';
import type { BookingRow, BookingStatus, FloorRow, RoomRow } from './types';
import { formatZonedIso } from './zoned_time';

const TZ = 'Asia/Jakarta';
const NOW = Date.UTC(2026, 2, 5, 3, 0); // 10:00 in Jakarta

describe('dayBounds', () => {
  // Each row gives a zone, an instant and the day's expected bounds. The offset in the strings
  // matters: New York's short day starts at -05:00 and ends at -04:00. Havana's day starts at
  // 01:00 because 00:00 does not exist on that date.
  it.each([
    [
      'Jakarta morning',
      TZ,
      Date.UTC(2026, 2, 5, 3, 0),
      '2026-03-05T00:00:00+07:00',
      '2026-03-06T00:00:00+07:00',
    ],
    [
      'Jakarta 23:30',
      TZ,
      Date.UTC(2026, 2, 5, 16, 30),
      '2026-03-05T00:00:00+07:00',
      '2026-03-06T00:00:00+07:00',
    ],
    [
      'Jakarta 00:00',
      TZ,
      Date.UTC(2026, 2, 4, 17, 0),
      '2026-03-05T00:00:00+07:00',
      '2026-03-06T00:00:00+07:00',
    ],
    [
      'New York, 23-hour day',
      'America/New_York',
      Date.UTC(2026, 2, 8, 15),
      '2026-03-08T00:00:00-05:00',
      '2026-03-09T00:00:00-04:00',
    ],
    [
      'New York, 25-hour day',
      'America/New_York',
      Date.UTC(2026, 10, 1, 15),
      '2026-11-01T00:00:00-04:00',
      '2026-11-02T00:00:00-05:00',
    ],
    [
      'Havana, midnight skipped',
      'America/Havana',
      Date.UTC(2026, 2, 8, 15),
      '2026-03-08T01:00:00-04:00',
      '2026-03-09T00:00:00-04:00',
    ],
  ])('%s', (_name, zone, now, start, end) => {
    const b = dayBounds(now, zone);
    expect([formatZonedIso(b.startMs, zone), formatZonedIso(b.endMs, zone)]).toEqual([start, end]);
    // The day is half-open. In the "Jakarta 00:00" row the instant equals the start, so it must
    // belong to the day that begins then, not to the one ending.
    expect(b.startMs <= now && now < b.endMs).toBe(true);
  });
});

/**
 * Listed against their sortOrder, so the floor order test passes only if the builder sorts. Floor
 * 2 has no plan, which covers the empty map address.
 */
const floors: FloorRow[] = [
  { id: 2, name: 'Lantai 2', sortOrder: 2, mapPath: null },
  { id: 1, name: 'Lantai 1', sortOrder: 1, mapPath: '/uploads/plan-1.png' },
];

function room(id: number, extra: Partial<RoomRow> = {}): RoomRow {
  return { id, floorId: 1, name: `Ruang ${id}`, capacity: 8, active: true, zone: null, ...extra };
}

/**
 * Times are minutes relative to NOW: -30 to 30 means 09:30 to 10:30 in Jakarta.
 */
const booking = (roomId: number, status: BookingStatus, from: number, to: number, eventName = 'Rapat') =>
  bookingRow(NOW, status, from, to, { roomId, eventName });

function state(rooms: RoomRow[], bookings: BookingRow[], showPendingEventText?: boolean) {
  // The public address ends in a slash, so a path that starts with one must be joined without
  // doubling it.
  return buildSiteState({
    showPendingEventText,
    tenantName: 'Orvane Demo',
    logoUrl: '/uploads/logo.png',
    floors,
    rooms,
    bookings,
    nowMs: NOW,
    timeZone: TZ,
    publicUrl: 'https://orvane.lan:8443/',
  });
}

describe('buildSiteState', () => {
  it('gives floors in their order with absolute plan addresses, and the origin they are named under', () => {
    const doc = state([], []);
    expect(doc.publicOrigin).toBe('https://orvane.lan:8443');
    expect(doc.floors.map((f) => [f.id, f.mapUrl])).toEqual([
      [1, 'https://orvane.lan:8443/uploads/plan-1.png'],
      [2, ''],
    ]);
    // The document's own plan is that of the first floor after sorting, here floor 1, although
    // floor 2 comes first in the input.
    expect(doc.mapUrl).toBe('https://orvane.lan:8443/uploads/plan-1.png');
    expect(doc.logoUrl).toBe('https://orvane.lan:8443/uploads/logo.png');
    expect(doc.tenantName).toBe('Orvane Demo');
  });

  it('tells busy, reserved and free rooms apart', () => {
    const zone = { x: 0.1, y: 0.2, w: 0.3, h: 0.25, shape: 'circle' as const };
    const rooms = [room(1, { zone }), room(2), room(3), room(4)];
    const bookings = [
      booking(1, 'checked_in', -30, 30, 'Sprint'),
      booking(1, 'approved', 30, 90, 'Review'), // back-to-back, the room's next
      booking(2, 'approved', 120, 180, 'Klien'), // later today
      booking(3, 'pending', 0, 60), // a request does not reserve the room
      booking(4, 'approved', -10, 50), // begun, guests not yet checked in
    ];
    // Destructuring by position works because the builder keeps the rooms in input order.
    const [busy, later, requested, waiting] = state(rooms, bookings).rooms;
    // The checked-in booking is the one shown, so the approved one starting at 10:30 moves to the
    // next text.
    expect(busy).toMatchObject({
      busy: true,
      hasReservation: true,
      maskColor: 'red',
      reservationStatus: 'checked_in',
      statusLabel: 'TERPAKAI',
      event: 'Sprint',
      attendees: 5,
      bookingStart: '2026-03-05T09:30:00+07:00',
      bookingEnd: '2026-03-05T10:30:00+07:00',
      next: '10:30–11:30 · Review',
      x: 0.1,
      y: 0.2,
      w: 0.3,
      h: 0.25,
      zoneShape: 'circle',
    });
    // Starting 120 minutes from now, this reservation is shown but not in effect, and with nothing
    // after it the next text stays empty.
    expect(later).toMatchObject({
      busy: false,
      hasReservation: true,
      maskColor: 'yellow',
      reservationStatus: 'approved',
      statusLabel: 'TERJADWAL',
      event: 'Klien',
      bookingStart: '2026-03-05T12:00:00+07:00',
      next: '',
    });
    // A pending booking is no reservation, so the room reads as free even though the request
    // covers this moment. Without a zone the coordinates are null and the shape falls back to
    // rect.
    expect(requested).toMatchObject({
      busy: false,
      hasReservation: false,
      maskColor: 'green',
      reservationStatus: '',
      event: '',
      bookingStart: null,
      x: null,
      zoneShape: 'rect',
    });
    // Begun but only approved: in effect, yet not busy until check-in.
    expect(waiting).toMatchObject({ busy: false, maskColor: 'yellow', statusLabel: 'MENUNGGU CHECK-IN' });
  });

  it('counts an early check-in as in use, and ignores ended and tomorrow bookings', () => {
    const doc = state(
      [room(1), room(2)],
      [
        booking(1, 'checked_in', 10, 70), // checked in 10 minutes early
        booking(2, 'checked_in', -60, 0), // ended now, waiting for completion
        booking(2, 'approved', 15 * 60, 16 * 60), // 01:00 tomorrow
      ],
    );
    // The check-in status alone puts a booking in effect, even though its start is still 10
    // minutes ahead.
    expect(doc.rooms[0]).toMatchObject({ busy: true, maskColor: 'red' });
    // An end equal to now counts as over, and midnight is 14 hours away, so a start 15 hours ahead
    // falls outside today.
    expect(doc.rooms[1]).toMatchObject({ busy: false, hasReservation: false, maskColor: 'green' });
  });

  it('hides inactive rooms and their bookings', () => {
    const doc = state([room(1), room(2, { active: false })], [booking(2, 'approved', 0, 60)]);
    expect(doc.rooms.map((r) => r.id)).toEqual([1]);
    expect(doc.todayAgenda).toEqual([]);
  });

  it('lists today’s open bookings on the agenda, in start order', () => {
    const doc = state(
      [room(1), room(2, { floorId: 2, name: 'Ruang Lawu' })],
      [
        booking(2, 'approved', 60, 120, 'Nanti'),
        booking(1, 'checked_in', -30, 30, 'Sekarang'),
        booking(1, 'pending', 120, 180, 'Permintaan'),
        booking(1, 'approved', -90, -30, 'Selesai'), // ended
        booking(1, 'completed', -200, -100),
        booking(2, 'declined', 200, 260),
        booking(2, 'cancelled', 200, 260),
        booking(2, 'approved', 14 * 60 + 30, 15 * 60, 'Besok'), // 00:30 tomorrow
        booking(2, 'pending', 13 * 60 + 30, 14 * 60 + 30, 'Larut'), // 23:30 today until 00:30
      ],
    );
    // "Larut" stays because it starts before midnight, though it ends after it; "Besok" starts
    // after midnight and drops out. Both requests show the placeholder instead of their own text.
    expect(doc.todayAgenda.map((e) => [e.event, e.status])).toEqual([
      ['Sekarang', 'checked_in'],
      ['Nanti', 'approved'],
      ['Menunggu persetujuan', 'pending'],
      ['Menunggu persetujuan', 'pending'],
    ]);
    expect(doc.todayAgenda[1]).toMatchObject({
      roomName: 'Ruang Lawu',
      floorId: 2,
      start: '2026-03-05T11:00:00+07:00',
      end: '2026-03-05T12:00:00+07:00',
    });
  });

  // Leaving the option out must act like false, so a request's text stays hidden by default.
  it.each([
    [undefined, 'Menunggu persetujuan'],
    [false, 'Menunggu persetujuan'],
    [true, 'Permintaan'],
  ])('shows a pending request on the agenda (own text shown: %s) as "%s"', (show, shown) => {
    const doc = state(
      [room(1)],
      [booking(1, 'pending', 60, 120, 'Permintaan'), booking(1, 'approved', 120, 180, 'Disetujui')],
      show,
    );
    expect(doc.todayAgenda.map((e) => e.event)).toEqual([shown, 'Disetujui']);
    // The room's own fields show reservations only: never a request's text.
    expect(doc.rooms[0]).toMatchObject({ event: 'Disetujui', next: '' });
  });
});

describe('bookingRecord', () => {
  it('gives the keys the booking cards read', () => {
    // Without the const assertion the source would widen to string and no longer fit the booking
    // row type.
    const row = { ...booking(1, 'approved', 0, 60, 'Rapat Tim'), id: 7, source: 'A' as const };
    expect(bookingRecord(row, room(1, { name: 'Ruang Merapi' }), TZ)).toMatchObject({
      id: 7,
      status: 'approved',
      start: '2026-03-05T10:00:00+07:00',
      end: '2026-03-05T11:00:00+07:00',
      event: 'Rapat Tim',
      roomName: 'Ruang Merapi',
      email: 'rina@contoh.co.id',
      attendees: 5,
      source: 'Device A',
    });
    // With no room and no zone given, the record still builds and its times fall back to UTC,
    // written as +00:00 rather than Z.
    expect(bookingRecord(row, undefined).start).toBe('2026-03-05T03:00:00+00:00');
  });
});

describe('nextStatusChangeMs', () => {
  const midnight = Date.UTC(2026, 2, 5, 17, 0); // 00:00 of the next day in Jakarta
  // Midnight is the upper limit, 840 minutes after NOW, so a booking at 900 cannot move the
  // result. Among several, ends compete with starts: of 120, 60 and 90 minutes, the end at 60
  // wins.
  it.each([
    ['no booking: midnight', [], midnight],
    ['the start of a reservation later today', [booking(1, 'approved', 30, 90)], NOW + 30 * MIN],
    ['the end of one in effect', [booking(1, 'checked_in', -30, 45)], NOW + 45 * MIN],
    ['a request starts showing on the agenda too', [booking(1, 'pending', 20, 40)], NOW + 20 * MIN],
    [
      'the earliest of several',
      [booking(1, 'approved', 120, 180), booking(2, 'approved', -10, 60), booking(3, 'pending', 90, 100)],
      NOW + 60 * MIN,
    ],
    [
      'closed bookings change nothing',
      [booking(1, 'declined', 10, 20), booking(1, 'cancelled', 15, 30), booking(1, 'completed', -60, -5)],
      midnight,
    ],
    ['a booking tomorrow: midnight first', [booking(1, 'approved', 900, 960)], midnight],
    ['a start exactly now is no longer ahead', [booking(1, 'approved', 0, 60)], NOW + 60 * MIN],
  ])('%s', (_name, bookings, expected) => {
    expect(nextStatusChangeMs(bookings, NOW, TZ)).toBe(expected);
  });
});
