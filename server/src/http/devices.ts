// Enrolment of tablets, pairing codes, the device list and revocation.
import type { FastifyInstance } from 'fastify';
import type { DeviceListAnswer } from '../../../common/answer_types';
import { API, ROUTE } from '../../../common/api_paths';
import { enrolDevice, issueCode } from '../services/auth';
import type { ServerContext } from '../services/context';
import { listDevicesWithHealth, renameDevice, revokeDeviceChecked } from '../services/devices';
import {
  deviceNameBody,
  type DeviceNameBody,
  enrolBody,
  idOf,
  idParams,
  type IdParams,
  pairCodeBody,
  type EnrolBody,
  type PairCodeBody,
} from '../../../common/route_schemas';
import { challengeRoute, type RouteLimits } from './auth';
import { ADMIN, deviceOf } from './authenticate';

/**
 * Registers the pairing, enrolment, list, rename and revocation routes on `app`. No state is kept
 * here: each handler passes `ctx` and the checked request parts to a service. Apart from
 * enrolment, the routes written out below are signed by ADMIN.
 */
export function deviceRoutes(app: FastifyInstance, ctx: ServerContext, limits: RouteLimits): void {
  challengeRoute(app, ctx, limits, API.pairChallenge, 'pair');

  // Marked unsigned, so the handler has no signing device to ask for and passes the client's
  // address, `request.ip`, along with the body.
  app.post<{ Body: EnrolBody }>(
    API.enroll,
    { config: { unsigned: true }, schema: { body: enrolBody } },
    async (request, reply) => reply.code(201).send(enrolDevice(ctx, request.body, request.ip)),
  );

  app.get(API.devices, { config: { signedBy: ADMIN } }, async (request): Promise<DeviceListAnswer> => ({
    devices: listDevicesWithHealth(ctx, deviceOf(request).bindingId),
  }));

  app.post<{ Body: PairCodeBody }>(
    API.pairCode,
    { config: { signedBy: ADMIN }, schema: { body: pairCodeBody } },
    async (request, reply) => {
      // The role comes from the body, but the binding id comes from the signed request, so a
      // caller cannot name another device as the issuer.
      const issued = issueCode(ctx, 'pairing', request.body.role, deviceOf(request).bindingId);
      return reply.code(201).send(issued);
    },
  );

  // With errors.ts installed, an id that fails `idParams` is answered 404, while a bad name is
  // answered 400.
  app.put<{ Params: IdParams; Body: DeviceNameBody }>(
    ROUTE.device,
    { config: { signedBy: ADMIN }, schema: { params: idParams, body: deviceNameBody } },
    async (request) => renameDevice(ctx, idOf(request.params), request.body.name),
  );

  app.delete<{ Params: IdParams }>(
    ROUTE.device,
    { config: { signedBy: ADMIN }, schema: { params: idParams } },
    async (request) => {
      const id = idOf(request.params);
      // Must come before the answer: if it throws, no `ok` is sent.
      revokeDeviceChecked(ctx, id);
      return { ok: true, id };
    },
  );
}
