// What the displays may do at a room's door, on Device A's booking section: who may check in there,
// use now (and whether it books at once), extend, end early. All off on a new site.
import {
  checkDoorSettings,
  DEFAULT_DOOR_SETTINGS,
  type DoorCheckInWho,
  type DoorSettings,
} from '../../../common/door_actions';
import { ControllerStore } from '../app/controller_store';
import type { LumaroApi } from '../backend/api';
import { fetchDoorSettings, saveDoorSettings } from '../backend/door';

/**
 * The flag names are keys here as well as in the settings, so the view finds a switch's label by
 * its flag. The satisfies clause demands a text for every check-in choice.
 */
export const DOOR_SETTING_TEXTS = {
  title: 'Tindakan di layar ruangan',
  hint: 'Yang boleh dilakukan tamu di layar ruangan (Device C). Semua mati pada situs baru.',
  checkInLabel: 'Check-in di layar',
  checkIn: {
    nobody: 'Tidak ada (hanya administrator)',
    anyone: 'Siapa saja di layar',
    code: 'Dengan kode 4 angka pemesan',
  } satisfies Record<DoorCheckInWho, string>,
  checkInOnWayfinding: 'Check-in juga di layar penunjuk arah (Device B)',
  useNow: 'Pakai sekarang (15, 30 atau 60 menit)',
  instantBooking: 'Booking langsung di layar',
  extend: 'Perpanjang 15 menit',
  endEarly: 'Selesai sekarang',
  save: 'Simpan',
  saved: 'Pengaturan layar ruangan disimpan.',
} as const;

/**
 * The on/off settings only; checkIn has several values and its own setter.
 */
export type DoorFlag = 'checkInOnWayfinding' | 'useNow' | 'instantBooking' | 'extend' | 'endEarly';

export interface DoorSettingState {
  /**
   * Stays false until an answer has arrived, and the view draws nothing until then.
   */
  readonly loaded: boolean;
  readonly settings: DoorSettings;
  readonly saving: boolean;
}

export interface DoorSettingOptions {
  api: Pick<LumaroApi, 'get' | 'put'>;
  reportError: (error: unknown) => void;
  showMessage: (text: string) => void;
}

export class DoorSettingController extends ControllerStore<DoorSettingState> {
  constructor(private readonly options: DoorSettingOptions) {
    super({ loaded: false, settings: DEFAULT_DOOR_SETTINGS, saving: false });
  }

  async load(): Promise<void> {
    try {
      const answer = await fetchDoorSettings(this.options.api);
      // The section may have gone while the request ran; a late answer is then dropped.
      if (!this.shown) return;
      // The answer is checked before use. If the check reports an error, the defaults replace the
      // whole set, not just the bad field.
      const checked = checkDoorSettings(answer);
      this.set({ loaded: true, settings: 'error' in checked ? DEFAULT_DOOR_SETTINGS : checked.settings });
    } catch {
      // An older server has no door actions: the section shows no card.
    }
  }

  setCheckIn(checkIn: DoorCheckInWho): void {
    // Builds a new settings object and leaves the old snapshot untouched. The other state fields
    // are not passed, as set takes only what changes.
    this.set({ settings: { ...this.getSnapshot().settings, checkIn } });
  }

  setFlag(flag: DoorFlag, on: boolean): void {
    this.set({ settings: { ...this.getSnapshot().settings, [flag]: on } });
  }

  async save(): Promise<void> {
    const { settings, saving } = this.getSnapshot();
    // A second press during a running save is ignored, so one request is under way at a time.
    if (saving) return;
    this.set({ saving: true });
    try {
      await saveDoorSettings(this.options.api, settings);
      if (this.shown) this.options.showMessage(DOOR_SETTING_TEXTS.saved);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      // Runs after success and failure alike; otherwise one failed save would block every later
      // one.
      this.set({ saving: false });
    }
  }
}
