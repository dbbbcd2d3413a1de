// Floors of the site (Device A). The only module that spells their address.
import { API } from '../../../common/api_paths';
import type { JsonObject } from './response';
import { ResponseShapeError } from './response';

export interface FloorsApi {
  post(path: string, body: JsonObject): Promise<JsonObject>;
}

/** Creates a floor and answers its id. */
export async function addFloor(api: FloorsApi, name: string): Promise<number> {
  const answer = await api.post(API.floors, { name });
  const id = answer['id'];
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new ResponseShapeError('Jawaban server tidak berisi nomor lantai');
  }
  return Math.trunc(id);
}
