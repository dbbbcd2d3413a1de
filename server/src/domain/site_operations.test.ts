/*
 * Checks the figures and timed rules used to run a site: room utilisation over a window, tablet
 * health, and the release of no-shows. The utilisation cases feed rows placed by local day and
 * hour into one report and compare it with sums worked out by hand. The health and release cases
 * pass in explicit times and probe both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { bookingRow } from '../../test/booking_rows';
import { healthFacts, healthWriteDue } from './device_health';
import { bookingsToRelease } from './bookings';
import { utilisationReport, type UtilisationRow } from './utilisation';
import { startOfZonedDate } from './zoned_time';

const ZONE = 'Asia/Jakarta';
const HOUR = 3_600_000;
/** Monday 2 March 2026, 00:00 in Jakarta: the window is that week. */
const FROM = startOfZonedDate(2026, 3, 2, ZONE);
/**
 * Adding fixed 24-hour days lands on local midnight because Jakarta has no clock changes.
 */
const TO = FROM + 7 * 24 * HOUR;

/** A row of `room` on day `day` (0 Monday) from local hour `from` to `to` (fractions allowed). */
const row = (
  room: number,
  status: UtilisationRow['status'],
  day: number,
  from: number,
  to: number,
  reason?: string,
) => {
  // Day and hour are simply added up, so day -1 from 23 to 25 runs from one hour before FROM to
  // one hour after it.
  const r: UtilisationRow = {
    roomId: room,
    status,
    startMs: FROM + (day * 24 + from) * HOUR,
    endMs: FROM + (day * 24 + to) * HOUR,
  };
  // The key stays absent unless a reason is given, so an ordinary cancellation differs from a
  // 'no-show' one.
  if (reason) r.cancelReason = reason;
  return r;
};

describe('utilisation figures', () => {
  it('matches the hand-computed week of two rooms', () => {
    const report = utilisationReport({
      rooms: [
        { id: 1, name: 'Ruang Merapi' },
        { id: 2, name: 'Ruang Rinjani' },
      ],
      rows: [
        row(1, 'completed', 1, 9, 11), // Tuesday 09–11: 2 h
        row(1, 'approved', 2, 13.5, 14.5), // Wednesday, never checked in: booked 1 h and a no-show
        row(1, 'cancelled', 3, 9, 10, 'no-show'), // released: a no-show, no hours
        row(2, 'completed', -1, 23, 25), // Sunday 23:00 before the window to Monday 01:00: 1 h inside
        row(2, 'completed', 1, 9.25, 10), // Tuesday 09:15–10:00: 0.75 h
        row(2, 'pending', 1, 11, 12), // never counts
        row(2, 'cancelled', 1, 13, 14), // cancelled by the administrator: never counts
        row(99, 'completed', 1, 9, 10), // a room that is gone
      ],
      fromMs: FROM,
      toMs: TO,
      days: 7,
      timeZone: ZONE,
    });
    // Room 1 has 2 h completed plus 1 h approved, and its released booking adds to bookings and
    // noShows but not to hours: 2 of 3 gives 0.67. Room 2 gets 1 h + 0.75 h, yet bookings is 1,
    // because the Sunday row starts before the window and adds only its hours. Occupancy fits 3 /
    // 168 = 0.018, rounded to 0.02.
    expect(report.rooms).toEqual([
      {
        roomId: 1,
        roomName: 'Ruang Merapi',
        bookedHours: 3,
        occupancy: 0.02,
        bookings: 3,
        noShows: 2,
        noShowShare: 0.67,
      },
      {
        roomId: 2,
        roomName: 'Ruang Rinjani',
        bookedHours: 1.75,
        occupancy: 0.01,
        bookings: 1,
        noShows: 0,
        noShowShare: 0,
      },
    ]);
    expect(report.totals).toEqual({
      bookedHours: 4.75,
      occupancy: 0.01,
      bookings: 4,
      noShows: 2,
      noShowShare: 0.5,
    });
    const expectedHours = Array.from({ length: 24 }, () => 0);
    // Hour 9 joins both rooms' Tuesday bookings, 1 + 0.75. The 13:30–14:30 booking is split evenly
    // over hours 13 and 14, and the entries add up to the 4.75 h total.
    Object.assign(expectedHours, { 0: 1, 9: 1.75, 10: 1, 13: 0.5, 14: 0.5 });
    expect(report.hourOfDay).toEqual(expectedHours);
    // Weekdays count from 1 for Monday, while row counts days from 0. Equal hours are listed by
    // weekday, then by hour.
    expect(report.busiestHours).toEqual([
      { weekday: 2, hour: 9, bookedHours: 1.75 },
      { weekday: 1, hour: 0, bookedHours: 1 },
      { weekday: 2, hour: 10, bookedHours: 1 },
      { weekday: 3, hour: 13, bookedHours: 0.5 },
      { weekday: 3, hour: 14, bookedHours: 0.5 },
    ]);
  });

  // Kolkata is offset by a half hour, so counting in whole UTC hours would split this booking
  // wrongly there.
  it.each(['Asia/Jakarta', 'Asia/Kolkata', 'America/New_York', 'UTC'])(
    'puts a 09:00–10:30 booking on the local hours in %s',
    (timeZone) => {
      const from = startOfZonedDate(2026, 7, 6, timeZone);
      const report = utilisationReport({
        rooms: [{ id: 1, name: 'Ruang' }],
        rows: [{ roomId: 1, status: 'completed', startMs: from + 9 * HOUR, endMs: from + 10.5 * HOUR }],
        fromMs: from,
        toMs: from + 24 * HOUR,
        days: 1,
        timeZone,
      });
      expect(report.hourOfDay.slice(8, 12)).toEqual([0, 1, 0.5, 0]);
      expect(report.busiestHours[0]).toEqual({ weekday: 1, hour: 9, bookedHours: 1 });
    },
  );

  it('answers zeros for a site without rooms', () => {
    const report = utilisationReport({
      rooms: [],
      rows: [],
      fromMs: FROM,
      toMs: TO,
      days: 7,
      timeZone: ZONE,
    });
    // With no rooms and no bookings the shares have nothing to divide by; they must be 0, and NaN
    // would fail here.
    expect(report.totals).toEqual({ bookedHours: 0, occupancy: 0, bookings: 0, noShows: 0, noShowShare: 0 });
    expect(report.hourOfDay.every((h) => h === 0)).toBe(true);
    expect(report.busiestHours).toEqual([]);
  });
});

describe('health writes and online', () => {
  it.each([
    ['never written since start', undefined, 0, true],
    ['59.999 s after the last write', 0, 59_999, false],
    ['a minute after', 0, 60_000, true],
    ['a clock that went back', 10_000, 5_000, true],
  ])('%s', (_case, last, now, due) => {
    // undefined is passed through untouched, since adding the base to it would give NaN and lose
    // the never-written case.
    expect(healthWriteDue(last === undefined ? undefined : 1_000_000 + last, 1_000_000 + now)).toBe(due);
  });

  it.each([
    [null, { online: false, lastSeenAgoMs: null }],
    [120_000, { online: true, lastSeenAgoMs: 120_000 }],
    [120_001, { online: false, lastSeenAgoMs: 120_001 }],
  ])('seen %s ms ago', (ago, facts) => {
    expect(healthFacts(ago === null ? null : 500_000 - ago, 500_000)).toEqual(facts);
  });
});

describe('no-show release', () => {
  const START = Date.UTC(2026, 2, 5, 3, 0);
  // The booking lasts 60 minutes and the grace is 10. The first case is one millisecond short of
  // it; the last is exactly at the end, when there is no time left to free.
  it.each([
    ['approved, 9:59 after start', 'approved', 10 * 60_000 - 1, false],
    ['approved, at the tenth minute', 'approved', 10 * 60_000, true],
    ['checked in', 'checked_in', 20 * 60_000, false],
    ['pending', 'pending', 20 * 60_000, false],
    ['approved, already ended', 'approved', 60 * 60_000, false],
  ] as const)('%s', (_case, status, sinceStart, released) => {
    const b = bookingRow(START, status, 0, 60);
    expect(bookingsToRelease([b], 10, START + sinceStart)).toEqual(released ? [b] : []);
  });
});
