// The logo cache against a real HTTPS server on loopback. The download goes through the cache's own
// fetch seam; here that seam is node:https with the test certificate as its only trusted authority,
// so nothing in the process lowers certificate checks.
import { createServer } from 'node:https';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../host/memory/memory_host';
import type { LogoFetch, LogoTimers } from './tenant_brand_logo_cache';
import {
  LOGO_FOLDER,
  LOGO_RESPONSE_LIMIT_MS,
  LOGO_SILENCE_LIMIT_MS,
  TenantLogoCache,
  isAcceptedLogoAddress,
} from './tenant_brand_logo_cache';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Shared by the tests of this run: `beforeAll` fills `server`, `ca` and `origin`, so they may be
 * read inside a test or a helper it calls, but not while the test tables are being built.
 */
let server: Server;
let ca = '';
let origin = '';
/**
 * Keyed by the request's path as the server receives it; a path without an entry is answered with
 * 404.
 */
const routes = new Map<string, Handler>();
const seen: string[] = [];
/**
 * Answers not yet closed. Some tests leave one hanging on purpose, and `afterAll` needs them to
 * end the server.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  // The certificate names `localhost`, and TLS compares that name with the host in the address.
  // That is why `origin` says `localhost` although the server listens on 127.0.0.1.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  ca = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // Noted before the handler runs, so a request that is left without an answer counts as well.
    seen.push(req.url ?? '');
    open.add(res);
    res.on('close', () => open.delete(res));
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port; the real one is known once listening has begun, and
  // `origin` is built from it afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back after its connections have ended, so an answer still held open would
  // keep the run from finishing.
  for (const res of open) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  routes.clear();
  seen.length = 0;
});

/**
 * `Response` throws when it is given a body together with one of these statuses, so the 304 case
 * needs a null body.
 */
const NULL_BODY = new Set([101, 204, 205, 304]);

/** fetch over node:https, trusting only the test certificate; it follows redirects as fetch does. */
const trustingFetch: LogoFetch = async (url, init) => {
  // Only `redirect: 'manual'` hands the 3xx answer back; otherwise the target is requested too,
  // and it then shows in `seen`. A relative target is resolved against the current address:
  // `/uploads/a.png` becomes `origin` plus that path.
  const response = await fetchOnce(url, init);
  const location = response.headers.get('location');
  if (location === null || response.status < 300 || response.status > 399) return response;
  if (init.redirect === 'manual') return response;
  return trustingFetch(new URL(location, url).href, init);
};

/**
 * Resolves as soon as the headers are in, with the body still streaming, so a test can have
 * headers arrive and the body stall. An abort through `signal` before that rejects the promise by
 * way of the request's `error` event.
 */
const fetchOnce: LogoFetch = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const req = request(
      url,
      { method: init.method ?? 'GET', ca, signal: init.signal ?? undefined },
      (res) => {
        const headers = new Headers();
        // A header that Node gives as a list, such as `set-cookie`, is left out.
        for (const [name, value] of Object.entries(res.headers))
          if (typeof value === 'string') headers.set(name, value);
        const status = res.statusCode ?? 0;
        const body = NULL_BODY.has(status) ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });

/** Timers the test fires by hand, by their length. */
class HandTimers implements LogoTimers {
  /**
   * Timers neither fired nor cleared, by handle. No real time is involved: a limit passes when a
   * test calls `fire` with its length.
   */
  private readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.pending.set(handle, { callback, ms });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  lengths(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  fire(ms: number): void {
    // Goes over a copy, because a Map's iteration also visits entries added on the way: a callback
    // that sets a new timer of the same length would otherwise have it fired in the same call.
    for (const [handle, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

/**
 * Gives each test its own files, timers and cache, so nothing kept by one test reaches the next.
 * Call it inside a test, when `origin` is already set.
 */
function setup() {
  const files = new MemoryFiles();
  const timers = new HandTimers();
  const cache = new TenantLogoCache({
    host: { files },
    backendBaseUrl: origin,
    fetch: trustingFetch,
    timers,
  });
  return { files, timers, cache };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

function image(type: string, body: Uint8Array = PNG, status = 200): Handler {
  return (_req, res) =>
    res.writeHead(status, { 'content-type': type, 'content-length': body.byteLength }).end(body);
}

/**
 * Polls on real time, up to 500 rounds of 5 ms, about 2.5 s at least, and then fails the test if
 * the condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

/**
 * A missing blob gives an empty list, so a comparison with expected bytes fails plainly instead of
 * throwing.
 */
async function bytes(blob: Blob | null | undefined): Promise<number[]> {
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

describe('isAcceptedLogoAddress', () => {
  // A tablet set up with the server's address on the network; the server names its files under its
  // public name.
  const tablet = 'https://192.168.1.5:8443';
  const server = 'https://orvane.lan:8443';
  // Each row holds the case's name, the address, the public origin and the expected answer. Rows
  // two and three use the same address: the public origin alone turns the answer from true to
  // false.
  it.each([
    ['the tablet’s own host', 'https://192.168.1.5:8443/uploads/a.png', '', true],
    ['the server’s public origin', 'https://orvane.lan:8443/uploads/a.png', server, true],
    ['the public name without the document saying so', 'https://orvane.lan:8443/uploads/a.png', '', false],
    ['the public name on another port', 'https://orvane.lan:9443/uploads/a.png', server, false],
    ['another host', 'https://elsewhere.example/uploads/a.png', server, false],
    ['plain http on the public origin', 'http://orvane.lan:8443/uploads/a.png', server, false],
    ['outside the upload area', 'https://orvane.lan:8443/api/state', server, false],
    ['a public origin that is no address', 'https://orvane.lan:8443/uploads/a.png', 'orvane', false],
  ])('%s', (_, address, publicOrigin, accepted) => {
    expect(isAcceptedLogoAddress(address, tablet, publicOrigin)).toBe(accepted);
  });
});

describe('TenantLogoCache', () => {
  it('downloads once, then serves the same address from disk without network', async () => {
    routes.set('/uploads/a.png', image('image/png'));
    const { files, cache } = setup();
    const first = await cache.load(4, `${origin}/uploads/a.png`);
    expect(first?.path).toBe('/orvane_brand/logo_4.img');
    expect(await bytes(first?.blob)).toEqual([...PNG]);
    // Two files per binding: the image, and beside it the address it came from, as plain text.
    expect(await files.list(LOGO_FOLDER)).toEqual(['logo_4.img', 'logo_4.url']);
    expect(await (await files.read(LOGO_FOLDER, 'logo_4.url'))?.text()).toBe(`${origin}/uploads/a.png`);

    // A restart: a new cache on the same files.
    const again = new TenantLogoCache({ host: { files }, backendBaseUrl: origin, fetch: trustingFetch });
    expect(await bytes((await again.load(4, `${origin}/uploads/a.png`))?.blob)).toEqual([...PNG]);
    expect(await bytes((await again.load(4, ''))?.blob)).toEqual([...PNG]);
    // Three loads, two of them by the second cache, made a single request.
    expect(seen).toEqual(['/uploads/a.png']);
  });

  it('downloads a changed address again and replaces both files', async () => {
    // Shorter than the first logo's eight bytes, so remains of the old file would show in the
    // comparison.
    const webp = new Uint8Array([9, 9, 9]);
    routes.set('/uploads/a.png', image('image/png'));
    routes.set('/uploads/b.webp', image('image/webp; charset=binary', webp));
    const { files, cache } = setup();
    await cache.load(4, `${origin}/uploads/a.png`);
    const replaced = await cache.load(4, `${origin}/uploads/b.webp`);
    expect(await bytes(replaced?.blob)).toEqual([9, 9, 9]);
    expect(await (await files.read(LOGO_FOLDER, 'logo_4.url'))?.text()).toBe(`${origin}/uploads/b.webp`);
    expect(seen).toEqual(['/uploads/a.png', '/uploads/b.webp']);
  });

  it('gives none for binding 0 without touching disk or network, and for an empty address with nothing cached', async () => {
    const { files, cache } = setup();
    expect(await cache.load(0, `${origin}/uploads/a.png`)).toBeNull();
    // Looked at before the load for binding 9, since the promise not to touch the disk is made for
    // binding 0.
    expect(files.scripts.calls).toEqual([]);
    expect(await cache.load(9, '')).toBeNull();
    expect(seen).toEqual([]);
  });

  // The rows are functions because the table is built before `beforeAll` has set `origin`; the
  // test passes it in. The first row reaches the same server under another host name, which must
  // still be refused.
  it.each([
    ['another host', (o: string) => o.replace('localhost', '127.0.0.1') + '/uploads/a.png'],
    ['http', (o: string) => o.replace('https:', 'http:') + '/uploads/a.png'],
    ['outside /uploads/', (o: string) => `${o}/assets/a.png`],
    ['no address at all', () => 'bukan alamat'],
  ])('refuses %s even when that logo is cached', async (_case, make) => {
    const address = make(origin);
    const { files, cache } = setup();
    // Both files are planted with exactly the address asked for, so a cache that compared
    // addresses before judging them would return this image.
    await files.write(LOGO_FOLDER, 'logo_5.img', PNG);
    await files.write(LOGO_FOLDER, 'logo_5.url', new TextEncoder().encode(address));
    expect(await cache.load(5, address)).toBeNull();
    expect(seen).toEqual([]);
  });

  it.each([
    ['an SVG image', image('image/svg+xml')],
    ['a 304 answer', image('image/png', new Uint8Array(), 304)],
    ['a 404 answer', image('image/png', PNG, 404)],
    ['an empty body', image('image/png', new Uint8Array())],
    [
      'a declared length of 6,000,000 (rejected before the body is read)',
      (_req, res) => {
        // The hand timers do not fire here, so a cache that waited for this body would hang until
        // the test runner gives up.
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': 6_000_000 });
        res.write(PNG); // and then nothing: reading the body would wait for ever
      },
    ],
    [
      'a body without declared length past 5 MiB',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        // One byte over the limit: 5 × 1024 × 1024 = 5,242,880. As `writeHead` has already run
        // without a length, the body goes out undeclared and the excess shows only while reading.
        res.end(new Uint8Array(5_242_881));
      },
    ],
  ])('gives none for %s and keeps an older logo', async (_case, handler) => {
    routes.set('/uploads/old.png', image('image/png'));
    routes.set('/uploads/new.png', handler);
    const { files, cache } = setup();
    await cache.load(6, `${origin}/uploads/old.png`);
    // A failed download gives null, not the older logo, though that one stays on disk for a later
    // load with an empty address.
    expect(await cache.load(6, `${origin}/uploads/new.png`)).toBeNull();
    expect(await bytes(await files.read(LOGO_FOLDER, 'logo_6.img'))).toEqual([...PNG]);
    expect(await files.list(LOGO_FOLDER)).toEqual(['logo_6.img', 'logo_6.url']);
  });

  it('refuses a redirect, even to a logo of its own host', async () => {
    routes.set('/uploads/moved.png', (_req, res) => res.writeHead(302, { location: '/uploads/a.png' }).end());
    routes.set('/uploads/a.png', image('image/png'));
    const { files, cache } = setup();
    expect(await cache.load(4, `${origin}/uploads/moved.png`)).toBeNull();
    // The target has a working route, so its absence here proves that the redirect was not
    // followed.
    expect(seen).toEqual(['/uploads/moved.png']);
    expect(await files.list(LOGO_FOLDER)).toEqual([]);
  });

  it('accepts a body of exactly 5 MiB without declared length', async () => {
    routes.set('/uploads/big.jpg', (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(new Uint8Array(5_242_880));
    });
    const { cache } = setup();
    expect((await cache.load(7, `${origin}/uploads/big.jpg`))?.blob.size).toBe(5_242_880);
  });

  it('gives up when the answer does not come within 8 s, or the body falls silent for 12 s', async () => {
    routes.set('/uploads/stall.png', () => undefined);
    routes.set('/uploads/silent.png', (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(PNG);
    });
    const { timers, cache } = setup();
    let settled = false;
    const stalled = cache.load(8, `${origin}/uploads/stall.png`).finally(() => (settled = true));
    // The request must be under way first: firing a length that has no pending timer does nothing,
    // and the load would then not end.
    await until(() => seen.includes('/uploads/stall.png'));
    expect(settled).toBe(false);
    timers.fire(LOGO_RESPONSE_LIMIT_MS);
    expect(await stalled).toBeNull();

    const silent = cache.load(8, `${origin}/uploads/silent.png`);
    await until(
      () => timers.lengths().includes(LOGO_SILENCE_LIMIT_MS) && seen.includes('/uploads/silent.png'),
    );
    // Real time for the first bytes to arrive, so that the silence being fired is the one after
    // them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    timers.fire(LOGO_SILENCE_LIMIT_MS);
    expect(await silent).toBeNull();
  });

  it('shares one download between loads of the same binding and address', async () => {
    // Replaced when the request reaches the handler. `seen` grows in the same server callback, so
    // once its length is 1 the real `release` is in place.
    let release = () => undefined as void;
    routes.set('/uploads/a.png', (req, res) => {
      release = () => image('image/png')(req, res);
    });
    const { cache } = setup();
    const first = cache.load(3, `${origin}/uploads/a.png`);
    const second = cache.load(3, `${origin}/uploads/a.png`);
    // The very same promise, not merely an equal result.
    expect(second).toBe(first);
    await until(() => seen.length === 1);
    release();
    expect((await first)?.path).toBe('/orvane_brand/logo_3.img');
    expect(cache.inProgress.size).toBe(0);
    expect(seen).toEqual(['/uploads/a.png']);
  });
});
