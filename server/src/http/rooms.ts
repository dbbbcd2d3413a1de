// Rooms and their zones (Device A).
import type { FastifyInstance } from 'fastify';
import type { RoomListAnswer } from '../../../common/answer_types';
import { API, ROUTE } from '../../../common/api_paths';
import type { ServerContext } from '../services/context';
import {
  idOf,
  idParams,
  type IdParams,
  roomBody,
  zoneBody,
  type RoomBody,
  type ZoneBody,
} from '../../../common/route_schemas';
import {
  createRoom,
  deactivateRoom,
  listRooms,
  parseZone,
  reactivateRoom,
  setZone,
  updateRoom,
} from '../services/site';
import { ADMIN } from './authenticate';

/**
 * Registers the routes that list, create, change, deactivate and reactivate rooms, and set or
 * clear a room's zone. They share one ADMIN signer config, and those with an id or a body declare
 * schemas that Fastify checks before the handler runs. Handlers keep no state of their own: each
 * passes the context and its input to the site service.
 */
export function roomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const admin = { signedBy: ADMIN };

  app.get(API.rooms, { config: admin }, async (): Promise<RoomListAnswer> => ({ rooms: listRooms(ctx) }));

  // Sets 201 explicitly, since Fastify would otherwise answer 200.
  app.post<{ Body: RoomBody }>(
    API.rooms,
    { config: admin, schema: { body: roomBody } },
    async (request, reply) => reply.code(201).send(createRoom(ctx, request.body)),
  );

  app.put<{ Body: RoomBody; Params: IdParams }>(
    ROUTE.room,
    { config: admin, schema: { params: idParams, body: roomBody } },
    async (request) => updateRoom(ctx, idOf(request.params), request.body),
  );

  // DELETE calls deactivateRoom; the reactivate route below takes the same kind of id.
  app.delete<{ Params: IdParams }>(
    ROUTE.room,
    { config: admin, schema: { params: idParams } },
    async (request) => deactivateRoom(ctx, idOf(request.params)),
  );

  app.post<{ Params: IdParams }>(
    ROUTE.roomReactivate,
    { config: admin, schema: { params: idParams } },
    async (request) => reactivateRoom(ctx, idOf(request.params)),
  );

  app.put<{ Body: ZoneBody; Params: IdParams }>(
    ROUTE.roomZone,
    { config: admin, schema: { params: idParams, body: zoneBody } },
    async (request) => setZone(ctx, idOf(request.params), parseZone(request.body)),
  );

  // Clearing goes through the same setZone as the PUT, with null instead of a parsed zone.
  app.delete<{ Params: IdParams }>(
    ROUTE.roomZone,
    { config: admin, schema: { params: idParams } },
    async (request) => setZone(ctx, idOf(request.params), null),
  );
}
