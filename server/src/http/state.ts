// GET "/api/state" and GET "/api/events?after=N".
import type { FastifyInstance } from 'fastify';
import { API } from '../../../common/api_paths';
import type { ServerContext } from '../services/context';
import { FeedPages } from '../services/events';
import { eventsQuery, type EventsQuery } from '../../../common/route_schemas';
import { StateCache } from '../services/state';
import { READERS } from './authenticate';

/**
 * Serves the state document and the event feed. A state request takes one body from the cache,
 * answers 304 when the client's entity tag still matches, and otherwise sends the gzip or plain
 * JSON form depending on Accept-Encoding. Feed requests share one FeedPages instance.
 */
function acceptsGzip(header: string | undefined): boolean {
  return header !== undefined && /\bgzip\b/i.test(header) && !/\bgzip\s*;\s*q=0(\.0*)?\b/i.test(header);
}

/** If-None-Match names this entity tag (weak comparison, as for a GET), or is "*". */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The W/ prefix is dropped on both sides, so W/"a1" in the header matches the tag "a1".
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === opaque;
  });
}

export function stateRoutes(app: FastifyInstance, ctx: ServerContext, cache = new StateCache(ctx)): void {
  const pages = new FeedPages(ctx);
  app.get(API.state, { config: { signedBy: READERS } }, async (request, reply) => {
    const body = await cache.get();
    // Set before the tag check, so a 304 carries these headers too.
    void reply
      .header('cache-control', 'no-store')
      .header('vary', 'Accept-Encoding')
      .header('etag', body.etag);
    // A display that still holds this document gets no body.
    if (noneMatchHits(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
    void reply.header('content-type', 'application/json; charset=utf-8');
    // Both forms come from the body whose tag was just sent, so tag and payload belong together.
    if (acceptsGzip(request.headers['accept-encoding'])) {
      void reply.header('content-encoding', 'gzip');
      return reply.send(body.gzip);
    }
    return reply.send(body.json);
  });

  app.get<{ Querystring: EventsQuery }>(
    API.events,
    { config: { signedBy: READERS }, schema: { querystring: eventsQuery } },
    (request, reply) => {
      // Without after the feed is asked from 0; "?after=12" passes 12.
      const page = pages.answer(Number(request.query.after ?? '0'));
      return reply
        .header('cache-control', 'no-store')
        .header('content-type', 'application/json; charset=utf-8')
        .send(page);
    },
  );
}
