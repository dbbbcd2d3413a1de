// The site's administrator accounts, managed from Device A: the list, a new account, disabling and
// enabling one, and a new password for one. The server makes each new password (a one-time password
// answered once and kept only as its hash); the account must change it at its next sign-in, and
// until then its sessions reach nothing but the password change.
import {
  ADMIN_TEXTS,
  MAX_ADMIN_EMAIL_LENGTH,
  type AdminAccountAnswer,
  type OneTimePasswordAnswer,
} from '../../../common/admins';
import { isValidEmail } from '../../../common/booking_rules';
import { HashGateBusy } from '../auth/hash_gate';
import { hashPassword, randomPassword } from '../auth/passwords';
import type { DeviceContext } from '../auth/signed_request';
import { AUTH_TEXTS } from '../auth/texts';
import type { AdminRecord } from '../store';
import type { ServerContext } from './context';
import { RequestError } from './errors';

function answerOf(admin: AdminRecord, currentId: number | null): AdminAccountAnswer {
  return {
    id: admin.id,
    email: admin.email,
    active: admin.disabledAt === null,
    lastSignInAt: admin.lastSignInAt === null ? null : new Date(admin.lastSignInAt).toISOString(),
    mustChangePassword: admin.mustChangePassword,
    current: admin.id === currentId,
  };
}

/** The hash of a new password, in its turn with the sign-ins' hashes. */
async function gatedHash(ctx: ServerContext, password: string): Promise<string> {
  try {
    return await ctx.passwordHashes.run(() => hashPassword(password));
  } catch (err) {
    if (err instanceof HashGateBusy)
      throw new RequestError(429, AUTH_TEXTS.signInBusy, { 'retry-after': '5' });
    throw err;
  }
}

/** The account whose session signed the request. */
function askingAdmin(device: DeviceContext): number {
  const id = device.session?.adminId;
  if (id === undefined) throw new RequestError(403, ADMIN_TEXTS.notFound);
  return id;
}

export function listAdmins(ctx: ServerContext, device: DeviceContext): AdminAccountAnswer[] {
  const current = device.session?.adminId ?? null;
  return ctx.store.admins.list().map((a) => answerOf(a, current));
}

/** A new account with a one-time password. */
export async function addAdmin(ctx: ServerContext, emailText: string): Promise<OneTimePasswordAnswer> {
  const email = emailText.trim().toLowerCase();
  if (email.length > MAX_ADMIN_EMAIL_LENGTH || !isValidEmail(email)) {
    throw new RequestError(400, ADMIN_TEXTS.emailInvalid);
  }
  if (ctx.store.admins.findByEmail(email)) throw new RequestError(409, ADMIN_TEXTS.emailTaken);
  const password = randomPassword();
  const hash = await gatedHash(ctx, password);
  const now = ctx.clock.now();
  const id = ctx.store.transaction(() => {
    // Another request may have made the same account while the password was hashed.
    if (ctx.store.admins.findByEmail(email)) return null;
    return ctx.store.admins.insert(email, hash, now, true);
  });
  if (id === null) throw new RequestError(409, ADMIN_TEXTS.emailTaken);
  return { id, email, oneTimePassword: password };
}

/**
 * Disables an account: its sessions end at once and it can no longer sign in. The asking account
 * cannot disable itself, and the site keeps at least one active account.
 */
export function disableAdmin(ctx: ServerContext, device: DeviceContext, id: number): AdminAccountAnswer {
  const asking = askingAdmin(device);
  const now = ctx.clock.now();
  const admin = ctx.store.transaction(() => {
    const target = ctx.store.admins.findById(id);
    if (!target) throw new RequestError(404, ADMIN_TEXTS.notFound);
    if (target.disabledAt !== null) return target;
    if (ctx.store.admins.countActive() <= 1) throw new RequestError(409, ADMIN_TEXTS.lastActive);
    if (target.id === asking) throw new RequestError(409, ADMIN_TEXTS.notYourself);
    ctx.store.admins.setDisabled(id, now, now);
    ctx.store.sessions.revokeForAdmin(id, now);
    return ctx.store.admins.findById(id)!;
  });
  return answerOf(admin, asking);
}

export function enableAdmin(ctx: ServerContext, device: DeviceContext, id: number): AdminAccountAnswer {
  const asking = askingAdmin(device);
  const now = ctx.clock.now();
  const admin = ctx.store.transaction(() => {
    const target = ctx.store.admins.findById(id);
    if (!target) throw new RequestError(404, ADMIN_TEXTS.notFound);
    if (target.disabledAt !== null) ctx.store.admins.setDisabled(id, null, now);
    return ctx.store.admins.findById(id)!;
  });
  return answerOf(admin, asking);
}

/** A new one-time password for another account; its sessions end. */
export async function resetAdminPassword(
  ctx: ServerContext,
  device: DeviceContext,
  id: number,
): Promise<OneTimePasswordAnswer> {
  const asking = askingAdmin(device);
  const target = ctx.store.admins.findById(id);
  if (!target) throw new RequestError(404, ADMIN_TEXTS.notFound);
  if (target.id === asking) throw new RequestError(409, ADMIN_TEXTS.resetYourself);
  const password = randomPassword();
  const hash = await gatedHash(ctx, password);
  const now = ctx.clock.now();
  const done = ctx.store.transaction(() => {
    if (!ctx.store.admins.setPassword(target.email, hash, now, true)) return false;
    ctx.store.sessions.revokeForAdmin(target.id, now);
    return true;
  });
  if (!done) throw new RequestError(404, ADMIN_TEXTS.notFound);
  return { id: target.id, email: target.email, oneTimePassword: password };
}

/**
 * Whether the request's session belongs to an account that must first change the password the
 * server made for it (read with the session by the signature gate).
 */
export function passwordChangeDue(device: DeviceContext | null): boolean {
  return device?.session?.mustChangePassword === true;
}
