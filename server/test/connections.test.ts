// The server's sockets are bounded: silent, idle and slow ones are cut within their time limit, and a
// client holding many sockets is capped per address, so that other clients are still answered.
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from '../src/http/connections';
import { startTestSite, type TestSite } from './test_site';

/** Short limits so that each cut is seen in a second or two; the defaults are checked separately. */
const LIMITS = {
  maxConnections: 40,
  maxConnectionsPerAddress: 8,
  handshakeTimeoutMs: 1_000,
  headersTimeoutMs: 1_500,
  requestTimeoutMs: 2_000,
  keepAliveTimeoutMs: 1_000,
  idleTimeoutMs: 1_500,
};
/** Time a test gives a cut that is due after at most ~2 s: the limit plus Node's 1 s check, with margin. */
const CUT_WAIT_MS = 15_000;

let site: TestSite;
let port: number;
const open: Socket[] = [];

beforeAll(async () => {
  site = await startTestSite({ connections: LIMITS });
  port = site.server.port;
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await site.close();
});

function tcp(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ host: '127.0.0.1', port, localAddress }, () => resolve(s));
    open.push(s);
    s.once('error', reject);
  });
}

function tls(localAddress = '127.0.0.1'): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const raw = netConnect({ host: '127.0.0.1', port, localAddress });
    const s = tlsConnect(
      { socket: raw, ca: site.server.caCertPem ?? undefined, servername: 'localhost' },
      () => resolve(s),
    );
    open.push(raw, s);
    s.once('error', reject);
  });
}

/** Resolves with what the server wrote once it has closed the socket. */
function closedByServer(s: Socket): Promise<string> {
  let text = '';
  s.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  s.on('error', () => undefined);
  return new Promise((resolve) => {
    if (s.destroyed) resolve(text);
    else s.once('close', () => resolve(text));
  });
}

function httpGet(s: Socket, path = '/no-such-thing'): void {
  s.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n`);
}

/** Plain GET on its own TLS socket from `localAddress`; answers the status line. */
async function statusFrom(localAddress: string): Promise<string> {
  const s = await tls(localAddress);
  const answered = new Promise<string>((resolve) => {
    s.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0] ?? ''));
  });
  httpGet(s, '/no-such-thing');
  const line = await answered;
  s.destroy();
  return line;
}

describe('time limits of a socket', () => {
  it.concurrent(
    'a TCP connection that never starts TLS is closed',
    async () => {
      const s = await tcp();
      await closedByServer(s);
    },
    CUT_WAIT_MS,
  );

  it.concurrent(
    'a TLS connection that never sends a request is closed',
    async () => {
      const s = await tls();
      await closedByServer(s);
    },
    CUT_WAIT_MS,
  );

  it.concurrent(
    'an idle keep-alive connection is closed after its answer',
    async () => {
      const s = await tls();
      const closed = closedByServer(s);
      httpGet(s);
      expect(await closed).toMatch(/^HTTP\/1\.1 \d{3}/);
    },
    CUT_WAIT_MS,
  );

  it.concurrent(
    'a body that trickles in is answered 408 in the product form and the socket closed',
    async () => {
      const s = await tls();
      const closed = closedByServer(s);
      s.write(
        'POST /api/auth/challenge HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
      );
      // One byte every 300 ms keeps the socket busy enough for the idle limit, never for the request limit.
      const drip = setInterval(() => s.writable && s.write(' '), 300);
      const text = await closed;
      clearInterval(drip);
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      expect(text).toMatch(/"error":"[^"]+"/);
    },
    CUT_WAIT_MS,
  );
});

describe('connection caps', () => {
  it('an address past its cap is refused while other addresses are answered', async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => tcp('127.0.0.2')),
    );
    // Once the server has counted them, a further socket from that address is closed at once...
    await expect.poll(() => site.server.connections.of('127.0.0.2'), { timeout: 5_000 }).toBe(held.length);
    const extra = await tcp('127.0.0.2');
    await closedByServer(extra);
    expect(site.server.connections.refused).toBeGreaterThan(0);
    // ...and another address is served as usual.
    expect(await statusFrom('127.0.0.3')).toMatch(/^HTTP\/1\.1 404/);
    for (const s of held) s.destroy();
    await expect.poll(() => site.server.connections.of('127.0.0.2'), { timeout: 5_000 }).toBe(0);
    expect(await statusFrom('127.0.0.2')).toMatch(/^HTTP\/1\.1 404/);
  }, 30_000);

  it('the server as a whole holds at most its cap', async () => {
    const addresses = Array.from({ length: 6 }, (_, i) => `127.0.1.${i + 1}`);
    const held = await Promise.all(
      addresses.flatMap((address) =>
        Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => tcp(address)),
      ),
    );
    await expect.poll(() => site.server.connections.total, { timeout: 5_000 }).toBe(LIMITS.maxConnections);
    const refused = held.length - LIMITS.maxConnections;
    expect(refused).toBeGreaterThan(0);
    for (const s of held) s.destroy();
    await expect.poll(() => site.server.connections.total, { timeout: 5_000 }).toBe(0);
  }, 30_000);
});

it('a server started with the defaults applies the documented limits', async () => {
  const plain = await startTestSite();
  try {
    const server = plain.server.app.server;
    expect({
      keepAlive: server.keepAliveTimeout,
      headers: server.headersTimeout,
      request: server.requestTimeout,
      idle: server.timeout,
    }).toEqual({
      keepAlive: DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
      headers: DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
      request: DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
      idle: DEFAULT_CONNECTION_LIMITS.idleTimeoutMs,
    });
    expect(DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(DEFAULT_CONNECTION_LIMITS.requestTimeoutMs).toBeLessThanOrEqual(30_000);
  } finally {
    await plain.close();
  }
}, 30_000);
