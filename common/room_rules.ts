// A room's own booking rules and the site's opening hours, as both sides read and check them.
// Plain TypeScript only: both programs import this module.
import { MAX_BOOKING_MINUTES, MAX_DAYS_AHEAD, MIN_BOOKING_MINUTES } from './booking_rules';

/** A room's rules; null for a limit means the site's general limit holds. */
export interface RoomRules {
  /** The longest booking, in minutes (15 to 720). */
  maxMinutes: number | null;
  /** How long before its start a display's request must be made, in minutes (0 to 7 days). */
  minNoticeMinutes: number | null;
  /** The last day a display may book, as days after today (0 = today only) up to the form's own limit. */
  maxDaysAhead: number | null;
  /** Whether a visitor display (Device C) may request the room at all. */
  displayMayRequest: boolean;
  /** Whether a display's request waits for the administrator; off: approved at once. */
  requiresApproval: boolean;
}

export const DEFAULT_ROOM_RULES: RoomRules = {
  maxMinutes: null,
  minNoticeMinutes: null,
  maxDaysAhead: null,
  displayMayRequest: true,
  requiresApproval: true,
};

export const MAX_NOTICE_MINUTES = 7 * 24 * 60;

/** Days of the week as 1 = Senin ... 7 = Minggu. */
export const DAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

/** The site's opening hours: the days open, and one span of local time on each ("HH:mm"). */
export interface OpeningHours {
  days: number[];
  open: string;
  close: string;
}

/** The site's booking rules that hold for every room. */
export interface SiteBookingRules {
  /** null: bookings at any hour. */
  openingHours: OpeningHours | null;
  /** Room-hours that one display's pending requests may hold at once. */
  pendingHoursLimit: number;
  /** Whether lobby agendas show a pending request's own event text. */
  showPendingEventText: boolean;
}

export const DEFAULT_PENDING_HOURS_LIMIT = 24;
export const MAX_PENDING_HOURS_LIMIT = 24 * 14;

export const DEFAULT_SITE_BOOKING_RULES: SiteBookingRules = {
  openingHours: null,
  pendingHoursLimit: DEFAULT_PENDING_HOURS_LIMIT,
  showPendingEventText: false,
};

/** What a lobby agenda shows instead of the event text of a request not yet approved. */
export const PENDING_EVENT_TEXT = 'Menunggu persetujuan';

/** The reason on a pending request that the administrator's own booking replaced. */
export const SUPERSEDED_REASON = 'Digantikan booking administrator';

/** "90 menit" → "1 jam 30 menit", "120" → "2 jam". */
export function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} menit`;
  return m === 0 ? `${h} jam` : `${h} jam ${m} menit`;
}

/** "Senin–Jumat" for a run of three or more days, otherwise the days named one by one. */
export function formatDays(days: readonly number[]): string {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  if (sorted.length === 7) return 'Setiap hari';
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const isRun = first !== undefined && last !== undefined && last - first + 1 === sorted.length;
  if (isRun && sorted.length >= 3) return `${DAY_NAMES[first - 1]}–${DAY_NAMES[last - 1]}`;
  return sorted.map((d) => DAY_NAMES[d - 1]).join(', ');
}

export function formatOpeningHours(hours: OpeningHours): string {
  return `${formatDays(hours.days)}, ${hours.open}–${hours.close}`;
}

/** The refusals of the rules, each naming its limit. */
export const ROOM_RULE_TEXTS = {
  maxDuration: (room: string, minutes: number) =>
    `Durasi booking ${room} paling lama ${formatMinutes(minutes)}.`,
  minNotice: (room: string, minutes: number) =>
    `Booking ${room} harus dibuat paling lambat ${formatMinutes(minutes)} sebelum waktu mulai.`,
  daysAhead: (room: string, days: number) =>
    days === 0
      ? `${room} hanya dapat dipesan untuk hari ini.`
      : `${room} paling jauh dapat dipesan ${days} hari ke depan.`,
  displayNotAllowed: (room: string) =>
    `${room} tidak dapat dipesan dari layar ini. Silakan hubungi administrator.`,
  capacity: (room: string, capacity: number) =>
    `Jumlah peserta melebihi kapasitas ${room} (maksimal ${capacity} orang).`,
  openingHours: (hours: OpeningHours) =>
    `Booking hanya dapat dilakukan pada jam operasional: ${formatOpeningHours(hours)}.`,
  pendingHours: (limit: number) =>
    `Permintaan dari perangkat ini yang menunggu persetujuan sudah mencapai batas ${limit} jam ruangan. Tunggu keputusan administrator.`,
} as const;

/** The texts of a bad edit of the rules. */
export const RULE_EDIT_TEXTS = {
  maxMinutes: `Durasi maksimal harus ${MIN_BOOKING_MINUTES} sampai ${MAX_BOOKING_MINUTES} menit, atau kosong.`,
  minNotice: `Pemberitahuan minimal harus 0 sampai ${MAX_NOTICE_MINUTES} menit, atau kosong.`,
  daysAhead: `Batas hari ke depan harus 0 sampai ${MAX_DAYS_AHEAD} hari, atau kosong.`,
  flag: 'Pilihan aturan ruangan harus ya atau tidak.',
  body: 'Data aturan tidak valid.',
  days: 'Pilih minimal satu hari operasional.',
  time: 'Jam operasional harus berbentuk JJ:MM (misalnya 08:00).',
  order: 'Jam tutup harus setelah jam buka.',
  pendingHours: `Batas jam permintaan menunggu harus 1 sampai ${MAX_PENDING_HOURS_LIMIT} jam.`,
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function limitOf(value: unknown, min: number, max: number): number | null | undefined {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) return undefined;
  return n;
}

/** Reads an edit of a room's rules; missing fields keep their default. */
export function parseRoomRules(body: unknown): { rules: RoomRules } | { error: string } {
  if (!isRecord(body)) return { error: RULE_EDIT_TEXTS.body };
  const maxMinutes = limitOf(body.maxMinutes, MIN_BOOKING_MINUTES, MAX_BOOKING_MINUTES);
  if (maxMinutes === undefined) return { error: RULE_EDIT_TEXTS.maxMinutes };
  const minNoticeMinutes = limitOf(body.minNoticeMinutes, 0, MAX_NOTICE_MINUTES);
  if (minNoticeMinutes === undefined) return { error: RULE_EDIT_TEXTS.minNotice };
  const maxDaysAhead = limitOf(body.maxDaysAhead, 0, MAX_DAYS_AHEAD);
  if (maxDaysAhead === undefined) return { error: RULE_EDIT_TEXTS.daysAhead };
  const flags = { displayMayRequest: body.displayMayRequest, requiresApproval: body.requiresApproval };
  for (const v of Object.values(flags)) {
    if (v !== undefined && typeof v !== 'boolean') return { error: RULE_EDIT_TEXTS.flag };
  }
  return {
    rules: {
      maxMinutes,
      minNoticeMinutes,
      maxDaysAhead,
      displayMayRequest: flags.displayMayRequest !== false,
      requiresApproval: flags.requiresApproval !== false,
    },
  };
}

const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after local midnight of "HH:mm", or null. */
export function minutesOfDay(text: string): number | null {
  const m = TIME_PATTERN.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function parseOpeningHours(value: unknown): { hours: OpeningHours | null } | { error: string } {
  if (value === null || value === undefined) return { hours: null };
  if (!isRecord(value)) return { error: RULE_EDIT_TEXTS.body };
  const { days, open, close } = value;
  if (!Array.isArray(days) || days.length === 0) return { error: RULE_EDIT_TEXTS.days };
  if (!days.every((d) => Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 7))
    return { error: RULE_EDIT_TEXTS.days };
  if (typeof open !== 'string' || typeof close !== 'string') return { error: RULE_EDIT_TEXTS.time };
  const openMin = minutesOfDay(open);
  const closeMin = minutesOfDay(close);
  if (openMin === null || closeMin === null) return { error: RULE_EDIT_TEXTS.time };
  if (closeMin <= openMin) return { error: RULE_EDIT_TEXTS.order };
  const sorted = [...new Set(days as number[])].sort((a, b) => a - b);
  return { hours: { days: sorted, open, close } };
}

/** Reads an edit of the site's rules; a field left out keeps `current`. */
export function parseSiteBookingRules(
  body: unknown,
  current: SiteBookingRules,
): { rules: SiteBookingRules } | { error: string } {
  if (!isRecord(body)) return { error: RULE_EDIT_TEXTS.body };
  let openingHours = current.openingHours;
  if ('openingHours' in body) {
    const parsed = parseOpeningHours(body.openingHours);
    if ('error' in parsed) return parsed;
    openingHours = parsed.hours;
  }
  let pendingHoursLimit = current.pendingHoursLimit;
  if (body.pendingHoursLimit !== undefined) {
    const n = limitOf(body.pendingHoursLimit, 1, MAX_PENDING_HOURS_LIMIT);
    if (n === undefined || n === null) return { error: RULE_EDIT_TEXTS.pendingHours };
    pendingHoursLimit = n;
  }
  let showPendingEventText = current.showPendingEventText;
  if (body.showPendingEventText !== undefined) {
    if (typeof body.showPendingEventText !== 'boolean') return { error: RULE_EDIT_TEXTS.flag };
    showPendingEventText = body.showPendingEventText;
  }
  return { rules: { openingHours, pendingHoursLimit, showPendingEventText } };
}

/** The rules a booking form shows under the room, one line each; empty for a room without limits. */
export function roomRuleLines(rules: RoomRules, site: Pick<SiteBookingRules, 'openingHours'>): string[] {
  const lines: string[] = [];
  if (rules.maxMinutes !== null) lines.push(`Durasi maksimal ${formatMinutes(rules.maxMinutes)}`);
  if (rules.minNoticeMinutes) lines.push(`Pesan minimal ${formatMinutes(rules.minNoticeMinutes)} sebelumnya`);
  if (rules.maxDaysAhead !== null)
    lines.push(
      rules.maxDaysAhead === 0 ? 'Hanya untuk hari ini' : `Paling jauh ${rules.maxDaysAhead} hari ke depan`,
    );
  if (site.openingHours) lines.push(`Jam operasional ${formatOpeningHours(site.openingHours)}`);
  if (!rules.requiresApproval) lines.push('Disetujui langsung');
  return lines;
}

/** The addresses of the rules (Device A edits; the booking form reads). */
export const RULES_API = {
  site: '/api/booking-rules',
  room: (roomId: number): string => `/api/rooms/${roomId}/rules`,
  roomRoute: '/api/rooms/:id/rules',
} as const;
