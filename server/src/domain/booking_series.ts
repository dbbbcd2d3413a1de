// Recurring bookings: the repeat rule, its occurrences in the site's zone (the wall-clock time holds
// across daylight-saving changes), and when a series of no-shows releases the rest.
import rrulePkg from 'rrule';
import type { BookingRow } from './types';
import { wallClock, zoneOffsetMs } from './zoned_time';

const { RRule } = rrulePkg;

export const SERIES_FREQUENCIES = ['daily', 'weekdays', 'weekly', 'monthly'] as const;
export type SeriesFrequency = (typeof SERIES_FREQUENCIES)[number];

/** Weekdays as ISO numbers: 1 Monday … 7 Sunday. */
export interface SeriesRepeat {
  frequency: SeriesFrequency;
  weekdays?: number[];
  /** The last date ("yyyy-MM-dd", in the site's zone) an occurrence may fall on. */
  until?: string;
  count?: number;
}

export interface Occurrence {
  startMs: number;
  endMs: number;
}

export const SERIES_MAX_DAYS = 366;
export const SERIES_NO_SHOW_LIMIT_DEFAULT = 3;

export const SERIES_TEXTS = {
  frequencyInvalid: 'Pilih pengulangan: harian, setiap hari kerja, mingguan, atau bulanan.',
  weekdaysMissing: 'Pilih setidaknya satu hari untuk pengulangan mingguan.',
  endMissing: 'Isi tanggal akhir atau jumlah pengulangan.',
  untilInvalid: 'Tanggal akhir pengulangan tidak valid.',
  untilBeforeStart: 'Tanggal akhir pengulangan harus setelah tanggal mulai.',
  countInvalid: 'Jumlah pengulangan harus 2 sampai 366.',
  tooLong: 'Pengulangan paling lama satu tahun.',
  tooFew: 'Pengulangan ini hanya menghasilkan satu jadwal.',
  conflictsInvalid: 'Pilihan bentrok harus "ask" atau "skip".',
  seriesUnknown: 'Seri booking tidak ditemukan.',
  occurrenceUnknown: 'Jadwal ini bukan bagian dari seri tersebut.',
  nothingToCancel: 'Tidak ada jadwal yang masih dapat dibatalkan.',
  limitInvalid: 'Batas tidak hadir berturut-turut harus 1 sampai 10.',
} as const;

export function conflictText(n: number): string {
  return `${n} jadwal bentrok dengan booking lain. Pesan jadwal lainnya atau batalkan.`;
}

const DAY_MS = 86_400_000;
const RRULE_DAYS = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];

/** A wall-clock reading of the zone (held as UTC fields) as an instant. */
function wallToInstant(wallMs: number, timeZone: string): number {
  const guess = wallMs - zoneOffsetMs(wallMs, timeZone);
  return wallMs - zoneOffsetMs(guess, timeZone);
}

function parseDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).getUTCDate() === Number(m[3]) ? ms : null;
}

/** Reads the repeat part of a request; answers the rule or the text of what is wrong. */
export function parseSeriesRepeat(value: unknown): SeriesRepeat | { error: string } {
  if (typeof value !== 'object' || value === null) return { error: SERIES_TEXTS.frequencyInvalid };
  const v = value as Record<string, unknown>;
  const frequency = v.frequency;
  if (typeof frequency !== 'string' || !(SERIES_FREQUENCIES as readonly string[]).includes(frequency))
    return { error: SERIES_TEXTS.frequencyInvalid };
  const repeat: SeriesRepeat = { frequency: frequency as SeriesFrequency };
  if (frequency === 'weekly') {
    const days = v.weekdays;
    if (!Array.isArray(days) || days.length === 0) return { error: SERIES_TEXTS.weekdaysMissing };
    if (!days.every((d) => Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 7))
      return { error: SERIES_TEXTS.weekdaysMissing };
    repeat.weekdays = [...new Set(days as number[])].sort((a, b) => a - b);
  }
  if (v.until !== undefined && v.until !== null) {
    if (typeof v.until !== 'string' || parseDate(v.until) === null)
      return { error: SERIES_TEXTS.untilInvalid };
    repeat.until = v.until;
  } else if (v.count !== undefined && v.count !== null) {
    if (!Number.isInteger(v.count) || (v.count as number) < 2 || (v.count as number) > SERIES_MAX_DAYS)
      return { error: SERIES_TEXTS.countInvalid };
    repeat.count = v.count as number;
  } else {
    return { error: SERIES_TEXTS.endMissing };
  }
  return repeat;
}

/** The rule in the calendar's own notation (floating wall-clock times of the site's zone). */
export function seriesRule(
  first: Occurrence,
  repeat: SeriesRepeat,
  timeZone: string,
): InstanceType<typeof RRule> {
  const c = wallClock(first.startMs, timeZone);
  const dtstart = new Date(Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second));
  const base = { dtstart, ...(repeat.count ? { count: repeat.count } : {}) };
  const until = repeat.until ? new Date(parseDate(repeat.until)! + DAY_MS - 1000) : undefined;
  switch (repeat.frequency) {
    case 'daily':
      return new RRule({ ...base, freq: RRule.DAILY, until });
    case 'weekdays':
      return new RRule({ ...base, freq: RRule.WEEKLY, byweekday: RRULE_DAYS.slice(0, 5), until });
    case 'weekly':
      return new RRule({
        ...base,
        freq: RRule.WEEKLY,
        byweekday: (repeat.weekdays ?? [((new Date(dtstart).getUTCDay() + 6) % 7) + 1]).map(
          (d) => RRULE_DAYS[d - 1]!,
        ),
        until,
      });
    case 'monthly':
      // Months without that date (31 April) have no occurrence.
      return new RRule({ ...base, freq: RRule.MONTHLY, bymonthday: c.day, until });
  }
}

/**
 * Every occurrence of the series, the first included, at the same wall-clock time in the zone, each
 * as long as the first; at most one year from the first start.
 */
export function expandSeries(
  first: Occurrence,
  repeat: SeriesRepeat,
  timeZone: string,
): Occurrence[] | { error: string } {
  const rule = seriesRule(first, repeat, timeZone);
  const dtstart = rule.options.dtstart.getTime();
  const lastAllowed = dtstart + SERIES_MAX_DAYS * DAY_MS;
  if (repeat.until) {
    const until = parseDate(repeat.until)!;
    if (until + DAY_MS <= dtstart) return { error: SERIES_TEXTS.untilBeforeStart };
    if (until > lastAllowed) return { error: SERIES_TEXTS.tooLong };
  }
  const duration = first.endMs - first.startMs;
  const out: Occurrence[] = [];
  let tooLong = false;
  rule.all((date) => {
    if (date.getTime() > lastAllowed) {
      tooLong = true;
      return false;
    }
    const startMs = wallToInstant(date.getTime(), timeZone);
    out.push({ startMs, endMs: startMs + duration });
    return true;
  });
  if (tooLong) return { error: SERIES_TEXTS.tooLong };
  // The first request's own time is always the first occurrence, even on a day the rule skips.
  if (out.length === 0 || out[0]!.startMs !== first.startMs) out.unshift(first);
  if (out.length < 2) return { error: SERIES_TEXTS.tooFew };
  return out;
}

/**
 * Whether the last `limit` occurrences that have begun were all released as no-shows. Occurrences
 * the administrator cancelled or that never held the room do not break the row.
 */
export function noShowRowReached(
  occurrences: readonly BookingRow[],
  limit: number,
  noShowReason: string,
  nowMs: number,
): boolean {
  const begun = occurrences
    .filter((b) => b.startMs <= nowMs)
    .filter((b) => b.status !== 'declined' && b.status !== 'pending')
    .filter((b) => b.status !== 'cancelled' || b.cancelReason === noShowReason)
    .sort((x, y) => x.startMs - y.startMs);
  if (begun.length < limit) return false;
  return begun.slice(-limit).every((b) => b.status === 'cancelled' && b.cancelReason === noShowReason);
}
