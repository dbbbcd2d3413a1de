// The tenant's name (Device A). The only module that spells the branding address.
import { API } from '../../../common/api_paths';
import type { LumaroApi } from './api';

export type BrandingApi = Pick<LumaroApi, 'put'>;

export async function saveTenantName(api: BrandingApi, tenantName: string): Promise<void> {
  await api.put(API.branding, { tenantName });
}
