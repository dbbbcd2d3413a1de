// The signed-request gate of every tablet route, and the role rule.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { DeviceContext } from '../auth/signed_request';
import { AUTH_TEXTS } from '../auth/texts';
import type { Role } from '../store';
import type { ServerContext } from '../services/context';

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceContext | null;
  }
}

/** The request path without its query, as the tablet signed it. */
export function signedPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** onRequest hook: a valid signed request of a binding whose role is one of `roles`. */
export function signedBy(ctx: ServerContext, roles: readonly Role[]): onRequestHookHandler {
  return function verifySigned(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    ctx.verifier.verify(
      { method: request.method, path: signedPath(request.url), headers: request.headers },
      (result) => {
        if (!result.ok) {
          void reply.code(result.status).send({ error: result.error });
          return;
        }
        if (!roles.includes(result.device.role)) {
          void reply.code(403).send({ error: AUTH_TEXTS.forbidden });
          return;
        }
        const device = result.device;
        ctx.replay.remember(device.bindingId, result.nonce, result.nonceExpiresAt, (outcome) => {
          if (outcome === 'new') {
            request.device = device;
            done();
          } else if (outcome === 'replay') {
            void reply.code(401).send({ error: AUTH_TEXTS.replay });
          } else {
            void reply.code(503).send({ error: AUTH_TEXTS.busy });
          }
        });
      },
    );
  };
}

/** The device of a request that passed `signedBy`. */
export function deviceOf(request: FastifyRequest): DeviceContext {
  if (!request.device) throw new Error('route without signedBy');
  return request.device;
}

export const ADMIN: readonly Role[] = ['A'];
export const READERS: readonly Role[] = ['A', 'B', 'C'];
export const BOOKERS: readonly Role[] = ['A', 'C'];
