/*
 * Checks how the server's figures are read and worded, and when `UtilisationController` asks for
 * them. The fake `get` lets a test decide when and in what order answers arrive, which is what the
 * rules on late answers and on figures kept in view depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import {
  busyHourText,
  readUtilisation,
  UtilisationController,
  utilisationSiteKey,
} from './utilisation_controller';

describe('utilisation figures', () => {
  it('reads an empty or odd answer as zeros', () => {
    // Wrong values are replaced one by one: the room keeps its id and gets defaults for the rest,
    // and the hour "a" becomes 0 while the 1 before it stays. The short list is filled up to 24
    // hours.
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
    // Weekdays count from 1 for "Senin", so 2 is "Selasa" and 7 "Minggu".
    expect(busyHourText({ weekday: 2, hour: 9 })).toBe('Selasa 09:00–10:00');
    expect(busyHourText({ weekday: 7, hour: 23 })).toBe('Minggu 23:00–24:00');
  });

  it('shows the window asked last, and a failure without raising', async () => {
    // The 7-day answer waits for a timer and the 30-day one does not, so the older request is
    // answered last.
    const answers: Record<string, () => Promise<Record<string, unknown>>> = {
      '/api/utilisation?days=7': () => new Promise((resolve) => setTimeout(() => resolve({ days: 7 }), 5)),
      '/api/utilisation?days=30': async () => ({ days: 30 }),
    };
    const api = { get: vi.fn((path: string) => answers[path]!()) };
    const c = new UtilisationController(api);
    // Not awaited, so that it is still open when the second call raises the request count. Its
    // late answer then belongs to request 1 while 2 is current, and is dropped.
    const first = c.show(7);
    await c.show(30);
    await first;
    expect(c.getSnapshot()).toMatchObject({ days: 30, status: 'ready', figures: { days: 30 } });
    api.get.mockRejectedValueOnce(new ApiException('Akses ditolak.', 403));
    await c.show(7);
    expect(c.getSnapshot().status).toBe('failed');
  });
});

describe('utilisation and the site', () => {
  it('asks the window shown again when the rooms or bookings change, keeping the figures in view', async () => {
    let answer = 0;
    // Holds one function per open request; nothing is answered until `answerAll` calls them.
    const pending: (() => void)[] = [];
    const api = {
      get: vi.fn(
        (path: string) =>
          new Promise<Record<string, unknown>>((resolve) =>
            pending.push(() => resolve({ days: Number(path.split('=')[1]), rooms: [{ roomId: ++answer }] })),
          ),
      ),
    };
    const c = new UtilisationController(api);
    const answerAll = async () => {
      // `splice(0)` empties the list as it hands the functions over, so no request is answered
      // twice.
      for (const go of pending.splice(0)) go();
      await Promise.resolve();
      await Promise.resolve();
    };
    const rooms = [{ id: 1, name: 'Toba', floorId: 2 }];
    const shown = c.show(30);
    // The first key is only recorded, so the one request counted below is that of `show(30)`.
    await c.siteChanged(utilisationSiteKey(rooms, []));
    await answerAll();
    await shown;
    expect(api.get).toHaveBeenCalledTimes(1);
    // The same site, drawn again by a refresh: nothing asked.
    await c.siteChanged(utilisationSiteKey([{ ...rooms[0]! }], []));
    expect(api.get).toHaveBeenCalledTimes(1);
    // Each step is compared with the key left by the one before, so the order matters: a room
    // added, one removed and the other renamed, a room moved, a booking added, its status changed.
    for (const [changedRooms, bookings] of [
      [[...rooms, { id: 2, name: 'Kerinci', floorId: 2 }], []],
      [[{ id: 1, name: 'Danau Toba', floorId: 2 }], []],
      [[{ id: 1, name: 'Danau Toba', floorId: 3 }], []],
      [[{ id: 1, name: 'Danau Toba', floorId: 3 }], [{ id: 9, status: 'pending' }]],
      [[{ id: 1, name: 'Danau Toba', floorId: 3 }], [{ id: 9, status: 'approved' }]],
    ] as const) {
      const calls = api.get.mock.calls.length;
      const reading = c.siteChanged(utilisationSiteKey(changedRooms, bookings));
      // Checked before anything is awaited: the request goes out in the same turn as the call.
      expect(api.get).toHaveBeenCalledTimes(calls + 1);
      expect(api.get).toHaveBeenLastCalledWith('/api/utilisation?days=30');
      // The new request is still open, so `answer` is the number of the previous reply, and its
      // figures must still be shown as ready.
      expect(c.getSnapshot()).toMatchObject({
        status: 'ready',
        days: 30,
        figures: { rooms: [{ roomId: answer }] },
      });
      await answerAll();
      await reading;
      expect(c.getSnapshot().figures?.rooms[0]?.roomId).toBe(answer);
    }
  });
});
