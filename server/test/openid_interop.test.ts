// The calendar sign-in against a real OpenID provider on loopback: a Google-like issuer whose ID
// token carries no e-mail address (it comes from user-info), the account matched by its subject on a
// second sign-in, disconnection that revokes the grant at the provider; and a Microsoft-like tenant
// issuer (a path-based issuer named in the redirect, RFC 9207) accepted by the "{tenantid}" template
// and refused when the site expects another tenant.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenIdProvider } from './fixtures/openid_provider';
import type { TabletClient } from './tablet_client';
import { startTestSite, type TestSite } from './test_site';

const BASE = '/api/integrations/calendar';
const TENANT = '3b7f2c1e-9d4a-4e6b-8c25-7a1f0e9d3c48';
const OTHER_TENANT = 'c04d8e6f-1a2b-4c3d-9e8f-5a6b7c8d9e0f';
const CONNECTED = 'Akun kalender terhubung';

interface Connection {
  id: number;
  provider: string;
  email: string | null;
  connected: boolean;
}

interface AccountRow {
  id: number;
  provider: string;
  email: string | null;
  subject: string | null;
}

let google: OpenIdProvider;
let microsoft: OpenIdProvider;
/** Google-like and Microsoft-like (any tenant by the template) providers. */
let site: TestSite;
/** The Microsoft-like provider, with the site expecting another tenant's issuer. */
let otherTenantSite: TestSite;
let a: TabletClient;
let otherA: TabletClient;

function redirectUri(s: TestSite): string {
  return `${s.server.url}${BASE}/oauth/callback`;
}

beforeAll(async () => {
  google = await new OpenIdProvider().listen();
  microsoft = await new OpenIdProvider(`/${TENANT}/v2.0`).listen();
  const microsoftSettings = microsoft.settings('microsoft');
  site = await startTestSite({
    calendar: {
      google: google.settings('google'),
      microsoft: { ...microsoftSettings, issuer: `${microsoft.url}/{tenantid}/v2.0` },
      syncWriteEnabled: false,
    },
  });
  otherTenantSite = await startTestSite({
    calendar: {
      google: google.settings('google'),
      microsoft: { ...microsoftSettings, issuer: `${microsoft.url}/${OTHER_TENANT}/v2.0` },
      syncWriteEnabled: false,
    },
  });
  await google.acceptClient([redirectUri(site)]);
  await microsoft.acceptClient([redirectUri(site), redirectUri(otherTenantSite)]);
  a = await site.deviceA();
  otherA = await otherTenantSite.deviceA();
}, 120_000);

afterAll(async () => {
  await site?.close();
  await otherTenantSite?.close();
  await google?.stop();
  await microsoft?.stop();
});

async function startSignIn(admin: TabletClient, provider: 'google' | 'microsoft'): Promise<URL> {
  const started = await admin.post<{ authorizationUrl: string }>(`${BASE}/oauth/start`, { provider });
  expect(started.status).toBe(200);
  return new URL(started.body.authorizationUrl);
}

/** The browser arriving back from the provider at the server's callback page. */
async function callback(admin: TabletClient, redirect: string): Promise<{ status: number; page: string }> {
  const url = new URL(redirect);
  const answer = await admin.get(url.pathname + url.search, { signed: false });
  return { status: answer.status, page: answer.raw.toString('utf8') };
}

async function connections(admin: TabletClient): Promise<Connection[]> {
  const answer = await admin.get<{ connections: Connection[] }>(`${BASE}/connections`);
  expect(answer.status).toBe(200);
  return answer.body.connections;
}

function accountRows(s: TestSite): AccountRow[] {
  const db = new Database(s.server.databaseFile, { readonly: true });
  try {
    return db
      .prepare('SELECT id, provider, email, subject FROM calendar_accounts ORDER BY id')
      .all() as AccountRow[];
  } finally {
    db.close();
  }
}

function jwtClaims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

describe('Google-like issuer', () => {
  it('signs in with the address of user-info, keeps one account per subject and revokes on disconnect', async () => {
    const authorization = await startSignIn(a, 'google');
    expect(authorization.origin + authorization.pathname).toBe(`${google.issuer}/auth`);
    const redirect = new URL(await google.authorize(authorization.href));
    expect(redirect.origin + redirect.pathname).toBe(redirectUri(site));
    expect(redirect.searchParams.get('code')).toBeTruthy();
    expect(redirect.searchParams.get('state')).toBe(authorization.searchParams.get('state'));
    expect(redirect.searchParams.get('iss')).toBe(google.issuer);

    const first = await callback(a, redirect.href);
    expect(first.status).toBe(200);
    expect(first.page).toContain(CONNECTED);

    // The ID token names the subject but no address: the server took it from user-info.
    const firstAnswer = google.tokenAnswers.at(-1)!;
    expect(firstAnswer.refresh_token).toBeTruthy();
    const idClaims = jwtClaims(firstAnswer.id_token ?? '');
    expect(idClaims.sub).toBe(google.account.sub);
    expect(idClaims).not.toHaveProperty('email');
    expect(google.requests).toContainEqual({ method: 'GET', path: '/me', status: 200 });

    const listed = (await connections(a)).filter((c) => c.provider === 'google');
    expect(listed).toEqual([
      expect.objectContaining({ email: google.account.email, connected: true }) as unknown,
    ]);
    const accountId = listed[0]!.id;
    expect(accountRows(site).filter((r) => r.provider === 'google')).toEqual([
      { id: accountId, provider: 'google', email: google.account.email, subject: google.account.sub },
    ]);

    // Signing in again, the account's address changed meanwhile: the same row, matched by subject,
    // and the grant it replaces is withdrawn at the provider.
    const replaced = firstAnswer.refresh_token!;
    google.account.email = 'pengelola.baru@contoh.co.id';
    const again = await callback(a, await google.authorize((await startSignIn(a, 'google')).href));
    expect(again.status).toBe(200);
    expect(again.page).toContain(CONNECTED);
    expect(accountRows(site).filter((r) => r.provider === 'google')).toEqual([
      {
        id: accountId,
        provider: 'google',
        email: 'pengelola.baru@contoh.co.id',
        subject: google.account.sub,
      },
    ]);
    expect((await connections(a)).filter((c) => c.provider === 'google')).toEqual([
      expect.objectContaining({
        id: accountId,
        email: 'pengelola.baru@contoh.co.id',
        connected: true,
      }) as unknown,
    ]);

    // The refresh token the server now holds is the one of the second sign-in; it works until the
    // account is disconnected.
    const held = google.tokenAnswers.at(-1)!.refresh_token!;
    expect(held).toBeTruthy();
    expect((await google.refresh(held)).status).toBe(200);

    const revocations = () =>
      google.requests.filter((r) => r.method === 'POST' && r.path === '/token/revocation');
    expect(revocations()).toEqual([{ method: 'POST', path: '/token/revocation', status: 200 }]);
    expect((await google.refresh(replaced)).status).toBe(400);
    const disconnected = await a.post(`${BASE}/disconnect`, { connectionId: accountId });
    expect(disconnected.status).toBe(200);
    expect(revocations()).toHaveLength(2);
    const refused = await google.refresh(held);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('invalid_grant');
    expect((await connections(a)).find((c) => c.id === accountId)?.connected).toBe(false);
  });
});

describe('Microsoft-like tenant issuer', () => {
  it('accepts the tenant named in the redirect by the "{tenantid}" template', async () => {
    const authorization = await startSignIn(a, 'microsoft');
    expect(authorization.searchParams.get('scope')?.split(' ')).not.toContain('openid');
    const redirect = new URL(await microsoft.authorize(authorization.href));
    expect(redirect.searchParams.get('iss')).toBe(`${microsoft.url}/${TENANT}/v2.0`);

    const done = await callback(a, redirect.href);
    expect(done.status).toBe(200);
    expect(done.page).toContain(CONNECTED);
    // No ID token without "openid": the address and the id came from the profile call.
    expect(microsoft.tokenAnswers.at(-1)?.id_token).toBeUndefined();
    expect(microsoft.requests).toContainEqual({ method: 'GET', path: '/graph/v1.0/me', status: 200 });
    expect(accountRows(site).filter((r) => r.provider === 'microsoft')).toEqual([
      expect.objectContaining({
        email: microsoft.account.email,
        subject: microsoft.account.objectId,
      }) as unknown,
    ]);
    expect((await connections(a)).filter((c) => c.provider === 'microsoft')).toEqual([
      expect.objectContaining({ email: microsoft.account.email, connected: true }) as unknown,
    ]);
  });

  it('refuses the redirect of a tenant other than the configured one, before any code exchange', async () => {
    const redirect = new URL(await microsoft.authorize((await startSignIn(otherA, 'microsoft')).href));
    expect(redirect.searchParams.get('iss')).toBe(`${microsoft.url}/${TENANT}/v2.0`);
    expect(redirect.searchParams.get('code')).toBeTruthy();
    const exchangesBefore = microsoft.tokenAnswers.length;
    const tokenCallsBefore = microsoft.requests.filter((r) => r.path.endsWith('/token')).length;

    const done = await callback(otherA, redirect.href);
    expect(done.status).toBe(400);
    expect(done.page).not.toContain(CONNECTED);
    expect(done.page).toContain('Tidak ada akun yang disimpan');
    expect(accountRows(otherTenantSite)).toEqual([]);
    expect(await connections(otherA)).toEqual([]);
    expect(microsoft.tokenAnswers.length).toBe(exchangesBefore);
    expect(microsoft.requests.filter((r) => r.path.endsWith('/token')).length).toBe(tokenCallsBefore);
  });
});
