/*
 * Checks the health line from raw fields to finished text: each row passes through readDevice and
 * then healthLine, so record reading and wording are tested together.
 */
import { describe, expect, it } from 'vitest';
import { readDevice } from '../backend/records';
import { healthLine } from './device_health_view';

describe('the health line of a device row', () => {
  it.each([
    ['an older server without health', {}, null],
    [
      'a display seen a minute ago',
      { online: true, lastSeenAt: '2026-03-05T02:30:00.000Z', lastSeenAgoS: 60, versionCode: 412 },
      { tone: 'online', status: 'Online', detail: 'Terakhir terlihat 05 Mar 2026, 09:30 · Versi 412' },
    ],
    [
      'a dark display',
      { online: false, lastSeenAt: '2026-03-05T02:30:00.000Z', lastSeenAgoS: 900, versionCode: null },
      { tone: 'offline', status: 'Offline sejak 05 Mar 2026, 09:30', detail: '' },
    ],
    [
      'a display never seen',
      { online: false, lastSeenAt: null, lastSeenAgoS: null, versionCode: null },
      { tone: 'unknown', status: 'Belum pernah terhubung', detail: '' },
    ],
  ])('%s', (_case, fields, line) => {
    // The case's fields are spread over a fixed row. The expected clock time is seven hours ahead
    // of the UTC input: 02:30Z reads 09:30.
    expect(healthLine(readDevice({ id: 3, name: 'Lobi', role: 'C', ...fields }))).toEqual(line);
  });
});
