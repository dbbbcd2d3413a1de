// The actions at a room's door against the real server: check-in at the display (by anyone, by
// code), use now, extend and end early, each off until the site turns it on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DOOR_SETTINGS, type DoorSettings } from '../../common/door_actions';
import { bookingBody, errorMatching, makeRoom, slot, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * Offsets in these tests are in milliseconds, so `59 * MIN` is 59 minutes after whatever time it
 * is added to.
 */
const MIN = 60_000;

let site: TestSite;
let a: TabletClient;
let b: TabletClient;
let c: TabletClient;
/**
 * Counts the rooms made so far. The site is shared by all tests here, so the number gives each
 * room its own name.
 */
let rooms = 0;

/**
 * The part of a booking these tests read. `checkInCode` is optional because the server leaves the
 * field out while check-in by code is off, which the door settings tests check.
 */
interface Booking {
  id: number;
  status: string;
  start: string;
  end: string;
  checkInCode?: string;
}
/**
 * What a display may offer at one room right now. A null field means the action is not offered,
 * whether because the site has it off or because the moment or the next booking rules it out.
 */
interface Door {
  checkIn: { bookingId: number; needsCode: boolean } | null;
  meeting: { bookingId: number } | null;
  useNow: { instant: boolean; options: { minutes: number; end: string }[] } | null;
  extend: { bookingId: number; end: string } | null;
  endEarly: { bookingId: number } | null;
}
interface StateRoom {
  id: number;
  busy: boolean;
  hasReservation: boolean;
  reservationStatus: string;
}

// The clock is frozen so that time moves only through `setNow`. Exact comparisons such as an ended
// meeting's `end` against `clock.now()` depend on this. Display B is the wayfinding display and C
// the one at the door.
beforeAll(async () => {
  site = await startTestSite();
  site.clock.freeze();
  a = await site.deviceA();
  b = await site.display(a, 'B');
  c = await site.display(a, 'C');
});
afterAll(async () => {
  await site.close();
});

/** Moves the site's clock (and the tablets' signing clock with it) to `ms`. */
function setNow(ms: number): void {
  // The offset is changed by the difference, not replaced, because `now()` already includes the
  // earlier offset. With the clock at 10:00 and `ms` at 10:20, 20 minutes are added to whatever
  // was there.
  site.clock.offsetMs += ms - site.clock.now();
}

/**
 * Sends the whole set, since the server refuses a partial body. The defaults come first and
 * `patch` overrides them, so whatever a call doesn't name goes back to its default, even if an
 * earlier call turned it on.
 */
async function settings(patch: Partial<DoorSettings>): Promise<void> {
  const answer = await a.put('/api/door-settings', { ...DEFAULT_DOOR_SETTINGS, ...patch });
  expect(answer.status).toBe(200);
}

/**
 * Every test takes a fresh room, so bookings left by an earlier test can't hold the room or
 * shorten what the door offers.
 */
async function newRoom(): Promise<number> {
  rooms += 1;
  return (await makeRoom(a, `Ruang Pintu ${rooms}`)).roomId;
}

/** An approved booking of Device A starting `inMinutes` from now on the quarter hour. */
async function approved(roomId: number, inMinutes: number, minutes = 60): Promise<Booking> {
  // `slot` works from the site's clock, so call this before moving the time. The start falls on a
  // quarter hour, so tests take `start` from the answer instead of adding `inMinutes` to now.
  const answer = await a.post<Booking>(
    '/api/bookings',
    bookingBody(roomId, slot(site.clock.now(), inMinutes, minutes)),
  );
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * Reads the room as the wayfinding display gets it in its state, to show that an action at the
 * door reaches the other screen.
 */
async function stateRoom(roomId: number): Promise<StateRoom> {
  const state = await b.get<{ rooms: StateRoom[] }>('/api/state');
  return state.body.rooms.find((r) => r.id === roomId)!;
}

// Puts the door settings back to their defaults, since tests turn actions on and share one site.
// Booking settings are not covered, so a test that changes those must restore them itself.
beforeEach(async () => {
  await settings({});
});

describe('door settings', () => {
  it('are all off on a new site, and refuse a body that is not the whole set', async () => {
    expect((await a.get('/api/door-settings')).body).toEqual(DEFAULT_DOOR_SETTINGS);
    // A wrong value for `checkIn`, a wrong type for `useNow`, and a set with fields left out. The
    // refusal mentions `checkIn` in all three cases.
    for (const body of [
      { ...DEFAULT_DOOR_SETTINGS, checkIn: 'semua' },
      { ...DEFAULT_DOOR_SETTINGS, useNow: 'ya' },
      { checkIn: 'anyone' },
    ]) {
      const answer = await a.put('/api/door-settings', body);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual(errorMatching(/checkIn/));
    }
    // The body is valid here, so the 403 comes from the sender being a display and not Device A.
    expect((await c.put('/api/door-settings', DEFAULT_DOOR_SETTINGS)).status).toBe(403);
  });

  it('while off, the door offers nothing and every action is refused in words', async () => {
    const roomId = await newRoom();
    const meeting = await approved(roomId, 10);
    // The clock stands at the meeting's start, when check-in, extending and ending would have a
    // meeting to act on. The refusals below therefore come from the settings, not from the time.
    setNow(Date.parse(meeting.start));
    const door = await c.get<Door>(`/api/rooms/${roomId}/door`);
    expect(door.body).toMatchObject({ checkIn: null, useNow: null, extend: null, endEarly: null });
    // All four requests are sent while this array is built. The loop below only awaits and checks
    // the answers in order, so no request may depend on the result of another.
    const refusals: [Promise<{ status: number; body: unknown }>, string][] = [
      [
        c.post(`/api/bookings/${meeting.id}/door-check-in`, {}),
        'Check-in di layar tidak diaktifkan untuk situs ini.',
      ],
      [
        c.post(`/api/rooms/${roomId}/use-now`, { minutes: 15 }),
        'Pakai sekarang tidak diaktifkan untuk situs ini.',
      ],
      [c.post(`/api/bookings/${meeting.id}/extend`), 'Perpanjang tidak diaktifkan untuk situs ini.'],
      [c.post(`/api/bookings/${meeting.id}/end-now`), 'Selesai sekarang tidak diaktifkan untuk situs ini.'],
    ];
    for (const [request, text] of refusals) {
      const answer = await request;
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: text });
    }
    expect((await a.get<{ bookings: Booking[] }>('/api/bookings')).body.bookings[0]).not.toHaveProperty(
      'checkInCode',
    );
  });
});

describe('check-in at the door', () => {
  // Offsets count from the start of a 60-minute meeting. Check-in opens exactly 15 minutes before
  // the start and closes at the end: -15 and 59 are accepted, -16 and 60 are not.
  it.each([
    ['16 minutes before the start', -16 * MIN, 409, /15 menit sebelum jadwal/],
    ['15 minutes before the start', -15 * MIN, 200, null],
    ['a minute before the end', 59 * MIN, 200, null],
    ['at the end', 60 * MIN, 409, /sudah berakhir/],
  ] as const)('%s: %s', async (_name, offset, status, text) => {
    await settings({ checkIn: 'anyone' });
    const roomId = await newRoom();
    const meeting = await approved(roomId, 30);
    setNow(Date.parse(meeting.start) + offset);
    const door = await c.get<Door>(`/api/rooms/${roomId}/door`);
    // The offer and the action must agree: the door names the meeting exactly in the cases where
    // the check-in below succeeds, and gives null where it is refused.
    expect(door.body.checkIn?.bookingId ?? null).toBe(status === 200 ? meeting.id : null);
    const answer = await c.post<Booking>(`/api/bookings/${meeting.id}/door-check-in`, {});
    expect(answer.status).toBe(status);
    if (text) expect(answer.body).toEqual(errorMatching(text));
    else expect(answer.body.status).toBe('checked_in');
  });

  it('keeps the meeting through the no-show release and shows it in use on the wayfinding display', async () => {
    await settings({ checkIn: 'anyone' });
    const noShow = await a.put('/api/booking-settings', { noShowMinutes: 10 });
    expect(noShow.status).toBe(200);
    try {
      const roomId = await newRoom();
      const kept = await approved(roomId, 30);
      // A second meeting with the same start in another room, left without check-in. It shows that
      // the release job did run, so that `kept` surviving means something.
      const other = await approved(await newRoom(), 30);
      setNow(Date.parse(kept.start) + 2 * MIN);
      expect((await c.post(`/api/bookings/${kept.id}/door-check-in`, {})).status).toBe(200);
      // One minute past the 10-minute no-show limit. `kept` was checked in at minute 2, so the job
      // may release only `other`; the list is compared whole, so one more released booking would
      // fail the test.
      setNow(Date.parse(kept.start) + 11 * MIN);
      expect(site.server.runJobs().released).toEqual([other.id]);
      expect(await stateRoom(roomId)).toMatchObject({ busy: true, reservationStatus: 'checked_in' });
    } finally {
      // `beforeEach` doesn't reset this setting. Left at 10 minutes, it could release the
      // unattended meetings of later tests.
      await a.put('/api/booking-settings', { noShowMinutes: null });
    }
  });

  it('on the wayfinding display only where the site allows it', async () => {
    await settings({ checkIn: 'anyone' });
    const roomId = await newRoom();
    const meeting = await approved(roomId, 15);
    setNow(Date.parse(meeting.start));
    expect((await b.get<Door>(`/api/rooms/${roomId}/door`)).body.checkIn).toBeNull();
    const refused = await b.post(`/api/bookings/${meeting.id}/door-check-in`, {});
    expect(refused).toMatchObject({
      status: 403,
      body: { error: 'Check-in di layar ini tidak diaktifkan.' },
    });
    // `checkIn` has to be named again, because `settings` starts from the defaults and would
    // otherwise turn it off.
    await settings({ checkIn: 'anyone', checkInOnWayfinding: true });
    expect((await b.get<Door>(`/api/rooms/${roomId}/door`)).body.checkIn?.bookingId).toBe(meeting.id);
    expect((await b.post(`/api/bookings/${meeting.id}/door-check-in`, {})).status).toBe(200);
    // The wayfinding display never books or changes a meeting.
    expect((await b.post(`/api/bookings/${meeting.id}/end-now`)).status).toBe(403);
  });

  it('by code: the code of the request and the list, a wrong one refused and counted per display', async () => {
    await settings({ checkIn: 'code' });
    const roomId = await newRoom();
    // The door display makes this request itself, so it needs Device A's decision before check-in.
    // The code is already in the answer to the request, before that approval.
    const request = await c.post<Booking>(
      '/api/bookings',
      bookingBody(roomId, slot(site.clock.now(), 30, 60)),
    );
    expect(request.status).toBe(201);
    const code = request.body.checkInCode!;
    expect(code).toMatch(/^[0-9]{4}$/);
    const listed = (await a.get<{ bookings: Booking[] }>('/api/bookings')).body.bookings;
    expect(listed.find((x) => x.id === request.body.id)?.checkInCode).toBe(code);
    expect((await a.post(`/api/bookings/${request.body.id}/decision`, { decision: 'approved' })).status).toBe(
      200,
    );
    setNow(Date.parse(request.body.start) - 5 * MIN);
    expect((await c.get<Door>(`/api/rooms/${roomId}/door`)).body.checkIn).toMatchObject({ needsCode: true });

    const path = `/api/bookings/${request.body.id}/door-check-in`;
    // A missing code is a 400 that asks for one; a wrong code is a 403.
    expect(await c.post(path, {})).toMatchObject({
      status: 400,
      body: { error: 'Masukkan kode check-in 4 angka dari pemesan.' },
    });
    // Always differs from the real code and keeps four digits: '0041' gives '0042', and '9999'
    // wraps round to '0000'. Without the padding, a low code would lose its leading zeros.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect(await c.post(path, { code: wrong })).toMatchObject({
      status: 403,
      body: { error: 'Kode check-in salah.' },
    });
    expect((await c.post<Booking>(path, { code })).body.status).toBe('checked_in');

    // Another display guessing: five wrong codes, then even the right one waits.
    const guesser = await site.display(a, 'C', 'Layar penebak');
    const next = await approved(await newRoom(), 30);
    const nextCode = (await a.get<{ bookings: Booking[] }>('/api/bookings')).body.bookings.find(
      (x) => x.id === next.id,
    )!.checkInCode!;
    setNow(Date.parse(next.start));
    // Adding half the range also never gives the right code: '7300' becomes 12300, which wraps to
    // '2300'.
    const guess = String((Number(nextCode) + 5000) % 10_000).padStart(4, '0');
    for (let i = 0; i < 5; i++) {
      expect((await guesser.post(`/api/bookings/${next.id}/door-check-in`, { code: guess })).status).toBe(
        403,
      );
    }
    const blocked = await guesser.post(`/api/bookings/${next.id}/door-check-in`, { code: nextCode });
    expect(blocked).toMatchObject({ status: 429, body: errorMatching(/Terlalu banyak kode salah/) });
    // Display C still gets in with the same code for the same meeting, so the block belongs to the
    // guessing display and doesn't lock the booking for others.
    expect((await c.post<Booking>(`/api/bookings/${next.id}/door-check-in`, { code: nextCode })).status).toBe(
      200,
    );
  });
});

describe('use now, extend, end early', () => {
  it('use now ends at the next booking, and is refused with under 15 minutes left or the room held', async () => {
    await settings({ useNow: true });
    const roomId = await newRoom();
    const next = await approved(roomId, 60);
    // 40 minutes are free. The 60-minute choice is still offered under that label, but its `end`
    // is cut to the start of the next booking, so it really lasts 40 minutes.
    setNow(Date.parse(next.start) - 40 * MIN);
    const door = await c.get<Door>(`/api/rooms/${roomId}/door`);
    expect(door.body.useNow?.options.map((o) => o.minutes)).toEqual([15, 30, 60]);
    expect(door.body.useNow?.options[2]?.end).toBe(next.start);
    const used = await c.post<Booking>(`/api/rooms/${roomId}/use-now`, { minutes: 60 });
    expect(used.status).toBe(201);
    // Without `instantBooking` the answer is a pending request. It holds the room all the same,
    // which is why the second use-now below gets a 409.
    expect(used.body).toMatchObject({ status: 'pending', end: next.start });
    expect(Date.parse(used.body.start)).toBe(site.clock.now());

    expect(await c.post(`/api/rooms/${roomId}/use-now`, { minutes: 15 })).toMatchObject({
      status: 409,
      body: { error: 'Ruangan sedang dipakai atau dipesan saat ini.' },
    });
    const tight = await newRoom();
    const soon = await approved(tight, 30);
    // 14 minutes are left, one short of the shortest choice, so the door offers nothing and the
    // request is refused.
    setNow(Date.parse(soon.start) - 14 * MIN);
    expect((await c.get<Door>(`/api/rooms/${tight}/door`)).body.useNow).toBeNull();
    expect(await c.post(`/api/rooms/${tight}/use-now`, { minutes: 30 })).toMatchObject({
      status: 409,
      body: errorMatching(/Kurang dari 15 menit/),
    });
    // 20 is not one of the choices 15, 30 and 60. That gives a 400 even though the room also has
    // too little time left.
    expect((await c.post(`/api/rooms/${tight}/use-now`, { minutes: 20 })).status).toBe(400);
  });

  it('use now with direct booking at the display takes the free room at once, in use on Device B', async () => {
    await settings({ useNow: true, instantBooking: true });
    const roomId = await newRoom();
    const used = await c.post<Booking>(`/api/rooms/${roomId}/use-now`, { minutes: 30 });
    expect(used.body.status).toBe('checked_in');
    // The end may lie up to one minute past the 30 asked for, but never short of them.
    expect(Date.parse(used.body.end) - site.clock.now()).toBeGreaterThanOrEqual(30 * MIN);
    expect(Date.parse(used.body.end) - site.clock.now()).toBeLessThanOrEqual(31 * MIN);
    expect(await stateRoom(roomId)).toMatchObject({ busy: true, reservationStatus: 'checked_in' });
  });

  it('extends the meeting under way by 15 minutes, and refuses over the next booking', async () => {
    await settings({ extend: true, checkIn: 'anyone' });
    const roomId = await newRoom();
    const meeting = await approved(roomId, 30, 30);
    setNow(Date.parse(meeting.start) + 5 * MIN);
    expect((await c.post(`/api/bookings/${meeting.id}/door-check-in`, {})).status).toBe(200);
    const door = await c.get<Door>(`/api/rooms/${roomId}/door`);
    expect(door.body.extend).toEqual({
      bookingId: meeting.id,
      end: expect.any(String) as unknown,
    });
    const extended = await c.post<Booking>(`/api/bookings/${meeting.id}/extend`);
    expect(extended.status).toBe(200);
    // The 15 minutes are added to the meeting's old end, not to the present time: a 30-minute
    // meeting extended at minute 5 now lasts 45.
    expect(Date.parse(extended.body.end)).toBe(Date.parse(meeting.end) + 15 * MIN);
    // A booking that starts 10 minutes after the new end: the next 15 minutes are not free.
    const after = await a.post<Booking>('/api/bookings', {
      ...bookingBody(roomId, {
        start: new Date(Date.parse(extended.body.end) + 10 * MIN).toISOString(),
        end: new Date(Date.parse(extended.body.end) + 70 * MIN).toISOString(),
      }),
    });
    expect(after.status).toBe(201);
    // Only 10 minutes are free after the new end, so a second extension would run into the next
    // booking. The door drops the offer and the action refuses too.
    expect((await c.get<Door>(`/api/rooms/${roomId}/door`)).body.extend).toBeNull();
    expect(await c.post(`/api/bookings/${meeting.id}/extend`)).toMatchObject({
      status: 409,
      body: { error: 'Ruangan sudah dipesan setelah acara ini; tidak dapat diperpanjang 15 menit.' },
    });
    // Not under way: the booking after it.
    expect(await c.post(`/api/bookings/${after.body.id}/extend`)).toMatchObject({
      status: 409,
      body: { error: 'Booking ini tidak sedang berlangsung.' },
    });
  });

  it('ends the meeting now: completed, its end moved to now, the room free for use now', async () => {
    await settings({ endEarly: true, useNow: true });
    const roomId = await newRoom();
    const meeting = await approved(roomId, 30, 60);
    // Nobody has checked in. An approved meeting counts as under way once its start has passed, so
    // it can be ended and it blocks use now.
    setNow(Date.parse(meeting.start) + 20 * MIN);
    expect((await c.get<Door>(`/api/rooms/${roomId}/door`)).body).toMatchObject({
      endEarly: { bookingId: meeting.id },
      useNow: null,
    });
    const ended = await c.post<Booking>(`/api/bookings/${meeting.id}/end-now`);
    expect(ended.status).toBe(200);
    expect(ended.body.status).toBe('completed');
    // The stored end moves from minute 60 to minute 20, which frees the rest of the slot.
    expect(Date.parse(ended.body.end)).toBe(site.clock.now());
    expect(await stateRoom(roomId)).toMatchObject({ busy: false, hasReservation: false });
    expect((await c.get<Door>(`/api/rooms/${roomId}/door`)).body).toMatchObject({
      endEarly: null,
      meeting: null,
    });
    expect((await c.get<Door>(`/api/rooms/${roomId}/door`)).body.useNow).not.toBeNull();
    // A completed meeting is no longer under way, so ending it twice is a 409 and not a second
    // success.
    expect(await c.post(`/api/bookings/${meeting.id}/end-now`)).toMatchObject({
      status: 409,
      body: { error: 'Booking ini tidak sedang berlangsung.' },
    });
  });
});
