// Bookings: Device A's list, creation (Device A and C) and decisions (Device A).
import type { FastifyInstance } from 'fastify';
import type { BookingListAnswer, BookingPageAnswer } from '../../../common/answer_types';
import { API, ROUTE } from '../../../common/api_paths';
import {
  bookingPage,
  bookingQueryRefusal,
  createBookingInGroup,
  decideBooking,
  listBookings,
} from '../services/bookings';
import { RequestError } from '../services/errors';
import { withCheckInCode, withCheckInCodes } from '../services/door_codes';
import type { ServerContext } from '../services/context';
import {
  bookingBody,
  bookingListQuery,
  type BookingListQuery,
  decisionBody,
  idOf,
  idParams,
  type IdParams,
  type BookingBody,
  type DecisionBody,
} from '../../../common/route_schemas';
import { ADMIN, BOOKERS, deviceOf } from './authenticate';

/** One of the schema's findings, as the refusal text reads them. */
type QueryProblem = Parameters<typeof bookingQueryRefusal>[0][number];

/**
 * Registers list, creation and decision. Only creation is open to role C as well; the other two
 * are for role A.
 */
export function bookingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Without parameters, the plain list as ever; with any, one page of the filtered list.
  app.get<{ Querystring: BookingListQuery }>(
    API.bookings,
    { config: { signedBy: ADMIN }, schema: { querystring: bookingListQuery }, attachValidation: true },
    async (request): Promise<BookingListAnswer | BookingPageAnswer> => {
      // With attachValidation Fastify does not refuse a bad query itself but runs the handler with
      // the error attached. This test must therefore come first, or an invalid query would reach
      // the list; it also lets the refusal carry the service's own text.
      if (request.validationError) {
        throw new RequestError(
          400,
          bookingQueryRefusal((request.validationError.validation ?? []) as QueryProblem[]),
        );
      }
      // No parameters at all gives every booking that listBookings returns, without page details;
      // a single one, even just a filter, switches to the paged answer.
      if (Object.keys(request.query).length === 0) {
        return { bookings: withCheckInCodes(ctx, listBookings(ctx)) };
      }
      const page = bookingPage(ctx, request.query);
      return { ...page, bookings: withCheckInCodes(ctx, page.bookings) };
    },
  );

  // With nonceInTransaction the gate only claims the nonce and leaves it in request.nonceClaim.
  // The claim must be handed to createBookingInGroup, whose transaction writes it; if that does
  // not commit, routeArea's onSend hook settles it before the answer leaves.
  app.post<{ Body: BookingBody }>(
    API.bookings,
    {
      config: { signedBy: BOOKERS, nonceInTransaction: true },
      schema: { body: bookingBody },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          withCheckInCode(
            ctx,
            await createBookingInGroup(ctx, request.body, deviceOf(request), request.nonceClaim),
          ),
        ),
  );

  // The path gives the booking and the body the decision; both have passed their schemas before
  // decideBooking sees them.
  app.post<{ Body: DecisionBody; Params: IdParams }>(
    ROUTE.bookingDecision,
    { config: { signedBy: ADMIN }, schema: { params: idParams, body: decisionBody } },
    async (request) => decideBooking(ctx, idOf(request.params), request.body.decision),
  );
}
