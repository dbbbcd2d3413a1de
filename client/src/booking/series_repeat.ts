// The booking form's "Ulangi": the repeat chosen on Device A, its rule as the server reads it, and the
// submission of a series (its conflicts shown before anything is booked).
import { addYears, format, isAfter, startOfDay } from 'date-fns';
import type { SeriesRepeatBody } from '../../../common/booking_series';
import { ControllerStore } from '../app/controller_store';
import type { BookingRequest } from '../backend/bookings';
import type { SeriesOutcome } from '../backend/booking_series';

export type RepeatFrequency = 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly';

export interface RepeatChoice {
  readonly frequency: RepeatFrequency;
  /** ISO weekdays, 1 Monday … 7 Sunday; for "weekly". */
  readonly weekdays: readonly number[];
  readonly endKind: 'until' | 'count';
  readonly until: Date | null;
  /** The typed number of occurrences. */
  readonly count: string;
}

export const NO_REPEAT: RepeatChoice = {
  frequency: 'none',
  weekdays: [],
  endKind: 'count',
  until: null,
  count: '4',
};

export const REPEAT_TEXTS = {
  label: 'Ulangi',
  frequencies: {
    none: 'Tidak diulang',
    daily: 'Setiap hari',
    weekdays: 'Setiap hari kerja (Senin–Jumat)',
    weekly: 'Mingguan pada hari terpilih',
    monthly: 'Bulanan pada tanggal yang sama',
  },
  weekdayNames: ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'],
  untilLabel: 'Sampai tanggal',
  countLabel: 'Jumlah pertemuan',
  weekdaysMissing: 'Pilih setidaknya satu hari untuk pengulangan mingguan.',
  untilMissing: 'Pilih tanggal akhir pengulangan.',
  untilBeforeStart: 'Tanggal akhir pengulangan harus setelah tanggal mulai.',
  tooLong: 'Pengulangan paling lama satu tahun.',
  countInvalid: 'Jumlah pertemuan harus 2 sampai 366.',
  conflictsTitle: 'Sebagian jadwal bentrok',
  bookOthers: 'Pesan yang lain',
  created: (n: number, skipped: number): string =>
    skipped > 0
      ? `Seri booking disimpan: ${n} jadwal, ${skipped} jadwal bentrok dilewati.`
      : `Seri booking disimpan: ${n} jadwal.`,
} as const;

/** The conflicts' question: which occurrences are taken, and whether to book the others. */
export function conflictQuestion(conflicts: readonly { start: Date; end: Date }[]): string {
  const list = conflicts.map((c) => `${format(c.start, 'EEE dd MMM yyyy HH:mm')}–${format(c.end, 'HH:mm')}`);
  return `${conflicts.length} jadwal bentrok dengan booking lain: ${list.join('; ')}. Pesan jadwal lainnya tanpa jadwal tersebut?`;
}

/** The weekday of a date, ISO-numbered. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The rule the server reads, or the text of what is missing; null when the booking is not repeated. */
export function repeatBody(choice: RepeatChoice, start: Date): SeriesRepeatBody | { error: string } | null {
  if (choice.frequency === 'none') return null;
  const body: { -readonly [K in keyof SeriesRepeatBody]: SeriesRepeatBody[K] } = {
    frequency: choice.frequency,
  };
  if (choice.frequency === 'weekly') {
    if (choice.weekdays.length === 0) return { error: REPEAT_TEXTS.weekdaysMissing };
    body.weekdays = [...choice.weekdays].sort((a, b) => a - b);
  }
  if (choice.endKind === 'until') {
    if (choice.until === null) return { error: REPEAT_TEXTS.untilMissing };
    if (!isAfter(startOfDay(choice.until), startOfDay(start)))
      return { error: REPEAT_TEXTS.untilBeforeStart };
    if (isAfter(startOfDay(choice.until), addYears(startOfDay(start), 1)))
      return { error: REPEAT_TEXTS.tooLong };
    body.until = format(choice.until, 'yyyy-MM-dd');
  } else {
    const count = /^\d{1,3}$/.test(choice.count.trim()) ? Number(choice.count.trim()) : Number.NaN;
    if (!(count >= 2 && count <= 366)) return { error: REPEAT_TEXTS.countInvalid };
    body.count = count;
  }
  return body;
}

/** A weekday switched on or off; the start's own weekday is where a weekly repeat begins. */
export function toggledWeekday(weekdays: readonly number[], day: number): number[] {
  return weekdays.includes(day)
    ? weekdays.filter((d) => d !== day)
    : [...weekdays, day].sort((a, b) => a - b);
}

/** Sends the series; a conflict is asked about first. Answers the created answer, or null for none. */
export async function bookSeries(
  send: (conflicts: 'ask' | 'skip') => Promise<SeriesOutcome>,
  confirm: (question: string) => Promise<boolean>,
): Promise<SeriesOutcome | null> {
  const asked = await send('ask');
  if (asked.series !== null) return asked;
  const times = asked.conflicts.map(({ start, end }) => ({ start: new Date(start), end: new Date(end) }));
  if (!(await confirm(conflictQuestion(times)))) return null;
  return send('skip');
}

/** How many occurrences a created answer holds, and how many were skipped. */
export function createdText(outcome: SeriesOutcome): string {
  return REPEAT_TEXTS.created(outcome.series?.occurrences ?? 0, outcome.skipped);
}

/** Sends a series with the form's booking, its rule and the choice about conflicts. */
export type CreateSeries = (
  request: BookingRequest,
  repeat: SeriesRepeatBody,
  conflicts: 'ask' | 'skip',
) => Promise<SeriesOutcome>;

/**
 * The "Ulangi" part of Device A's booking form: the repeat chosen, and the series' submission that
 * the form calls instead of a single booking while a repeat is chosen.
 */
export class SeriesRepeatController extends ControllerStore<RepeatChoice> {
  constructor(
    private readonly createSeries: CreateSeries,
    private readonly confirm: (question: string) => Promise<boolean>,
  ) {
    super(NO_REPEAT);
  }

  get active(): boolean {
    return this.getSnapshot().frequency !== 'none';
  }

  /** A weekly repeat starts on the start's own weekday. */
  choose(patch: Partial<RepeatChoice>, start: Date | null = null): void {
    const next = { ...this.getSnapshot(), ...patch };
    if (patch.frequency === 'weekly' && next.weekdays.length === 0 && start !== null)
      next.weekdays = [isoWeekday(start)];
    this.set(next);
  }

  toggleWeekday(day: number): void {
    this.set({ weekdays: toggledWeekday(this.getSnapshot().weekdays, day) });
  }

  /**
   * Sends the series (conflicts asked about first); answers the message of what was saved, or null
   * when the administrator chose to book nothing. A rule that is not complete throws its text.
   */
  async send(request: BookingRequest): Promise<string | null> {
    const repeat = repeatBody(this.getSnapshot(), request.start);
    if (repeat === null) throw new Error(REPEAT_TEXTS.frequencies.none);
    if ('error' in repeat) throw new Error(repeat.error);
    const answer = await bookSeries(
      (conflicts) => this.createSeries(request, repeat, conflicts),
      this.confirm,
    );
    return answer === null ? null : createdText(answer);
  }
}
