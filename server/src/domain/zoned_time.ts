// Wall-clock arithmetic in an IANA time zone with the platform's Intl data, no extra dependency.

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's own reading of an instant, by the platform's formatter (slow: about 10 µs). */
export function formattedClock(ms: number, timeZone: string): WallClock {
  const out: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    switch (part.type) {
      case 'year':
      case 'month':
      case 'day':
      case 'hour':
      case 'minute':
      case 'second':
        out[part.type] = Number(part.value);
        break;
      default:
        break;
    }
  }
  return out;
}

function formattedOffset(ms: number, timeZone: string): number {
  const c = formattedClock(ms, timeZone);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * Zones change their offset at whole seconds and never twice within six hours, so an offset that is
 * the same at both ends of such a slice holds throughout it.
 */
const SLICE_MS = 6 * 3_600_000;
const SLICES_KEPT = 20_000;
const sliceOffsets = new Map<string, Map<number, number>>();

/** The zone's offset from UTC at that instant, in milliseconds (east positive). */
export function zoneOffsetMs(ms: number, timeZone: string): number {
  const slice = Math.floor(ms / SLICE_MS);
  let zone = sliceOffsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    sliceOffsets.set(timeZone, zone);
  }
  const kept = zone.get(slice);
  if (kept !== undefined) return kept;
  const first = slice * SLICE_MS;
  const offset = formattedOffset(first, timeZone);
  // The offset changes inside this slice: each instant is read on its own.
  if (formattedOffset(first + SLICE_MS - 1000, timeZone) !== offset) return formattedOffset(ms, timeZone);
  if (zone.size >= SLICES_KEPT) zone.clear();
  zone.set(slice, offset);
  return offset;
}

export function wallClock(ms: number, timeZone: string): WallClock {
  const local = new Date(Math.floor(ms / 1000) * 1000 + zoneOffsetMs(ms, timeZone));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

function dateKey(ms: number, timeZone: string): number {
  const c = wallClock(ms, timeZone);
  return c.year * 10_000 + c.month * 100 + c.day;
}

/**
 * The first instant of a calendar date in the zone. Usually local midnight; where a clock change skips
 * midnight, the first instant that carries the date.
 */
export function startOfZonedDate(year: number, month: number, day: number, timeZone: string): number {
  const target = year * 10_000 + month * 100 + day;
  const wall = Date.UTC(year, month - 1, day);
  let guess = wall - zoneOffsetMs(wall, timeZone);
  guess = wall - zoneOffsetMs(guess, timeZone);
  const c = wallClock(guess, timeZone);
  if (dateKey(guess, timeZone) === target && c.hour === 0 && c.minute === 0 && c.second === 0) {
    if (dateKey(guess - 1000, timeZone) !== target) return guess;
  }
  // Clock change near midnight: search for the first second whose local date is the target.
  let lo = wall - 15 * 3_600_000; // offsets lie within -12 h and +14 h
  let hi = wall + 15 * 3_600_000;
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (dateKey(mid, timeZone) >= target) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** "Today" in the zone as [startMs, endMs): the local day that contains nowMs. */
export function dayBounds(nowMs: number, timeZone: string): { startMs: number; endMs: number } {
  const c = wallClock(nowMs, timeZone);
  const startMs = startOfZonedDate(c.year, c.month, c.day, timeZone);
  const next = new Date(Date.UTC(c.year, c.month - 1, c.day + 1));
  const endMs = startOfZonedDate(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone);
  return { startMs, endMs };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** ISO 8601 local time of the zone with its offset, such as "2026-03-05T09:30:00+07:00". */
export function formatZonedIso(ms: number, timeZone: string): string {
  const c = wallClock(ms, timeZone);
  const offsetMinutes = Math.round(zoneOffsetMs(ms, timeZone) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const zone = `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
  return (
    `${String(c.year).padStart(4, '0')}-${pad2(c.month)}-${pad2(c.day)}` +
    `T${pad2(c.hour)}:${pad2(c.minute)}:${pad2(c.second)}${zone}`
  );
}

/** Local "HH:mm" in the zone. */
export function formatZonedTime(ms: number, timeZone: string): string {
  const c = wallClock(ms, timeZone);
  return `${pad2(c.hour)}:${pad2(c.minute)}`;
}
