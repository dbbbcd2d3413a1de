// Bookings: Device A's list, creation (Device A and C) and decisions (Device A).
import type { FastifyInstance } from 'fastify';
import { API, ROUTE } from '../../../common/api_paths';
import { createBookingInGroup, decideBooking, listBookings } from '../services/bookings';
import type { ServerContext } from '../services/context';
import {
  bookingBody,
  decisionBody,
  idOf,
  idParams,
  type IdParams,
  type BookingBody,
  type DecisionBody,
} from '../services/requests';
import { ADMIN, BOOKERS, deviceOf } from './authenticate';

/**
 * Registers the booking endpoints on the Fastify app and hands the work to the bookings services.
 * Handlers only pull the body, id or signing device out of a validated request, and the shared
 * context goes along with each call.
 */
export function bookingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(API.bookings, { config: { signedBy: ADMIN } }, async () => ({
    bookings: listBookings(ctx),
  }));

  // nonceInTransaction and request.nonceClaim belong together: the claim is handed to the service
  // instead of being dealt with here. The 201 goes out only after the awaited creation succeeds.
  app.post<{ Body: BookingBody }>(
    API.bookings,
    {
      config: { signedBy: BOOKERS, nonceInTransaction: true },
      schema: { body: bookingBody },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await createBookingInGroup(ctx, request.body, deviceOf(request), request.nonceClaim)),
  );

  app.post<{ Body: DecisionBody; Params: IdParams }>(
    ROUTE.bookingDecision,
    { config: { signedBy: ADMIN }, schema: { params: idParams, body: decisionBody } },
    async (request) => decideBooking(ctx, idOf(request.params), request.body.decision),
  );
}
