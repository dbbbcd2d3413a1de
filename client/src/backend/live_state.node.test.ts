/*
 * Exercises the retried state read, the event feed and the stored wayfinding snapshot through a
 * bound client that talks to a loopback server and a memory host. Tests script the server's
 * replies, let the client run, then compare the requests the server saw with the waits the client
 * asked for. Most waits end at once because the sleep is replaced by a recorder, so whole backoff
 * schedules run without delay. Clock, server, host and wait list are module variables that the
 * helpers and tests share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/https_loopback';
import { header, withLoopbackTablet } from '../../test/loopback';
import type { Reply, LoopbackServer } from '../../test/loopback';
import type { MemoryHost } from '../host/memory';
import { LumaroApi } from './api';
import { ApiException } from './api_exception';
import { SNAPSHOT_MAX_AGE_MS, SNAPSHOT_MAX_CHARS, snapshotRecordText } from './live_state';
import { fetchSiteState, watchEvents } from './site';
import { StorageKeys } from './universal_storage';

let server: LoopbackServer;
let host: MemoryHost;
/**
 * The client's clock, moved by hand. Nothing resets it between tests, so a test that shifts it has
 * to put it back.
 */
let nowMs = 1_750_000_000_000;
let waits: number[];

withLoopbackTablet((s, h) => {
  server = s;
  host = h;
});

beforeEach(() => {
  // A new array for each test; the sleep recorder looks the variable up on each call, so it pushes
  // into the current one.
  waits = [];
});

/** A bound client whose waits are recorded and end at once; `onWait` may close it. */
async function client(role: 'A' | 'B' | 'C' = 'B', onWait?: (api: LumaroApi) => void): Promise<LumaroApi> {
  // The sleep callback refers to the client being built. That works because a sleep runs only
  // after construction has finished.
  const api: LumaroApi = new LumaroApi({
    host,
    baseUrl: server.url,
    now: () => nowMs,
    sleep: async (ms) => {
      waits.push(ms);
      onWait?.(api);
    },
  });
  // Binding 9 is the id the snapshot tests expect inside stored records; a record with another id
  // counts as foreign.
  await api.storeBinding(9);
  await api.save(role, 'device-token', '');
  return api;
}

function sequence(path: string, replies: Reply[]): void {
  let i = 0;
  // One reply is used up per request, retries included. The index stops at the last reply, so a
  // list of one answers the same for ever.
  server.on(`GET ${path}`, () => replies[Math.min(i++, replies.length - 1)]!);
}

const ok = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
const fail = (status: number): Reply => ({ status, body: JSON.stringify({ error: `gagal ${status}` }) });

describe('state read', () => {
  // The 30 ms delay keeps the first request open while the second reader arrives. Sharing lasts
  // only as long as the request is in flight: the later read makes a second request.
  it('gives two readers one request and the same document', async () => {
    const api = await client();
    server.on('GET /api/state', async () => {
      await new Promise((r) => setTimeout(r, 30));
      return ok({ tenantName: 'X' });
    });
    const [a, b] = await Promise.all([fetchSiteState(api), fetchSiteState(api)]);
    expect(a).toBe(b);
    expect(server.count('/api/state')).toBe(1);
    await fetchSiteState(api);
    expect(server.count('/api/state')).toBe(2);
  });

  it('names the document it holds and gets it again when the backend answers 304', async () => {
    const api = await client();
    let version = 1;
    server.on('GET /api/state', (request) => {
      const tag = `W/"v${version}"`;
      // A 304 has no document in it, so the client must return the one it already holds.
      if (header(request, 'If-None-Match') === tag) return { status: 304, headers: { ETag: tag } };
      return { ...ok({ tenantName: `Versi ${version}` }), headers: { ETag: tag } };
    });
    const first = await fetchSiteState(api);
    // Identity matters here, not just equality: the encoded text of a snapshot is remembered per
    // document object, so an unchanged document need not be encoded again.
    expect(await fetchSiteState(api)).toBe(first);
    version = 2;
    const changed = await fetchSiteState(api);
    expect(changed).toEqual({ tenantName: 'Versi 2' });
    const conditions = server.seen.map((r) => header(r, 'If-None-Match') ?? null);
    // The third request still names v1, since that was the document held when it was sent; the tag
    // no longer matches v2, so a full answer comes back.
    expect(conditions).toEqual([null, 'W/"v1"', 'W/"v1"']);
    // A new session starts without a condition.
    await api.save('B', 'device-token-2', '');
    await fetchSiteState(api);
    expect(header(server.seen.at(-1)!, 'If-None-Match')).toBeUndefined();
  });

  // 404 is not a retryable status, so the shared request fails on its first attempt and no wait is
  // recorded.
  it('gives two readers the same error', async () => {
    const api = await client();
    server.json('GET /api/state', 404, { error: 'tidak ada' });
    const results = await Promise.allSettled([fetchSiteState(api), fetchSiteState(api)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = results as PromiseRejectedResult[];
    expect(first!.reason).toBe(second!.reason);
    expect(server.count('/api/state')).toBe(1);
    expect(waits).toEqual([]);
  });

  // The wait depends on the attempt, not on the status: 650 ms before the second and 1300 ms
  // before the third.
  it.each([
    ['503 then success', [fail(503), ok({ v: 1 })], [650], { v: 1 }],
    ['504, 429, then success', [fail(504), fail(429), ok({ v: 2 })], [650, 1300], { v: 2 }],
  ])('retries: %s', async (_label, replies, expectedWaits, expected) => {
    const api = await client();
    sequence('/api/state', replies);
    expect(await fetchSiteState(api)).toEqual(expected);
    expect(waits).toEqual(expectedWaits);
  });

  it('raises the third 503 after waiting 650 + 1300 ms', async () => {
    const api = await client();
    sequence('/api/state', [fail(503)]);
    await expect(fetchSiteState(api)).rejects.toMatchObject({ status: 503 });
    expect(waits).toEqual([650, 1300]);
    expect(server.count('/api/state')).toBe(3);
  });

  // The decision is answered only once the second state request has arrived, so it is still open
  // throughout the retry. If retrying closed the connection the decision uses, it would be
  // rejected instead of answered.
  it('retries on a client of its own: a decision in flight meanwhile gets its answer', async () => {
    const api = await client('A');
    sequence('/api/state', [fail(503), ok({ v: 1 })]);
    server.on('POST /api/bookings/7/decision', async () => {
      await until(() => server.count('/api/state') === 2);
      return ok({ id: 7, status: 'approved' });
    });
    // Not awaited here: its handler waits for a state retry that starts further down, so awaiting
    // it now would deadlock.
    const decision = api.post('/api/bookings/7/decision', { decision: 'approved' });
    await until(() => server.count('/api/bookings/7/decision') === 1);
    expect(await fetchSiteState(api)).toEqual({ v: 1 });
    expect(await decision).toEqual({ id: 7, status: 'approved' });
  });

  it('retries a refused connection on a fresh client, and stops once closed', async () => {
    // Closes the client during the first wait. The read then ends with the closed message and
    // status 0 rather than the network error, and no 1300 ms wait follows.
    const api = await client('B', (self) => self.close());
    await server.close();
    await expect(fetchSiteState(api)).rejects.toEqual(new ApiException('Koneksi aplikasi ditutup', 0));
    expect(waits).toEqual([650]);
  });
});

describe('event feed', () => {
  it('positions the cursor first, then delivers what came after it, and backs off on failures', async () => {
    const delivered: string[] = [];
    let done = 0;
    const api = await client('B', (self) => {
      // Counts feed waits only; the retry waits of 650 and 1300 ms fall below 7000. Closing at the
      // tenth is what ends the otherwise endless watch.
      if (waits.filter((w) => w >= 7000).length >= 10) self.close();
    });
    const replies: Reply[] = [
      ok({ events: [{ type: 'old' }], lastEventId: 5 }),
      ok({ events: [{ type: 'booking_created' }, {}, { type: 7 }], lastEventId: 8 }),
      fail(503),
      fail(503),
      fail(503), // one counted failure
      fail(404),
      fail(404),
      fail(404),
      fail(404),
      ok({ events: [], lastEventId: 8 }),
      ok({ events: [{ type: 'room_updated' }], lastEventId: null }),
      ok({ events: [{ type: 'booking_completed' }], lastEventId: 9 }),
    ];
    sequence('/api/events', replies);
    await watchEvents(
      api,
      (type) => delivered.push(type),
      () => (done += 1),
    );
    // The first page only sets the cursor, so "old" is missing. An event without a type becomes
    // "refresh", and the numeric type 7 becomes its JSON text.
    expect(delivered).toEqual(['booking_created', 'refresh', '7', 'room_updated', 'booking_completed']);
    const feedWaits = waits.filter((w) => w !== 650 && w !== 1300);
    // Three 503s use up one resilient read and count as one failure: 7000 × 2 = 14000. The 404s
    // then give 28000, 56000 and 112000, capped at 60000; the count stops at 4, so the next wait
    // is 60000 too. A success returns to 7000.
    expect(feedWaits).toEqual([7000, 7000, 14000, 28000, 56000, 60000, 60000, 7000, 7000, 7000]);
    const cursors = server.seen.map((r) => r.path).filter((p) => p.startsWith('/api/events'));
    expect(cursors.slice(0, 3)).toEqual([
      '/api/events?after=0',
      '/api/events?after=5',
      '/api/events?after=8',
    ]);
    // The page with a null lastEventId delivered its event but left the cursor at 8, so the last
    // poll asks from there again.
    expect(cursors.at(-1)).toBe('/api/events?after=8');
    expect(done).toBe(1);
  });

  it('delivers nothing while the backend reports no event', async () => {
    const delivered: string[] = [];
    const api = await client('B', (self) => waits.length >= 3 && self.close());
    // A lastEventId of 0 leaves the feed without a starting position, so the event on the page is
    // held to be old on each of the three polls.
    sequence('/api/events', [ok({ events: [{ type: 'x' }], lastEventId: 0 })]);
    await watchEvents(
      api,
      (type) => delivered.push(type),
      () => undefined,
    );
    expect(delivered).toEqual([]);
  });
});

describe('event feed of a screen that goes', () => {
  it('delivers nothing that arrives after the abort, polls no more, and ends once', async () => {
    const api = await client('C');
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    let polls = 0;
    server.on('GET /api/events', async () => {
      polls += 1;
      if (polls === 1) return ok({ events: [], lastEventId: 4 });
      await late;
      return ok({ events: [{ type: 'booking_created' }], lastEventId: 5 });
    });
    const stop = new AbortController();
    const delivered: string[] = [];
    let done = 0;
    const feed = watchEvents(
      api,
      (type) => delivered.push(type),
      () => (done += 1),
      stop.signal,
    );
    // The abort must fall while the second poll is open. Releasing the answer after it makes the
    // event arrive too late to be delivered.
    await until(() => polls === 2, 'the second poll');
    stop.abort();
    answerLate();
    await feed;
    expect({ delivered, done, polls }).toEqual({ delivered: [], done: 1, polls: 2 });
    // The signal ends this feed alone; the client stays usable for other callers.
    expect(api.closed).toBe(false);
  });

  it('ends a wait of the client at once when its signal aborts', async () => {
    vi.useFakeTimers();
    try {
      // Built directly, because the helper's sleep ends at once and would leave no real timer to
      // cancel.
      const api = new LumaroApi({ host, baseUrl: server.url });
      const stop = new AbortController();
      let ended = false;
      const wait = api.pause(60_000, stop.signal).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(ended).toBe(false);
      // Compared as a difference, since other timers may be pending as well. One fewer after the
      // abort shows that the 60-second timer was cleared, not just ignored.
      const timersWaiting = vi.getTimerCount();
      stop.abort();
      await wait;
      expect(vi.getTimerCount()).toBe(timersWaiting - 1);
    } finally {
      // Restored even on failure, as later tests need real timers for their loopback traffic.
      vi.useRealTimers();
    }
  });
});

describe('wayfinding snapshot', () => {
  it('is kept by a Device B and read back within 12 hours', async () => {
    const api = await client('B');
    await api.cacheWayfindingSnapshot({ rooms: [{ id: 1 }] });
    const text = await host.secureStore.read(StorageKeys.wayfindingSnapshot);
    expect(Object.keys(JSON.parse(text!) as object)).toEqual(['bindingId', 'role', 'savedAt', 'snapshot']);
    const savedAt = nowMs;
    // Exactly 12 hours is still accepted and one millisecond more is not. A savedAt in the future,
    // as after the clock is set back, is refused too.
    nowMs += SNAPSHOT_MAX_AGE_MS;
    expect(await api.readWayfindingSnapshot()).toEqual({ state: { rooms: [{ id: 1 }] }, savedAt });
    nowMs += 1;
    expect(await api.readWayfindingSnapshot()).toBeNull();
    nowMs = savedAt - 1;
    expect(await api.readWayfindingSnapshot()).toBeNull();
    nowMs = savedAt;
  });

  it('keeps the document of a 5,000-room site, as received, in the fixed record form', async () => {
    const api = await client('B');
    const rooms = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      floorId: (i % 12) + 1,
      name: `Ruang ${['Anggrek', 'Bromo', 'Cendana', 'Dahlia'][i % 4]} ${i + 1}`,
      capacity: 4 + (i % 20),
      hasReservation: i % 3 === 0,
      busy: i % 7 === 0,
      statusLabel: i % 3 === 0 ? 'TERJADWAL' : 'TERSEDIA',
      maskColor: i % 7 === 0 ? 'red' : 'green',
      event: i % 3 === 0 ? `Rapat koordinasi tim ${i}` : '',
      bookingStart: i % 3 === 0 ? '2026-03-05T10:00:00+07:00' : null,
      bookingEnd: i % 3 === 0 ? '2026-03-05T11:00:00+07:00' : null,
      next: '',
      x: (i % 50) / 50,
      y: Math.floor(i / 50) / 100,
      w: 0.018,
      h: 0.009,
      zoneShape: 'rect',
    }));
    const document = { tenantName: 'Menara Satu', rooms, todayAgenda: [] };
    await api.cacheWayfindingSnapshot(document);
    const text = host.secureStore.values.get(StorageKeys.wayfindingSnapshot)!;
    expect(text.length).toBeGreaterThan(1_000_000);
    expect(text).toBe(JSON.stringify({ bindingId: 9, role: 'B', savedAt: nowMs, snapshot: document }));
    expect((await api.readWayfindingSnapshot())?.state).toEqual(document);
    // The same document again (an unchanged refresh) gives the same text with its new time.
    expect(snapshotRecordText(9, 'B', nowMs + 1, document)).toBe(
      JSON.stringify({ bindingId: 9, role: 'B', savedAt: nowMs + 1, snapshot: document }),
    );
  });

  it('is never stored or returned on a Device C', async () => {
    const api = await client('C');
    await api.cacheWayfindingSnapshot({ rooms: [] });
    expect(host.secureStore.values.has(StorageKeys.wayfindingSnapshot)).toBe(false);
    // This record has the right binding, role and time, so the null that follows cannot be blamed
    // on a foreign or expired record.
    await host.secureStore.write(
      StorageKeys.wayfindingSnapshot,
      JSON.stringify({ bindingId: 9, role: 'C', savedAt: nowMs, snapshot: {} }),
    );
    expect(await api.readWayfindingSnapshot()).toBeNull();
  });

  it('keeps the earlier snapshot when the new one is too large, and ignores a damaged or foreign one', async () => {
    const api = await client('B');
    await api.cacheWayfindingSnapshot({ small: true });
    // The value alone reaches the limit, so the record around it goes over. The write is skipped
    // and the small snapshot survives.
    await api.cacheWayfindingSnapshot({ big: 'x'.repeat(SNAPSHOT_MAX_CHARS) });
    expect((await api.readWayfindingSnapshot())?.state).toEqual({ small: true });
    for (const text of [
      '{not json',
      '[]',
      JSON.stringify({ bindingId: 8, role: 'B', savedAt: nowMs, snapshot: {} }),
    ]) {
      await host.secureStore.write(StorageKeys.wayfindingSnapshot, text);
      expect(await api.readWayfindingSnapshot()).toBeNull();
    }
    // A failed write is swallowed: caching is a convenience, and a full store must not break the
    // caller's refresh.
    host.secureStore.scripts.failNext('write', 'IO', 'full');
    await expect(api.cacheWayfindingSnapshot({ a: 1 })).resolves.toBeUndefined();
  });
});
