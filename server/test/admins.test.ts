// Several administrator accounts: adding one with a one-time password that must be changed before
// anything else, disabling and enabling one, a new password for one, the rules that keep the site
// manageable, and the trail of all of it without a password in it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TEXTS, type AdminAccountAnswer, type OneTimePasswordAnswer } from '../../common/admins';
import { setAdminPassword } from '../src/services/auth';
import { startTestSite, storedSnapshot, TEST_ADMIN, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * One site and one signed-in administrator tablet serve the whole file, and the accounts added
 * along the way stay in it. Each test that adds one therefore uses an e-mail address of its own,
 * and the test that depends on how many accounts are active starts a separate site. `desk` must
 * keep its session throughout: `add` and the changes to other accounts go through it.
 */
let site: TestSite;
let desk: TabletClient;

beforeAll(async () => {
  site = await startTestSite();
  desk = await site.deviceA();
});
afterAll(async () => {
  await site.close();
});

/**
 * `who` matters because `current` marks the asking account: the same entry reads false when `desk`
 * asks and true when that account's own tablet does.
 */
async function accounts(who: TabletClient = desk): Promise<AdminAccountAnswer[]> {
  const answer = await who.get<{ admins: AdminAccountAnswer[] }>('/api/admins');
  expect(answer.status).toBe(200);
  return answer.body.admins;
}

/**
 * Goes through `desk`, so the trail names the test administrator as the one who created the
 * account. The one-time password has to be kept from this answer, as the list of accounts does not
 * show it.
 */
async function add(email: string): Promise<OneTimePasswordAnswer> {
  const answer = await desk.post<OneTimePasswordAnswer>('/api/admins', { email });
  expect(answer.status).toBe(201);
  return answer.body;
}

/** A second Device A signed in with `password`; the sign-in's answer beside it. */
async function signedIn(email: string, password: string) {
  // The tablet must be enrolled with an activation code before it can sign in. Only the enrolment
  // is checked here; the sign-in's status is left to the caller, because one of them expects a
  // 401.
  const tablet = site.tablet();
  expect((await tablet.enroll(site.server.activationCode().code, 'A', 'Meja Kedua')).status).toBe(201);
  const login = await tablet.login(email, password);
  return { tablet, login };
}

describe('adding an administrator', () => {
  it('makes a one-time password that works once, and holds the account to changing it', async () => {
    // The spaces around the address and its capitals are there on purpose: the account is stored
    // trimmed and in lower case, and the later steps use the address as the server returned it.
    const made = await add('  Rina.Admin@Gedung.co.id ');
    expect(made.email).toBe('rina.admin@gedung.co.id');
    expect(made.oneTimePassword.length).toBeGreaterThanOrEqual(16);
    // Only its hash is stored.
    expect(storedSnapshot(site)).not.toContain(made.oneTimePassword);
    // `toEqual` compares the whole entry, so an extra field, such as a password or its hash, would
    // fail the test. `lastSignInAt` is null because nobody has signed in to the account yet.
    expect((await accounts()).find((a) => a.id === made.id)).toEqual({
      id: made.id,
      email: made.email,
      active: true,
      lastSignInAt: null,
      mustChangePassword: true,
      current: false,
    });

    const { tablet, login } = await signedIn(made.email, made.oneTimePassword);
    // The sign-in itself succeeds and yields a real session. That is why the closed routes below
    // answer 403 and not 401: the session is known, but the change of password is still due.
    expect(login.status).toBe(200);
    expect(login.body.mustChangePassword).toBe(true);
    // Every administrator route but the password change is closed until then.
    const closed = [
      await tablet.get('/api/bookings', { renew: false }),
      await tablet.get('/api/admins', { renew: false }),
      await tablet.post('/api/admins', { email: 'lain@gedung.co.id' }, { renew: false }),
      await tablet.post('/api/devices/pair-code', { role: 'B' }, { renew: false }),
    ];
    for (const answer of closed) {
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: ADMIN_TEXTS.mustChangePassword });
    }
    // This is the one administrator request of the held session that gets through. The same
    // session then reads the bookings without renewal, so the change opens it on the spot and no
    // second sign-in is needed.
    const changed = await tablet.post('/api/auth/password', {
      oldPassword: made.oneTimePassword,
      newPassword: 'password-rina-baru',
    });
    expect(changed.status).toBe(200);
    expect((await tablet.get('/api/bookings', { renew: false })).status).toBe(200);
    // Asked through the new account's own tablet, which makes `current` true and shows that the
    // list of accounts is open to it now.
    const listed = (await accounts(tablet)).find((a) => a.id === made.id)!;
    expect(listed).toMatchObject({ mustChangePassword: false, current: true });
    // Measured against the site's clock, not the machine's, since the site runs on a clock the
    // tests can move.
    expect(site.clock.now() - Date.parse(listed.lastSignInAt!)).toBeLessThan(60_000);
    // The one-time password is spent; the new one signs in without the question.
    expect((await signedIn(made.email, made.oneTimePassword)).login.status).toBe(401);
    expect((await signedIn(made.email, 'password-rina-baru')).login.body.mustChangePassword).toBe(false);
  });

  it.each([
    ['an address that is no e-mail address', { email: 'bukan-email' }, 400, ADMIN_TEXTS.emailInvalid],
    ['an address with a hidden character', { email: 'a\u202E@b.co' }, 400, ADMIN_TEXTS.emailInvalid],
    [
      'an address longer than 254 characters',
      { email: `${'a'.repeat(250)}@b.co` },
      400,
      ADMIN_TEXTS.emailInvalid,
    ],
    [
      'an account that exists (in other letters)',
      { email: TEST_ADMIN.email.toUpperCase() },
      409,
      ADMIN_TEXTS.emailTaken,
    ],
  ])('refuses %s and changes nothing', async (_name, body, status, text) => {
    const stored = storedSnapshot(site);
    const answer = await desk.post('/api/admins', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: text });
    expect(storedSnapshot(site)).toBe(stored);
  });
});

describe('disabling, enabling and resetting an account', () => {
  it('ends the sessions of a disabled account at once and refuses its sign-in until it is enabled', async () => {
    const made = await add('budi@gedung.co.id');
    const { tablet } = await signedIn(made.email, made.oneTimePassword);
    // The due change has to be made first; otherwise the bookings would answer 403 and there would
    // be no working session to lose.
    await tablet.post('/api/auth/password', {
      oldPassword: made.oneTimePassword,
      newPassword: 'password-budi-1',
    });
    // The baseline: this session works before the account is disabled, so the 401 below is the
    // effect of disabling it.
    expect((await tablet.get('/api/bookings', { renew: false })).status).toBe(200);

    const disabled = await desk.post<AdminAccountAnswer>(`/api/admins/${made.id}/disable`, {});
    expect(disabled.status).toBe(200);
    expect(disabled.body.active).toBe(false);
    expect((await tablet.get('/api/bookings', { renew: false })).status).toBe(401);
    // Renewal must fail too, or the tablet could fetch itself a fresh session for the disabled
    // account.
    expect((await tablet.refresh()).status).toBe(401);
    // The password is the right one, so the answer may say that the account is disabled.
    const refused = await tablet.login(made.email, 'password-budi-1');
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: ADMIN_TEXTS.disabled });
    // A wrong password hears nothing of the account's state.
    expect((await tablet.login(made.email, 'salah-sekali-123')).status).toBe(401);

    expect((await desk.post(`/api/admins/${made.id}/enable`, {})).body).toMatchObject({ active: true });
    // The earlier password still works, so disabling and enabling leave it alone. The tablet has
    // to sign in again for its new session.
    expect((await tablet.login(made.email, 'password-budi-1')).status).toBe(200);
    expect((await tablet.get('/api/bookings', { renew: false })).status).toBe(200);
  });

  it('gives a new one-time password that ends the sessions and replaces the old password', async () => {
    const made = await add('citra@gedung.co.id');
    const { tablet } = await signedIn(made.email, made.oneTimePassword);
    await tablet.post('/api/auth/password', {
      oldPassword: made.oneTimePassword,
      newPassword: 'password-citra-1',
    });

    // The reset comes while the account has a working session and a password of its own; the next
    // checks show that both are gone.
    const reset = await desk.post<OneTimePasswordAnswer>(`/api/admins/${made.id}/reset-password`, {});
    expect(reset.status).toBe(200);
    expect(reset.body.oneTimePassword).not.toBe(made.oneTimePassword);
    expect((await tablet.get('/api/bookings', { renew: false })).status).toBe(401);
    expect((await tablet.login(made.email, 'password-citra-1')).status).toBe(401);
    const again = await tablet.login(made.email, reset.body.oneTimePassword);
    expect(again.body.mustChangePassword).toBe(true);
    // 403 where the ended session got 401: the new sign-in counts, but the account is held to a
    // change of password again, as after its creation.
    expect((await tablet.get('/api/bookings', { renew: false })).status).toBe(403);
  });

  it('keeps one active account, never disables or resets the asking one, and names unknown ones', async () => {
    const own = await startTestSite();
    try {
      const only = await own.deviceA();
      // A new site has just the account `deviceA` signed in with, so the first entry is the asking
      // one.
      const [me] = (await only.get<{ admins: AdminAccountAnswer[] }>('/api/admins')).body.admins;
      const stored = storedSnapshot(own);
      // The asking account is also the only active one here, and disabling it is answered with the
      // rule about the last active account. The rule against disabling oneself shows only further
      // down, once a second account is active.
      const cases: [string, number, string][] = [
        [`/api/admins/${me!.id}/disable`, 409, ADMIN_TEXTS.lastActive],
        [`/api/admins/${me!.id}/reset-password`, 409, ADMIN_TEXTS.resetYourself],
        ['/api/admins/999/disable', 404, ADMIN_TEXTS.notFound],
        ['/api/admins/999/enable', 404, ADMIN_TEXTS.notFound],
        ['/api/admins/999/reset-password', 404, ADMIN_TEXTS.notFound],
      ];
      for (const [path, status, text] of cases) {
        const answer = await only.post(path, {});
        // The path is part of the compared values so that a failure tells which case it was.
        expect([path, answer.status, answer.body]).toEqual([path, status, { error: text }]);
      }
      // One snapshot covers the five refusals together.
      expect(storedSnapshot(own)).toBe(stored);
      // With a second active account, the asking one still cannot disable itself.
      const second = await only.post<OneTimePasswordAnswer>('/api/admins', { email: 'dua@gedung.co.id' });
      const self = await only.post(`/api/admins/${me!.id}/disable`, {});
      expect([self.status, self.body]).toEqual([409, { error: ADMIN_TEXTS.notYourself }]);
      // Disabling the other leaves the asking one the last active account.
      expect((await only.post(`/api/admins/${second.body.id}/disable`, {})).status).toBe(200);
      // Two accounts exist at this point but only one is active, so the answer goes back to
      // `lastActive`: the rule counts active accounts, not existing ones.
      expect((await only.post(`/api/admins/${me!.id}/disable`, {})).body).toEqual({
        error: ADMIN_TEXTS.lastActive,
      });
    } finally {
      await own.close();
    }
  });

  it('is refused to the displays', async () => {
    // An id that exists, so the displays are refused for their role and cannot get a 404 instead.
    const [someone] = await accounts();
    for (const role of ['B', 'C'] as const) {
      const display = await site.display(desk, role);
      const answers = [
        await display.get('/api/admins'),
        await display.post('/api/admins', { email: 'tamu@gedung.co.id' }),
        await display.post(`/api/admins/${someone!.id}/disable`, {}),
        await display.post(`/api/admins/${someone!.id}/reset-password`, {}),
      ];
      expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403]);
    }
  });
});

describe('the command line and the trail', () => {
  it('admin-password sets the password and lifts the change that was due', async () => {
    const made = await add('dewi@gedung.co.id');
    // Called directly with the server's context, without a request or a session. The one-time
    // password is never used here, so it is this call alone that lifts the due change.
    expect(await setAdminPassword(site.server.context, made.email, 'password-dari-baris')).toBe(true);
    const { tablet, login } = await signedIn(made.email, 'password-dari-baris');
    expect(login.body.mustChangePassword).toBe(false);
    expect((await tablet.get('/api/bookings', { renew: false })).status).toBe(200);
  });

  // The order of the steps matters: the account has to be enabled again before its tablet can sign
  // in, and the sign-in has to come before the change of password. The six steps, creation
  // included, give the six entries expected below.
  it('records each change of an account with who made it, and never a password', async () => {
    const made = await add('eko@gedung.co.id');
    await desk.post(`/api/admins/${made.id}/disable`, {});
    await desk.post(`/api/admins/${made.id}/enable`, {});
    const reset = await desk.post<OneTimePasswordAnswer>(`/api/admins/${made.id}/reset-password`, {});
    const { tablet } = await signedIn(made.email, reset.body.oneTimePassword);
    await tablet.post('/api/auth/password', {
      oldPassword: reset.body.oneTimePassword,
      newPassword: 'password-eko-baru',
    });

    // Entries come newest first, so a limit of 6 returns just the steps of this test and leaves
    // out what earlier tests recorded for other accounts.
    const answer = await desk.get<{ entries: Record<string, string | null>[] }>(
      '/api/audit?kind=account&limit=6',
    );
    const walk = answer.body.entries.map((e) => `${e.account} ${e.action} ${e.target ?? ''}`.trim());
    expect(walk).toEqual([
      'eko@gedung.co.id password',
      'eko@gedung.co.id sign-in eko@gedung.co.id',
      `${TEST_ADMIN.email} reset-password eko@gedung.co.id`,
      `${TEST_ADMIN.email} enable eko@gedung.co.id`,
      `${TEST_ADMIN.email} disable eko@gedung.co.id`,
      `${TEST_ADMIN.email} create eko@gedung.co.id`,
    ]);
    // The whole answer is searched as text, so a password would be found in whichever field it
    // stood, including those `walk` leaves out.
    const text = JSON.stringify(answer.body);
    for (const secret of [made.oneTimePassword, reset.body.oneTimePassword, 'password-eko-baru']) {
      expect(text).not.toContain(secret);
    }
  });
});
