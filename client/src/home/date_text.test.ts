/*
 * Pins the date texts to exact strings, then checks the directly written ones against date-fns.
 * Fixed examples cover parsing, padding, ranges and invalid dates; a property over random dates
 * compares four of the helpers with the general formatter under their exported patterns. The
 * expected clocks of texts with a zone hold only when the tests run at UTC+7.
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
} from './date_text';

// Tests run in Asia/Jakarta (UTC+7).
describe('displayDate', () => {
  // A text with a zone moves to local time, so 20:00Z on 31 December reads 03:00 on 1 January
  // 2026. 30 February comes back unchanged instead of rolling over into March.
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
    // The millisecond before the end decides: for 5 March 00:00 it lies on 4 March, the start's
    // day, giving 24:00; for 6 March 00:00 it lies on 5 March, so 00:00 stays.
    expect(formatClockRange(new Date(2025, 2, d1, h1, m1), new Date(2025, 2, d2, h2, m2))).toBe(shown);
  });

  it('gives empty text for an invalid date', () => {
    expect(formatDayClock(new Date(Number.NaN))).toBe('');
    expect(formatDay(new Date(Number.NaN))).toBe('');
    expect(formatClock(new Date(Number.NaN))).toBe('');
  });

  // The bounds reach roughly the years -13,900 to 14,600, so both formatDay's direct path (1000 to
  // 9999) and its fallback are drawn. Invalid dates are left out because format throws on them.
  it('writes the day, the clock and both together as the general formatter does, for any year', () => {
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
