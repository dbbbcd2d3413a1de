/*
 * Checks how the utilisation answer is read, how a busy hour is worded, and how the controller
 * orders overlapping requests. The reading and wording tests call pure functions. The last test
 * drives one controller through a fake get whose answers are keyed by the exact request path, so a
 * changed query string makes it fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import { busyHourText, readUtilisation, UtilisationController } from './utilisation_controller';

describe('utilisation figures', () => {
  it('reads an empty or odd answer as zeros', () => {
    const read = readUtilisation({ rooms: [{ roomId: 3 }, 'x'], totals: 'none', hourOfDay: [1, 'a'] });
    expect(read.rooms[0]).toEqual({
      roomId: 3,
      roomName: '-',
      bookedHours: 0,
      occupancy: 0,
      bookings: 0,
      noShows: 0,
      noShowShare: 0,
    });
    expect(read.totals.occupancy).toBe(0);
    expect(read.hourOfDay).toHaveLength(24);
    expect(read.hourOfDay.slice(0, 3)).toEqual([1, 0, 0]);
    expect(read.busiestHours).toEqual([]);
  });

  it('words the busiest hours', () => {
    expect(busyHourText({ weekday: 2, hour: 9 })).toBe('Selasa 09:00–10:00');
    expect(busyHourText({ weekday: 7, hour: 23 })).toBe('Minggu 23:00–24:00');
  });

  it('shows the window asked last, and a failure without raising', async () => {
    // The 7-day answer arrives after about 5 ms, later than the 30-day one asked second. Awaiting
    // first as well proves that the late answer was dropped, not just still pending.
    const answers: Record<string, () => Promise<Record<string, unknown>>> = {
      '/api/utilisation?days=7': () => new Promise((resolve) => setTimeout(() => resolve({ days: 7 }), 5)),
      '/api/utilisation?days=30': async () => ({ days: 30 }),
    };
    const api = { get: vi.fn((path: string) => answers[path]!()) };
    const c = new UtilisationController(api);
    const first = c.show(7);
    await c.show(30);
    await first;
    expect(c.getSnapshot()).toMatchObject({ days: 30, status: 'ready', figures: { days: 30 } });
    api.get.mockRejectedValueOnce(new ApiException('Akses ditolak.', 403));
    await c.show(7);
    expect(c.getSnapshot().status).toBe('failed');
  });
});
