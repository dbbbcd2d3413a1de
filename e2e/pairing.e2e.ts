// Device A pairs a lobby display from its own screen: the code it shows is entered on the display,
// and the display appears in Device A's list of devices.
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { PIN, PIN_LABEL, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@pairing.orvane.test', password: 'kata-sandi-pairing-2024' };
test.use({ siteOptions: { demo: true, admin: ADMIN } });

test('Device A makes a pairing code on screen; a display pairs with it and is listed', async ({
  site,
  tablet,
}) => {
  const admin = await tablet();
  await setUpDeviceA(site, admin.page, ADMIN);
  await admin.page.getByRole('button', { name: 'Perangkat', exact: true }).click();
  await admin.page.getByRole('button', { name: 'Buat Kode Device C' }).click();
  const dialog = admin.page.getByRole('dialog', { name: 'Pairing Device C' });
  await expect(dialog).toBeVisible();
  const code = (await dialog.getByTestId('pair-code-text').innerText()).match(/[0-9A-Z]{8}/)?.[0];
  expect(code).toBeTruthy();
  await docShot(admin.page, 'pairing-code');
  await dialog.getByRole('button', { name: 'OK' }).click();

  const display = await tablet();
  await display.page.goto('/');
  await display.page.getByRole('button', { name: 'Booking' }).click();
  await display.page.getByLabel('Kode pairing dari Device A').fill(code!);
  await display.page.getByLabel('Nama perangkat').fill('Kiosk Lobi Selatan');
  await display.page.getByLabel(PIN_LABEL).fill(PIN);
  await display.page.getByRole('button', { name: 'Pairing Device C' }).click();
  await expect(display.page.getByTestId('directory')).toBeVisible({ timeout: 15_000 });

  // Device A lists the display after its next refresh (the refresh button asks for one at once).
  await admin.page.getByRole('button', { name: 'Refresh' }).click();
  await expect(admin.page.getByTestId('device-row').filter({ hasText: 'Kiosk Lobi Selatan' })).toBeVisible({
    timeout: 20_000,
  });
});
