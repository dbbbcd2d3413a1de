// Device A's filtered, paged booking list on the wire: the query parameters of GET /api/bookings, their
// forms, and the page answer's keys. Without any parameter the list answers as it always has (every
// current booking in one "bookings" list); with one, it answers a page. Plain TypeScript only.
import { BOOKING_STATUSES } from './booking_status';
import type { BookingStatus } from './booking_status';

/** A calendar date of the site's zone, "2026-03-05". */
export const DATE_PATTERN = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
/** Where the next page starts: the last row's order key, "<0 pending | 1 other>-<start ms>-<id>". */
export const CURSOR_PATTERN = /^[01]-[0-9]{1,15}-[1-9][0-9]{0,14}$/;

export const PAGE_LIMIT_DEFAULT = 50;
export const PAGE_LIMIT_MAX = 200;
/** The longest date range one query may ask for. */
export const RANGE_DAYS_MAX = 366;

export interface BookingQuery {
  /** First day, in the site's zone; absent: no lower bound (with `to` absent too, the current list). */
  readonly from?: string;
  /** Last day (included), in the site's zone. */
  readonly to?: string;
  readonly roomId?: number;
  readonly status?: BookingStatus;
  readonly cursor?: string;
  readonly limit?: number;
}

/** The page answer: the bookings, and what the tablet needs to ask for the next page and to say where it is. */
export interface BookingPageKeys {
  /** The next page's `cursor`; null on the last page. */
  readonly nextCursor: string | null;
  /** Bookings matching the filter, on every page. */
  readonly total: number;
  /** Of those, the requests waiting for a decision (always listed first). */
  readonly pendingTotal: number;
  readonly limit: number;
}

export function isBookingStatus(word: string): word is BookingStatus {
  return (BOOKING_STATUSES as readonly string[]).includes(word);
}

/** The address of a query; no parameter at all is the plain list. */
export function bookingQueryPath(base: string, query: BookingQuery): string {
  const params = new URLSearchParams();
  if (query.from) params.set('from', query.from);
  if (query.to) params.set('to', query.to);
  if (query.roomId !== undefined) params.set('roomId', String(query.roomId));
  if (query.status) params.set('status', query.status);
  if (query.cursor) params.set('cursor', query.cursor);
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  const text = params.toString();
  return text === '' ? base : `${base}?${text}`;
}

/** A real calendar date as [year, month, day], or null ("2026-02-30" is not one). */
export function calendarDate(text: string): [number, number, number] | null {
  if (!DATE_PATTERN.test(text)) return null;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return [y, m, d];
}

/** Whole days from `from` to `to` (0 for the same day), or null when either is no date. */
export function daysBetween(from: string, to: string): number | null {
  const a = calendarDate(from);
  const b = calendarDate(to);
  if (!a || !b) return null;
  return Math.round((Date.UTC(b[0], b[1] - 1, b[2]) - Date.UTC(a[0], a[1] - 1, a[2])) / 86_400_000);
}
