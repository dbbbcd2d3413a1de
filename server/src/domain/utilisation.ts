// How the rooms were used over a window of days: booked hours and occupancy per room, the share of
// no-shows, and the hours of the week that are busiest. Pure: the store brings the rows.
import { NO_SHOW_REASON } from '../../../common/no_show';
import type { RoomUtilisation } from '../../../common/utilisation';
import type { BookingRow } from './types';
import { zoneOffsetMs } from './zoned_time';

const HOUR_MS = 3_600_000;

export type UtilisationRow = Pick<BookingRow, 'roomId' | 'startMs' | 'endMs' | 'status' | 'cancelReason'>;

export interface BusyHour {
  /** 1 Monday … 7 Sunday, in the site's time zone. */
  weekday: number;
  hour: number;
  bookedHours: number;
}

export interface UtilisationReport {
  days: number;
  from: string;
  to: string;
  rooms: RoomUtilisation[];
  totals: Omit<RoomUtilisation, 'roomId' | 'roomName'>;
  /** Booked room-hours per local hour of the day (24 entries). */
  hourOfDay: number[];
  /** The busiest hours of the week, most booked first (at most five, none that is empty). */
  busiestHours: BusyHour[];
}

export interface UtilisationInput {
  rooms: readonly { id: number; name: string }[];
  rows: readonly UtilisationRow[];
  fromMs: number;
  toMs: number;
  days: number;
  timeZone: string;
}

const BOOKED = new Set(['approved', 'checked_in', 'completed']);

const round2 = (n: number): number => Math.round(n * 100) / 100;
const share = (part: number, whole: number): number => (whole > 0 ? part / whole : 0);

/** The zone's offset, looked up once per UTC hour of the window. */
function offsetLookup(timeZone: string): (ms: number) => number {
  const cache = new Map<number, number>();
  return (ms) => {
    const key = Math.floor(ms / HOUR_MS);
    let offset = cache.get(key);
    if (offset === undefined) {
      offset = zoneOffsetMs(key * HOUR_MS, timeZone);
      cache.set(key, offset);
    }
    return offset;
  };
}

interface Tally {
  bookedMs: number;
  bookings: number;
  noShows: number;
}

export function isNoShow(row: UtilisationRow, toMs: number): boolean {
  return (
    (row.status === 'cancelled' && row.cancelReason === NO_SHOW_REASON) ||
    (row.status === 'approved' && row.endMs <= toMs)
  );
}

export function utilisationReport(input: UtilisationInput): UtilisationReport {
  const { fromMs, toMs } = input;
  const windowHours = Math.max(0, toMs - fromMs) / HOUR_MS;
  const offsetAt = offsetLookup(input.timeZone);
  const tallies = new Map<number, Tally>(
    input.rooms.map((r) => [r.id, { bookedMs: 0, bookings: 0, noShows: 0 }]),
  );
  const weekMs = new Float64Array(7 * 24);

  for (const row of input.rows) {
    const tally = tallies.get(row.roomId);
    if (!tally) continue;
    const held = BOOKED.has(row.status) || isNoShow(row, toMs);
    if (held && row.startMs >= fromMs && row.startMs < toMs) {
      tally.bookings += 1;
      if (isNoShow(row, toMs)) tally.noShows += 1;
    }
    if (!BOOKED.has(row.status)) continue;
    let at = Math.max(row.startMs, fromMs);
    const end = Math.min(row.endMs, toMs);
    if (end <= at) continue;
    tally.bookedMs += end - at;
    // Cut the interval at local hour boundaries and add each piece to its hour of the week.
    while (at < end) {
      const local = at + offsetAt(at);
      const pieceEnd = Math.min(end, Math.floor(local / HOUR_MS) * HOUR_MS + HOUR_MS - offsetAt(at));
      const date = new Date(local);
      const weekday = (date.getUTCDay() + 6) % 7; // Monday first
      weekMs[weekday * 24 + date.getUTCHours()]! += Math.max(pieceEnd - at, 0);
      at = pieceEnd > at ? pieceEnd : at + HOUR_MS;
    }
  }

  const rooms = input.rooms.map((r): RoomUtilisation => {
    const t = tallies.get(r.id)!;
    const bookedHours = t.bookedMs / HOUR_MS;
    return {
      roomId: r.id,
      roomName: r.name,
      bookedHours: round2(bookedHours),
      occupancy: round2(share(bookedHours, windowHours)),
      bookings: t.bookings,
      noShows: t.noShows,
      noShowShare: round2(share(t.noShows, t.bookings)),
    };
  });

  let bookedMs = 0;
  let bookings = 0;
  let noShows = 0;
  for (const t of tallies.values()) {
    bookedMs += t.bookedMs;
    bookings += t.bookings;
    noShows += t.noShows;
  }
  const hourOfDay = Array.from({ length: 24 }, (_, h) => {
    let sum = 0;
    for (let d = 0; d < 7; d += 1) sum += weekMs[d * 24 + h]!;
    return round2(sum / HOUR_MS);
  });
  const busiestHours = Array.from(weekMs, (ms, i) => ({
    weekday: Math.floor(i / 24) + 1,
    hour: i % 24,
    bookedHours: round2(ms / HOUR_MS),
  }))
    .filter((h) => h.bookedHours > 0)
    .sort((a, b) => b.bookedHours - a.bookedHours || a.weekday - b.weekday || a.hour - b.hour)
    .slice(0, 5);

  return {
    days: input.days,
    from: new Date(fromMs).toISOString(),
    to: new Date(toMs).toISOString(),
    rooms,
    totals: {
      bookedHours: round2(bookedMs / HOUR_MS),
      occupancy: round2(share(bookedMs / HOUR_MS, windowHours * input.rooms.length)),
      bookings,
      noShows,
      noShowShare: round2(share(noShows, bookings)),
    },
    hourOfDay,
    busiestHours,
  };
}
