// Device A's booking list as the administrator narrows it: the day (the current list, today, one day
// or a range), the room and the status, and the page. The list itself comes from the server, one page
// at a time, requests first; the filter stays while the home screen refreshes, and each refresh
// reloads the page shown.
import { format } from 'date-fns';
import type { BookingQuery } from '../../../common/booking_query';
import { calendarDate, daysBetween, RANGE_DAYS_MAX } from '../../../common/booking_query';
import type { BookingStatus } from '../../../common/booking_status';
import { ControllerStore } from '../app/controller_store';
import { describeError } from '../app/error_text';
import type { LumaroApi } from '../backend/api';
import type { BookingPage } from '../backend/bookings';
import { queryBookings } from '../backend/bookings';

/** Bookings per page: a long page is drawn a screenful at a time. */
export const PAGE_SIZE = 100;

export const BOOKING_LIST_TEXTS = {
  current: 'Terkini',
  currentHint: 'Berlangsung, mendatang, dan yang berakhir 7 hari terakhir',
  today: 'Hari ini',
  day: 'Tanggal',
  range: 'Rentang',
  from: 'Dari tanggal',
  to: 'Sampai tanggal',
  date: 'Tanggal',
  room: 'Ruangan',
  allRooms: 'Semua ruangan',
  status: 'Status',
  allStatuses: 'Semua status',
  reset: 'Hapus filter',
  previous: 'Sebelumnya',
  next: 'Berikutnya',
  empty: 'Tidak ada booking yang cocok dengan filter ini.',
  loading: 'Memuat booking…',
  failedPrefix: 'Daftar booking gagal dimuat: ',
  dateMissing: 'Pilih tanggalnya terlebih dahulu.',
  rangeOrder: 'Tanggal akhir tidak boleh sebelum tanggal awal.',
  rangeTooLong: `Rentang paling panjang ${RANGE_DAYS_MAX} hari.`,
} as const;

export type DayChoice = 'current' | 'today' | 'day' | 'range';

export interface BookingFilter {
  readonly day: DayChoice;
  /** "yyyy-MM-dd": the day of "day", the first day of "range". */
  readonly from: string;
  /** "yyyy-MM-dd": the last day of "range". */
  readonly to: string;
  readonly roomId: number | null;
  readonly status: BookingStatus | null;
}

export const NO_FILTER: BookingFilter = { day: 'current', from: '', to: '', roomId: null, status: null };

export type { BookingPage } from '../backend/bookings';

export interface BookingListState {
  readonly filter: BookingFilter;
  /** The cursors of the pages before the one shown: its number is their count + 1. */
  readonly cursors: readonly string[];
  /** The page shown; null until the first answer. */
  readonly page: BookingPage | null;
  readonly loading: boolean;
  /** Why the last load failed (the page before stays shown), or empty. */
  readonly errorText: string;
  /** What is wrong with the filter as chosen (nothing is asked for then), or empty. */
  readonly filterProblem: string;
}

/** The days asked for, or the reason there is no such query. */
export function filterDays(
  filter: BookingFilter,
  today: string,
): { from?: string; to?: string } | { problem: string } {
  switch (filter.day) {
    case 'current':
      return {};
    case 'today':
      return { from: today, to: today };
    case 'day':
      return calendarDate(filter.from)
        ? { from: filter.from, to: filter.from }
        : { problem: BOOKING_LIST_TEXTS.dateMissing };
    case 'range': {
      if (!calendarDate(filter.from) || !calendarDate(filter.to))
        return { problem: BOOKING_LIST_TEXTS.dateMissing };
      const days = daysBetween(filter.from, filter.to)!;
      if (days < 0) return { problem: BOOKING_LIST_TEXTS.rangeOrder };
      if (days + 1 > RANGE_DAYS_MAX) return { problem: BOOKING_LIST_TEXTS.rangeTooLong };
      return { from: filter.from, to: filter.to };
    }
  }
}

/** Whether anything narrows the list beyond the current one. */
export function isFiltered(filter: BookingFilter): boolean {
  return filter.day !== 'current' || filter.roomId !== null || filter.status !== null;
}

/** "Halaman 2 · 101–200 dari 340", or "3 booking" when everything fits on one page. */
export function pageLine(page: BookingPage, pageNumber: number): string {
  const shown = page.bookings.length;
  const pending = page.pendingTotal > 0 ? ` · ${page.pendingTotal} menunggu persetujuan` : '';
  if (pageNumber === 1 && page.nextCursor === null) return `${page.total} booking${pending}`;
  const first = (pageNumber - 1) * PAGE_SIZE + 1;
  const range = shown === 0 ? '' : ` · ${first}–${first + shown - 1}`;
  return `Halaman ${pageNumber}${range} dari ${page.total}${pending}`;
}

export interface BookingListOptions {
  api: Pick<LumaroApi, 'get'>;
  /** Milliseconds since 1970: "today" is the tablet's date at the moment it is asked for. */
  now?: () => number;
}

export class BookingListController extends ControllerStore<BookingListState> {
  private readonly api: Pick<LumaroApi, 'get'>;
  private readonly now: () => number;
  /** Each load's number: an answer that a later load has overtaken changes nothing. */
  private loads = 0;

  constructor(options: BookingListOptions) {
    super({ filter: NO_FILTER, cursors: [], page: null, loading: false, errorText: '', filterProblem: '' });
    this.api = options.api;
    this.now = options.now ?? Date.now;
  }

  get pageNumber(): number {
    return this.getSnapshot().cursors.length + 1;
  }

  /** Narrows (or widens) the list; the page goes back to the first. A new day choice starts on today. */
  setFilter(patch: Partial<BookingFilter>): Promise<void> {
    const before = this.getSnapshot().filter;
    const filter = { ...before, ...patch };
    if (
      patch.day !== undefined &&
      patch.day !== before.day &&
      (patch.day === 'day' || patch.day === 'range')
    ) {
      const today = this.today();
      filter.from = patch.from ?? (before.from || today);
      filter.to = patch.to ?? (before.to || filter.from);
    }
    this.set({ filter, cursors: [] });
    return this.load();
  }

  resetFilter(): Promise<void> {
    this.set({ filter: NO_FILTER, cursors: [] });
    return this.load();
  }

  nextPage(): Promise<void> {
    const { page, cursors, loading } = this.getSnapshot();
    if (loading || !page?.nextCursor) return Promise.resolve();
    this.set({ cursors: [...cursors, page.nextCursor] });
    return this.load();
  }

  previousPage(): Promise<void> {
    const { cursors, loading } = this.getSnapshot();
    if (loading || cursors.length === 0) return Promise.resolve();
    this.set({ cursors: cursors.slice(0, -1) });
    return this.load();
  }

  /** The page shown, again: after the home screen's refresh and after a decision. */
  reload(): Promise<void> {
    return this.load();
  }

  /** The query of the filter and page shown, or the filter's problem. */
  query(): BookingQuery | { problem: string } {
    const { filter, cursors } = this.getSnapshot();
    const days = filterDays(filter, this.today());
    if ('problem' in days) return days;
    const cursor = cursors[cursors.length - 1];
    return {
      ...days,
      ...(filter.roomId !== null ? { roomId: filter.roomId } : {}),
      ...(filter.status !== null ? { status: filter.status } : {}),
      ...(cursor !== undefined ? { cursor } : {}),
      limit: PAGE_SIZE,
    };
  }

  private today(): string {
    return format(new Date(this.now()), 'yyyy-MM-dd');
  }

  /** Asks for the page; never raises. A failure keeps the page shown and says why. */
  private async load(): Promise<void> {
    if (!this.shown) return;
    const query = this.query();
    const load = ++this.loads;
    if ('problem' in query) {
      this.set({ filterProblem: query.problem, loading: false });
      return;
    }
    this.set({ filterProblem: '', loading: true });
    try {
      const page = await queryBookings(this.api, query);
      if (!this.shown || load !== this.loads) return;
      // A page emptied meanwhile (its bookings decided away): back to the one before it.
      if (page.bookings.length === 0 && this.getSnapshot().cursors.length > 0) {
        this.set({ cursors: this.getSnapshot().cursors.slice(0, -1) });
        await this.load();
        return;
      }
      this.set({ page, loading: false, errorText: '' });
    } catch (error) {
      if (!this.shown || load !== this.loads) return;
      this.set({ loading: false, errorText: BOOKING_LIST_TEXTS.failedPrefix + describeError(error) });
    }
  }
}
