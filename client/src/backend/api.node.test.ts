/*
 * Exercises the backend client over real HTTP against a loopback server, with an in-memory host
 * holding its key and stored strings. A case scripts the server's answers, calls the client, then
 * checks what came back, which requests `server.seen` logged and what is left in
 * `host.secureStore`. Several clients built in one case share that host, which is how a restart of
 * the app is played. Proofs are checked with Node's own crypto against texts spelled out here, so
 * a change to the signed format in the client shows up as a failure.
 */
import { createPublicKey, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../test/loopback';
import { header, withLoopbackTablet } from '../../test/loopback';
import type { MemoryHost } from '../host/memory';
import { IDENTITY_MISSING_MESSAGE, LumaroApi, NOT_ACTIVATED_MESSAGE } from './api';
import { ApiException } from './api_exception';
import { uploadAsset } from './assets';
import {
  HttpClient,
  HttpClientClosedError,
  HttpNetworkError,
  HttpTimeoutError,
  NETWORK_FAILURE_MESSAGE,
  REDIRECT_REFUSED_MESSAGE,
} from './http_client';
import { answerText } from './response';
import { StorageKeys } from './universal_storage';

/**
 * Both are filled in by the callback below, so helpers and cases must read them when they run, not
 * while the module loads. Cases that index `server.seen` from 0 count on a log that starts empty.
 */
let server: LoopbackServer;
let host: MemoryHost;

withLoopbackTablet((s, h) => {
  server = s;
  host = h;
});

/**
 * The clock stands still at a value with 123 spare milliseconds, so the timestamp header shows
 * rounding down: 1700000000123 / 1000 becomes 1700000000.
 */
function api(now = () => 1_700_000_000_123): LumaroApi {
  return new LumaroApi({ host, baseUrl: server.url, now });
}

/**
 * Puts a client into a signed-in state through storage alone, without enrolment or login. It sends
 * nothing, so the first request a case makes is still `server.seen[0]`. The refresh token reaches
 * the store for role A only, because `save` skips it for the others.
 */
async function bound(role: 'A' | 'B' | 'C', token = 'tok', refreshToken = ''): Promise<LumaroApi> {
  const client = api();
  await client.storeBinding(42);
  await client.save(role, token, refreshToken);
  return client;
}

/**
 * Takes the public key as base64 of its DER SPKI form, the form that enrolment sends. The
 * signature is the bare r and s values side by side; without `ieee-p1363` Node would expect a DER
 * signature and report a good proof as false.
 */
function proofVerifies(publicKeyB64: string, text: string, signatureB64: string): boolean {
  const key = createPublicKey({ key: Buffer.from(publicKeyB64, 'base64'), format: 'der', type: 'spki' });
  return verify(
    'sha256',
    Buffer.from(text),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signatureB64, 'base64'),
  );
}

// The status decides first: a refusal carries the server's `error` text when there is one and a
// general message otherwise, while a success status whose body cannot be read as JSON is an error
// too.
describe('response decoding', () => {
  it.each([
    [
      'a 204 with no body',
      204,
      '',
      'application/json',
      { message: 'Respons server bukan JSON', status: 204 },
    ],
    ['a 500 with an error text', 500, '{"error":"x"}', 'application/json', { message: 'x', status: 500 }],
    ['a 500 with an array', 500, '[]', 'application/json', { message: 'HTTP error', status: 500 }],
    [
      'a 403 with a null error',
      403,
      '{"error":null}',
      'application/json',
      { message: 'HTTP error', status: 403 },
    ],
    [
      'a 200 that is not JSON',
      200,
      '<html>',
      'text/html',
      { message: 'Respons server bukan JSON', status: 200 },
    ],
    [
      'an unknown charset',
      200,
      '{}',
      'application/json; charset=x-nowhere',
      { message: 'Respons server bukan JSON' },
    ],
  ])('%s raises ApiException', async (_label, status, body, contentType, expected) => {
    const client = await bound('B');
    server.on('GET /api/rooms', { status, body, contentType });
    // The rejection is caught as a value so that both its class and its fields can be checked from
    // one request. Had the call succeeded, the class check would fail.
    const error = await client.get('/api/rooms').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });

  it('refuses a JSON array where an object is expected with a type error', async () => {
    const client = await bound('B');
    // The status matters here: an array under 500 gives an ApiException in the table above, but
    // under 200 the answer counts as a success of the wrong shape and gives a TypeError.
    server.json('GET /api/rooms', 200, [1, 2]);
    await expect(client.get('/api/rooms')).rejects.toBeInstanceOf(TypeError);
  });

  // The letter Ç tells the charsets apart: it is the one byte C7 in Latin-1 and the two bytes C3
  // 87 in UTF-8. Without a charset, JSON is read as UTF-8 and text/plain as Latin-1; the last row
  // covers a quoted, upper-case charset name.
  it.each([
    ['application/json', Buffer.from('{"name":"Ruang Ç"}', 'utf8')],
    ['application/json; charset=iso-8859-1', Buffer.from('{"name":"Ruang Ç"}', 'latin1')],
    ['text/plain', Buffer.from('{"name":"Ruang Ç"}', 'latin1')],
    ['application/json; charset="UTF-8"', Buffer.from('{"name":"Ruang Ç"}', 'utf8')],
  ])('reads the body in the charset of %s', async (contentType, body) => {
    const client = await bound('B');
    server.on('GET /api/rooms', { status: 200, body, contentType });
    expect(await client.get('/api/rooms')).toEqual({ name: 'Ruang Ç' });
  });
});

describe('signed requests', () => {
  // The third column holds the headers that differ by role. Role A sends its token twice, under
  // two names; the empty token of the B row leaves out `X-Device-Token`, which the C row with a
  // token does send.
  it.each([
    ['A', 'adm', ['Authorization', 'X-App-Token', 'Content-Type']],
    ['B', '', ['Content-Type']],
    ['C', 'dev', ['X-Device-Token', 'Content-Type']],
  ] as const)('role %s sends its headers in order and a proof that verifies', async (role, token, first) => {
    const client = await bound(role, token);
    server.json('GET /api/events', 200, { events: [] });
    // The query is there on purpose: the proof text below names `/api/events` without `?after=12`,
    // since signing uses the URL's pathname.
    await client.get('/api/events?after=12');
    const seen = server.seen[0]!;
    // Drops the headers that the HTTP layer adds by itself, such as Host, so the comparison covers
    // the client's own headers in the order it sent them.
    const names = seen.headers.map(([n]) => n).filter((n) => /^(authorization|x-|content-type)/i.test(n));
    expect(names).toEqual([
      ...first,
      'X-Device-Binding',
      'X-Device-Timestamp',
      'X-Device-Nonce',
      'X-Device-Proof',
      'X-App-Version',
    ]);
    // The value comes from the host's version code. The client leaves this header out when the
    // host gives no positive whole number, and the proof does not cover it.
    expect(header(seen, 'X-App-Version')).toBe('1');
    if (role === 'A') expect(header(seen, 'Authorization')).toBe('Bearer adm');
    expect(header(seen, 'X-Device-Binding')).toBe('42');
    expect(header(seen, 'X-Device-Timestamp')).toBe('1700000000');
    const nonce = header(seen, 'X-Device-Nonce')!;
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    // The nonce is random, so the expected text has to borrow it from the request; every other
    // part is written out by hand.
    const text = `LMv07|request|GET|/api/events|1700000000|${nonce}`;
    expect(proofVerifies(await client.identity.publicKey(), text, header(seen, 'X-Device-Proof')!)).toBe(
      true,
    );
  });

  it('gives two requests of the same second different nonces', async () => {
    const client = await bound('B');
    server.json('GET /api/state', 200, {});
    // With the clock fixed, the nonce is the one part of the two proof texts that can differ.
    await Promise.all([client.get('/api/state'), client.get('/api/state')]);
    const [a, b] = server.seen.map((r) => header(r, 'X-Device-Nonce'));
    expect(a).not.toBe(b);
    // One distinct timestamp over both requests confirms that they really fell in the same second,
    // without which the nonce check would show less.
    expect(new Set(server.seen.map((r) => header(r, 'X-Device-Timestamp'))).size).toBe(1);
  });

  it('refuses before any traffic without a binding, and an unsupported method', async () => {
    const client = api();
    // The 401 is raised by the client itself: `signedHeaders` throws while `bindingId` is still 0,
    // before anything is sent.
    await expect(client.get('/api/state')).rejects.toMatchObject({
      message: NOT_ACTIVATED_MESSAGE,
      status: 401,
    });
    const boundClient = await bound('B');
    // The method is checked before headers are built, so this 405 is also local, even though the
    // client is bound.
    await expect(boundClient.signedRequest('PATCH', '/api/rooms/1')).rejects.toMatchObject({
      message: 'Method unsupported',
      status: 405,
    });
    expect(server.seen).toHaveLength(0);
  });

  it('sends JSON bodies for POST and PUT, none for DELETE', async () => {
    const client = await bound('C', 'dev');
    server.json('POST /api/bookings', 200, { id: 1 });
    server.json('PUT /api/rooms/3', 200, {});
    server.json('DELETE /api/rooms/3', 200, {});
    await client.post('/api/bookings', { roomId: 3 });
    await client.put('/api/rooms/3', { name: 'X' });
    await client.delete('/api/rooms/3');
    // The empty string for DELETE means no body arrived; the client attaches one to POST and PUT
    // alone.
    expect(server.seen.map((r) => r.body)).toEqual(['{"roomId":3}', '{"name":"X"}', '']);
  });

  it('does not renew the session of a display after a 401', async () => {
    // Renewal needs role A and a refresh token. This client has neither, so the 401 goes straight
    // to the caller with the server's message.
    const client = await bound('B', 'dev');
    server.json('GET /api/state', 401, { error: 'Token perangkat tidak sah' });
    await expect(client.get('/api/state')).rejects.toMatchObject({
      status: 401,
      message: 'Token perangkat tidak sah',
    });
    expect(server.count('/api/auth/refresh')).toBe(0);
  });
});

describe('administrator session renewal', () => {
  function serveRenewal(): void {
    server.json('GET /api/auth/refresh-challenge', 200, { challengeId: 'ch-1', nonce: 'n-1' });
    server.on('POST /api/auth/refresh', async () => {
      // The delay holds the renewal open long enough for the second 401 to arrive while it is
      // still running. With an instant answer the two requests might renew one after the other,
      // and the sharing would go untested.
      await new Promise((r) => setTimeout(r, 20));
      return { status: 200, body: JSON.stringify({ token: 'new-access', refreshToken: 'new-refresh' }) };
    });
  }

  it('shares one renewal between two requests that get 401, then repeats both', async () => {
    const client = await bound('A', 'old-access', 'old-refresh');
    serveRenewal();
    // The answer depends on the access token, so a repeat succeeds only if its headers were built
    // anew after the renewal.
    server.on('GET /api/bookings', (r) =>
      header(r, 'Authorization') === 'Bearer new-access'
        ? { status: 200, body: '{"bookings":[]}' }
        : { status: 401, body: '{"error":"kedaluwarsa"}' },
    );
    const results = await Promise.all([client.get('/api/bookings'), client.get('/api/bookings')]);
    expect(results).toEqual([{ bookings: [] }, { bookings: [] }]);
    expect(server.count('/api/auth/refresh')).toBe(1);
    // Two requests refused with 401 plus two repeats make four.
    expect(server.count('/api/bookings')).toBe(4);
    const renewal = JSON.parse(server.seen.find((r) => r.path === '/api/auth/refresh')!.body) as Record<
      string,
      string
    >;
    expect(renewal.refreshToken).toBe('old-refresh');
    expect(renewal.challengeId).toBe('ch-1');
    // The renewal signs the challenge's id and nonce under its own purpose word, not a method and
    // path as ordinary requests do.
    const text = 'LMv07|refresh|ch-1|n-1';
    expect(proofVerifies(await client.identity.publicKey(), text, renewal.signature!)).toBe(true);
    // The new refresh token must reach the store as well as memory, or the next start would try to
    // renew with the old one.
    expect(await host.secureStore.read(StorageKeys.refreshToken)).toBe('new-refresh');
  });

  it('fails the request with the renewal error, and does not retry a second 401', async () => {
    const client = await bound('A', 'a', 'r');
    // The id is a number here: the client turns it into the text `1` for the proof but sends it
    // back in the body as received.
    server.json('GET /api/auth/refresh-challenge', 200, { challengeId: 1, nonce: 'n' });
    server.json('POST /api/auth/refresh', 401, { error: 'Sesi berakhir' });
    server.json('GET /api/rooms', 401, { error: 'x' });
    await expect(client.get('/api/rooms')).rejects.toMatchObject({ message: 'Sesi berakhir', status: 401 });
    // The failed renewal left the refresh token in place and cleared the shared promise, so the
    // next 401 starts a new renewal, which now succeeds.
    serveRenewal();
    await expect(client.get('/api/rooms')).rejects.toMatchObject({ message: 'x', status: 401 });
    // The first call sent one request, as its renewal failed before any repeat. The second sent
    // two: the original and one repeat, whose 401 was final.
    expect(server.count('/api/rooms')).toBe(3);
  });
});

describe('load', () => {
  it('with a stored binding but no device key fails and deletes nothing', async () => {
    // Written straight into the store, so the host is never asked to make a key and `load` finds a
    // binding without one.
    host.secureStore.values.set(StorageKeys.bindingId, '7');
    host.secureStore.values.set(StorageKeys.role, 'B');
    host.secureStore.values.set(StorageKeys.token, 't');
    await expect(api().load()).rejects.toThrow(IDENTITY_MISSING_MESSAGE);
    // `load` must throw before it reaches any deletion, because the binding and token are still
    // needed to recover the device.
    expect([...host.secureStore.values.keys()].sort()).toEqual(['device_binding_id', 'role', 'token']);
  });

  it('without a binding deletes the session keys and the snapshot', async () => {
    for (const key of [
      'device_binding_id',
      'role',
      'token',
      'refresh_token',
      'wayfinding_snapshot_v1',
      'base_url',
    ]) {
      // `abc` is not a whole number, so it is read as binding 0 and `load` takes the unbound path.
      // That path does not require a device key, which is why none is made here.
      host.secureStore.values.set(key, key === 'device_binding_id' ? 'abc' : 'x');
    }
    const client = api();
    await client.load();
    // `base_url` survives because neither forgetting the session nor clearing the snapshot touches
    // it.
    expect([...host.secureStore.values.keys()]).toEqual(['base_url']);
    expect(client).toMatchObject({ bindingId: 0, role: '', token: '', stage: 'Selesai' });
  });

  it.each([401, 402, 403])(
    'on Device A whose renewal is refused with %i empties the session',
    async (status) => {
      // With a stored binding `load` insists on a device key, so without this step it would throw
      // before trying to renew.
      await host.ensureKey();
      await bound('A', 'a', 'r');
      server.json('GET /api/auth/refresh-challenge', 200, { challengeId: 'c', nonce: 'n' });
      server.json('POST /api/auth/refresh', status, { error: 'ditolak' });
      // A second client on the same host stands for the app after a restart: it knows nothing but
      // what `bound` stored.
      const client = api();
      // The refusal does not make `load` reject; start-up finishes with an empty session and the
      // binding intact, ready for a new sign-in.
      await client.load();
      expect(client).toMatchObject({ bindingId: 42, role: '', token: '', refreshToken: '' });
      expect(await host.secureStore.read(StorageKeys.role)).toBeNull();
      expect(await host.secureStore.read(StorageKeys.bindingId)).toBe('42');
    },
  );

  it('keeps the stored session when the renewal cannot reach the server', async () => {
    await host.ensureKey();
    const before = await bound('A', 'a', 'r');
    // Closing the server makes the renewal fail without any answer. That is not an ApiException
    // with status 401, 402 or 403, so the session is kept for a later try.
    await server.close();
    const client = new LumaroApi({ host, baseUrl: before.baseUrl });
    await client.load();
    expect(client).toMatchObject({ bindingId: 42, role: 'A', token: 'a', refreshToken: 'r' });
  });
});

describe('enrolment and sign-in', () => {
  it('trims the code and name but not the role, verifies with the enrolled key, and stores the binding', async () => {
    server.json('GET /api/devices/pair-challenge', 200, { challengeId: 'p-9', nonce: 'pn' });
    server.json('POST /api/devices/enroll', 200, { bindingId: 77, token: 'dev-token' });
    const client = api();
    const answer = await client.enrollDevice('  ab12-cd34 ', ' C', '  Lobi Utara  ');
    expect(answer.token).toBe('dev-token');
    // Index 1 is the enrolment; index 0 is the challenge fetched before it.
    const sent = JSON.parse(server.seen[1]!.body) as Record<string, string>;
    expect(sent).toMatchObject({ code: 'ab12-cd34', role: ' C', name: 'Lobi Utara', challengeId: 'p-9' });
    // Checked with the key from the request body itself, the one a server would have at this
    // point, since the device is not yet bound.
    expect(proofVerifies(sent.publicKey!, 'LMv07|pair|p-9|pn', sent.signature!)).toBe(true);
    expect(client.bindingId).toBe(77);
    expect(await host.secureStore.read(StorageKeys.bindingId)).toBe('77');
  });

  it('stores nothing when the answer has no numeric bindingId', async () => {
    server.json('GET /api/devices/pair-challenge', 200, { challengeId: 'p', nonce: 'n' });
    // The text `'77'` is refused rather than converted. The check comes after the server has
    // answered but before `storeBinding`, so nothing is written.
    server.json('POST /api/devices/enroll', 200, { bindingId: '77' });
    await expect(api().enrollDevice('X', 'B', 'n')).rejects.toBeInstanceOf(TypeError);
    expect(host.secureStore.values.has(StorageKeys.bindingId)).toBe(false);
  });

  it('signs in with the e-mail trimmed and the password as typed; refuses without a binding', async () => {
    // Refused before a challenge is fetched, which the empty request log on the next line
    // confirms.
    await expect(api().loginAdmin('a@b.c', 'pw')).rejects.toMatchObject({ status: 401 });
    expect(server.seen).toHaveLength(0);
    const client = api();
    await client.storeBinding(5);
    server.json('GET /api/auth/challenge', 200, { challengeId: 'l', nonce: 'n' });
    server.json('POST /api/auth/login', 200, { token: 't', refreshToken: 'r' });
    // Spaces around an e-mail address are typing slips, but in a password they may be part of it,
    // so they must arrive unchanged.
    await client.loginAdmin('  admin@site.id ', ' pass word ');
    expect(JSON.parse(server.seen[1]!.body)).toMatchObject({
      bindingId: 5,
      email: 'admin@site.id',
      password: ' pass word ',
    });
  });
});

describe('logout and close', () => {
  it('logout empties the session when the backend is unreachable and keeps the binding', async () => {
    const client = await bound('C', 'dev');
    // A snapshot is planted although the role is C, because logout clears it whatever the role.
    await host.secureStore.write(StorageKeys.wayfindingSnapshot, '{}');
    await server.close();
    await client.logout();
    expect(client).toMatchObject({ role: '', token: '', bindingId: 42 });
    // What remains is the binding, so the tablet needs no new activation, and the base URL that
    // `save` wrote.
    expect([...host.secureStore.values.keys()].sort()).toEqual(['base_url', 'device_binding_id']);
  });

  it('close aborts a request in flight and refuses new ones', async () => {
    const client = await bound('B');
    server.on('GET /api/rooms', { stall: true });
    const pending = client.get('/api/rooms');
    // Signing is asynchronous, so the request is not out when `get` returns. The pause lets it
    // reach the stalled answer, so that `close` meets a request in flight.
    await new Promise((r) => setTimeout(r, 30));
    client.close();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    // Signed requests do not look at the `closed` flag; this refusal comes from the shared HTTP
    // client, which stays closed.
    await expect(client.get('/api/rooms')).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});

describe('redirects and network failures', () => {
  it.each([
    ['a GET', 302, (c: LumaroApi) => c.get('/api/rooms')],
    ['a POST', 307, (c: LumaroApi) => c.post('/api/rooms', { name: 'x' })],
    ['a DELETE', 308, (c: LumaroApi) => c.delete('/api/rooms')],
    [
      'an upload',
      303,
      (c: LumaroApi) => uploadAsset(c, 'logo', { name: 'a.png', data: new Blob(['x']) }, null),
    ],
  ])('refuses a redirect of %s without following it', async (_label, status, call) => {
    const client = await bound('A', 'adm');
    // The wildcard route serves the GET, POST and DELETE rows, and the next one the upload row.
    server.on('* /api/rooms', { status, headers: { Location: '/elsewhere' } });
    server.on('POST /api/assets', { status, headers: { Location: '/elsewhere' } });
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: REDIRECT_REFUSED_MESSAGE, status });
    // The error alone would not show that the target was left alone; the count does.
    expect(server.count('/elsewhere')).toBe(0);
  });

  it("keeps a 304 of a revalidated read as the answer it names, and that answer's text beside it only", async () => {
    const client = await bound('B');
    // The line breaks make this text differ from what `JSON.stringify` would give, so the check
    // further down passes only if the text was kept as received.
    const text = '{"rooms":[\n{"id":1}\n]}';
    server.on('GET /api/state', (seen) =>
      header(seen, 'If-None-Match') === '"v1"'
        ? { status: 304, body: '' }
        : { status: 200, body: text, headers: { ETag: '"v1"' } },
    );
    server.on('GET /api/rooms', { status: 200, body: text });
    const first = await client.resilientGet('/api/state', { revalidate: true });
    // `toBe` asks for the very same object, so a caller can tell by identity that nothing changed.
    // The first read has already ended, so this is a second request answered with 304, not a
    // shared read.
    expect(await client.resilientGet('/api/state', { revalidate: true })).toBe(first);
    expect(answerText(first)).toBe(text);
    // Any other read keeps its object alone.
    expect(answerText(await client.resilientGet('/api/rooms'))).toBeUndefined();
  });

  it("reports a server out of reach in the product's words, and retries it as a network failure", async () => {
    const waits: number[] = [];
    const client = new LumaroApi({
      host,
      baseUrl: server.url,
      // Records each wait instead of sitting through it, so the case runs fast and the waits can
      // be checked.
      sleep: async (ms) => void waits.push(ms),
    });
    await client.storeBinding(42);
    await client.save('C', 'tok', '');
    await server.close();
    const error = await client.resilientGet('/api/state').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(error).toMatchObject({ message: NETWORK_FAILURE_MESSAGE });
    // Three attempts have two waits between them; the third failure is thrown at once.
    expect(waits).toEqual([650, 1300]);
  });
});

describe('the build the server names', () => {
  it('is told on every answer that names it, refusals and retries on a fresh client included', async () => {
    // The waits are skipped, but the retry still goes out on an HTTP client of its own, which must
    // report to the same listeners as the shared one.
    const client = new LumaroApi({ host, baseUrl: server.url, sleep: async () => undefined });
    await client.storeBinding(42);
    await client.save('B', 'tok', '');
    const heard: string[] = [];
    const stop = client.watchServerBuild((build) => heard.push(build));
    let reads = 0;
    // The first read is refused with a retryable 503 that names one build, and later reads succeed
    // naming another, so the order of the reports can be seen.
    server.on('GET /api/state', () =>
      ++reads === 1
        ? { status: 503, body: '{"error":"x"}', headers: { 'X-Orvane-Build': '0.1.0+100.aaa' } }
        : { status: 200, body: '{}', headers: { 'X-Orvane-Build': '0.1.0+101.bbb' } },
    );
    server.on('GET /api/rooms', { status: 200, body: '{}' });
    await client.resilientGet('/api/state');
    await client.get('/api/rooms');
    // The rooms answer names no build and so adds nothing; both entries come from the one
    // resilient read, its refusal included.
    expect(heard).toEqual(['0.1.0+100.aaa', '0.1.0+101.bbb']);
    stop();
    // This answer names a build again, so a listener that was still registered would make the
    // count 3.
    await client.get('/api/state');
    expect(heard).toHaveLength(2);
  });
});

describe('time limits', () => {
  it('ends a stalled answer with a time-out error', async () => {
    server.on('GET /slow', { stall: true });
    const http = new HttpClient();
    // The limit belongs to each request, so 50 ms here spares the case the 15 seconds that a
    // signed GET would wait.
    await expect(
      http.send({ method: 'GET', url: `${server.url}/slow`, headers: [], timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('upload', () => {
  it('posts one "file" part to the assets path and signs the path without the query', async () => {
    const client = await bound('A', 'adm');
    server.json('POST /api/assets', 200, { url: '/uploads/x.png' });
    const data = new Blob([new Uint8Array([137, 80, 78, 71])]);
    // The folder part of the name is there to be dropped: the client sends the last segment,
    // `floor 2.png`.
    await uploadAsset(client, 'map', { name: 'plans/floor 2.png', data }, 3);
    const seen = server.seen[0]!;
    expect(seen.path).toBe('/api/assets?type=map&floorId=3');
    // The JSON content type of signed requests has to be removed for uploads, because the boundary
    // is known only once the form is encoded and must appear in this header.
    expect(header(seen, 'Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('name="file"; filename="floor 2.png"');
    expect(seen.body).toContain('Content-Type: application/octet-stream');
    const nonce = header(seen, 'X-Device-Nonce')!;
    // The request carried `?type=map&floorId=3`, yet the proof covers the bare path, as with
    // signed reads.
    const text = `LMv07|request|POST|/api/assets|1700000000|${nonce}`;
    expect(proofVerifies(await client.identity.publicKey(), text, header(seen, 'X-Device-Proof')!)).toBe(
      true,
    );
  });
});
