// Calendar integration against fake providers on loopback: the whole sign-in (authorization address,
// the provider's redirect, code exchange with PKCE), the calendar lists with token renewal, draft
// mappings, disconnection, every refused callback, and tokens sealed in the database file.
import { readFileSync, statSync, existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_KEY_FILE } from '../src/calendar/secret_box';
import { CALENDAR_TEXTS, notConfiguredText } from '../src/services/calendar';
import { FAKE_CLIENT, FakeCalendarProvider } from './fixtures/fake_calendar_provider';
import type { TabletClient } from './tablet_client';
import { makeRoom, startTestSite, type TestSite } from './test_site';

const BASE = '/api/integrations/calendar';

/**
 * Two separate fakes, so that tokens, faults and recorded requests of one provider do not mix with
 * those of the other. The tests share them and the accounts they create, and some checks below
 * depend on that order.
 */
let google: FakeCalendarProvider;
let microsoft: FakeCalendarProvider;
let site: TestSite;
let a: TabletClient;
let roomId: number;

// The providers start first because the site is configured with their settings().
beforeAll(async () => {
  google = await new FakeCalendarProvider().start();
  microsoft = await new FakeCalendarProvider().start();
  // Set before any sign-in, since connect() finds the new account by the address that the fake
  // holds at that time.
  microsoft.email = 'ruang@kantor.onmicrosoft.com';
  site = await startTestSite({
    calendar: { google: google.settings(), microsoft: microsoft.settings(), syncWriteEnabled: false },
  });
  a = await site.deviceA();
  ({ roomId } = await makeRoom(a));
});
// The site goes first, so the server is no longer there to call a provider that has stopped.
afterAll(async () => {
  await site.close();
  await google.stop();
  await microsoft.stop();
});
// Runs after failed tests too. A fault left switched on would make the next sign-in or calendar
// list fail for no reason of its own.
afterEach(() => {
  google.tokenFault = 'none';
  microsoft.tokenFault = 'none';
  google.wrongCalendarShape = false;
});

interface Connection {
  id: number;
  provider: string;
  email: string | null;
  connected: boolean;
}

/**
 * Begins a sign-in as Device A and returns the provider's address, whose query carries the state
 * and the code challenge. The caller passes it to authorize() of the fake, which gives the
 * redirect for callback().
 */
async function start(provider: 'google' | 'microsoft'): Promise<URL> {
  const started = await a.post<{ authorizationUrl: string }>(`${BASE}/oauth/start`, { provider });
  expect(started.status).toBe(200);
  return new URL(started.body.authorizationUrl);
}

/** The browser arriving back from the provider: the callback page's status and text. */
async function callback(redirect: string): Promise<{ status: number; page: string; type: string }> {
  // Only the path and query are taken over, as the client already knows the server. The call is
  // unsigned because a browser that comes back from the provider has no device key; the state in
  // the query has to identify the sign-in.
  const url = new URL(redirect);
  const answer = await a.get(url.pathname + url.search, { signed: false });
  return {
    status: answer.status,
    page: answer.raw.toString('utf8'),
    type: String(answer.headers['content-type']),
  };
}

async function connections(): Promise<Connection[]> {
  const answer = await a.get<{ connections: Connection[] }>(`${BASE}/connections`);
  expect(answer.status).toBe(200);
  return answer.body.connections;
}

/**
 * Counts the rows in the database file through a read-only connection of its own. An account
 * stored by mistake would show here even if the connections call did not list it.
 */
function accountCount(): number {
  const db = new Database(site.server.databaseFile, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM calendar_accounts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The complete sign-in in one step: start, authorize at the fake, callback, then a look at the
 * list. find takes the first match, so after a disconnect the same address has to appear there as
 * connected again.
 */
async function connect(fake: FakeCalendarProvider, provider: 'google' | 'microsoft'): Promise<Connection> {
  const done = await callback(fake.authorize((await start(provider)).href));
  expect(done.status).toBe(200);
  const found = (await connections()).find((c) => c.provider === provider && c.email === fake.email);
  expect(found?.connected).toBe(true);
  return found!;
}

describe('sign-in and the account life', () => {
  it('connects Google, lists calendars across an expired token, saves a draft and disconnects', async () => {
    const authorization = await start('google');
    const p = authorization.searchParams;
    expect(authorization.origin + authorization.pathname).toBe(`${google.url}/authorize`);
    expect(p.get('code_challenge_method')).toBe('S256');
    // A SHA-256 digest has 32 bytes, which gives 43 characters in base64url without padding. A
    // padded or hexadecimal challenge would not match. The state is held to the same form.
    expect(p.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(p.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(p.get('redirect_uri')).toBe(`${site.server.url}${BASE}/oauth/callback`);
    expect(p.get('scope')).toContain('calendar.readonly');
    // Google hands out a refresh token only for offline access, and the renewal further down
    // cannot work without one.
    expect(p.get('access_type')).toBe('offline');

    const done = await callback(google.authorize(authorization.href));
    expect(done.status).toBe(200);
    expect(done.type).toMatch(/^text\/html/);
    expect(done.page).toContain('Akun kalender terhubung');
    expect(done.page).toContain('Perbarui Status');
    const account = (await connections()).find((c) => c.email === google.email)!;
    expect(account).toMatchObject({ provider: 'google', connected: true });

    const listed = await a.get(`${BASE}/calendars?connectionId=${account.id}`);
    expect(listed.body).toEqual({
      calendars: [
        { id: 'primary-cal', label: 'Kalender Utama' },
        { id: 'ruang-merapi@resource', label: 'Ruang Merapi' },
      ],
    });

    // Two hours on, the access token has expired and the provider no longer takes it.
    google.withdrawAccessTokens();
    site.clock.advance(2 * 3600_000);
    const renewed = await a.get(`${BASE}/calendars?connectionId=${account.id}`);
    expect(renewed.status).toBe(200);
    expect(renewed.body).toEqual(listed.body);
    // The same list could also come from a copy kept by the server, so the last token request is
    // checked to be a renewal.
    expect(google.tokenRequests.at(-1)?.grant_type).toBe('refresh_token');

    const saved = await a.post(`${BASE}/mappings`, {
      connectionId: account.id,
      roomId,
      calendarId: 'ruang-merapi@resource',
    });
    expect(saved.status).toBe(201);
    const mappings = await a.get<{ mappings: Record<string, unknown>[] }>(`${BASE}/mappings`);
    // The request named only the calendar's id, so its label has to be looked up by the server.
    // That the room has the same name is due to the test data. enabled: false marks the mapping as
    // a draft.
    expect(mappings.body.mappings).toEqual([
      expect.objectContaining({
        connectionId: account.id,
        roomId,
        roomName: 'Ruang Merapi',
        provider: 'google',
        calendarName: 'Ruang Merapi',
        enabled: false,
      }),
    ]);

    expect((await a.post(`${BASE}/disconnect`, { connectionId: account.id })).status).toBe(200);
    // Disconnecting keeps the account on the list with connected set to false, which is why the
    // next call gets 409 and not the 404 of an unknown account.
    expect((await connections()).find((c) => c.id === account.id)?.connected).toBe(false);
    const afterwards = await a.get(`${BASE}/calendars?connectionId=${account.id}`);
    expect(afterwards.status).toBe(409);
    expect(afterwards.body).toEqual({ error: CALENDAR_TEXTS.connectionClosed });
    // The API does not show whether the tokens are gone, so the column is read from the file: the
    // sealed value must be null, not merely unused.
    const db = new Database(site.server.databaseFile, { readonly: true });
    try {
      expect(db.prepare('SELECT tokens_sealed FROM calendar_accounts WHERE id = ?').get(account.id)).toEqual({
        tokens_sealed: null,
      });
    } finally {
      db.close();
    }
  });

  it('connects Microsoft with the e-mail of the profile call and renews a withdrawn token once', async () => {
    const account = await connect(microsoft, 'microsoft');
    // The clock stays where it is, so the token still looks valid to the server. It learns of the
    // withdrawal only from the provider's refusal and has to renew and ask again within the same
    // call.
    microsoft.withdrawAccessTokens();
    const listed = await a.get<{ calendars: unknown[] }>(`${BASE}/calendars?connectionId=${account.id}`);
    expect(listed.status).toBe(200);
    expect(listed.body.calendars).toHaveLength(2);
    // Compares the complete list of token requests: one code exchange and one renewal. This holds
    // only while no earlier test signs in with this fake, so a new Microsoft test belongs after
    // this one.
    expect(microsoft.tokenRequests.map((r) => r.grant_type)).toEqual(['authorization_code', 'refresh_token']);
  });

  it('answers an empty list for a calendar list of the wrong shape', async () => {
    const account = await connect(google, 'google');
    // Switched on after the sign-in, so only the calendar list is affected. An unexpected answer
    // counts as having no calendars and does not become an error for the tablet.
    google.wrongCalendarShape = true;
    const listed = await a.get(`${BASE}/calendars?connectionId=${account.id}`);
    expect(listed.status).toBe(200);
    expect(listed.body).toEqual({ calendars: [] });
  });

  it('asks for a new sign-in when the provider refuses the refresh token', async () => {
    const account = await connect(google, 'google');
    // With the access token withdrawn the server must try a renewal, and with the refresh tokens
    // cleared that fails too. Only a new sign-in helps then, hence 409 with the text that asks for
    // it.
    google.withdrawAccessTokens();
    google.refreshTokens.clear();
    const listed = await a.get(`${BASE}/calendars?connectionId=${account.id}`);
    expect(listed.status).toBe(409);
    expect(listed.body).toEqual({ error: CALENDAR_TEXTS.reconnect });
  });
});

describe('refused callbacks store nothing', () => {
  // Each row brings its redirect up to the moment before the refused callback, and names a piece
  // of the text that the page must show for that reason.
  it.each([
    {
      name: 'a replayed state',
      redirect: async () => {
        const redirect = google.authorize((await start('google')).href);
        // The first use has to succeed, otherwise the second would be refused for another reason.
        // It stores an account, which is why the test counts only after redirect() is done.
        expect((await callback(redirect)).status).toBe(200);
        return redirect;
      },
      text: 'sudah dipakai',
    },
    {
      name: 'a forged state',
      redirect: async () => {
        const url = new URL(google.authorize((await start('google')).href));
        // Has the length of a real state, 43 characters, so it is refused for being unknown and
        // not for its form.
        url.searchParams.set('state', 'x'.repeat(43));
        return url.href;
      },
      text: 'tidak dikenal',
    },
    {
      name: 'no state',
      redirect: async () => {
        const url = new URL(google.authorize((await start('google')).href));
        url.searchParams.delete('state');
        return url.href;
      },
      text: 'tidak dikenal',
    },
    {
      name: 'an expired state',
      redirect: async () => {
        const redirect = google.authorize((await start('google')).href);
        // One second past ten minutes, after which a state is no longer accepted.
        site.clock.advance(10 * 60_000 + 1_000);
        return redirect;
      },
      text: 'kedaluwarsa',
    },
    {
      name: 'a provider error',
      redirect: async () => google.authorize((await start('google')).href, 'access_denied'),
      text: 'ditolak',
    },
    ...(['server_error', 'wrong_shape', 'invalid_grant'] as const).map((fault) => ({
      name: `a token endpoint answering ${fault}`,
      redirect: async () => {
        const redirect = google.authorize((await start('google')).href);
        // Set after the authorization went through, so the redirect carries a proper code and only
        // the exchange during the callback fails.
        google.tokenFault = fault;
        return redirect;
      },
      text: 'tidak memberikan akses',
    })),
  ])('$name', async ({ redirect, text }) => {
    // The order matters: preparing the replayed state stores an account of its own, and a count
    // taken earlier would blame the refused callback for it.
    const url = await redirect();
    const before = accountCount();
    const answer = await callback(url);
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^text\/html/);
    expect(answer.page).toContain(text);
    expect(answer.page).toContain('Tidak ada akun yang disimpan');
    expect(accountCount()).toBe(before);
    // A refused callback must leave the integration usable, so the list is asked for once more.
    expect((await a.get(`${BASE}/connections`)).status).toBe(200);
  });
});

describe('refusals of the tablet calls', () => {
  it('refuses an unconfigured provider, an unknown provider, unknown accounts and rooms', async () => {
    // A site started without calendar settings, as the shared one has both providers configured.
    const bare = await startTestSite();
    try {
      const admin = await bare.deviceA();
      const started = await admin.post(`${BASE}/oauth/start`, { provider: 'microsoft' });
      expect(started).toMatchObject({ status: 409, body: { error: notConfiguredText('microsoft') } });
      expect(notConfiguredText('microsoft')).toContain('belum dikonfigurasi');
      const state = await admin.get(`${BASE}/connections`);
      expect(state.body).toEqual({ connections: [], syncWriteEnabled: false });
    } finally {
      await bare.close();
    }
    // A real, connected account, so that the mapping rows fail for their room or calendar and not
    // for the connection.
    const account = await connect(google, 'google');
    const cases: [string, unknown, number, string][] = [
      [`${BASE}/oauth/start`, { provider: 'yahoo' }, 400, CALENDAR_TEXTS.providerUnknown],
      [`${BASE}/disconnect`, { connectionId: 999_999 }, 404, CALENDAR_TEXTS.connectionUnknown],
      [
        `${BASE}/mappings`,
        { connectionId: account.id, roomId: 999_999, calendarId: 'primary-cal' },
        400,
        CALENDAR_TEXTS.roomUnknown,
      ],
      [
        `${BASE}/mappings`,
        { connectionId: account.id, roomId, calendarId: 'lain' },
        400,
        CALENDAR_TEXTS.calendarUnknown,
      ],
      [
        `${BASE}/mappings`,
        { connectionId: account.id, roomId, calendarId: '  ' },
        400,
        CALENDAR_TEXTS.calendarId,
      ],
    ];
    for (const [path, body, status, error] of cases) {
      expect(await a.post(path, body)).toMatchObject({ status, body: { error } });
    }
    // Unlike the booking decisions, this call tells the two cases apart: 404 for an unknown number
    // and 400 for an id that is not a number.
    expect((await a.get(`${BASE}/calendars?connectionId=999999`)).status).toBe(404);
    expect((await a.get(`${BASE}/calendars?connectionId=abc`)).status).toBe(400);
  });

  // The display is enrolled and signs its requests, so the answer is 403 for the wrong role and
  // not 401.
  it('answers Device A only', async () => {
    const display = await site.display(a, 'C');
    for (const path of ['connections', 'rooms', 'mappings']) {
      expect((await display.get(`${BASE}/${path}`)).status).toBe(403);
    }
    expect((await display.post(`${BASE}/oauth/start`, { provider: 'google' })).status).toBe(403);
  });

  it('reports the write synchronisation only when the server is set so', async () => {
    // The setting differs from the shared site in one flag. The site without calendar settings
    // above reports false, so the answer follows the configuration.
    const writing = await startTestSite({
      calendar: { google: google.settings(), microsoft: microsoft.settings(), syncWriteEnabled: true },
    });
    try {
      const admin = await writing.deviceA();
      expect((await admin.get(`${BASE}/connections`)).body).toMatchObject({ syncWriteEnabled: true });
    } finally {
      await writing.close();
    }
  });
});

describe('secrets at rest', () => {
  it('keeps no token or code readable in the database files, with a key file of mode 0600', async () => {
    await connect(google, 'google');
    await connect(microsoft, 'microsoft');
    // SQLite in WAL mode keeps recent writes in the -wal file until a checkpoint, so reading the
    // main file alone could miss a token. The filter is there because the -wal file need not
    // exist.
    const files = [site.server.databaseFile, `${site.server.databaseFile}-wal`].filter((f) => existsSync(f));
    const bytes = Buffer.concat(files.map((f) => readFileSync(f)));
    // Guards the loop below, which would pass without checking anything if the fake had recorded
    // no secrets.
    expect(google.secrets.size).toBeGreaterThan(3);
    for (const secret of [...google.secrets, ...microsoft.secrets]) {
      // The search runs on bytes, because a database file is binary and turning it into text could
      // alter what is looked for.
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    const connectionsText = JSON.stringify(await connections());
    for (const secret of google.secrets) expect(connectionsText).not.toContain(secret);
    // The mask drops the file type bits that stat puts into the mode, leaving the permissions:
    // read and write for the owner only.
    expect(statSync(`${site.dataDir}/${SECRET_KEY_FILE}`).mode & 0o777).toBe(0o600);
  });

  it('keeps codes and tokens out of the log, failures included', async () => {
    const lines: string[] = [];
    // Collects each log line in memory. The site is its own because the logger is set when the
    // server starts.
    const logged = await startTestSite({
      logger: { stream: { write: (line: string) => void lines.push(line) } },
      calendar: { google: google.settings(), microsoft: microsoft.settings(), syncWriteEnabled: false },
    });
    try {
      const admin = await logged.deviceA();
      // Repeats the sign-in steps here, since start() and callback() are tied to the client of the
      // shared site.
      const signIn = async () => {
        const started = await admin.post<{ authorizationUrl: string }>(`${BASE}/oauth/start`, {
          provider: 'google',
        });
        const url = new URL(google.authorize(started.body.authorizationUrl));
        return (await admin.get(url.pathname + url.search, { signed: false })).status;
      };
      expect(await signIn()).toBe(200);
      // Failures are run as well as the success, because error messages tend to carry parts of the
      // request or the answer. The fault can be set before the sign-in, as it concerns the token
      // endpoint and not the authorization.
      for (const fault of ['server_error', 'wrong_shape', 'invalid_grant'] as const) {
        google.tokenFault = fault;
        expect(await signIn()).toBe(400);
      }
      google.tokenFault = 'none';
      const text = lines.join('');
      // Shows that the failures did reach the captured log. With an empty log the checks for
      // secrets would pass without proving anything.
      expect(text).toContain('calendar sign-in failed');
      // The client secret is added by hand, so that the key the server itself sends to the
      // provider is looked for too.
      for (const secret of [...google.secrets, FAKE_CLIENT.secret]) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
