// The actions at a room's door on a display: check in to the meeting about to start (Device C, and
// Device B where the site allows it), use the room now, extend the meeting under way, end it early.
// What the room offers comes from the server; each action asks first and the server decides.
import type { LumaroApi } from '../backend/api';
import type { RoomDoorOffer } from '../backend/door';
import type { Booking } from '../backend/records';
import { checkInAtDoor, endMeetingNow, extendMeeting, fetchRoomDoor, useRoomNow } from '../backend/door';
import { ControllerStore } from '../app/controller_store';
import { formatClock, readLocalDateTime } from '../app/date_time';

export const ROOM_DOOR_TEXTS = {
  checkIn: 'Check-in',
  useNow: 'Pakai sekarang',
  extend: 'Perpanjang 15 menit',
  endNow: 'Selesai sekarang',
  request: 'Permintaan booking',
  minutes: (minutes: number, end: string) => `${minutes} menit · s.d. ${end}`,
  askCheckIn: (event: string, period: string) => `Check-in untuk "${event}" (${period})?`,
  askCode: (event: string, period: string) =>
    `Check-in untuk "${event}" (${period}). Masukkan kode check-in 4 angka dari pemesan.`,
  askUseNow: (room: string, end: string) => `Pakai ${room} sekarang sampai ${end}?`,
  askUseNowRequest: (room: string, end: string) =>
    `Kirim permintaan memakai ${room} sekarang sampai ${end}? Administrator perlu menyetujuinya.`,
  askExtend: (event: string, end: string) => `Perpanjang "${event}" 15 menit sampai ${end}?`,
  askEndNow: (event: string) => `Selesaikan "${event}" sekarang? Ruangan akan tersedia kembali.`,
  checkedIn: 'Check-in berhasil. Ruangan ditandai sedang dipakai.',
  inUseUntil: (end: string) => `Ruangan dipakai sampai ${end}.`,
  requested: (id: string, code: string | null) =>
    `Permintaan #${id} dikirim · menunggu persetujuan` + (code ? ` · Kode check-in: ${code}` : ''),
  extended: (end: string) => `Acara diperpanjang sampai ${end}.`,
  ended: 'Acara selesai. Ruangan tersedia kembali.',
} as const;

export type { DoorBooking, RoomDoorOffer } from '../backend/door';
export { readRoomDoor } from '../backend/door';

export function offersAnything(offer: RoomDoorOffer): boolean {
  return offer.checkIn !== null || offer.useNow !== null || offer.extend !== null || offer.endEarly !== null;
}

/** A date-time text as local "HH:mm"; the text itself when it does not read. */
export function clockOf(text: string): string {
  const date = readLocalDateTime(text);
  return date === null ? text : formatClock(date);
}

/** The line Device A's booking card and a confirmation add for a booking's check-in code. */
export function checkInCodeLine(booking: Pick<Booking, 'checkInCode'>): string {
  const code = booking.checkInCode;
  return code !== null && code !== '' ? ` · Kode check-in: ${code}` : '';
}

/** What the room's display may do, asked of the server; null when it offers nothing or cannot say. */
export async function loadRoomDoor(
  api: Pick<LumaroApi, 'get'>,
  roomId: number,
): Promise<RoomDoorOffer | null> {
  try {
    const offer = await fetchRoomDoor(api, roomId);
    return offersAnything(offer) ? offer : null;
  } catch {
    // An older server, or none within reach: the room's tap does what it did before.
    return null;
  }
}

export interface RoomDoorState {
  readonly offer: RoomDoorOffer;
  readonly busy: boolean;
}

export interface RoomDoorOptions {
  api: Pick<LumaroApi, 'post'>;
  roomId: number;
  roomName: string;
  offer: RoomDoorOffer;
  /** The yes/no question before an action; true only for yes. */
  confirm: (message: string) => Promise<boolean>;
  /** Asks for the booking's 4-digit code; null when cancelled. */
  askCode: (message: string) => Promise<string | null>;
  reportError: (error: unknown) => void;
  showMessage: (text: string) => void;
  /** An action went through: the dialog closes and the home screen refreshes. */
  onChanged: () => void;
}

export class RoomDoorController extends ControllerStore<RoomDoorState> {
  constructor(private readonly options: RoomDoorOptions) {
    super({ offer: options.offer, busy: false });
  }

  /** One action at a time: asks, sends, tells the outcome; a refusal shows the server's words. */
  private async act(ask: () => Promise<boolean>, send: () => Promise<string>): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true });
    try {
      if (!(await ask()) || !this.shown) return;
      const message = await send();
      if (!this.shown) return;
      this.options.showMessage(message);
      this.options.onChanged();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.set({ busy: false });
    }
  }

  checkIn(): Promise<void> {
    const booking = this.getSnapshot().offer.checkIn;
    if (!booking) return Promise.resolve();
    const period = `${clockOf(booking.start)}–${clockOf(booking.end)}`;
    let code: string | null = null;
    return this.act(
      async () => {
        if (!booking.needsCode)
          return this.options.confirm(ROOM_DOOR_TEXTS.askCheckIn(booking.event, period));
        code = await this.options.askCode(ROOM_DOOR_TEXTS.askCode(booking.event, period));
        return code !== null;
      },
      async () => {
        await checkInAtDoor(this.options.api, booking.bookingId, code);
        return ROOM_DOOR_TEXTS.checkedIn;
      },
    );
  }

  useNow(minutes: number): Promise<void> {
    const offer = this.getSnapshot().offer.useNow;
    const option = offer?.options.find((o) => o.minutes === minutes);
    if (!offer || !option) return Promise.resolve();
    const end = clockOf(option.end);
    const ask = offer.instant ? ROOM_DOOR_TEXTS.askUseNow : ROOM_DOOR_TEXTS.askUseNowRequest;
    return this.act(
      () => this.options.confirm(ask(this.options.roomName, end)),
      async () => {
        const booking = await useRoomNow(this.options.api, this.options.roomId, minutes);
        if (booking.status === 'pending') {
          return ROOM_DOOR_TEXTS.requested(String(booking.id), booking.checkInCode);
        }
        return ROOM_DOOR_TEXTS.inUseUntil(clockOf(booking.end ?? '') || end);
      },
    );
  }

  extend(): Promise<void> {
    const { extend, meeting } = this.getSnapshot().offer;
    if (!extend) return Promise.resolve();
    return this.act(
      () => this.options.confirm(ROOM_DOOR_TEXTS.askExtend(meeting?.event ?? '', clockOf(extend.end))),
      async () => {
        const booking = await extendMeeting(this.options.api, extend.bookingId);
        return ROOM_DOOR_TEXTS.extended(clockOf(booking.end ?? '') || clockOf(extend.end));
      },
    );
  }

  endNow(): Promise<void> {
    const { endEarly, meeting } = this.getSnapshot().offer;
    if (!endEarly) return Promise.resolve();
    return this.act(
      () => this.options.confirm(ROOM_DOOR_TEXTS.askEndNow(meeting?.event ?? '')),
      async () => {
        await endMeetingNow(this.options.api, endEarly.bookingId);
        return ROOM_DOOR_TEXTS.ended;
      },
    );
  }
}
