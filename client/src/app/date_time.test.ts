/*
 * Pins down how date-time texts are read and how dates are written. Tables of examples cover the
 * parser, its local and UTC readings and the display texts, while a property test compares the
 * hand-written formatters with date-fns over a wide span of years. Parsed results are compared as
 * UTC ISO texts, so the expected instants show the seven-hour shift of the test time zone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { format } from 'date-fns';
import {
  CLOCK_PATTERN,
  DAY_BULLET_CLOCK_PATTERN,
  DAY_CLOCK_PATTERN,
  DAY_PATTERN,
  displayDate,
  formatClock,
  formatClockRange,
  formatDay,
  formatDayBulletClock,
  formatDayClock,
  formatShortDayClock,
  parseDateTime,
  readAgendaDateTime,
  readLocalDateTime,
} from './date_time';

// Tests run in Asia/Jakarta (UTC+7).
describe('displayDate', () => {
  // 20:00Z on 31 December is 03:00 local time on 1 January, so day, month and year all move. 30
  // February matches the pattern but fails the check on the days of the month, and the text comes
  // back unchanged.
  it.each([
    ['2025-03-04T02:30:00Z', '04 Mar 2025, 09:30'],
    ['2025-03-04T09:30:00+07:00', '04 Mar 2025, 09:30'],
    ['2025-03-04T09:30:00', '04 Mar 2025, 09:30'],
    ['2025-12-31 23:05:00', '31 Dec 2025, 23:05'],
    ['2025-12-31T20:00:00Z', '01 Jan 2026, 03:00'],
    ['besok', 'besok'],
    ['2025-02-30T10:00:00', '2025-02-30T10:00:00'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (text, shown) => {
    expect(displayDate(text)).toBe(shown);
  });
});

describe('pattern helpers', () => {
  it('formats local time with English month names', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const date = new Date(2025, 2, 4, 9, 5);
    expect(formatDay(date)).toBe('04 Mar 2025');
    expect(formatClock(date)).toBe('09:05');
    expect(formatDayClock(date)).toBe('04 Mar 2025, 09:05');
    expect(formatShortDayClock(date)).toBe('04/03 09:05');
    expect(formatDayBulletClock(date)).toBe('04 Mar 2025 • 09:05');
  });

  // [what, shown, start day and clock, end day and clock] in March 2025
  it.each<[string, string, [number, number, number], [number, number, number]]>([
    ['a stretch within the day', '09:30–11:00', [4, 9, 30], [4, 11, 0]],
    ['a stretch to the end of the day', '21:15–24:00', [4, 21, 15], [5, 0, 0]],
    ['a whole day', '00:00–24:00', [4, 0, 0], [5, 0, 0]],
    ['a stretch past midnight', '23:30–00:30', [4, 23, 30], [5, 0, 30]],
    ['a stretch to the midnight after next', '23:00–00:00', [4, 23, 0], [6, 0, 0]],
    ['a stretch from midnight', '00:00–01:00', [5, 0, 0], [5, 1, 0]],
  ])('words %s as %s', (_what, shown, [d1, h1, m1], [d2, h2, m2]) => {
    // "24:00" needs an end at midnight whose previous millisecond lies on the start's day. From 4
    // March, midnight on the 5th qualifies; midnight on the 6th steps back to the 5th and stays
    // "00:00".
    expect(formatClockRange(new Date(2025, 2, d1, h1, m1), new Date(2025, 2, d2, h2, m2))).toBe(shown);
  });

  // date-fns throws on an invalid date. In `formatDay` a NaN year fails the range test and goes to
  // `formatLocal`, which returns empty text before the formatter is called.
  it('gives empty text for an invalid date', () => {
    expect(formatDayClock(new Date(Number.NaN))).toBe('');
    expect(formatDay(new Date(Number.NaN))).toBe('');
    expect(formatClock(new Date(Number.NaN))).toBe('');
  });

  it('writes the day, the clock and both together as the general formatter does, for any year', () => {
    // The bounds reach roughly 15,800 years before 1970 and 12,700 after it, so `formatDay` is
    // tried both on the four-digit years it writes itself and on those it leaves to date-fns.
    fc.assert(
      fc.property(fc.date({ min: new Date(-5e14), max: new Date(4e14), noInvalidDate: true }), (date) => {
        expect(formatDay(date)).toBe(format(date, DAY_PATTERN));
        expect(formatClock(date)).toBe(format(date, CLOCK_PATTERN));
        expect(formatDayClock(date)).toBe(format(date, DAY_CLOCK_PATTERN));
        expect(formatDayBulletClock(date)).toBe(format(date, DAY_BULLET_CLOCK_PATTERN));
      }),
      { numRuns: 2000 },
    );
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
    // For -0530 the offset is -330 minutes, so 21:00 becomes 21:00 plus 5:30, and `setUTCHours`
    // carries it to 02:30 the next day. The fraction .123456 is cut after three digits, not
    // rounded.
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // The second text carries its own offset, which wins over the 'utc' argument.
  it('reads a text without a zone as UTC when asked', () => {
    expect(parseDateTime('2025-03-04 09:30:00', 'utc')?.toISOString()).toBe('2025-03-04T09:30:00.000Z');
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
    // Some texts fail the pattern itself, such as the trailing space, the double space and a zone
    // with no time. Others, such as month 13, 24:00 or +24:00, match it and are stopped by the
    // range checks, without which Date would roll them over into another day.
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('the two readings side by side', () => {
  // The cards read a zoneless text as the tablet's time (Asia/Jakarta here); the agenda, as UTC,
  // after trimming it and making its first space a "T". A zoned text is the same instant for both.
  it.each([
    ['2026-03-05 09:30:00', '2026-03-05T02:30:00.000Z', '2026-03-05T09:30:00.000Z'],
    ['2026-03-05T09:30:00', '2026-03-05T02:30:00.000Z', '2026-03-05T09:30:00.000Z'],
    ['2026-03-05T09:30:00Z', '2026-03-05T09:30:00.000Z', '2026-03-05T09:30:00.000Z'],
    ['2026-03-05T09:30:00+0700', '2026-03-05T02:30:00.000Z', '2026-03-05T02:30:00.000Z'],
    ['  2026-03-05T09:30:00+07:00 ', null, '2026-03-05T02:30:00.000Z'],
    ['2026-03-05T09:30:00+07', '2026-03-05T02:30:00.000Z', null],
    ['2026-03-05', '2026-03-04T17:00:00.000Z', null],
    ['', null, null],
    ['besok', null, null],
    [null, null, null],
  ])('%j: cards %s, agenda %s', (text, local, agenda) => {
    // A failed reading leaves undefined after `?.`, and `toBe` tells that apart from the null in
    // the table.
    expect(readLocalDateTime(text)?.toISOString() ?? null).toBe(local);
    // "+07" alone is not taken as a zone at the end, so a "Z" is added and "+07Z" no longer
    // parses. The bare date becomes "2026-03-05Z", which fails because a zone may only follow a
    // time.
    expect(readAgendaDateTime(text)?.toISOString() ?? null).toBe(agenda);
  });
});
