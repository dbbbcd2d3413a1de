// Bookings: Device A's list, creation (Device A and C) and decisions (Device A).
import type { FastifyInstance } from 'fastify';
import { createBooking, decideBooking, listBookings } from '../services/bookings';
import type { ServerContext } from '../services/context';
import { ADMIN, BOOKERS, deviceOf, signedBy } from './authenticate';
import { anyObjectBody, idOf, idParams } from './schemas';

const decisionBody = {
  type: 'object',
  required: ['decision'],
  properties: { decision: { type: 'string', maxLength: 32 } },
} as const;

export function bookingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/bookings', { onRequest: signedBy(ctx, ADMIN) }, async () => ({
    bookings: listBookings(ctx),
  }));

  app.post(
    '/api/bookings',
    { onRequest: signedBy(ctx, BOOKERS), schema: { body: anyObjectBody } },
    async (request, reply) => reply.code(201).send(createBooking(ctx, request.body, deviceOf(request))),
  );

  app.post<{ Body: { decision: string } }>(
    '/api/bookings/:id/decision',
    { onRequest: signedBy(ctx, ADMIN), schema: { params: idParams, body: decisionBody } },
    async (request) => decideBooking(ctx, idOf(request.params), request.body.decision),
  );
}
