// The signed-request gate of the tablet routes and the role rule. Each area of routes is one Fastify
// plugin that registers the gate once; every route of it names the roles it serves (`signedBy`) or
// says that it takes unsigned requests (challenges and their answers).
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import { APP_VERSION_HEADER } from '../../../common/device_health';
import type { NonceClaim } from '../auth/replay_cache';
import type { DeviceContext } from '../auth/signed_request';
import { AUTH_TEXTS } from '../auth/texts';
import type { Role } from '../store';
import type { ServerContext } from '../services/context';
import { trustSocket } from './socket_limits';

declare module 'fastify' {
  interface FastifyRequest {
    device: DeviceContext | null;
    /** The nonce of a route whose own transaction writes it (`nonceInTransaction`). */
    nonceClaim: NonceClaim | null;
  }
  interface FastifyContextConfig {
    /** The roles whose signed requests the route serves. */
    signedBy?: readonly Role[];
    /** The route takes requests without a device signature (challenges, sign-in, enrolment). */
    unsigned?: true;
    /**
     * The route's command writes the request's nonce in its own transaction (one commit instead of
     * two); when it does not commit, the nonce is written on its own before the answer goes out.
     */
    nonceInTransaction?: true;
  }
}

const APP_VERSION_HEADER_LOWER = APP_VERSION_HEADER.toLowerCase();

export const ADMIN: readonly Role[] = ['A'];
export const READERS: readonly Role[] = ['A', 'B', 'C'];
export const BOOKERS: readonly Role[] = ['A', 'C'];

/** The request path without its query, as the tablet signed it. */
export function signedPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** A binding over its rate, or holding its whole share of the nonce memory. */
function tooFast(reply: FastifyReply, waitS: number): void {
  void reply.code(429).header('retry-after', String(waitS)).send({ error: AUTH_TEXTS.tooManyRequests });
}

/** The request passed the gate: it goes on as the device's. */
function accept(ctx: ServerContext, request: FastifyRequest, device: DeviceContext, done: () => void): void {
  request.device = device;
  trustSocket(request.raw.socket);
  ctx.health.seen(device.bindingId, request.headers[APP_VERSION_HEADER_LOWER]);
  done();
}

/**
 * onRequest hook: a valid signed request of a binding whose role is one of the route's roles, within
 * the binding's rate. The rate is checked before the nonce is remembered, so a binding over it spends
 * no memory; and once before the signature is checked, where it only reads the named binding's
 * bucket (a request that cannot sign for a binding never spends that binding's rate).
 */
function signatureGate(ctx: ServerContext): onRequestHookHandler {
  return function verifySigned(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    // routeOptions is made afresh on every read: read once.
    const config = request.routeOptions.config;
    const roles = config.signedBy;
    if (!roles) {
      done();
      return;
    }
    const named = request.headers['x-device-binding'];
    const waitBefore = typeof named === 'string' ? ctx.signedRate.waitBefore(Number(named)) : 0;
    if (waitBefore > 0) {
      tooFast(reply, waitBefore);
      return;
    }
    ctx.verifier.verify(
      { method: request.method, path: signedPath(request.url), headers: request.headers },
      (result) => {
        if (!result.ok) {
          void reply.code(result.status).send({ error: result.error });
          return;
        }
        const device = result.device;
        const wait = ctx.signedRate.take(device.bindingId, device.role);
        if (wait > 0) {
          tooFast(reply, wait);
          return;
        }
        if (!roles.includes(device.role)) {
          void reply.code(403).send({ error: AUTH_TEXTS.forbidden });
          return;
        }
        const share = ctx.signedRate.shareOf(device.role);
        if (config.nonceInTransaction) {
          const claim = ctx.replay.claim(device.bindingId, result.nonce, result.nonceExpiresAt, share);
          if (claim === 'replay') void reply.code(401).send({ error: AUTH_TEXTS.replay });
          else if (claim === 'share') tooFast(reply, ctx.replay.shareWaitS(device.bindingId));
          else if (claim === 'error') void reply.code(503).send({ error: AUTH_TEXTS.busy });
          else {
            request.nonceClaim = claim;
            accept(ctx, request, device, done);
          }
          return;
        }
        ctx.replay.remember(
          device.bindingId,
          result.nonce,
          result.nonceExpiresAt,
          (outcome) => {
            if (outcome === 'new') accept(ctx, request, device, done);
            else if (outcome === 'replay') void reply.code(401).send({ error: AUTH_TEXTS.replay });
            else if (outcome === 'share') tooFast(reply, ctx.replay.shareWaitS(device.bindingId));
            else void reply.code(503).send({ error: AUTH_TEXTS.busy });
          },
          share,
        );
      },
    );
  };
}

/**
 * One area of routes as a plugin with the signature gate registered once. A route that names neither
 * its roles nor `unsigned` stops the server at start, so that no route is left open by mistake.
 */
export function routeArea(
  ctx: ServerContext,
  routes: (area: FastifyInstance) => void | Promise<void>,
): FastifyPluginAsync {
  return async (area) => {
    area.addHook('onRoute', (route) => {
      const config = route.config;
      if (!config?.signedBy && !config?.unsigned) {
        throw new Error(`${String(route.method)} ${route.url} names neither signedBy nor unsigned`);
      }
    });
    area.addHook('onRequest', signatureGate(ctx));
    area.addHook('onSend', (request, reply, payload, done) => {
      const claim = request.nonceClaim;
      if (!claim || ctx.replay.settle(claim)) {
        done(null, payload);
        return;
      }
      // The nonce could not be kept: nothing may be acknowledged that a replay could repeat.
      void reply.code(503).header('content-type', 'application/json; charset=utf-8');
      done(null, JSON.stringify({ error: AUTH_TEXTS.busy }));
    });
    await routes(area);
  };
}

/** The device of a request that passed the signature gate. */
export function deviceOf(request: FastifyRequest): DeviceContext {
  if (!request.device) throw new Error('route without signedBy');
  return request.device;
}
