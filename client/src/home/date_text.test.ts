import { describe, expect, it } from 'vitest';
import {
  displayDate,
  formatClock,
  formatDay,
  formatDayBulletClock,
  formatDayClock,
  formatShortDayClock,
} from './date_text';

// Tests run in Asia/Jakarta (UTC+7).
describe('displayDate', () => {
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

  it('gives empty text for an invalid date', () => {
    expect(formatDayClock(new Date(Number.NaN))).toBe('');
  });
});
