import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach } from 'vitest';
import { MemoryHost } from '../src/host/memory';

export interface SeenRequest {
  method: string;
  path: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: string;
}

export interface Reply {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string | null;
  /** Further response headers. */
  headers?: Record<string, string>;
  /** Never answers (for time-outs and closing). */
  stall?: boolean;
}

export type Route = (request: SeenRequest) => Reply | Promise<Reply>;

/** A real HTTP server on loopback whose answers the test decides, path by path. */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  private routes = new Map<string, Route>();
  private readonly stalled = new Set<ServerResponse>();
  private server = createServer((req, res) => void this.handle(req, res));

  /** Servers started and not yet closed, so that a test's restarted server is closed too. */
  private static readonly running = new Set<LoopbackServer>();

  static async start(): Promise<LoopbackServer> {
    const s = new LoopbackServer();
    LoopbackServer.running.add(s);
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers "METHOD /path" (query ignored), or any method of the path with "* /path". */
  on(key: string, route: Route | Reply): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  json(key: string, status: number, value: unknown): this {
    return this.on(key, { status, body: JSON.stringify(value), contentType: 'application/json' });
  }

  count(path: string): number {
    return this.seen.filter((r) => r.path.split('?')[0] === path).length;
  }

  static async closeAll(): Promise<void> {
    await Promise.all([...LoopbackServer.running].map((s) => s.close()));
  }

  /** Stops answering; closing again does nothing. */
  async close(): Promise<void> {
    LoopbackServer.running.delete(this);
    if (!this.server.listening) return;
    for (const res of this.stalled) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      body: Buffer.concat(chunks).toString('latin1'),
    };
    this.seen.push(seen);
    const bare = seen.path.split('?')[0];
    const route = this.routes.get(`${seen.method} ${bare}`) ?? this.routes.get(`* ${bare}`);
    const reply: Reply = route ? await route(seen) : { status: 404, body: '{"error":"tidak ada"}' };
    if (reply.stall) {
      this.stalled.add(res);
      return;
    }
    const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (type !== null) res.setHeader('Content-Type', type);
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    res.statusCode = reply.status ?? 200;
    res.end(reply.body ?? '');
  }
}

export function header(request: SeenRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * Gives every test of the file a fresh loopback server and a fresh memory host; every server the
 * test started is closed after it.
 */
export function withLoopbackTablet(bind: (server: LoopbackServer, host: MemoryHost) => void): void {
  beforeEach(async () => {
    const server = await LoopbackServer.start();
    const host = new MemoryHost();
    bind(server, host);
  });
  afterEach(() => LoopbackServer.closeAll());
}
