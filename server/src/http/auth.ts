// Challenges, administrator sign-in, renewal and logout.
import type { FastifyInstance } from 'fastify';
import type { ChallengePurpose } from '../auth/challenges';
import { login, logout, refreshSession } from '../services/auth';
import type { ServerContext } from '../services/context';
import { deviceOf, READERS, signedBy } from './authenticate';
import { text } from './schemas';

export interface RouteLimits {
  /** Challenge requests per minute and client address. */
  challengesPerMinute: number;
}

export function challengeRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RouteLimits,
  path: string,
  purpose: ChallengePurpose,
): void {
  app.get(
    path,
    { config: { rateLimit: { max: limits.challengesPerMinute, timeWindow: 60_000 } } },
    async (_req, reply) => {
      const { challengeId, nonce, expiresAt } = ctx.challenges.issue(purpose);
      void reply.header('cache-control', 'no-store');
      return { challengeId, nonce, purpose, expiresAt: new Date(expiresAt).toISOString() };
    },
  );
}

const loginBody = {
  type: 'object',
  required: ['bindingId', 'email', 'password', 'challengeId', 'signature'],
  properties: {
    bindingId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    email: text(254),
    password: text(256),
    challengeId: text(128),
    signature: text(128),
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refreshToken', 'challengeId', 'signature'],
  properties: { refreshToken: text(128), challengeId: text(128), signature: text(128) },
} as const;

export function authRoutes(app: FastifyInstance, ctx: ServerContext, limits: RouteLimits): void {
  challengeRoute(app, ctx, limits, '/api/auth/challenge', 'login');
  challengeRoute(app, ctx, limits, '/api/auth/refresh-challenge', 'refresh');

  app.post<{
    Body: { bindingId: number; email: string; password: string; challengeId: string; signature: string };
  }>('/api/auth/login', { schema: { body: loginBody } }, async (request) =>
    login(ctx, request.body, request.ip),
  );

  app.post<{ Body: { refreshToken: string; challengeId: string; signature: string } }>(
    '/api/auth/refresh',
    { schema: { body: refreshBody } },
    async (request) => refreshSession(ctx, request.body),
  );

  app.post('/api/auth/logout', { onRequest: signedBy(ctx, READERS) }, async (request) => {
    logout(ctx, deviceOf(request));
    return { ok: true };
  });
}
