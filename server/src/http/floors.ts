// Floors and the tenant branding (Device A).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../services/context';
import { branding, createFloor, listFloors, renameFloor, setTenantName } from '../services/site';
import { ADMIN, signedBy } from './authenticate';
import { idOf, idParams, text } from './schemas';

const floorBody = {
  type: 'object',
  required: ['name'],
  properties: { name: text(200) },
} as const;

const brandingBody = {
  type: 'object',
  properties: { tenantName: text(200), name: text(200) },
} as const;

type Body = Record<string, unknown>;

export function floorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const admin = signedBy(ctx, ADMIN);

  app.get('/api/floors', { onRequest: admin }, async () => ({ floors: listFloors(ctx) }));

  app.post<{ Body: Body }>(
    '/api/floors',
    { onRequest: admin, schema: { body: floorBody } },
    async (request, reply) => reply.code(201).send(createFloor(ctx, request.body)),
  );

  app.put<{ Body: Body }>(
    '/api/floors/:id',
    { onRequest: admin, schema: { params: idParams, body: floorBody } },
    async (request) => renameFloor(ctx, idOf(request.params), request.body),
  );

  app.get('/api/branding', { onRequest: admin }, async () => branding(ctx));

  app.put<{ Body: Body }>(
    '/api/branding',
    { onRequest: admin, schema: { body: brandingBody } },
    async (request) => setTenantName(ctx, request.body),
  );
}
