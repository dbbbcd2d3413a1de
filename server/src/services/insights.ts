// Read-only views beyond the state document: one room's bookings around a day (for the booking
// form's timeline, times and status only) and the utilisation of the last 7 or 30 days.
import type { RoomDayAnswer } from '../../../common/answer_types';
import { isActiveStatus } from '../../../common/booking_status';
import { utilisationReport, type UtilisationReport } from '../domain/utilisation';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { roomRuleLines } from '../../../common/room_rules';
import { roomRules, siteBookingRules } from './room_rules';

export const INSIGHT_TEXTS = {
  roomUnknown: 'Ruangan tidak ditemukan.',
  badRange: 'Rentang waktu tidak valid (paling lama 48 jam).',
} as const;

/** The form asks for its day and the half day after it (a slot may run past midnight). */
export const ROOM_DAY_MAX_SPAN_MS = 48 * 3_600_000;

export type { RoomDayEntry } from '../../../common/answer_types';

/**
 * The active bookings of one room that meet [fromMs, toMs). A display may ask, so the answer names
 * no booker, e-mail or event: only when the room is held and how.
 */
export function roomDay(ctx: ServerContext, roomId: number, fromMs: number, toMs: number): RoomDayAnswer {
  if (!(toMs > fromMs) || toMs - fromMs > ROOM_DAY_MAX_SPAN_MS)
    throw new RequestError(400, INSIGHT_TEXTS.badRange);
  const room = ctx.store.site.room(roomId);
  if (!room || !room.active) throw new RequestError(404, INSIGHT_TEXTS.roomUnknown);
  const bookings = ctx.store.bookings
    .aroundInterval(roomId, fromMs, toMs)
    .filter((b) => isActiveStatus(b.status))
    .map((b) => ({
      start: new Date(b.startMs).toISOString(),
      end: new Date(b.endMs).toISOString(),
      status: b.status,
    }));
  // The room's own limits, as the booking form shows them under the room.
  const rules = roomRuleLines(roomRules(ctx, roomId), siteBookingRules(ctx));
  return { roomId, bookings, rules };
}

/** The last `days` days up to now, for every active room; an empty site answers zeros. */
export function utilisation(ctx: ServerContext, days: number): UtilisationReport {
  const toMs = ctx.clock.now();
  const fromMs = toMs - days * 86_400_000;
  const rooms = ctx.store.site.activeRooms().map((r) => ({ id: r.id, name: r.name }));
  return utilisationReport({
    rooms,
    rows: ctx.store.utilisation.window(fromMs, toMs),
    fromMs,
    toMs,
    days,
    timeZone: ctx.settings.timeZone,
  });
}
