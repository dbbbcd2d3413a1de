import { docShot } from './support/screenshots';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { TabletClient } from '../server/test/tablet_client';
import type { Site } from './support/site';
import { expect, test } from './support/site';

const ADMIN = { email: 'admin@setup.orvane.test', password: 'kata-sandi-setup-2024' };
// Portrait, as the lobby tablets hang: the whole setup card is in view.
const PORTRAIT = { width: 800, height: 1280 };
const BAD_CODE_MESSAGE = 'Kode aktivasi atau pairing tidak valid, sudah dipakai, atau sudah kedaluwarsa.';
const PIN_LABEL = 'Set PIN Admin Perangkat (6–12 angka)';

test.use({ siteOptions: { admin: ADMIN } });

/** What the operator runs on the server machine: the code is the last line printed. */
async function activationCodeFromCommandLine(site: Site): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVANE_DATA_DIR: site.dataDir };
  delete env.ORVANE_ADMIN_EMAIL;
  delete env.ORVANE_ADMIN_PASSWORD;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', 'activation-code'],
    { env },
  );
  const lines = stdout.trim().split('\n');
  return lines[lines.length - 1]!.trim();
}

function apiTablet(site: Site): TabletClient {
  return new TabletClient({ baseUrl: site.url, ca: site.server.caCertPem });
}

/** A pairing code for Device C, made through the API by a Device A of the test's own. */
async function pairingCodeFromAnotherDeviceA(site: Site): Promise<string> {
  const admin = apiTablet(site);
  try {
    expect((await admin.enroll(site.server.activationCode().code, 'A', 'Tablet Uji')).status).toBe(201);
    expect((await admin.login(ADMIN.email, ADMIN.password)).status).toBe(200);
    const answer = await admin.post<{ code: string }>('/api/devices/pair-code', { role: 'C' });
    expect(answer.status).toBe(201);
    return answer.body.code;
  } finally {
    admin.close();
  }
}

/** A screenshot for the docs once transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await docShot(page, name);
}

const messageBar = (page: Page) => page.getByRole('status');
const setupGone = (page: Page) => expect(page.getByText('Welcome to Orvane')).toBeHidden({ timeout: 15_000 });

test('a fresh tablet activates as Device A, signs in, sets its PIN and reaches its home screen', async ({
  site,
  tablet,
}) => {
  const { page } = await tablet({ viewport: PORTRAIT });
  await page.goto('/');
  const activation = await activationCodeFromCommandLine(site);
  await expect(page.getByText('LANGKAH 1 — AKTIVASI DEVICE A')).toBeVisible();
  await expect(page.getByLabel('Server Orvane (domain permanen)')).toHaveValue(site.url);
  await page.getByLabel('Kode aktivasi Device A').fill(activation);
  await page.getByLabel('Nama perangkat').fill('Meja Admin Lobi');
  await shot(page, 'setup-admin-activation');
  await page.getByRole('button', { name: 'Aktivasi Device A' }).click();

  await expect(page.getByText('LANGKAH 2 — LOGIN ADMIN')).toBeVisible();
  await page.getByLabel('Email admin').fill(ADMIN.email);
  await page.getByLabel('Password').fill('salah-sekali');
  await page.getByLabel(PIN_LABEL).fill('246810');
  await shot(page, 'setup-admin-login');
  await page.getByRole('button', { name: 'Login Device A' }).click();
  await expect(messageBar(page)).toHaveText('Email atau password salah.');
  await expect(page.getByLabel('Email admin')).toHaveValue(ADMIN.email);

  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Login Device A' }).click();
  const settings = page.getByRole('button', { name: 'Pengaturan perangkat' });
  await expect(settings).toBeVisible({ timeout: 15_000 });
  await setupGone(page);

  // The PIN guards the control menu; a wrong one only says so.
  await settings.click();
  await expect(page.getByText('Akses Administrator')).toBeVisible();
  await page.getByLabel('PIN Admin').fill('111111');
  await shot(page, 'pin-dialog');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  // The message bar lies outside the open dialog, which hides the rest of the page from the accessibility tree.
  await expect(page.getByText('PIN salah', { exact: true })).toBeVisible();
  await page.getByLabel('PIN Admin').fill('246810');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByText('Kontrol Orvane')).toBeVisible();
  await expect(page.getByText('PIN salah', { exact: true })).toBeHidden({ timeout: 8_000 });
  await shot(page, 'pin-control-menu');

  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Logout perangkat?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout', exact: true }).click();
  // Back on the setup screen, still bound: the sign-in step, not the activation.
  await expect(page.getByText('LANGKAH 2 — LOGIN ADMIN')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByText('LANGKAH 2 — LOGIN ADMIN')).toBeVisible({ timeout: 15_000 });
});

test('a second tablet is refused a used code, then pairs as Device C and reaches its home screen', async ({
  site,
  tablet,
}) => {
  const { page } = await tablet({ viewport: PORTRAIT });
  await page.goto('/');
  await page.getByRole('button', { name: 'Map', exact: true }).click();
  await expect(page.getByLabel('Nama perangkat')).toHaveValue('Lobby Display');
  await shot(page, 'setup-map');

  const code = await pairingCodeFromAnotherDeviceA(site);
  await page.getByRole('button', { name: 'Booking', exact: true }).click();
  await page.getByLabel('Kode pairing dari Device A').fill(code);
  await page.getByLabel('Nama perangkat').fill('Lobi Booking Timur');
  await page.getByLabel(PIN_LABEL).fill('13579135');
  await shot(page, 'setup-booking');

  // A code that another tablet has already used: the server's words, and nothing typed is lost.
  const used = await activationCodeFromCommandLine(site);
  const other = apiTablet(site);
  expect((await other.enroll(used, 'A')).status).toBe(201);
  other.close();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  await page.getByLabel('Kode aktivasi Device A').fill(used);
  await page.getByRole('button', { name: 'Aktivasi Device A' }).click();
  await expect(messageBar(page)).toHaveText(BAD_CODE_MESSAGE);
  await expect(page.getByLabel('Kode aktivasi Device A')).toHaveValue(used);
  await expect(page.getByText('LANGKAH 1 — AKTIVASI DEVICE A')).toBeVisible();

  await page.getByRole('button', { name: 'Booking', exact: true }).click();
  await expect(page.getByLabel('Kode pairing dari Device A')).toHaveValue(code);
  await expect(page.getByLabel(PIN_LABEL)).toHaveValue('13579135');
  await page.getByRole('button', { name: 'Pairing Device C' }).click();
  await setupGone(page);
  // The pairing is stored: after a restart the splash gives way to the home screen, not to the setup.
  await page.reload();
  await expect(page.getByText('SMART SPACE EXPERIENCE')).toBeVisible();
  await expect(page.getByText('SMART SPACE EXPERIENCE')).toBeHidden({ timeout: 15_000 });
  await setupGone(page);
});
