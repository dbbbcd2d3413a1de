// A room's rules and the site's booking rules: kept in the settings store, edited on Device A, and
// applied to every booking inside its transaction. The administrator's booking also takes the place
// of pending requests it overlaps, so that a display can never hold a slot against Device A.
import type { BookingInput } from '../../../common/booking_rules';
import {
  DEFAULT_ROOM_RULES,
  DEFAULT_SITE_BOOKING_RULES,
  parseRoomRules,
  parseSiteBookingRules,
  SUPERSEDED_REASON,
  type RoomRules,
  type SiteBookingRules,
} from '../../../common/room_rules';
import { findConflict } from '../domain/bookings';
import { applyRoomRules } from '../domain/room_rules';
import type { BookingRow, BookingStatus, RoomRow } from '../domain/types';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { mailStatusChange } from './mail_queue';

const ROOM_UNKNOWN_TEXT = 'Ruangan tidak ditemukan.';
const SETTING_SITE_RULES = 'booking_rules';
const roomRulesKey = (roomId: number) => `room_rules:${roomId}`;

type Store = Pick<ServerContext, 'store'>;

function readJson(ctx: Store, key: string): unknown {
  const text = ctx.store.site.getSetting(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function roomRules(ctx: Store, roomId: number): RoomRules {
  const stored = readJson(ctx, roomRulesKey(roomId));
  if (stored === null) return DEFAULT_ROOM_RULES;
  const parsed = parseRoomRules(stored);
  return 'error' in parsed ? DEFAULT_ROOM_RULES : parsed.rules;
}

export function siteBookingRules(ctx: Store): SiteBookingRules {
  const stored = readJson(ctx, SETTING_SITE_RULES);
  if (stored === null) return DEFAULT_SITE_BOOKING_RULES;
  const parsed = parseSiteBookingRules(stored, DEFAULT_SITE_BOOKING_RULES);
  return 'error' in parsed ? DEFAULT_SITE_BOOKING_RULES : parsed.rules;
}

function knownRoom(ctx: ServerContext, roomId: number): RoomRow {
  const room = ctx.store.site.room(roomId);
  if (!room) throw new RequestError(404, ROOM_UNKNOWN_TEXT);
  return room;
}

export function getRoomRules(ctx: ServerContext, roomId: number): RoomRules {
  knownRoom(ctx, roomId);
  return roomRules(ctx, roomId);
}

export function updateRoomRules(ctx: ServerContext, roomId: number, body: unknown): RoomRules {
  const parsed = parseRoomRules(body);
  if ('error' in parsed) throw new RequestError(400, parsed.error);
  ctx.store.transaction(() => {
    knownRoom(ctx, roomId);
    ctx.store.site.setSetting(roomRulesKey(roomId), JSON.stringify(parsed.rules));
  });
  return parsed.rules;
}

export function updateSiteBookingRules(ctx: ServerContext, body: unknown): SiteBookingRules {
  return ctx.store.transaction(() => {
    const parsed = parseSiteBookingRules(body, siteBookingRules(ctx));
    if ('error' in parsed) throw new RequestError(400, parsed.error);
    ctx.store.site.setSetting(SETTING_SITE_RULES, JSON.stringify(parsed.rules));
    return parsed.rules;
  });
}

/**
 * The rules' verdict on a booking, inside its transaction: throws the refusal naming its limit, or
 * answers the status the booking is stored with (a display's request in a room that needs no
 * approval is approved at once).
 */
export function ruledStatus(
  ctx: ServerContext,
  room: RoomRow,
  input: BookingInput,
  byAdmin: boolean,
  bindingId: number,
  nowMs: number,
): BookingStatus {
  const outcome = applyRoomRules(input, {
    room,
    rules: roomRules(ctx, room.id),
    site: siteBookingRules(ctx),
    byAdmin,
    nowMs,
    timeZone: ctx.settings.timeZone,
    pendingHeldMs: byAdmin ? 0 : ctx.store.bookings.pendingHeldMs(bindingId, nowMs),
  });
  if ('refused' in outcome) throw new RequestError(outcome.refused.status, outcome.refused.text);
  return outcome.status;
}

/**
 * For the administrator's booking: declines the pending requests among `around` that it overlaps
 * (reason on their cards, one "booking_updated" each so the displays hear it), and answers the rows
 * that are left. When anything else holds the room, nothing is declined: the booking is refused.
 */
export function supersedePending(
  ctx: ServerContext,
  input: Pick<BookingInput, 'roomId' | 'startMs' | 'endMs'>,
  around: readonly BookingRow[],
  nowMs: number,
): BookingRow[] {
  const holding = around.filter((b) => b.status !== 'pending');
  if (findConflict(input, holding)) return [...around];
  const kept: BookingRow[] = [];
  for (const b of around) {
    const overlapping = b.roomId === input.roomId && b.startMs < input.endMs && input.startMs < b.endMs;
    if (
      b.status !== 'pending' ||
      !overlapping ||
      !ctx.store.bookings.supersede(b.id, SUPERSEDED_REASON, nowMs)
    ) {
      kept.push(b);
      continue;
    }
    mailStatusChange(ctx, b, 'declined', SUPERSEDED_REASON);
    ctx.store.publish(
      'booking_updated',
      {
        bookingId: b.id,
        roomId: b.roomId,
        status: 'declined',
        previous: 'pending',
        reason: SUPERSEDED_REASON,
      },
      nowMs,
    );
  }
  return kept;
}
