// Room zones on a floor plan (Device A). The only module that spells their address.
import { apiPath } from '../../../common/api_paths';
import type { LumaroApi } from './api';

export type ZoneShape = 'rect' | 'circle';

/** A zone as fractions of the whole plan image. */
export interface ZoneBody {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly shape: ZoneShape;
}

export type ZonesApi = Pick<LumaroApi, 'put' | 'delete'>;

export async function saveZone(api: Pick<ZonesApi, 'put'>, roomId: number, zone: ZoneBody): Promise<void> {
  await api.put(apiPath.roomZone(roomId), { x: zone.x, y: zone.y, w: zone.w, h: zone.h, shape: zone.shape });
}

export async function deleteZone(api: Pick<ZonesApi, 'delete'>, roomId: number): Promise<void> {
  await api.delete(apiPath.roomZone(roomId));
}
