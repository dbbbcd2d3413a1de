// Paired devices on the wire (Device A): the list, one-time pairing codes for displays, revocation.
import { API, apiPath } from '../../../common/api_paths';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

export type PairRole = 'B' | 'C';

/** Every paired device; the answer's "devices" holds them. */
export function listDevices(api: Pick<LumaroApi, 'get'>): Promise<JsonObject> {
  return api.get(API.devices);
}

/** A new one-time code for a display of `role`; answers its "code" and "expiresAt". */
export function issuePairCode(api: Pick<LumaroApi, 'post'>, role: PairRole): Promise<JsonObject> {
  return api.post(API.pairCode, { role });
}

export function revokeDevice(api: Pick<LumaroApi, 'delete'>, id: number): Promise<JsonObject> {
  return api.delete(apiPath.device(id));
}

/** Gives a paired device a new name; answers its "id" and "name". */
export function renameDevice(api: Pick<LumaroApi, 'put'>, id: number, name: string): Promise<JsonObject> {
  return api.put(apiPath.device(id), { name });
}
