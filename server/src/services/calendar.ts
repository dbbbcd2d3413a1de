// Calendar integration commands: sign-in start and finish, the accounts, their calendars, draft room
// mappings and disconnection. Tokens are sealed before they reach the store and never leave the server.
import type {
  AccountCalendarsAnswer,
  CalendarConnectionsAnswer,
  CalendarDisconnected,
  CalendarMappingEntry,
  CalendarMappingsAnswer,
  CalendarRoomsAnswer,
  CalendarSignInStart,
  SavedCalendarMapping,
} from '../../../common/answer_types';
import type { CalendarProviderName } from '../config';
import { CalendarIntegration } from '../calendar/integration';
import { ProviderError, type ProviderCalendar, type TokenSet } from '../calendar/provider_client';
import { caldavCalendars } from '../calendar/caldav_events';
import type { CalendarCredentials } from '../calendar/sync_types';
import type { CalendarAccountRecord, CalendarMappingRecord } from '../store';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import type {
  CalendarConnectionBody,
  CalendarMappingBody,
  CalendarStartBody,
} from '../../../common/route_schemas';

export { CalendarIntegration };

/**
 * The run-time list that `providerOf` checks request values against, since the
 * `CalendarProviderName` type itself is erased when the code runs.
 */
export const CALENDAR_PROVIDERS: readonly CalendarProviderName[] = ['google', 'microsoft'];

const PROVIDER_LABEL: Record<CalendarProviderName, string> = {
  google: 'Google Calendar',
  microsoft: 'Microsoft 365',
};

export const CALENDAR_TEXTS = {
  providerUnknown: 'Penyedia kalender harus "google" atau "microsoft".',
  connectionUnknown: 'Akun kalender tidak ditemukan.',
  connectionClosed: 'Akun kalender ini sudah diputus. Hubungkan kembali akunnya terlebih dahulu.',
  reconnect: 'Akses ke akun kalender sudah tidak berlaku. Hubungkan ulang akun dari Device A.',
  providerUnavailable: 'Layanan kalender tidak dapat dihubungi. Coba lagi nanti.',
  roomUnknown: 'Ruangan tidak ditemukan atau sudah tidak aktif.',
  calendarId: 'Kalender wajib dipilih.',
  calendarUnknown: 'Kalender tidak ditemukan pada akun ini. Ambil ulang daftar kalender.',
  mappingUnknown: 'Mapping kalender tidak ditemukan.',
  roomHasActive: 'Ruangan ini sudah punya mapping kalender yang aktif. Nonaktifkan dulu mapping tersebut.',
  accountNotUsable: 'Akun kalender mapping ini belum terhubung. Hubungkan kembali akunnya terlebih dahulu.',
  needsReauth: 'Akses akun kalender ditolak penyedia; hubungkan ulang akun dari Device A.',
} as const;

/**
 * The upper-cased provider name completes the setting's name: 'google' gives a text about "Google
 * Calendar" and a variable ending in `GOOGLE_CLIENT_ID`, so the administrator reads what to fill
 * in.
 */
export function notConfiguredText(provider: CalendarProviderName): string {
  return (
    `Login ${PROVIDER_LABEL[provider]} belum dikonfigurasi di server ` +
    `(ORVANE_${provider.toUpperCase()}_CLIENT_ID belum diisi).`
  );
}

/** Where the callback page leaves the administrator, and why. */
export type SignInOutcome =
  | { ok: true; provider: CalendarProviderName; email: string | null }
  | { ok: false; reason: 'unknown_state' | 'device_revoked' | 'provider_refused' | 'token_failed' };

/** Renew the access token this long before the provider's expiry. */
const RENEW_MARGIN_MS = 60_000;

/**
 * A null `ctx.calendar` is a fault of the setup and not of the request, so this throws a plain
 * Error instead of a `RequestError`.
 */
function integration(ctx: ServerContext): CalendarIntegration {
  if (!ctx.calendar) throw new Error('calendar integration not set up');
  return ctx.calendar;
}

/**
 * Used both when the sign-in starts and when its code is exchanged: OAuth requires the same
 * redirect address in both steps, so a `publicUrl` changed in between breaks the pending sign-ins.
 */
export function redirectUri(ctx: ServerContext): string {
  return `${ctx.settings.publicUrl}/api/integrations/calendar/oauth/callback`;
}

/**
 * Narrows an untrusted request value to a provider name. The match is exact, so "Google" with a
 * capital is refused with 400.
 */
function providerOf(value: unknown): CalendarProviderName {
  if (typeof value === 'string' && (CALENDAR_PROVIDERS as readonly string[]).includes(value)) {
    return value as CalendarProviderName;
  }
  throw new RequestError(400, CALENDAR_TEXTS.providerUnknown);
}

/**
 * Maps a provider's failure to a refusal: 'denied' becomes 409, because only a new sign-in helps,
 * and every other kind becomes 502, because a later retry may work. Other errors pass unchanged,
 * which keeps the 409 that `accessToken` throws itself.
 */
function providerFailure(err: unknown): never {
  if (err instanceof ProviderError) {
    throw new RequestError(
      err.kind === 'denied' ? 409 : 502,
      err.kind === 'denied' ? CALENDAR_TEXTS.reconnect : CALENDAR_TEXTS.providerUnavailable,
    );
  }
  throw err;
}

export function listConnections(ctx: ServerContext): CalendarConnectionsAnswer {
  return {
    connections: ctx.store.calendar.accounts().map((a) => ({
      id: a.id,
      provider: a.provider,
      email: a.email,
      connected: a.connected,
      needsReauth: a.needsReauth,
      createdAt: new Date(a.createdAt).toISOString(),
    })),
    syncWriteEnabled: integration(ctx).syncWriteEnabled,
  };
}

export function listMappingRooms(ctx: ServerContext): CalendarRoomsAnswer {
  return { rooms: ctx.store.site.activeRooms().map((r) => ({ id: r.id, name: r.name })) };
}

export function listMappings(ctx: ServerContext): CalendarMappingsAnswer {
  return {
    mappings: ctx.store.calendar.mappings().map(mappingAnswer),
  };
}

function mappingAnswer(m: CalendarMappingRecord): CalendarMappingEntry {
  return {
    id: m.id,
    connectionId: m.accountId,
    provider: m.provider,
    roomId: m.roomId,
    roomName: m.roomName,
    calendarId: m.calendarId,
    calendarName: m.calendarName,
    enabled: m.enabled,
    lastSyncAt: isoOrNull(m.lastSyncAt),
    eventsHeld: m.eventsHeld,
    lastError: m.lastError,
    failingSince: isoOrNull(m.failingSince),
  };
}

function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** Starts a sign-in for the Device A binding `bindingId`; answers the provider's sign-in address. */
export async function startSignIn(
  ctx: ServerContext,
  bindingId: number,
  body: CalendarStartBody,
): Promise<CalendarSignInStart> {
  const cal = integration(ctx);
  const provider = providerOf(body.provider);
  const client = cal.providers[provider];
  if (!client.configured) throw new RequestError(409, notConfiguredText(provider));
  const pending = cal.states.issue(provider, bindingId);
  const authorizationUrl = await client.authorizationUrl({
    redirectUri: redirectUri(ctx),
    state: pending.state,
    codeVerifier: pending.codeVerifier,
    nonce: pending.nonce,
  });
  return { authorizationUrl, expiresAt: new Date(pending.expiresAt).toISOString() };
}

/**
 * The provider's redirect: `query` is the redirect's query text ("?code=...&state=..."). Stores the
 * account only when the state is known, unused, in time and its binding not revoked, and the code
 * exchange succeeded.
 */
export async function finishSignIn(
  ctx: ServerContext,
  query: string,
  onFailure: (provider: CalendarProviderName, detail: string) => void,
): Promise<SignInOutcome> {
  const cal = integration(ctx);
  const params = new URLSearchParams(query);
  const state = params.get('state');
  const pending = state ? cal.states.take(state) : null;
  if (!state || !pending) return { ok: false, reason: 'unknown_state' };
  const binding = ctx.store.bindings.get(pending.bindingId);
  if (!binding || binding.revokedAt !== null || binding.role !== 'A') {
    return { ok: false, reason: 'device_revoked' };
  }
  if (params.has('error')) return { ok: false, reason: 'provider_refused' };
  const client = cal.providers[pending.provider];
  let result: { tokens: TokenSet; email: string | null; subject: string | null };
  try {
    result = await client.finishSignIn(
      new URL(`${redirectUri(ctx)}?${params.toString()}`),
      {
        state,
        codeVerifier: pending.codeVerifier,
        nonce: pending.nonce,
      },
      ctx.clock.now(),
    );
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    onFailure(pending.provider, err.message);
    return { ok: false, reason: 'token_failed' };
  }
  const now = ctx.clock.now();
  const replaced = ctx.store.transaction(() => {
    const linked = {
      provider: pending.provider,
      email: result.email,
      subject: result.subject,
      serverUrl: null,
      tokensSealed: cal.seal(result.tokens),
      accessExpiresAt: result.tokens.expiresAt,
      bindingId: pending.bindingId,
      now,
    };
    const before = ctx.store.calendar.matchingAccount(linked);
    ctx.store.calendar.link(linked);
    return cal.unseal(before?.tokensSealed ?? null)?.refreshToken ?? null;
  });
  // The grant this sign-in replaces is withdrawn too, so that no unused refresh token stays valid.
  if (replaced !== null && replaced !== result.tokens.refreshToken) {
    await client.revoke(replaced).catch((err: unknown) => {
      onFailure(
        pending.provider,
        `replaced grant not revoked: ${err instanceof Error ? err.message : 'unknown'}`,
      );
    });
  }
  return { ok: true, provider: pending.provider, email: result.email };
}

function connectedAccount(ctx: ServerContext, connectionId: number): CalendarAccountRecord {
  const account = ctx.store.calendar.account(connectionId);
  if (!account) throw new RequestError(404, CALENDAR_TEXTS.connectionUnknown);
  if (!account.connected) {
    throw new RequestError(
      409,
      account.needsReauth ? CALENDAR_TEXTS.needsReauth : CALENDAR_TEXTS.connectionClosed,
    );
  }
  return account;
}

/** The OAuth provider of an account; null for a CalDAV account. */
function oauthProvider(account: CalendarAccountRecord): CalendarProviderName | null {
  return account.provider === 'caldav' ? null : account.provider;
}

/**
 * A valid access token of the account: the stored one, or a renewed one when it expired (or `force`).
 * A refresh token the provider refuses marks the account as needing a new sign-in.
 */
async function accessToken(
  ctx: ServerContext,
  account: CalendarAccountRecord,
  force: boolean,
): Promise<string> {
  const cal = integration(ctx);
  const provider = oauthProvider(account);
  const tokens = cal.unseal(account.tokensSealed);
  if (!tokens || provider === null) throw new RequestError(409, CALENDAR_TEXTS.reconnect);
  const fresh =
    account.accessExpiresAt === null || account.accessExpiresAt - RENEW_MARGIN_MS > ctx.clock.now();
  if (fresh && !force) return tokens.accessToken;
  const refreshToken = tokens.refreshToken;
  if (refreshToken === null) throw new RequestError(409, CALENDAR_TEXTS.reconnect);
  return cal.shareRenewal(account.id, async () => {
    let renewed: TokenSet;
    try {
      renewed = await cal.providers[provider].renew(refreshToken, ctx.clock.now());
    } catch (err) {
      if (err instanceof ProviderError && err.kind === 'denied') {
        ctx.store.transaction(() => ctx.store.calendar.markNeedsReauth(account.id, ctx.clock.now()));
      }
      throw err;
    }
    ctx.store.transaction(() =>
      ctx.store.calendar.setTokens(account.id, cal.seal(renewed), renewed.expiresAt, ctx.clock.now()),
    );
    return renewed.accessToken;
  });
}

/**
 * How the account's calendar interface is spoken to. `force` renews the access token first (the
 * provider refused the stored one before its expiry). Throws RequestError 409 when the account
 * cannot be used, ProviderError when its provider refuses.
 */
export async function credentialsFor(
  ctx: ServerContext,
  account: CalendarAccountRecord,
  force = false,
): Promise<CalendarCredentials> {
  if (account.provider === 'caldav') {
    const login = integration(ctx).unsealLogin(account.tokensSealed);
    if (!login || account.serverUrl === null) throw new RequestError(409, CALENDAR_TEXTS.reconnect);
    return { kind: 'basic', serverUrl: account.serverUrl, ...login };
  }
  return { kind: 'bearer', accessToken: await accessToken(ctx, account, force) };
}

/**
 * Runs `call` with the account's credentials; an access token refused before its expiry is renewed
 * once and the call made again.
 */
export async function withCredentials<T>(
  ctx: ServerContext,
  account: CalendarAccountRecord,
  call: (credentials: CalendarCredentials) => Promise<T>,
): Promise<T> {
  try {
    return await call(await credentialsFor(ctx, account));
  } catch (err) {
    if (account.provider === 'caldav' || !(err instanceof ProviderError) || err.kind !== 'denied') throw err;
    // The renewal may be refused too: then the account needs a new sign-in (marked by accessToken).
    const fresh = ctx.store.calendar.account(account.id) ?? account;
    return call(await credentialsFor(ctx, fresh, true));
  }
}

async function providerCalendars(
  ctx: ServerContext,
  account: CalendarAccountRecord,
): Promise<ProviderCalendar[]> {
  const provider = oauthProvider(account);
  try {
    return await withCredentials(ctx, account, (credentials) => {
      if (credentials.kind === 'basic' || provider === null) return caldavCalendars(credentials);
      return integration(ctx).providers[provider].calendars(credentials.accessToken);
    });
  } catch (err) {
    return providerFailure(err);
  }
}

export async function listCalendars(
  ctx: ServerContext,
  connectionId: number,
): Promise<AccountCalendarsAnswer> {
  const calendars = await providerCalendars(ctx, connectedAccount(ctx, connectionId));
  return { calendars: calendars.map((c) => ({ id: c.id, label: c.label })) };
}

/** Saves a draft (inactive) mapping of a room to one calendar of a connected account. */
export async function addDraftMapping(
  ctx: ServerContext,
  body: CalendarMappingBody,
): Promise<SavedCalendarMapping & { created: boolean }> {
  const account = connectedAccount(ctx, body.connectionId);
  const room = ctx.store.site.room(body.roomId);
  if (!room || !room.active) throw new RequestError(400, CALENDAR_TEXTS.roomUnknown);
  const calendarId = body.calendarId.trim();
  if (calendarId === '') throw new RequestError(400, CALENDAR_TEXTS.calendarId);
  const calendar = (await providerCalendars(ctx, account)).find((c) => c.id === calendarId);
  if (!calendar) throw new RequestError(400, CALENDAR_TEXTS.calendarUnknown);
  const saved = ctx.store.transaction(() =>
    ctx.store.calendar.addDraftMapping({
      accountId: account.id,
      roomId: room.id,
      calendarId,
      calendarName: calendar.label,
      now: ctx.clock.now(),
    }),
  );
  return { created: saved.created, mapping: mappingAnswer(saved.mapping) };
}

/**
 * Withdraws the grant at the provider where it can be (the refresh token), then marks the account
 * disconnected, deletes its tokens and disables its mappings. A provider that cannot be reached does
 * not keep the account connected: the failure is reported to `onRevokeFailure` and the disconnection
 * goes on.
 */
export async function disconnectAccount(
  ctx: ServerContext,
  body: CalendarConnectionBody,
  onRevokeFailure: (provider: string, detail: string) => void = () => undefined,
): Promise<CalendarDisconnected> {
  const id = body.connectionId;
  const account = ctx.store.calendar.account(id);
  if (!account) throw new RequestError(404, CALENDAR_TEXTS.connectionUnknown);
  const provider = oauthProvider(account);
  const refreshToken = integration(ctx).unseal(account.tokensSealed)?.refreshToken ?? null;
  if (provider !== null && refreshToken !== null) {
    try {
      await integration(ctx).providers[provider].revoke(refreshToken);
    } catch (err) {
      onRevokeFailure(provider, err instanceof Error ? err.message : 'unknown failure');
    }
  }
  ctx.store.transaction(() => ctx.store.calendar.disconnect(id, ctx.clock.now()));
  return { id, connected: false };
}
