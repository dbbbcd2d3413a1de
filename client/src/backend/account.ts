// The administrator's own account on the wire (Device A): the password change.
import { API } from '../../../common/api_paths';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

/** Sets a new password; the server ends the account's other sessions and keeps this tablet's. */
export function changeAdminPassword(
  api: Pick<LumaroApi, 'post'>,
  oldPassword: string,
  newPassword: string,
): Promise<JsonObject> {
  return api.post(API.authPassword, { oldPassword, newPassword });
}
