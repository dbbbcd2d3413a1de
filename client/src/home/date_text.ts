// Date and time texts as every screen shows them: the tablet's local time, English month names.

import { format, isSameDay, isValid, startOfDay } from 'date-fns';
import { parseDateTime } from './lumaro_premium_datetime';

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
  const date = parseDateTime(text);
  return date === null ? (text ?? '') : formatDayClock(date);
}
