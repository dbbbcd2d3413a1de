// A second administrator: added on one Device A with a one-time password, signed in on another
// Device A, made to change that password at once, and then at work; the first sees the change.
import { seriousFindings } from './support/accessibility';
import { Site, expect, newTablet, test } from './support/site';
import { setUpDeviceA } from './support/tablets';

/**
 * Both the site's first account and the first tablet's sign-in use this one object, and the audit
 * check at the end builds its expected line from the same e-mail.
 */
const FIRST = { email: 'admin@gedung.orvane.test', password: 'kata-sandi-gedung-2027' };
const SECOND_EMAIL = 'rina@gedung.orvane.test';
const SECOND_PASSWORD = 'password-rina-sendiri';

test('an administrator adds another, who must change the one-time password before working', async () => {
  test.setTimeout(150_000);
  // Site and browser are started inside the test, so the finally block has to close both; the two
  // tablets share them.
  const site = await Site.start({ admin: FIRST });
  const browser = await site.launchBrowser();
  try {
    const first = (await newTablet(browser, site)).page;
    await setUpDeviceA(site, first, FIRST);
    await first.getByRole('button', { name: 'Perangkat', exact: true }).click();
    const card = first.getByTestId('admins-card');
    await expect(card).toContainText('Akun Anda', { timeout: 15_000 });
    await card.getByLabel('E-mail administrator baru').fill(SECOND_EMAIL);
    await card.getByRole('button', { name: 'Tambah administrator' }).click();
    const issued = card.getByTestId('issued-password');
    await expect(issued).toContainText('hanya ditampilkan sekali');
    // The one-time password is read while its panel is open, because closing the panel hides it.
    // The second sign-in, the old-password field and the audit check all need this value.
    const oneTime = await issued.getByRole('textbox').inputValue();
    expect(oneTime.length).toBeGreaterThanOrEqual(16);
    await expect(card.getByTestId('admin-account').filter({ hasText: SECOND_EMAIL })).toContainText(
      'Harus ganti password',
    );
    // The accessibility scan runs before the panel is closed, so it covers the card with the
    // issued password showing.
    expect(await seriousFindings(first, '[data-testid="admins-card"]')).toEqual([]);
    await issued.getByRole('button', { name: 'Tutup' }).click();
    await expect(issued).toBeHidden();

    const second = (await newTablet(browser, site)).page;
    await setUpDeviceA(site, second, { email: SECOND_EMAIL, password: oneTime });
    const dialog = second.getByTestId('change-password');
    await expect(dialog).toContainText('password sementara', { timeout: 15_000 });
    // Exact matching matters for these labels: by default a label matches on a case-insensitive
    // substring, so "Password baru" would also find "Ulangi password baru" and the fill would fail
    // on two fields.
    await dialog.getByLabel('Password lama', { exact: true }).fill(oneTime);
    await dialog.getByLabel('Password baru', { exact: true }).fill(SECOND_PASSWORD);
    await dialog.getByLabel('Ulangi password baru', { exact: true }).fill(SECOND_PASSWORD);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog).toBeHidden();

    // The new administrator's home screen works: its own account is listed, with no change due.
    await second.getByRole('button', { name: 'Perangkat', exact: true }).click();
    const own = second
      .getByTestId('admins-card')
      .getByTestId('admin-account')
      .filter({ hasText: SECOND_EMAIL });
    await expect(own).toContainText('Akun Anda', { timeout: 15_000 });
    await expect(own).not.toContainText('Harus ganti password');

    // The first administrator sees the account in use; the trail names who did what.
    await first.reload();
    await first.getByRole('button', { name: 'Perangkat', exact: true }).click();
    await expect(first.getByTestId('admin-account').filter({ hasText: SECOND_EMAIL })).toContainText(
      'Login terakhir',
      { timeout: 15_000 },
    );
    // The trail is taken straight from the server's store in the test's own process, without a
    // signed-in request.
    const trail = site.server.context.store.audit.page({
      kind: 'account',
      fromMs: null,
      toMs: null,
      beforeId: null,
      limit: 10,
    });
    const walk = trail.map((e) => `${e.account} ${e.action}`);
    // Order and extra entries don't matter here, so other account actions may appear in the trail
    // without breaking the check.
    expect(walk).toEqual(expect.arrayContaining([`${FIRST.email} create`, `${SECOND_EMAIL} password`]));
    // Serialising the whole page of entries makes the check cover every field, not just the
    // account and action compared above.
    expect(JSON.stringify(trail)).not.toContain(oneTime);
  } finally {
    // The browser closes first, so no open page is still calling the server while the site is
    // disposed.
    await browser.close();
    await site.dispose();
  }
});
