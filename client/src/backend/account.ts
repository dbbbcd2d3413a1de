// The administrator's own account on the wire (Device A): the password change.
import { API } from '../../../common/api_paths';
import type { LumaroApi } from './api';

/** Sets a new password; the server ends the account's other sessions and keeps this tablet's. */
export async function changeAdminPassword(
  api: Pick<LumaroApi, 'post'>,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  await api.post(API.authPassword, { oldPassword, newPassword });
}
