// The actions at a room's door (displays) and their site settings (Device A).
import type { FastifyInstance } from 'fastify';
import { DOOR_PATHS, DOOR_ROUTES } from '../../../common/door_actions';
import type { ServerContext } from '../services/context';
import { doorCheckIn, endMeetingNow, extendMeeting, roomDoor, useRoomNow } from '../services/door';
import { doorSettings, updateDoorSettings } from '../services/door_codes';
import { idOf, idParams, type IdParams } from '../../../common/route_schemas';
import { ADMIN, deviceOf, READERS } from './authenticate';

/**
 * Device types that may check in at a door. The actions that start, extend or end a meeting use
 * the narrower `DEVICE_C`.
 */
const DISPLAYS = ['B', 'C'] as const;
const DEVICE_C = ['C'] as const;
/**
 * Demands an object and nothing about its fields, so `{}` and `{"code": 5}` both pass and the
 * service gets the value as `unknown`. The check is still needed: json_body.ts turns an empty body
 * into undefined, and reading `.code` or `.minutes` from that would throw.
 */
const objectBody = { type: 'object' } as const;

/**
 * Maps each door path to one service call. The room routes pass both the room id from the path and
 * the signing device, so the service knows which device is asking.
 */
export function doorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(DOOR_PATHS.settings, { config: { signedBy: ADMIN } }, async () => doorSettings(ctx));

  app.put<{ Body: unknown }>(
    DOOR_PATHS.settings,
    { config: { signedBy: ADMIN }, schema: { body: objectBody } },
    async (request) => updateDoorSettings(ctx, request.body),
  );

  app.get<{ Params: IdParams }>(
    DOOR_ROUTES.roomDoor,
    { config: { signedBy: READERS }, schema: { params: idParams } },
    async (request) => roomDoor(ctx, idOf(request.params), deviceOf(request)),
  );

  app.post<{ Params: IdParams; Body: { code?: unknown } }>(
    DOOR_ROUTES.checkIn,
    { config: { signedBy: DISPLAYS }, schema: { params: idParams, body: objectBody } },
    async (request) => doorCheckIn(ctx, idOf(request.params), deviceOf(request), request.body.code),
  );

  // Answers 201, unlike the other door actions, which return the service's result with the default
  // 200.
  app.post<{ Params: IdParams; Body: { minutes?: unknown } }>(
    DOOR_ROUTES.useNow,
    { config: { signedBy: DEVICE_C }, schema: { params: idParams, body: objectBody } },
    async (request, reply) =>
      reply.code(201).send(useRoomNow(ctx, idOf(request.params), deviceOf(request), request.body.minutes)),
  );

  // Has no body schema, so a POST with an empty body is accepted, as it is for ending a meeting.
  app.post<{ Params: IdParams }>(
    DOOR_ROUTES.extend,
    { config: { signedBy: DEVICE_C }, schema: { params: idParams } },
    async (request) => extendMeeting(ctx, idOf(request.params), deviceOf(request)),
  );

  app.post<{ Params: IdParams }>(
    DOOR_ROUTES.endNow,
    { config: { signedBy: DEVICE_C }, schema: { params: idParams } },
    async (request) => endMeetingNow(ctx, idOf(request.params), deviceOf(request)),
  );
}
