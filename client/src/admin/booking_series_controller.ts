// Device A's series cards: each series as one card with its occurrences (expandable), and the
// cancellation of one occurrence or of the rest of the series (confirm, one POST, the list again).
import { format } from 'date-fns';
import { SERIES_RELEASED_REASON } from '../../../common/booking_series';
import { ControllerStore } from '../app/controller_store';
import type { LumaroApi } from '../backend/api';
import { cancelSeries, listSeries } from '../backend/booking_series';
import type { SeriesRecord } from '../backend/booking_series';
import type { Booking } from '../home/lumaro_premium';

export const SERIES_TEXTS = {
  heading: 'SERI BOOKING',
  empty: 'Belum ada seri booking.',
  expand: 'Lihat jadwal',
  collapse: 'Sembunyikan jadwal',
  cancelOne: 'Batalkan jadwal ini',
  cancelRest: 'Batalkan sisa seri',
  released: 'Dilepas: berturut-turut tidak ada check-in',
  releasedReason: 'Dilepas bersama seri',
  askOne: (when: string): string => `Batalkan jadwal ${when} dari seri ini?`,
  askRest: (when: string): string => `Batalkan jadwal ${when} dan semua jadwal sesudahnya dalam seri ini?`,
  cancelledOne: 'Jadwal dibatalkan.',
  cancelledRest: 'Sisa seri dibatalkan.',
  summary: (count: number, upcoming: number): string => `${count} jadwal, ${upcoming} akan datang`,
} as const;

export interface SeriesCard {
  readonly id: number;
  readonly event: string;
  readonly roomName: string;
  readonly released: boolean;
  readonly occurrences: readonly Booking[];
  /** "12 jadwal, 10 akan datang". */
  readonly summary: string;
  /** "Sen 22 Mar 2027 10:00–11:00" of the next occurrence still held, or null. */
  readonly next: string | null;
}

const HELD = new Set(['pending', 'approved', 'checked_in']);

export function occurrenceTime(b: Booking): string {
  if (b.start === null || b.end === null) return '';
  return `${format(new Date(b.start), 'EEE dd MMM yyyy HH:mm')}–${format(new Date(b.end), 'HH:mm')}`;
}

/** Whether an occurrence can still be cancelled: it holds or asks for the room and has not begun. */
export function isCancellable(b: Booking, nowMs: number): boolean {
  return (
    (b.status === 'pending' || b.status === 'approved') && b.start !== null && Date.parse(b.start) > nowMs
  );
}

export function occurrenceReason(b: Booking): string | null {
  return b.reason === SERIES_RELEASED_REASON ? SERIES_TEXTS.releasedReason : null;
}

/** The cards of a series list answer; what cannot be read is left out. */
export function seriesCards(list: readonly SeriesRecord[], nowMs: number): SeriesCard[] {
  return list.flatMap((s) => {
    const { occurrences } = s;
    const first = occurrences[0];
    const upcoming = occurrences.filter(
      (b) => HELD.has(b.status) && b.end !== null && Date.parse(b.end) > nowMs,
    );
    return [
      {
        id: s.id,
        event: first?.event ?? '',
        roomName: first?.roomName ?? '',
        released: s.released,
        occurrences,
        summary: SERIES_TEXTS.summary(occurrences.length, upcoming.length),
        next: upcoming[0] ? occurrenceTime(upcoming[0]) : null,
      },
    ];
  });
}

export interface BookingSeriesOptions {
  api: Pick<LumaroApi, 'get' | 'post'>;
  confirm: (message: string) => Promise<boolean>;
  reportError: (error: unknown) => void;
  showMessage: (text: string) => void;
  /** The home screen's refresh, so that the booking list and the displays' state follow. */
  refresh: () => Promise<void> | void;
  now?: () => number;
}

export interface BookingSeriesState {
  readonly cards: readonly SeriesCard[];
  readonly loaded: boolean;
  readonly expanded: ReadonlySet<number>;
  /** The occurrence whose cancellation is under way, or null. */
  readonly busy: number | null;
}

export class BookingSeriesController extends ControllerStore<BookingSeriesState> {
  private readonly now: () => number;

  constructor(private readonly options: BookingSeriesOptions) {
    super({ cards: [], loaded: false, expanded: new Set(), busy: null });
    this.now = options.now ?? Date.now;
  }

  async load(): Promise<void> {
    try {
      const answer = await listSeries(this.options.api);
      if (!this.shown) return;
      this.set({ cards: seriesCards(answer, this.now()), loaded: true });
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
  }

  toggle(seriesId: number): void {
    const expanded = new Set(this.getSnapshot().expanded);
    if (!expanded.delete(seriesId)) expanded.add(seriesId);
    this.set({ expanded });
  }

  /** Asks, cancels one occurrence or the rest from it, and reads the list again. Never raises. */
  async cancel(seriesId: number, occurrence: Booking, scope: 'one' | 'rest'): Promise<void> {
    if (!this.shown || this.getSnapshot().busy !== null || occurrence.id === null) return;
    const { api, confirm, reportError, showMessage, refresh } = this.options;
    const when = occurrenceTime(occurrence);
    this.set({ busy: occurrence.id });
    try {
      const yes = await confirm(scope === 'one' ? SERIES_TEXTS.askOne(when) : SERIES_TEXTS.askRest(when));
      if (!yes || !this.shown) return;
      await cancelSeries(api, seriesId, occurrence.id, scope);
      if (!this.shown) return;
      showMessage(scope === 'one' ? SERIES_TEXTS.cancelledOne : SERIES_TEXTS.cancelledRest);
      await Promise.all([this.load(), refresh()]);
    } catch (error) {
      if (this.shown) reportError(error);
    } finally {
      this.set({ busy: null });
    }
  }
}
