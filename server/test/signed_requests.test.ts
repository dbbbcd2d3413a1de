// Request signatures, the replay cache, challenges, codes, sessions and roles: what must be refused.
import { Agent } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountOnBinding, LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING } from '../src/auth/attempts';
import {
  bookingBody,
  errorMatching,
  ERROR_BODY,
  makeRoom,
  slot,
  startTestSite,
  TEST_ADMIN,
  type TestSite,
} from './test_site';
import { TabletClient, type Method } from './tablet_client';

/**
 * One site and its three tablets serve most tests here, so a test that moves the clock far puts it
 * back, and one that restarts the server or fills a limit starts a site of its own.
 */
let site: TestSite;
let a: TabletClient;
let b: TabletClient;
let c: TabletClient;

beforeAll(async () => {
  // Many tests fetch challenges from the same address within seconds, so the limit is set far
  // above what they need.
  site = await startTestSite({ limits: { challengesPerMinute: 10_000 } });
  a = await site.deviceA();
  b = await site.display(a, 'B');
  c = await site.display(a, 'C');
});
afterAll(async () => {
  await site.close();
});

/**
 * signed: false keeps the client from signing afresh, so the given headers go out exactly as they
 * are. That is what lets a test replay them, alter them, or send them to another path.
 */
const send = (tablet: TabletClient, method: Method, path: string, headers: Record<string, string>) =>
  tablet.request(method, path, { signed: false, headers });

describe('a signed request', () => {
  it('is accepted once and refused when replayed', async () => {
    // The same headers go out twice, so nonce, timestamp and proof are identical and the second
    // refusal can come from nothing but the earlier use.
    const headers = c.signedHeaders('GET', '/api/state');
    expect((await send(c, 'GET', '/api/state', headers)).status).toBe(200);
    const replay = await send(c, 'GET', '/api/state', headers);
    expect(replay.status).toBe(401);
    expect(replay.body).toEqual(errorMatching(/sudah pernah dikirim/));
  });

  // The window is inclusive on both sides: 300 s away is still accepted, 301 s is not.
  it.each([
    ['300 s ahead', 300, 200],
    ['300 s behind', -300, 200],
    ['301 s ahead', 301, 401],
    ['301 s behind', -301, 401],
  ])('with a timestamp %s answers %i', async (_label, offsetS, status) => {
    // Early in a second, so that the server reads the same second as the one the stamp counts from.
    site.clock.advance(1050 - (site.clock.now() % 1000));
    // With the clock at 345 ms into a second, the step above is 705 ms and lands 50 ms into the
    // next one. That leaves 950 ms for the request before the second changes and shifts the offset
    // by one.
    const timestamp = String(Math.floor(site.clock.now() / 1000) + offsetS);
    const answer = await send(c, 'GET', '/api/state', c.signedHeaders('GET', '/api/state', { timestamp }));
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.body.error).toMatch(/Jam perangkat/);
  });

  // Flips one bit in the last of the proof's 64 bytes. Length and encoding stay valid, so the
  // refusal has to come from the signature check itself.
  const flipLastByte = (proof: string) => {
    const bytes = Buffer.from(proof, 'base64');
    bytes[63] = bytes[63]! ^ 1;
    return bytes.toString('base64');
  };

  // Each case signs GET /api/state as Device C, changes one thing, and sends it.
  it.each<
    [
      string,
      (h: Record<string, string>) => { method?: Method; path?: string; headers: Record<string, string> },
    ]
  >([
    ['the method', (h) => ({ method: 'POST', path: '/api/bookings', headers: h })],
    ['the path', (h) => ({ path: '/api/events', headers: h })],
    [
      'the timestamp',
      (h) => ({ headers: { ...h, 'X-Device-Timestamp': String(Number(h['X-Device-Timestamp']) - 1) } }),
    ],
    ['the nonce', (h) => ({ headers: { ...h, 'X-Device-Nonce': TabletClient.nonce() } })],
    ['the proof', (h) => ({ headers: { ...h, 'X-Device-Proof': flipLastByte(h['X-Device-Proof']!) } })],
    [
      'the proof length',
      (h) => ({
        headers: {
          ...h,
          'X-Device-Proof': Buffer.from(h['X-Device-Proof']!, 'base64').subarray(0, 63).toString('base64'),
        },
      }),
    ],
    [
      'the proof encoding (DER instead of P1363)',
      (h) => ({ headers: { ...h, 'X-Device-Proof': `MEUCIQ${h['X-Device-Proof']!.slice(6)}` } }),
    ],
    ['the binding', (h) => ({ headers: { ...h, 'X-Device-Binding': String(b.bindingId) } })],
    ['the binding to an unknown one', (h) => ({ headers: { ...h, 'X-Device-Binding': '999999' } })],
    ['the device token', (h) => ({ headers: { ...h, 'X-Device-Token': b.token } })],
    [
      'the nonce to upper case',
      (h) => ({ headers: { ...h, 'X-Device-Nonce': h['X-Device-Nonce']!.toUpperCase() } }),
    ],
    [
      'the nonce to 31 characters',
      (h) => ({ headers: { ...h, 'X-Device-Nonce': h['X-Device-Nonce']!.slice(1) } }),
    ],
  ])('is refused with 401 when %s is altered', async (_label, alter) => {
    // The headers are signed before anything is altered, so the proof still covers the original
    // values. The timestamp row moves by just one second, which stays inside the window and leaves
    // the signature as the reason for refusal.
    const signed = c.signedHeaders('GET', '/api/state');
    // A row names what it changes; method and path otherwise stay those that were signed.
    const { method = 'GET', path = '/api/state', headers } = alter(signed);
    const answer = await send(c, method, path, headers);
    // The method row posts a booking without a body and still gets 401, so the signature is judged
    // before the body.
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(ERROR_BODY);
  });

  // The last character becomes A, or B if it was A already, so the altered token differs from the
  // real one in every run.
  it.each([
    ['another of the same length', (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`],
    ['cut short', (t: string) => t.slice(0, -1)],
    ['one character longer', (t: string) => `${t}A`],
  ])('is refused right after an accepted one when its device token is %s', async (_label, alter) => {
    // An accepted request with the right token comes first, so the altered one meets a server that
    // has just dealt with this binding.
    expect((await c.get('/api/state')).status).toBe(200);
    const headers = { ...c.signedHeaders('GET', '/api/state'), 'X-Device-Token': alter(c.token) };
    expect((await send(c, 'GET', '/api/state', headers)).status).toBe(401);
    // The refusal must leave the binding itself usable: the real token works straight afterwards.
    expect((await c.get('/api/state')).status).toBe(200);
  });

  // Leaving out a header is answered like a bad signature, with 401 and not with a 400 for a
  // malformed request.
  it.each(['X-Device-Binding', 'X-Device-Timestamp', 'X-Device-Nonce', 'X-Device-Proof', 'X-Device-Token'])(
    'is refused with 401 without %s',
    async (name) => {
      const headers = c.signedHeaders('GET', '/api/state');
      delete headers[name];
      expect((await send(c, 'GET', '/api/state', headers)).status).toBe(401);
    },
  );

  it('signs the path without the query string', async () => {
    // The headers are signed for the bare path and then sent with a query. A server that included
    // the query in what it verifies would refuse them.
    const headers = c.signedHeaders('GET', '/api/events');
    expect((await send(c, 'GET', '/api/events?after=0', headers)).status).toBe(200);
  });

  it('of Device A needs its bearer token', async () => {
    const headers = a.signedHeaders('GET', '/api/bookings');
    expect((await send(a, 'GET', '/api/bookings', headers)).status).toBe(200);
    // New headers are signed for each attempt. Reusing the first set would also give 401, but as a
    // replay, and would say nothing about the bearer token.
    const wrong = a.signedHeaders('GET', '/api/bookings');
    wrong['Authorization'] = `Bearer ${'x'.repeat(43)}`;
    expect((await send(a, 'GET', '/api/bookings', wrong)).status).toBe(401);
    const none = a.signedHeaders('GET', '/api/bookings');
    delete none['Authorization'];
    expect((await send(a, 'GET', '/api/bookings', none)).status).toBe(401);
  });

  it('refuses a request stamped 300 s ahead when it comes again at the far edge of its window, also after a restart', async () => {
    // The server's clock stands still here unless moved, so that the edge is met to the millisecond.
    const stopped = { at: Math.floor(Date.now() / 1000) * 1000 + 50, now: () => stopped.at };
    // The site reads its time from this object, so assigning to stopped.at moves the server's
    // clock exactly and nothing else does.
    const own = await startTestSite({ clock: stopped });
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'B');
      // The furthest stamp that is accepted. It gives the longest time in which the same request
      // could still pass the timestamp check.
      const stamp = Math.floor(stopped.at / 1000) + 300;
      const headers = display.signedHeaders('GET', '/api/state', { timestamp: String(stamp) });
      expect((await send(display, 'GET', '/api/state', headers)).status).toBe(200);
      // 600.85 s later the server's second is stamp + 300: the stamp is still acceptable.
      stopped.at = (stamp + 300) * 1000 + 900;
      // The server's second is now exactly 300 past the stamp, so the timestamp is still valid and
      // the remembered nonce alone refuses the request. Had the nonce expired when that second
      // began, it would have been gone for 900 ms by now.
      const replay = await send(display, 'GET', '/api/state', headers);
      expect(replay.body).toEqual(errorMatching(/sudah pernah dikirim/));
      // The server alone is closed, because the next site opens the same data directory and has to
      // find the database still there.
      await own.server.close();
      // Sharing the stopped clock keeps the restarted server at the same edge of the window.
      const again = await startTestSite({ dataDir: own.dataDir, clock: stopped });
      try {
        // This client has not enrolled and signs nothing. It carries the recorded headers to the
        // restarted server, whose URL may differ from the old one.
        const replayer = new TabletClient({ baseUrl: again.server.url, ca: again.server.caCertPem });
        const answer = await replayer.request('GET', '/api/state', { signed: false, headers });
        replayer.close();
        // The message is matched rather than the status, because an expired stamp would be refused
        // as well, but for another reason.
        expect(answer.body).toEqual(errorMatching(/sudah pernah dikirim/));
      } finally {
        await again.close();
      }
    } finally {
      // The server of this site may already be closed, so a rejection from closing it again is
      // swallowed instead of replacing the test's own result.
      await own.close().catch(() => undefined);
    }
  });

  it('keeps its nonce refused after a server restart (the replay cache is in the database)', async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'B');
      const headers = display.signedHeaders('GET', '/api/state');
      expect((await send(display, 'GET', '/api/state', headers)).status).toBe(200);
      await own.server.close();
      // The clock is handed over along with the data, so the stamp is still recent after the
      // restart and the stored nonce is what decides.
      const again = await startTestSite({ dataDir: own.dataDir, clock: own.clock });
      try {
        const replayer = new TabletClient({ baseUrl: again.server.url, ca: again.server.caCertPem });
        const answer = await replayer.request('GET', '/api/state', { signed: false, headers });
        replayer.close();
        expect(answer.status).toBe(401);
      } finally {
        await again.close();
      }
    } finally {
      await own.close().catch(() => undefined);
    }
  });
});

describe('a booking request', () => {
  // Its nonce is written in the booking's own transaction, or on its own when there is no booking.
  it.each([
    ['that books', 'free', 201],
    ['that is refused for an overlap', 'taken', 409],
    ['whose body is refused', 'bad', 400],
  ] as const)('%s stays refused as a replay after a restart', async (_name, kind, status) => {
    // Each case closes its server midway, which the shared site could not survive.
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'C');
      const { roomId } = await makeRoom(admin);
      const when = slot(own.clock.now(), 60, 60);
      // The administrator takes the very same slot first, so the display's own request meets the
      // overlap and gets 409.
      if (kind === 'taken')
        expect((await admin.post('/api/bookings', bookingBody(roomId, when))).status).toBe(201);
      // A body with nothing but the room is refused with 400, yet its nonce must be kept just as
      // for a booking that succeeds.
      const body = kind === 'bad' ? { roomId } : bookingBody(roomId, when);
      const headers = display.signedHeaders('POST', '/api/bookings');
      const first = await display.request('POST', '/api/bookings', { signed: false, headers, body });
      expect(first.status).toBe(status);
      // Even the two refused requests are replays the second time: 409 or 400 turns into 401, so
      // the nonce is spent whatever the outcome was.
      expect((await display.request('POST', '/api/bookings', { signed: false, headers, body })).status).toBe(
        401,
      );
      // Counted after the replay on the first server and before the restart, so the comparison
      // below shows whether the replay on the second server added a booking.
      const count = own.server.context.store.bookings.count();
      await own.server.close();
      const again = await startTestSite({ dataDir: own.dataDir, clock: own.clock });
      try {
        const replayer = new TabletClient({ baseUrl: again.server.url, ca: again.server.caCertPem });
        const answer = await replayer.request('POST', '/api/bookings', { signed: false, headers, body });
        replayer.close();
        expect(answer.status).toBe(401);
        expect(again.server.context.store.bookings.count()).toBe(count);
      } finally {
        await again.close();
      }
    } finally {
      await own.close().catch(() => undefined);
    }
  });
});

describe('roles', () => {
  // Start and end are not times at all. An answer of 403 instead of 400 therefore shows that the
  // role is checked before the body is looked at.
  const slotBody = {
    roomId: 1,
    event: 'Rapat',
    picName: 'P',
    attendees: 1,
    email: 'p@x.co',
    start: 'x',
    end: 'y',
  };
  it.each<[string, 'B' | 'C', Method, string, unknown]>([
    ['B requests a booking', 'B', 'POST', '/api/bookings', slotBody],
    ['B reads the booking list', 'B', 'GET', '/api/bookings', undefined],
    ['C reads the booking list', 'C', 'GET', '/api/bookings', undefined],
    ['C decides a booking', 'C', 'POST', '/api/bookings/1/decision', { decision: 'approved' }],
    ['C lists devices', 'C', 'GET', '/api/devices', undefined],
    ['C creates a pairing code', 'C', 'POST', '/api/devices/pair-code', { role: 'C' }],
    ['B revokes a device', 'B', 'DELETE', `/api/devices/1`, undefined],
    ['C adds a room', 'C', 'POST', '/api/rooms', { name: 'X', capacity: 2, floorId: 0 }],
    ['B saves a zone', 'B', 'PUT', '/api/rooms/1/zone', { x: 0, y: 0, w: 0.1, h: 0.1, shape: 'rect' }],
    ['C adds a floor', 'C', 'POST', '/api/floors', { name: 'L2' }],
    ['B changes the branding', 'B', 'PUT', '/api/branding', { tenantName: 'X' }],
  ])('%s: 403', async (_label, role, method, path, body) => {
    // These requests are signed normally by an enrolled display, so the signature holds and the
    // role alone is left to refuse them.
    const tablet = role === 'B' ? b : c;
    const answer = await tablet.request(method, path, { body });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(ERROR_BODY);
  });

  it.each([
    ['B', '/api/state'],
    ['B', '/api/events?after=0'],
    ['C', '/api/state'],
    ['C', '/api/events?after=0'],
  ] as const)('%s reads %s', async (role, path) => {
    // The counterpart of the refusals above: both display roles may read the state and the events,
    // so a check that refused displays everywhere would fail here.
    expect((await (role === 'B' ? b : c).get(path)).status).toBe(200);
  });
});

describe('revocation', () => {
  it('gives a revoked display 403 and removes it from the device list', async () => {
    // A display made for this test, because revoking the shared b or c would break the tests that
    // come later.
    const doomed = await site.display(a, 'C', 'Doomed');
    expect((await doomed.get('/api/state')).status).toBe(200);
    const revoked = await a.delete(`/api/devices/${doomed.bindingId}`);
    expect(revoked.status).toBe(200);
    // The answer is 403 with its own message rather than the 401 of an unknown binding, so the
    // server still recognises the binding after revoking it.
    const answer = await doomed.get('/api/state');
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatch(/dicabut/);
    const list = await a.get<{ devices: { id: number }[] }>('/api/devices');
    expect(list.body.devices.map((d) => d.id)).not.toContain(doomed.bindingId);
    // Revoking twice is not silently accepted: the second call finds no device to revoke and
    // answers 404.
    expect((await a.delete(`/api/devices/${doomed.bindingId}`)).status).toBe(404);
  });

  it('gives a revoked Device A 403, also at sign-in', async () => {
    // A second Device A is the one revoked, so that the shared a can do the revoking and stays
    // usable.
    const other = await site.deviceA();
    expect((await a.delete(`/api/devices/${other.bindingId}`)).status).toBe(200);
    // With renew: false the answer to this very request is judged, without the client first trying
    // to renew its session.
    expect((await other.get('/api/bookings', { renew: false })).status).toBe(403);
    // The e-mail and password are correct, so 403 shows that the revoked tablet is turned away
    // whoever signs in on it.
    const login = await other.login(TEST_ADMIN.email, TEST_ADMIN.password);
    expect(login.status).toBe(403);
  });
});

describe('challenges', () => {
  it.each(['login', 'refresh', 'pair'] as const)(
    'answer %s with an id and a nonce of at least 128 bits',
    async (purpose) => {
      const ch = await site.tablet().challenge(purpose);
      // Purpose and expiry, 128 random bits, and the server's MAC over them.
      const random = /^[lrp][0-9a-z]+\.([A-Za-z0-9_-]{22})\.[A-Za-z0-9_-]{22}$/.exec(ch.challengeId)?.[1];
      // 22 base64url characters decode to 16 bytes, which is 128 bits. If the id does not match
      // the pattern, the empty fallback has length 0 and the check fails.
      expect(Buffer.from(random ?? '', 'base64url').length).toBeGreaterThanOrEqual(16);
      expect(Buffer.from(ch.nonce, 'base64url').length).toBeGreaterThanOrEqual(16);
    },
  );

  it('refuses a reused sign-in challenge', async () => {
    // The first use fails on its credentials, which is enough to spend the challenge.
    const body = await a.signedChallenge('login', {
      bindingId: a.bindingId,
      email: 'nobody@x.co',
      password: 'x',
    });
    expect((await a.post('/api/auth/login', body, { signed: false })).status).toBe(401); // wrong password
    // The same challenge now comes with the right e-mail and password, so a server that spent
    // challenges on success alone would let this sign-in through.
    const again = await a.post(
      '/api/auth/login',
      { ...body, email: TEST_ADMIN.email, password: TEST_ADMIN.password },
      { signed: false },
    );
    expect(again.status).toBe(401);
    // The message names the challenge, which tells this refusal apart from the 401 for wrong
    // credentials.
    expect(again.body.error).toMatch(/Tantangan/);
  });

  it('refuses a reused renewal challenge', async () => {
    // A tablet of its own, because sending a used refresh token again can end the whole session
    // chain, as the session tests below show.
    const admin = await site.deviceA();
    const body = await admin.signedChallenge('refresh', { refreshToken: admin.refreshToken });
    expect((await admin.post('/api/auth/refresh', body, { signed: false })).status).toBe(200);
    expect((await admin.post('/api/auth/refresh', body, { signed: false })).status).toBe(401);
  });

  it('refuses a reused pairing challenge and one past 120 s', async () => {
    const pair = await a.post<{ code: string }>('/api/devices/pair-code', { role: 'B' });
    const d = site.tablet();
    // The wrong code makes the first enrolment fail while still spending its challenge.
    const body = await d.signedChallenge('pair', {
      publicKey: d.publicKey,
      code: 'XXXXXXXX',
      role: 'B',
      name: 'X',
    });
    expect((await d.post('/api/devices/enroll', body, { signed: false })).status).toBe(401); // bad code
    // Now the code is the real one and the challenge is the old one, so the message must be about
    // the challenge.
    const reused = await d.post('/api/devices/enroll', { ...body, code: pair.body.code }, { signed: false });
    expect(reused.status).toBe(401);
    expect(reused.body.error).toMatch(/Tantangan/);

    // A new challenge for the same pairing code, which the refused attempt above did not use up.
    const late = await d.signedChallenge('pair', {
      publicKey: d.publicKey,
      code: pair.body.code,
      role: 'B',
      name: 'X',
    });
    // 121 s is one second past the challenge's life but well inside the 10 minutes of the pairing
    // code, so the challenge is what has expired.
    site.clock.advance(121_000);
    try {
      expect((await d.post('/api/devices/enroll', late, { signed: false })).status).toBe(401);
    } finally {
      // The clock belongs to the shared site, so it is put back even when the expectation fails.
      site.clock.advance(-121_000);
    }
  });

  it('refuses an enrolment signed by another key than the one enrolled', async () => {
    const pair = await a.post<{ code: string }>('/api/devices/pair-code', { role: 'B' });
    const signer = site.tablet();
    const other = site.tablet();
    // The body names the public key of one tablet and is signed with the key of the other. The
    // code and the challenge are good, so the mismatch is the one thing wrong.
    const body = await signer.signedChallenge('pair', {
      publicKey: other.publicKey,
      code: pair.body.code,
      role: 'B',
      name: 'X',
    });
    expect((await signer.post('/api/devices/enroll', body, { signed: false })).status).toBe(401);
  });

  it('refuses a challenge of another purpose', async () => {
    const d = site.tablet();
    const pair = await a.post<{ code: string }>('/api/devices/pair-code', { role: 'B' });
    // The fields are those of a valid enrolment, but the challenge was issued for signing in. A
    // server that ignored the purpose would accept it.
    const body = await d.signedChallenge('login', {
      publicKey: d.publicKey,
      code: pair.body.code,
      role: 'B',
      name: 'X',
    });
    expect((await d.post('/api/devices/enroll', body, { signed: false })).status).toBe(401);
  });
});

describe('pairing and activation codes', () => {
  it('are single use', async () => {
    const pair = await a.post<{ code: string }>('/api/devices/pair-code', { role: 'C' });
    expect((await site.tablet().enroll(pair.body.code, 'C')).status).toBe(201);
    // A new tablet with the same code: the first enrolment has used the code up, so a different
    // device gets 401 as well.
    const second = await site.tablet().enroll(pair.body.code, 'C');
    expect(second.status).toBe(401);
    expect(second.body.error).toMatch(/Kode/);
  });

  // The codes are fetched by functions, because neither a nor site exists yet when the table is
  // built.
  it.each<[string, 'A' | 'B' | 'C', () => Promise<string>, number]>([
    [
      'a C code used as B',
      'B',
      async () => (await a.post<{ code: string }>('/api/devices/pair-code', { role: 'C' })).body.code,
      401,
    ],
    [
      'a pairing code used as A',
      'A',
      async () => (await a.post<{ code: string }>('/api/devices/pair-code', { role: 'C' })).body.code,
      401,
    ],
    ['an activation code used as C', 'C', async () => site.server.activationCode().code, 401],
  ])('are role-bound: %s is refused', async (_label, role, code, status) => {
    expect((await site.tablet().enroll(await code(), role)).status).toBe(status);
  });

  it('expire after 10 minutes', async () => {
    const pair = await a.post<{ code: string }>('/api/devices/pair-code', { role: 'B' });
    // This makes 601,000 ms, one second past the life of the code.
    site.clock.advance(10 * 60_000 + 1000);
    try {
      expect((await site.tablet().enroll(pair.body.code, 'B')).status).toBe(401);
    } finally {
      site.clock.advance(-(10 * 60_000 + 1000));
    }
  });

  it('allow 10 failures per address in 10 minutes, then answer 429', async () => {
    // Failures are counted per address and the tests share one, so on the shared site these ten
    // would block the enrolments of other tests.
    const own = await startTestSite({ limits: { challengesPerMinute: 10_000 } });
    try {
      const admin = await own.deviceA();
      // Created before the failures, so that the blocked attempt below carries a code that would
      // otherwise work.
      const good = (await admin.post<{ code: string }>('/api/devices/pair-code', { role: 'B' })).body.code;
      for (let i = 0; i < 10; i += 1) {
        expect((await own.tablet().enroll('WRONGCDE', 'B')).status).toBe(401);
      }
      // The eleventh attempt is refused although its code is right: the limit is applied whatever
      // the code is worth.
      const blocked = await own.tablet().enroll(good, 'B');
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toBe('Terlalu banyak percobaan. Coba lagi nanti.');
      own.clock.advance(10 * 60_000 + 1000);
      // The first code has expired during the same 601 s, so a new one is needed to show that the
      // address is free again.
      const later = (await admin.post<{ code: string }>('/api/devices/pair-code', { role: 'B' })).body.code;
      expect((await own.tablet().enroll(later, 'B')).status).toBe(201);
    } finally {
      await own.close();
    }
  });
});

describe('administrator sign-in', () => {
  it('answers an unknown e-mail and a wrong password alike', async () => {
    const unknown = await a.login('nobody@test.orvane', TEST_ADMIN.password);
    const wrong = await a.login(TEST_ADMIN.email, 'not-the-password');
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // Comparing the whole bodies makes sure that nothing in the answer reveals whether the e-mail
    // belongs to an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('is refused on a display', async () => {
    const answer = await b.login(TEST_ADMIN.email, TEST_ADMIN.password);
    // 403 and not 401: the credentials are right, but a display is not a place to sign in.
    expect(answer.status).toBe(403);
  });

  it('answers 429 after 10 failures of the account on the tablet within 15 minutes', async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const subject = accountOnBinding(TEST_ADMIN.email, admin.bindingId);
      // The failures are recorded directly instead of through ten real sign-ins, which spares the
      // password hashing. Scope and subject must match what the sign-in route uses, or the next
      // line would not be blocked.
      for (let i = 0; i < 10; i += 1)
        own.server.context.attempts.fail(LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING, subject);
      // The password is correct, so 429 shows that the limit holds even for the rightful
      // administrator on this tablet.
      const blocked = await admin.login(TEST_ADMIN.email, TEST_ADMIN.password);
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toBe('Terlalu banyak percobaan. Coba lagi nanti.');
      // 901,000 ms is one second past the 15-minute window, so the recorded failures no longer
      // count.
      own.clock.advance(15 * 60_000 + 1000);
      expect((await admin.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('counts a wrong password against the address and the account on that tablet', async () => {
    // Counts from time 0, so that older failures of this account on this tablet are included
    // whatever the clock says.
    const failures = () =>
      site.server.context.store.failures.countSince(
        LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING.scope,
        accountOnBinding(TEST_ADMIN.email, a.bindingId),
        0,
      );
    // Earlier tests sign in wrongly with the same account on the same tablet, so the count need
    // not start at zero and the difference is what is checked.
    const before = failures();
    await a.login(TEST_ADMIN.email, 'still-wrong');
    expect(failures()).toBe(before + 1);
  });

  it('lets a holder of a tablet key without the password lock out only that tablet', async () => {
    const own = await startTestSite();
    // The stolen key is used from another address of the network.
    const elsewhere = new Agent({ keepAlive: true, ca: own.server.caCertPem!, localAddress: '127.0.0.2' });
    try {
      const admin = await own.deviceA();
      const thief = new TabletClient({ baseUrl: own.server.url, ca: own.server.caCertPem, agent: elsewhere });
      // The second tablet enrols with its own activation code and so gets a binding of its own.
      // The failures below are counted for that binding, not for the administrator's.
      expect((await thief.enroll(own.server.activationCode().code, 'A', 'Tablet Gudang')).status).toBe(201);
      // Ten wrong guesses are still answered 401. The limit shows on the eleventh attempt, which
      // is refused even with the right password.
      for (let i = 0; i < 10; i += 1)
        expect((await thief.login(TEST_ADMIN.email, `tebakan-${i}`)).status).toBe(401);
      expect((await thief.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(429);
      // The administrator's own tablet signs in as ever.
      expect((await admin.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(200);
    } finally {
      // The agent keeps its connections alive, so they are ended before the site is closed.
      elsewhere.destroy();
      await own.close();
    }
  });
});

describe('administrator sessions', () => {
  it('rotate the refresh token and end the old access token', async () => {
    const admin = await site.deviceA();
    // Both tokens are saved first, because a successful renewal replaces them on the client.
    const oldAccess = admin.token;
    const oldRefresh = admin.refreshToken;
    const renewed = await admin.refresh();
    expect(renewed.status).toBe(200);
    expect(admin.token).not.toBe(oldAccess);
    expect(admin.refreshToken).not.toBe(oldRefresh);
    expect((await admin.get('/api/bookings')).status).toBe(200);
    // Signed freshly with the tablet's key, so the old bearer token is the one thing wrong with
    // this request.
    const stale = admin.signedHeaders('GET', '/api/bookings');
    stale['Authorization'] = `Bearer ${oldAccess}`;
    expect((await send(admin, 'GET', '/api/bookings', stale)).status).toBe(401);
  });

  it('revoke the whole chain when an old refresh token comes back', async () => {
    const admin = await site.deviceA();
    const first = admin.refreshToken;
    expect((await admin.refresh()).status).toBe(200);
    expect((await admin.refresh()).status).toBe(200);
    // Saved before the old token is sent, so that the newest pair can be tried afterwards whatever
    // the client does with its own copies.
    const current = { token: admin.token, refresh: admin.refreshToken };

    // This token was replaced two renewals ago. Its return is treated as reuse, which ends the
    // chain it belongs to.
    const reuse = await admin.refresh(first);
    expect(reuse.status).toBe(401);
    expect(reuse.body.error).toMatch(/dipakai ulang/);
    // The newest tokens of the chain are dead too.
    expect((await admin.refresh(current.refresh)).status).toBe(401);
    // Puts the newest access token back on the client, so the request below is refused because the
    // chain is dead and not because no token was sent.
    admin.token = current.token;
    expect((await admin.get('/api/bookings', { renew: false })).status).toBe(401);
    // A new sign-in starts a new chain.
    expect((await admin.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(200);
    expect((await admin.get('/api/bookings')).status).toBe(200);
  });

  it('expire: access after 15 minutes, the chain after 30 days', async () => {
    const admin = await site.deviceA();
    // One second past the life of the access token, while the refresh token is still good.
    site.clock.advance(15 * 60_000 + 1000);
    try {
      // Without renew: false the client could replace the expired token and so hide the expiry
      // that is tested here.
      expect((await admin.get('/api/bookings', { renew: false })).status).toBe(401);
      expect((await admin.refresh()).status).toBe(200);
      expect((await admin.get('/api/bookings', { renew: false })).status).toBe(200);
      // Together with the first step the clock stands 30 days and 901 s after the sign-in, so the
      // renewal made in between has not carried the chain past its limit.
      site.clock.advance(30 * 86_400_000);
      const late = await admin.refresh();
      expect(late.status).toBe(401);
    } finally {
      site.clock.advance(-(15 * 60_000 + 1000) - 30 * 86_400_000);
    }
  });

  it('refuse a renewal signed by another key', async () => {
    const admin = await site.deviceA();
    const thief = site.tablet();
    // The refresh token is genuine, but the challenge is signed with the key of another tablet, so
    // holding the token is not enough to renew the session.
    const body = await thief.signedChallenge('refresh', { refreshToken: admin.refreshToken });
    expect((await thief.post('/api/auth/refresh', body, { signed: false })).status).toBe(401);
    // The owner's token is still good: a failed signature is no reuse.
    expect((await admin.refresh()).status).toBe(200);
  });
});

describe('challenge endpoints', () => {
  it('are rate limited per address with 429', async () => {
    // A low limit on a site of its own, so that the fourth request already exceeds it and the
    // other tests are not held back.
    const own = await startTestSite({ limits: { challengesPerMinute: 3 } });
    try {
      const t = own.tablet();
      const statuses: number[] = [];
      // One after another rather than at once, so the order of the statuses is fixed: three pass
      // and the fourth is refused.
      for (let i = 0; i < 4; i += 1)
        statuses.push((await t.get('/api/auth/challenge', { signed: false })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const last = await t.get('/api/auth/challenge', { signed: false });
      expect(last.body).toEqual(ERROR_BODY);
    } finally {
      await own.close();
    }
  });
});

describe('signatures checked on the event loop (verifyInPool: false)', () => {
  it('accept a good request and refuse a replayed or altered one alike', async () => {
    // The same checks as at the top, now with verification on the event loop, so both ways of
    // verifying must come to the same answers.
    const own = await startTestSite({ verifyInPool: false });
    try {
      const admin = await own.deviceA();
      const display = await own.display(admin, 'C');
      const headers = display.signedHeaders('GET', '/api/state');
      expect((await send(display, 'GET', '/api/state', headers)).status).toBe(200);
      expect((await send(display, 'GET', '/api/state', headers)).status).toBe(401);
      const altered = display.signedHeaders('GET', '/api/state');
      // The new nonce has not been used before, so the replay check cannot be the reason for
      // refusal; the proof no longer matches what is sent.
      altered['X-Device-Nonce'] = TabletClient.nonce();
      expect((await send(display, 'GET', '/api/state', altered)).status).toBe(401);
      // Revocation must take effect in this mode too: the display's next request, correctly
      // signed, gets 403.
      expect((await admin.delete(`/api/devices/${display.bindingId}`)).status).toBe(200);
      expect((await display.get('/api/state')).status).toBe(403);
    } finally {
      await own.close();
    }
  });
});
