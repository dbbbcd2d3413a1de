// Display health, the last Device A, the no-show release, a room's day and utilisation, through
// the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, errorMatching, makeRoom, slot, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * Runs signed requests from a Device A client and a display against a started test site, and moves
 * the site's own clock forward instead of waiting. The suites share one site, one set of clients
 * and one clock, so they run in order: time only moves on, and a setting changed by one test is
 * put back for the next. The revocation test replaces `a`, and what follows goes through its
 * successor. Tests that need a restart or an empty site start their own and close it themselves.
 */
let site: TestSite;
let a: TabletClient;
let c: TabletClient;
let roomId: number;

// The order matters: the display is paired through `a`, and the room is created through it too.
beforeAll(async () => {
  site = await startTestSite();
  a = await site.deviceA();
  c = await site.display(a, 'C', 'Lobi Utara');
  ({ roomId } = await makeRoom(a));
});
afterAll(async () => {
  await site.close();
});

/**
 * The fields of a device list entry that these tests read; the last three are null until a
 * sighting supplies them.
 */
interface DeviceRow {
  id: number;
  name: string;
  role: string;
  current: boolean;
  online: boolean;
  lastSeenAt: string | null;
  lastSeenAgoS: number | null;
  versionCode: number | null;
}

/**
 * Finds the first entry with that name, so each display here is given its own name. An unknown
 * name gives undefined in spite of the `!`, and the caller's assertion then fails.
 */
async function deviceRow(name: string): Promise<DeviceRow> {
  const list = await a.get<{ devices: DeviceRow[] }>('/api/devices');
  return list.body.devices.find((d) => d.name === name)!;
}

describe('display health', () => {
  it('writes a binding at most once a minute, keeps the newest sighting and the version code', async () => {
    const d = await site.display(a, 'B', 'Lobi Selatan');
    const health = site.server.context.health;
    // The pairing's own sighting (no version yet) is written before counting starts.
    health.flush();
    const before = health.writes;
    // Sightings are written together after the turn of the event loop that saw them.
    const written = async () => {
      // Waiting one turn lets a pending write happen first; counting straight away could miss it.
      await new Promise((resolve) => setImmediate(resolve));
      return health.writes - before;
    };
    for (let i = 0; i < 5; i += 1) {
      expect((await d.get('/api/state', { headers: { 'X-App-Version': '412' } })).status).toBe(200);
    }
    expect(await written()).toBe(1);
    // Only 30 s after the first write, so the count stays at 1, yet the list already reports a
    // sighting 0 s old. This request carries no version, and the 412 known before must survive it.
    site.clock.advance(30_000);
    await d.get('/api/state');
    expect(await written()).toBe(1);
    const seen = await deviceRow('Lobi Selatan');
    expect(seen).toMatchObject({ online: true, versionCode: 412, lastSeenAgoS: 0 });
    // 30 s + 30 s makes a full minute since the first write, so this sighting is due and brings
    // the new version with it.
    site.clock.advance(30_000);
    await d.get('/api/state', { headers: { 'X-App-Version': '413' } });
    expect(await written()).toBe(2);
    expect((await deviceRow('Lobi Selatan')).versionCode).toBe(413);
    // A health write is no site change: the state document is not built again for it.
    const builds = site.server.stateBuilds();
    // A whole minute makes another health write due, so an unchanged build count says something.
    site.clock.advance(60_000);
    await d.get('/api/state');
    expect(site.server.stateBuilds()).toBe(builds);
  });

  it('reports a display offline after two minutes without a request, with its last sighting', async () => {
    const d = await site.display(a, 'C', 'Lobi Barat');
    await d.get('/api/state');
    const seenAt = (await deviceRow('Lobi Barat')).lastSeenAt;
    // One second past the limit: 120 s + 1 s is the 121 expected below.
    site.clock.advance(2 * 60_000 + 1_000);
    const row = await deviceRow('Lobi Barat');
    expect(row).toMatchObject({ online: false, lastSeenAt: seenAt, lastSeenAgoS: 121 });
    // Paired but without a request of its own: the binding exists, while sighting and version stay
    // null.
    const never = await site.display(a, 'B', 'Belum Menyala');
    expect(never.bindingId).toBeGreaterThan(0);
    expect(await deviceRow('Belum Menyala')).toMatchObject({
      online: false,
      lastSeenAt: null,
      versionCode: null,
    });
  });
});

describe('display health across a restart', () => {
  it('keeps the sightings of displays seen in the same moment, the last ones just before the stop', async () => {
    // Both servers run on this directory in turn, so it is removed only after the second one has
    // closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-health-'));
    try {
      const first = await startTestSite({ dataDir });
      const admin = await first.deviceA();
      const displays = await Promise.all(
        ['Lobi 1', 'Lobi 2', 'Lobi 3'].map((name) => first.display(admin, 'B', name)),
      );
      await Promise.all(displays.map((d) => d.get('/api/state', { headers: { 'X-App-Version': '77' } })));
      // A sighting due to be written as the server stops.
      first.clock.advance(60_000);
      // Held still, so that the sighting's time is the one read here, however busy the machine.
      first.clock.freeze();
      const lastAt = first.clock.now();
      // Recorded directly and followed at once by the close, so that stopping has to store it. The
      // version goes in as text and comes back as the number 78.
      first.server.context.health.seen(displays[0]!.bindingId, '78');
      await first.close();
      const again = await startTestSite({ dataDir });
      try {
        const known = again.server.context.health.all();
        expect(known.get(displays[0]!.bindingId)).toMatchObject({ versionCode: 78, lastSeenAt: lastAt });
        // The other two were seen in one moment with the first; each must have kept its own row.
        for (const d of displays.slice(1)) expect(known.get(d.bindingId)).toMatchObject({ versionCode: 77 });
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('revoking Device A', () => {
  it('refuses the last active Device A and allows one of two', async () => {
    // `current` marks the entry of the device that asks, here the binding of `a` itself.
    const own = (await a.get<{ devices: DeviceRow[] }>('/api/devices')).body.devices.find((d) => d.current)!;
    const refused = await a.delete(`/api/devices/${own.id}`);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual(errorMatching(/Device A terakhir tidak dapat dicabut/));
    // The refusal must leave the binding working, so the same client is still answered.
    expect((await a.get('/api/bookings')).status).toBe(200);

    const other = await site.deviceA();
    // With two active, one may go. That leaves `other` as the last one, and its own removal is
    // refused in turn.
    expect((await other.delete(`/api/devices/${own.id}`)).status).toBe(200);
    expect((await other.delete(`/api/devices/${other.bindingId}`)).status).toBe(409);
    // The old client's binding is revoked, so later suites need the remaining Device A.
    a = other;
  });
});

describe('no-show release', () => {
  // 4 and 61 lie just outside the range, 2.5 is no whole number, and the rest are not numbers at
  // all, not even the text '10'.
  it.each([4, 61, 2.5, '10', true, {}])('refuses %j minutes with the field message', async (value) => {
    const answer = await a.put('/api/booking-settings', { noShowMinutes: value });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Batas no-show harus bilangan bulat 5–60 menit.' });
  });

  it('is off by default and keeps 5, 60 and off', async () => {
    expect((await a.get('/api/booking-settings')).body).toEqual({ noShowMinutes: null });
    // Both ends of the range and null are accepted, and null comes last so that the release is off
    // again afterwards.
    for (const value of [5, 60, null]) {
      expect((await a.put('/api/booking-settings', { noShowMinutes: value })).body).toEqual({
        noShowMinutes: value,
      });
      expect((await a.get('/api/booking-settings')).body).toEqual({ noShowMinutes: value });
    }
  });

  it('cancels an approved booking not checked in at the minute, announces it and frees the room', async () => {
    // A second room lets two bookings share one slot: this one will be missed, the one in the
    // shared room is checked in.
    const { roomId: room } = await makeRoom(a, 'Ruang Bromo', 'Lantai 7');
    const when = slot(site.clock.now(), 30, 60);
    const created = await a.post<{ id: number }>('/api/bookings', bookingBody(room, when));
    expect(created.status).toBe(201);
    const checkedIn = await a.post<{ id: number }>(
      '/api/bookings',
      bookingBody(roomId, { start: when.start, end: when.end }),
    );
    expect(checkedIn.status).toBe(201);
    expect((await a.put('/api/booking-settings', { noShowMinutes: 10 })).status).toBe(200);

    const startMs = Date.parse(when.start);
    // Adding the difference puts the clock on the start itself. The slot is rounded up to a
    // quarter hour: at 10:07, 30 minutes ahead gives 10:37 and so 10:45.
    site.clock.offsetMs += startMs - site.clock.now();
    expect(
      (await a.post(`/api/bookings/${checkedIn.body.id}/decision`, { decision: 'checked_in' })).status,
    ).toBe(200);
    // Frozen before the last step, because a running clock could pass the limit by itself. The
    // time is then 599,999 ms after the start, and one more millisecond makes the ten minutes.
    site.clock.freeze();
    site.clock.offsetMs += startMs + 10 * 60_000 - 1 - site.clock.now();
    expect(site.server.runJobs().released).toEqual([]);
    site.clock.advance(1);
    // Taken before the release, so that the later read holds just the events the release caused.
    const cursor = (await c.get<{ events: { id: number }[] }>('/api/events?after=0')).body.events.at(-1)!.id;
    expect(site.server.runJobs().released).toEqual([created.body.id]);

    const list = await a.get<{ bookings: { id: number; status: string; reason: string }[] }>('/api/bookings');
    expect(list.body.bookings.find((b) => b.id === created.body.id)).toMatchObject({
      status: 'cancelled',
      reason: 'no-show',
    });
    expect(list.body.bookings.find((b) => b.id === checkedIn.body.id)).toMatchObject({
      status: 'checked_in',
    });
    const events = await c.get<{ events: Record<string, unknown>[] }>(`/api/events?after=${cursor}`);
    expect(events.body.events).toEqual([
      expect.objectContaining({
        type: 'booking_updated',
        bookingId: created.body.id,
        status: 'cancelled',
        reason: 'no-show',
      }),
    ]);
    // Ten minutes into a booking of sixty, the room would still count as reserved had the
    // cancellation not freed it.
    const state = await c.get<{ rooms: { id: number; hasReservation: boolean; statusLabel: string }[] }>(
      '/api/state',
    );
    expect(state.body.rooms.find((r) => r.id === room)).toMatchObject({
      hasReservation: false,
      statusLabel: 'TERSEDIA',
    });
    // A released booking is not released again by the next run.
    expect(site.server.runJobs().released).toEqual([]);
    await a.put('/api/booking-settings', { noShowMinutes: null });
  });
});

describe("a room's day", () => {
  it('gives a display the times and status of the active bookings, no names', async () => {
    const { roomId: room } = await makeRoom(a, 'Ruang Semeru', 'Lantai 8');
    const when = slot(site.clock.now(), 120, 60);
    expect((await c.post('/api/bookings', bookingBody(room, when))).status).toBe(201);
    // The day starts three hours before the booking, which therefore lies whole inside the window,
    // from hour 3 to hour 4.
    const from = Date.parse(when.start) - 3 * 3_600_000;
    const day = await c.get(`/api/room-day?roomId=${room}&from=${from}&to=${from + 24 * 3_600_000}`);
    expect(day.status).toBe(200);
    // Compared exactly, so an added field such as the event or the contact fails here. A booking
    // posted by a display starts as pending.
    expect(day.body).toEqual({
      roomId: room,
      bookings: [{ start: when.start, end: when.end, status: 'pending' }],
      rules: [],
    });
    expect(day.raw.toString()).not.toMatch(/dewi|Dewi|Rapat/);
  });

  // The second range is one millisecond over 48 hours. The third is valid, so its 404 can only
  // come from the room.
  it.each([
    ['an empty range', 'from=1000&to=1000', 400],
    ['more than two days', `from=0&to=${48 * 3_600_000 + 1}`, 400],
    ['an unknown room', 'from=0&to=1000', 404],
  ])('refuses %s', async (_case, range, status) => {
    // The case title selects the room id; rewording it would send the existing room and lose the
    // 404.
    const id = _case === 'an unknown room' ? 99_999 : roomId;
    const answer = await c.get(`/api/room-day?roomId=${id}&${range}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(errorMatching(/\S/));
  });
});

describe('utilisation', () => {
  it('answers both windows for Device A only, and refuses other windows', async () => {
    for (const days of [7, 30]) {
      const answer = await a.get<{ days: number; rooms: unknown[]; hourOfDay: number[] }>(
        `/api/utilisation?days=${days}`,
      );
      expect(answer.status).toBe(200);
      expect(answer.body.days).toBe(days);
      expect(answer.body.hourOfDay).toHaveLength(24);
    }
    // The same client was just answered, so this refusal concerns the window; the next line has a
    // valid window and is refused for the role.
    expect((await a.get('/api/utilisation?days=14')).status).toBe(400);
    expect((await c.get('/api/utilisation?days=7')).status).toBe(403);
  });

  it('answers zeros on a site without rooms or bookings', async () => {
    // The shared site already has rooms and bookings, hence a fresh one. With nothing to divide
    // by, the shares must still be 0, not null as NaN would appear in JSON.
    const empty = await startTestSite();
    try {
      const admin = await empty.deviceA();
      const answer = await admin.get('/api/utilisation?days=30');
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        rooms: [],
        totals: { bookedHours: 0, occupancy: 0, bookings: 0, noShows: 0, noShowShare: 0 },
        busiestHours: [],
      });
    } finally {
      await empty.close();
    }
  });
});
