// Bad input at every route, systematically: bodies of the wrong shape, wrong types and out-of-range
// numbers per field, oversized texts, unknown ids, malformed paths, queries, uploads and headers.
// Every refusal is a 4xx {"error": "<Indonesian text>"}, nothing stored changes, and the server goes on.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_TEXTS } from '../src/auth/texts';
import { TabletClient, type HttpAnswer, type Method } from './tablet_client';
import {
  TEST_ADMIN,
  bookingBody,
  makeRoom,
  slot,
  startTestSite,
  storedSnapshot,
  type TestSite,
} from './test_site';
import { badBodyTable } from './bad_bodies';
import {
  FAKE_CHALLENGE,
  WRITE_ROUTES,
  encode,
  sendWrite,
  type WriteRoute,
  type WriteRouteSite,
} from './write_routes';

/**
 * One site serves the tests of this file, except for the rate limits, which start their own. The
 * variables are filled in by beforeAll, after vitest has already built the test tables, so the
 * tables may read them only inside functions.
 */
let site: TestSite;
let a: TabletClient;
let c: TabletClient;
let roomId: number;
let floorId: number;
let bookingId: number;

beforeAll(async () => {
  // Hundreds of bad bodies from the same two tablets within seconds: no rate of their own.
  site = await startTestSite({ limits: { challengesPerMinute: 100_000 }, signedRates: null });
  a = await site.deviceA();
  c = await site.display(a, 'C');
  ({ roomId, floorId } = await makeRoom(a));
  const booked = await c.post<{ id: number }>(
    '/api/bookings',
    bookingBody(roomId, slot(site.clock.now(), 60, 60)),
  );
  if (booked.status !== 201) throw new Error(`booking: ${booked.status} ${booked.raw.toString()}`);
  bookingId = booked.body.id;
});
afterAll(async () => {
  await site.close();
});

// ---- what a refusal looks like ------------------------------------------------------------------

/** Words of Fastify's and its plugins' own English answers. */
const ENGLISH =
  /\b(bad request|not found|unsupported|media type|must|should|route|internal|payload|too large|forbidden|unauthori[sz]ed|client|exceeded|rate limit|body|invalid|required|property|error)\b/i;
/** At least one word that every Indonesian text of the server has one of. */
const INDONESIAN =
  /\b(tidak|wajib|harus|terlalu|ditemukan|ditolak|perangkat|coba|sudah|minimal|maksimal|pilih|isi|gunakan)\b/i;

/**
 * Takes a plain shape and not an HttpAnswer, so that answers read from a raw socket can be checked
 * as well. The body must hold "error" and no other field, which rules out a framework's default
 * body with a status code and message beside it.
 */
function expectIndonesianRefusal(answer: { status: number; body: unknown; contentType?: string }): void {
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(answer.contentType).toMatch(/^application\/json/);
  expect(answer.body).toEqual({ error: expect.any(String) as unknown });
  const text = (answer.body as { error: string }).error;
  expect(text).toMatch(INDONESIAN);
  expect(text).not.toMatch(ENGLISH);
}

/**
 * A missing content type becomes an empty text, which then fails the JSON check in
 * expectIndonesianRefusal.
 */
function refusalOf(answer: HttpAnswer<unknown>) {
  return {
    status: answer.status,
    body: answer.body,
    contentType: String(answer.headers['content-type'] ?? ''),
  };
}

/** A good request after the bad one: the process is alive and serving. */
async function expectStillServing(): Promise<void> {
  // Uses the display's signed request, so it also shows that the refused one did not cost that
  // tablet its session.
  expect((await c.get('/api/state')).status).toBe(200);
}

/**
 * A number is enough for its use: a refused upload must not leave a file behind, even one written
 * before the refusal was decided.
 */
function uploadedFiles(): number {
  return readdirSync(join(site.dataDir, 'uploads')).length;
}

// ---- bodies ---------------------------------------------------------------------------------

/** The running site as the write routes read it. */
function writeSite(): WriteRouteSite {
  // Built anew at each call, because the ids do not exist when the tables are made. The time is
  // passed as a function so that a route reads it when it builds its body.
  return {
    admin: a,
    display: c,
    roomId,
    floorId,
    bookingId,
    adminEmail: TEST_ADMIN.email,
    now: () => site.clock.now(),
  };
}

/**
 * Each call hands over a new tablet besides the two enrolled ones, so no case inherits state from
 * the tablet of another.
 */
function sendBody(route: WriteRoute, payload: Buffer | undefined): Promise<HttpAnswer> {
  return sendWrite(route, writeSite(), site.tablet(), payload);
}

describe.each(WRITE_ROUTES.map((r) => [r.label, r] as const))('%s', (_label, route) => {
  it.each(badBodyTable(route, () => route.good(writeSite())))('refuses %s', async (_what, payload) => {
    const before = storedSnapshot(site);
    const answer = await sendBody(route, payload());
    expectIndonesianRefusal(refusalOf(answer));
    // The unsigned routes carry a made-up challenge: the body itself must be what is refused.
    if (!route.signedBy) expect(answer.status).toBe(400);
    expect(storedSnapshot(site)).toBe(before);
    await expectStillServing();
  });

  // Last: the refusals above are down to the one thing changed, not to the rest of the body.
  it.runIf(route.signedBy)('accepts the good body itself', async () => {
    const answer = await sendBody(route, encode(route.good(writeSite())));
    // The second argument puts the server's answer into the failure message; a bare status would
    // not tell which field was refused.
    expect(answer.status, answer.raw.toString()).toBeLessThan(300);
  });
});

describe('extra unknown fields', () => {
  it('are ignored in a display booking: the request stays pending and takes no id of its own', async () => {
    // Three hours ahead keeps clear of the booking from beforeAll, which starts about one hour
    // ahead and lasts one; an overlap could be refused and hide what is tested.
    const body = {
      ...bookingBody(roomId, slot(site.clock.now(), 3 * 60, 60)),
      id: 424_242,
      status: 'approved',
      source: 'A',
      createdBy: a.bindingId,
    };
    const answer = await c.post<{ id: number; status: string }>('/api/bookings', body);
    expect(answer.status).toBe(201);
    // The body claims "approved" and source A, but a request from a display has to wait for Device
    // A whatever it says about itself.
    expect(answer.body.status).toBe('pending');
    expect(answer.body.id).not.toBe(424_242);
  });

  it('are ignored in a new room: it is active and takes no id or zone from the body', async () => {
    // The zone fields are incomplete on purpose: x has to come back as null, which shows that
    // creating a room reads no zone. A zone has a route of its own.
    const body = { name: 'Ruang Ekstra', capacity: 3, floorId, id: 424_243, active: false, x: 0.5, w: 0.5 };
    const answer = await a.post<{ id: number; active: boolean; x: number | null }>('/api/rooms', body);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ active: true, x: null });
    expect(answer.body.id).not.toBe(424_243);
  });

  it('are ignored in a pairing code: the code is one for the role asked', async () => {
    // Asks for role B because a pairing code for role A is refused, as the table further down
    // shows.
    const answer = await a.post('/api/devices/pair-code', { role: 'B', kind: 'activation', createdBy: 0 });
    expect(answer.status).toBe(201);
    expect(answer.body.role).toBe('B');
  });
});

describe('single bodies the tables above do not make', () => {
  // For bodies that must go out exactly as written. In an object literal "__proto__" would set the
  // prototype, and JSON.stringify would then leave it out of the request.
  const raw = (text: string) => Buffer.from(text);
  // A valid zone to vary. With x at 0.9 and its width of 0.2 it would reach 1.1, past the right
  // edge of the plan at 1.
  const zone = { x: 0.1, y: 0.1, w: 0.2, h: 0.2, shape: 'rect' };

  // Path and body are functions because they read roomId, floorId and the site's clock, which
  // exist only once beforeAll has run.
  it.each<[string, Method, () => string, () => unknown]>([
    ['a room with a blank name', 'POST', () => '/api/rooms', () => ({ name: '   ', capacity: 4, floorId })],
    [
      'a room name of 81 characters',
      'POST',
      () => '/api/rooms',
      () => ({ name: 'R'.repeat(81), capacity: 4 }),
    ],
    ['a capacity as numeric text', 'POST', () => '/api/rooms', () => ({ name: 'R', capacity: '8', floorId })],
    ['a zone reaching past the plan', 'PUT', () => `/api/rooms/${roomId}/zone`, () => ({ ...zone, x: 0.9 })],
    [
      'a zone with numbers as numeric text',
      'PUT',
      () => `/api/rooms/${roomId}/zone`,
      () => ({ ...zone, x: '0.1' }),
    ],
    [
      'a zone of another shape',
      'PUT',
      () => `/api/rooms/${roomId}/zone`,
      () => ({ ...zone, shape: 'hexagon' }),
    ],
    ['a floor with an empty name', 'POST', () => '/api/floors', () => ({ name: '' })],
    ['a blank tenant name', 'PUT', () => '/api/branding', () => ({ tenantName: ' ' })],
    ['a pairing code for role A', 'POST', () => '/api/devices/pair-code', () => ({ role: 'A' })],
    ['a body of 300 KiB', 'POST', () => '/api/floors', () => ({ name: 'x'.repeat(300 * 1024) })],
    [
      'prototype pollution',
      'POST',
      () => '/api/floors',
      () => raw('{"name":"L","__proto__":{"admin":true}}'),
    ],
    [
      'a room name of NUL characters',
      'POST',
      () => '/api/rooms',
      () => ({ name: '\u0000\u0000', capacity: 4 }),
    ],
    [
      'a room name of zero-width spaces',
      'POST',
      () => '/api/rooms',
      () => ({ name: '\u200b\u200b', capacity: 4 }),
    ],
    [
      'a room name of combining marks only',
      'POST',
      () => '/api/rooms',
      () => ({ name: '\u0301\u0301', capacity: 4 }),
    ],
    [
      'a floor name with a direction override',
      'POST',
      () => '/api/floors',
      () => ({ name: 'Lantai \u202e2' }),
    ],
    [
      'a floor rename with an isolate',
      'PUT',
      () => `/api/floors/${floorId}`,
      () => ({ name: '\u2066Lantai\u2069' }),
    ],
    ['a tenant name with a line break', 'PUT', () => '/api/branding', () => ({ tenantName: 'Tenant\nBaru' })],
    [
      'a booking whose event is zero-width spaces',
      'POST',
      () => '/api/bookings',
      () => bookingBody(roomId, slot(site.clock.now(), 9 * 60, 30), { event: '\u200b\u200b\u200b' }),
    ],
    [
      'a booking whose PIC hides a direction override',
      'POST',
      () => '/api/bookings',
      () => bookingBody(roomId, slot(site.clock.now(), 10 * 60, 30), { picName: 'Dewi \u202eitsaL' }),
    ],
    [
      'a room name with a lone surrogate',
      'POST',
      () => '/api/rooms',
      () => raw('{"name":"Ruang \\ud800","capacity":4}'),
    ],
    ['a key with a lone surrogate', 'POST', () => '/api/floors', () => raw('{"name":"Lantai","\\udc00":1}')],
  ])('Device A: %s', async (_label, method, path, body) => {
    const before = storedSnapshot(site);
    const answer = await a.request(method, path(), { body: body(), renew: false });
    expectIndonesianRefusal(refusalOf(answer));
    expect(storedSnapshot(site)).toBe(before);
    await expectStillServing();
  });

  it.each<[string, string, Record<string, unknown>]>([
    [
      'an enrolment with a key that is not one',
      '/api/devices/enroll',
      { publicKey: 'bm90IGEga2V5', code: 'X', role: 'B', ...FAKE_CHALLENGE },
    ],
    [
      'an enrolment of role D',
      '/api/devices/enroll',
      { publicKey: 'x', code: 'X', role: 'D', ...FAKE_CHALLENGE },
    ],
    ['a renewal with an unknown token', '/api/auth/refresh', { refreshToken: 'nope', ...FAKE_CHALLENGE }],
  ])('unsigned: %s', async (_label, path, body) => {
    const before = storedSnapshot(site);
    // Sent by a tablet that never enrolled and without a signature. Just a 4xx is asked for, as an
    // unknown token need not be refused with the same status as a malformed key.
    const answer = await site.tablet().post(path, body, { signed: false });
    expectIndonesianRefusal(refusalOf(answer));
    expect(storedSnapshot(site)).toBe(before);
  });

  it('refuses a tablet name that would not show, keeping its pairing code', async () => {
    const code = await a.post<{ code: string }>('/api/devices/pair-code', { role: 'B' });
    // Taken after the code was made, because making one changes the store. What must stay the same
    // is the state with the code still unused.
    const before = storedSnapshot(site);
    const answer = await site.tablet().enroll(code.body.code, 'B', 'Lobi \u202eutara');
    expectIndonesianRefusal(refusalOf(answer));
    expect(storedSnapshot(site)).toBe(before);
    // A second tablet succeeds with the same code, so the refused name did not use it up. If the
    // code were spent before the name is checked, the administrator would need a new one for a
    // typing error.
    expect((await site.tablet().enroll(code.body.code, 'B', 'Lobi Utara')).status).toBe(201);
  });

  // Only the uploads read multipart bodies; anywhere else such a body is a type the route does not take.
  it.each([
    ['text/xml', '<floor/>'],
    [
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nLantai\r\n--b--\r\n',
    ],
  ])('answers a body of type %s on a JSON route with 415', async (type, body) => {
    const before = storedSnapshot(site);
    // The headers are signed by hand so that the content type can be replaced, and "signed: false"
    // below keeps the client from signing again. With a valid signature, the type is what remains
    // to be refused.
    const headers = { ...a.signedHeaders('POST', '/api/floors'), 'Content-Type': type };
    const answer = await a.request('POST', '/api/floors', { signed: false, headers, body: raw(body) });
    expect(answer.status).toBe(415);
    expectIndonesianRefusal(refusalOf(answer));
    expect(storedSnapshot(site)).toBe(before);
  });

  it('accepts a signed DELETE that carries "Content-Type: application/json" and no body', async () => {
    // Uses a room and floor of its own, because the shared room is still needed by later tests.
    // The zone goes first: once the room is deleted, its zone path would be an unknown id.
    const { roomId: room } = await makeRoom(a, 'Ruang Hapus', 'Lantai Hapus');
    expect((await a.delete(`/api/rooms/${room}/zone`)).status).toBe(200);
    expect((await a.delete(`/api/rooms/${room}`)).status).toBe(200);
  });
});

// ---- ids in the path, queries, paths ------------------------------------------------------------

const badIds = [
  '0',
  '-1',
  '9007199254740992',
  'abc',
  '1.5',
  '1e3',
  '424242',
  '%ZZ',
  '1%2F..',
  'x'.repeat(150),
];
/**
 * Each route gets a body of its own kind, so the id in the path is what differs between its cases.
 * The bodies are functions, which gives each request a new object.
 */
const idRoutes: [Method, (id: string) => string, () => unknown][] = [
  ['PUT', (id) => `/api/rooms/${id}`, () => ({ name: 'Ruang', capacity: 2, floorId: 0 })],
  ['DELETE', (id) => `/api/rooms/${id}`, () => undefined],
  ['PUT', (id) => `/api/rooms/${id}/zone`, () => ({ x: 0, y: 0, w: 0.1, h: 0.1 })],
  ['DELETE', (id) => `/api/rooms/${id}/zone`, () => undefined],
  ['PUT', (id) => `/api/floors/${id}`, () => ({ name: 'Lantai' })],
  ['DELETE', (id) => `/api/devices/${id}`, () => undefined],
  ['POST', (id) => `/api/bookings/${id}/decision`, () => ({ decision: 'cancelled' })],
];

describe('unknown or malformed ids in the path', () => {
  // Seven routes by ten ids make 70 cases. Some ids are malformed, while 424242 is well formed but
  // belongs to nothing. Number("1e3") is 1000 and 9007199254740992 is 2^53, one past the largest
  // exact integer, so a plain number conversion would let both through.
  it.each(idRoutes.flatMap(([method, path, body]) => badIds.map((id) => [method, path(id), body] as const)))(
    '%s %s is refused',
    async (method, path, body) => {
      const before = storedSnapshot(site);
      const answer = await a.request(method, path, { body: body(), renew: false });
      expectIndonesianRefusal(refusalOf(answer));
      expect(storedSnapshot(site)).toBe(before);
      await expectStillServing();
    },
  );
});

describe('malformed queries and paths', () => {
  // Covers three kinds: a cursor that is not one plain whole number, an unknown path, and a known
  // path with a method it does not have. An empty "after=" matters because Number("") is 0, which
  // would pass as a first poll.
  it.each([
    ['GET', '/api/events?after='],
    ['GET', '/api/events?after=1.5'],
    ['GET', '/api/events?after=1e3'],
    ['GET', '/api/events?after=9007199254740992'],
    ['GET', '/api/events?after=1&after=2'],
    ['GET', '/api/events?after=%ZZ'],
    ['GET', '/api/events?after=abc'],
    ['GET', '/api/events?after=-1'],
    ['GET', '/api/nothing-here'],
    ['PUT', '/api/state'],
    ['GET', '/api/%ZZ'],
    ['GET', `/api/${'x'.repeat(5000)}`],
    ['POST', '/api/state'],
    ['DELETE', '/api/bookings'],
  ] as const)('%s %s is refused', async (method, path) => {
    const before = storedSnapshot(site);
    const answer = await a.request(method, path, { renew: false });
    expectIndonesianRefusal(refusalOf(answer));
    expect(storedSnapshot(site)).toBe(before);
    await expectStillServing();
  });
});

describe('encoded traversal out of /uploads/ and /updates/', () => {
  // In these paths %2e is a dot, %2f a slash, %5c a backslash and %00 a NUL; %ZZ cannot be decoded
  // at all. The same name appears with different parts encoded because a check made before
  // decoding would see only some of them.
  it.each([
    '/uploads/..%2f..%2forvane.db',
    '/uploads/..%2forvane.sqlite',
    '/uploads/..%2F..%2Forvane.sqlite',
    '/uploads/%2e%2e/orvane.sqlite',
    '/uploads/%2e%2e%2forvane.sqlite',
    '/uploads/..%5corvane.sqlite',
    '/uploads/%ZZ',
    '/uploads/',
    `/uploads/${'0'.repeat(32)}.png`,
    '/updates/..%2forvane.sqlite',
    '/updates/..%2f..%2forvane.db',
    '/updates/%2e%2e/orvane.sqlite',
    '/updates/%2e%2e%2forvane.sqlite',
    '/updates/.%2e/orvane.sqlite',
    '/updates/..%5corvane.sqlite',
    '/updates/..%2finitial-admin-password',
    '/updates/%00',
    '/updates/%ZZ',
    '/updates/',
    '/updates/.hidden',
  ])('GET %s is refused without the file', async (path) => {
    const answer = await site.tablet().get(path, { signed: false });
    expectIndonesianRefusal(refusalOf(answer));
    // Reading the bytes as latin1 turns each into one character, so binary content can be searched
    // as well. A SQLite database begins with "SQLite format", and the second pattern is the mail
    // domain of the test accounts.
    expect(answer.raw.toString('latin1')).not.toMatch(/SQLite format|@test\.orvane/);
    await expectStillServing();
  });
});

// ---- uploads ----------------------------------------------------------------------------------

interface Part {
  /**
   * The presence of a filename is what makes a part a file. Without it, form writes a plain text
   * field, even if the data is an image.
   */
  name: string;
  filename?: string;
  data: Buffer;
}

/**
 * Has to be the same in the body and in the content type. The body writes it with two more hyphens
 * in front, as multipart requires.
 */
const BOUNDARY = '----orvane-robustness';

/**
 * Writes the multipart body by hand, because a form library would not produce the broken ones.
 * With close set to false the final marker is left out, so the form never comes to its end.
 */
function form(parts: Part[], { close = true } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The last line break makes the empty line that ends a part's headers. Without it the parser
    // would take the first bytes of the data for another header.
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n${type}\r\n`),
    );
    chunks.push(p.data, Buffer.from('\r\n'));
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Signs for the path with its query and then sets the content type itself. A case without a
 * content type passes undefined, which selects the default with the right boundary.
 */
function upload(query: string, body: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const path = `/api/assets${query}`;
  const headers = { ...a.signedHeaders('POST', path), 'Content-Type': contentType };
  return a.send<unknown>('POST', path, headers, body);
}

let png: Buffer;
beforeAll(async () => {
  // A real image drawn at run time. The cases that are refused for their query or form send it
  // whole, so the picture cannot be the reason.
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: 'white' } })
    .png()
    .toBuffer();
});

/**
 * A well-formed image, so it is refused for its format and not for being damaged.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
/**
 * Takes the data as a function and returns another one, hence the trailing () in the table. Both
 * run inside the test, when png has been drawn; reading png while the table is built would give
 * undefined.
 */
const file =
  (data: () => Buffer, filename = 'plan.png'): (() => Part[]) =>
  () => [{ name: 'file', filename, data: data() }];

describe('refused uploads', () => {
  // The optional fourth entry is the content type. The first 8 bytes of a PNG are its signature
  // and the header block ends at byte 33, so the cut at 60 keeps a readable size but not the
  // picture, and a check of the header alone would accept it.
  it.each<[string, () => string, () => Buffer, string?]>([
    ['a zero-byte logo', () => '?type=logo', () => form(file(() => Buffer.alloc(0))())],
    ['a zero-byte plan', () => `?type=map&floorId=${floorId}`, () => form(file(() => Buffer.alloc(0))())],
    ['an SVG plan', () => `?type=map&floorId=${floorId}`, () => form(file(() => svg, 'plan.svg')())],
    [
      'a truncated PNG plan',
      () => `?type=map&floorId=${floorId}`,
      () => form(file(() => png.subarray(0, 60))()),
    ],
    ['a PNG signature only', () => '?type=logo', () => form(file(() => png.subarray(0, 8))())],
    ['a text file', () => '?type=logo', () => form(file(() => Buffer.from('halo'), 'notes.txt')())],
    [
      'a file part named "image"',
      () => '?type=logo',
      () => form([{ name: 'image', filename: 'a.png', data: png }]),
    ],
    ['a text field "file" instead of a file', () => '?type=logo', () => form([{ name: 'file', data: png }])],
    ['a form with no parts', () => '?type=logo', () => form([])],
    ['a form that never ends', () => '?type=logo', () => form(file(() => png)(), { close: false })],
    ['an empty body', () => '?type=logo', () => Buffer.alloc(0)],
    ['no type', () => '', () => form(file(() => png)())],
    ['type=../x', () => '?type=../x', () => form(file(() => png)())],
    ['type=..%2Fx', () => '?type=..%2Fx', () => form(file(() => png)())],
    ['type=LOGO', () => '?type=LOGO', () => form(file(() => png)())],
    ['type twice', () => '?type=logo&type=map', () => form(file(() => png)())],
    ['a negative floorId', () => '?type=map&floorId=-1', () => form(file(() => png)())],
    ['floorId=abc', () => '?type=map&floorId=abc', () => form(file(() => png)())],
    ['floorId=1.5', () => '?type=map&floorId=1.5', () => form(file(() => png)())],
    ['floorId=2^53', () => '?type=map&floorId=9007199254740992', () => form(file(() => png)())],
    ['an unknown floorId', () => '?type=map&floorId=999999999999999', () => form(file(() => png)())],
    ['floorId twice', () => `?type=map&floorId=${floorId}&floorId=0`, () => form(file(() => png)())],
    [
      'multipart without a boundary',
      () => '?type=logo',
      () => form(file(() => png)()),
      'multipart/form-data',
    ],
    [
      'multipart with another boundary',
      () => '?type=logo',
      () => form(file(() => png)()),
      'multipart/form-data; boundary=other',
    ],
  ])('%s', async (_label, query, body, contentType) => {
    const before = storedSnapshot(site);
    // Counted beside the snapshot so that a file left on the disk by a refused upload is noticed
    // as well.
    const files = uploadedFiles();
    const answer = await upload(query(), body(), contentType);
    expectIndonesianRefusal(refusalOf(answer));
    expect(storedSnapshot(site)).toBe(before);
    expect(uploadedFiles()).toBe(files);
    await expectStillServing();
  });
});

// ---- headers ----------------------------------------------------------------------------------

/** UTF-8 bytes of a text as a header value (Node writes header strings as latin1). */
const utf8Bytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

describe('signed headers that are not exactly right', () => {
  type Headers = Record<string, string | string[]>;
  const path = '/api/events';
  // Fields given here go in before the headers are built, so the proof is made for the odd value
  // and its form is the thing to refuse. Cases that spread the result first replace a finished
  // header instead.
  const signed = (fields?: Parameters<TabletClient['signedHeaders']>[2]): Headers =>
    c.signedHeaders('GET', path, fields);
  // Node sends an array as separate header lines of one name. Both carry the same right value, so
  // the repetition alone has to be refused, whichever of the two a server would read.
  const twice = (name: string) => (): Headers => {
    const h = signed();
    return { ...h, [name]: [h[name] as string, h[name] as string] };
  };

  // U+0661 is the Arabic digit one, which some number checks accept as a digit. The nonce with é
  // keeps its 32 characters, so its length gives nothing away. The token of 20 KiB exceeds the 16
  // KiB that Node allows for headers by default.
  it.each<[string, () => Headers]>([
    ['X-Device-Binding twice', twice('X-Device-Binding')],
    ['X-Device-Timestamp twice', twice('X-Device-Timestamp')],
    ['X-Device-Nonce twice', twice('X-Device-Nonce')],
    ['X-Device-Proof twice', twice('X-Device-Proof')],
    ['X-Device-Token twice', twice('X-Device-Token')],
    ['a non-ASCII binding', () => ({ ...signed(), 'X-Device-Binding': utf8Bytes(`${c.bindingId}\u0661`) })],
    ['a non-ASCII device token', () => ({ ...signed(), 'X-Device-Token': utf8Bytes(`${c.token}é`) })],
    ['a non-ASCII nonce', () => ({ ...signed({ nonce: `${'a'.repeat(31)}é` }) })],
    ['a timestamp with a leading "+"', () => signed({ timestamp: `+${c.timestamp()}` })],
    ['a timestamp with a fraction', () => signed({ timestamp: `${c.timestamp()}.5` })],
    ['a timestamp in milliseconds', () => signed({ timestamp: String(site.clock.now()) })],
    ['a nonce in upper case', () => signed({ nonce: TabletClient.nonce().toUpperCase() })],
    ['a binding with a leading zero', () => ({ ...signed(), 'X-Device-Binding': `0${c.bindingId}` })],
    ['a device token of 20 KiB', () => ({ ...signed(), 'X-Device-Token': 'x'.repeat(20 * 1024) })],
  ])('%s: refused', async (_label, headers) => {
    const before = storedSnapshot(site);
    // Uses send, which takes the headers as given; a method that signs for itself would replace
    // the ones under test.
    const answer = await c.send<unknown>('GET', `${path}?after=0`, headers());
    expectIndonesianRefusal(refusalOf(answer));
    expect(storedSnapshot(site)).toBe(before);
    await expectStillServing();
  });
});

interface RawAnswer {
  status: number;
  body: unknown;
  contentType: string;
}

/** Bytes written as they are to a TLS connection; the answer as the server wrote it. */
function rawExchange(request: Buffer): Promise<RawAnswer> {
  const port = Number(new URL(site.server.url).port);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = tlsConnect(
      { host: '127.0.0.1', port, servername: 'localhost', ca: site.server.caCertPem ?? undefined },
      () => socket.write(request),
    );
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Without a listener, a socket error would end the test run. Node emits "close" after "error",
    // so the promise still settles, with whatever had arrived by then.
    socket.on('error', () => undefined);
    // The answer counts as complete when the connection closes, so this works only for requests
    // after which the server closes it. Nothing else resolves the promise.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first empty line separates head and body; later ones belong to the body and are put
      // back when it is parsed.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      // With no readable status line the status is 0, which fails the check for a 4xx. A
      // connection dropped without a word therefore does not pass as a refusal.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const contentType = /^content-type:\s*(.*)$/im.exec(head)?.[1] ?? '';
      let body: unknown;
      try {
        // A body that is not plain JSON becomes undefined and fails the comparison later, with the
        // status still at hand. That includes a chunked body, as its length lines are not removed
        // here.
        body = JSON.parse(rest.join('\r\n\r\n'));
      } catch {
        body = undefined;
      }
      resolve({ status, body, contentType });
    });
  });
}

describe('requests the HTTP parser refuses', () => {
  // Asks the server to close, which rawExchange waits for. The extra lines bring their own line
  // break, and the empty line after them ends the head. As latin1, each character is written as
  // one byte, so control characters and prepared UTF-8 bytes arrive unchanged.
  const line = (extra: string) =>
    Buffer.from(`GET /api/state HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${extra}\r\n`, 'latin1');

  // Each request breaks one rule of HTTP itself, so it is refused before any route or signature
  // check could answer. That is why its text and content type need a test apart from the routes.
  // HTTP/1.1 requires a Host header, and a length together with chunked transfer leaves the end of
  // the body open to two readings.
  it.each<[string, () => Buffer]>([
    ['a control character in a header value', () => line('X-Device-Token: a\x01b\r\n')],
    ['a non-ASCII header name', () => line(`${utf8Bytes('X-Gerät')}: 1\r\n`)],
    ['a header without a colon', () => line('X-Device-Token\r\n')],
    ['a request line of garbage', () => Buffer.from('HALO DUNIA\r\n\r\n')],
    ['a content length that is not a number', () => line('Content-Length: abc\r\n')],
    [
      'both a content length and chunked transfer',
      () => line('Content-Length: 3\r\nTransfer-Encoding: chunked\r\n'),
    ],
    ['headers over 16 KiB', () => line(`X-Device-Token: ${'x'.repeat(20 * 1024)}\r\n`)],
    ['no Host header', () => Buffer.from('GET /api/state HTTP/1.1\r\nConnection: close\r\n\r\n')],
  ])('%s: 4xx with an Indonesian text', async (_label, request) => {
    const answer = await rawExchange(request());
    expectIndonesianRefusal(answer);
    await expectStillServing();
  });
});

// ---- rate limits --------------------------------------------------------------------------------

describe('rate limits', () => {
  it('answer the challenge limit with 429, an Indonesian text and Retry-After', async () => {
    // A site of its own, because the shared one has its limit raised and its requests would count
    // along. With a limit of 2, two challenges pass and the third is refused.
    const own = await startTestSite({ limits: { challengesPerMinute: 2 } });
    try {
      const t = own.tablet();
      for (let i = 0; i < 2; i += 1)
        expect((await t.get('/api/devices/pair-challenge', { signed: false })).status).toBe(200);
      const limited = await t.get('/api/devices/pair-challenge', { signed: false });
      expect(limited.status).toBe(429);
      expect(limited.body).toEqual({ error: AUTH_TEXTS.tooManyRequests });
      expectIndonesianRefusal(refusalOf(limited));
      expect(limited.headers['retry-after']).toBeDefined();
    } finally {
      // In finally, so that the server is stopped even when an expectation fails.
      await own.close();
    }
  });

  it('answer the 11th sign-in from an address after 10 failures with 429, even with the right password', async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      for (let i = 0; i < 10; i += 1) {
        // Ten different accounts, orang0 to orang9, fail once each. No single account comes near
        // ten failures, so what adds up is the address they share.
        expect((await admin.login(`orang${i}@test.orvane`, 'salah')).status).toBe(401);
      }
      // Taken after the ten failures, so that anything they stored does not count as a change made
      // by the blocked attempt.
      const before = storedSnapshot(own);
      // The administrator's real password: a 401 would mean it was checked and found wrong, while
      // the 429 shows that the block comes before its result.
      const blocked = await admin.login(TEST_ADMIN.email, TEST_ADMIN.password);
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({ error: 'Terlalu banyak percobaan. Coba lagi nanti.' });
      expect(storedSnapshot(own)).toBe(before);
    } finally {
      await own.close();
    }
  });
});
