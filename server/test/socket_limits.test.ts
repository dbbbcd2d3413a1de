// The server's sockets are bounded: silent, idle and slow ones are cut within their time limit, a
// client holding many sockets is capped per address, and at the global cap a waiting socket makes room
// for a newcomer (never a tablet's), so that other clients are still answered.
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS, SocketLedger, type SocketPhase } from '../src/http/socket_limits';
import type { TabletClient } from './tablet_client';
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
const open: Socket[] = [];

beforeAll(async () => {
  site = await startTestSite({ connections: LIMITS });
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await site.close();
});

function tcp(localAddress = '127.0.0.1', on = site): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ host: '127.0.0.1', port: on.server.port, localAddress }, () => resolve(s));
    open.push(s);
    s.once('error', reject);
  });
}

function tls(localAddress = '127.0.0.1', on = site): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const raw = netConnect({ host: '127.0.0.1', port: on.server.port, localAddress });
    const s = tlsConnect({ socket: raw, ca: on.server.caCertPem ?? undefined, servername: 'localhost' }, () =>
      resolve(s),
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
async function statusFrom(localAddress: string, on = site): Promise<string> {
  const s = await tls(localAddress, on);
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
    const displacedBefore = site.server.connections.displaced;
    const held = await Promise.all(
      addresses.flatMap((address) =>
        Array.from({ length: LIMITS.maxConnectionsPerAddress }, () => tcp(address)),
      ),
    );
    await expect.poll(() => site.server.connections.total, { timeout: 5_000 }).toBe(LIMITS.maxConnections);
    // Each socket past the cap took the place of a silent one.
    expect(site.server.connections.displaced - displacedBefore).toBe(held.length - LIMITS.maxConnections);
    for (const s of held) s.destroy();
    await expect.poll(() => site.server.connections.total, { timeout: 5_000 }).toBe(0);
  }, 30_000);
});

/** One answer read off a raw TLS socket (status line, headers, a body of Content-Length bytes). */
function answerOn(s: Socket, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? 0);
      if (end < 0 || text.length < end + 4 + length) return;
      s.off('data', onData);
      resolve(text.split('\r\n')[0] ?? '');
    };
    if (s.destroyed) return reject(new Error('socket closed before the request'));
    s.on('data', onData);
    s.once('close', () => reject(new Error(`socket closed before an answer: ${text}`)));
    s.write(request);
  });
}

const PLAIN_GET = 'GET /no-such-thing HTTP/1.1\r\nHost: localhost\r\n\r\n';

/** A display's signed state read written by hand on `s`, so that the test knows which socket carries it. */
function signedRead(s: Socket, display: TabletClient): Promise<string> {
  const headers = Object.entries(display.signedHeaders('GET', '/api/state'))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return answerOn(s, `GET /api/state HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`);
}

describe('which socket makes room at the global cap', () => {
  const LEDGER_LIMITS = { handshakeTimeoutMs: 5_000, idleTimeoutMs: 10_000 };

  /** Sockets entered at `[phase, ms]`; answers the order in which they give way at `now`. */
  function order(sockets: [string, SocketPhase, number][], now: number): (string | null)[] {
    const ledger = new SocketLedger<string>(LEDGER_LIMITS);
    for (const [name, phase, at] of sockets) {
      const held = ledger.add(name, at);
      if (phase !== 'handshake') ledger.move(held, phase, at);
    }
    return sockets.map(() => ledger.yieldFor(now)).concat(ledger.yieldFor(now));
  }

  it.each<[string, [string, SocketPhase, number][], (string | null)[]]>([
    [
      'within a phase the oldest goes first',
      [
        ['tcp 1', 'handshake', 100],
        ['tcp 2', 'handshake', 200],
        ['tcp 3', 'handshake', 300],
      ],
      ['tcp 1', 'tcp 2', 'tcp 3', null],
    ],
    [
      // A handshake is given half the time of an established socket: 3 s of it outweighs 5 s silent.
      'a handshake is given less time than a silent established socket',
      [
        ['silent 8 s', 'silent', -3_000],
        ['silent 5 s', 'silent', 0],
        ['handshake 3 s', 'handshake', 2_000],
      ],
      ['silent 8 s', 'handshake 3 s', 'silent 5 s', null],
    ],
    [
      'an idle socket goes only after those waiting; one busy or that carried a signed request never',
      [
        ['tablet', 'trusted', -60_000],
        ['busy', 'busy', -60_000],
        ['idle', 'idle', -1_000],
        ['new', 'handshake', 5_000],
      ],
      ['new', 'idle', null, null, null],
    ],
  ])('%s', (_name, sockets, expected) => {
    expect(order(sockets, 5_000)).toEqual(expected);
  });

  it('a socket that moved on leaves its old phase, and one removed is never picked', () => {
    const ledger = new SocketLedger<string>(LEDGER_LIMITS);
    const a = ledger.add('a', 0);
    const b = ledger.add('b', 10);
    ledger.move(a, 'busy', 20);
    ledger.remove(b);
    ledger.move(b, 'silent', 30); // a closed socket's late event changes nothing
    expect([ledger.count('handshake'), ledger.count('busy'), ledger.count('silent')]).toEqual([0, 1, 0]);
    expect(ledger.yieldFor(1_000)).toBeNull();
  });

  describe('on a real server', () => {
    let small: TestSite;
    let display: TabletClient;
    beforeAll(async () => {
      // Default time limits, so that nothing is cut by time while the test looks.
      small = await startTestSite({ connections: { maxConnections: 8, maxConnectionsPerAddress: 5 } });
      const admin = await small.deviceA();
      display = await small.display(admin, 'B', 'Layar Lobi');
      admin.close();
      display.close();
      const until = Date.now() + 5_000;
      while (small.server.connections.total > 0 && Date.now() < until)
        await new Promise((r) => setTimeout(r, 20));
    });
    afterAll(async () => {
      for (const s of open) s.destroy();
      await small.close();
    });

    it('a newcomer takes the place of a silent socket; tablets keep theirs, and alone they fill it', async () => {
      const tablets = await Promise.all([tls('127.0.2.1', small), tls('127.0.2.1', small)]);
      for (const t of tablets) expect(await signedRead(t, display)).toBe('HTTP/1.1 200 OK');
      // Six silent sockets from two addresses fill the server to its cap of eight.
      const silent = await Promise.all([
        ...Array.from({ length: 3 }, () => tcp('127.0.2.2', small)),
        ...Array.from({ length: 3 }, () => tls('127.0.2.3', small)),
      ]);
      await expect.poll(() => small.server.connections.total, { timeout: 5_000 }).toBe(8);
      const cut = silent.map((s) => closedByServer(s));
      // Each newcomer is answered, and stays, at the cost of a silent socket.
      for (let i = 0; i < silent.length; i += 1) {
        const s = await tls(`127.0.2.${10 + i}`, small);
        expect(await answerOn(s, PLAIN_GET)).toMatch(/^HTTP\/1\.1 404/);
      }
      await Promise.all(cut);
      expect(small.server.connections.displaced).toBe(silent.length);
      // The tablets' sockets were never touched: they read again on the same connection.
      for (const t of tablets) expect(await signedRead(t, display)).toBe('HTTP/1.1 200 OK');
      // The newcomers, idle now and never signed, make room for tablets in turn; once eight tablets
      // hold the server, a ninth socket is refused and no tablet is closed.
      const more: TLSSocket[] = [];
      for (let i = 0; i < 6; i += 1) {
        more.push(await tls(`127.0.2.${20 + i}`, small));
        expect(await signedRead(more[i]!, display)).toBe('HTTP/1.1 200 OK');
      }
      await expect.poll(() => small.server.connections.inPhase('trusted'), { timeout: 5_000 }).toBe(8);
      const refusedBefore = small.server.connections.refused;
      await closedByServer(await tcp('127.0.2.30', small));
      expect(small.server.connections.refused).toBe(refusedBefore + 1);
      for (const t of [...tablets, ...more]) expect(await signedRead(t, display)).toBe('HTTP/1.1 200 OK');
    }, 30_000);
  });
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
