// The agenda's pure rules: a booking's times by the agenda's date reading (a time without a zone is
// UTC), its texts with their fallbacks (read once, by the booking reader), the order and the filters,
// and the two calendar links with their query in form encoding. No React, no host.
import { format } from 'date-fns';
import type { Booking } from '../backend/records';
import { AGENDA_BOOKING_EVENT_FALLBACK, AGENDA_BOOKING_ROOM_FALLBACK } from '../backend/records';
import { readAgendaDateTime } from '../app/date_time';

export type AgendaFilter = 'upcoming' | 'all';

export const GOOGLE_CALENDAR_HOST = 'calendar.google.com';
export const OUTLOOK_WEB_HOST = 'outlook.office.com';

export const DEFAULT_TITLE = AGENDA_BOOKING_EVENT_FALLBACK;
export const DEFAULT_ROOM = AGENDA_BOOKING_ROOM_FALLBACK;
export const NO_DATE = '—';

/** The statuses whose bookings get calendar buttons and appear under "upcoming". */
export const CONFIRMED_STATUSES: ReadonlySet<string> = new Set(['approved', 'checked_in', 'completed']);

export function start(booking: Booking): Date | null {
  return readAgendaDateTime(booking.agendaStart);
}

export function end(booking: Booking): Date | null {
  return readAgendaDateTime(booking.agendaEnd);
}

export function event(booking: Booking): string {
  return booking.agendaEvent;
}

export function room(booking: Booking): string {
  return booking.agendaRoomName;
}

export function status(booking: Booking): string {
  return booking.status.toLowerCase();
}

/** The booker's address, or null when the booking carries none. */
export function booker(booking: Booking): string | null {
  return booking.email === null || booking.email === '' ? null : booking.email;
}

export function number(booking: Booking): string {
  return booking.id === null ? '' : String(booking.id);
}

export function isConfirmed(booking: Booking): boolean {
  return CONFIRMED_STATUSES.has(status(booking));
}

/** Start and end when both are present and the end is after the start; else null. */
export function validTimes(booking: Booking): { start: Date; end: Date } | null {
  const s = start(booking);
  const e = end(booking);
  return s !== null && e !== null && e.getTime() > s.getTime() ? { start: s, end: e } : null;
}

/** Whether the card shows the two calendar buttons. */
export function hasCalendarButtons(booking: Booking): boolean {
  return isConfirmed(booking) && validTimes(booking) !== null;
}

/** Earliest start first; a booking without a start counts as 1970-01-01 00:00 UTC. */
export function sortByStart(bookings: readonly Booking[]): Booking[] {
  return [...bookings].sort((a, b) => (start(a)?.getTime() ?? 0) - (start(b)?.getTime() ?? 0));
}

/** The bookings a filter shows at `nowMs`: all, or the confirmed ones whose end is still ahead. */
export function filterBookings(bookings: readonly Booking[], filter: AgendaFilter, nowMs: number): Booking[] {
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
export function description(booking: Booking): string {
  return `Booking Orvane #${number(booking)}. Status: ${status(booking)}. Jadwal resmi mengikuti sistem Orvane.`;
}

export function googleLink(booking: Booking, times: { start: Date; end: Date }): string {
  return `https://${GOOGLE_CALENDAR_HOST}/calendar/render?${formQuery([
    ['action', 'TEMPLATE'],
    ['text', event(booking)],
    ['dates', `${utcCalendar(times.start)}/${utcCalendar(times.end)}`],
    ['details', description(booking)],
    ['location', room(booking)],
  ])}`;
}

export function outlookLink(booking: Booking, times: { start: Date; end: Date }): string {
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

export function statusLabel(booking: Booking): StatusLabel {
  const word = status(booking);
  return LABELS[word] ?? { text: word.toUpperCase(), tone: 'other' };
}
