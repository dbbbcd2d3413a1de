// Floors of the site (Device A). The only module that spells their addresses.
import type { FloorRecord } from '../../../common/answer_types';
import { API, apiPath } from '../../../common/api_paths';
import type { Keys } from './records';
import type { LumaroApi } from './api';
import { ResponseShapeError } from './response';

export type FloorsApi = Pick<LumaroApi, 'post' | 'put' | 'delete'>;

/** Creates a floor and answers its id. */
export async function addFloor(api: Pick<FloorsApi, 'post'>, name: string): Promise<number> {
  const answer: Keys<FloorRecord> = await api.post(API.floors, { name });
  const id = answer.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new ResponseShapeError('Jawaban server tidak berisi nomor lantai');
  }
  return Math.trunc(id);
}

/** Renames a floor; the server refuses a name another floor has. */
export async function renameFloor(api: Pick<FloorsApi, 'put'>, floorId: number, name: string): Promise<void> {
  await api.put(apiPath.floor(floorId), { name });
}

/** Removes a floor without active rooms, with its plan. */
export async function deleteFloor(api: Pick<FloorsApi, 'delete'>, floorId: number): Promise<void> {
  await api.delete(apiPath.floor(floorId));
}

/** Sets the order of all the floors, first floor first. */
export async function orderFloors(api: Pick<FloorsApi, 'put'>, floorIds: readonly number[]): Promise<void> {
  await api.put(apiPath.floorOrder, { floorIds: [...floorIds] });
}

/** Moves every active room of a floor to another one (0: no floor). */
export async function moveFloorRooms(
  api: Pick<FloorsApi, 'post'>,
  floorId: number,
  toFloorId: number,
): Promise<void> {
  await api.post(apiPath.floorMoveRooms(floorId), { floorId: toFloorId });
}
