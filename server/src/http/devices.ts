// Enrolment of tablets, pairing codes, the device list and revocation.
import type { FastifyInstance } from 'fastify';
import { enrolDevice, issueCode, revokeDevice } from '../services/auth';
import type { ServerContext } from '../services/context';
import { RequestError } from '../services/errors';
import type { Role } from '../store';
import { challengeRoute, type RouteLimits } from './auth';
import { ADMIN, deviceOf, signedBy } from './authenticate';
import { idOf, idParams, text } from './schemas';

const enrolBody = {
  type: 'object',
  required: ['publicKey', 'code', 'role', 'challengeId', 'signature'],
  properties: {
    publicKey: text(256),
    code: text(64),
    role: { type: 'string', enum: ['A', 'B', 'C'] },
    name: text(80),
    challengeId: text(128),
    signature: text(128),
  },
} as const;

const pairCodeBody = {
  type: 'object',
  required: ['role'],
  properties: { role: { type: 'string', enum: ['B', 'C'] } },
} as const;

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext, limits: RouteLimits): void {
  challengeRoute(app, ctx, limits, '/api/devices/pair-challenge', 'pair');

  app.post<{
    Body: {
      publicKey: string;
      code: string;
      role: Role;
      name?: string;
      challengeId: string;
      signature: string;
    };
  }>('/api/devices/enroll', { schema: { body: enrolBody } }, async (request, reply) => {
    const answer = enrolDevice(ctx, { ...request.body, name: request.body.name ?? '' }, request.ip);
    return reply.code(201).send(answer);
  });

  app.get('/api/devices', { onRequest: signedBy(ctx, ADMIN) }, async (request) => {
    const me = deviceOf(request).bindingId;
    return {
      devices: ctx.store.bindings.listActive().map((b) => ({
        id: b.id,
        name: b.name,
        role: b.role,
        fingerprint: b.fingerprint,
        createdAt: new Date(b.createdAt).toISOString(),
        current: b.id === me,
      })),
    };
  });

  app.post<{ Body: { role: 'B' | 'C' } }>(
    '/api/devices/pair-code',
    { onRequest: signedBy(ctx, ADMIN), schema: { body: pairCodeBody } },
    async (request, reply) => {
      const issued = issueCode(ctx, 'pairing', request.body.role, deviceOf(request).bindingId);
      return reply.code(201).send(issued);
    },
  );

  app.delete(
    '/api/devices/:id',
    { onRequest: signedBy(ctx, ADMIN), schema: { params: idParams } },
    async (request) => {
      const id = idOf(request.params);
      if (!revokeDevice(ctx, id))
        throw new RequestError(404, 'Perangkat tidak ditemukan atau sudah dicabut.');
      return { ok: true, id };
    },
  );
}
