// The one reader of the backend's date-time texts, and the texts every screen shows of a date.
// A text is an ISO 8601 calendar date with an optional time after "T" or a single space, and an
// optional zone ("Z", or an offset +07, +0700, +07:00). A zoned text names its instant; what a
// zoneless one means depends on who reads it, and each reading is named here:
// - the cards' reading (`readLocalDateTime`): the tablet's local time, as the server's local texts are;
// - the agenda's reading (`readAgendaDateTime`): UTC, after the agenda's own tidying of the text.
// Shown texts use the tablet's local time and English month names. No React.

import { format, isSameDay, isValid, startOfDay } from 'date-fns';

/** How a text without a zone designator is read. */
export type ZonelessReading = 'local' | 'utc';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** Minutes east of UTC of a zone designator, or null when it is out of range. */
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * The instant a date-time text names, or null when it does not parse (absent, not a string, not a
 * valid date or time). A text with a zone is converted to that instant; a text without one is read as
 * the tablet's local time, or as UTC when asked.
 */
export function parseDateTime(text: unknown, zoneless: ZonelessReading = 'local'): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));

  const date = new Date(0);
  if (zone === undefined && zoneless === 'local') {
    // setFullYear, unlike the Date constructor, keeps years below 100 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offset = zone === undefined ? 0 : offsetMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millis);
  return date;
}

/** The cards' reading: a zoneless text is the tablet's local time. */
export function readLocalDateTime(text: unknown): Date | null {
  return parseDateTime(text, 'local');
}

const ZONE_AT_END = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * The agenda's reading of a booking's date value: a string, or a number written out; trimmed, the
 * first space made "T", "Z" appended when no zone ends it (so a zoneless time is UTC; an offset of
 * hours only is followed by "Z" and no longer parses). Null for an empty or unreadable value.
 */
export function readAgendaDateTime(value: unknown): Date | null {
  const raw = (
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : ''
  ).trim();
  if (raw === '') return null;
  let text = raw.replace(' ', 'T');
  if (!ZONE_AT_END.test(text)) text += 'Z';
  return parseDateTime(text, 'utc');
}

export const DAY_PATTERN = 'dd MMM yyyy';
export const CLOCK_PATTERN = 'HH:mm';
export const DAY_CLOCK_PATTERN = 'dd MMM yyyy, HH:mm';
export const SHORT_DAY_CLOCK_PATTERN = 'dd/MM HH:mm';
export const DAY_BULLET_CLOCK_PATTERN = 'dd MMM yyyy • HH:mm';

// An invalid Date gives empty text rather than the formatter's exception.
function formatLocal(date: Date, pattern: string): string {
  return isValid(date) ? format(date, pattern) : '';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "04 Mar 2025". Written directly (a screen writes many): the formatter only for unusual years. */
export function formatDay(date: Date): string {
  const year = date.getFullYear();
  if (!(year >= 1000 && year <= 9999)) return formatLocal(date, DAY_PATTERN);
  return `${twoDigits(date.getDate())} ${MONTHS[date.getMonth()]} ${year}`;
}

/** "09:30" (24-hour) */
export function formatClock(date: Date): string {
  const hours = date.getHours();
  if (Number.isNaN(hours)) return '';
  return `${twoDigits(hours)}:${twoDigits(date.getMinutes())}`;
}

/**
 * "09:30–11:00". An end at the midnight that closes the start's day reads "24:00": "…–00:00" reads
 * as the midnight of that same morning. An end later than that keeps its own clock ("23:30–00:30").
 */
export function formatClockRange(start: Date, end: Date): string {
  const closesDay =
    isValid(start) &&
    isValid(end) &&
    end > start &&
    startOfDay(end).getTime() === end.getTime() &&
    isSameDay(start, new Date(end.getTime() - 1));
  return `${formatClock(start)}–${closesDay ? '24:00' : formatClock(end)}`;
}

/** The day and the clock of a date, with `separator` between; empty text for an invalid date. */
function dayAndClock(date: Date, separator: string): string {
  return isValid(date) ? `${formatDay(date)}${separator}${formatClock(date)}` : '';
}

/** "04 Mar 2025, 09:30" (`DAY_CLOCK_PATTERN`) */
export function formatDayClock(date: Date): string {
  return dayAndClock(date, ', ');
}

/** "04/03 09:30", as the connection notice gives the last sync. */
export function formatShortDayClock(date: Date): string {
  return formatLocal(date, SHORT_DAY_CLOCK_PATTERN);
}

/**
 * "04 Mar 2025 • 09:30" (`DAY_BULLET_CLOCK_PATTERN`), as the booking form's date-time fields show
 * their value.
 */
export function formatDayBulletClock(date: Date): string {
  return dayAndClock(date, ' • ');
}

/**
 * A date-time text as local "dd MMM yyyy, HH:mm"; a text that does not parse comes back unchanged
 * (absent gives empty text). A text without a zone is already local time.
 */
export function displayDate(text: string | null | undefined): string {
  const date = readLocalDateTime(text);
  return date === null ? (text ?? '') : formatDayClock(date);
}
