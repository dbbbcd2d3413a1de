// The agenda's pure rules: reading a booking's fields with their fallbacks, the date rule (a time
// without a zone is UTC), the order and the filters, and the two calendar links with their query in
// form encoding. No React, no host.
import { format } from 'date-fns';
import type { JsonObject } from '../backend/response';
import { isJsonObject } from '../backend/response';
import { parseDateTime } from '../home/lumaro_premium_datetime';

export type AgendaFilter = 'upcoming' | 'all';

export const GOOGLE_CALENDAR_HOST = 'calendar.google.com';
export const OUTLOOK_WEB_HOST = 'outlook.office.com';

export const DEFAULT_TITLE = 'Booking Ruangan';
export const DEFAULT_ROOM = 'Meeting Room';
export const NO_DATE = '—';

/** The statuses whose bookings get calendar buttons and appear under "upcoming". */
export const CONFIRMED_STATUSES: ReadonlySet<string> = new Set(['approved', 'checked_in', 'completed']);

/** The elements of `value` that are JSON objects, in order; anything but a list gives none. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function first(booking: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = booking[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

const ZONE_AT_END = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * The instant a booking's date value names: trimmed, the first space made "T", "Z" appended when no
 * zone ends it (so a zoneless time is UTC; an offset of hours only is followed by "Z" and no longer
 * parses). Null for an empty or unreadable value.
 */
export function date(value: unknown): Date | null {
  const raw = textOf(value).trim();
  if (raw === '') return null;
  let text = raw.replace(' ', 'T');
  if (!ZONE_AT_END.test(text)) text += 'Z';
  return parseDateTime(text, 'utc');
}

export function start(booking: JsonObject): Date | null {
  return date(first(booking, ['start', 'startAt', 'start_at']));
}

export function end(booking: JsonObject): Date | null {
  return date(first(booking, ['end', 'endAt', 'end_at']));
}

export function event(booking: JsonObject): string {
  const value = first(booking, ['event', 'eventName', 'event_name']);
  return value === undefined ? DEFAULT_TITLE : textOf(value);
}

export function room(booking: JsonObject): string {
  const value = first(booking, ['roomName', 'room_name']);
  return value === undefined ? DEFAULT_ROOM : textOf(value);
}

export function status(booking: JsonObject): string {
  return textOf(booking['status']).toLowerCase();
}

/** The booker's address, or null when the booking carries none. */
export function booker(booking: JsonObject): string | null {
  const email = textOf(booking['email']);
  return email === '' ? null : email;
}

export function number(booking: JsonObject): string {
  return textOf(booking['id']);
}

export function isConfirmed(booking: JsonObject): boolean {
  return CONFIRMED_STATUSES.has(status(booking));
}

/** Start and end when both are present and the end is after the start; else null. */
export function validTimes(booking: JsonObject): { start: Date; end: Date } | null {
  const s = start(booking);
  const e = end(booking);
  return s !== null && e !== null && e.getTime() > s.getTime() ? { start: s, end: e } : null;
}

/** Whether the card shows the two calendar buttons. */
export function hasCalendarButtons(booking: JsonObject): boolean {
  return isConfirmed(booking) && validTimes(booking) !== null;
}

/** Earliest start first; a booking without a start counts as 1970-01-01 00:00 UTC. */
export function sortByStart(bookings: readonly JsonObject[]): JsonObject[] {
  return [...bookings].sort((a, b) => (start(a)?.getTime() ?? 0) - (start(b)?.getTime() ?? 0));
}

/** The bookings a filter shows at `nowMs`: all, or the confirmed ones whose end is still ahead. */
export function filterBookings(
  bookings: readonly JsonObject[],
  filter: AgendaFilter,
  nowMs: number,
): JsonObject[] {
  if (filter === 'all') return [...bookings];
  return bookings.filter((b) => {
    const e = end(b);
    return isConfirmed(b) && e !== null && e.getTime() > nowMs;
  });
}

/** "—" for no date, else the local "dd/MM/yyyy HH:mm" (the year as a plain number). */
export function human(instant: Date | null): string {
  return instant === null ? NO_DATE : format(instant, 'dd/MM/y HH:mm');
}

/** The instant in UTC in the compact form 20260305T023000Z. */
export function utcCalendar(instant: Date): string {
  const iso = instant.toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

/** The instant in UTC in the extended form 2026-03-05T02:30:00.000Z. */
export function isoUtc(instant: Date): string {
  return instant.toISOString();
}

/**
 * A form component: letters, digits and - . _ ~ stay, a space is "+", everything else the
 * percent-escapes of its UTF-8 bytes in upper-case hexadecimal (a lone surrogate as U+FFFD).
 */
export function formComponent(value: string): string {
  const wellFormed = value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** key=value pairs joined by "&", in order; an empty value leaves the key alone. */
export function formQuery(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([key, value]) =>
      value === '' ? formComponent(key) : `${formComponent(key)}=${formComponent(value)}`,
    )
    .join('&');
}

/** The text both links carry in their description. */
export function description(booking: JsonObject): string {
  return `Booking Orvane #${number(booking)}. Status: ${status(booking)}. Jadwal resmi mengikuti sistem Orvane.`;
}

export function googleLink(booking: JsonObject, times: { start: Date; end: Date }): string {
  return `https://${GOOGLE_CALENDAR_HOST}/calendar/render?${formQuery([
    ['action', 'TEMPLATE'],
    ['text', event(booking)],
    ['dates', `${utcCalendar(times.start)}/${utcCalendar(times.end)}`],
    ['details', description(booking)],
    ['location', room(booking)],
  ])}`;
}

export function outlookLink(booking: JsonObject, times: { start: Date; end: Date }): string {
  return `https://${OUTLOOK_WEB_HOST}/calendar/0/deeplink/compose?${formQuery([
    ['path', '/calendar/action/compose'],
    ['rru', 'addevent'],
    ['subject', event(booking)],
    ['startdt', isoUtc(times.start)],
    ['enddt', isoUtc(times.end)],
    ['body', description(booking)],
    ['location', room(booking)],
  ])}`;
}

export interface StatusLabel {
  readonly text: string;
  readonly tone: 'approved' | 'in_use' | 'other';
}

const LABELS: Record<string, StatusLabel> = {
  approved: { text: 'APPROVED', tone: 'approved' },
  checked_in: { text: 'IN USE', tone: 'in_use' },
  completed: { text: 'COMPLETED', tone: 'other' },
  pending: { text: 'PENDING', tone: 'other' },
  cancelled: { text: 'CANCELLED', tone: 'other' },
  declined: { text: 'DECLINED', tone: 'other' },
};

export function statusLabel(booking: JsonObject): StatusLabel {
  const word = status(booking);
  return LABELS[word] ?? { text: word.toUpperCase(), tone: 'other' };
}
