// The actions at a room's door on a display: check in to the meeting about to start (Device C, and
// Device B where the site allows it), use the room now, extend the meeting under way, end it early.
// What the room offers comes from the server; each action asks first and the server decides.
import type { LumaroApi } from '../backend/api';
import { checkInAtDoor, endMeetingNow, extendMeeting, fetchRoomDoor, useRoomNow } from '../backend/door';
import type { JsonObject } from '../backend/response';
import { ControllerStore } from '../app/controller_store';
import { formatClock } from '../home/date_text';
import { parseDateTime } from '../home/lumaro_premium_datetime';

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

interface DoorBooking {
  readonly bookingId: number;
  readonly event: string;
  readonly start: string;
  readonly end: string;
}

export interface RoomDoorOffer {
  readonly checkIn: (DoorBooking & { readonly needsCode: boolean }) | null;
  readonly meeting: DoorBooking | null;
  readonly useNow: {
    readonly instant: boolean;
    readonly options: readonly { minutes: number; end: string }[];
  } | null;
  readonly extend: { readonly bookingId: number; readonly end: string } | null;
  readonly endEarly: { readonly bookingId: number } | null;
}

function mapOf(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}
const idOf = (value: unknown): number | null =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function doorBooking(value: unknown): DoorBooking | null {
  const m = mapOf(value);
  const bookingId = idOf(m?.bookingId);
  if (!m || bookingId === null) return null;
  return { bookingId, event: textOf(m.event), start: textOf(m.start), end: textOf(m.end) };
}

/** The server's answer read defensively: any part that does not read is not offered. */
export function readRoomDoor(answer: JsonObject): RoomDoorOffer {
  const checkIn = doorBooking(answer.checkIn);
  const useNow = mapOf(answer.useNow);
  const options = Array.isArray(useNow?.options)
    ? useNow.options.flatMap((o) => {
        const m = mapOf(o);
        return m && typeof m.minutes === 'number' && typeof m.end === 'string'
          ? [{ minutes: m.minutes, end: m.end }]
          : [];
      })
    : [];
  const extend = mapOf(answer.extend);
  const endEarly = mapOf(answer.endEarly);
  return {
    checkIn: checkIn && { ...checkIn, needsCode: mapOf(answer.checkIn)?.needsCode === true },
    meeting: doorBooking(answer.meeting),
    useNow: useNow && options.length > 0 ? { instant: useNow.instant === true, options } : null,
    extend:
      extend && idOf(extend.bookingId) !== null
        ? { bookingId: idOf(extend.bookingId)!, end: textOf(extend.end) }
        : null,
    endEarly: endEarly && idOf(endEarly.bookingId) !== null ? { bookingId: idOf(endEarly.bookingId)! } : null,
  };
}

export function offersAnything(offer: RoomDoorOffer): boolean {
  return offer.checkIn !== null || offer.useNow !== null || offer.extend !== null || offer.endEarly !== null;
}

/** A date-time text as local "HH:mm"; the text itself when it does not read. */
export function clockOf(text: string): string {
  const date = parseDateTime(text);
  return date === null ? text : formatClock(date);
}

/** The line Device A's booking card and a confirmation add for a booking's check-in code. */
export function checkInCodeLine(raw: JsonObject | Readonly<Record<string, unknown>>): string {
  const code = raw.checkInCode;
  return typeof code === 'string' && code !== '' ? ` · Kode check-in: ${code}` : '';
}

/** What the room's display may do, asked of the server; null when it offers nothing or cannot say. */
export async function loadRoomDoor(
  api: Pick<LumaroApi, 'get'>,
  roomId: number,
): Promise<RoomDoorOffer | null> {
  try {
    const offer = readRoomDoor(await fetchRoomDoor(api, roomId));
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
          const code = typeof booking.checkInCode === 'string' ? booking.checkInCode : null;
          return ROOM_DOOR_TEXTS.requested(String(booking.id), code);
        }
        return ROOM_DOOR_TEXTS.inUseUntil(clockOf(textOf(booking.end)) || end);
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
        return ROOM_DOOR_TEXTS.extended(clockOf(textOf(booking.end)) || clockOf(extend.end));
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
