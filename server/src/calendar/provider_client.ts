// One calendar provider (Google or Microsoft) as the server speaks to it: the authorization address
// of a sign-in (authorization code with PKCE S256), the code exchange, token renewal and the
// account's calendar list. The OAuth 2 protocol itself is the `openid-client` library's.
import * as oidc from 'openid-client';
import type { CalendarProviderName, CalendarProviderSettings } from '../config';
import { isLoopbackHost } from '../config';

/** What the provider issued; `expiresAt` on the server's clock, null when the provider gave no lifetime. */
export interface TokenSet {
  accessToken: string;
  refreshToken: string | null;
  expiresAt: number | null;
}

export interface ProviderCalendar {
  id: string;
  label: string;
}

/**
 * Why a provider call failed, in words the service turns into the tablet's texts: the provider could
 * not be reached or answered an error ("unavailable"), refused the grant or the token ("denied"), or
 * the sign-in answer was not acceptable ("rejected": wrong state, provider error, bad token answer).
 */
export class ProviderError extends Error {
  constructor(
    readonly kind: 'unavailable' | 'denied' | 'rejected' | 'throttled',
    detail: string,
    /** For "throttled" (429) and "unavailable" (503): the wait the provider asked for (Retry-After), if any. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(detail);
    this.name = 'ProviderError';
  }
}

/** A Retry-After header (seconds or an HTTP date) as milliseconds from `now`, or null. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^[0-9]{1,7}$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** What a sign-in asks for: reading the calendars, or reading them and writing events (write sync on). */
const SCOPES: Record<CalendarProviderName, { read: string; write: string }> = {
  google: {
    read: 'openid email https://www.googleapis.com/auth/calendar.readonly',
    write:
      'openid email https://www.googleapis.com/auth/calendar.readonly https://www.googleapis.com/auth/calendar.events',
  },
  // Without "openid": the e-mail address and the user's id come from the profile call.
  microsoft: {
    read: 'offline_access User.Read Calendars.Read',
    write: 'offline_access User.Read Calendars.ReadWrite',
  },
};

/**
 * Whether `iss` is an issuer the settings accept: the configured one, or, when it is a template with
 * "{tenantid}", the template with one tenant id (a path segment) in its place.
 */
export function issuerMatches(configured: string, iss: string): boolean {
  if (!configured.includes('{tenantid}')) return iss === configured;
  const [before, after] = configured.split('{tenantid}', 2) as [string, string];
  if (!iss.startsWith(before) || !iss.endsWith(after)) return false;
  const tenant = iss.slice(before.length, iss.length - after.length);
  return /^[A-Za-z0-9._-]{1,64}$/.test(tenant);
}

const EXTRA_PARAMETERS: Record<CalendarProviderName, Record<string, string>> = {
  // A refresh token is only issued with offline access and a fresh consent.
  google: { access_type: 'offline', prompt: 'consent' },
  microsoft: { prompt: 'select_account' },
};

/** Calendar list pages followed at most (a provider pages by 100 to 250 calendars). */
const MAX_PAGES = 10;
const REQUEST_TIMEOUT_S = 15;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The calendars of one page of a provider's list; entries without a text id are skipped. */
export function calendarsOfPage(provider: CalendarProviderName, page: unknown): ProviderCalendar[] {
  if (!isObject(page)) return [];
  const entries = provider === 'google' ? page.items : page.value;
  if (!Array.isArray(entries)) return [];
  const out: ProviderCalendar[] = [];
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const id = text(entry.id);
    if (id === null) continue;
    const label =
      provider === 'google' ? (text(entry.summaryOverride) ?? text(entry.summary)) : text(entry.name);
    out.push({ id, label: label ?? id });
  }
  return out;
}

export class ProviderClient {
  private configuration: oidc.Configuration | null = null;

  constructor(
    readonly name: CalendarProviderName,
    private readonly settings: CalendarProviderSettings,
    /** Ask for write access at sign-in (write sync on). */
    private readonly writeScopes = false,
  ) {}

  /** Base of the provider's calendar interface. */
  get apiUrl(): string {
    return this.settings.apiUrl;
  }

  get configured(): boolean {
    return this.settings.clientId !== null;
  }

  private config(): oidc.Configuration {
    if (this.configuration) return this.configuration;
    const { clientId, clientSecret, issuer, authorizationUrl, tokenUrl } = this.settings;
    if (clientId === null) throw new ProviderError('unavailable', 'provider not configured');
    const config = new oidc.Configuration(
      { issuer, authorization_endpoint: authorizationUrl, token_endpoint: tokenUrl },
      clientId,
      clientSecret ?? undefined,
    );
    config.timeout = REQUEST_TIMEOUT_S;
    // Only a provider on this machine may be spoken to without TLS (settings refuse any other http).
    const insecure = [tokenUrl, this.settings.apiUrl].some((u) => {
      const url = new URL(u);
      return url.protocol === 'http:' && isLoopbackHost(url.hostname);
    });
    if (insecure) oidc.allowInsecureRequests(config);
    this.configuration = config;
    return config;
  }

  /** The address of the provider's sign-in page for one pending sign-in. */
  async authorizationUrl(sign: {
    redirectUri: string;
    state: string;
    codeVerifier: string;
    nonce: string;
  }): Promise<string> {
    const parameters: Record<string, string> = {
      redirect_uri: sign.redirectUri,
      scope: this.writeScopes ? SCOPES[this.name].write : SCOPES[this.name].read,
      state: sign.state,
      code_challenge: await oidc.calculatePKCECodeChallenge(sign.codeVerifier),
      code_challenge_method: 'S256',
      ...EXTRA_PARAMETERS[this.name],
    };
    if (this.name === 'google') parameters.nonce = sign.nonce;
    return oidc.buildAuthorizationUrl(this.config(), parameters).href;
  }

  /**
   * Exchanges the code of the provider's redirect (`callbackUrl`: the redirect address with the query
   * the browser brought) and reads the account's e-mail address.
   */
  async finishSignIn(
    callbackUrl: URL,
    sign: { state: string; codeVerifier: string; nonce: string },
    now: number,
  ): Promise<{ tokens: TokenSet; email: string | null; subject: string | null }> {
    const config = this.config();
    const redirect = this.checkedRedirect(callbackUrl);
    let answer: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      answer = await oidc.authorizationCodeGrant(config, redirect, {
        pkceCodeVerifier: sign.codeVerifier,
        expectedState: sign.state,
        ...(this.name === 'google' ? { expectedNonce: sign.nonce } : {}),
      });
    } catch (err) {
      throw new ProviderError('rejected', failureName(err));
    }
    const tokens = tokenSet(answer, null, now);
    if (tokens.refreshToken === null) throw new ProviderError('rejected', 'no refresh token');
    let email: string | null;
    let subject: string | null;
    if (this.name === 'google') {
      const claims = answer.claims();
      subject = claims ? text(claims.sub) : null;
      email = claims && claims.email_verified !== false ? text(claims.email) : null;
      // A provider may keep the address out of the ID token and give it from its user-info address.
      if (email === null && this.settings.userinfoUrl) {
        const info = await this.getJson(tokens.accessToken, this.settings.userinfoUrl).catch(() => null);
        if (
          isObject(info) &&
          info.email_verified !== false &&
          (subject === null || text(info.sub) === subject)
        ) {
          email = text(info.email);
          subject ??= text(info.sub);
        }
      }
    } else {
      const me = await this.getJson(tokens.accessToken, `${this.settings.apiUrl}/me`);
      email = isObject(me) ? (text(me.mail) ?? text(me.userPrincipalName)) : null;
      subject = isObject(me) ? text(me.id) : null;
    }
    return { tokens, email: email?.toLowerCase() ?? null, subject };
  }

  /**
   * The redirect as the OAuth library checks it. A provider that names its issuer in the redirect
   * (RFC 9207 "iss") is held to the settings here; for a tenant template the library, which knows one
   * fixed issuer, then gets the redirect without it.
   */
  private checkedRedirect(callbackUrl: URL): URL {
    const iss = callbackUrl.searchParams.get('iss');
    if (iss === null) return callbackUrl;
    if (!issuerMatches(this.settings.issuer, iss)) throw new ProviderError('rejected', 'unexpected issuer');
    if (!this.settings.issuer.includes('{tenantid}')) return callbackUrl;
    const stripped = new URL(callbackUrl.href);
    stripped.searchParams.delete('iss');
    return stripped;
  }

  /**
   * Withdraws the grant at the provider where it offers revocation (RFC 7009); answers whether it
   * did. A provider without it keeps the grant until the user removes it in the account's settings.
   */
  async revoke(refreshToken: string): Promise<boolean> {
    const address = this.settings.revocationUrl;
    if (!address) return false;
    const { clientId, clientSecret } = this.settings;
    const form = new URLSearchParams({ token: refreshToken, token_type_hint: 'refresh_token' });
    if (clientId !== null) form.set('client_id', clientId);
    if (clientSecret !== null) form.set('client_secret', clientSecret);
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_S * 1000),
      });
    } catch (err) {
      throw new ProviderError('unavailable', failureName(err));
    }
    await response.body?.cancel();
    // 400 invalid_token: the grant is gone already.
    if (response.ok || response.status === 400) return true;
    throw new ProviderError('unavailable', `HTTP ${response.status}`);
  }

  /** New tokens with the refresh token; a provider that rotates it gives a new one, else it is kept. */
  async renew(refreshToken: string, now: number): Promise<TokenSet> {
    try {
      return tokenSet(await oidc.refreshTokenGrant(this.config(), refreshToken), refreshToken, now);
    } catch (err) {
      if (err instanceof oidc.ResponseBodyError && err.status >= 400 && err.status < 500) {
        throw new ProviderError('denied', failureName(err));
      }
      throw new ProviderError('unavailable', failureName(err));
    }
  }

  /** Every calendar of the account; a list of the wrong shape gives an empty list. */
  async calendars(accessToken: string): Promise<ProviderCalendar[]> {
    const base = this.settings.apiUrl;
    const first = this.name === 'google' ? `${base}/users/me/calendarList` : `${base}/me/calendars`;
    const out: ProviderCalendar[] = [];
    let next: string | null = first;
    for (let page = 0; next !== null && page < MAX_PAGES; page += 1) {
      const body = await this.getJson(accessToken, next);
      out.push(...calendarsOfPage(this.name, body));
      next = this.nextPage(first, body);
    }
    return out;
  }

  /** The next page's address; only addresses under the configured interface get the token. */
  private nextPage(first: string, body: unknown): string | null {
    if (!isObject(body)) return null;
    if (this.name === 'google') {
      const token = text(body.nextPageToken);
      return token === null ? null : `${first}?pageToken=${encodeURIComponent(token)}`;
    }
    const link = text(body['@odata.nextLink']);
    if (link === null) return null;
    return link.startsWith(`${this.settings.apiUrl}/`) ? link : null;
  }

  private async getJson(accessToken: string, address: string): Promise<unknown> {
    let response: Response;
    try {
      response = await oidc.fetchProtectedResource(this.config(), accessToken, new URL(address), 'GET');
    } catch (err) {
      if (err instanceof oidc.WWWAuthenticateChallengeError && err.status === 401) {
        throw new ProviderError('denied', 'access token refused');
      }
      throw new ProviderError('unavailable', failureName(err));
    }
    if (response.status === 401) throw new ProviderError('denied', 'access token refused');
    if (!response.ok) throw new ProviderError('unavailable', `HTTP ${response.status}`);
    try {
      return await response.json();
    } catch {
      return null;
    }
  }
}

function tokenSet(
  answer: oidc.TokenEndpointResponse & oidc.TokenEndpointResponseHelpers,
  previousRefresh: string | null,
  now: number,
): TokenSet {
  const expiresIn = answer.expiresIn();
  return {
    accessToken: answer.access_token,
    refreshToken: text(answer.refresh_token) ?? previousRefresh,
    expiresAt: expiresIn === undefined ? null : now + expiresIn * 1000,
  };
}

/** A name for a failure that is safe to log: the error's class and code, never its message or body. */
export function failureName(err: unknown): string {
  if (!(err instanceof Error)) return 'unknown failure';
  const code = (err as { code?: unknown }).code;
  const oauthError = (err as { error?: unknown }).error;
  return [
    err.name,
    typeof code === 'string' ? code : null,
    typeof oauthError === 'string' ? oauthError : null,
  ]
    .filter((part) => part !== null)
    .join(' ');
}
