// Uploaded images: the tenant logo and the floor plans.
import { API } from '../../../common/api_paths';
import type { LumaroApi, UploadFile } from './api';
import type { JsonObject } from './response';

export type AssetType = 'logo' | 'map';

/** The upload address; a plan names its floor. The values go in as they are. */
export function assetPath(type: AssetType, floorId: number | null): string {
  return `${API.assets}?type=${type}` + (floorId === null ? '' : `&floorId=${floorId}`);
}

/** Uploads one image; answers its "url" under "/uploads/". */
export function uploadAsset(
  api: Pick<LumaroApi, 'upload'>,
  type: AssetType,
  file: UploadFile,
  floorId: number | null,
): Promise<JsonObject> {
  return api.upload(assetPath(type, floorId), file);
}
