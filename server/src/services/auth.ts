// Enrolment, administrator sign-in, session renewal and logout, codes and the initial account.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  accountOnBinding,
  CODE_FAILURES_PER_ADDRESS,
  LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING,
  LOGIN_FAILURES_PER_ADDRESS,
} from '../auth/attempts';
import type { ChallengePurpose } from '../auth/challenges';
import { CODE_LIFETIME_MS, codeHash, generateCode, isWellFormedCode, normaliseCode } from '../auth/codes';
import {
  challengeProofText,
  parseDevicePublicKey,
  randomHex,
  randomToken,
  sha256Hex,
  verifyProof,
} from '../auth/crypto';
import { dummyPasswordHash, hashPassword, randomPassword, verifyPassword } from '../auth/passwords';
import { HashGateBusy } from '../auth/hash_gate';
import type { DeviceContext } from '../auth/signed_request';
import { AUTH_TEXTS } from '../auth/texts';
import type { DeviceRecord, IssuedCode } from '../../../common/answer_types';
import type { BindingRecord, CodeKind, Role } from '../store';
import type { ServerContext } from './context';
import { isShowableName, unshowableNameText } from '../../../common/text_rules';
import { RequestError } from './errors';
import type { EnrolBody, LoginBody, PasswordChangeBody, RefreshBody } from '../../../common/route_schemas';
import { newPasswordProblem, PASSWORD_TEXTS } from '../../../common/password_rules';
import { ADMIN_TEXTS } from '../../../common/admins';

export const ACCESS_TOKEN_LIFETIME_MS = 15 * 60_000;
/**
 * Counted from sign-in and not extended by renewal: a chain begun on day 0 and renewed on day 29
 * still ends on day 30.
 */
export const REFRESH_CHAIN_LIFETIME_MS = 30 * 86_400_000;
export const DEFAULT_ADMIN_EMAIL = 'admin@orvane.local';
export const INITIAL_PASSWORD_FILE = 'initial-admin-password';

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Checks a challenge answer: the challenge is spent, and its proof must verify with `key`. */
function checkChallenge(
  ctx: ServerContext,
  purpose: ChallengePurpose,
  challengeId: string,
  signature: string,
  verifyWith: (text: string) => boolean,
): void {
  // Taken before the signature is looked at, so a wrong signature uses the challenge up and the
  // client must fetch a new one. Null means there is no such challenge to answer for this purpose.
  const nonce = ctx.challenges.take(purpose, challengeId);
  if (nonce === null) throw new RequestError(401, AUTH_TEXTS.challenge);
  if (!verifyWith(challengeProofText(purpose, challengeId, nonce))) {
    throw new RequestError(401, AUTH_TEXTS.badSignature);
  }
}

// ---- codes ------------------------------------------------------------------------------------

export type { IssuedCode } from '../../../common/answer_types';

export function issueCode(
  ctx: ServerContext,
  kind: CodeKind,
  role: Role,
  createdBy: number | null,
): IssuedCode {
  const now = ctx.clock.now();
  const code = generateCode();
  const expiresAt = now + CODE_LIFETIME_MS;
  ctx.store.transaction(() => {
    // Pruning runs in the same transaction as the insert, so the table is tidied whenever a code
    // is issued and needs no timer of its own here.
    ctx.store.codes.prune(now);
    ctx.store.codes.insert({ hash: codeHash(code), kind, role, createdBy, now, expiresAt });
  });
  return { code, role, expiresAt: iso(expiresAt) };
}

// ---- enrolment --------------------------------------------------------------------------------

export interface EnrolAnswer {
  bindingId: number;
  role: Role;
  name: string;
  fingerprint: string;
  /**
   * Absent for role A, which gets its tokens from login. For the other roles both fields carry the
   * same value.
   */
  token?: string;
  deviceToken?: string;
}

/**
 * The order matters: the address limit, the key, the challenge, the code and the name are all
 * checked before the transaction writes anything. A refusal at any of these steps leaves the code
 * unused, so the installer can try again with it.
 */
export function enrolDevice(ctx: ServerContext, input: EnrolBody, address: string): EnrolAnswer {
  if (ctx.attempts.blocked(CODE_FAILURES_PER_ADDRESS, address))
    throw new RequestError(429, AUTH_TEXTS.tooManyAttempts);
  const parsed = parseDevicePublicKey(input.publicKey);
  // The challenge is spent even when the key is unusable.
  if (!parsed) {
    ctx.challenges.take('pair', input.challengeId);
    throw new RequestError(400, AUTH_TEXTS.publicKey);
  }
  // The proof is checked with the very key being enrolled, which shows that the tablet holds the
  // matching private key and has not merely sent someone's public one.
  checkChallenge(ctx, 'pair', input.challengeId, input.signature, (text) =>
    verifyProof(parsed.key, text, input.signature),
  );

  const normalised = normaliseCode(input.code);
  const now = ctx.clock.now();
  // A malformed code skips the lookup and becomes null, so it is refused and counted below just
  // like an unknown one.
  const code = isWellFormedCode(normalised) ? ctx.store.codes.findByHash(codeHash(normalised)) : null;
  const expectedKind: CodeKind = input.role === 'A' ? 'activation' : 'pairing';
  // All of these causes share one text, so the answer does not tell an unknown code from a used or
  // expired one. A code is already expired at the exact millisecond of expiresAt.
  if (
    !code ||
    code.usedAt !== null ||
    code.expiresAt <= now ||
    code.role !== input.role ||
    code.kind !== expectedKind
  ) {
    // Key and signature errors have thrown earlier and leave this counter as it was.
    ctx.attempts.fail(CODE_FAILURES_PER_ADDRESS, address);
    throw new RequestError(401, AUTH_TEXTS.badCode);
  }

  const deviceToken = input.role === 'A' ? null : randomToken();
  // Blank or missing names fall back to a default built from the role, for example "Device C". The
  // check covers only a name that was given.
  const given = (input.name ?? '').trim();
  if (given !== '' && !isShowableName(given))
    throw new RequestError(400, unshowableNameText('Nama perangkat'));
  const name = given || (input.role === 'A' ? 'Device A' : `Device ${input.role}`);
  const result = ctx.store.transaction(() => {
    // The same key enrolling again replaces its earlier bindings.
    const replaced = ctx.store.bindings.revokeByFingerprint(parsed.fingerprint, now);
    // Sessions hang on the old binding id, so they end in the same commit that replaces the
    // binding; otherwise an old access token would outlive its enrolment.
    for (const id of replaced) ctx.store.sessions.revokeForBinding(id, now);
    const bindingId = ctx.store.bindings.insert({
      role: input.role,
      name,
      publicKey: parsed.spki,
      fingerprint: parsed.fingerprint,
      deviceTokenHash: deviceToken ? sha256Hex(deviceToken) : null,
      now,
    });
    if (!ctx.store.codes.consume(code.id, bindingId, now)) return null;
    ctx.store.publish('device_updated', { bindingId, action: 'enrolled', role: input.role }, now);
    return { bindingId, replaced };
  });
  if (!result) {
    // Another enrolment took the code between the check and the transaction (which rolled back).
    throw new RequestError(401, AUTH_TEXTS.badCode);
  }
  // Done once the transaction has returned, so an enrolment that throws inside it leaves the
  // verifier's held entries alone.
  for (const id of result.replaced) ctx.verifier.forget(id);
  const answer: EnrolAnswer = {
    bindingId: result.bindingId,
    role: input.role,
    name,
    fingerprint: parsed.fingerprint,
  };
  if (deviceToken) {
    answer.token = deviceToken;
    answer.deviceToken = deviceToken;
  }
  return answer;
}

// ---- administrator sessions -------------------------------------------------------------------

export interface SessionAnswer {
  /**
   * The plain tokens leave the server here once; the store has only their hashes. expiresIn is in
   * seconds and concerns the access token, while refreshExpiresAt is the end of the whole chain.
   */
  token: string;
  refreshToken: string;
  role: 'A';
  bindingId: number;
  email: string;
  expiresIn: number;
  accessExpiresAt: string;
  refreshExpiresAt: string;
}

/** A sign-in's answer: also whether the account still has the password the server made up for it. */
export interface SignInAnswer extends SessionAnswer {
  mustChangePassword: boolean;
}

/**
 * Writes one session row and returns the plain tokens. Both callers run it inside their own
 * transaction, so the row commits together with the check or rotation that allowed it.
 */
function newTokens(
  ctx: ServerContext,
  s: { chainId: string; bindingId: number; adminId: number; chainExpiresAt: number; now: number },
) {
  const token = randomToken();
  const refreshToken = randomToken();
  // An access token may not outlast its chain: with 5 minutes of the chain left it lives 5
  // minutes, not 15.
  const accessExpiresAt = Math.min(s.now + ACCESS_TOKEN_LIFETIME_MS, s.chainExpiresAt);
  ctx.store.sessions.insert({
    chainId: s.chainId,
    bindingId: s.bindingId,
    adminId: s.adminId,
    accessHash: sha256Hex(token),
    accessExpiresAt,
    refreshHash: sha256Hex(refreshToken),
    chainExpiresAt: s.chainExpiresAt,
    now: s.now,
  });
  return { token, refreshToken, accessExpiresAt };
}

/** Refuses a challenge answer, spending the challenge so that it cannot be tried again. */
function refuseAnswer(
  ctx: ServerContext,
  purpose: 'login' | 'refresh',
  challengeId: string,
  status: 401 | 429,
  text: string,
): never {
  // The result of take is ignored, since the request is refused either way. The return type
  // "never" lets callers use a looked-up binding or session as non-null after the call.
  ctx.challenges.take(purpose, challengeId);
  throw new RequestError(status, text);
}

/** The challenge answer must verify with the key enrolled for the binding. */
function checkBindingAnswer(
  ctx: ServerContext,
  purpose: 'login' | 'refresh',
  binding: BindingRecord,
  input: { challengeId: string; signature: string },
): void {
  // Uses the key stored at enrolment, not one from the request, so a stolen password or refresh
  // token is of no use without the enrolled tablet's private key.
  checkChallenge(ctx, purpose, input.challengeId, input.signature, (text) =>
    verifyProof(ctx.verifier.keyOf(binding).key, text, input.signature),
  );
}

/**
 * expiresIn is the remaining time in whole seconds: 900 for a full access token, less when the
 * chain's end cut it short.
 */
function sessionAnswer(
  tokens: { token: string; refreshToken: string; accessExpiresAt: number },
  bindingId: number,
  email: string,
  chainExpiresAt: number,
  now: number,
): SessionAnswer {
  return {
    token: tokens.token,
    refreshToken: tokens.refreshToken,
    role: 'A',
    bindingId,
    email,
    expiresIn: Math.round((tokens.accessExpiresAt - now) / 1000),
    accessExpiresAt: iso(tokens.accessExpiresAt),
    refreshExpiresAt: iso(chainExpiresAt),
  };
}

export async function login(ctx: ServerContext, input: LoginBody, address: string): Promise<SignInAnswer> {
  const email = input.email.trim().toLowerCase();
  const accountHere = accountOnBinding(email, input.bindingId);
  if (
    ctx.attempts.blocked(LOGIN_FAILURES_PER_ADDRESS, address) ||
    ctx.attempts.blocked(LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING, accountHere)
  ) {
    refuseAnswer(ctx, 'login', input.challengeId, 429, AUTH_TEXTS.tooManyAttempts);
  }
  const binding = ctx.store.bindings.get(input.bindingId);
  if (!binding) refuseAnswer(ctx, 'login', input.challengeId, 401, AUTH_TEXTS.unknownBinding);
  checkBindingAnswer(ctx, 'login', binding, input);
  if (binding.revokedAt !== null) throw new RequestError(403, AUTH_TEXTS.revoked);
  if (binding.role !== 'A') throw new RequestError(403, AUTH_TEXTS.loginNeedsDeviceA);

  const admin = ctx.store.admins.findByEmail(email);
  // Counted before the hash, in the same turn as the check above: sign-ins that arrive together see
  // each other, so a burst gets no more hashes than the limit allows. A success takes it back.
  const attempt = ctx.attempts.begin([
    [LOGIN_FAILURES_PER_ADDRESS, address],
    [LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING, accountHere],
  ]);
  let passwordOk: boolean;
  try {
    passwordOk = await ctx.passwordHashes.run(async () =>
      verifyPassword(input.password, admin?.passwordHash ?? (await dummyPasswordHash())),
    );
  } catch (err) {
    if (!(err instanceof HashGateBusy)) throw err;
    // Not checked at all: the attempt does not count against the account.
    ctx.attempts.forgive(attempt);
    throw new RequestError(429, AUTH_TEXTS.signInBusy, { 'retry-after': '5' });
  }
  if (!admin || !passwordOk) throw new RequestError(401, AUTH_TEXTS.badCredentials);
  ctx.attempts.forgive(attempt);
  // Told only to whoever knows the password.
  if (admin.disabledAt !== null) throw new RequestError(403, ADMIN_TEXTS.disabled);
  // The binding may have been revoked, or the account disabled, while the password was being checked.
  const now = ctx.clock.now();
  const chainExpiresAt = now + REFRESH_CHAIN_LIFETIME_MS;
  const tokens = ctx.store.transaction(() => {
    if (ctx.store.bindings.get(binding.id)?.revokedAt !== null) return 'revoked' as const;
    if (ctx.store.admins.findById(admin.id)?.disabledAt !== null) return 'disabled' as const;
    ctx.store.admins.recordSignIn(admin.id, now);
    return newTokens(ctx, {
      chainId: randomHex(16),
      bindingId: binding.id,
      adminId: admin.id,
      chainExpiresAt,
      now,
    });
  });
  if (tokens === 'revoked') throw new RequestError(403, AUTH_TEXTS.revoked);
  if (tokens === 'disabled') throw new RequestError(403, ADMIN_TEXTS.disabled);
  const initialInUse = initialPasswordInUse(ctx, admin.email, input.password);
  const mustChangePassword = admin.mustChangePassword || initialInUse;
  return { ...sessionAnswer(tokens, binding.id, admin.email, chainExpiresAt, now), mustChangePassword };
}

export function refreshSession(ctx: ServerContext, input: RefreshBody): SessionAnswer {
  // Found by hash, because the plain refresh token is not stored. A row that was already rotated
  // is still found, which is what allows reuse to be recognised below.
  const session = ctx.store.sessions.findByRefreshHash(sha256Hex(input.refreshToken));
  if (!session) refuseAnswer(ctx, 'refresh', input.challengeId, 401, AUTH_TEXTS.refreshInvalid);
  const binding = ctx.store.bindings.get(session.bindingId);
  if (!binding) refuseAnswer(ctx, 'refresh', input.challengeId, 401, AUTH_TEXTS.refreshInvalid);
  checkBindingAnswer(ctx, 'refresh', binding, input);
  if (binding.revokedAt !== null) throw new RequestError(403, AUTH_TEXTS.revoked);
  const now = ctx.clock.now();
  if (session.revokedAt !== null) throw new RequestError(401, AUTH_TEXTS.refreshInvalid);
  // The outcomes are returned and turned into errors only after the transaction. Throwing inside
  // it would roll back the revocation of the chain.
  const outcome = ctx.store.transaction(() => {
    // The session was read before the transaction, so rotatedAt alone is not enough: markRotated
    // reports whether this call did the rotation, and of two renewals with the same token only one
    // can win.
    if (session.rotatedAt !== null || !ctx.store.sessions.markRotated(session.id, now)) {
      // An old refresh token came back: someone else may hold the chain. End all of it.
      ctx.store.sessions.revokeChain(session.chainId, now);
      return 'reused' as const;
    }
    if (session.chainExpiresAt <= now) {
      ctx.store.sessions.revokeChain(session.chainId, now);
      return 'expired' as const;
    }
    // The spread passes on the same chainId and chainExpiresAt, so the new pair joins the existing
    // chain and inherits its end instead of starting another 30 days.
    return newTokens(ctx, { ...session, now });
  });
  if (outcome === 'reused') throw new RequestError(401, AUTH_TEXTS.refreshReused);
  if (outcome === 'expired') throw new RequestError(401, AUTH_TEXTS.refreshExpired);
  const admin = ctx.store.admins.findById(session.adminId);
  return sessionAnswer(outcome, binding.id, admin?.email ?? '', session.chainExpiresAt, now);
}

/** Ends the presenting session: Device A's session chain, or a display's device token. */
export function logout(ctx: ServerContext, device: DeviceContext): void {
  const now = ctx.clock.now();
  ctx.store.transaction(() => {
    // Device A's binding stays enrolled, so it can sign in again without a new code. A display has
    // no session; clearing its device token is what logs it out, and the event tells the others.
    if (device.session) {
      ctx.store.sessions.revokeChain(device.session.chainId, now);
    } else {
      ctx.store.bindings.clearDeviceToken(device.bindingId);
      ctx.store.publish('device_updated', { bindingId: device.bindingId, action: 'logged_out' }, now);
    }
  });
}

/** A paired tablet as Device A's list names it, before its health is added. */
export type DeviceAnswer = Omit<DeviceRecord, 'online' | 'lastSeenAt' | 'lastSeenAgoS' | 'versionCode'>;

/** Device A's list: every paired tablet that is neither revoked nor logged out. */
export function listDevices(ctx: ServerContext, askingBindingId: number): DeviceAnswer[] {
  return ctx.store.bindings.listActive().map((b) => ({
    id: b.id,
    name: b.name,
    role: b.role,
    fingerprint: b.fingerprint,
    createdAt: iso(b.createdAt),
    current: b.id === askingBindingId,
  }));
}

/**
 * False means that the store revoked nothing, and then no event is published. The sessions end in
 * the same commit as the binding, and the verifier forgets the key only after that commit.
 */
export function revokeDevice(ctx: ServerContext, bindingId: number): boolean {
  const now = ctx.clock.now();
  const revoked = ctx.store.transaction(() => {
    if (!ctx.store.bindings.revoke(bindingId, now)) return false;
    ctx.store.sessions.revokeForBinding(bindingId, now);
    ctx.store.publish('device_updated', { bindingId, action: 'revoked' }, now);
    return true;
  });
  if (revoked) ctx.verifier.forget(bindingId);
  return revoked;
}

// ---- administrator accounts -------------------------------------------------------------------

/**
 * Creates the first administrator when there is none: from the settings, or admin@orvane.local with a
 * random password written to `<data>/initial-admin-password` (mode 0600). Answers what was done.
 */
export async function ensureInitialAdmin(
  ctx: ServerContext,
  configured: { email: string | null; password: string | null },
): Promise<{ created: boolean; email: string; passwordFile: string | null }> {
  // One existing account of any name is enough to stop here, so later changes to the configured
  // email or password have no effect through this function.
  if (ctx.store.admins.count() > 0) return { created: false, email: '', passwordFile: null };
  const now = ctx.clock.now();
  // Both values are needed; with only one of them set, the default account with a random password
  // is created instead.
  if (configured.email && configured.password) {
    ctx.store.admins.insert(configured.email, await hashPassword(configured.password), now);
    return { created: true, email: configured.email.toLowerCase(), passwordFile: null };
  }
  const password = randomPassword();
  const passwordFile = join(ctx.settings.dataDir, INITIAL_PASSWORD_FILE);
  const hash = await hashPassword(password);
  // The mode option of writeFileSync applies only when the file is created. A leftover file is
  // therefore narrowed to 0600 first, before the password is written into it.
  if (existsSync(passwordFile)) chmodSync(passwordFile, 0o600);
  writeFileSync(passwordFile, `${DEFAULT_ADMIN_EMAIL}\n${password}\n`, { mode: 0o600 });
  chmodSync(passwordFile, 0o600);
  // Inserted last: if the file cannot be written, no account exists yet and the next start tries
  // again, rather than leaving an account whose password nobody has seen.
  ctx.store.admins.insert(DEFAULT_ADMIN_EMAIL, hash, now);
  return { created: true, email: DEFAULT_ADMIN_EMAIL, passwordFile };
}

/** The account and password of the initial password file, or null while there is none. */
function initialPassword(ctx: ServerContext): { file: string; email: string; password: string } | null {
  const file = join(ctx.settings.dataDir, INITIAL_PASSWORD_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const [email = '', password = ''] = text.split('\n');
  return { file, email: email.trim().toLowerCase(), password };
}

/** The initial password file goes once the account it names has another password. */
function forgetInitialPassword(ctx: ServerContext, email: string): void {
  const initial = initialPassword(ctx);
  if (initial && initial.email === email.toLowerCase()) rmSync(initial.file, { force: true });
}

/**
 * After a successful sign-in with `password`: whether it is still the password of the initial file
 * (the tablet asks for a new one). A sign-in with another password means it was changed: the file,
 * which would only mislead, is removed.
 */
function initialPasswordInUse(ctx: ServerContext, email: string, password: string): boolean {
  const initial = initialPassword(ctx);
  if (!initial || initial.email !== email.toLowerCase()) return false;
  if (initial.password === password) return true;
  rmSync(initial.file, { force: true });
  return false;
}

/** Sets a new password (the command line's `admin-password`); the account's sessions end. */
export async function setAdminPassword(
  ctx: ServerContext,
  email: string,
  password: string,
): Promise<boolean> {
  const hash = await hashPassword(password);
  const now = ctx.clock.now();
  const changed = ctx.store.transaction(() => {
    const admin = ctx.store.admins.findByEmail(email);
    if (!admin) return false;
    ctx.store.admins.setPassword(email, hash, now);
    ctx.store.sessions.revokeForAdmin(admin.id, now);
    return true;
  });
  if (changed) forgetInitialPassword(ctx, email);
  return changed;
}

/**
 * The administrator's own password change from Device A: the password in use must be given, and a
 * wrong one counts as a failed sign-in of the account and the address (the same limits). The new
 * password follows the command line's rules; every other session of the account ends, this tablet's
 * session stays.
 */
export async function changeOwnPassword(
  ctx: ServerContext,
  device: DeviceContext,
  input: PasswordChangeBody,
  address: string,
): Promise<{ ok: true; otherSessionsEnded: true }> {
  const session = device.session;
  if (!session) throw new RequestError(401, AUTH_TEXTS.unsigned);
  const admin = ctx.store.admins.findById(session.adminId);
  if (!admin) throw new RequestError(401, AUTH_TEXTS.refreshInvalid);
  const accountHere = accountOnBinding(admin.email, device.bindingId);
  if (
    ctx.attempts.blocked(LOGIN_FAILURES_PER_ADDRESS, address) ||
    ctx.attempts.blocked(LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING, accountHere)
  ) {
    throw new RequestError(429, AUTH_TEXTS.tooManyAttempts);
  }
  const problem = newPasswordProblem(input.oldPassword, input.newPassword);
  if (problem) throw new RequestError(400, problem);
  const attempt = ctx.attempts.begin([
    [LOGIN_FAILURES_PER_ADDRESS, address],
    [LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING, accountHere],
  ]);
  let hash: string | null;
  try {
    hash = await ctx.passwordHashes.run(async () =>
      (await verifyPassword(input.oldPassword, admin.passwordHash)) ? hashPassword(input.newPassword) : null,
    );
  } catch (err) {
    if (!(err instanceof HashGateBusy)) throw err;
    ctx.attempts.forgive(attempt);
    throw new RequestError(429, AUTH_TEXTS.signInBusy, { 'retry-after': '5' });
  }
  // A wrong password stays counted; the answer is no 401, which the tablet would take for its session.
  if (hash === null) throw new RequestError(400, PASSWORD_TEXTS.wrongOld);
  ctx.attempts.forgive(attempt);
  const now = ctx.clock.now();
  const changed = ctx.store.transaction(() => {
    if (!ctx.store.admins.setPassword(admin.email, hash, now)) return false;
    ctx.store.sessions.revokeForAdminExcept(admin.id, session.chainId, now);
    return true;
  });
  if (!changed) throw new RequestError(401, AUTH_TEXTS.refreshInvalid);
  forgetInitialPassword(ctx, admin.email);
  return { ok: true, otherSessionsEnded: true };
}
