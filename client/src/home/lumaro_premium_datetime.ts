// The one reader of the backend's date-time texts: ISO 8601 calendar dates with an optional time
// after "T" or a single space, and an optional zone ("Z", or an offset +07, +0700, +07:00).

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
