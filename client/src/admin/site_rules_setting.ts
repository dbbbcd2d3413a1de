// The site's booking rules on Device A's booking section: opening hours (days and one span of
// hours, or none), how many room-hours one display's pending requests may hold, and whether lobby
// agendas show a pending request's own text.
import {
  DEFAULT_SITE_BOOKING_RULES,
  parseSiteBookingRules,
  type SiteBookingRules,
} from '../../../common/room_rules';
import { ControllerStore } from '../app/controller_store';
import type { LumaroApi } from '../backend/api';
import { fetchSiteBookingRules, saveSiteBookingRules } from '../backend/room_rules';

export const SITE_RULES_TEXTS = {
  title: 'Aturan booking situs',
  hint: 'Jam operasional berlaku untuk layar pengunjung; booking administrator boleh di luar jam operasional.',
  hoursSwitch: 'Batasi jam operasional',
  openLabel: 'Buka',
  closeLabel: 'Tutup',
  pendingLabel: 'Batas jam permintaan menunggu per layar',
  showTextSwitch: 'Tampilkan nama acara permintaan yang belum disetujui di agenda lobi',
  save: 'Simpan',
  saved: 'Aturan booking situs disimpan.',
} as const;

export interface SiteRulesState {
  readonly loaded: boolean;
  readonly hoursOn: boolean;
  readonly days: readonly number[];
  readonly open: string;
  readonly close: string;
  /**
   * Kept as typed, so an unfinished or wrong entry stays in the field; it becomes a number only in
   * rules().
   */
  readonly pendingText: string;
  readonly showPendingEventText: boolean;
  readonly error: string | null;
  readonly saving: boolean;
}

export interface SiteRulesOptions {
  api: Pick<LumaroApi, 'get' | 'put'>;
  reportError: (error: unknown) => void;
  showMessage: (text: string) => void;
}

const WORK_DAYS = [1, 2, 3, 4, 5];

/**
 * Null opening hours switch the hours off but still fill the fields with days 1 to 5, 08:00 and
 * 18:00, so switching them on starts from usable values.
 */
function stateOf(rules: SiteBookingRules): Omit<SiteRulesState, 'loaded' | 'error' | 'saving'> {
  const hours = rules.openingHours;
  return {
    hoursOn: hours !== null,
    days: hours?.days ?? WORK_DAYS,
    open: hours?.open ?? '08:00',
    close: hours?.close ?? '18:00',
    pendingText: String(rules.pendingHoursLimit),
    showPendingEventText: rules.showPendingEventText,
  };
}

export class SiteRulesSettingController extends ControllerStore<SiteRulesState> {
  constructor(private readonly options: SiteRulesOptions) {
    super({ loaded: false, ...stateOf(DEFAULT_SITE_BOOKING_RULES), error: null, saving: false });
  }

  async load(): Promise<void> {
    try {
      const rules = await fetchSiteBookingRules(this.options.api);
      // The only place where loaded becomes true; until then the state holds the defaults set by
      // the constructor.
      if (this.shown) this.set({ loaded: true, ...stateOf(rules) });
    } catch {
      // An older server has no such setting: the section shows none.
    }
  }

  edit(
    patch: Partial<
      Pick<SiteRulesState, 'hoursOn' | 'open' | 'close' | 'pendingText' | 'showPendingEventText'>
    >,
  ): void {
    // A change clears the last error, which may no longer apply to the fields.
    this.set({ ...patch, error: null });
  }

  toggleDay(day: number): void {
    const { days } = this.getSnapshot();
    // Sorts a new array, never the one in the snapshot, and compares as numbers. Adding 3 to [1,
    // 5] gives [1, 3, 5].
    const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
    this.set({ days: next, error: null });
  }

  /** The rules as the fields say, or the text of the first bad field (the server's own words). */
  rules(): SiteBookingRules | string {
    const s = this.getSnapshot();
    // Text made of digits becomes a number, so " 12 " gives 12. Other text goes to the parser
    // unchanged to be refused there; an empty field would otherwise turn into 0. With the hours
    // off, days and times are left out and null is sent.
    const parsed = parseSiteBookingRules(
      {
        openingHours: s.hoursOn ? { days: [...s.days], open: s.open.trim(), close: s.close.trim() } : null,
        pendingHoursLimit: /^\s*\d+\s*$/.test(s.pendingText) ? Number(s.pendingText) : s.pendingText,
        showPendingEventText: s.showPendingEventText,
      },
      DEFAULT_SITE_BOOKING_RULES,
    );
    return 'error' in parsed ? parsed.error : parsed.rules;
  }

  async save(): Promise<void> {
    // Stops a second click that arrives before the button has been drawn as disabled.
    if (this.getSnapshot().saving) return;
    const rules = this.rules();
    if (typeof rules === 'string') {
      this.set({ error: rules });
      return;
    }
    this.set({ saving: true });
    try {
      const saved = await saveSiteBookingRules(this.options.api, rules);
      if (!this.shown) return;
      // Fills the fields from the server's answer, so they show what was stored.
      this.set(stateOf(saved));
      this.options.showMessage(SITE_RULES_TEXTS.saved);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      // Runs after success, failure and the early return above, so the button does not stay held.
      this.set({ saving: false });
    }
  }
}
