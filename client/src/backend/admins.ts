// The site's administrator accounts on the wire (Device A): the only module that spells their
// addresses; answers are decoded into typed records.
import { ADMINS_API, type AdminAccountAnswer, type OneTimePasswordAnswer } from '../../../common/admins';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

export type AdminsApi = Pick<LumaroApi, 'get' | 'post'>;

function accountOf(raw: unknown): AdminAccountAnswer | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as JsonObject;
  if (typeof r.id !== 'number' || typeof r.email !== 'string') return null;
  return {
    id: r.id,
    email: r.email,
    active: r.active === true,
    lastSignInAt: typeof r.lastSignInAt === 'string' ? r.lastSignInAt : null,
    mustChangePassword: r.mustChangePassword === true,
    current: r.current === true,
  };
}

function oneTimeOf(r: JsonObject): OneTimePasswordAnswer {
  if (typeof r.id !== 'number' || typeof r.email !== 'string' || typeof r.oneTimePassword !== 'string') {
    throw new TypeError('Respons akun administrator tidak lengkap');
  }
  return { id: r.id, email: r.email, oneTimePassword: r.oneTimePassword };
}

export async function fetchAdmins(api: Pick<AdminsApi, 'get'>): Promise<AdminAccountAnswer[]> {
  const r = await api.get(ADMINS_API.list);
  const list = Array.isArray(r.admins) ? (r.admins as unknown[]) : [];
  return list.map(accountOf).filter((a): a is AdminAccountAnswer => a !== null);
}

/** A new account; the answer holds its one-time password, shown once. */
export async function addAdmin(api: Pick<AdminsApi, 'post'>, email: string): Promise<OneTimePasswordAnswer> {
  return oneTimeOf(await api.post(ADMINS_API.list, { email }));
}

export async function setAdminActive(
  api: Pick<AdminsApi, 'post'>,
  id: number,
  active: boolean,
): Promise<void> {
  await api.post(active ? ADMINS_API.enable(id) : ADMINS_API.disable(id), {});
}

/** A new one-time password for the account; its sessions end. */
export async function resetAdminPassword(
  api: Pick<AdminsApi, 'post'>,
  id: number,
): Promise<OneTimePasswordAnswer> {
  return oneTimeOf(await api.post(ADMINS_API.reset(id), {}));
}
