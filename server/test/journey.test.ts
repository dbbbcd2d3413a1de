// The whole life of a site: activation of Device A, sign-in, pairing of a Device C, a visitor's
// request, approval, check-in, and completion by the server's job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, makeRoom, offsetToHour, slot, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * Only the room fields that the steps below read. The type is a compile-time view: nothing checks
 * the answer against it at run time, so a renamed field shows up as a failed expectation and not
 * as a type error.
 */
interface RoomRecord {
  id: number;
  hasReservation: boolean;
  busy: boolean;
  maskColor: string;
  reservationStatus: string;
  statusLabel: string;
  event: string;
}

interface StateDoc {
  tenantName: string;
  rooms: RoomRecord[];
  floors: { id: number; name: string; mapUrl: string }[];
  todayAgenda: { id: number; status: string }[];
}

// The tests are steps of one story and depend on their order: a, c, roomId and bookingId are set
// by one step and used by later ones, and each clock advance adds to the last. A step run alone
// finds them unset.
describe('the journey of a site', () => {
  let site: TestSite;
  let a: TabletClient;
  let c: TabletClient;
  let roomId: number;
  let bookingId: number;
  // One feed position for both tablets. After A has read an event, newEvents(c) starts behind it,
  // so a call returns what happened since the last call by either tablet.
  let cursor = 0;

  const roomIn = async (tablet: TabletClient) => {
    const state = await tablet.get<StateDoc>('/api/state');
    expect(state.status).toBe(200);
    // When the state does not list the room this is undefined, whatever the assertion says, and
    // the toMatchObject of the calling step fails.
    return state.body.rooms.find((r) => r.id === roomId)!;
  };

  const newEvents = async (tablet: TabletClient) => {
    const feed = await tablet.get<{ events: { type: string; id: number }[]; lastEventId: number }>(
      `/api/events?after=${cursor}`,
    );
    expect(feed.status).toBe(200);
    // Moving the cursor consumes the events: a second call straight after returns an empty list,
    // and that is what lets the steps compare with exact lists.
    cursor = feed.body.lastEventId;
    return feed.body.events.map((e) => e.type);
  };

  beforeAll(async () => {
    site = await startTestSite();
    // 09:00 of the site's day: the request half an hour on, its meeting and its end stay in one day.
    site.clock.offsetMs = offsetToHour(9);
  });
  afterAll(async () => {
    await site.close();
  });

  it('activates Device A with a one-time code and signs the administrator in', async () => {
    a = site.tablet();
    const code = site.server.activationCode();
    expect(code.code).toMatch(/^[34679ACDEFGHJKMNPQRTUVWXY]{8}$/);
    // The code is typed with blanks, a hyphen and in lower case.
    const typed = `  ${code.code.slice(0, 4).toLowerCase()}-${code.code.slice(4)} `;
    // A code ACDE3467 goes out here as "  acde-3467 ", so the 201 also shows that blanks, hyphen
    // and case do not count.
    const enrolled = await a.enroll(typed, 'A', 'Admin Tablet');
    expect(enrolled.status).toBe(201);
    expect(enrolled.body).toMatchObject({ role: 'A', fingerprint: a.fingerprint });
    expect(typeof enrolled.body.bindingId).toBe('number');
    // Device A gets its tokens from the login below. The Device C paired later never logs in here,
    // so its enrolment answer carries the token itself.
    expect(enrolled.body).not.toHaveProperty('deviceToken');

    const login = await a.login('  ADMIN@test.orvane ', 'kata-sandi-uji-123');
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ role: 'A', bindingId: a.bindingId });
    expect(String(login.body.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(String(login.body.refreshToken)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.expiresIn).toBe(900);
  });

  it('sets up a floor and a room', async () => {
    ({ roomId } = await makeRoom(a));
    const zone = await a.put(`/api/rooms/${roomId}/zone`, {
      x: 0.1,
      y: 0.2,
      w: 0.12,
      h: 0.08,
      shape: 'circle',
    });
    expect(zone.status).toBe(200);
    // The shape is sent as "shape" but comes back as "zoneShape", as a field of the room.
    expect(zone.body).toMatchObject({ id: roomId, x: 0.1, y: 0.2, w: 0.12, h: 0.08, zoneShape: 'circle' });
    // The cursor is still 0, so this poll can also bring events from before this step; hence
    // arrayContaining and not an exact list.
    expect(await newEvents(a)).toEqual(
      expect.arrayContaining(['floor_updated', 'room_updated', 'zone_updated']),
    );
  });

  it('pairs a Device C with a pairing code', async () => {
    const pair = await a.post<{ code: string; expiresAt: string; role: string }>('/api/devices/pair-code', {
      role: 'C',
    });
    expect(pair.status).toBe(201);
    expect(pair.body.code).toMatch(/^[34679ACDEFGHJKMNPQRTUVWXY]{8}$/);
    // Measured against the site's clock, which beforeAll moved to 09:00; the machine's own time
    // would give a wrong remainder.
    expect(Date.parse(pair.body.expiresAt) - site.clock.now()).toBeGreaterThan(9 * 60_000);
    c = site.tablet();
    const enrolled = await c.enroll(pair.body.code, 'C', 'Lobby Display');
    expect(enrolled.status).toBe(201);
    expect(enrolled.body.deviceToken).toEqual(expect.any(String));
    expect(enrolled.body.token).toBe(enrolled.body.deviceToken);

    const devices = await a.get<{ devices: { id: number; name: string; role: string }[] }>('/api/devices');
    expect(devices.body.devices).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: a.bindingId, role: 'A' }),
        expect.objectContaining({ id: c.bindingId, role: 'C', name: 'Lobby Display' }),
      ]),
    );
  });

  it('lets Device C request a booking, which waits as pending and alerts Device A', async () => {
    // Skips whatever the pairing published, so that the next newEvents holds the events of the
    // request alone.
    cursor = (await a.get<{ lastEventId: number }>('/api/events?after=0')).body.lastEventId;
    const when = slot(site.clock.now(), 30, 60);
    const created = await c.post('/api/bookings', bookingBody(roomId, when));
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      status: 'pending',
      roomId,
      source: 'Device C',
      event: 'Rapat koordinasi',
    });
    bookingId = created.body.id as number;
    expect(await newEvents(a)).toEqual(['booking_created']);

    const list = await a.get<{ bookings: { id: number; status: string; start: string; email: string }[] }>(
      '/api/bookings',
    );
    expect(list.body.bookings).toEqual([expect.objectContaining({ id: bookingId, status: 'pending' })]);
    // Compares instants and not strings, as the same moment can be written in more than one way.
    expect(Date.parse(list.body.bookings[0]!.start)).toBe(Date.parse(when.start));
  });

  it('shows the room reserved once Device A approves', async () => {
    const decided = await a.post(`/api/bookings/${bookingId}/decision`, { decision: 'approved' });
    expect(decided.status).toBe(200);
    expect(decided.body.status).toBe('approved');
    // C never polled before, yet sees one event: the cursor already stands behind booking_created,
    // which A read in the step before.
    expect(await newEvents(c)).toEqual(['booking_updated']);
    const room = await roomIn(c);
    expect(room).toMatchObject({
      hasReservation: true,
      busy: false,
      maskColor: 'yellow',
      reservationStatus: 'approved',
    });
    expect(room.event).toBe('Rapat koordinasi');
  });

  it('refuses a check-in more than 15 minutes early, then shows the room busy after check-in', async () => {
    // The start is still about half an hour away or more, outside the 15 minutes. The refusal must
    // leave the booking approved, or the second attempt below could not succeed.
    const early = await a.post(`/api/bookings/${bookingId}/decision`, { decision: 'checked_in' });
    expect(early.status).toBe(409);
    expect(early.body.error).toEqual(expect.any(String));

    site.clock.advance(30 * 60_000); // the meeting starts
    const checkIn = await a.post(`/api/bookings/${bookingId}/decision`, { decision: 'checked_in' });
    expect(checkIn.status).toBe(200);
    const room = await roomIn(c);
    expect(room).toMatchObject({
      busy: true,
      maskColor: 'red',
      reservationStatus: 'checked_in',
      hasReservation: true,
    });
  });

  it('completes the checked-in booking when its end passes, with a booking_completed event', async () => {
    cursor = (await a.get<{ lastEventId: number }>('/api/events?after=0')).body.lastEventId;
    // Run once before the end passes, to show that the job leaves a running meeting alone and that
    // the time step below is what completes it.
    expect(site.server.runJobs().completed).toEqual([]);
    // Counted from the request, the clock stands at minute 30 and moves to 110. Even a start
    // pushed a quarter hour later, to minute 45, gives an end at 105, which is already past.
    site.clock.advance(80 * 60_000); // past the end (the slot starts on a quarter hour)
    expect(site.server.runJobs().completed).toEqual([bookingId]);
    expect(await newEvents(a)).toEqual(['booking_completed']);
    const list = await a.get<{ bookings: { id: number; status: string }[] }>('/api/bookings');
    expect(list.body.bookings.find((b) => b.id === bookingId)?.status).toBe('completed');
    const room = await roomIn(c);
    expect(room).toMatchObject({ busy: false, hasReservation: false });
    const state = await c.get<StateDoc>('/api/state');
    expect(state.body.todayAgenda.find((e) => e.id === bookingId)).toBeUndefined();
  });

  it('ends the sessions on logout', async () => {
    expect((await c.post('/api/auth/logout', {})).status).toBe(200);
    expect((await c.get('/api/state')).status).toBe(401);
    expect((await a.post('/api/auth/logout', {})).status).toBe(200);
    expect((await a.get('/api/bookings')).status).toBe(401);
    // The refresh token has to end with the session as well; otherwise the tablet could sign
    // itself in again after the logout.
    expect((await a.refresh()).status).toBe(401);
  });
});
