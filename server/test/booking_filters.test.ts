// Device A's filtered, paged booking list: days of the site's zone, room, status and the cursor; the
// plain list without parameters answers as it always has; a malformed or unknown parameter is refused
// in words that name it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, makeRoom, offsetToHour, slot, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * Fills one site with seven bookings around 08:00 Jakarta time and checks how `/api/bookings`
 * answers Device A with and without parameters. The setup moves the site's clock back ten days for
 * one old booking, then to today for the other six, and leaves it there. Expected lists name
 * bookings by their event text, so those texts must stay distinct. The tests only read the shared
 * site; the one that approves a request starts its own, because the approval would change the
 * order and the pending count for the others.
 */
interface Listed {
  id: number;
  roomId: number;
  status: string;
  event: string;
}
/**
 * `total` and `pendingTotal` count the matches over all pages, not just the bookings on this one.
 * `nextCursor` is null on the last page.
 */
interface Page {
  bookings: Listed[];
  nextCursor: string | null;
  total: number;
  pendingTotal: number;
  limit: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let site: TestSite;
let a: TabletClient;
let c: TabletClient;
let merapi: number;
let bromo: number;
/** Calendar dates of the site's zone (Jakarta, UTC+7): today, tomorrow, ten days ago. */
let today: string;
let tomorrow: string;
let tenDaysAgo: string;
/**
 * Booking ids by event text, filled by `book`; a repeated text would overwrite the earlier id.
 */
const made: Record<string, number> = {};

/**
 * Shifts the instant by seven hours and reads the UTC date of the result: 2026-03-04T18:00Z
 * becomes 01:00 on the 5th, so "2026-03-05". A fixed shift is enough because Jakarta has no summer
 * time.
 */
const jakartaDate = (ms: number) => new Date(ms + 7 * HOUR).toISOString().slice(0, 10);

/**
 * The start is counted from the site's clock at the time of the call, so the clock must be set
 * first. `who` matters too: Device A's bookings are approved at once, a display's wait as pending.
 * A failure in setup throws with the event and the raw answer.
 */
async function book(who: TabletClient, roomId: number, event: string, startInMinutes: number) {
  const answer = await who.post<{ id: number }>(
    '/api/bookings',
    bookingBody(roomId, slot(site.clock.now(), startInMinutes, 60), { event }),
  );
  if (answer.status !== 201) throw new Error(`${event}: ${answer.status} ${answer.raw.toString()}`);
  made[event] = answer.body.id;
  return answer.body.id;
}

/**
 * `query` comes without the "?". The raw answer is the failure message, so a refusal shows its
 * reason.
 */
const page = async (query: string) => {
  const answer = await a.get<Page>(`/api/bookings?${query}`);
  expect(answer.status, answer.raw.toString()).toBe(200);
  return answer.body;
};
const events = (p: { bookings: Listed[] }) => p.bookings.map((b) => b.event);

beforeAll(async () => {
  site = await startTestSite();
  a = await site.deviceA();
  c = await site.display(a, 'C');
  ({ roomId: merapi } = await makeRoom(a, 'Ruang Merapi'));
  ({ roomId: bromo } = await makeRoom(a, 'Ruang Bromo'));
  // Ten days ago at 08:00 local: a booking that ends long before the plain list's week.
  site.clock.offsetMs = offsetToHour(8) - 10 * DAY;
  // Read while the clock is still set back; after the next change it would give today.
  tenDaysAgo = jakartaDate(site.clock.now());
  const old = await book(a, merapi, 'Arsip lama', 60);
  // Cancelled as well, so that the case with a status alone proves its point: without the
  // current-week window this booking would be listed there too.
  expect((await a.post(`/api/bookings/${old}/decision`, { decision: 'cancelled' })).status).toBe(200);
  // Back to 08:00 today. The minutes below count from here: 120 is 10:00 today, and 24 * 60 + 60
  // is 09:00 tomorrow.
  site.clock.offsetMs = offsetToHour(8);
  today = jakartaDate(site.clock.now());
  tomorrow = jakartaDate(site.clock.now() + DAY);
  await book(a, merapi, 'Hari ini Merapi', 120); // 10:00 today, approved
  await book(c, bromo, 'Hari ini Bromo', 180); // 11:00 today, pending
  await book(a, bromo, 'Besok pagi Bromo', 24 * 60 + 60); // 09:00 tomorrow
  await book(c, merapi, 'Besok siang Merapi', 24 * 60 + 240); // 12:00 tomorrow, pending
  await book(a, merapi, 'Besok sore Merapi', 24 * 60 + 480); // 16:00 tomorrow
  await book(a, bromo, 'Lusa Bromo', 48 * 60 + 60);
  // A cancelled booking stays in the list; the expected results below still contain it.
  const cancelled = await a.post(`/api/bookings/${made['Besok sore Merapi']}/decision`, {
    decision: 'cancelled',
  });
  expect(cancelled.status).toBe(200);
});
afterAll(async () => {
  await site.close();
});

describe('the booking list without parameters', () => {
  it('answers as it always has: one "bookings" list of the current week, by start, requests among them', async () => {
    const plain = await a.get<Record<string, unknown> & { bookings: Listed[] }>('/api/bookings');
    expect(plain.status).toBe(200);
    // No total, cursor or limit: those fields belong to the answer with parameters.
    expect(Object.keys(plain.body)).toEqual(['bookings']);
    // Ordered by start alone, so pending requests get no precedence. The booking of ten days ago
    // falls outside the window.
    expect(events(plain.body)).toEqual([
      'Hari ini Merapi',
      'Hari ini Bromo',
      'Besok pagi Bromo',
      'Besok siang Merapi',
      'Besok sore Merapi',
      'Lusa Bromo',
    ]);
  });
});

describe('the filtered list', () => {
  // Pending requests come first, then the rest, each group by start: tomorrow's 12:00 request
  // stands before the approved 09:00 booking. Queries with dates or room ids are functions because
  // this table is built before `beforeAll` runs; a plain string would take in undefined values.
  it.each([
    [
      "the plain list's window, requests first",
      'limit=50',
      [
        'Hari ini Bromo',
        'Besok siang Merapi',
        'Hari ini Merapi',
        'Besok pagi Bromo',
        'Besok sore Merapi',
        'Lusa Bromo',
      ],
    ],
    [
      "one day of the site's zone",
      () => `from=${tomorrow}&to=${tomorrow}`,
      ['Besok siang Merapi', 'Besok pagi Bromo', 'Besok sore Merapi'],
    ],
    [
      'a day and a room',
      () => `from=${tomorrow}&to=${tomorrow}&roomId=${merapi}`,
      ['Besok siang Merapi', 'Besok sore Merapi'],
    ],
    [
      'a range and a status',
      () => `from=${today}&to=${tomorrow}&status=pending`,
      ['Hari ini Bromo', 'Besok siang Merapi'],
    ],
    ['a status alone, in the current week only', 'status=cancelled', ['Besok sore Merapi']],
    [
      'from a day on',
      () => `from=${tomorrow}`,
      ['Besok siang Merapi', 'Besok pagi Bromo', 'Besok sore Merapi', 'Lusa Bromo'],
    ],
    ['a past range beyond the current week', () => `from=${tenDaysAgo}&to=${tenDaysAgo}`, ['Arsip lama']],
  ] as const)('%s', async (_name, query, expected) => {
    const answer = await page(typeof query === 'function' ? query() : query);
    expect(events(answer)).toEqual(expected);
    expect(answer.total).toBe(expected.length);
    // Counting on the page equals the total only because each case fits on one page, which the
    // null cursor confirms.
    expect(answer.pendingTotal).toBe(answer.bookings.filter((b) => b.status === 'pending').length);
    expect(answer.nextCursor).toBeNull();
  });

  it('pages through the list with the cursor: every booking once, in the order of one long page', async () => {
    // The start date reaches back to the old booking and the end is open, so all seven come on one
    // page to compare with.
    const whole = await page(`from=${tenDaysAgo}&limit=200`);
    expect(whole.total).toBe(7);
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The cursor goes back just as it was received, together with the same filter.
      const answer: Page = await page(`from=${tenDaysAgo}&limit=3${cursor ? `&cursor=${cursor}` : ''}`);
      expect(answer.total).toBe(7);
      // The counts stay the same on each page, though both pending requests are on the first.
      expect(answer.pendingTotal).toBe(2);
      expect(answer.limit).toBe(3);
      seen.push(...events(answer));
      cursor = answer.nextCursor;
      // The cap of ten pages ends the loop if the cursor never becomes null.
      pages += 1;
    } while (cursor !== null && pages < 10);
    // Seven bookings at three a page: 3, 3 and 1.
    expect(pages).toBe(3);
    // Equal to the long page in content and order, so nothing was repeated or skipped between
    // pages.
    expect(seen).toEqual(events(whole));
    // Requests lead the whole list, not each page: they stand even before the booking of ten days
    // ago.
    expect(seen.slice(0, 2)).toEqual(['Hari ini Bromo', 'Besok siang Merapi']);
  });

  it('follows a decision: a request approved leaves the top of the list', async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'C');
      const { roomId } = await makeRoom(admin);
      // Read once, so that both starts are measured from the same instant.
      const now = own.clock.now();
      const later = await admin.post<{ id: number }>(
        '/api/bookings',
        bookingBody(roomId, slot(now, 60, 60), { event: 'Pertama' }),
      );
      const asked = await display.post<{ id: number }>(
        '/api/bookings',
        bookingBody(roomId, slot(now, 180, 60), { event: 'Permintaan' }),
      );
      // Asks the server again on each call, so the second call sees the decision.
      const list = async () => (await admin.get<Page>('/api/bookings?limit=10')).body;
      // The request leads although it starts two hours later; once approved it takes its place by
      // start.
      expect(events(await list())).toEqual(['Permintaan', 'Pertama']);
      await admin.post(`/api/bookings/${asked.body.id}/decision`, { decision: 'approved' });
      const after = await list();
      expect(events(after)).toEqual(['Pertama', 'Permintaan']);
      expect(after.pendingTotal).toBe(0);
      expect(later.status).toBe(201);
    } finally {
      await own.close();
    }
  });

  // Each case pins the status and the exact text shown to the user. A well-formed room number that
  // matches no room gives 404, while a malformed one gives 400. The long range runs from 1 January
  // 2025 to 2 January 2026, which is 367 days with both ends counted, one more than allowed.
  it.each([
    [
      'an unknown parameter',
      'sort=start',
      400,
      'Parameter "sort" tidak dikenal. Yang dapat dipakai: from, to, roomId, status, cursor, limit.',
    ],
    [
      'a date in another form',
      'from=05-03-2026',
      400,
      'Parameter "from" harus tanggal yang ada, berbentuk TTTT-BB-HH (misalnya 2026-03-05).',
    ],
    [
      'a date that does not exist',
      'to=2026-02-30',
      400,
      'Parameter "to" harus tanggal yang ada, berbentuk TTTT-BB-HH (misalnya 2026-03-05).',
    ],
    [
      'a range that ends before it starts',
      'from=2026-03-05&to=2026-03-04',
      400,
      'Tanggal "from" tidak boleh setelah tanggal "to".',
    ],
    [
      'a range longer than a year',
      'from=2025-01-01&to=2026-01-02',
      400,
      'Rentang tanggal paling panjang 366 hari.',
    ],
    [
      'a status word outside the life of a booking',
      'status=no_show',
      400,
      'Parameter "status" harus salah satu dari: pending, approved, declined, cancelled, checked_in, completed.',
    ],
    [
      'a status sent twice',
      'status=pending&status=approved',
      400,
      'Parameter "status" hanya boleh dikirim satu kali.',
    ],
    [
      'a room that is no number',
      'roomId=satu',
      400,
      'Parameter "roomId" harus nomor ruangan (bilangan bulat positif).',
    ],
    ['a room that does not exist', 'roomId=9999', 404, 'Ruangan tidak ditemukan.'],
    ['a page of none', 'limit=0', 400, 'Parameter "limit" harus bilangan bulat 1 sampai 200.'],
    ['a page too long', 'limit=201', 400, 'Parameter "limit" harus bilangan bulat 1 sampai 200.'],
    [
      'a cursor made up',
      'cursor=halaman-2',
      400,
      'Parameter "cursor" tidak valid. Muat ulang daftar dari halaman pertama.',
    ],
  ])('refuses %s, naming it', async (_name, query, status, text) => {
    const answer = await a.get(`/api/bookings?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: text });
  });

  it("is Device A's alone", async () => {
    // The query is one that Device A may send, so the 403 is about who asks and not about the
    // parameters.
    const answer = await c.get(`/api/bookings?from=${today}`);
    expect(answer.status).toBe(403);
  });
});
