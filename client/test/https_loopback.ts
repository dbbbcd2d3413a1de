// A real HTTPS server on loopback with a certificate made for the test, a fetch over node:https that
// trusts only that certificate (nothing in the process lowers certificate checks), and timers that
// the test fires by hand.
import { createServer } from 'node:https';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { generate } from 'selfsigned';
import type { Timers } from '../src/app/timers';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The Response constructor throws when 204, 205 or 304 comes with a body; the redirects listed
 * here are passed on without one too.
 */
const NULL_BODY = new Set([101, 204, 205, 301, 302, 304]);

export class HttpsLoopback {
  readonly routes = new Map<string, Handler>();
  readonly seen: IncomingMessage[] = [];
  /**
   * Responses not yet closed, including those a handler never answers; close() needs them.
   */
  private readonly open = new Set<ServerResponse>();
  private ca = '';
  private origin = '';

  private constructor(private readonly server: Server) {}

  static async start(): Promise<HttpsLoopback> {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
    });
    const loopback: HttpsLoopback = new HttpsLoopback(
      createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
        // Recorded before the route lookup, so count() includes requests that end in 404.
        loopback.seen.push(req);
        loopback.open.add(res);
        res.on('close', () => loopback.open.delete(res));
        // Matches the whole request target: '/a?x=1' does not find a route registered as '/a'.
        const handler = loopback.routes.get(req.url ?? '');
        if (handler) handler(req, res);
        else res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"tidak ada"}');
      }),
    );
    loopback.ca = pems.cert;
    // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => loopback.server.listen(0, '127.0.0.1', resolve));
    loopback.origin = `https://localhost:${(loopback.server.address() as AddressInfo).port}`;
    return loopback;
  }

  get url(): string {
    return this.origin;
  }

  count(path: string): number {
    return this.seen.filter((r) => r.url === path).length;
  }

  reset(): void {
    // The server, its port and its certificate stay, so one instance can serve several tests.
    this.routes.clear();
    this.seen.length = 0;
  }

  async close(): Promise<void> {
    // Server.close() waits for open connections, so a response left hanging by a handler would
    // keep it from finishing.
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** fetch over node:https trusting only the test certificate; redirects are never followed. */
  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
      const req = request(
        String(input instanceof Request ? input.url : input),
        { method: init?.method ?? 'GET', ca: this.ca, headers, signal: init?.signal ?? undefined },
        (res) => {
          const answer = new Headers();
          // Headers that Node delivers as arrays, such as set-cookie, are left out of the answer.
          for (const [name, value] of Object.entries(res.headers))
            if (typeof value === 'string') answer.set(name, value);
          const status = res.statusCode ?? 0;
          // Drains a body nobody will read; otherwise the response would never end and would hold
          // its socket.
          if (NULL_BODY.has(status)) res.resume();
          const body = NULL_BODY.has(status) ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
          // Resolves as soon as the headers are in; the body streams afterwards, so a test can
          // observe a download halfway.
          resolve(new Response(body, { status, headers: answer }));
        },
      );
      // An abort through `init.signal` also arrives here, so the promise rejects if no response
      // has come yet.
      req.on('error', reject);
      req.end();
    });
}

/** Timers the test fires by hand, by their length. */
export class HandTimers implements Timers {
  private readonly pending = new Map<number, { callback: () => void; ms: number; repeat: boolean }>();
  private next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.pending.set(handle, { callback, ms, repeat: false });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.pending.set(handle, { callback, ms, repeat: true });
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /**
   * Shows what is still pending: after start() of the update gate with its default periods, [8000,
   * 3600000].
   */
  lengths(): number[] {
    return [...this.pending.values()].map((t) => t.ms).sort((a, b) => a - b);
  }

  /** Fires every timer of length `ms` once (periodic ones stay). */
  fire(ms: number): void {
    // Iterates over a copy, so a timer that a callback sets with the same length waits for the
    // next fire().
    for (const [handle, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      // Removed before the callback runs, so lengths() no longer lists it from inside the
      // callback.
      if (!timer.repeat) this.pending.delete(handle);
      timer.callback();
    }
  }
}

/** Waits, in real time, until `check` holds (for steps that cross a real socket). */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // Gives up after 2000 waits of 5 ms, at least 10 seconds. It uses the global setTimeout, so
  // HandTimers does not hold it up.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}
