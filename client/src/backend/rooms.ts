// Rooms of the site (Device A): add, edit, deactivate and bring back, and the list with the
// deactivated ones. The only module that spells their addresses.
import type { AdminRoomRecord, RoomListAnswer } from '../../../common/answer_types';
import { API, apiPath } from '../../../common/api_paths';
import type { Keys } from './records';
import type { LumaroApi } from './api';
import { isJsonObject } from './response';

/** What a room is saved with; "floorId" 0 means a room without a floor. */
export interface RoomBody {
  readonly name: string;
  readonly capacity: number;
  readonly floorId: number;
}

export type RoomsApi = Pick<LumaroApi, 'get' | 'post' | 'put' | 'delete'>;

/** A room of the administration's list, deactivated ones included. */
export interface AdminRoom {
  readonly id: number;
  readonly name: string;
  readonly capacity: number | null;
  readonly floorId: number | null;
  readonly active: boolean;
}

export async function addRoom(api: Pick<RoomsApi, 'post'>, room: RoomBody): Promise<void> {
  await api.post(API.rooms, { name: room.name, capacity: room.capacity, floorId: room.floorId });
}

export async function editRoom(api: Pick<RoomsApi, 'put'>, roomId: number, room: RoomBody): Promise<void> {
  await api.put(apiPath.room(roomId), { name: room.name, capacity: room.capacity, floorId: room.floorId });
}

/** The room leaves the site; the server cancels what it still had booked ahead. */
export async function deactivateRoom(api: Pick<RoomsApi, 'delete'>, roomId: number): Promise<void> {
  await api.delete(apiPath.room(roomId));
}

/** A deactivated room is listed and bookable again; its past bookings stay as they are. */
export async function reactivateRoom(api: Pick<RoomsApi, 'post'>, roomId: number): Promise<void> {
  await api.post(apiPath.roomReactivate(roomId), {});
}

function adminRoomOf(value: unknown): AdminRoom | null {
  if (!isJsonObject(value)) return null;
  const wire: Keys<AdminRoomRecord> = value;
  const id = wire.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  const { capacity, floorId } = wire;
  return {
    id,
    name: typeof wire.name === 'string' ? wire.name : '',
    capacity: typeof capacity === 'number' ? capacity : null,
    floorId: typeof floorId === 'number' && floorId > 0 ? Math.trunc(floorId) : null,
    active: wire.active !== false,
  };
}

/** Every room of the site, deactivated ones included (records without an id are left out). */
export async function listRooms(api: Pick<RoomsApi, 'get'>): Promise<AdminRoom[]> {
  const answer: Keys<RoomListAnswer> = await api.get(API.rooms);
  const rooms = answer.rooms;
  if (!Array.isArray(rooms)) return [];
  return rooms.map(adminRoomOf).filter((r): r is AdminRoom => r !== null);
}
