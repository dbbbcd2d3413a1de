// The actions at a room's door on the wire: what the room offers now, check-in, use now, extend,
// end early (displays), and the site's door settings (Device A).
import type { DoorBooking as DoorBookingRecord, RoomDoor } from '../../../common/answer_types';
import {
  checkDoorSettings,
  DEFAULT_DOOR_SETTINGS,
  DOOR_PATHS,
  type DoorSettings,
} from '../../../common/door_actions';
import type { LumaroApi } from './api';
import type { Booking, Keys } from './records';
import { readBooking } from './records';
import { asMap, listOf } from './wire_values';

export interface DoorBooking {
  readonly bookingId: number;
  readonly event: string;
  readonly start: string;
  readonly end: string;
}

/** What the room offers now; each part null when it is not offered or does not read. */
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

const idOf = (value: unknown): number | null =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function doorBooking(value: unknown): DoorBooking | null {
  const m: Keys<DoorBookingRecord> | null = asMap(value);
  const bookingId = idOf(m?.bookingId);
  if (!m || bookingId === null) return null;
  return { bookingId, event: textOf(m.event), start: textOf(m.start), end: textOf(m.end) };
}

/** The server's answer read defensively: any part that does not read is not offered. */
export function readRoomDoor(answer: unknown): RoomDoorOffer {
  const wire: Keys<RoomDoor> = asMap(answer) ?? {};
  const checkIn = doorBooking(wire.checkIn);
  const useNow = asMap(wire.useNow);
  const options = listOf(useNow?.options).flatMap((o) => {
    const m = asMap(o);
    return m && typeof m.minutes === 'number' && typeof m.end === 'string'
      ? [{ minutes: m.minutes, end: m.end }]
      : [];
  });
  const extend = asMap(wire.extend);
  const endEarly = asMap(wire.endEarly);
  return {
    checkIn: checkIn && { ...checkIn, needsCode: asMap(wire.checkIn)?.needsCode === true },
    meeting: doorBooking(wire.meeting),
    useNow: useNow && options.length > 0 ? { instant: useNow.instant === true, options } : null,
    extend:
      extend && idOf(extend.bookingId) !== null
        ? { bookingId: idOf(extend.bookingId)!, end: textOf(extend.end) }
        : null,
    endEarly: endEarly && idOf(endEarly.bookingId) !== null ? { bookingId: idOf(endEarly.bookingId)! } : null,
  };
}

export async function fetchRoomDoor(api: Pick<LumaroApi, 'get'>, roomId: number): Promise<RoomDoorOffer> {
  return readRoomDoor(await api.get(DOOR_PATHS.roomDoor(roomId)));
}

/** Checks the booking in; `code` only where the site asks for the booking's code. Answers the booking. */
export async function checkInAtDoor(
  api: Pick<LumaroApi, 'post'>,
  bookingId: number,
  code: string | null,
): Promise<Booking> {
  return readBooking(await api.post(DOOR_PATHS.checkIn(bookingId), code === null ? {} : { code }));
}

/** Books the room from now; answers the booking (its check-in code too where the site asks for one). */
export function useRoomNow(api: Pick<LumaroApi, 'post'>, roomId: number, minutes: number): Promise<Booking> {
  return api.post(DOOR_PATHS.useNow(roomId), { minutes }).then(readBooking);
}

export async function extendMeeting(api: Pick<LumaroApi, 'post'>, bookingId: number): Promise<Booking> {
  return readBooking(await api.post(DOOR_PATHS.extend(bookingId), {}));
}

export async function endMeetingNow(api: Pick<LumaroApi, 'post'>, bookingId: number): Promise<Booking> {
  return readBooking(await api.post(DOOR_PATHS.endNow(bookingId), {}));
}

/** The site's door settings; an answer that does not read gives the settings of a new site. */
function doorSettingsOf(answer: unknown): DoorSettings {
  const checked = checkDoorSettings(answer);
  return 'error' in checked ? DEFAULT_DOOR_SETTINGS : checked.settings;
}

export async function fetchDoorSettings(api: Pick<LumaroApi, 'get'>): Promise<DoorSettings> {
  return doorSettingsOf(await api.get(DOOR_PATHS.settings));
}

export async function saveDoorSettings(
  api: Pick<LumaroApi, 'put'>,
  settings: DoorSettings,
): Promise<DoorSettings> {
  return doorSettingsOf(await api.put(DOOR_PATHS.settings, { ...settings }));
}
