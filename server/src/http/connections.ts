// Bounds on the server's sockets: how many it holds at once, how many one address may hold, and how
// long a socket may sit in each phase (TLS handshake, headers, body, idle keep-alive) before it is cut.
import { DEFAULT_SOCKET_CAPS } from '../defaults';
import type { Server, Socket } from 'node:net';

export interface ConnectionLimits {
  /** Sockets the server holds at once; past it a new one is closed at once. */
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
}

/**
 * Counts the sockets per client address as they are accepted (before TLS) and closes those past a
 * cap, so that one client holding many sockets cannot take the places of all the others.
 */
export function capConnections(server: Server, limits: ConnectionLimits): ConnectionCounter {
  const perAddress = new Map<string, number>();
  let total = 0;
  let refused = 0;
  const onConnection = (socket: Socket) => {
    const address = addressOf(socket);
    const held = perAddress.get(address) ?? 0;
    if (total >= limits.maxConnections || held >= limits.maxConnectionsPerAddress) {
      refused += 1;
      socket.destroy();
      return;
    }
    total += 1;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  };
  // Before the TLS layer's own listener: a refused socket costs no handshake.
  server.prependListener('connection', onConnection);
  return {
    get total() {
      return total;
    },
    of: (address) => perAddress.get(address) ?? 0,
    get refused() {
      return refused;
    },
  };
}
