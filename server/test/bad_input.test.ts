// Malformed bodies, wrong types, unknown ids, out-of-range numbers and oversized fields: a 4xx with an
// Indonesian "error" text, nothing stored changes, and the server keeps answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERROR_BODY, makeRoom, startTestSite, storedSnapshot, type TestSite } from './test_site';
import type { Method, TabletClient } from './tablet_client';

/**
 * One site serves both describe blocks, so a row stored by a faulty refusal would stay for the
 * later tests. Each refusal test therefore compares snapshots taken around its own request and not
 * against a fixed starting state.
 */
let site: TestSite;
let a: TabletClient;
let roomId: number;
let floorId: number;

// The steps depend on each other: the client comes from the running site, and the room is made
// through that client. The values exist only once this hook has run, which matters for the table
// of cases below.
beforeAll(async () => {
  site = await startTestSite();
  a = await site.deviceA();
  // The outer parentheses are needed, because a statement that begins with a brace is parsed as a
  // block and not as an assignment to the two outer variables.
  ({ roomId, floorId } = await makeRoom(a));
});
afterAll(async () => {
  await site.close();
});

/**
 * Sends exact bytes that an object could not express. The text `{"roomId": 1,` is cut off on
 * purpose, and `__proto__` written in an object literal would set the prototype and be missing
 * from the output of JSON.stringify.
 */
const raw = (text: string) => Buffer.from(text);
/**
 * A rectangle that lies within the plan, from 0.1 to 0.3 on both axes. The cases spread it and
 * change one field, so that field alone is the reason for the refusal: x = 0.9 with w = 0.2 ends
 * at 1.1, past the edge at 1.
 */
const zone = { x: 0.1, y: 0.1, w: 0.2, h: 0.2, shape: 'rect' };

describe('refused input of Device A', () => {
  // The path is a function because this table is built while the tests are collected, before
  // beforeAll has run. A plain template string would put an undefined roomId into the address; the
  // test calls the function when the room exists.
  const cases: [string, Method, () => string, unknown][] = [
    ['broken JSON for a booking', 'POST', () => '/api/bookings', raw('{"roomId": 1,')],
    ['a JSON array for a booking', 'POST', () => '/api/bookings', []],
    ['a JSON string for a room', 'POST', () => '/api/rooms', 'Ruang'],
    ['a room without a name', 'POST', () => '/api/rooms', { capacity: 4, floorId: 0 }],
    ['a room with a blank name', 'POST', () => '/api/rooms', { name: '   ', capacity: 4, floorId: 0 }],
    [
      'a room name of 81 characters',
      'POST',
      () => '/api/rooms',
      { name: 'R'.repeat(81), capacity: 4, floorId: 0 },
    ],
    [
      'a room name of 10,000 characters',
      'POST',
      () => '/api/rooms',
      { name: 'R'.repeat(10_000), capacity: 4, floorId: 0 },
    ],
    ['a capacity as text', 'POST', () => '/api/rooms', { name: 'R', capacity: '8', floorId: 0 }],
    ['a capacity of 0', 'POST', () => '/api/rooms', { name: 'R', capacity: 0, floorId: 0 }],
    ['a capacity of 10,001', 'POST', () => '/api/rooms', { name: 'R', capacity: 10_001, floorId: 0 }],
    ['a fractional capacity', 'POST', () => '/api/rooms', { name: 'R', capacity: 2.5, floorId: 0 }],
    ['an unknown floor', 'POST', () => '/api/rooms', { name: 'R', capacity: 2, floorId: 424_242 }],
    ['a negative floor', 'POST', () => '/api/rooms', { name: 'R', capacity: 2, floorId: -1 }],
    ['an edit of an unknown room', 'PUT', () => '/api/rooms/424242', { name: 'R', capacity: 2, floorId: 0 }],
    ['an edit with a bad id', 'PUT', () => '/api/rooms/1e3', { name: 'R', capacity: 2, floorId: 0 }],
    ['a deactivation of an unknown room', 'DELETE', () => '/api/rooms/424242', undefined],
    ['a zone outside the plan', 'PUT', () => `/api/rooms/${roomId}/zone`, { ...zone, x: 0.9 }],
    ['a zone with a negative size', 'PUT', () => `/api/rooms/${roomId}/zone`, { ...zone, w: -0.1 }],
    ['a zone of size 0', 'PUT', () => `/api/rooms/${roomId}/zone`, { ...zone, h: 0 }],
    ['a zone above 1', 'PUT', () => `/api/rooms/${roomId}/zone`, { ...zone, y: 1.5 }],
    ['a zone with numbers as text', 'PUT', () => `/api/rooms/${roomId}/zone`, { ...zone, x: '0.1' }],
    ['a zone of another shape', 'PUT', () => `/api/rooms/${roomId}/zone`, { ...zone, shape: 'hexagon' }],
    ['a zone of an unknown room', 'PUT', () => '/api/rooms/424242/zone', zone],
    ['a floor without a name', 'POST', () => '/api/floors', { name: '' }],
    ['a floor name as a number', 'POST', () => '/api/floors', { name: 7 }],
    ['a rename of an unknown floor', 'PUT', () => '/api/floors/424242', { name: 'L9' }],
    ['a blank tenant name', 'PUT', () => '/api/branding', { tenantName: ' ' }],
    ['a pairing code for role A', 'POST', () => '/api/devices/pair-code', { role: 'A' }],
    ['a pairing code without a role', 'POST', () => '/api/devices/pair-code', {}],
    ['a revocation of an unknown device', 'DELETE', () => '/api/devices/424242', undefined],
    ['a decision without a word', 'POST', () => '/api/bookings/1/decision', {}],
    ['a decision as a number', 'POST', () => '/api/bookings/1/decision', { decision: 1 }],
    ['an event cursor that is not a number', 'GET', () => '/api/events?after=abc', undefined],
    ['an event cursor below 0', 'GET', () => '/api/events?after=-1', undefined],
    ['a body of 300 KiB', 'POST', () => '/api/floors', { name: 'x'.repeat(300 * 1024) }],
    ['prototype pollution', 'POST', () => '/api/floors', raw('{"name":"L","__proto__":{"admin":true}}')],
    ['an unknown path', 'GET', () => '/api/nothing-here', undefined],
    ['an unknown method', 'PUT', () => '/api/state', {}],
  ];

  it.each(cases)('%s: 4xx with an error text, nothing stored', async (_label, method, path, body) => {
    // Taken right before the request, so that rows from earlier tests do not count. The last check
    // uses toBe, which compares by identity for objects, so the snapshot has to be a primitive
    // such as a string.
    const before = storedSnapshot(site);
    const answer = await a.request(method, path(), { body });
    // The cases end in different 4xx codes, so only the range is checked. The upper bound matters
    // most: an unhandled exception that surfaces as a 500 fails the test.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.body).toEqual(ERROR_BODY);
    // More than five characters rules out an empty text or a bare word such as "error", which has
    // exactly five.
    expect((answer.body as { error: string }).error.length).toBeGreaterThan(5);
    expect(storedSnapshot(site)).toBe(before);
  });

  // The headers are signed by hand and passed with signed: false, so that the content type can be
  // replaced. Content-Type stands after the spread because the later key wins. With a signature
  // present, the exact 415 speaks for the media type and not for a missing sign-in.
  it('answers a body with another content type with 415', async () => {
    const headers = { ...a.signedHeaders('POST', '/api/floors'), 'Content-Type': 'text/xml' };
    const answer = await a.request('POST', '/api/floors', { signed: false, headers, body: raw('<floor/>') });
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual(ERROR_BODY);
  });

  // An empty body is not valid JSON, so a server that parsed by the header alone would refuse both
  // calls. The test makes a room of its own, since deleting the shared one would disturb the cases
  // that use roomId.
  it('accepts a signed DELETE that carries "Content-Type: application/json" and no body', async () => {
    const { roomId: room } = await makeRoom(a, 'Ruang Hapus', 'Lantai Hapus');
    expect((await a.delete(`/api/rooms/${room}/zone`)).status).toBe(200);
    expect((await a.delete(`/api/rooms/${room}`)).status).toBe(200);
  });

  // Relies on the tests of a file running in order. It therefore speaks for the signed cases above
  // it; the unsigned block comes later.
  it('still answers after all of it', async () => {
    expect((await a.get('/api/state')).status).toBe(200);
    expect(floorId).toBeGreaterThan(0);
  });
});

describe('refused unsigned input', () => {
  // Paths are plain strings here, because none of them contains an id that is made in beforeAll.
  it.each<[string, string, unknown]>([
    ['an enrolment with broken JSON', '/api/devices/enroll', raw('{')],
    [
      'an enrolment without a key',
      '/api/devices/enroll',
      { code: 'X', role: 'B', challengeId: 'x', signature: 'y' },
    ],
    [
      'an enrolment with a key that is not one',
      '/api/devices/enroll',
      { publicKey: 'bm90IGEga2V5', code: 'X', role: 'B', challengeId: 'x', signature: 'y' },
    ],
    [
      'an enrolment of role D',
      '/api/devices/enroll',
      { publicKey: 'x', code: 'X', role: 'D', challengeId: 'x', signature: 'y' },
    ],
    [
      'a sign-in with the binding as text',
      '/api/auth/login',
      { bindingId: '1', email: 'a', password: 'b', challengeId: 'x', signature: 'y' },
    ],
    ['a sign-in without a challenge', '/api/auth/login', { bindingId: 1, email: 'a', password: 'b' }],
    [
      'a renewal with a token as number',
      '/api/auth/refresh',
      { refreshToken: 5, challengeId: 'x', signature: 'y' },
    ],
    [
      'a renewal with an unknown token',
      '/api/auth/refresh',
      { refreshToken: 'nope', challengeId: 'x', signature: 'y' },
    ],
  ])('%s: 4xx with an error text, nothing stored', async (_label, path, body) => {
    const before = storedSnapshot(site);
    // Sent without a request signature, as these three endpoints take a challengeId and a
    // signature inside the body. The answer has to come from the check of the body and must not be
    // a 5xx when a field is missing or has the wrong type.
    const answer = await site.tablet().post(path, body, { signed: false });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toEqual(ERROR_BODY);
    expect(storedSnapshot(site)).toBe(before);
  });
});
