// E-mail status and the calendar feeds (Device A), and the feed address itself: unsigned, its token
// the only key, rate limited per client address.
import type { FastifyInstance } from 'fastify';
import { MAIL_FEED_PATHS } from '../../../common/mail_feeds';
import { idOf, idParams, type IdParams } from '../../../common/route_schemas';
import type { CalendarPrivacy } from '../domain/calendar_sync';
import type { ServerContext } from '../services/context';
import { feedCalendar, issueFeed, listFeeds, revokeFeed } from '../services/feeds';
import { mailStatus } from '../services/mail';
import { ADMIN, deviceOf } from './authenticate';

/**
 * `roomId` must be present but may have any type: `{}` is refused with 400, while `{"roomId":
 * null}` reaches `issueFeed`, which receives it as `unknown`.
 */
const issueBody = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: {} },
} as const;

/**
 * Bounds the unsigned path segment before the service sees it. A name of 65 characters fails as a
 * params error, which errors.ts answers with 404, not 400.
 */
const fileParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', maxLength: 64 } },
} as const;

/** Reads of one client address per minute: a calendar application polls every few minutes. */
export const FEED_READS_PER_MINUTE = 30;

/**
 * Registers the administrator's mail and feed routes and the public calendar file.
 * `options.privacy` is used only for that file.
 */
export function feedRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: { privacy: CalendarPrivacy },
): void {
  app.get(MAIL_FEED_PATHS.mailStatus, { config: { signedBy: ADMIN } }, async () => mailStatus(ctx));

  app.get(MAIL_FEED_PATHS.feeds, { config: { signedBy: ADMIN } }, async () => listFeeds(ctx));

  // The signing device is passed on with the room, so the service knows who issued the feed.
  app.post<{ Body: { roomId: unknown } }>(
    MAIL_FEED_PATHS.feeds,
    { config: { signedBy: ADMIN }, schema: { body: issueBody } },
    async (request, reply) => reply.code(201).send(issueFeed(ctx, request.body.roomId, deviceOf(request))),
  );

  app.delete<{ Params: IdParams }>(
    MAIL_FEED_PATHS.feedRoute,
    { config: { signedBy: ADMIN }, schema: { params: idParams } },
    async (request) => revokeFeed(ctx, idOf(request.params)),
  );

  // No device signs this request, so the file name is all the service has to go on. `max-age=300`
  // lets a client reuse its copy for five minutes, so a change or a revocation may show that much
  // later; `private` keeps the file out of shared caches.
  app.get<{ Params: { file: string } }>(
    MAIL_FEED_PATHS.icalRoute,
    {
      config: {
        unsigned: true,
        rateLimit: { max: FEED_READS_PER_MINUTE, timeWindow: 60_000 },
      },
      schema: { params: fileParams },
    },
    async (request, reply) =>
      reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('cache-control', 'private, max-age=300')
        .send(feedCalendar(ctx, request.params.file, options.privacy)),
  );
}
