// GET "/api/exports/bookings?from=DAY&to=DAY&roomId=ID&status=S" (the list's filter) and "/api/exports/utilisation?days=N": CSV documents for
// Device A, answered as {fileName, contentType, text} so that the tablet saves them through its host.
import type { FastifyInstance } from 'fastify';
import { bookingListQuery, type FromSchema } from '../../../common/route_schemas';
import { API } from '../../../common/api_paths';
import type { ServerContext } from '../services/context';
import { bookingsExport, utilisationExport } from '../services/exports';
import { ADMIN } from './authenticate';

// Device A's list filter, without its page keys.
const bookingsExportQuery = {
  ...bookingListQuery,
  properties: {
    from: bookingListQuery.properties.from,
    to: bookingListQuery.properties.to,
    roomId: bookingListQuery.properties.roomId,
    status: bookingListQuery.properties.status,
  },
} as const;

const utilisationExportQuery = {
  type: 'object',
  required: ['days'],
  additionalProperties: false,
  properties: { days: { type: 'string', enum: ['7', '30'] } },
} as const;

export function exportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: FromSchema<typeof bookingsExportQuery> }>(
    API.exportBookings,
    { config: { signedBy: ADMIN }, schema: { querystring: bookingsExportQuery } },
    async (request) => bookingsExport(ctx, request.query),
  );
  app.get<{ Querystring: FromSchema<typeof utilisationExportQuery> }>(
    API.exportUtilisation,
    { config: { signedBy: ADMIN }, schema: { querystring: utilisationExportQuery } },
    async (request) => utilisationExport(ctx, Number(request.query.days)),
  );
}
