// GET "/api/state" and GET "/api/events?after=N".
import type { FastifyInstance } from 'fastify';
import { API } from '../../../common/api_paths';
import type { ServerContext } from '../services/context';
import { eventsAfter } from '../services/events';
import { eventsQuery, type EventsQuery } from '../services/requests';
import { StateCache } from '../services/state';
import { READERS } from './authenticate';

function acceptsGzip(header: string | undefined): boolean {
  return header !== undefined && /\bgzip\b/i.test(header) && !/\bgzip\s*;\s*q=0(\.0*)?\b/i.test(header);
}

export function stateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new StateCache(ctx);

  app.get(API.state, { config: { signedBy: READERS } }, async (request, reply) => {
    const body = cache.get();
    void reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store');
    void reply.header('vary', 'Accept-Encoding');
    if (acceptsGzip(request.headers['accept-encoding'])) {
      void reply.header('content-encoding', 'gzip');
      return reply.send(body.gzip());
    }
    return reply.send(body.json);
  });

  app.get<{ Querystring: EventsQuery }>(
    API.events,
    { config: { signedBy: READERS }, schema: { querystring: eventsQuery } },
    async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      return eventsAfter(ctx, Number(request.query.after ?? '0'));
    },
  );
}
