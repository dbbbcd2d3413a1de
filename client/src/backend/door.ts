// The actions at a room's door on the wire: what the room offers now, check-in, use now, extend,
// end early (displays), and the site's door settings (Device A).
import { DOOR_PATHS, type DoorSettings } from '../../../common/door_actions';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

/** "checkIn", "meeting", "useNow", "extend", "endEarly": each null when the room does not offer it. */
export function fetchRoomDoor(api: Pick<LumaroApi, 'get'>, roomId: number): Promise<JsonObject> {
  return api.get(DOOR_PATHS.roomDoor(roomId));
}

/** Checks the booking in; `code` only where the site asks for the booking's code. */
export function checkInAtDoor(
  api: Pick<LumaroApi, 'post'>,
  bookingId: number,
  code: string | null,
): Promise<JsonObject> {
  return api.post(DOOR_PATHS.checkIn(bookingId), code === null ? {} : { code });
}

/** Books the room from now; the answer is the booking ("status", "end", "checkInCode" when asked for). */
export function useRoomNow(
  api: Pick<LumaroApi, 'post'>,
  roomId: number,
  minutes: number,
): Promise<JsonObject> {
  return api.post(DOOR_PATHS.useNow(roomId), { minutes });
}

export function extendMeeting(api: Pick<LumaroApi, 'post'>, bookingId: number): Promise<JsonObject> {
  return api.post(DOOR_PATHS.extend(bookingId), {});
}

export function endMeetingNow(api: Pick<LumaroApi, 'post'>, bookingId: number): Promise<JsonObject> {
  return api.post(DOOR_PATHS.endNow(bookingId), {});
}

export function fetchDoorSettings(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(DOOR_PATHS.settings);
}

export function saveDoorSettings(api: Pick<LumaroApi, 'put'>, settings: DoorSettings): Promise<JsonObject> {
  return api.put(DOOR_PATHS.settings, { ...settings });
}
