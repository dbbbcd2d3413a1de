// The agenda page without its drawing: the booking list read once on opening and on demand, the
// filter, and opening a booking's calendar link in the device's browser.
import { ControllerStore } from '../app/controller_store';
import { describeError } from '../app/error_text';
import type { LumaroApi } from '../backend/api';
import { listBookings } from '../backend/bookings';
import type { Booking } from '../backend/records';
import { isReadFromObject } from '../backend/wire_values';
import type { UrlLauncher } from '../host/services';
import type { AgendaFilter } from './agenda_links';
import { googleLink, outlookLink, sortByStart, validTimes } from './agenda_links';

export const AGENDA_TEXTS = {
  loadFailed: 'Jadwal tidak dapat dimuat: ',
  invalidTimes: 'Jam booking tidak valid. Periksa data booking Orvane.',
  noBrowser: 'Aplikasi browser tidak tersedia',
  openFailed: 'Gagal membuka kalender: ',
} as const;

export interface AgendaState {
  readonly bookings: readonly Booking[];
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly filter: AgendaFilter;
}

export interface AgendaOptions {
  api: Pick<LumaroApi, 'get'>;
  urlLauncher: UrlLauncher;
  showMessage: (text: string) => void;
}

export class AgendaController extends ControllerStore<AgendaState> {
  constructor(private readonly options: AgendaOptions) {
    super({ bookings: [], loading: true, errorText: null, filter: 'upcoming' });
  }

  async load(): Promise<void> {
    this.set({ loading: true, errorText: null });
    try {
      // Elements of the list that are no object at all are no booking of the agenda.
      const bookings = (await listBookings(this.options.api)).filter((b) => isReadFromObject(b.raw));
      this.set({ bookings: sortByStart(bookings) });
    } catch (error) {
      this.set({ errorText: AGENDA_TEXTS.loadFailed + describeError(error) });
    }
    this.set({ loading: false });
  }

  setFilter(filter: AgendaFilter): void {
    this.set({ filter });
  }

  /** Opens the booking in Google Calendar (`google`) or Outlook on the web, outside the application. */
  async open(booking: Booking, google: boolean): Promise<void> {
    const times = validTimes(booking);
    if (times === null) {
      this.message(AGENDA_TEXTS.invalidTimes);
      return;
    }
    const link = google ? googleLink(booking, times) : outlookLink(booking, times);
    try {
      if (!(await this.options.urlLauncher.open(link))) throw new Error(AGENDA_TEXTS.noBrowser);
    } catch (error) {
      this.message(AGENDA_TEXTS.openFailed + describeError(error));
    }
  }

  private message(text: string): void {
    if (this.shown) this.options.showMessage(text);
  }
}
