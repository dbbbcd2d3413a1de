// A Device C whose secure values can no longer be decrypted: it starts on the failure page, shows
// its key's fingerprint, repairs its storage with the typed word keeping the key, and after a reload
// pairs again with a new code under the same public key.
import { createHash } from 'node:crypto';
import { docShot } from './support/screenshots';
import { damageSecureStore } from './support/secure_store';
import { expect, test } from './support/site';
import { NodeAdmins, pairDisplay } from './support/tablets';

const ADMIN = { email: 'admin@recovery.orvane.test', password: 'kata-sandi-pemulihan-2024' };
test.use({ siteOptions: { admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

test('a Device C with undecryptable storage is repaired with the typed word and pairs again under the same key', async ({
  site,
  tablet,
}) => {
  const admin = await admins.create(site, ADMIN);
  const { page } = await tablet();
  await pairDisplay(admin, page, 'C', 'Kiosk Lobi Timur');
  await expect(page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });
  const first = site.server.context.store.bindings.listActive().find((b) => b.role === 'C')!;
  const fingerprint = createHash('sha256').update(first.publicKey).digest('hex');

  // Every stored value stays, but none opens any more.
  await damageSecureStore(page, 'stranger key');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Orvane belum dapat dibuka' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByTestId('failure-text')).toContainText('BAD_DECRYPT');

  await page.getByRole('button', { name: 'Periksa fingerprint Device C (aman)' }).click();
  const shown = page.getByRole('dialog').getByTestId('fingerprint-text');
  await expect(shown).toContainText(`Fingerprint SHA-256 (12 karakter awal): ${fingerprint.slice(0, 12)}\n`);
  await page.getByRole('button', { name: 'Tutup' }).click();

  // A word in lower case answers no: nothing changes.
  await page.getByRole('button', { name: 'Pemulihan penyimpanan lokal Device C' }).click();
  await page.getByLabel('Konfirmasi QYCHXREO-L').fill('qychxreo-l');
  await page.getByRole('button', { name: 'Pulihkan penyimpanan C' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('failure-text')).toContainText('BAD_DECRYPT');

  await page.getByRole('button', { name: 'Pemulihan penyimpanan lokal Device C' }).click();
  await page.getByLabel('Konfirmasi QYCHXREO-L').fill(' QYCHXREO-L ');
  await docShot(page, 'device-c-recovery');
  await page.getByRole('button', { name: 'Pulihkan penyimpanan C' }).click();
  await expect(page.getByTestId('failure-text')).toContainText(
    `Pemulihan penyimpanan Device C selesai.\nKunci identitas P-256 tetap sama (fingerprint: ${fingerprint.slice(0, 12)}).`,
  );
  await expect(page.getByRole('button', { name: 'Pemulihan penyimpanan lokal Device C' })).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('setup-screen')).toBeVisible({ timeout: 20_000 });
  await pairDisplay(admin, page, 'C', 'Kiosk Lobi Timur');
  await expect(page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });
  const active = site.server.context.store.bindings.listActive().filter((b) => b.role === 'C');
  expect(active).toHaveLength(1);
  expect(active[0]!.id).not.toBe(first.id);
  expect(active[0]!.publicKey.equals(first.publicKey)).toBe(true);
});
