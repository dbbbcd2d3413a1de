// Enrolment of tablets, pairing codes, the device list and revocation.
import type { FastifyInstance } from 'fastify';
import { API, ROUTE } from '../../../common/api_paths';
import { enrolDevice, issueCode, listDevices, revokeDevice } from '../services/auth';
import type { ServerContext } from '../services/context';
import { RequestError } from '../services/errors';
import {
  enrolBody,
  idOf,
  idParams,
  type IdParams,
  pairCodeBody,
  type EnrolBody,
  type PairCodeBody,
} from '../services/requests';
import { challengeRoute, type RouteLimits } from './auth';
import { ADMIN, deviceOf } from './authenticate';

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext, limits: RouteLimits): void {
  challengeRoute(app, ctx, limits, API.pairChallenge, 'pair');

  app.post<{ Body: EnrolBody }>(
    API.enroll,
    { config: { unsigned: true }, schema: { body: enrolBody } },
    async (request, reply) => reply.code(201).send(enrolDevice(ctx, request.body, request.ip)),
  );

  app.get(API.devices, { config: { signedBy: ADMIN } }, async (request) => ({
    devices: listDevices(ctx, deviceOf(request).bindingId),
  }));

  app.post<{ Body: PairCodeBody }>(
    API.pairCode,
    { config: { signedBy: ADMIN }, schema: { body: pairCodeBody } },
    async (request, reply) => {
      const issued = issueCode(ctx, 'pairing', request.body.role, deviceOf(request).bindingId);
      return reply.code(201).send(issued);
    },
  );

  app.delete<{ Params: IdParams }>(
    ROUTE.device,
    { config: { signedBy: ADMIN }, schema: { params: idParams } },
    async (request) => {
      const id = idOf(request.params);
      if (!revokeDevice(ctx, id))
        throw new RequestError(404, 'Perangkat tidak ditemukan atau sudah dicabut.');
      return { ok: true, id };
    },
  );
}
