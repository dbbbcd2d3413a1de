// The utilisation view of the rooms section: which window is shown, and the server's figures read
// into plain records (absent or odd values count as zero, never as an error).
import { ControllerStore } from '../app/controller_store';
import type { LumaroApi } from '../backend/api';
import { fetchUtilisation, type UtilisationDays, type UtilisationFigures } from '../backend/utilisation';

export const UTILISATION_TEXTS = {
  heading: 'Pemakaian Ruangan',
  description:
    'Jam terpesan, okupansi, porsi no-show dan jam tersibuk, dihitung server dari riwayat booking.',
  last7: '7 hari',
  last30: '30 hari',
  loading: 'Memuat pemakaian...',
  failed: 'Data pemakaian tidak dapat dimuat.',
  empty: 'Belum ada ruangan.',
  room: 'Ruangan',
  bookedHours: 'Jam terpesan',
  occupancy: 'Okupansi',
  bookings: 'Booking',
  noShowShare: 'No-show',
  total: 'Semua ruangan',
  busiest: 'Jam tersibuk dalam seminggu',
  byHour: 'Jam terpesan per jam',
  chartRooms: 'Okupansi per ruangan (%)',
  noBusyHours: 'Belum ada jam terpesan.',
} as const;

/**
 * Monday comes first, and slots number their weekday from 1, so weekday 2 is index 1, "Selasa".
 */
export const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

export type { RoomFigures, UtilisationFigures } from '../backend/utilisation';
export { readUtilisation } from '../backend/utilisation';

/** "Selasa 09:00–10:00"; the day's last hour ends at "24:00" of its own day, not "00:00". */
export function busyHourText(slot: { weekday: number; hour: number }): string {
  // A weekday outside 1 to 7, such as the 0 read from an absent value, finds no name and shows
  // "-".
  const day = WEEKDAYS[slot.weekday - 1] ?? '-';
  return `${day} ${String(slot.hour).padStart(2, '0')}:00–${String(slot.hour + 1).padStart(2, '0')}:00`;
}

export interface UtilisationState {
  readonly days: UtilisationDays;
  readonly status: 'loading' | 'ready' | 'failed';
  /**
   * Null until the first answer is read. After that the last figures stay through a new loading or
   * a failure, because show sets only the fields that change.
   */
  readonly figures: UtilisationFigures | null;
}

/**
 * What the figures depend on in the site as the home screen holds it: the rooms (added, renamed,
 * moved, gone) and the bookings' states. The figures are asked again when it changes.
 */
export function utilisationSiteKey(
  rooms: readonly { id: number | null; name: string | null; floorId: number | null }[],
  bookings: readonly { id: number | null; status: string }[],
): string {
  return [
    rooms.map((r) => `${r.id}:${r.floorId}:${r.name}`).join('|'),
    bookings.map((b) => `${b.id}:${b.status}`).join('|'),
  ].join('#');
}

export class UtilisationController extends ControllerStore<UtilisationState> {
  private request = 0;
  private siteKey: string | null = null;

  constructor(private readonly api: Pick<LumaroApi, 'get'>) {
    super({ days: 7, status: 'loading', figures: null });
  }

  /**
   * The site changed: the window shown is read again, its figures kept in view meanwhile. The first
   * key only records what is shown.
   */
  async siteChanged(key: string): Promise<void> {
    const first = this.siteKey === null;
    if (key === this.siteKey) return;
    this.siteKey = key;
    if (!first) await this.show(this.getSnapshot().days, true);
  }

  async show(days: UtilisationDays, quietly = false): Promise<void> {
    const request = ++this.request;
    this.set(quietly && this.getSnapshot().figures !== null ? { days } : { days, status: 'loading' });
    try {
      const answer = await fetchUtilisation(this.api, days);
      if (!this.shown || request !== this.request) return;
      this.set({ status: 'ready', figures: answer });
    } catch {
      if (this.shown && request === this.request) this.set({ status: 'failed' });
    }
  }
}
