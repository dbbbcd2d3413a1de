// The no-show release on Device A's booking section: off, or the minutes after the start (5–60)
// after which the server cancels an approved booking nobody checked in to.
import { checkNoShowMinutes } from '../../../common/no_show';
import { ControllerStore } from '../app/controller_store';
import { fetchBookingSettings, saveBookingSettings } from '../backend/bookings';
import type { LumaroApi } from '../backend/api';

export const NO_SHOW_TEXTS = {
  title: 'Lepas otomatis booking tanpa check-in (no-show)',
  hint: 'Booking yang disetujui tetapi tidak check-in sampai batas ini dibatalkan server dengan alasan "no-show"; ruangan kembali tersedia.',
  switchLabel: 'Aktifkan no-show',
  minutesLabel: 'Menit setelah mulai',
  save: 'Simpan',
  saved: 'Pengaturan no-show disimpan.',
} as const;

export interface NoShowState {
  /**
   * Stays false until a load succeeds; a failed load leaves it so, and the view then draws
   * nothing.
   */
  readonly loaded: boolean;
  readonly enabled: boolean;
  /**
   * Kept exactly as typed, and kept while the switch is off; only save trims and reads it.
   */
  readonly minutesText: string;
  readonly error: string | null;
  readonly saving: boolean;
}

export interface NoShowOptions {
  api: Pick<LumaroApi, 'get' | 'put'>;
  reportError: (error: unknown) => void;
  showMessage: (text: string) => void;
}

export class NoShowSettingController extends ControllerStore<NoShowState> {
  constructor(private readonly options: NoShowOptions) {
    super({ loaded: false, enabled: false, minutesText: '15', error: null, saving: false });
  }

  async load(): Promise<void> {
    try {
      const answer = await fetchBookingSettings(this.options.api);
      if (!this.shown) return;
      // Anything but a number reads as off. The text then keeps its present value, at first "15",
      // so switching on starts from a usable number.
      const minutes = typeof answer.noShowMinutes === 'number' ? answer.noShowMinutes : null;
      this.set({
        loaded: true,
        enabled: minutes !== null,
        minutesText: minutes === null ? this.getSnapshot().minutesText : String(minutes),
      });
    } catch {
      // An older server has no such setting: the section shows none.
    }
  }

  setEnabled(enabled: boolean): void {
    this.set({ enabled, error: null });
  }

  setMinutesText(minutesText: string): void {
    this.set({ minutesText, error: null });
  }

  async save(): Promise<void> {
    const { enabled, minutesText, saving } = this.getSnapshot();
    if (saving) return;
    const typed = minutesText.trim();
    // Off gives null, " 60 " gives 60, and "sepuluh" or an empty field gives NaN. The pattern is
    // needed because Number('') would be 0; "2.5" passes it and is left to checkNoShowMinutes.
    const value = enabled ? (/^-?[0-9]+(\.[0-9]+)?$/.test(typed) ? Number(typed) : NaN) : null;
    const checked = checkNoShowMinutes(value);
    if ('error' in checked) {
      // Nothing has been sent at this point; the message stays until the switch or the text
      // changes.
      this.set({ error: checked.error });
      return;
    }
    // Set before the request, so a second save returns early while this one runs.
    this.set({ saving: true });
    try {
      await saveBookingSettings(this.options.api, checked.minutes);
      if (this.shown) this.options.showMessage(NO_SHOW_TEXTS.saved);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      // Runs after success and failure alike; otherwise the controls would stay disabled.
      this.set({ saving: false });
    }
  }
}
