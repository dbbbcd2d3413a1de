// Bounds on the server's sockets: how many it holds at once, how many one address may hold, and how
// long a socket may sit in each phase (TLS handshake, headers, body, idle keep-alive) before it is cut.
//
// At the global cap a newcomer is not turned away while some socket holds its place for nothing: the
// socket that has waited longest for its handshake or its first request (measured against the time it
// is given: a handshake gets less than an established socket) is closed to admit it; only when there
// is none, the socket idle longest between requests none of which was signed. A socket with a request
// in flight, or one that has carried a verified signed request (a tablet), is never closed for a
// newcomer.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import { DEFAULT_SOCKET_CAPS } from '../defaults';

export interface ConnectionLimits {
  /** Sockets the server holds at once; past it a waiting socket makes room, or the new one is closed. */
  maxConnections: number;
  /** Sockets one client address holds at once; past it that address's new ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** A TCP connection that has not finished its TLS handshake by then is closed. */
  handshakeTimeoutMs: number;
  /** A request whose headers have not all arrived by then is answered 408 and closed. */
  headersTimeoutMs: number;
  /** A request (headers and body) not received in full by then is answered 408 and closed. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long without a new request. */
  keepAliveTimeoutMs: number;
  /** A socket on which nothing moves (no byte read or written) for this long is closed. */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  ...DEFAULT_SOCKET_CAPS,
  handshakeTimeoutMs: 5_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 10_000,
};

/** How often Node looks for requests past their headers or request time limit. */
const CHECK_INTERVAL_MS = 1_000;

/** The https server options (node:https / node:tls) that carry the time limits. */
export function listenerOptions(limits: ConnectionLimits): {
  handshakeTimeout: number;
  headersTimeout: number;
  requestTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    handshakeTimeout: limits.handshakeTimeoutMs,
    // Node refuses a headers limit above the request limit.
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, limits.headersTimeoutMs),
  };
}

/**
 * Where a socket stands. `handshake`: TCP accepted, TLS not finished. `silent`: TLS done, no request
 * yet. `busy`: a request in flight. `idle`: between requests, none of them signed. `trusted`: it has
 * carried a verified signed request.
 */
export type SocketPhase = 'handshake' | 'silent' | 'busy' | 'idle' | 'trusted';

/** The phases of sockets that have sent no request yet: the first to make room. */
const WAITING = ['handshake', 'silent'] as const;

interface Held<T> {
  readonly item: T;
  phase: SocketPhase;
  /** When the socket entered its phase (ms, monotonic). */
  since: number;
}

/**
 * The sockets by phase, each phase in the order its sockets entered it. Picks the socket that gives
 * way to a newcomer: of the oldest waiting for its handshake and the oldest waiting for its first
 * request, the one that has used the larger part of its phase's time (a handshake is given less than
 * an established socket); without either, the socket idle longest that never carried a signed request.
 */
export class SocketLedger<T> {
  private readonly phases = new Map<SocketPhase, Set<Held<T>>>(
    (['handshake', 'silent', 'busy', 'idle', 'trusted'] as const).map((p) => [p, new Set()]),
  );
  private readonly allowance: Record<(typeof WAITING)[number], number>;

  constructor(limits: Pick<ConnectionLimits, 'handshakeTimeoutMs' | 'idleTimeoutMs'>) {
    this.allowance = { handshake: limits.handshakeTimeoutMs, silent: limits.idleTimeoutMs };
  }

  add(item: T, now: number): Held<T> {
    const held: Held<T> = { item, phase: 'handshake', since: now };
    this.phases.get('handshake')!.add(held);
    return held;
  }

  move(held: Held<T>, phase: SocketPhase, now: number): void {
    if (!this.phases.get(held.phase)!.delete(held)) return; // already gone
    held.phase = phase;
    held.since = now;
    this.phases.get(phase)!.add(held);
  }

  remove(held: Held<T>): void {
    this.phases.get(held.phase)!.delete(held);
  }

  count(phase: SocketPhase): number {
    return this.phases.get(phase)!.size;
  }

  /** The socket that makes room for a newcomer, taken out of the ledger; null when none may. */
  yieldFor(now: number): T | null {
    let chosen: Held<T> | null = null;
    let worst = -Infinity;
    for (const phase of WAITING) {
      const oldest = this.phases.get(phase)!.values().next();
      if (oldest.done) continue;
      const used = (now - oldest.value.since) / this.allowance[phase];
      if (used > worst) {
        worst = used;
        chosen = oldest.value;
      }
    }
    chosen ??= this.phases.get('idle')!.values().next().value ?? null;
    if (!chosen) return null;
    this.remove(chosen);
    return chosen.item;
  }
}

/** An IPv4 client seen through a dual-stack socket counts as its IPv4 address. */
function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export interface ConnectionCounter {
  /** Open sockets in all. */
  readonly total: number;
  /** Open sockets of one address. */
  of(address: string): number;
  /** Sockets closed at once because a cap was reached. */
  readonly refused: number;
  /** Waiting sockets closed to make room for a newcomer at the global cap. */
  readonly displaced: number;
  /** Open sockets in a phase. */
  inPhase(phase: SocketPhase): number;
}

interface Tracked {
  socket: Socket;
  address: string;
  /** Address and port of the TCP peer. */
  peer: string;
  /** Requests in flight on it. */
  inFlight: number;
  trusted: boolean;
  /** Counted out already (displaced), so that its close is not counted twice. */
  released: boolean;
  held: Held<Tracked> | null;
}

/** The tracked entry of a socket, by its TCP socket and (once secured) its TLS socket. */
const tracked = new WeakMap<object, Tracked>();

/**
 * The request's socket carried a verified signed request: a tablet, which a newcomer never
 * displaces. Called by the signature gate.
 */
export function trustSocket(socket: Socket): void {
  const entry = tracked.get(socket);
  if (entry) entry.trusted = true;
}

/**
 * Counts the sockets per client address as they are accepted (before TLS), closes those past the
 * per-address cap, and at the global cap makes room for a newcomer as described at the top of the
 * file, so that clients holding many sockets cannot take the places of all the others.
 */
export function capConnections(server: NetServer, limits: ConnectionLimits): ConnectionCounter {
  const ledger = new SocketLedger<Tracked>(limits);
  /** TCP address and port → entry: how a TLS socket finds the TCP socket it runs on. */
  const byPeer = new Map<string, Tracked>();
  const perAddress = new Map<string, number>();
  let total = 0;
  let refused = 0;
  let displaced = 0;

  const release = (entry: Tracked) => {
    if (entry.released) return;
    entry.released = true;
    total -= 1;
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
    if (entry.held) ledger.remove(entry.held);
    byPeer.delete(entry.peer);
  };

  const onConnection = (socket: Socket) => {
    const address = addressOf(socket);
    const held = perAddress.get(address) ?? 0;
    if (held >= limits.maxConnectionsPerAddress) {
      refused += 1;
      socket.destroy();
      return;
    }
    const now = performance.now();
    if (total >= limits.maxConnections) {
      const victim = ledger.yieldFor(now);
      if (!victim) {
        refused += 1;
        socket.destroy();
        return;
      }
      displaced += 1;
      victim.held = null;
      release(victim);
      victim.socket.destroy();
    }
    const peer = `${address}|${socket.remotePort}`;
    const entry: Tracked = {
      socket,
      address,
      peer,
      inFlight: 0,
      trusted: false,
      released: false,
      held: null,
    };
    entry.held = ledger.add(entry, now);
    total += 1;
    perAddress.set(address, held + 1);
    byPeer.set(peer, entry);
    tracked.set(socket, entry);
    socket.once('close', () => release(entry));
  };

  const onSecure = (tlsSocket: Socket) => {
    const entry = byPeer.get(`${addressOf(tlsSocket)}|${tlsSocket.remotePort}`);
    if (!entry || entry.released || !entry.held) return;
    tracked.set(tlsSocket, entry);
    ledger.move(entry.held, 'silent', performance.now());
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    const entry = tracked.get(request.socket);
    if (!entry) return;
    entry.inFlight += 1;
    if (entry.held) ledger.move(entry.held, 'busy', performance.now());
    response.once('close', () => {
      entry.inFlight -= 1;
      if (entry.inFlight === 0 && entry.held && !entry.released)
        ledger.move(entry.held, entry.trusted ? 'trusted' : 'idle', performance.now());
    });
  };

  // Before the TLS layer's own listener: a refused socket costs no handshake.
  server.prependListener('connection', onConnection);
  server.on('secureConnection', onSecure);
  (server as Server).prependListener('request', onRequest);
  return {
    get total() {
      return total;
    },
    of: (address) => perAddress.get(address) ?? 0,
    get refused() {
      return refused;
    },
    get displaced() {
      return displaced;
    },
    inPhase: (phase) => ledger.count(phase),
  };
}
