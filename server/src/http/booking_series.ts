// Recurring bookings: Device A creates, lists and cancels series, and sets the no-show limit.
import type { FastifyInstance } from 'fastify';
import {
  SERIES_API,
  seriesBodySchema,
  seriesCancelSchema,
  seriesSettingsSchema,
} from '../../../common/booking_series';
import {
  cancelSeries,
  createSeries,
  listSeries,
  SeriesConflictError,
  seriesSettings,
  updateSeriesSettings,
} from '../services/booking_series';
import type { ServerContext } from '../services/context';
import { idOf, idParams, type IdParams } from '../../../common/route_schemas';
import { ADMIN, deviceOf } from './authenticate';

/**
 * Registers the series routes, all for role A. The handlers hold little logic of their own: the
 * schemas check shape and the service functions decide.
 */
export function bookingSeriesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(SERIES_API.series, { config: { signedBy: ADMIN } }, async () => ({ series: listSeries(ctx) }));

  app.post<{ Body: Record<string, unknown> }>(
    SERIES_API.series,
    { config: { signedBy: ADMIN }, schema: { body: seriesBodySchema } },
    async (request, reply) => {
      // createSeries runs synchronously, so a conflict is thrown inside this try and can be
      // answered here.
      try {
        const outcome = createSeries(ctx, request.body, deviceOf(request));
        // An outcome without a series answers 200, since 201 would claim that one had been
        // created.
        return await reply.code(outcome.series === null ? 200 : 201).send(outcome);
      } catch (err) {
        // The conflicts go with the refusal, so that Device A can offer to book the others.
        if (err instanceof SeriesConflictError)
          return reply.code(409).send({ error: err.message, conflicts: err.conflicts });
        // Other errors are passed on to Fastify's error handling; swallowing them here would leave
        // the request without a proper answer.
        throw err;
      }
    },
  );

  // The path names the series and the body one booking with a scope, "one" or "rest"; cancelSeries
  // needs all three to know where to cut.
  app.post<{ Body: { bookingId: number; scope: 'one' | 'rest' }; Params: IdParams }>(
    SERIES_API.cancelRoute,
    { config: { signedBy: ADMIN }, schema: { params: idParams, body: seriesCancelSchema } },
    async (request) => cancelSeries(ctx, idOf(request.params), request.body.bookingId, request.body.scope),
  );

  app.get(SERIES_API.settings, { config: { signedBy: ADMIN } }, async () => seriesSettings(ctx));

  // Shares its path with the read above; only the method tells them apart.
  app.put<{ Body: { noShowLimit: number } }>(
    SERIES_API.settings,
    { config: { signedBy: ADMIN }, schema: { body: seriesSettingsSchema } },
    async (request) => updateSeriesSettings(ctx, request.body.noShowLimit),
  );
}
