// Booking limits and field rules shared by the tablet form and the site server.
// Plain TypeScript only: both programs import this module.
import { hasHiddenCharacter, hiddenCharacterText, isShowableName, unshowableNameText } from './text_rules';

export const MIN_BOOKING_MINUTES = 15;
export const MAX_BOOKING_MINUTES = 720;
export const MAX_PAST_START_MINUTES = 5;
export const CHECK_IN_LEAD_MINUTES = 15;
/** The form offers dates from today to this many days ahead. */
export const MAX_DAYS_AHEAD = 730;

export const MIN_EVENT_NAME_LENGTH = 2;
export const MAX_EVENT_NAME_LENGTH = 200;
export const MAX_PIC_NAME_LENGTH = 120;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_NOTES_LENGTH = 1000;
/** As many as the largest room a site may set up holds. */
export const MAX_ATTENDEES = 10_000;

const MINUTE_MS = 60_000;

/** The form's own texts, used under the fields and in the error dialog. */
export const BOOKING_TEXTS = {
  roomRequired: 'Pilih ruangan',
  roomMissing: 'Pilih ruangan terlebih dahulu',
  emailRequired: 'Email wajib diisi',
  emailInvalid: 'Format email tidak valid',
  required: 'Wajib diisi',
  eventTooShort: 'Minimal 2 karakter',
  attendeesInvalid: 'Isi jumlah peserta minimal 1',
  scheduleMissing: 'Tanggal dan jam mulai serta selesai wajib dipilih',
  scheduleInvalid: 'Waktu harus di masa mendatang, durasi 15 menit sampai 12 jam, dan selesai setelah mulai',
} as const;

/** Texts that name their field, for answers shown away from the form. */
export const BOOKING_SERVER_TEXTS = {
  picRequired: 'Nama PIC wajib diisi',
  eventTooShort: 'Nama acara minimal 2 karakter',
  emailTooLong: `Email terlalu panjang (maksimal ${MAX_EMAIL_LENGTH} karakter)`,
  picTooLong: `Nama PIC terlalu panjang (maksimal ${MAX_PIC_NAME_LENGTH} karakter)`,
  eventTooLong: `Nama acara terlalu panjang (maksimal ${MAX_EVENT_NAME_LENGTH} karakter)`,
  notesTooLong: `Catatan terlalu panjang (maksimal ${MAX_NOTES_LENGTH} karakter)`,
  notesUnshowable: hiddenCharacterText('Catatan'),
  attendeesTooMany: 'Jumlah peserta paling banyak 10.000 orang',
  picUnshowable: unshowableNameText('Nama PIC'),
  eventUnshowable: unshowableNameText('Nama acara'),
  timeInvalid: 'Format waktu tidak valid. Gunakan ISO 8601 dengan zona waktu.',
  tooFarAhead: `Booking paling jauh ${MAX_DAYS_AHEAD} hari ke depan.`,
  bodyInvalid: 'Data booking tidak valid.',
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An address of one line with no control or text-direction character in it. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text) && !hasHiddenCharacter(text);
}

/** Attendees as typed: a whole decimal number of at least 1, surrounding blanks allowed. */
export function parseAttendees(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** The schedule rule of the form: 15 minutes to 12 hours, end after start, start at most 5 minutes past. */
export function isScheduleValid(startMs: number, endMs: number, nowMs: number): boolean {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || !Number.isFinite(nowMs)) return false;
  const duration = endMs - startMs;
  return (
    duration > 0 &&
    duration >= MIN_BOOKING_MINUTES * MINUTE_MS &&
    duration <= MAX_BOOKING_MINUTES * MINUTE_MS &&
    startMs >= nowMs - MAX_PAST_START_MINUTES * MINUTE_MS
  );
}

export interface BookingFieldTexts {
  email: string;
  picName: string;
  eventName: string;
  attendees: string;
}

export type BookingFieldErrors = Partial<Record<keyof BookingFieldTexts, string>>;

/** Field errors exactly as the form shows them under its fields; the texts are trimmed first. */
export function bookingFieldErrors(fields: BookingFieldTexts): BookingFieldErrors {
  const errors: BookingFieldErrors = {};
  const email = fields.email.trim();
  if (email === '') errors.email = BOOKING_TEXTS.emailRequired;
  else if (!isValidEmail(email)) errors.email = BOOKING_TEXTS.emailInvalid;
  if (fields.picName.trim() === '') errors.picName = BOOKING_TEXTS.required;
  if (fields.eventName.trim().length < MIN_EVENT_NAME_LENGTH) errors.eventName = BOOKING_TEXTS.eventTooShort;
  const attendees = parseAttendees(fields.attendees);
  if (attendees === null) errors.attendees = BOOKING_TEXTS.attendeesInvalid;
  else if (attendees > MAX_ATTENDEES) errors.attendees = BOOKING_SERVER_TEXTS.attendeesTooMany;
  return errors;
}

export interface BookingInput {
  roomId: number;
  email: string;
  picName: string;
  eventName: string;
  attendees: number;
  startMs: number;
  endMs: number;
}

/**
 * Checks a booking as the server receives it (texts already trimmed, times as instants).
 * Answers the first problem in the product's words, or null when the booking may go ahead.
 * Whether the room exists and is active is for the caller to check.
 */
export function validateBookingInput(input: BookingInput, nowMs: number): string | null {
  if (!Number.isSafeInteger(input.roomId) || input.roomId <= 0) return BOOKING_TEXTS.roomMissing;
  const email = input.email.trim();
  if (email === '') return BOOKING_TEXTS.emailRequired;
  if (email.length > MAX_EMAIL_LENGTH) return BOOKING_SERVER_TEXTS.emailTooLong;
  if (!isValidEmail(email)) return BOOKING_TEXTS.emailInvalid;
  const pic = input.picName.trim();
  if (pic === '') return BOOKING_SERVER_TEXTS.picRequired;
  if (pic.length > MAX_PIC_NAME_LENGTH) return BOOKING_SERVER_TEXTS.picTooLong;
  if (!isShowableName(pic)) return BOOKING_SERVER_TEXTS.picUnshowable;
  const event = input.eventName.trim();
  if (event.length < MIN_EVENT_NAME_LENGTH) return BOOKING_SERVER_TEXTS.eventTooShort;
  if (event.length > MAX_EVENT_NAME_LENGTH) return BOOKING_SERVER_TEXTS.eventTooLong;
  if (!isShowableName(event)) return BOOKING_SERVER_TEXTS.eventUnshowable;
  if (!Number.isSafeInteger(input.attendees) || input.attendees < 1) return BOOKING_TEXTS.attendeesInvalid;
  if (input.attendees > MAX_ATTENDEES) return BOOKING_SERVER_TEXTS.attendeesTooMany;
  if (!Number.isFinite(input.startMs) || !Number.isFinite(input.endMs)) return BOOKING_TEXTS.scheduleMissing;
  if (!isScheduleValid(input.startMs, input.endMs, nowMs)) return BOOKING_TEXTS.scheduleInvalid;
  // The last day the form offers, whatever the hour and the tablet's zone.
  if (input.startMs > nowMs + (MAX_DAYS_AHEAD + 1) * 24 * 60 * MINUTE_MS)
    return BOOKING_SERVER_TEXTS.tooFarAhead;
  return null;
}

const ZONED_ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * An ISO 8601 date-time that names its zone ("Z" or an offset), as an instant in milliseconds.
 * A text without a zone is refused: the server cannot know which local time was meant.
 */
export function parseZonedInstant(text: string): number | null {
  const m = ZONED_ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone = 'Z'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, Math.floor(Number(`0.${frac}`) * 1000));
  if (new Date(local).getUTCDate() !== day) return null; // 31 April and the like
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    const oh = Number(digits.slice(1, 3));
    const om = Number(digits.slice(3, 5));
    if (oh > 14 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  return local - offsetMinutes * MINUTE_MS;
}

export type BookingPayloadResult = { input: BookingInput; notes: string | null } | { error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the POST "/api/bookings" body ("roomId", "event", "picName", "attendees", "email", "start", "end",
 * optionally "notes") into a trimmed `BookingInput`. Wrong types answer an error text, never throw.
 * The result still has to pass `validateBookingInput`.
 */
export function parseBookingPayload(body: unknown): BookingPayloadResult {
  if (!isRecord(body)) return { error: BOOKING_SERVER_TEXTS.bodyInvalid };
  const { roomId, event, picName, attendees, email, start, end, notes } = body;
  if (typeof roomId !== 'number' || !Number.isSafeInteger(roomId) || roomId <= 0) {
    return { error: BOOKING_TEXTS.roomMissing };
  }
  if (email !== undefined && email !== null && typeof email !== 'string') {
    return { error: BOOKING_TEXTS.emailInvalid };
  }
  if (picName !== undefined && picName !== null && typeof picName !== 'string') {
    return { error: BOOKING_SERVER_TEXTS.picRequired };
  }
  if (event !== undefined && event !== null && typeof event !== 'string') {
    return { error: BOOKING_SERVER_TEXTS.eventTooShort };
  }
  let attendeeCount: number;
  if (typeof attendees === 'number') attendeeCount = attendees;
  else if (typeof attendees === 'string') attendeeCount = parseAttendees(attendees) ?? Number.NaN;
  else attendeeCount = Number.NaN;
  if (!Number.isSafeInteger(attendeeCount) || attendeeCount < 1)
    return { error: BOOKING_TEXTS.attendeesInvalid };
  if (typeof start !== 'string' || typeof end !== 'string' || start.trim() === '' || end.trim() === '') {
    return { error: BOOKING_TEXTS.scheduleMissing };
  }
  const startMs = parseZonedInstant(start);
  const endMs = parseZonedInstant(end);
  if (startMs === null || endMs === null) return { error: BOOKING_SERVER_TEXTS.timeInvalid };
  let noteText: string | null = null;
  if (typeof notes === 'string' && notes.trim() !== '') {
    noteText = notes.trim();
    if (noteText.length > MAX_NOTES_LENGTH) return { error: BOOKING_SERVER_TEXTS.notesTooLong };
    if (hasHiddenCharacter(noteText, { lines: true })) return { error: BOOKING_SERVER_TEXTS.notesUnshowable };
  } else if (notes !== undefined && notes !== null && typeof notes !== 'string') {
    return { error: BOOKING_SERVER_TEXTS.bodyInvalid };
  }
  return {
    input: {
      roomId,
      email: typeof email === 'string' ? email.trim() : '',
      picName: typeof picName === 'string' ? picName.trim() : '',
      eventName: typeof event === 'string' ? event.trim() : '',
      attendees: attendeeCount,
      startMs,
      endMs,
    },
    notes: noteText,
  };
}
