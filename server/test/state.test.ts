// The state document is built once per change or time boundary, and a display that holds it gets no body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, makeRoom, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * Only the fields these tests read. `get<Doc>` casts the parsed JSON and checks nothing at run
 * time, so a field the server stopped sending would show up as undefined.
 */
interface Doc {
  rooms: { id: number; statusLabel: string; hasReservation: boolean }[];
  todayAgenda: unknown[];
}

// 10:00 in Jakarta, so that the bookings below lie inside one day.
const TEN_O_CLOCK = Date.UTC(2030, 0, 15, 3, 0);
const MIN = 60_000;

/**
 * One site serves all the tests below, which run in order: the renamed room, the booking and the
 * moved clock carry over from one to the next.
 */
let site: TestSite;
let a: TabletClient;
let b: TabletClient;
let roomId: number;

const builds = () => site.server.stateBuilds();
/**
 * Counts from the fixed 10:00, not from the site clock, so `at(30)` is 10:30 however far a test
 * has advanced the clock.
 */
const at = (minutes: number) => new Date(TEN_O_CLOCK + minutes * MIN).toISOString();

beforeAll(async () => {
  site = await startTestSite();
  // Set before any tablet enrols: tablets take their signature time from this same clock, so
  // sign-in and pairing already happen on the test day.
  site.clock.offsetMs = TEN_O_CLOCK - Date.now();
  a = await site.deviceA();
  b = await site.display(a, 'B');
  ({ roomId } = await makeRoom(a, 'Ruang Bromo'));
});
afterAll(async () => {
  await site.close();
});

describe('the state document', () => {
  it('is built once per committed change, however many displays read it', async () => {
    const first = await b.get<Doc>('/api/state');
    // The read above made sure that a document exists, so its build is not counted in what
    // follows.
    const before = builds();
    // All 20 requests are started before any is awaited. The set of their tags equals the set of
    // the first tag only if each answer carried that tag.
    const again = await Promise.all(Array.from({ length: 20 }, () => b.get<Doc>('/api/state')));
    expect(new Set(again.map((r) => r.headers.etag))).toEqual(new Set([first.headers.etag]));
    // A job that finds nothing to do commits no change.
    site.server.runJobs();
    expect((await b.get('/api/state')).headers.etag).toBe(first.headers.etag);
    expect(builds()).toBe(before);

    expect((await a.put(`/api/rooms/${roomId}`, { name: 'Ruang Bromo Utama', capacity: 10 })).status).toBe(
      200,
    );
    const changed = await Promise.all(Array.from({ length: 20 }, () => b.get<Doc>('/api/state')));
    expect(new Set(changed.map((r) => r.headers.etag)).size).toBe(1);
    expect(changed[0]!.headers.etag).not.toBe(first.headers.etag);
    // The 20 parallel reads after the change share one build between them.
    expect(builds()).toBe(before + 1);
    // Every build ran on the builder's thread, through its own connection, and saw the change.
    expect(site.server.stateThreadBuilds()).toBe(builds());
    expect(changed[0]!.body.rooms.find((r) => r.id === roomId)).toBeDefined();
  });

  it('is built again when a booking starts or ends, with no write in between', async () => {
    const booked = await a.post('/api/bookings', bookingBody(roomId, { start: at(30), end: at(60) }));
    expect(booked.status).toBe(201);
    const room = (doc: Doc) => doc.rooms.find((r) => r.id === roomId)!;
    const scheduled = await b.get<Doc>('/api/state');
    expect(room(scheduled.body).statusLabel).toBe('TERJADWAL');
    // Taken after the booking has been read, so the build which that write caused is left out and
    // only the clock can raise the count.
    const before = builds();

    // 10:29, a minute before the start: passing time alone, with no boundary crossed, must not
    // cause a build.
    site.clock.advance(29 * MIN);
    expect((await b.get('/api/state')).headers.etag).toBe(scheduled.headers.etag);
    expect(builds()).toBe(before);

    site.clock.advance(2 * MIN); // 10:31: begun, nobody checked in yet
    const begun = await b.get<Doc>('/api/state');
    expect(room(begun.body).statusLabel).toBe('MENUNGGU CHECK-IN');
    expect(builds()).toBe(before + 1);

    site.clock.advance(30 * MIN); // 11:01: over
    const over = await b.get<Doc>('/api/state');
    expect(room(over.body)).toMatchObject({ hasReservation: false, statusLabel: 'TERSEDIA' });
    expect(over.body.todayAgenda).toEqual([]);
    // One build for the start and one for the end.
    expect(builds()).toBe(before + 2);
  });

  // Each function turns the current tag into the `If-None-Match` value; null sends no such header.
  // The second row drops the weak prefix, so `W/"abc"` goes out as `"abc"` and must still match.
  it.each([
    ['its own entity tag', (tag: string) => tag, 304],
    ['its tag as a strong one', (tag: string) => tag.replace(/^W\//, ''), 304],
    ['a list that holds it', (tag: string) => `W/"older", ${tag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => 'W/"older"', 200],
    ['no condition', () => null, 200],
  ])('answers a read that names %s with %s', async (_name, condition, status) => {
    const current = await b.get('/api/state', { acceptGzip: true });
    const tag = condition(String(current.headers.etag));
    const answer = await b.get<Doc>('/api/state', {
      acceptGzip: true,
      headers: tag === null ? {} : { 'If-None-Match': tag },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.etag).toBe(current.headers.etag);
    if (status === 304) {
      expect(answer.raw.length).toBe(0);
      // With no body there is nothing to label as gzip; the client would otherwise try to
      // decompress zero bytes.
      expect(answer.headers['content-encoding']).toBeUndefined();
    } else {
      expect(answer.body.rooms.map((r) => r.id)).toContain(roomId);
    }
  });
});
