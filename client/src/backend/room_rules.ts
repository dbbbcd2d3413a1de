// A room's booking rules and the site's booking rules (Device A edits them; the form reads them).
// The only module that spells their addresses.
import {
  DEFAULT_ROOM_RULES,
  DEFAULT_SITE_BOOKING_RULES,
  parseRoomRules,
  parseSiteBookingRules,
  RULES_API,
  type RoomRules,
  type SiteBookingRules,
} from '../../../common/room_rules';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

export type RoomRulesApi = Pick<LumaroApi, 'get' | 'put'>;

/**
 * A refused answer gives the default rules as a whole, never a mix, and the caller cannot tell
 * them from stored ones.
 */
function roomRulesOf(answer: unknown): RoomRules {
  const parsed = parseRoomRules(answer);
  return 'error' in parsed ? DEFAULT_ROOM_RULES : parsed.rules;
}

function siteRulesOf(answer: unknown): SiteBookingRules {
  // The defaults serve twice: as the parser's second argument and as the result when it reports an
  // error.
  const parsed = parseSiteBookingRules(answer, DEFAULT_SITE_BOOKING_RULES);
  return 'error' in parsed ? DEFAULT_SITE_BOOKING_RULES : parsed.rules;
}

/**
 * A failed request still rejects, since the defaults replace just an answer that arrived and could
 * not be parsed.
 */
export async function fetchRoomRules(api: Pick<RoomRulesApi, 'get'>, roomId: number): Promise<RoomRules> {
  return roomRulesOf(await api.get(RULES_API.room(roomId)));
}

/**
 * Resolves to the rules read from the server's answer, not to the `rules` passed in, so callers
 * should go on with the result.
 */
export async function saveRoomRules(
  api: Pick<RoomRulesApi, 'put'>,
  roomId: number,
  rules: RoomRules,
): Promise<RoomRules> {
  return roomRulesOf(await api.put(RULES_API.room(roomId), { ...rules }));
}

export async function fetchSiteBookingRules(api: Pick<RoomRulesApi, 'get'>): Promise<SiteBookingRules> {
  return siteRulesOf(await api.get(RULES_API.site));
}

export async function saveSiteBookingRules(
  api: Pick<RoomRulesApi, 'put'>,
  rules: SiteBookingRules,
): Promise<SiteBookingRules> {
  // Null `openingHours` is sent as an explicit null; otherwise the hours and their `days` are
  // copied, so the body shares no object or array with `rules`.
  const body: JsonObject = {
    openingHours:
      rules.openingHours === null ? null : { ...rules.openingHours, days: [...rules.openingHours.days] },
    pendingHoursLimit: rules.pendingHoursLimit,
    showPendingEventText: rules.showPendingEventText,
  };
  return siteRulesOf(await api.put(RULES_API.site, body));
}
