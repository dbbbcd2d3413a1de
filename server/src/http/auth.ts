// Challenges, administrator sign-in, renewal and logout.
import type { FastifyInstance } from 'fastify';
import { API } from '../../../common/api_paths';
import type { ChallengePurpose } from '../auth/challenges';
import { changeOwnPassword, login, logout, refreshSession } from '../services/auth';
import type { ServerContext } from '../services/context';
import {
  loginBody,
  passwordChangeBody,
  refreshBody,
  type LoginBody,
  type PasswordChangeBody,
  type RefreshBody,
} from '../../../common/route_schemas';
import { ADMIN, deviceOf, READERS } from './authenticate';

export interface RouteLimits {
  /** Challenge requests per minute and client address. */
  challengesPerMinute: number;
}

/**
 * Registers one challenge route; sign-in and renewal differ only in path and purpose. The purpose
 * is given to the issuer and repeated in the answer.
 */
export function challengeRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RouteLimits,
  path: string,
  purpose: ChallengePurpose,
): void {
  // The window is 60,000 ms, so a limit of 30 allows 30 requests a minute. Without "unsigned"
  // routeArea would stop the server at start.
  app.get(
    path,
    { config: { unsigned: true, rateLimit: { max: limits.challengesPerMinute, timeWindow: 60_000 } } },
    async (_req, reply) => {
      const { challengeId, nonce, expiresAt } = ctx.challenges.issue(purpose);
      // A stored copy would hand out an old nonce again, so caches must not keep the answer.
      void reply.header('cache-control', 'no-store');
      return { challengeId, nonce, purpose, expiresAt: new Date(expiresAt).toISOString() };
    },
  );
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext, limits: RouteLimits): void {
  challengeRoute(app, ctx, limits, API.authChallenge, 'login');
  challengeRoute(app, ctx, limits, API.authRefreshChallenge, 'refresh');

  // The signature gate lets unsigned routes through without naming a device, so login gets the
  // body and the client address and does its own checking.
  app.post<{ Body: LoginBody }>(
    API.authLogin,
    { config: { unsigned: true }, schema: { body: loginBody } },
    async (request) => login(ctx, request.body, request.ip),
  );

  app.post<{ Body: RefreshBody }>(
    API.authRefresh,
    { config: { unsigned: true }, schema: { body: refreshBody } },
    async (request) => refreshSession(ctx, request.body),
  );

  // Together with logout, this stays open to a session whose password change is due; otherwise
  // such an account could never get past passwordChangeGate.
  app.post<{ Body: PasswordChangeBody }>(
    API.authPassword,
    { config: { signedBy: ADMIN }, schema: { body: passwordChangeBody } },
    async (request) => changeOwnPassword(ctx, deviceOf(request), request.body, request.ip),
  );

  // Open to all three roles, unlike the password change.
  app.post(API.authLogout, { config: { signedBy: READERS } }, async (request) => {
    logout(ctx, deviceOf(request));
    return { ok: true };
  });
}
