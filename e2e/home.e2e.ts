/*
 * Each test pairs or sets up a tablet in the browser, then changes something the page is not told
 * about: the site stops, another client books a room, or the device is deleted. It then waits for
 * the page to find out through its own refresh or poll, which is why the timeouts follow those
 * intervals. The page must have reached its live state before the change, or the later checks
 * would prove nothing. Sites and tablets come from the fixtures, while the Node administrators
 * share one list that is emptied after each test.
 */
import { docShot } from './support/screenshots';
// The home screen against a real server: live data, the offline snapshot of a Device B, the booking
// alert on Device A and a revoked display. Tablets are paired through the real setup screen with codes
// made by a Device A of the test's own, which signs its requests from Node.
import type { Page } from '@playwright/test';
import { TabletClient } from '../server/test/tablet_client';
import { bookingBody, slot } from '../server/test/test_site';
import type { Site } from './support/site';
import { expect, test } from './support/site';
import { NodeAdmins, pairDisplay, setUpDeviceA as setUpDeviceAIn } from './support/tablets';

const ADMIN = { email: 'admin@home.orvane.test', password: 'kata-sandi-home-2024' };
const OFFLINE_LABEL = 'OFFLINE · DATA TERSIMPAN';
/**
 * The time of the last sync differs from run to run, so only the layout of its digits is fixed.
 */
const SYNC_PATTERN = /OFFLINE — status ruangan tidak live • Sinkron terakhir \d{2}\/\d{2} \d{2}:\d{2}/;
// A display refreshes every 30 s, and a refresh gives up after three attempts.
const DISPLAY_REFRESH_WAIT = 45_000;

// No test here makes a room, yet they look for directory entries and book the first room of the
// state, so the site has to start with some.
test.use({ siteOptions: { demo: true, admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

const nodeAdmin = (site: Site) => admins.create(site, ADMIN);
const setUpDeviceA = (site: Site, page: Page) => setUpDeviceAIn(site, page, ADMIN);

/**
 * A locator is resolved anew at each use, so these two also work on the page that comes up after a
 * reload.
 */
const directory = (page: Page) => page.getByTestId('directory');
const notice = (page: Page) => page.getByTestId('connection-notice');

test('a Device B keeps its directory while the server is away, also across a reload', async ({
  site,
  tablet,
}) => {
  test.setTimeout(180_000);
  const admin = await nodeAdmin(site);
  const { page } = await tablet();
  await pairDisplay(admin, page, 'B', 'Lobi Peta');

  await expect(directory(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Wayfinding & Room Directory')).toBeVisible();
  await expect(page.getByText('LIVE DIRECTORY')).toBeVisible();
  await expect(page.getByTestId('directory-room').first()).toBeVisible();
  await expect(notice(page)).toBeHidden();
  // The shell must be cached before the server goes, or the reload below has nothing to start from.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
  await docShot(page, 'home-display');

  await site.stop();
  // At worst the next refresh is 30 s away and its three attempts take about 2 s more (pauses of
  // 650 and 1300 ms), which fits in the 45 s allowed.
  await expect(page.getByText(OFFLINE_LABEL)).toBeVisible({ timeout: DISPLAY_REFRESH_WAIT });
  await expect(notice(page)).toHaveText(SYNC_PATTERN);
  await expect(page.getByTestId('directory-room').first()).toBeVisible();
  await docShot(page, 'home-display-offline');

  // The reload drops everything held in memory while the server is still away, so the directory
  // shown next can only come from what the tablet has stored.
  await page.reload();
  await expect(directory(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(OFFLINE_LABEL)).toBeVisible();
  await expect(notice(page)).toHaveText(SYNC_PATTERN);
  // "Coba lagi" waits while a refresh runs; once the start-up refresh has failed it is free again.
  const retry = notice(page).getByRole('button', { name: 'Coba lagi' });
  await expect(retry).toBeEnabled({ timeout: 20_000 });

  await site.restart();
  await retry.click();
  await expect(notice(page)).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText(OFFLINE_LABEL)).toBeHidden();
  await expect(page.getByText('LIVE DIRECTORY')).toBeVisible();
});

test('a Device C reloaded while the server is away says so in its own words', async ({ site, tablet }) => {
  test.setTimeout(120_000);
  const admin = await nodeAdmin(site);
  const { page } = await tablet();
  await pairDisplay(admin, page, 'C', 'Lobi Booking');
  await expect(directory(page)).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });

  await site.stop();
  // Unlike the Device B above, which comes back with its saved directory, this display is expected
  // to end on the waiting panel with an error.
  await page.reload();
  // Three attempts of the state read, 650 + 1300 ms apart, each refused at once.
  await expect(page.getByTestId('waiting-error')).toContainText(
    'Server Orvane tidak dapat dihubungi. Periksa jaringan tablet, lalu coba lagi.',
    { timeout: 20_000 },
  );
  // The browser's own wording for a failed request must not reach the screen. Checked after the
  // error has appeared, as a count of zero would pass at once on a page still loading.
  await expect(page.getByText(/Failed to fetch|fetch failed|NetworkError/)).toHaveCount(0);
  await site.restart();
});

test('a booking request from a Device C alerts Device A within one poll of its feed', async ({
  site,
  tablet,
}) => {
  const admin = await nodeAdmin(site);
  const { page } = await tablet();
  // Listening starts before the setup, because the first poll may be answered while the setup is
  // still finishing. Only a successful answer counts.
  const firstPoll = page.waitForResponse((r) => r.url().includes('/api/events?after=') && r.ok(), {
    timeout: 30_000,
  });
  await setUpDeviceA(site, page);
  await expect(page.getByRole('navigation', { name: 'Bagian Device A' })).toBeVisible({ timeout: 15_000 });
  // The feed treats what happened before its first poll as history and does not announce it, so a
  // booking made earlier than this could pass without an alert.
  await firstPoll;

  // The requesting Device C is a Node client, enrolled with a code like a real tablet, so no
  // second browser page is needed.
  const c = new TabletClient({ baseUrl: site.url, ca: site.server.caCertPem });
  try {
    const code = await admin.post<{ code: string }>('/api/devices/pair-code', { role: 'C' });
    expect((await c.enroll(code.body.code, 'C', 'Kiosk Booking')).status).toBe(201);
    const state = await c.get<{ rooms: { id: number }[] }>('/api/state');
    const roomId = state.body.rooms[0]!.id;
    const booked = await c.post(
      '/api/bookings',
      bookingBody(roomId, slot(Date.now(), 120, 60), { event: 'Rapat Vendor' }),
    );
    expect(booked.status).toBe(201);
  } finally {
    c.close();
  }

  // The feed polls every 7 s; the message comes with the next poll.
  await expect(page.getByText('🔔 Permintaan booking baru diterima!')).toBeVisible({ timeout: 10_000 });
  // The alert only says that a request came in; the booking section has to list this very one.
  await page.getByRole('button', { name: 'Booking', exact: true }).click();
  await expect(page.getByText('Rapat Vendor')).toBeVisible({ timeout: 5_000 });
  await docShot(page, 'home-device-a');

  await page.getByRole('button', { name: 'Notifikasi', exact: true }).click();
  await expect(page.getByTestId('whatsapp-notice')).toContainText('WhatsApp Business API');
});

test('a revoked display falls back to the waiting panel with the refusal', async ({ site, tablet }) => {
  test.setTimeout(120_000);
  const admin = await nodeAdmin(site);
  const { page } = await tablet();
  await pairDisplay(admin, page, 'C', 'Kiosk Revoke');
  await expect(directory(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Orvane & Directory')).toBeVisible();

  const devices = await admin.get<{ devices: { id: number; name: string }[] }>('/api/devices');
  // Pairing through the screen gives the test no id, so the device is found by the name it was
  // paired under.
  const id = devices.body.devices.find((d) => d.name === 'Kiosk Revoke')!.id;
  expect((await admin.delete(`/api/devices/${id}`)).status).toBeLessThan(300);

  const error = page.getByTestId('waiting-error');
  await expect(page.getByText('Menunggu koneksi Orvane')).toBeVisible({ timeout: DISPLAY_REFRESH_WAIT });
  // The server did answer, with a refusal, so the panel names the request and its status, and the
  // offline notice checked next must stay away.
  await expect(error).toHaveText(/^GET \/api\/state\nHTTP 403: .+/);
  await expect(notice(page)).toBeHidden();
  // The refusal does not clear the tablet's own session: activation and token are both still
  // reported as present.
  await expect(page.getByTestId('waiting-session')).toHaveText('Role: C  |  Aktivasi: ada  |  Token: ada');
  await docShot(page, 'home-waiting');

  await page.getByRole('button', { name: 'Salin Diagnostik API' }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied report carries the same endpoint and status as the panel; the server's words after
  // the status are left open.
  expect(copied).toMatch(/^Orvane Device C\nEndpoint: GET \/api\/state\nError: HTTP 403: /);
});
