// What a display may do at a room's door: check in to the meeting about to start, use the room now,
// extend the meeting under way, end it early. Each is a site setting, all off on a new site.

export const DOOR_CHECK_IN_WHO = ['nobody', 'anyone', 'code'] as const;
export type DoorCheckInWho = (typeof DOOR_CHECK_IN_WHO)[number];

export interface DoorSettings {
  /** Who may check in at a display: nobody (Device A only), anyone there, or whoever types the code. */
  readonly checkIn: DoorCheckInWho;
  /** The wayfinding display (Device B) offers the check-in too. */
  readonly checkInOnWayfinding: boolean;
  /** "Pakai sekarang" on Device C. */
  readonly useNow: boolean;
  /** "Booking langsung di layar": a use-now booking of a free room is taken at once, not requested. */
  readonly instantBooking: boolean;
  /** "Perpanjang 15 menit" on Device C. */
  readonly extend: boolean;
  /** "Selesai sekarang" on Device C. */
  readonly endEarly: boolean;
}

export const DEFAULT_DOOR_SETTINGS: DoorSettings = {
  checkIn: 'nobody',
  checkInOnWayfinding: false,
  useNow: false,
  instantBooking: false,
  extend: false,
  endEarly: false,
};

export const USE_NOW_MINUTES = [15, 30, 60] as const;
export const EXTEND_MINUTES = 15;
/** A use-now booking shorter than this (the next booking too close) is refused. */
export const USE_NOW_MIN_MINUTES = 15;
export const CHECK_IN_CODE_PATTERN = /^[0-9]{4}$/;

export const DOOR_PATHS = {
  settings: '/api/door-settings',
  roomDoor: (roomId: number): string => `/api/rooms/${roomId}/door`,
  useNow: (roomId: number): string => `/api/rooms/${roomId}/use-now`,
  checkIn: (bookingId: number): string => `/api/bookings/${bookingId}/door-check-in`,
  extend: (bookingId: number): string => `/api/bookings/${bookingId}/extend`,
  endNow: (bookingId: number): string => `/api/bookings/${bookingId}/end-now`,
} as const;

export const DOOR_ROUTES = {
  roomDoor: '/api/rooms/:id/door',
  useNow: '/api/rooms/:id/use-now',
  checkIn: '/api/bookings/:id/door-check-in',
  extend: '/api/bookings/:id/extend',
  endNow: '/api/bookings/:id/end-now',
} as const;

export const DOOR_TEXTS = {
  settingsInvalid:
    'Pengaturan layar tidak valid: "checkIn" harus nobody, anyone atau code, yang lain true atau false.',
  checkInOff: 'Check-in di layar tidak diaktifkan untuk situs ini.',
  checkInNotHere: 'Check-in di layar ini tidak diaktifkan.',
  codeRequired: 'Masukkan kode check-in 4 angka dari pemesan.',
  codeWrong: 'Kode check-in salah.',
  codeTooMany: 'Terlalu banyak kode salah dari layar ini. Coba lagi dalam 15 menit.',
  useNowOff: 'Pakai sekarang tidak diaktifkan untuk situs ini.',
  useNowMinutes: 'Durasi pakai sekarang harus 15, 30 atau 60 menit.',
  roomTaken: 'Ruangan sedang dipakai atau dipesan saat ini.',
  tooLittleTime: 'Kurang dari 15 menit sebelum booking berikutnya; ruangan tidak dapat dipakai sekarang.',
  extendOff: 'Perpanjang tidak diaktifkan untuk situs ini.',
  endEarlyOff: 'Selesai sekarang tidak diaktifkan untuk situs ini.',
  notUnderWay: 'Booking ini tidak sedang berlangsung.',
  extendTaken: 'Ruangan sudah dipesan setelah acara ini; tidak dapat diperpanjang 15 menit.',
  extendTooLong: 'Booking tidak dapat diperpanjang lebih dari 12 jam.',
  calendarBooking: 'Booking ini berasal dari kalender ruangan dan diatur di kalendernya.',
  displayOnly: 'Tindakan ini hanya untuk layar ruangan (Device C).',
} as const;

/** The stored or sent settings, checked whole; anything else is refused with the one text. */
export function checkDoorSettings(value: unknown): { settings: DoorSettings } | { error: string } {
  if (typeof value !== 'object' || value === null) return { error: DOOR_TEXTS.settingsInvalid };
  const v = value as Record<string, unknown>;
  const flags = ['checkInOnWayfinding', 'useNow', 'instantBooking', 'extend', 'endEarly'] as const;
  if (!(DOOR_CHECK_IN_WHO as readonly unknown[]).includes(v.checkIn)) {
    return { error: DOOR_TEXTS.settingsInvalid };
  }
  if (flags.some((f) => typeof v[f] !== 'boolean')) return { error: DOOR_TEXTS.settingsInvalid };
  return {
    settings: {
      checkIn: v.checkIn as DoorCheckInWho,
      checkInOnWayfinding: v.checkInOnWayfinding as boolean,
      useNow: v.useNow as boolean,
      instantBooking: v.instantBooking as boolean,
      extend: v.extend as boolean,
      endEarly: v.endEarly as boolean,
    },
  };
}
