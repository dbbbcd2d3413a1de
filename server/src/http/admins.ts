// Device A's administrator accounts, and the gate that holds an account to its password change while
// it still signs in with a password the server made.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ADMIN_TEXTS,
  ADMINS_API,
  MAX_ADMIN_EMAIL_LENGTH,
  type AdminListAnswer,
} from '../../../common/admins';
import { API } from '../../../common/api_paths';
import { idOf, idParams, text, type IdParams } from '../../../common/route_schemas';
import {
  addAdmin,
  disableAdmin,
  enableAdmin,
  listAdmins,
  passwordChangeDue,
  resetAdminPassword,
} from '../services/admins';
import type { ServerContext } from '../services/context';
import { ADMIN, deviceOf } from './authenticate';

// Room for blanks around the address: its length is checked once it is trimmed.
const newAdminBody = {
  type: 'object',
  required: ['email'],
  properties: { email: text(MAX_ADMIN_EMAIL_LENGTH + 64) },
} as const;

export function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const admin = { signedBy: ADMIN };

  app.get(ADMINS_API.list, { config: admin }, async (request): Promise<AdminListAnswer> => ({
    admins: listAdmins(ctx, deviceOf(request)),
  }));

  app.post<{ Body: { email: string } }>(
    ADMINS_API.list,
    { config: admin, schema: { body: newAdminBody } },
    async (request, reply) => reply.code(201).send(await addAdmin(ctx, request.body.email)),
  );

  app.post<{ Params: IdParams }>(
    ADMINS_API.disableRoute,
    { config: admin, schema: { params: idParams } },
    async (request) => disableAdmin(ctx, deviceOf(request), idOf(request.params)),
  );

  app.post<{ Params: IdParams }>(
    ADMINS_API.enableRoute,
    { config: admin, schema: { params: idParams } },
    async (request) => enableAdmin(ctx, deviceOf(request), idOf(request.params)),
  );

  app.post<{ Params: IdParams }>(
    ADMINS_API.resetRoute,
    { config: admin, schema: { params: idParams } },
    async (request) => resetAdminPassword(ctx, deviceOf(request), idOf(request.params)),
  );
}

/** What a session that must change its password may still do: change it, or sign out. */
const OPEN_WHILE_CHANGE_DUE = new Set<string>([API.authPassword, API.authLogout]);

/**
 * Registers, on every route of the server, the refusal of an administrator session whose account must
 * first change its password. It runs once the signature gate has named the session.
 */
export function passwordChangeGate(app: FastifyInstance): void {
  const gate = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (passwordChangeDue(request.device)) {
      void reply.code(403).send({ error: ADMIN_TEXTS.mustChangePassword });
      return;
    }
    done();
  };
  // Only on the routes an administrator session can call: the displays' reads never pass it.
  app.addHook('onRoute', (route) => {
    if (!route.config?.signedBy?.includes('A') || OPEN_WHILE_CHANGE_DUE.has(route.url)) return;
    const hooks = route.preValidation;
    route.preValidation = [...(hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]), gate];
  });
}
