// The rooms' secret calendar feeds against the real server: issued by Device A (the address shown
// once, its token stored hashed), read unsigned by a calendar application, parsed with ical.js,
// free of e-mail addresses, named by the privacy setting, revocable and rate limited.
import Database from 'better-sqlite3';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_READS_PER_MINUTE } from '../src/http/feeds';
import { DEFAULT_CALENDAR_SETTINGS } from '../src/config';
import { bookingBody, errorMatching, makeRoom, slot, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * The answer to issuing a feed, the one place where `url` appears. A null `roomId` stands for the
 * whole site.
 */
interface Issued {
  id: number;
  roomId: number | null;
  name: string;
  url: string;
}

/**
 * Times are kept as epoch milliseconds, so they compare with the booking's ISO times whatever time
 * zone form the calendar text uses.
 */
interface FeedEvent {
  uid: string;
  summary: string;
  startMs: number;
  endMs: number;
}

let site: TestSite;
let a: TabletClient;
let c: TabletClient;
let merapi: number;
let bromo: number;

beforeAll(async () => {
  site = await startTestSite();
  site.clock.freeze();
  a = await site.deviceA();
  c = await site.display(a, 'C');
  merapi = (await makeRoom(a, 'Ruang Merapi')).roomId;
  bromo = (await makeRoom(a, 'Ruang Bromo')).roomId;
}, 30_000);

afterAll(async () => {
  await site.close();
});

/**
 * Needs Device A's client, since a display is refused. Each call issues a new feed with its own
 * address, and null asks for the feed of all rooms.
 */
async function issue(admin: TabletClient, roomId: number | null): Promise<Issued> {
  const answer = await admin.post<Issued>('/api/calendar-feeds', { roomId });
  expect(answer.status).toBe(201);
  return answer.body;
}

/** Reads a feed as a calendar application does: no signature, the address alone. */
async function read(reader: TabletClient, url: string) {
  // Only the path of the address is used. `reader` supplies the connection, and with `signed:
  // false` its identity plays no part in the answer.
  return reader.request('GET', new URL(url).pathname, { signed: false });
}

function events(text: string): FeedEvent[] {
  // `ICAL.parse` turns the text into nested arrays, which `Component` wraps so that the events can
  // be listed. A malformed feed makes the parser throw and so fails the test.
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      startMs: e.startDate.toJSDate().getTime(),
      endMs: e.endDate.toJSDate().getTime(),
    };
  });
}

describe('calendar feeds', () => {
  it('shows a room its approved bookings, the site every room, and no e-mail address', async () => {
    const approved = await a.post<{ id: number; start: string; end: string }>(
      '/api/bookings',
      bookingBody(merapi, slot(site.clock.now(), 60, 60), {
        event: 'Rapat anggaran',
        email: 'rahasia@contoh.co.id',
      }),
    );
    const elsewhere = await a.post('/api/bookings', bookingBody(bromo, slot(site.clock.now(), 60, 30)));
    // Sent by a display, so it stays pending. It must appear in neither feed: the room feed holds
    // one event, and the site feed two, one from each room.
    const pending = await c.post('/api/bookings', bookingBody(merapi, slot(site.clock.now(), 240, 30)));
    expect([approved.status, elsewhere.status, pending.status]).toEqual([201, 201, 201]);

    const room = await issue(a, merapi);
    expect(room.url).toMatch(new RegExp(`^${site.server.url}/ical/[A-Za-z0-9_-]{43}\\.ics$`));
    expect(room.name).toBe('Ruang Merapi');
    const answer = await read(c, room.url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/calendar/);
    const text = answer.raw.toString('utf8');
    // The whole list is compared, so the pending booking would show up as an extra event. The uid
    // ends in the booking's id, which ties the event to its booking.
    expect(events(text)).toEqual([
      {
        uid: expect.stringMatching(new RegExp(`-booking-${approved.body.id}$`)) as unknown,
        summary: 'Rapat anggaran',
        startMs: Date.parse(approved.body.start),
        endMs: Date.parse(approved.body.end),
      },
    ]);
    // The booking was made with an e-mail address, so its absence here is a real check. The raw
    // text is searched, not the parsed events, to cover every property.
    expect(text).not.toMatch(/@|mailto|Dewi/i);

    const whole = await read(c, (await issue(a, null)).url);
    expect(events(whole.raw.toString('utf8'))).toHaveLength(2);
  });

  it('lists feeds without their address, keeps only a hash of the token, and stops a revoked one', async () => {
    const feed = await issue(a, bromo);
    // The token is the part of the path between `/ical/` and `.ics`. It is kept to search for it
    // in the list and in the database.
    const token = /\/ical\/(.+)\.ics$/.exec(feed.url)![1]!;
    const listed = await a.get<{ feeds: Record<string, unknown>[] }>('/api/calendar-feeds');
    // `toEqual` allows no further fields, so a `url` or token added to the list entry would fail
    // here.
    expect(listed.body.feeds.find((f) => f.id === feed.id)).toEqual({
      id: feed.id,
      roomId: bromo,
      name: 'Ruang Bromo',
      createdAt: expect.any(String) as unknown,
    });
    expect(JSON.stringify(listed.body)).not.toContain(token);
    // Reads the server's own database file while the server is running, read-only so that the test
    // can't change it. No API answer could show what is stored.
    const db = new Database(site.server.databaseFile, { readonly: true });
    const stored = db.prepare('SELECT token_hash FROM calendar_feeds WHERE id = ?').get(feed.id) as {
      token_hash: string;
    };
    db.close();
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.token_hash).not.toContain(token);

    expect((await a.delete(`/api/calendar-feeds/${feed.id}`)).status).toBe(200);
    expect(await read(c, feed.url)).toMatchObject({
      status: 404,
      body: errorMatching('Alamat kalender tidak ditemukan atau sudah dicabut.'),
    });
    // The first deletion removed the feed, so a repeat finds nothing and answers 404.
    expect((await a.delete(`/api/calendar-feeds/${feed.id}`)).status).toBe(404);
    // An address of the right shape that was never issued gets the same status as a revoked one.
    expect((await read(c, `${site.server.url}/ical/${'x'.repeat(43)}.ics`)).status).toBe(404);
  });

  // A missing `roomId` must not be read as null: null asks for every room, so a forgotten field
  // would open the whole site's calendar.
  it.each([
    ['a room that does not exist', { roomId: 999_999 }, 404],
    ['a room id that is not a number', { roomId: 'Merapi' }, 400],
    ['no room field', {}, 400],
  ])('refuses to issue a feed for %s', async (_name, body, status) => {
    const answer = await a.post('/api/calendar-feeds', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) as unknown });
  });

  it('refuses a display, and limits the reads of one address', async () => {
    expect((await c.post('/api/calendar-feeds', { roomId: null })).status).toBe(403);
    const feed = await issue(a, merapi);
    const statuses: number[] = [];
    // `<=` makes one read more than the limit. Reads by earlier tests may count as well, so the
    // check asks for at least one 429 and not for an exact number.
    for (let i = 0; i <= FEED_READS_PER_MINUTE; i += 1) statuses.push((await read(c, feed.url)).status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
  }, 30_000);
});

it('names every event "Terpesan" where the site keeps calendar subjects private', async () => {
  // Privacy is set when a site starts, so this needs a site of its own. That also keeps it clear
  // of the read limit used up above.
  const busy = await startTestSite({ calendar: { ...DEFAULT_CALENDAR_SETTINGS, privacy: 'busy' } });
  try {
    const admin = await busy.deviceA();
    const { roomId } = await makeRoom(admin, 'Ruang Rinjani');
    expect(
      (await admin.post('/api/bookings', bookingBody(roomId, slot(busy.clock.now(), 60, 30)))).status,
    ).toBe(201);
    const feed = await issue(admin, roomId);
    const answer = await read(admin, feed.url);
    // The room has one booking, so the single 'Terpesan' shows that the event is still listed and
    // only its subject is replaced.
    expect(events(answer.raw.toString('utf8')).map((e) => e.summary)).toEqual(['Terpesan']);
  } finally {
    await busy.close();
  }
}, 30_000);
