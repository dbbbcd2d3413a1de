// The booking request form's state and flows: the fields, the schedule rule, the date and time picks,
// and the one backend call of a submission. The view draws this state; pickers, clock and message bar are
// passed in, so tests drive them.

import { checkInCodeLine } from './room_door_controller';
import { addDays, addHours, isAfter, startOfDay } from 'date-fns';
import {
  BOOKING_TEXTS,
  bookingFieldErrors,
  isScheduleValid,
  MIN_BOOKING_MINUTES,
  parseAttendees,
} from '../../../common/booking_rules';
import type { BookingFieldTexts } from '../../../common/booking_rules';
import { ApiException } from '../backend/api_exception';
import type { BookingRequest, RoomDayBookings } from '../backend/bookings';
import type { Booking } from '../backend/records';
import { ControllerStore } from '../app/controller_store';
import type { Room } from '../home/lumaro_premium';
import type { OfferedRoom } from '../home/free_rooms';
import type { SeriesRepeatController } from './series_repeat';
import {
  conflictOf,
  earliestFreeSlot,
  freeGaps,
  heldTimesOf,
  PAST_DAY_MS,
  roundUpToStep,
  slotLength,
  type HeldTime,
  type Interval,
} from './room_day';

/** Dates offered by the date picker: from today to this many days ahead. */
export const PICKABLE_DAYS = 730;

export const FORM_TEXTS = {
  brand: 'LUMARO • ORVANE',
  titleAdmin: 'Booking Baru',
  titleRequest: 'Permintaan Booking',
  close: 'Tutup',
  cancel: 'Batal',
  roomLabel: 'Ruangan *',
  roomHint: 'Pilih ruangan',
  emailLabel: 'Email pemesan *',
  emailHint: 'nama@perusahaan.co.id',
  picLabel: 'Nama PIC / penanggung jawab *',
  picHint: 'Nama lengkap',
  eventLabel: 'Nama acara *',
  eventHint: 'Contoh: Rapat koordinasi',
  attendeesLabel: 'Jumlah peserta *',
  attendeesHint: 'Jumlah peserta',
  scheduleHeading: 'JADWAL BOOKING',
  startLabel: 'Mulai *',
  endLabel: 'Selesai *',
  pickPrompt: 'Pilih tanggal & jam',
  timeHelp: 'PILIH JAM BOOKING',
  scheduleEmpty: 'Pilih tanggal dan jam mulai serta selesai untuk melanjutkan.',
  scheduleReady: 'Jadwal telah diisi. Periksa kembali sebelum mengirim.',
  scheduleProblem: 'Periksa jadwal: mulai tidak boleh lewat, durasi 15 menit–12 jam.',
  sending: 'Mengirim...',
  submitAdmin: 'Simpan Booking',
  submitRequest: 'Kirim Permintaan',
  dayHeading: 'Jadwal ruangan pada hari ini',
  dayLoading: 'Memuat jadwal ruangan...',
  dayFailed: 'Jadwal ruangan tidak dapat dimuat; server tetap memeriksa bentrok saat dikirim.',
  dayFree: 'Kosong: ',
  dayFull: 'Tidak ada waktu kosong pada hari ini.',
  conflict: 'Jadwal ini bertabrakan dengan booking lain di ruangan ini.',
  offerEarliest: 'Slot kosong terdekat: ',
  offerNext: 'Slot kosong berikutnya: ',
  noSlot: 'Tidak ada slot kosong dengan durasi ini pada hari tersebut.',
} as const;

export type TextField = keyof BookingFieldTexts;

/** Messages under the fields; `room` belongs to the room list. */
export type FormErrors = Partial<Record<TextField | 'room', string>>;

export interface BookingFormState {
  readonly roomId: number | null;
  readonly fields: Readonly<BookingFieldTexts>;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly submitting: boolean;
  /** Set by the last press of the submit button; a field's message goes when that field changes. */
  readonly errors: Readonly<FormErrors>;
  /** The chosen room's bookings around the viewed day, or null while none is loaded. */
  readonly day: RoomDay | null;
  readonly dayStatus: 'idle' | 'loading' | 'ready' | 'failed';
  /** After the server refused an overlap: the next free slot of the same length, if any. */
  readonly refusedOffer: Interval | null;
  /** After the server refused an overlap: the other rooms free now (empty: none), null when not asked. */
  readonly otherRooms: readonly OfferedRoom[] | null;
}

/** One room's held times from the viewed day's midnight to 12 hours past its end. */
export interface RoomDay {
  readonly roomId: number;
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  readonly held: readonly HeldTime[];
  /** The room's own booking rules, shown under the room. */
  readonly ruleLines?: readonly string[];
}

/** Reads a room's active bookings that meet [fromMs, toMs): times and status only. */
export type LoadRoomDay = (roomId: number, fromMs: number, toMs: number) => Promise<RoomDayBookings>;

/** The rooms free now for the next half hour that seat `attendees`, without the taken room. */
export type FindFreeRooms = (takenRoomId: number, attendees: number | null) => readonly OfferedRoom[];

/** The one backend operation of the form: sends a booking, answers it as recorded. */
export type CreateBooking = (request: BookingRequest) => Promise<Booking>;

/** The hour and minute of a time pick. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** The two pickers of a date-time field; each answers null when cancelled. */
export interface BookingPickers {
  /** A day between `first` and `last` (both local midnights), opened on `initial`'s day. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** An hour and minute, opened on `initial`'s. */
  pickTime(initial: Date): Promise<ClockTime | null>;
}

export interface BookingFormControllerOptions {
  createBooking: CreateBooking;
  /** Without it the form shows no timeline (the server still refuses an overlap). */
  loadRoomDay?: LoadRoomDay;
  room: Room | null;
  /** Without it a refused room offers no other room. */
  findFreeRooms?: FindFreeRooms;
  /** Device A's "Ulangi": while a repeat is chosen, the form sends a series instead. */
  series?: SeriesRepeatController;
  pickers: BookingPickers;
  onDone: () => void;
  /** Shows a failed submission or a refused schedule. */
  reportError: (error: unknown) => void;
  /** The message bar's confirmation of a sent booking. */
  showMessage: (text: string) => void;
  /** Milliseconds since 1970. */
  now?: () => number;
}

/** The schedule rule: both set, end after start, 15 minutes to 12 hours, start at most 5 minutes past. */
export function datesValid(start: Date | null, end: Date | null, nowMs: number): boolean {
  if (start === null || end === null) return false;
  return isScheduleValid(start.getTime(), end.getTime(), nowMs);
}

export type ScheduleStatus = 'empty' | 'ready' | 'problem';

export function scheduleStatus(start: Date | null, end: Date | null, nowMs: number): ScheduleStatus {
  if (start === null || end === null) return 'empty';
  return datesValid(start, end, nowMs) ? 'ready' : 'problem';
}

export function scheduleStatusText(status: ScheduleStatus): string {
  switch (status) {
    case 'empty':
      return FORM_TEXTS.scheduleEmpty;
    case 'ready':
      return FORM_TEXTS.scheduleReady;
    case 'problem':
      return FORM_TEXTS.scheduleProblem;
  }
}

/** Every message of the fields, as a press of the submit button shows them. */
export function formErrors(roomId: number | null, fields: BookingFieldTexts): FormErrors {
  const errors: FormErrors = { ...bookingFieldErrors(fields) };
  if (roomId === null) errors.room = BOOKING_TEXTS.roomRequired;
  return errors;
}

/** The booking the typed fields describe: texts trimmed, the attendees as a number. */
export function bookingRequest(
  roomId: number,
  fields: BookingFieldTexts,
  start: Date,
  end: Date,
): BookingRequest {
  return {
    roomId,
    event: fields.eventName.trim(),
    picName: fields.picName.trim(),
    attendees: parseAttendees(fields.attendees),
    email: fields.email.trim(),
    start,
    end,
  };
}

function answerText(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '-';
}

/** The message bar's confirmation: "Booking #" + id + " · " + status ("-" for an absent value). */
export function confirmationText(booking: Booking): string {
  // The booker's check-in code follows, where the site checks in by code at the room's display.
  return `Booking #${answerText(booking.id)} · ${answerText(booking.status)}` + checkInCodeLine(booking);
}

/**
 * The booking form: owns its fields, its schedule and its busy flag. One submission at a time; after a
 * success it calls `onDone`, after a failure it reports the error and keeps everything typed.
 */
export class BookingFormController extends ControllerStore<BookingFormState> {
  private readonly createBooking: CreateBooking;
  private readonly pickers: BookingPickers;
  private readonly onDone: () => void;
  private readonly reportError: (error: unknown) => void;
  private readonly showMessage: (text: string) => void;
  private readonly now: () => number;
  private readonly loadRoomDay: LoadRoomDay | null;
  private readonly findFreeRooms: FindFreeRooms | null;
  private readonly series: SeriesRepeatController | null;
  /** Answers of an earlier room or day are dropped. */
  private dayRequest = 0;

  constructor(options: BookingFormControllerOptions) {
    super({
      roomId: options.room?.id ?? null,
      fields: { email: '', picName: '', eventName: '', attendees: '1' },
      start: null,
      end: null,
      submitting: false,
      errors: {},
      day: null,
      dayStatus: 'idle',
      refusedOffer: null,
      otherRooms: null,
    });
    this.findFreeRooms = options.findFreeRooms ?? null;
    this.series = options.series ?? null;
    this.createBooking = options.createBooking;
    this.loadRoomDay = options.loadRoomDay ?? null;
    this.pickers = options.pickers;
    this.onDone = options.onDone;
    this.reportError = options.reportError;
    this.showMessage = options.showMessage;
    this.now = options.now ?? Date.now;
  }

  /** The schedule rule against the clock as it reads now. */
  datesValid(): boolean {
    return datesValid(this.getSnapshot().start, this.getSnapshot().end, this.now());
  }

  scheduleStatus(): ScheduleStatus {
    return scheduleStatus(this.getSnapshot().start, this.getSnapshot().end, this.now());
  }

  canSubmit(): boolean {
    return !this.getSnapshot().submitting && this.getSnapshot().roomId !== null && this.datesValid();
  }

  selectRoom(roomId: number | null): void {
    if (this.getSnapshot().submitting) return;
    const { room: _dropped, ...errors } = this.getSnapshot().errors;
    this.set({ roomId, errors, refusedOffer: null, otherRooms: null });
    void this.loadDay();
  }

  /** Local midnight of the day the timeline shows: the start's day, or today. */
  viewedDayStart(): number {
    return startOfDay(new Date(this.getSnapshot().start?.getTime() ?? this.now())).getTime();
  }

  /** Loads the chosen room's bookings of the viewed day (and the half day after it). */
  async loadDay(): Promise<void> {
    const { roomId } = this.getSnapshot();
    const request = ++this.dayRequest;
    if (roomId === null || this.loadRoomDay === null) {
      this.set({ day: null, dayStatus: 'idle' });
      return;
    }
    const dayStartMs = this.viewedDayStart();
    const dayEndMs = startOfDay(addDays(new Date(dayStartMs), 1)).getTime();
    const current = this.getSnapshot().day;
    if (current?.roomId !== roomId || current.dayStartMs !== dayStartMs) this.set({ day: null });
    this.set({ dayStatus: 'loading' });
    try {
      const answer = await this.loadRoomDay(roomId, dayStartMs, dayEndMs + PAST_DAY_MS);
      if (!this.shown || request !== this.dayRequest) return;
      const day = { roomId, dayStartMs, dayEndMs, held: heldTimesOf(answer), ruleLines: answer.rules };
      this.set({ day, dayStatus: 'ready' });
    } catch {
      if (this.shown && request === this.dayRequest) this.set({ day: null, dayStatus: 'failed' });
    }
  }

  /** The loaded day, when it is the chosen room's and the viewed one. */
  currentDay(): RoomDay | null {
    const { day, roomId } = this.getSnapshot();
    return day !== null && day.roomId === roomId && day.dayStartMs === this.viewedDayStart() ? day : null;
  }

  /** The held time the chosen schedule overlaps, seen before sending. */
  conflict(): HeldTime | null {
    const { start, end } = this.getSnapshot();
    const day = this.currentDay();
    if (day === null || start === null || end === null || !isAfter(end, start)) return null;
    return conflictOf(day.held, { startMs: start.getTime(), endMs: end.getTime() });
  }

  /**
   * The slot the form offers with one tap: after a refusal, the next free one; otherwise, while no
   * schedule is chosen or the chosen one is taken, the earliest free slot of the requested length
   * from the chosen start (or now) on the viewed day.
   */
  offeredSlot(): Interval | null {
    const { start, end, refusedOffer } = this.getSnapshot();
    if (refusedOffer !== null) return refusedOffer;
    const day = this.currentDay();
    if (day === null) return null;
    if (start !== null && end !== null && this.conflict() === null) return null;
    return this.freeSlotFrom(day, start?.getTime() ?? day.dayStartMs, slotLength(start, end));
  }

  private freeSlotFrom(day: RoomDay, fromMs: number, lengthMs: number): Interval | null {
    const earliest = Math.max(fromMs, day.dayStartMs, roundUpToStep(this.now()));
    return earliestFreeSlot(day.held, earliest, lengthMs, day.dayEndMs, day.dayEndMs + PAST_DAY_MS);
  }

  /** The viewed day's free stretches from now on that could hold a booking (15 minutes or more). */
  freeGapsOfDay(): Interval[] {
    const day = this.currentDay();
    if (day === null) return [];
    return freeGaps(day.held, Math.max(day.dayStartMs, this.now()), day.dayEndMs).filter(
      (g) => g.endMs - g.startMs >= MIN_BOOKING_MINUTES * 60_000,
    );
  }

  /** Takes an offered slot as the schedule. */
  takeSlot(slot: Interval): void {
    if (this.getSnapshot().submitting) return;
    this.set({ start: new Date(slot.startMs), end: new Date(slot.endMs), refusedOffer: null });
  }

  setField(field: TextField, text: string): void {
    const { [field]: _dropped, ...errors } = this.getSnapshot().errors;
    this.set({ fields: { ...this.getSnapshot().fields, [field]: text }, errors });
  }

  /** Picks the start; an end that is not after the new start is cleared. */
  async chooseStart(): Promise<void> {
    if (this.getSnapshot().submitting) return;
    const picked = await this.chooseDate(this.getSnapshot().start);
    if (picked === null || !this.shown) return;
    const current = this.getSnapshot().end;
    const end = current !== null && !isAfter(current, picked) ? null : current;
    const dayBefore = this.viewedDayStart();
    this.set({ start: picked, end, refusedOffer: null });
    if (this.viewedDayStart() !== dayBefore || this.getSnapshot().day === null) void this.loadDay();
  }

  /** Picks the end, opened on the current end or an hour after the start; kept even before the start. */
  async chooseEnd(): Promise<void> {
    if (this.getSnapshot().submitting) return;
    const { start, end } = this.getSnapshot();
    const picked = await this.chooseDate(end ?? (start === null ? null : addHours(start, 1)));
    if (picked === null || !this.shown) return;
    this.set({ end: picked, refusedOffer: null });
  }

  /** A date, then a time; none when either picker is cancelled or the form has closed meanwhile. */
  async chooseDate(initial: Date | null): Promise<Date | null> {
    const now = new Date(this.now());
    // A default time on the five-minute step: 15:09 opens as 16:10.
    const opened =
      initial === null || !isAfter(initial, now)
        ? new Date(roundUpToStep(addHours(now, 1).getTime()))
        : initial;
    const today = startOfDay(now);
    const day = await this.pickers.pickDate(opened, today, addDays(today, PICKABLE_DAYS));
    if (day === null || !this.shown) return null;
    const time = await this.pickers.pickTime(opened);
    if (time === null || !this.shown) return null;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
  }

  async submit(): Promise<void> {
    if (this.getSnapshot().submitting || !this.shown) return;
    const { roomId, fields, start, end } = this.getSnapshot();
    const errors = formErrors(roomId, fields);
    this.set({ errors });
    if (Object.keys(errors).length > 0) return;
    if (roomId === null) return this.reportError(BOOKING_TEXTS.roomMissing);
    if (start === null || end === null) return this.reportError(BOOKING_TEXTS.scheduleMissing);
    if (!datesValid(start, end, this.now())) return this.reportError(BOOKING_TEXTS.scheduleInvalid);

    this.set({ submitting: true });
    try {
      if (this.series?.active) {
        const saved = await this.series.send(bookingRequest(roomId, fields, start, end));
        // Nothing booked when the administrator declined the others: the form stays as typed.
        if (saved === null || !this.shown) return;
        this.showMessage(saved);
        return this.onDone();
      }
      const answer = await this.createBooking(bookingRequest(roomId, fields, start, end));
      if (!this.shown) return;
      this.showMessage(confirmationText(answer));
      this.onDone();
    } catch (error) {
      if (!this.shown) return;
      this.reportError(error);
      // Taken meanwhile: the fields stay, the timeline is read again and the next free slot offered.
      if (error instanceof ApiException && error.status === 409) {
        this.offerOtherRooms(roomId, fields);
        await this.offerAfterRefusal(roomId, start, end);
      }
    } finally {
      if (this.shown) this.set({ submitting: false });
    }
  }

  /** The free rooms for what was typed; a tap on one takes it with every field and the times kept. */
  private offerOtherRooms(roomId: number, fields: BookingFieldTexts): void {
    if (this.findFreeRooms === null) return;
    this.set({ otherRooms: this.findFreeRooms(roomId, parseAttendees(fields.attendees)) });
  }

  private async offerAfterRefusal(roomId: number, start: Date, end: Date): Promise<void> {
    await this.loadDay();
    const day = this.currentDay();
    if (!this.shown || day === null || day.roomId !== roomId) return;
    const refusedOffer = this.freeSlotFrom(day, start.getTime(), slotLength(start, end));
    this.set({ refusedOffer });
  }
}
