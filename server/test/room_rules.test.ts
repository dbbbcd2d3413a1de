// A room's rules, the site's opening hours and the bounds that keep one display from holding the
// site: each limit exactly met and just passed, for the display and for the administrator.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookingBody, makeRoom, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const JAKARTA_MS = 7 * HOUR; // the test sites' zone, without daylight saving

/**
 * One site and the two devices `a` and `b` serve every test here, so bookings and site settings
 * carry over from test to test. Tests stay apart by making a new room each time and by putting
 * changed site settings back.
 */
let site: TestSite;
let a: TabletClient;
let b: TabletClient;
/** Local midnight of the test's today; "now" is 08:00 of it, frozen. */
let today: number;
/**
 * Numbers the rooms so that each name is unique on the shared site; the refusal texts quote that
 * name.
 */
let roomCount = 0;

beforeAll(async () => {
  site = await startTestSite();
  a = await site.deviceA();
  b = await site.display(a, 'B');
  // With the clock stopped, the time a request takes cannot move a booking across a limit that is
  // tested to the minute.
  site.clock.freeze();
});
afterAll(async () => {
  await site.close();
});
beforeEach(() => {
  const real = site.clock.now();
  // Shifting by the zone before rounding down makes the cut at local midnight, and shifting back
  // gives a UTC instant: 01:00Z becomes 08:00 local, is cut to 00:00, and ends as 17:00Z of the
  // previous UTC date.
  today = Math.floor((real + JAKARTA_MS) / DAY) * DAY - JAKARTA_MS;
  // The correction is added to the offset because `real` was read from this same clock. Once the
  // clock stands at 08:00 local, a further run adds zero, so `today` stays the same day for the
  // whole file.
  site.clock.offsetMs += today + 8 * HOUR - real;
});

/** Local time `hh:mm` of today plus `days`, as the form sends it. */
function at(hh: number, mm = 0, days = 0): string {
  // Plain millisecond sums are enough because the zone has no clock changes. `at(9)` gives 02:00Z
  // of the same date, while `at(0, 0, 2)` gives 17:00Z of tomorrow's date.
  return new Date(today + days * DAY + hh * HOUR + mm * MIN).toISOString();
}

/**
 * Makes a fresh room and saves its rules as Device A. A test passes just the rules it cares about,
 * and the status check stops it here if the setup itself was refused, rather than later at a
 * misleading booking result.
 */
async function roomWithRules(rules: Record<string, unknown>): Promise<{ roomId: number; name: string }> {
  roomCount += 1;
  const name = `Ruang Uji ${roomCount}`;
  const { roomId } = await makeRoom(a, name);
  const put = await a.put(`/api/rooms/${roomId}/rules`, rules);
  expect(put.status).toBe(200);
  return { roomId, name };
}

/**
 * Returns the raw answer without checking it, since many callers expect a refusal. `extra` carries
 * fields such as `attendees` or `event` into the booking body.
 */
const book = (who: TabletClient, roomId: number, start: string, end: string, extra = {}) =>
  who.post<{ id: number; status: string; error?: string }>(
    '/api/bookings',
    bookingBody(roomId, { start, end }, extra),
  );

describe('a room’s rules as Device A edits them', () => {
  it('answers the defaults for a room never edited, and keeps what was saved', async () => {
    // Uses `makeRoom` directly, because `roomWithRules` would save rules and the room would no
    // longer count as never edited.
    const { roomId } = await makeRoom(a, 'Ruang Bawaan');
    const c = await site.display(a, 'C');
    expect((await c.get(`/api/rooms/${roomId}/rules`)).body).toEqual({
      maxMinutes: null,
      minNoticeMinutes: null,
      maxDaysAhead: null,
      displayMayRequest: true,
      requiresApproval: true,
    });
    const saved = {
      maxMinutes: 90,
      minNoticeMinutes: 30,
      maxDaysAhead: 14,
      displayMayRequest: false,
      requiresApproval: false,
    };
    expect((await a.put(`/api/rooms/${roomId}/rules`, saved)).body).toEqual(saved);
    // The PUT answer could merely echo the body; this separate read shows that the rules were
    // stored.
    expect((await a.get(`/api/rooms/${roomId}/rules`)).body).toEqual(saved);
    // An ordinary display may read the rules, as above, but gets 403 when it tries to change them.
    expect((await c.put(`/api/rooms/${roomId}/rules`, {})).status).toBe(403);
    expect((await a.get('/api/rooms/99999/rules')).status).toBe(404);
  });

  it('gives the booking form the room’s rules as lines', async () => {
    const { roomId } = await roomWithRules({
      maxMinutes: 90,
      minNoticeMinutes: 60,
      maxDaysAhead: 0,
      requiresApproval: false,
    });
    const c = await site.display(a, 'C');
    const from = today;
    const day = await c.get<{ rules: string[] }>(
      `/api/room-day?roomId=${roomId}&from=${from}&to=${from + DAY}`,
    );
    // 90 minutes reads as "1 jam 30 menit" and 60 as "1 jam". Zero days ahead is a real limit with
    // its own wording, unlike null, which means no limit.
    expect(day.body.rules).toEqual([
      'Durasi maksimal 1 jam 30 menit',
      'Pesan minimal 1 jam sebelumnya',
      'Hanya untuk hari ini',
      'Disetujui langsung',
    ]);
  });

  // The whole-number rows sit one step outside the range their text names, such as 14 below 15 and
  // 721 above 720. The last row sends a string where a boolean is required.
  it.each([
    [{ maxMinutes: 14 }, 'Durasi maksimal harus 15 sampai 720 menit, atau kosong.'],
    [{ maxMinutes: 721 }, 'Durasi maksimal harus 15 sampai 720 menit, atau kosong.'],
    [{ maxMinutes: 1.5 }, 'Durasi maksimal harus 15 sampai 720 menit, atau kosong.'],
    [{ minNoticeMinutes: -1 }, 'Pemberitahuan minimal harus 0 sampai 10080 menit, atau kosong.'],
    [{ maxDaysAhead: 731 }, 'Batas hari ke depan harus 0 sampai 730 hari, atau kosong.'],
    [{ requiresApproval: 'ya' }, 'Pilihan aturan ruangan harus ya atau tidak.'],
  ])('refuses %j with its text and keeps the stored rules', async (rules, text) => {
    // Starts from a value other than the default null, so a refused save that reset the rules
    // would show up just as one that overwrote them.
    const { roomId } = await roomWithRules({ maxMinutes: 60 });
    const put = await a.put(`/api/rooms/${roomId}/rules`, rules);
    expect(put.status).toBe(400);
    expect(put.body).toEqual({ error: text });
    expect((await a.get<{ maxMinutes: number }>(`/api/rooms/${roomId}/rules`)).body.maxMinutes).toBe(60);
  });
});

describe('the rules applied to requests', () => {
  it('holds both devices to the maximum duration: exactly the limit passes, 15 minutes over is refused', async () => {
    const { roomId, name } = await roomWithRules({ maxMinutes: 120 });
    const c = await site.display(a, 'C');
    // 09:00 to 11:00 is exactly the 120 minutes allowed.
    expect((await book(c, roomId, at(9), at(11))).status).toBe(201);
    const text = `Durasi booking ${name} paling lama 2 jam.`;
    // 12:00 to 14:15 is 135 minutes. Both devices can try the same slot because a refused booking
    // does not occupy it.
    for (const who of [c, a]) {
      const over = await book(who, roomId, at(12), at(14, 15));
      expect(over.status).toBe(400);
      expect(over.body).toEqual({ error: text });
    }
  });

  it('holds the display to the minimum notice, to the minute; the administrator books at shorter notice', async () => {
    const { roomId, name } = await roomWithRules({ minNoticeMinutes: 90 });
    const c = await site.display(a, 'C');
    // Now is 08:00, so 90 minutes of notice puts the earliest start at 09:30; 09:29 gives 89
    // minutes and is refused.
    const late = await book(c, roomId, at(9, 29), at(10));
    expect(late.status).toBe(400);
    expect(late.body).toEqual({
      error: `Booking ${name} harus dibuat paling lambat 1 jam 30 menit sebelum waktu mulai.`,
    });
    expect((await book(c, roomId, at(9, 30), at(10))).status).toBe(201);
    // Starts only 15 minutes from now, and ends before the 09:30 booking so that no overlap can
    // interfere.
    expect((await book(a, roomId, at(8, 15), at(9))).status).toBe(201);
  });

  it('holds the display to the days ahead by the site’s calendar day', async () => {
    const { roomId, name } = await roomWithRules({ maxDaysAhead: 1 });
    const c = await site.display(a, 'C');
    // 23:00 tomorrow is 39 hours away yet counts as one day ahead, while midnight an hour later
    // counts as two. Both instants fall on the same UTC date, so counting days in UTC would not
    // tell them apart.
    expect((await book(c, roomId, at(23, 0, 1), at(23, 45, 1))).status).toBe(201);
    const far = await book(c, roomId, at(0, 0, 2), at(1, 0, 2));
    expect(far.status).toBe(400);
    expect(far.body).toEqual({ error: `${name} paling jauh dapat dipesan 1 hari ke depan.` });
    expect((await book(a, roomId, at(0, 0, 2), at(1, 0, 2))).status).toBe(201);

    // Zero must act as a limit and not as "unset": even the first minute of tomorrow is refused.
    const { roomId: todayOnly, name: todayName } = await roomWithRules({ maxDaysAhead: 0 });
    expect((await book(c, todayOnly, at(0, 0, 1), at(1, 0, 1))).body).toEqual({
      error: `${todayName} hanya dapat dipesan untuk hari ini.`,
    });
  });

  it('keeps a room the displays may not request to the administrator', async () => {
    const { roomId, name } = await roomWithRules({ displayMayRequest: false });
    const c = await site.display(a, 'C');
    // The refusal is 403 rather than the 400 of the other rules, because no change of time or
    // length would let a display book this room.
    const refused = await book(c, roomId, at(10), at(11));
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      error: `${name} tidak dapat dipesan dari layar ini. Silakan hubungi administrator.`,
    });
    expect((await book(a, roomId, at(10), at(11))).status).toBe(201);
  });

  it('approves a display’s request at once in a room that needs no approval', async () => {
    const { roomId } = await roomWithRules({ requiresApproval: false });
    const c = await site.display(a, 'C');
    const made = await book(c, roomId, at(8, 15), at(9));
    expect(made.status).toBe(201);
    expect(made.body.status).toBe('approved');
    // Read through `b`, which neither made the request nor set the rules, so the approval has to
    // show in the state other devices receive. The booking starts at 08:15, and the room already
    // reports it at 08:00.
    const doc = await b.get<{ rooms: { id: number; reservationStatus: string }[] }>('/api/state');
    expect(doc.body.rooms.find((r) => r.id === roomId)?.reservationStatus).toBe('approved');
  });

  it('refuses attendees above the capacity from both devices, naming it; the capacity itself passes', async () => {
    const { roomId, name } = await roomWithRules({});
    const c = await site.display(a, 'C');
    // The test room holds 8, so 9 is the first number refused. The administrator gets no exemption
    // here, unlike with notice, days ahead and opening hours.
    for (const who of [c, a]) {
      const over = await book(who, roomId, at(15), at(16), { attendees: 9 });
      expect(over.status).toBe(400);
      expect(over.body).toEqual({ error: `Jumlah peserta melebihi kapasitas ${name} (maksimal 8 orang).` });
    }
    expect((await book(c, roomId, at(15), at(16), { attendees: 8 })).status).toBe(201);
    // Uses another hour because 15:00 to 16:00 is now taken, and an overlap could otherwise be
    // what refuses it.
    const huge = await book(c, roomId, at(17), at(18), { attendees: 999_999_999 });
    expect(huge.status).toBe(400);
  });
});

describe('the site’s opening hours', () => {
  // Opening hours apply to the whole site. Left in place, they would refuse display bookings in
  // the later tests, which run until 21:00 and fall on other days.
  afterAll(async () => {
    await a.put('/api/booking-rules', { openingHours: null });
  });

  it('holds the display to the open days and hours, to the minute; the administrator books outside them', async () => {
    // `today` is 17:00Z of the previous UTC date, so the zone is added before asking for the
    // weekday. `getUTCDay` counts Sunday as 0; the sum turns that into 7, since (0 + 6) % 7 + 1 =
    // 7, and Monday's 1 stays 1.
    const weekday = ((new Date(today + JAKARTA_MS).getUTCDay() + 6) % 7) + 1; // 1 = Senin
    const put = await a.put<{ openingHours: unknown }>('/api/booking-rules', {
      openingHours: { days: [weekday], open: '08:00', close: '18:00' },
    });
    expect(put.status).toBe(200);
    const { roomId } = await roomWithRules({});
    const c = await site.display(a, 'C');
    const dayName = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'][weekday - 1];
    const text = `Booking hanya dapat dilakukan pada jam operasional: ${dayName}, 08:00–18:00.`;
    // Touches the opening time exactly, and the next booking ends exactly at closing; both edges
    // count as inside.
    expect((await book(c, roomId, at(8), at(9))).status).toBe(201);
    expect((await book(c, roomId, at(17), at(18))).status).toBe(201);
    // The first pair runs one minute past closing. It also overlaps the 17:00 booking just made,
    // so expecting the hours text shows that the hours are judged before the overlap.
    for (const [start, end] of [
      [at(16, 45), at(18, 1)],
      [at(18), at(19)],
      [at(9, 0, 1), at(10, 0, 1)], // tomorrow is closed
    ] as const) {
      const refused = await book(c, roomId, start, end);
      expect(refused.body).toEqual({ error: text });
      expect(refused.status).toBe(400);
    }
    expect((await book(a, roomId, at(18), at(19))).status).toBe(201);
  });

  // Day 8 lies outside 1 to 7 and gets the same text as an empty list. `8:00` fails for its
  // missing leading zero, and equal opening and closing times are refused because closing must
  // come later.
  it.each([
    [{ openingHours: { days: [], open: '08:00', close: '17:00' } }, 'Pilih minimal satu hari operasional.'],
    [{ openingHours: { days: [8], open: '08:00', close: '17:00' } }, 'Pilih minimal satu hari operasional.'],
    [
      { openingHours: { days: [1], open: '8:00', close: '17:00' } },
      'Jam operasional harus berbentuk JJ:MM (misalnya 08:00).',
    ],
    [{ openingHours: { days: [1], open: '17:00', close: '17:00' } }, 'Jam tutup harus setelah jam buka.'],
    [{ pendingHoursLimit: 0 }, 'Batas jam permintaan menunggu harus 1 sampai 336 jam.'],
    [{ showPendingEventText: 'ya' }, 'Pilihan aturan ruangan harus ya atau tidak.'],
  ])('refuses the site rules %j with its text', async (body, text) => {
    // The whole document is compared before and after, so a refused body may not change even a
    // setting it did not name.
    const before = (await a.get('/api/booking-rules')).body;
    const put = await a.put('/api/booking-rules', body);
    expect(put.status).toBe(400);
    expect(put.body).toEqual({ error: text });
    expect((await a.get('/api/booking-rules')).body).toEqual(before);
  });
});

describe('a kiosk cannot hold the site', () => {
  it('bounds one display’s pending room-hours: exactly the limit passes, one quarter more is refused', async () => {
    // Two rooms are needed because the bound adds up a display's pending hours across rooms: 12
    // hours in each makes the 24 allowed.
    const { roomId: first } = await roomWithRules({});
    const { roomId: second } = await roomWithRules({});
    const c = await site.display(a, 'C');
    // Shares the name `C` with the first display but is a separate device, so the bound must
    // follow the device and not its name.
    const other = await site.display(a, 'C');
    expect((await book(c, first, at(9, 0, 3), at(21, 0, 3))).status).toBe(201);
    const kept = await book(c, second, at(9, 0, 3), at(21, 0, 3));
    expect(kept.status).toBe(201);
    // This slot is free in the room, so the 429 can come only from the hours already held.
    const over = await book(c, first, at(9, 0, 4), at(9, 15, 4));
    expect(over.status).toBe(429);
    expect(over.body).toEqual({
      error:
        'Permintaan dari perangkat ini yang menunggu persetujuan sudah mencapai batas 24 jam ruangan. Tunggu keputusan administrator.',
    });
    // Another display has its own bound; a decided request frees its hours; the limit is a setting.
    expect((await book(other, first, at(9, 0, 4), at(9, 15, 4))).status).toBe(201);
    // Declining the second 12-hour request leaves 12 hours pending, and the one-hour booking below
    // brings that to 13.
    expect((await a.post(`/api/bookings/${kept.body.id}/decision`, { decision: 'declined' })).status).toBe(
      200,
    );
    expect((await book(c, first, at(10, 0, 4), at(11, 0, 4))).status).toBe(201);
    expect((await a.put('/api/booking-rules', { pendingHoursLimit: 30 })).status).toBe(200);
    // 12 + 1 held; 12 and 5 more make 30 exactly.
    expect((await book(c, second, at(9, 0, 5), at(21, 0, 5))).status).toBe(201);
    expect((await book(c, second, at(9, 0, 6), at(14, 0, 6))).status).toBe(201);
    // A quarter hour on top of the full 30, on a day without bookings, is again refused by the
    // bound alone.
    const beyond = await book(c, second, at(9, 0, 7), at(9, 15, 7));
    expect(beyond.status).toBe(429);
    expect(beyond.body.error).toContain('batas 30 jam ruangan');
    // The limit belongs to the shared site, so it goes back to the 24 hours this test started
    // with.
    expect((await a.put('/api/booking-rules', { pendingHoursLimit: 24 })).status).toBe(200);
  });

  it('lets Device A book over a pending request, which is declined with its reason and an event', async () => {
    const { roomId } = await roomWithRules({});
    const c = await site.display(a, 'C');
    const request = await book(c, roomId, at(10, 0, 1), at(11, 0, 1));
    expect(request.body.status).toBe('pending');
    // Taken after the request and before the administrator's booking, so the later read of the
    // feed returns just what that booking caused.
    const cursor = (await b.get<{ lastEventId: number }>('/api/events?after=0')).body.lastEventId;
    // Overlaps just the second half of the request. A partial overlap is enough for the whole
    // request to be declined.
    const admin = await book(a, roomId, at(10, 30, 1), at(11, 30, 1));
    expect(admin.status).toBe(201);
    expect(admin.body.status).toBe('approved');
    const list = await a.get<{ bookings: { id: number; status: string; reason: string }[] }>('/api/bookings');
    expect(list.body.bookings.find((x) => x.id === request.body.id)).toMatchObject({
      status: 'declined',
      reason: 'Digantikan booking administrator',
    });
    const feed = await b.get<{ events: Record<string, unknown>[] }>(`/api/events?after=${cursor}`);
    // Other events and extra fields are allowed; what matters is that this one arrives with both
    // the old and the new status, and with the reason.
    expect(feed.body.events).toContainEqual(
      expect.objectContaining({
        type: 'booking_updated',
        bookingId: request.body.id,
        status: 'declined',
        previous: 'pending',
        reason: 'Digantikan booking administrator',
      }),
    );
  });

  it('leaves a pending request alone when an approved booking refuses the administrator’s booking', async () => {
    const { roomId } = await roomWithRules({});
    const c = await site.display(a, 'C');
    const request = await book(c, roomId, at(13, 0, 1), at(14, 0, 1));
    // Starts exactly when the request ends. Touching is not overlapping, so the request stays
    // pending and the room now holds one of each kind.
    expect((await book(a, roomId, at(14, 0, 1), at(15, 0, 1))).status).toBe(201);
    // 13:30 to 14:30 overlaps both the pending request and the approved booking. The approved one
    // refuses it, and the request must not have been declined along the way.
    const refused = await book(a, roomId, at(13, 30, 1), at(14, 30, 1));
    expect(refused.status).toBe(409);
    const list = await a.get<{ bookings: { id: number; status: string }[] }>('/api/bookings');
    expect(list.body.bookings.find((x) => x.id === request.body.id)?.status).toBe('pending');
    // A display still cannot book over another's request.
    expect((await book(c, roomId, at(13, 30, 1), at(13, 45, 1))).status).toBe(409);
  });

  it('shows a request’s own text on the lobby agenda only when the site allows it', async () => {
    const { roomId } = await roomWithRules({});
    const c = await site.display(a, 'C');
    const request = await book(c, roomId, at(20), at(21), { event: 'Teks pengunjung' });
    type Doc = { todayAgenda: { id: number; event: string; status: string }[] };
    // Fetches the state anew on each call, so every check sees the effect of the change just
    // before it.
    const entry = async () =>
      (await b.get<Doc>('/api/state')).body.todayAgenda.find((e) => e.id === request.body.id);
    expect(await entry()).toMatchObject({ event: 'Menunggu persetujuan', status: 'pending' });
    expect((await a.put('/api/booking-rules', { showPendingEventText: true })).status).toBe(200);
    // The request itself was not touched in between, so its text was kept all along and the
    // setting decides only what the agenda shows.
    expect((await entry())?.event).toBe('Teks pengunjung');
    // Switched off again before the approval, so the text seen at the end is due to the approved
    // status and not to the setting.
    expect((await a.put('/api/booking-rules', { showPendingEventText: false })).status).toBe(200);
    expect((await a.post(`/api/bookings/${request.body.id}/decision`, { decision: 'approved' })).status).toBe(
      200,
    );
    expect((await entry())?.event).toBe('Teks pengunjung');
  });
});
