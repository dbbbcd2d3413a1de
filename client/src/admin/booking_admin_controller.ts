// Device A's booking administration: what each booking card shows for its status and the reference
// time of one build, and the decision flow (confirm, one POST, the home screen's refresh). The view
// draws this; the backend client, the dialogs, the refresh and the clock are passed in. A booking read
// from the room's calendar is decided in that calendar: its card offers only the check-in.

import { isWithinCheckInWindow } from '../../../common/booking_status';
import type { Decision } from '../../../common/booking_status';
import { ControllerStore } from '../app/controller_store';
import type { LumaroApi } from '../backend/api';
import { decideBooking } from '../backend/bookings';
import { displayDate, formatClock, parseDateTime } from '../app/date_time';
import { NO_SHOW_REASON } from '../../../common/no_show';
import { CALENDAR_CONFLICT_REASON, CALENDAR_REMOVED_REASON } from '../../../common/calendar_sync';
import type { Booking } from '../home/lumaro_premium';
import { checkInCodeLine } from '../booking/room_door_controller';

export const BOOKING_ADMIN_TEXTS = {
  calendar: 'Kalender',
  bannerTitle: 'Booking & Room Operations',
  bannerSubtitle: 'Approve → Check-in → Selesai otomatis pada akhir jadwal',
  heading: 'Booking & Approval',
  newBooking: 'Booking baru',
  approve: 'Approve',
  decline: 'Decline',
  checkIn: 'Check-in',
  cancel: 'Cancel Booking',
  checkInNote: 'Check-in aktif mulai 15 menit sebelum jadwal.',
  inUseNotePrefix: 'Ruangan sedang digunakan • Selesai otomatis ',
  awaitingCompletion: 'Menunggu pembaruan status otomatis',
  completesAtEnd: 'Completed otomatis saat jadwal berakhir',
  bookerPrefix: 'Pemesan: ',
  noShowNote: 'Alasan: no-show (tidak check-in, dilepas otomatis)',
  fromCalendarNote: 'Dari kalender ruangan: diatur di kalendernya.',
  calendarDeclinedNote: 'Ditolak otomatis: bentrok dengan acara kalender ruangan.',
  calendarConflictNote: 'Bentrok kalender: ada acara kalender di waktu yang sama.',
  calendarRemovedNote: 'Acara dihapus dari kalender.',
} as const;

export type StatusIcon = 'pending' | 'eventAvailable' | 'meetingRoom' | 'taskDone' | 'info';

/** What a colour says on a card: the view draws each tone in its palette colour. */
export type Tone = 'waiting' | 'alert' | 'ok' | 'muted';

export interface StatusLook {
  readonly text: string;
  readonly chipTone: Tone;
  readonly icon: StatusIcon;
  readonly accentTone: Tone;
}

/** Chip text, chip tone, chip icon and card accent of a status word. */
export function statusLook(status: string): StatusLook {
  switch (status) {
    case 'pending':
      return { text: 'MENUNGGU', chipTone: 'waiting', icon: 'pending', accentTone: 'waiting' };
    case 'approved':
      return { text: 'TERJADWAL', chipTone: 'waiting', icon: 'eventAvailable', accentTone: 'waiting' };
    case 'checked_in':
      return { text: 'IN USE', chipTone: 'alert', icon: 'meetingRoom', accentTone: 'alert' };
    case 'completed':
      return { text: 'COMPLETED', chipTone: 'ok', icon: 'taskDone', accentTone: 'ok' };
    case 'cancelled':
      return { text: 'CANCELLED', chipTone: 'muted', icon: 'info', accentTone: 'ok' };
    case 'declined':
      return { text: 'DECLINED', chipTone: 'muted', icon: 'info', accentTone: 'ok' };
    default:
      return { text: status.toUpperCase(), chipTone: 'muted', icon: 'info', accentTone: 'ok' };
  }
}

function instant(text: string | null): number | null {
  const date = parseDateTime(text);
  return date === null ? null : date.getTime();
}

/** From 15 minutes before start until (not including) the end, for an approved booking only. */
export function isCheckInOpen(booking: Pick<Booking, 'status' | 'start' | 'end'>, nowMs: number): boolean {
  if (booking.status !== 'approved') return false;
  const start = instant(booking.start);
  const end = instant(booking.end);
  return start !== null && end !== null && isWithinCheckInWindow(start, end, nowMs);
}

/** The end has come; a booking without a readable end never counts as ended. */
export function hasEnded(booking: Pick<Booking, 'end'>, nowMs: number): boolean {
  const end = instant(booking.end);
  return end !== null && nowMs >= end;
}

export type ActionIcon = 'approve' | 'decline' | 'checkIn' | 'cancel' | 'hourglass';

export interface CardAction {
  readonly key: string;
  readonly icon: ActionIcon;
  readonly label: string;
  readonly tone: Tone;
  readonly showLabel: boolean;
  /** Null for the hourglass, which only tells what happens next. */
  readonly decision: Decision | null;
  readonly enabled: boolean;
}

export interface CardNote {
  readonly text: string;
  /** Null: the card's ordinary secondary ink. */
  readonly tone: Tone | null;
}

export interface BookingCard {
  readonly key: string;
  readonly id: number | null;
  readonly title: string;
  readonly look: StatusLook;
  readonly period: string;
  readonly bookerLine: string;
  readonly note: CardNote | null;
  readonly actions: readonly CardAction[];
}

const MISSING = '-';

function cancelAction(enabled: boolean): CardAction {
  return {
    key: 'cancel',
    icon: 'cancel',
    label: BOOKING_ADMIN_TEXTS.cancel,
    tone: 'alert',
    showLabel: false,
    decision: 'cancelled',
    enabled,
  };
}

function checkInAction(booking: Booking, nowMs: number, usable: boolean): CardAction {
  return {
    key: 'checkIn',
    icon: 'checkIn',
    label: BOOKING_ADMIN_TEXTS.checkIn,
    tone: 'ok',
    showLabel: true,
    decision: 'checked_in',
    enabled: usable && isCheckInOpen(booking, nowMs),
  };
}

function hourglassAction(booking: Booking, nowMs: number): CardAction {
  return {
    key: 'hourglass',
    icon: 'hourglass',
    label: hasEnded(booking, nowMs)
      ? BOOKING_ADMIN_TEXTS.awaitingCompletion
      : BOOKING_ADMIN_TEXTS.completesAtEnd,
    tone: 'alert',
    showLabel: false,
    decision: null,
    enabled: false,
  };
}

/** A calendar booking is approved, declined and cancelled in its calendar; only the check-in is the tablet's. */
function calendarCardActions(booking: Booking, nowMs: number, usable: boolean): CardAction[] {
  switch (booking.status) {
    case 'approved':
      return isCheckInOpen(booking, nowMs) ? [checkInAction(booking, nowMs, usable)] : [];
    case 'checked_in':
      return [hourglassAction(booking, nowMs)];
    default:
      return [];
  }
}

function cardActions(booking: Booking, nowMs: number, usable: boolean): CardAction[] {
  if (booking.fromCalendar) return calendarCardActions(booking, nowMs, usable);
  switch (booking.status) {
    case 'pending':
      return [
        {
          key: 'approve',
          icon: 'approve',
          label: BOOKING_ADMIN_TEXTS.approve,
          tone: 'ok',
          showLabel: true,
          decision: 'approved',
          enabled: usable,
        },
        {
          key: 'decline',
          icon: 'decline',
          label: BOOKING_ADMIN_TEXTS.decline,
          tone: 'alert',
          showLabel: false,
          decision: 'declined',
          enabled: usable,
        },
        cancelAction(usable),
      ];
    case 'approved':
      return [checkInAction(booking, nowMs, usable), cancelAction(usable)];
    case 'checked_in':
      return [hourglassAction(booking, nowMs), cancelAction(usable)];
    default:
      return [];
  }
}

function cardNote(booking: Booking, nowMs: number): CardNote | null {
  const { status, reason } = booking;
  if (status === 'cancelled' && reason === NO_SHOW_REASON) {
    return { text: BOOKING_ADMIN_TEXTS.noShowNote, tone: 'waiting' };
  }
  if (status === 'cancelled' && reason === CALENDAR_REMOVED_REASON) {
    return { text: BOOKING_ADMIN_TEXTS.calendarRemovedNote, tone: null };
  }
  if (status === 'declined' && reason === CALENDAR_CONFLICT_REASON) {
    return { text: BOOKING_ADMIN_TEXTS.calendarDeclinedNote, tone: 'waiting' };
  }
  if ((status === 'approved' || status === 'checked_in') && booking.calendarConflict) {
    return { text: BOOKING_ADMIN_TEXTS.calendarConflictNote, tone: 'alert' };
  }
  if (booking.fromCalendar) return { text: BOOKING_ADMIN_TEXTS.fromCalendarNote, tone: null };
  if (booking.status === 'approved' && !isCheckInOpen(booking, nowMs) && !hasEnded(booking, nowMs)) {
    return { text: BOOKING_ADMIN_TEXTS.checkInNote, tone: null };
  }
  if (booking.status === 'checked_in') {
    const end = parseDateTime(booking.end);
    if (end !== null && !hasEnded(booking, nowMs)) {
      return { text: BOOKING_ADMIN_TEXTS.inUseNotePrefix + formatClock(end), tone: 'alert' };
    }
  }
  return null;
}

/**
 * Everything one card shows, against the reference time of the build. `busy` disables the card's
 * decisions while one of them is under way; a booking without a number can take no decision at all.
 */
export function bookingCard(booking: Booking, index: number, nowMs: number, busy = false): BookingCard {
  const usable = !busy && booking.id !== null;
  const attendees = booking.attendees === null ? MISSING : String(booking.attendees);
  return {
    key: `${booking.id ?? 'x'}-${index}`,
    id: booking.id,
    title: `${booking.event ?? MISSING} · ${booking.roomName ?? MISSING}`,
    look: statusLook(booking.status),
    period: `${displayDate(booking.start) || MISSING} — ${displayDate(booking.end) || MISSING}`,
    bookerLine:
      `${BOOKING_ADMIN_TEXTS.bookerPrefix}${booking.email ?? MISSING} · ${attendees} orang · ` +
      (booking.source ?? MISSING) +
      checkInCodeLine(booking),
    note: cardNote(booking, nowMs),
    actions: cardActions(booking, nowMs, usable),
  };
}

/** The question asked before a decision is sent; the value is the raw word, not the chip text. */
export function decisionQuestion(id: number, value: Decision): string {
  return `Ubah status booking #${id} menjadi ${value}?`;
}

/** What the section needs of the backend client (`LumaroApi` has it). */
export type DecisionApi = Pick<LumaroApi, 'post'>;

export interface BookingAdminOptions {
  api: DecisionApi;
  /** The yes/no question before a decision; true only for "Ya". */
  confirm: (message: string) => Promise<boolean>;
  /** Shows a failed decision. */
  reportError: (error: unknown) => void;
  /** The home screen's refresh: reloads bookings, devices and the site state. */
  refresh: () => Promise<void> | void;
}

export interface BookingAdminState {
  /** Bookings whose decision is under way. */
  readonly busy: ReadonlySet<number>;
}

/**
 * The decision flow of the section. The bookings themselves stay with the home screen; this holds
 * only which bookings have a decision under way, so that their card cannot start a second one.
 */
export class BookingAdminController extends ControllerStore<BookingAdminState> {
  constructor(private readonly options: BookingAdminOptions) {
    super({ busy: new Set() });
  }

  isBusy(id: number | null): boolean {
    return id !== null && this.getSnapshot().busy.has(id);
  }

  /** Asks, sends the decision and waits for the refresh; a failure is reported. Never raises. */
  async decision(id: number, value: Decision): Promise<void> {
    if (!this.shown || this.isBusy(id)) return;
    const { api, confirm, reportError, refresh } = this.options;
    this.setBusy(id, true);
    try {
      const yes = await confirm(decisionQuestion(id, value));
      if (!yes || !this.shown) return;
      await decideBooking(api, id, value);
      // The home screen refreshes even when this section was left meanwhile; it checks its own life.
      await refresh();
    } catch (error) {
      if (this.shown) reportError(error);
    } finally {
      this.setBusy(id, false);
    }
  }

  private setBusy(id: number, on: boolean): void {
    const busy = new Set(this.getSnapshot().busy);
    if (on) busy.add(id);
    else busy.delete(id);
    this.set({ busy });
  }
}
