// What the server promises a browser on every answer (content security policy, transport security,
// framing, referrer, sniffing) and which TLS it speaks.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TabletClient } from './tablet_client';
import { TEST_ADMIN, startTestSite, type TestSite } from './test_site';

/**
 * The tests do not connect to this name. It sets what the server believes its public address to
 * be, and the policy checks below look for it in img-src and connect-src.
 */
const PUBLIC_URL = 'https://rooms.example.lan:8443';
const BACKEND = 'https://api.example.lan:9443';
const BUILD = '0.1.0+100.95c9b473a585';

let site: TestSite;
let admin: TabletClient;
let local: TestSite;
let clientDir: string;
let logoPath: string;

beforeAll(async () => {
  // A built application of its own, made for a backend on another origin.
  clientDir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Orvane</title>');
  // The backend origin is written with a trailing slash, while the policy is expected to list
  // BACKEND without one, so the server has to reduce the value to a bare origin.
  writeFileSync(
    join(clientDir, 'orvane-build.json'),
    JSON.stringify({ build: BUILD, backendOrigin: `${BACKEND}/` }),
  );
  site = await startTestSite({ publicUrl: PUBLIC_URL, clientDir });
  // Started with neither a public URL nor a built application, this site is the contrast for the
  // tests where the transport-security header and the build name must be absent.
  local = await startTestSite();
  // The public URL is a name of the LAN; the test reaches the same server through localhost.
  admin = new TabletClient({ baseUrl: `https://localhost:${site.server.port}`, ca: site.server.caCertPem });
  // The order matters: the tablet must be enrolled before it can sign in, and signed in before it
  // may upload. Throwing by step name shows which one broke the setup.
  if ((await admin.enroll(site.server.activationCode().code, 'A', 'Admin Tablet')).status !== 201)
    throw new Error('enrol A failed');
  if ((await admin.login(TEST_ADMIN.email, TEST_ADMIN.password)).status !== 200)
    throw new Error('login failed');
  const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();
  const uploaded = await admin.upload('logo', png);
  if (uploaded.status !== 201) throw new Error(`upload: ${uploaded.status} ${uploaded.raw.toString()}`);
  // Just the path is kept, because the client adds its own localhost base. Parsing without a base
  // also demands an absolute URL in the upload answer; a relative one would throw here.
  logoPath = new URL((uploaded.body as { url: string }).url).pathname;
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: these variables may still be unset,
  // and a TypeError here would hide the real cause.
  admin?.close();
  await site?.close();
  await local?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** The policy as directive name → its values. */
function parsePolicy(header: unknown): Record<string, string[]> {
  // Without this check a missing header would become the text "undefined" and be parsed as a
  // directive of that name.
  expect(typeof header).toBe('string');
  // For example "default-src 'self'; object-src 'none';" becomes { 'default-src': ["'self'"],
  // 'object-src': ["'none'"] }. The empty piece after the last semicolon is filtered out.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('response headers', () => {
  // The rows hold functions rather than answers because the table is built while the tests are
  // collected, before beforeAll has set admin and logoPath.
  it.each<[string, () => Promise<{ status: number; headers: Record<string, unknown> }>]>([
    ['the application page', () => admin.get('/', { signed: false })],
    ['a route of the application', () => admin.get('/setup', { signed: false })],
    ['a signed API answer', () => admin.get('/api/state')],
    ['an unsigned API refusal', () => admin.get('/api/state', { signed: false })],
    ['an unknown address', () => admin.get('/api/no-such-thing', { signed: false })],
    ['an uploaded logo', () => admin.get(logoPath, { signed: false })],
    ['an address the router cannot read', () => admin.get('/api/rooms/%E0%A4%A', { signed: false })],
  ])('%s carries the policy and the browser headers', async (_label, fetch) => {
    const answer = await fetch();
    // The rows answer with different statuses, refusals among them, so the one shared demand is
    // that none is a server error. The address ending in %E0%A4%A is a cut-off percent encoding
    // that cannot be decoded.
    expect(answer.status).toBeLessThan(500);
    const policy = parsePolicy(answer.headers['content-security-policy']);
    // Exact equality here means that one more script source fails the test, whereas img-src and
    // connect-src below may hold further entries.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'data:', PUBLIC_URL, BACKEND]),
    );
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", PUBLIC_URL, BACKEND]));
    expect(answer.headers).toMatchObject({
      'strict-transport-security': 'max-age=31536000',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
  });

  it('uploads stay readable by applications on other origins; the rest stays same-origin', async () => {
    const logo = await admin.get(logoPath, { signed: false });
    // The status comes first, so that the headers below are known to belong to the stored file and
    // not to an error answer.
    expect(logo.status).toBe(200);
    expect(logo.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(logo.headers['access-control-allow-origin']).toBe('*');
    const page = await admin.get('/', { signed: false });
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a server on a loopback name makes no transport-security promise for it', async () => {
    const answer = await local.tablet().get('/api/state', { signed: false });
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(parsePolicy(answer.headers['content-security-policy'])['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
    ]);
  });
});

/** Bytes written as they are to a TLS connection; the status and headers the server wrote back. */
function rawExchange(request: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  // The promise settles on close alone, so the server has to end the connection after its answer.
  // If it kept the connection open, the test would run into its timeout.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // The certificate is checked against localhost although the socket goes to the loopback
    // address. Writing as latin1 turns each character into one byte, so the control character
    // arrives unchanged.
    const socket = tlsConnect(
      {
        host: '127.0.0.1',
        port: site.server.port,
        servername: 'localhost',
        ca: site.server.caCertPem ?? undefined,
      },
      () => socket.write(request, 'latin1'),
    );
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An error event without a listener would throw. Node emits close after it, so whatever had
    // arrived by then is still read below.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Everything after the first blank line is body and is dropped; the first line of the head
      // is the status line, the rest are headers.
      const [statusLine = '', ...lines] = Buffer.concat(chunks)
        .toString('utf8')
        .split('\r\n\r\n')[0]!
        .split('\r\n');
      // Cutting at the first colon keeps values that contain colons whole, such as a policy
      // listing https: origins.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      // With no readable status line the status is 0, which matches none of the expected codes and
      // fails the test instead of hanging it.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0), headers });
    });
  });
}

describe('answers the HTTP parser gives before any route', () => {
  // Each extra header brings its own line end; the one added here makes the blank line that closes
  // the head.
  const request = (extra: string) => `GET /api/state HTTP/1.1\r\nHost: localhost\r\n${extra}\r\n`;
  // The long token alone is 20 × 1024 = 20,480 bytes, more than Node's default limit of 16 KiB for
  // all headers together.
  it.each<[string, string, number]>([
    ['a control character in a header', request('X-Device-Token: a\x01b\r\n'), 400],
    ['a request line of garbage', 'HALO DUNIA\r\n\r\n', 400],
    ['headers over the limit', request(`X-Device-Token: ${'x'.repeat(20 * 1024)}\r\n`), 431],
  ])('%s carries the same headers as every answer', async (_label, raw, status) => {
    const answer = await rawExchange(raw);
    const usual = await admin.get('/api/state', { signed: false });
    expect(answer.status).toBe(status);
    for (const name of [
      'content-security-policy',
      'strict-transport-security',
      'referrer-policy',
      'x-frame-options',
      'x-content-type-options',
      'cross-origin-resource-policy',
    ]) {
      // Comparing name and value as a pair makes a failure say which header differs.
      expect([name, answer.headers[name]]).toEqual([name, usual.headers[name]]);
    }
  });
});

describe('the build the server serves', () => {
  it.each<[string, () => Promise<{ status: number; headers: Record<string, unknown> }>]>([
    ['a signed API answer', () => admin.get('/api/state')],
    ['an unsigned API refusal', () => admin.get('/api/state', { signed: false })],
    ['an unknown API address', () => admin.get('/api/no-such-thing', { signed: false })],
  ])('%s names it', async (_label, fetch) => {
    expect((await fetch()).headers['x-orvane-build']).toBe(BUILD);
  });

  it('files are not API answers, and a server without a build names none', async () => {
    expect((await admin.get('/', { signed: false })).headers['x-orvane-build']).toBeUndefined();
    expect((await admin.get(logoPath, { signed: false })).headers['x-orvane-build']).toBeUndefined();
    const answer = await local.tablet().get('/api/state', { signed: false });
    expect(answer.headers['x-orvane-build']).toBeUndefined();
  });
});

describe('TLS', () => {
  /** Answers the negotiated protocol and suite, or the handshake's error code. */
  function handshake(options: ConnectionOptions): Promise<string> {
    return new Promise((resolve) => {
      // The row's options are spread last, so they can override the defaults above them.
      const socket = tlsConnect(
        {
          host: '127.0.0.1',
          port: local.server.port,
          servername: 'localhost',
          ca: local.server.caCertPem ?? undefined,
          ...options,
        },
        () => {
          // standardName gives the IANA spelling that the patterns expect, while the ciphers
          // option takes OpenSSL names. It is read before the socket is destroyed.
          resolve(`${socket.getProtocol()} ${socket.getCipher().standardName}`);
          socket.destroy();
        },
      );
      // A refusal resolves as text too, so one pattern per row can judge success and failure
      // alike.
      socket.on('error', (err: NodeJS.ErrnoException) => resolve(`refused ${err.code ?? err.message}`));
    });
  }

  // The rows that name suites also cap the version at TLS 1.2; otherwise both sides could settle
  // on TLS 1.3, whose suites these names do not cover.
  it.each<[string, ConnectionOptions, RegExp]>([
    ['TLS 1.3', { minVersion: 'TLSv1.3' }, /^TLSv1\.3 TLS_/],
    ['TLS 1.2 with AES-GCM', { maxVersion: 'TLSv1.2' }, /^TLSv1\.2 TLS_ECDHE_ECDSA_WITH_AES_(128|256)_GCM/],
    [
      'TLS 1.2 with ChaCha20-Poly1305',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' },
      /^TLSv1\.2 TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305/,
    ],
    [
      'TLS 1.2 with only CBC suites',
      {
        maxVersion: 'TLSv1.2',
        ciphers: 'ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA384:ECDHE-ECDSA-AES128-SHA256',
      },
      /^refused/,
    ],
  ])('%s', async (_label, options, expected) => {
    expect(await handshake(options)).toMatch(expected);
  });
});
