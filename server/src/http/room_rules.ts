// A room's rules and the site's booking rules: Device A edits them, the booking form reads them.
import type { FastifyInstance } from 'fastify';
import { RULES_API } from '../../../common/room_rules';
import type { ServerContext } from '../services/context';
import { idOf, idParams, type IdParams } from '../../../common/route_schemas';
import {
  getRoomRules,
  siteBookingRules,
  updateRoomRules,
  updateSiteBookingRules,
} from '../services/room_rules';
import { ADMIN, BOOKERS } from './authenticate';

/**
 * Registers the read and write routes for the site's booking rules and for one room's rules. Reads
 * are declared for BOOKERS and writes for ADMIN, and each handler passes its input to the rules
 * service and returns the result as the answer.
 */
const anyBody = { type: 'object' } as const;

export function roomRuleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(RULES_API.site, { config: { signedBy: BOOKERS } }, async () => siteBookingRules(ctx));

  // The schema asks only for a JSON object, so the body reaches the service typed unknown, its
  // fields not yet checked.
  app.put<{ Body: unknown }>(
    RULES_API.site,
    { config: { signedBy: ADMIN }, schema: { body: anyBody } },
    async (request) => updateSiteBookingRules(ctx, request.body),
  );

  app.get<{ Params: IdParams }>(
    RULES_API.roomRoute,
    { config: { signedBy: BOOKERS }, schema: { params: idParams } },
    async (request) => getRoomRules(ctx, idOf(request.params)),
  );

  app.put<{ Body: unknown; Params: IdParams }>(
    RULES_API.roomRoute,
    { config: { signedBy: ADMIN }, schema: { params: idParams, body: anyBody } },
    async (request) => updateRoomRules(ctx, idOf(request.params), request.body),
  );
}
