// Which of a room's rules and the site's rules a booking breaks. Pure: the caller reads the data.
//
// Device C (a visitor display) is held to every rule. Device A, the administrator, is held to the
// room's capacity and its maximum duration (what the room is for); notice, days ahead, opening hours
// and the display's permission do not bind the administrator, who books evening events and the like.
import {
  minutesOfDay,
  ROOM_RULE_TEXTS,
  type RoomRules,
  type SiteBookingRules,
} from '../../../common/room_rules';
import type { BookingStatus, RoomRow } from './types';
import { startOfZonedDate, wallClock } from './zoned_time';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export interface RuledBooking {
  attendees: number;
  startMs: number;
  endMs: number;
}

export interface RuleContext {
  room: Pick<RoomRow, 'name' | 'capacity'>;
  rules: RoomRules;
  site: SiteBookingRules;
  byAdmin: boolean;
  nowMs: number;
  timeZone: string;
  /** Room-milliseconds that the display's live pending requests hold already (Device C only). */
  pendingHeldMs: number;
}

export type RuleOutcome =
  { refused: { status: 403 | 409 | 400 | 429; text: string } } | { status: BookingStatus };

/** ISO day of the week of a local date: 1 = Monday ... 7 = Sunday. */
function isoWeekday(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** Whether [start, end) lies within one open day's hours, read in the site's zone. */
export function withinOpeningHours(
  startMs: number,
  endMs: number,
  hours: NonNullable<SiteBookingRules['openingHours']>,
  timeZone: string,
): boolean {
  const s = wallClock(startMs, timeZone);
  const e = wallClock(endMs, timeZone);
  if (s.year !== e.year || s.month !== e.month || s.day !== e.day) return false;
  if (!hours.days.includes(isoWeekday(s.year, s.month, s.day))) return false;
  const open = minutesOfDay(hours.open) ?? 0;
  const close = minutesOfDay(hours.close) ?? 24 * 60;
  const startMin = s.hour * 60 + s.minute + (s.second > 0 ? 1 : 0);
  const endMin = e.hour * 60 + e.minute + (e.second > 0 ? 1 : 0);
  return startMin >= open && endMin <= close;
}

/** The first instant after the last day a booking may start on, `days` after today in the zone. */
function endOfDayAhead(nowMs: number, days: number, timeZone: string): number {
  const today = wallClock(nowMs, timeZone);
  const next = new Date(Date.UTC(today.year, today.month - 1, today.day + days + 1));
  return startOfZonedDate(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone);
}

/** The first rule the booking breaks, or the status it is stored with. */
export function applyRoomRules(b: RuledBooking, c: RuleContext): RuleOutcome {
  const name = c.room.name;
  if (!c.byAdmin && !c.rules.displayMayRequest)
    return { refused: { status: 403, text: ROOM_RULE_TEXTS.displayNotAllowed(name) } };
  if (b.attendees > c.room.capacity)
    return { refused: { status: 400, text: ROOM_RULE_TEXTS.capacity(name, c.room.capacity) } };
  const { maxMinutes, minNoticeMinutes, maxDaysAhead } = c.rules;
  if (maxMinutes !== null && b.endMs - b.startMs > maxMinutes * MINUTE_MS)
    return { refused: { status: 400, text: ROOM_RULE_TEXTS.maxDuration(name, maxMinutes) } };
  if (c.byAdmin) return { status: 'approved' };
  if (minNoticeMinutes !== null && b.startMs - c.nowMs < minNoticeMinutes * MINUTE_MS)
    return { refused: { status: 400, text: ROOM_RULE_TEXTS.minNotice(name, minNoticeMinutes) } };
  if (maxDaysAhead !== null && b.startMs >= endOfDayAhead(c.nowMs, maxDaysAhead, c.timeZone))
    return { refused: { status: 400, text: ROOM_RULE_TEXTS.daysAhead(name, maxDaysAhead) } };
  const hours = c.site.openingHours;
  if (hours && !withinOpeningHours(b.startMs, b.endMs, hours, c.timeZone))
    return { refused: { status: 400, text: ROOM_RULE_TEXTS.openingHours(hours) } };
  if (!c.rules.requiresApproval) return { status: 'approved' };
  if (c.pendingHeldMs + (b.endMs - b.startMs) > c.site.pendingHoursLimit * HOUR_MS)
    return { refused: { status: 429, text: ROOM_RULE_TEXTS.pendingHours(c.site.pendingHoursLimit) } };
  return { status: 'pending' };
}
