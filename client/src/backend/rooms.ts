// Rooms of the site (Device A): add, edit and deactivate. The only module that spells their addresses.
import { API, apiPath } from '../../../common/api_paths';
import type { JsonObject } from './response';

/** What a room is saved with; "floorId" 0 means a room without a floor. */
export interface RoomBody {
  readonly name: string;
  readonly capacity: number;
  readonly floorId: number;
}

export interface RoomsApi {
  post(path: string, body: JsonObject): Promise<JsonObject>;
  put(path: string, body: JsonObject): Promise<JsonObject>;
  delete(path: string): Promise<JsonObject>;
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
