// Rooms and their zones (Device A).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../services/context';
import { createRoom, deactivateRoom, listRooms, parseZone, setZone, updateRoom } from '../services/site';
import { ADMIN, signedBy } from './authenticate';
import { idOf, idParams, text } from './schemas';

const roomBody = {
  type: 'object',
  required: ['name', 'capacity'],
  properties: {
    name: text(200),
    capacity: { type: 'integer' },
    floorId: { type: ['integer', 'null'] },
  },
} as const;

const zoneBody = {
  type: 'object',
  required: ['x', 'y', 'w', 'h'],
  properties: {
    x: { type: 'number' },
    y: { type: 'number' },
    w: { type: 'number' },
    h: { type: 'number' },
    shape: { type: 'string', maxLength: 16 },
  },
} as const;

type Body = Record<string, unknown>;

export function roomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const admin = signedBy(ctx, ADMIN);

  app.get('/api/rooms', { onRequest: admin }, async () => ({ rooms: listRooms(ctx) }));

  app.post<{ Body: Body }>(
    '/api/rooms',
    { onRequest: admin, schema: { body: roomBody } },
    async (request, reply) => reply.code(201).send(createRoom(ctx, request.body)),
  );

  app.put<{ Body: Body }>(
    '/api/rooms/:id',
    { onRequest: admin, schema: { params: idParams, body: roomBody } },
    async (request) => updateRoom(ctx, idOf(request.params), request.body),
  );

  app.delete('/api/rooms/:id', { onRequest: admin, schema: { params: idParams } }, async (request) =>
    deactivateRoom(ctx, idOf(request.params)),
  );

  app.put<{ Body: Body }>(
    '/api/rooms/:id/zone',
    { onRequest: admin, schema: { params: idParams, body: zoneBody } },
    async (request) => setZone(ctx, idOf(request.params), parseZone(request.body)),
  );

  app.delete('/api/rooms/:id/zone', { onRequest: admin, schema: { params: idParams } }, async (request) =>
    setZone(ctx, idOf(request.params), null),
  );
}
