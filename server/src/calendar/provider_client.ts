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
    readonly kind: 'unavailable' | 'denied' | 'rejected',
    detail: string,
  ) {
    super(detail);
    this.name = 'ProviderError';
  }
}

const SCOPES: Record<CalendarProviderName, string> = {
  google: 'openid email https://www.googleapis.com/auth/calendar.readonly',
  // Without "openid": the Microsoft ID token names the user's own tenant as its issuer, so the e-mail
  // address comes from the profile call instead.
  microsoft: 'offline_access User.Read Calendars.Read',
};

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
  ) {}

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
      scope: SCOPES[this.name],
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
  ): Promise<{ tokens: TokenSet; email: string | null }> {
    const config = this.config();
    let answer: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      answer = await oidc.authorizationCodeGrant(config, callbackUrl, {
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
    if (this.name === 'google') {
      const claims = answer.claims();
      email = claims && claims.email_verified !== false ? text(claims.email) : null;
    } else {
      const me = await this.getJson(tokens.accessToken, `${this.settings.apiUrl}/me`);
      email = isObject(me) ? (text(me.mail) ?? text(me.userPrincipalName)) : null;
    }
    return { tokens, email: email?.toLowerCase() ?? null };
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
