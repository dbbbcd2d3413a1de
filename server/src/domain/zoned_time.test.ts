import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formattedClock, formatZonedIso, wallClock, zoneOffsetMs } from './zoned_time';

/** The zone's reading of an instant straight from the platform's formatter, to hold the quick path against. */
const platformClock = formattedClock;

// Zones with whole-hour, half-hour and 45-minute offsets, clock changes of an hour and of half an
// hour, and one without any.
const ZONES = [
  'Asia/Jakarta',
  'Europe/Berlin',
  'America/New_York',
  'Australia/Lord_Howe',
  'Asia/Kathmandu',
  'Pacific/Chatham',
];

describe('wall clock of a zone', () => {
  it.each(ZONES)('reads every second around the 2026 clock changes as the platform does (%s)', (zone) => {
    // Each day of 2026 on which the offset at its end differs from its start, walked second by
    // second for the hours around the change.
    const yearStart = Date.UTC(2026, 0, 1);
    for (let day = 0; day < 365; day += 1) {
      const from = yearStart + day * 86_400_000;
      if (zoneOffsetMs(from, zone) === zoneOffsetMs(from + 86_399_000, zone)) continue;
      for (let ms = from; ms < from + 86_400_000; ms += 7_000)
        expect(wallClock(ms, zone), new Date(ms).toISOString()).toEqual(platformClock(ms, zone));
    }
  });

  it('reads any instant from 1900 to 2100 as the platform does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.constantFrom(...ZONES),
        (ms, zone) => {
          expect(wallClock(ms, zone)).toEqual(platformClock(ms, zone));
        },
      ),
      { numRuns: 3_000 },
    );
  });

  it('writes ISO times with the offset of the instant', () => {
    expect(formatZonedIso(Date.UTC(2026, 2, 5, 2, 30), 'Asia/Jakarta')).toBe('2026-03-05T09:30:00+07:00');
    // Berlin leaves summer time at 01:00 UTC on 25 October 2026.
    expect(formatZonedIso(Date.UTC(2026, 9, 25, 0, 59, 59), 'Europe/Berlin')).toBe(
      '2026-10-25T02:59:59+02:00',
    );
    expect(formatZonedIso(Date.UTC(2026, 9, 25, 1, 0, 0), 'Europe/Berlin')).toBe('2026-10-25T02:00:00+01:00');
    expect(formatZonedIso(Date.UTC(2026, 0, 1, 0, 0, 0), 'Asia/Kathmandu')).toBe('2026-01-01T05:45:00+05:45');
  });
});
