// Uploaded images: the tenant logo and the floor plans.
import { API } from '../../../common/api_paths';
import type { LumaroApi, UploadFile } from './api';
import { mapOrEmpty, textOf } from './wire_values';

export type AssetType = 'logo' | 'map';

/** The upload address; a plan names its floor. The values go in as they are. */
export function assetPath(type: AssetType, floorId: number | null): string {
  return `${API.assets}?type=${type}` + (floorId === null ? '' : `&floorId=${floorId}`);
}

/** An uploaded image: its address under "/uploads/", empty when the answer named none. */
export interface UploadedAsset {
  readonly url: string;
}

/** Uploads one image. */
export async function uploadAsset(
  api: Pick<LumaroApi, 'upload'>,
  type: AssetType,
  file: UploadFile,
  floorId: number | null,
): Promise<UploadedAsset> {
  const answer = await api.upload(assetPath(type, floorId), file);
  return { url: textOf(mapOrEmpty(answer).url) ?? '' };
}
