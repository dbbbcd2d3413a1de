// Recurring bookings: occurrences at the same wall-clock time across a daylight-saving change, the
// conflicts answered before anything is booked, cancelling one or the rest, and the release of a
// series whose occurrences nobody checks in to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, makeRoom, startTestSite, TEST_ADMIN, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * One date of a series as the API answers it. Start and end are ISO texts carrying Berlin's offset
 * of that day, +01:00 or +02:00. The reason is empty while an occurrence stands approved and
 * 'series-released' once no-shows have cancelled it.
 */
interface Occ {
  id: number;
  status: string;
  start: string;
  end: string;
  reason: string;
}
interface Series {
  id: number;
  /**
   * Turns true when a run of no-shows has cancelled the occurrences still to come; one check-in
   * inside the run keeps it false.
   */
  released: boolean;
  occurrences: Occ[];
}

const BERLIN = 'Europe/Berlin';
// Saturday 20 March 2027, 09:00 in Berlin (CET); the clocks go forward on Sunday 28 March.
const NOW = Date.UTC(2027, 2, 20, 8, 0);

/**
 * Shared by the tests that create and cancel series, which is why each of them makes a room of its
 * own: the dates repeat from test to test and would clash in one room.
 */
let site: TestSite;
let a: TabletClient;

beforeAll(async () => {
  site = await startTestSite({ timeZone: BERLIN });
  // The shift is measured against the real clock and set before Device A is prepared, so its
  // sign-in already falls on 20 March 2027 and the March dates below still lie ahead.
  site.clock.offsetMs = NOW - Date.now();
  a = await site.deviceA();
});
afterAll(async () => {
  await site.close();
});

/**
 * Builds on the body of a single booking, whose start and end become those of the first
 * occurrence, and adds the repeat rule. The extra fields are spread last, so they win over the
 * others.
 */
function seriesBody(roomId: number, start: string, end: string, repeat: unknown, extra = {}) {
  return { ...bookingBody(roomId, { start, end }, { event: 'Rapat mingguan' }), repeat, ...extra };
}

describe('creating a series', () => {
  // Weekday 1 is Monday, and 22 March 2027 is one. The second and third dates fall after the
  // change, so the offset moves from +01:00 to +02:00 while the hour stays 10:00. Adding seven
  // times 24 hours instead would give 11:00 on 29 March.
  it('keeps the wall-clock time of a weekly series across the change to summer time', async () => {
    const { roomId } = await makeRoom(a, 'Ruang Spree');
    const answer = await a.post<{ series: Series; skipped: unknown[] }>(
      '/api/booking-series',
      seriesBody(roomId, '2027-03-22T10:00:00+01:00', '2027-03-22T11:00:00+01:00', {
        frequency: 'weekly',
        weekdays: [1],
        count: 3,
      }),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.skipped).toEqual([]);
    expect(answer.body.series.occurrences.map((o) => [o.start, o.end, o.status])).toEqual([
      ['2027-03-22T10:00:00+01:00', '2027-03-22T11:00:00+01:00', 'approved'],
      ['2027-03-29T10:00:00+02:00', '2027-03-29T11:00:00+02:00', 'approved'],
      ['2027-04-05T10:00:00+02:00', '2027-04-05T11:00:00+02:00', 'approved'],
    ]);
    const listed = await a.get<{ series: Series[] }>('/api/booking-series');
    // The series is looked up by its id because the list may also hold those of other tests on
    // this site.
    expect(listed.body.series.find((s) => s.id === answer.body.series.id)?.occurrences).toHaveLength(3);
  });

  // Counted from Monday 22 March: the weekdays up to the 26th make 5, with the last day included.
  // Mondays and Wednesdays until 2 April are the 22nd, 24th, 29th and 31st, so 4. The monthly case
  // runs over 22 March, 22 April and 22 May.
  it.each([
    ['every weekday until a date', { frequency: 'weekdays', until: '2027-03-26' }, 5],
    ['daily for a count', { frequency: 'daily', count: 4 }, 4],
    ['weekly on two days', { frequency: 'weekly', weekdays: [1, 3], until: '2027-04-02' }, 4],
    ['monthly on the same date', { frequency: 'monthly', count: 3 }, 3],
  ])('repeats %s', async (_name, repeat, n) => {
    const { roomId } = await makeRoom(a, `Ruang ${_name}`);
    const answer = await a.post<{ series: Series }>(
      '/api/booking-series',
      seriesBody(roomId, '2027-03-22T14:00:00+01:00', '2027-03-22T15:00:00+01:00', repeat),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.series.occurrences).toHaveLength(n);
    // Either offset is accepted because some of the rules run past 28 March; what must not move is
    // the local hour.
    for (const o of answer.body.series.occurrences) expect(o.start).toMatch(/T14:00:00\+0[12]:00$/);
  });

  // Each rule breaks one condition: no weekday chosen, an end more than a year after the first
  // date, neither end nor count, a date the calendar lacks (30 February), and a frequency that is
  // not offered.
  it.each([
    [{ frequency: 'weekly', weekdays: [], count: 3 }, 'setidaknya satu hari'],
    [{ frequency: 'daily', until: '2028-04-01' }, 'satu tahun'],
    [{ frequency: 'daily' }, 'tanggal akhir atau jumlah'],
    [{ frequency: 'daily', until: '2027-02-30' }, 'tidak valid'],
    [{ frequency: 'hourly', count: 3 }, 'kolom "repeat.frequency"'],
  ])('refuses %j with a clear text and books nothing', async (repeat, text) => {
    const { roomId } = await makeRoom(a, `Ruang tolak ${JSON.stringify(repeat)}`);
    const answer = await a.post<{ error: string }>(
      '/api/booking-series',
      seriesBody(roomId, '2027-03-22T10:00:00+01:00', '2027-03-22T11:00:00+01:00', repeat),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(text);
    const day = await a.get<{ bookings: { roomId: number }[] }>('/api/bookings');
    expect(day.body.bookings.filter((b) => b.roomId === roomId)).toEqual([]);
  });

  // The single booking from 10:30 to 12:00 on 29 March overlaps the second of three Monday
  // occurrences, 10:00 to 11:00. The same body is then sent in both ways, so the two answers can
  // be compared.
  it('answers the conflicts without booking, then books the others when told to skip them', async () => {
    const { roomId } = await makeRoom(a, 'Ruang Havel');
    const taken = await a.post<{ id: number }>(
      '/api/bookings',
      bookingBody(roomId, { start: '2027-03-29T10:30:00+02:00', end: '2027-03-29T12:00:00+02:00' }),
    );
    expect(taken.status).toBe(201);
    const body = seriesBody(roomId, '2027-03-22T10:00:00+01:00', '2027-03-22T11:00:00+01:00', {
      frequency: 'weekly',
      weekdays: [1],
      count: 3,
    });
    const asked = await a.post<{ series: null; conflicts: unknown[] }>('/api/booking-series', body);
    expect(asked.status).toBe(200);
    // A conflict carries the time of the occurrence that cannot be booked, not that of the booking
    // in its way. The status is 200 because this answer is a question to the user, and the room
    // still holds one booking afterwards.
    expect(asked.body).toEqual({
      series: null,
      conflicts: [{ start: '2027-03-29T10:00:00+02:00', end: '2027-03-29T11:00:00+02:00' }],
    });
    const before = await a.get<{ bookings: { roomId: number }[] }>('/api/bookings');
    expect(before.body.bookings.filter((b) => b.roomId === roomId)).toHaveLength(1);

    const skipped = await a.post<{ series: Series; skipped: unknown[] }>('/api/booking-series', {
      ...body,
      conflicts: 'skip',
    });
    expect(skipped.status).toBe(201);
    expect(skipped.body.skipped).toEqual(asked.body.conflicts);
    expect(skipped.body.series.occurrences.map((o) => o.start)).toEqual([
      '2027-03-22T10:00:00+01:00',
      '2027-04-05T10:00:00+02:00',
    ]);

    // A series of which every occurrence is taken books nothing, even when told to skip.
    const allTaken = await a.post<{ error: string; conflicts: unknown[] }>('/api/booking-series', {
      ...body,
      repeat: { frequency: 'weekly', weekdays: [1], count: 2 },
      conflicts: 'skip',
    });
    // Both dates are taken by now: 22 March by the series just booked, 29 March by the single
    // booking. With nothing left to book, skipping ends in 409 with the full list of conflicts.
    expect(allTaken.status).toBe(409);
    expect(allTaken.body).toEqual({
      error: '2 jadwal bentrok dengan booking lain. Pesan jadwal lainnya atau batalkan.',
      conflicts: [
        { start: '2027-03-22T10:00:00+01:00', end: '2027-03-22T11:00:00+01:00' },
        { start: '2027-03-29T10:00:00+02:00', end: '2027-03-29T11:00:00+02:00' },
      ],
    });
  });

  // The body has the same form as those accepted from Device A, so the 403 comes from the role of
  // the sender.
  it('is refused to a display', async () => {
    const { roomId } = await makeRoom(a, 'Ruang Kiosk');
    const c = await site.display(a, 'C');
    const answer = await c.post('/api/booking-series', {
      ...seriesBody(roomId, '2027-03-22T10:00:00+01:00', '2027-03-22T11:00:00+01:00', {
        frequency: 'daily',
        count: 2,
      }),
    });
    expect(answer.status).toBe(403);
  });
});

describe('cancelling', () => {
  // Four daily occurrences from 23 to 26 March, cancelled from the one at index 1. The first keeps
  // its approval under either scope; 'rest' takes the chosen one along with those after it.
  it.each([
    ['one', ['approved', 'cancelled', 'approved', 'approved']],
    ['rest', ['approved', 'cancelled', 'cancelled', 'cancelled']],
  ])('cancels %s from the second occurrence', async (scope, statuses) => {
    const { roomId } = await makeRoom(a, `Ruang batal ${scope}`);
    const made = await a.post<{ series: Series }>(
      '/api/booking-series',
      seriesBody(roomId, '2027-03-23T09:00:00+01:00', '2027-03-23T10:00:00+01:00', {
        frequency: 'daily',
        count: 4,
      }),
    );
    const { id, occurrences } = made.body.series;
    const answer = await a.post<Series>(`/api/booking-series/${id}/cancel`, {
      bookingId: occurrences[1]!.id,
      scope,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.occurrences.map((o) => o.status)).toEqual(statuses);
    // The same again finds nothing to cancel; an occurrence of another series is not this one's.
    const again = await a.post(`/api/booking-series/${id}/cancel`, {
      bookingId: occurrences[1]!.id,
      scope: 'one',
    });
    expect(again.status).toBe(409);
    const foreign = await a.post(`/api/booking-series/${id}/cancel`, { bookingId: 999_999, scope: 'one' });
    expect(foreign.status).toBe(404);
  });
});

describe('no-shows in a row', () => {
  // Each its own site, so that the clock can walk through the days.
  it.each([
    ['three no-shows in a row release the rest', ['no', 'no', 'no'], true],
    ['a check-in between breaks the row', ['no', 'in', 'no', 'no'], false],
  ])('%s', async (_name, pattern, releases) => {
    const own = await startTestSite({ timeZone: BERLIN });
    try {
      own.clock.offsetMs = NOW - Date.now();
      let admin = await own.deviceA();
      const { roomId } = await makeRoom(admin, 'Ruang Elbe');
      // A booking counts as a no-show ten minutes after its start, which is why the loop below
      // moves the clock eleven minutes past each one.
      expect((await admin.put('/api/booking-settings', { noShowMinutes: 10 })).status).toBe(200);
      const made = await admin.post<{ series: Series }>(
        '/api/booking-series',
        seriesBody(roomId, '2027-03-21T09:00:00+01:00', '2027-03-21T10:00:00+01:00', {
          frequency: 'daily',
          count: 6,
        }),
      );
      expect(made.status).toBe(201);
      const occ = made.body.series.occurrences;
      own.clock.freeze();
      for (const [i, what] of pattern.entries()) {
        const startMs = Date.parse(occ[i]!.start);
        // Adding the gap between the start and the clock's present reading lands on that start,
        // whatever the clock read before. The first step is about a day, from 20 to 21 March at
        // 09:00; the later ones are 23 hours 49 minutes, since eleven minutes were already spent.
        own.clock.offsetMs += startMs - own.clock.now();
        // A new day, a new sign-in: the session of the day before may have lapsed.
        admin = own.tablet();
        await admin.enroll(own.server.activationCode().code, 'A', 'Admin Tablet');
        await admin.login(TEST_ADMIN.email, TEST_ADMIN.password);
        // A check-in happens at the start itself, before the job runs, so that day is no longer
        // open when no-shows are looked for.
        if (what === 'in') {
          const checkIn = await admin.post(`/api/bookings/${occ[i]!.id}/decision`, {
            decision: 'checked_in',
          });
          expect(checkIn.status).toBe(200);
        }
        own.clock.advance(11 * 60_000);
        own.server.runJobs();
      }
      own.server.runJobs(); // a second round alerts no second time
      const series = (await admin.get<{ series: Series[] }>('/api/booking-series')).body.series[0]!;
      // Six dates are booked. Three misses release the other three; with a check-in on the second
      // day the longest run is two, so the last two dates stay approved.
      expect(series.released).toBe(releases);
      const after = series.occurrences.slice(pattern.length).map((o) => [o.status, o.reason]);
      // The expected list below is built from this same list, so an empty one would match it.
      // Checking the length first rules that out.
      expect(after).toHaveLength(6 - pattern.length);
      expect(after).toEqual(
        after.map(() => (releases ? ['cancelled', 'series-released'] : ['approved', ''])),
      );
      const events = await admin.get<{ events: { type: string; payload?: unknown }[] }>(
        '/api/events?after=0',
      );
      const alerts = events.body.events.filter((e) => e.type === 'booking_series_released');
      expect(alerts).toHaveLength(releases ? 1 : 0);
    } finally {
      await own.close();
    }
  });
});
