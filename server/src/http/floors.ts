// Floors and the tenant branding (Device A).
import type { FastifyInstance } from 'fastify';
import type { FloorListAnswer } from '../../../common/answer_types';
import { API, ROUTE, apiPath } from '../../../common/api_paths';
import type { ServerContext } from '../services/context';
import {
  brandingBody,
  floorBody,
  floorOrderBody,
  moveRoomsBody,
  idOf,
  idParams,
  type IdParams,
  type BrandingBody,
  type FloorBody,
  type FloorOrderBody,
  type MoveRoomsBody,
} from '../../../common/route_schemas';
import { deleteFloor, moveFloorRooms, reorderFloors } from '../services/floors';
import { branding, createFloor, listFloors, renameFloor, setTenantName } from '../services/site';
import { ADMIN } from './authenticate';

/**
 * Registers floor and branding routes that leave all the work to the services. Where a handler
 * returns a plain value, Fastify sends it as JSON with status 200; a thrown `RequestError` takes
 * its own status through errors.ts.
 */
export function floorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Shared by every route below, so a change here changes who may call all of them.
  const admin = { signedBy: ADMIN };

  // Wraps the list in an object to match `FloorListAnswer`, instead of sending a bare array.
  app.get(API.floors, { config: admin }, async (): Promise<FloorListAnswer> => ({ floors: listFloors(ctx) }));

  // Sets 201 by hand, since a returned value alone would go out as 200.
  app.post<{ Body: FloorBody }>(
    API.floors,
    { config: admin, schema: { body: floorBody } },
    async (request, reply) => reply.code(201).send(createFloor(ctx, request.body)),
  );

  // Path and body are checked apart: with errors.ts installed, a bad id gives 404 and a bad body
  // gives 400.
  app.put<{ Body: FloorBody; Params: IdParams }>(
    ROUTE.floor,
    { config: admin, schema: { params: idParams, body: floorBody } },
    async (request) => renameFloor(ctx, idOf(request.params), request.body),
  );

  app.delete<{ Params: IdParams }>(
    ROUTE.floor,
    { config: admin, schema: { params: idParams } },
    async (request) => deleteFloor(ctx, idOf(request.params)),
  );

  app.put<{ Body: FloorOrderBody }>(
    apiPath.floorOrder,
    { config: admin, schema: { body: floorOrderBody } },
    async (request) => reorderFloors(ctx, request.body),
  );

  // The floor id comes from the path and is handed over separately from the body.
  app.post<{ Body: MoveRoomsBody; Params: IdParams }>(
    ROUTE.floorMoveRooms,
    { config: admin, schema: { params: idParams, body: moveRoomsBody } },
    async (request) => moveFloorRooms(ctx, idOf(request.params), request.body),
  );

  app.get(API.branding, { config: admin }, async () => branding(ctx));

  // Takes no id, as there is one branding per site context.
  app.put<{ Body: BrandingBody }>(
    API.branding,
    { config: admin, schema: { body: brandingBody } },
    async (request) => setTenantName(ctx, request.body),
  );
}
