// Booking creation under concurrency, the booking rules the form also checks, and decisions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  errorMatching,
  ERROR_BODY,
  bookingBody,
  makeRoom,
  slot,
  startTestSite,
  storedSnapshot,
  type TestSite,
} from './test_site';
import { TabletClient } from './tablet_client';
import { createBookingInGroup } from '../src/services/bookings';

/**
 * One site serves the tests that need no settings of their own. Those using the common room keep
 * to different hours of it: 24, 48 and 72 hours ahead.
 */
let site: TestSite;
let a: TabletClient;
let c: TabletClient;
let roomId: number;

beforeAll(async () => {
  site = await startTestSite();
  a = await site.deviceA();
  c = await site.display(a, 'C');
  // The parentheses are required: a statement that opens with a brace would be read as a block,
  // not as an assignment to the outer variable.
  ({ roomId } = await makeRoom(a));
});
afterAll(async () => {
  await site.close();
});

describe('creating bookings', () => {
  it('accepts exactly one of 50 concurrent overlapping requests', async () => {
    const { roomId: room } = await makeRoom(a, 'Ruang Rinjani', 'Lantai 2');
    // 25 displays and 25 requests of Device A, all for overlapping times of one room.
    const displays = await Promise.all(Array.from({ length: 5 }, () => site.display(a, 'C')));
    const now = site.clock.now();
    // Even numbers go to Device A, odd ones to the five displays, five requests each. The starts
    // lie 60, 75 or 90 minutes ahead and each lasts an hour, so all of them share the time from 90
    // to 120 minutes.
    const requests = Array.from({ length: 50 }, (_, i) => {
      const who = i % 2 === 0 ? a : displays[i % displays.length]!;
      const when = slot(now, 60 + (i % 3) * 15, 60); // starts 0, 15 or 30 minutes apart: all overlap
      return who.post('/api/bookings', bookingBody(room, when, { event: `Rapat ${i}` }));
    });
    const answers = await Promise.all(requests);
    // Sorting without a comparator orders by text, which is right here because all status codes
    // have three digits.
    const statuses = answers.map((r) => r.status).sort();
    // A visitor's request that came first may be taken over by Device A's booking (declined with
    // its reason): whatever the order, one booking holds the room at the end.
    const created = statuses.filter((s) => s === 201).length;
    expect(created).toBeGreaterThanOrEqual(1);
    // Two is the ceiling. A display's pending request may get in first and then give way to Device
    // A's approved booking; after that neither side can take the hour. If Device A comes first,
    // one request succeeds.
    expect(created).toBeLessThanOrEqual(2);
    expect(statuses.filter((s) => s === 409)).toHaveLength(50 - created);
    for (const r of answers.filter((x) => x.status === 409)) {
      expect(r.body).toEqual({ error: 'Ruangan sudah dipesan pada jam tersebut.' });
    }
    const list = await a.get<{ bookings: { roomId: number; status: string }[] }>('/api/bookings');
    const inRoom = list.body.bookings.filter((b) => b.roomId === room);
    expect(inRoom.filter((b) => b.status === 'pending' || b.status === 'approved')).toHaveLength(1);
    // With one success nothing was displaced, so no booking is declined; with two, the first of
    // them is.
    expect(inRoom.filter((b) => b.status === 'declined')).toHaveLength(created - 1);
  });

  it('writes requests that arrive together in one commit, each kept or refused on its own, every nonce spent across a restart', async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'C');
      const { roomId: room } = await makeRoom(admin, 'Ruang Toba');
      const now = own.clock.now();
      // Three for one hour (one is kept), three for hours of their own.
      const bodies = [60, 60, 60, 180, 300, 420].map((m, i) =>
        Buffer.from(JSON.stringify(bookingBody(room, slot(now, m, 60), { event: `Rapat ${i}` }))),
      );
      // The headers are signed once and kept together with the exact bytes of the bodies, so the
      // same requests can be sent again after the restart.
      const headers = bodies.map(() => display.signedHeaders('POST', '/api/bookings'));
      const answers = await Promise.all(
        bodies.map((body, i) => display.send('POST', '/api/bookings', headers[i]!, body)),
      );
      // One of the three requests for the hour at 60 minutes is kept, along with those at 180, 300
      // and 420: four successes and two refusals, in whatever order they were handled.
      expect(answers.map((r) => r.status).sort()).toEqual([201, 201, 201, 201, 409, 409]);
      // Asked for in the same moment: one commit holds the two that are kept, the refusal none.
      const ctx = own.server.context;
      const commitsBefore = ctx.commits.commits;
      const device = { bindingId: 0, role: 'A' as const, name: 'Admin', session: null };
      // The service is called directly, without HTTP in between, so the three calls begin in one
      // turn of the event loop and can share a commit. Waiting for all to settle lets the middle
      // one be refused without hiding the others, and the results keep the order of the calls.
      const together = await Promise.allSettled(
        [540, 540, 660].map((m) =>
          createBookingInGroup(ctx, bookingBody(room, slot(now, m, 60)), device, null),
        ),
      );
      expect(together.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(ctx.commits.commits - commitsBefore).toBe(1);
      // The first server must let go of the data directory before a second one opens it. The new
      // site takes over the same clock, so its time carries on from where the old one stood.
      await own.server.close();
      const again = await startTestSite({ dataDir: own.dataDir, clock: own.clock });
      try {
        // A bare client is enough, as the stored headers already carry the signature of the
        // display; nothing is signed anew.
        const replayer = new TabletClient({ baseUrl: again.server.url, ca: again.server.caCertPem });
        const replays = await Promise.all(
          bodies.map((body, i) => replayer.send('POST', '/api/bookings', headers[i]!, body)),
        );
        replayer.close();
        // All six are turned away as already sent, including the two that got 409 the first time:
        // a refused booking uses up its nonce as well.
        for (const r of replays) expect(r.body).toEqual(errorMatching(/sudah pernah dikirim/));
        const list = await (await again.deviceA()).get<{ bookings: { roomId: number }[] }>('/api/bookings');
        // Four came over HTTP and two from the direct calls. The replays added none, and the
        // restart lost none.
        expect(list.body.bookings.filter((b) => b.roomId === room)).toHaveLength(6);
      } finally {
        await again.close();
      }
    } finally {
      // The server inside was normally closed halfway through the test, so a second close may
      // fail. Swallowing that error keeps it from replacing the real result of the test.
      await own.close().catch(() => undefined);
    }
  });

  // The end of a booking is not part of it. The second request starts at the very instant the
  // first ends, and the third ends where the first begins; both are accepted. A start 15 minutes
  // inside the first is refused.
  it('accepts back-to-back bookings: [09:00, 10:00) and [10:00, 11:00) do not overlap', async () => {
    const now = site.clock.now();
    const first = slot(now, 24 * 60, 60);
    const second = { start: first.end, end: new Date(Date.parse(first.end) + 60 * 60_000).toISOString() };
    const before = { start: new Date(Date.parse(first.start) - 30 * 60_000).toISOString(), end: first.start };
    expect((await c.post('/api/bookings', bookingBody(roomId, first))).status).toBe(201);
    expect((await c.post('/api/bookings', bookingBody(roomId, second))).status).toBe(201);
    expect((await a.post('/api/bookings', bookingBody(roomId, before))).status).toBe(201);
    const inside = { start: new Date(Date.parse(first.start) + 15 * 60_000).toISOString(), end: first.end };
    // Sent by a display on purpose: Device A's booking could take over a pending request instead
    // of being refused.
    expect((await c.post('/api/bookings', bookingBody(roomId, inside))).status).toBe(409);
  });

  // The two bookings start an hour apart and last 30 minutes, so neither touches the other and the
  // status depends on the sender alone.
  it('makes a display request pending and an administrator booking approved', async () => {
    const now = site.clock.now();
    const fromC = await c.post('/api/bookings', bookingBody(roomId, slot(now, 48 * 60, 30)));
    const fromA = await a.post('/api/bookings', bookingBody(roomId, slot(now, 49 * 60, 30)));
    expect(fromC.body).toMatchObject({ status: 'pending', source: 'Device C' });
    expect(fromA.body).toMatchObject({ status: 'approved', source: 'Device A' });
  });

  // The same time is asked for three times: accepted, refused while the first request is pending,
  // then accepted once Device A has declined it.
  it('lets a declined or cancelled booking free its time', async () => {
    const when = slot(site.clock.now(), 72 * 60, 60);
    const first = await c.post<{ id: number }>('/api/bookings', bookingBody(roomId, when));
    expect((await c.post('/api/bookings', bookingBody(roomId, when))).status).toBe(409);
    expect((await a.post(`/api/bookings/${first.body.id}/decision`, { decision: 'declined' })).status).toBe(
      200,
    );
    expect((await c.post('/api/bookings', bookingBody(roomId, when))).status).toBe(201);
  });

  it('refuses bookings of a deactivated room but keeps its bookings', async () => {
    const { roomId: room } = await makeRoom(a, 'Ruang Bromo', 'Lantai 3');
    const booked = await a.post('/api/bookings', bookingBody(room, slot(site.clock.now(), 60, 60)));
    expect(booked.status).toBe(201);
    expect((await a.delete(`/api/rooms/${room}`)).status).toBe(200);
    // Five hours ahead the room is free, since its one booking starts in an hour. The 409
    // therefore comes from the deactivated room and not from an overlap.
    const refused = await c.post('/api/bookings', bookingBody(room, slot(site.clock.now(), 5 * 60, 60)));
    expect(refused.status).toBe(409);
    const state = await c.get<{ rooms: { id: number }[] }>('/api/state');
    expect(state.body.rooms.map((r) => r.id)).not.toContain(room);
    const list = await a.get<{ bookings: { id: number }[] }>('/api/bookings');
    expect(list.body.bookings.map((b) => b.id)).toContain(booked.body.id);
  });
  it('ends what a deactivated room still held: cancels pending and approved, completes a meeting under way', async () => {
    const { roomId: room } = await makeRoom(a, 'Ruang Semeru', 'Lantai 3');
    const now = site.clock.now();
    const pending = await c.post('/api/bookings', bookingBody(room, slot(now, 3 * 60, 60)));
    const approved = await a.post('/api/bookings', bookingBody(room, slot(now, 6 * 60, 60)));
    const declined = await c.post('/api/bookings', bookingBody(room, slot(now, 9 * 60, 60)));
    // Starting right now puts this booking inside its check-in window, which the step to
    // 'checked_in' below depends on. The others lie 3, 6 and 9 hours ahead and do not overlap it.
    const meeting = await a.post('/api/bookings', bookingBody(room, slot(now, 0, 60)));
    expect([pending, approved, declined, meeting].map((r) => r.status)).toEqual([201, 201, 201, 201]);
    const decide = (id: number, decision: string) => a.post(`/api/bookings/${id}/decision`, { decision });
    expect((await decide(declined.body.id as number, 'declined')).status).toBe(200);
    expect((await decide(meeting.body.id as number, 'checked_in')).status).toBe(200);

    expect((await a.delete(`/api/rooms/${room}`)).status).toBe(200);
    const list = await a.get<{ bookings: { id: number; status: string }[] }>('/api/bookings');
    // A booking missing from the list gives undefined, which matches none of the expected words,
    // so a deleted booking would fail the test too.
    const statusOf = (id: unknown) => list.body.bookings.find((b) => b.id === id)?.status;
    expect([pending, approved, declined, meeting].map((r) => statusOf(r.body.id))).toEqual([
      'cancelled',
      'cancelled',
      'declined',
      'completed',
    ]);
  }, 30_000);
});

describe('booking rules (the same checks as the booking form)', () => {
  // These helpers are functions because the tables below are built while the tests are being
  // collected, before the site exists. For the same reason the first table holds functions that
  // make a body instead of finished bodies.
  const now = () => site.clock.now();
  const minutes = (m: number) => m * 60_000;
  const at = (offsetMs: number) => new Date(now() + offsetMs).toISOString();

  // Each row spoils one field of an otherwise valid request, so the answer can be tied to that
  // rule. The limits are passed narrowly: 899 seconds against a minimum of 900, 721 minutes
  // against 720, a start 6 minutes back where 4 is accepted, and 732 days against 730.
  it.each<[string, () => Record<string, unknown>, number, RegExp | string]>([
    ['no room', () => bookingBody(0, slot(now(), 60, 60)), 400, 'Pilih ruangan terlebih dahulu'],
    ['an unknown room', () => bookingBody(999_999, slot(now(), 60, 60)), 404, /Ruangan tidak ditemukan/],
    [
      'a room id as text',
      () => bookingBody(roomId, slot(now(), 60, 60), { roomId: String(roomId) }),
      400,
      /ruangan/i,
    ],
    [
      'an empty e-mail',
      () => bookingBody(roomId, slot(now(), 60, 60), { email: '  ' }),
      400,
      'Email wajib diisi',
    ],
    [
      'a bad e-mail',
      () => bookingBody(roomId, slot(now(), 60, 60), { email: 'dewi@contoh' }),
      400,
      'Format email tidak valid',
    ],
    [
      'an e-mail with a blank',
      () => bookingBody(roomId, slot(now(), 60, 60), { email: 'de wi@contoh.id' }),
      400,
      'Format email tidak valid',
    ],
    ['no PIC', () => bookingBody(roomId, slot(now(), 60, 60), { picName: ' ' }), 400, /PIC/],
    [
      'a one-letter event',
      () => bookingBody(roomId, slot(now(), 60, 60), { event: ' R ' }),
      400,
      /minimal 2 karakter/,
    ],
    [
      '0 attendees',
      () => bookingBody(roomId, slot(now(), 60, 60), { attendees: 0 }),
      400,
      'Isi jumlah peserta minimal 1',
    ],
    [
      '2.5 attendees',
      () => bookingBody(roomId, slot(now(), 60, 60), { attendees: 2.5 }),
      400,
      'Isi jumlah peserta minimal 1',
    ],
    [
      '14 min 59 s',
      () => bookingBody(roomId, { start: at(minutes(60)), end: at(minutes(75) - 1000) }),
      400,
      /15 menit/,
    ],
    [
      '12 h 1 min',
      () => bookingBody(roomId, { start: at(minutes(60)), end: at(minutes(60 + 721)) }),
      400,
      /12 jam/,
    ],
    [
      'an end before the start',
      () => bookingBody(roomId, { start: at(minutes(120)), end: at(minutes(60)) }),
      400,
      /selesai setelah mulai/,
    ],
    [
      'a start 6 minutes ago',
      () => bookingBody(roomId, { start: at(-minutes(6)), end: at(minutes(54)) }),
      400,
      /masa mendatang/,
    ],
    [
      'a time without a zone',
      () => bookingBody(roomId, { start: '2030-01-01T09:00:00', end: '2030-01-01T10:00:00' }),
      400,
      /zona waktu/,
    ],
    [
      'a time that is not one',
      () => bookingBody(roomId, { start: 'besok', end: 'lusa' }),
      400,
      /Format waktu/,
    ],
    ['no times', () => bookingBody(roomId, { start: '', end: '' }), 400, /wajib dipilih/],
    [
      'a start 732 days ahead',
      () => bookingBody(roomId, slot(now(), 732 * 24 * 60, 60)),
      400,
      'Booking paling jauh 730 hari ke depan.',
    ],
    [
      'an event of 201 characters',
      () => bookingBody(roomId, slot(now(), 60, 60), { event: 'x'.repeat(201) }),
      400,
      /terlalu panjang/,
    ],
  ])('refuses %s, storing nothing', async (_label, body, status, error) => {
    // The snapshot is taken right before the request and compared with one taken right after the
    // answer, so a refusal that left a trace in the store would show.
    const before = storedSnapshot(site);
    const answer = await c.post('/api/bookings', body());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(errorMatching(error));
    expect(storedSnapshot(site)).toBe(before);
  });

  // The accepting side of the limits above: a quarter of an hour and twelve hours are themselves
  // allowed, and so is a start slightly in the past.
  it.each<[string, number, number]>([
    ['a start 4 minutes ago', -4, 60],
    ['exactly 15 minutes', 60, 15],
    ['exactly 12 hours', 30 * 60, 720],
    ['a start 730 days ahead', 725 * 24 * 60, 60],
  ])('accepts %s', async (_label, startIn, length) => {
    // Starts in the future are moved five days further on, a past one is not. The last row thus
    // comes to 725 + 5 = 730 days, while the first stays at 4 minutes ago.
    const start = now() + minutes(startIn) + minutes(5 * 24 * 60) * (startIn < 0 ? 0 : 1);
    // Both ends come from a single reading of the clock. Reading it twice would add a moment to
    // the length and push the 12-hour case over its limit.
    const when = {
      start: new Date(start).toISOString(),
      end: new Date(start + minutes(length)).toISOString(),
    };
    const { roomId: room } = await makeRoom(a, `Ruang ${_label}`, `Lantai ${_label}`);
    // The number of attendees may arrive as text with blanks around it and is stored as the number
    // 3, whereas a room id sent as text is refused.
    const answer = await c.post('/api/bookings', bookingBody(room, when, { attendees: ' 3 ' }));
    expect(answer.status).toBe(201);
    expect(answer.body.attendees).toBe(3);
  });
});

describe('decisions', () => {
  // Gives the id of a pending request made by the display, in a room with a random name so that
  // runs cannot collide. Unless told otherwise it starts at least ten days ahead, plus up to 999
  // whole hours.
  const fresh = async (startInMinutes = 24 * 60 * 10 + Math.floor(Math.random() * 1000) * 60) => {
    const { roomId: room } = await makeRoom(a, `R${Math.random()}`, `F${Math.random()}`);
    const created = await c.post<{ id: number }>(
      '/api/bookings',
      bookingBody(room, slot(site.clock.now(), startInMinutes, 60)),
    );
    return created.body.id;
  };
  const decide = (id: number, decision: string) => a.post(`/api/bookings/${id}/decision`, { decision });

  // The two lists run in step: the first decision must give the first status, and so on. A known
  // word that does not fit the present status gives 409, while a word the route does not take,
  // 'completed' among them, gives 400.
  it.each<[string, string[], number[]]>([
    ['pending → approved → cancelled', ['approved', 'cancelled'], [200, 200]],
    ['pending → declined, then nothing', ['declined', 'approved', 'cancelled'], [200, 409, 409]],
    ['pending → cancelled, then nothing', ['cancelled', 'approved'], [200, 409]],
    ['pending cannot be checked in', ['checked_in'], [409]],
    ['approved cannot be approved again or declined', ['approved', 'approved', 'declined'], [200, 409, 409]],
    ['the tablet never sends completed', ['completed'], [400]],
    ['an unknown word', ['maybe'], [400]],
  ])('%s', async (_label, decisions, statuses) => {
    const id = await fresh();
    const got: number[] = [];
    // The decisions go out one after another, since each must meet the status the previous one
    // left behind.
    for (const d of decisions) {
      const answer = await decide(id, d);
      got.push(answer.status);
      if (answer.status >= 300) expect(answer.body).toEqual(ERROR_BODY);
    }
    expect(got).toEqual(statuses);
  });

  // For a meeting from 10:00 to 11:00, a check-in at 09:44 is refused, one at 11:00 is refused and
  // one at 09:45 is accepted. The refused tries come first because an accepted one would change
  // the status they are tested on.
  it('opens check-in 15 minutes before the start and closes it at the end', async () => {
    const id = await fresh(60);
    expect((await decide(id, 'approved')).status).toBe(200);
    const booking = (
      await a.get<{ bookings: { id: number; start: string; end: string }[] }>('/api/bookings')
    ).body.bookings.find((b) => b.id === id)!;
    const start = Date.parse(booking.start);
    const end = Date.parse(booking.end);
    // The clock belongs to the shared site. Its shift is put back in the finally block, or later
    // tests would run at the time of this meeting.
    const offset = site.clock.offsetMs;
    try {
      site.clock.offsetMs += start - 16 * 60_000 - site.clock.now();
      expect((await decide(id, 'checked_in')).status).toBe(409);
      site.clock.offsetMs += end - site.clock.now();
      expect((await decide(id, 'checked_in')).status).toBe(409);
      // This moves the clock backwards, from the end of the meeting to the opening of the window.
      site.clock.offsetMs += start - 15 * 60_000 - site.clock.now();
      expect((await decide(id, 'checked_in')).status).toBe(200);
      // A meeting that has been checked in to can still be cancelled.
      expect((await decide(id, 'cancelled')).status).toBe(200);
    } finally {
      site.clock.offsetMs = offset;
    }
  });

  it('answers 404 for an unknown booking and for an id that is not one', async () => {
    expect((await decide(987_654, 'approved')).status).toBe(404);
    const bad = await a.post('/api/bookings/abc/decision', { decision: 'approved' });
    expect(bad.status).toBe(404);
    expect(bad.body).toEqual(ERROR_BODY);
  });
});

describe('quotas of a display', () => {
  /** Requests of one display, an hour apart from each other so that none overlaps another. */
  const requests = (room: number, count: number, fromHour = 2) =>
    Array.from({ length: count }, (_, i) =>
      bookingBody(room, slot(site.clock.now(), (fromHour + i) * 60, 30), { event: `Permintaan ${i}` }),
    );

  it('holds a display to its pending requests, also when they come at once; a decision frees one', async () => {
    // The hourly limit is set far out of reach, so a 429 in this test can come from the pending
    // limit alone.
    const own = await startTestSite({ bookingQuota: { pendingPerDisplay: 3, perDisplayPerHour: 1000 } });
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'C');
      const { roomId: room } = await makeRoom(admin);
      // Eight requests at once against a limit of three. Exactly three may pass, which would fail
      // if requests were counted first and stored later with others slipping in between.
      const answers = await Promise.all(requests(room, 8).map((b) => display.post('/api/bookings', b)));
      expect(answers.map((r) => r.status).sort()).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
      const refused = answers.find((r) => r.status === 429)!;
      expect(refused.body).toEqual(errorMatching(/menunggu persetujuan/));
      // Waiting does not help here, as a place is freed by a decision and not by time, so no delay
      // is named.
      expect(refused.headers['retry-after']).toBeUndefined();
      // Device A is held to no quota.
      for (const body of requests(room, 4, 20))
        expect((await admin.post('/api/bookings', body)).status).toBe(201);

      const first = answers.find((r) => r.status === 201)!.body as { id: number };
      // Declining leaves two pending, so the next request fills the third place and the one after
      // it is refused again.
      expect((await admin.post(`/api/bookings/${first.id}/decision`, { decision: 'declined' })).status).toBe(
        200,
      );
      const [again, beyond] = requests(room, 2, 40);
      expect((await display.post('/api/bookings', again)).status).toBe(201);
      expect((await display.post('/api/bookings', beyond)).status).toBe(429);
    } finally {
      await own.close();
    }
  });

  it('holds a display to its requests per hour with 429 and Retry-After, and lets it go on an hour later', async () => {
    const own = await startTestSite({ bookingQuota: { pendingPerDisplay: 1000, perDisplayPerHour: 4 } });
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'C');
      const { roomId: room } = await makeRoom(admin);
      // The first four use up the hour, the fifth is refused, and the sixth is kept for after the
      // wait. It starts seven hours ahead, so it is still in the future once the clock has moved
      // on an hour.
      const bodies = requests(room, 6);
      for (const body of bodies.slice(0, 4))
        expect((await display.post('/api/bookings', body)).status).toBe(201);
      const before = storedSnapshot(own);
      const limited = await display.post('/api/bookings', bodies[4]);
      expect(limited.status).toBe(429);
      expect(limited.body).toEqual(errorMatching(/Terlalu banyak permintaan booking/));
      const retryAfter = Number(limited.headers['retry-after']);
      // The four requests were sent moments ago, so nearly the whole hour is left to wait. The
      // margin of 100 seconds allows for a slow run, and a missing header would become NaN and
      // fail here.
      expect(retryAfter).toBeGreaterThan(3500);
      expect(retryAfter).toBeLessThanOrEqual(3600);
      expect(storedSnapshot(own)).toBe(before);

      // The display waits exactly as long as it was told, which checks that the header names a
      // delay that is really enough.
      own.clock.advance(retryAfter * 1000);
      expect((await display.post('/api/bookings', bodies[5])).status).toBe(201);
    } finally {
      await own.close();
    }
  });

  it("keeps every pending request on Device A's list, however many bookings come before it", async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'C');
      const { roomId: room } = await makeRoom(admin);
      // 1,200 approved bookings in the coming weeks, written directly as a busy site would have them.
      const { store } = own.server.context;
      const now = own.clock.now();
      // One transaction for all 1,200 rows, so they are stored together and not in 1,200 separate
      // commits.
      store.transaction(() => {
        for (let i = 0; i < 1200; i += 1) {
          // The present time is rounded up to the next quarter of an hour, then four hours and one
          // more per row are added. At 09:07 the first booking starts at 13:15 and the next at
          // 14:15; each lasts 30 minutes, so none overlap.
          const startMs = Math.ceil(now / 900_000) * 900_000 + (i + 4) * 3_600_000;
          store.bookings.insert(
            {
              roomId: room,
              eventName: `Rapat ${i}`,
              picName: 'Budi',
              email: 'budi@contoh.co.id',
              attendees: 2,
              notes: null,
              startMs,
              endMs: startMs + 1_800_000,
              status: 'approved',
              source: 'A',
              createdBy: null,
            },
            now,
          );
        }
      });
      // The last approved booking starts about 1,203 hours ahead. At 1,300 hours this request
      // comes after all of them and would be the first to drop off a list cut by start time.
      const late = await display.post<{ id: number }>(
        '/api/bookings',
        bookingBody(room, slot(now, 1300 * 60, 60), { event: 'Permintaan terakhir' }),
      );
      expect(late.status).toBe(201);
      const list = await admin.get<{ bookings: { id: number; status: string }[] }>('/api/bookings');
      expect(list.body.bookings.filter((b) => b.status === 'pending').map((b) => b.id)).toEqual([
        late.body.id,
      ]);
      // The list may be shortened, but not below 1,000 bookings, and the pending request has to be
      // in it either way.
      expect(list.body.bookings.length).toBeGreaterThanOrEqual(1000);
    } finally {
      await own.close();
    }
  });
});
