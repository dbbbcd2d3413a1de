// Booking settings (no-show release), a room's day for the booking form, utilisation.
import type { FastifyInstance } from 'fastify';
import { API } from '../../../common/api_paths';
import type { ServerContext } from '../services/context';
import { roomDay, utilisation } from '../services/insights';
import { bookingSettings, updateBookingSettings } from '../services/no_show';
import {
  bookingSettingsBody,
  roomDayQuery,
  utilisationQuery,
  type BookingSettingsBody,
  type RoomDayQuery,
  type UtilisationQuery,
} from '../../../common/route_schemas';
import { ADMIN, BOOKERS } from './authenticate';

/**
 * Registers the booking settings, room day and utilisation routes. Settings and utilisation are
 * for ADMIN; the room's day is open to BOOKERS, since the booking form needs it.
 */
export function insightRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(API.bookingSettings, { config: { signedBy: ADMIN } }, async () => bookingSettings(ctx));

  app.put<{ Body: BookingSettingsBody }>(
    API.bookingSettings,
    { config: { signedBy: ADMIN }, schema: { body: bookingSettingsBody } },
    async (request) => updateBookingSettings(ctx, request.body),
  );

  // Query values are converted with `Number` before the service call. `Number` does not throw on
  // bad text but gives NaN, so the handler relies on `roomDayQuery` to refuse such values first.
  app.get<{ Querystring: RoomDayQuery }>(
    API.roomDay,
    { config: { signedBy: BOOKERS }, schema: { querystring: roomDayQuery } },
    async (request) =>
      roomDay(ctx, Number(request.query.roomId), Number(request.query.from), Number(request.query.to)),
  );

  // The service expects a number, so a query of `days=7` is passed on as 7.
  app.get<{ Querystring: UtilisationQuery }>(
    API.utilisation,
    { config: { signedBy: ADMIN }, schema: { querystring: utilisationQuery } },
    async (request) => utilisation(ctx, Number(request.query.days)),
  );
}
