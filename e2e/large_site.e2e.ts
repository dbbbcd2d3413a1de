// A 5,000-room site. A display: the directory draws a screenful of a long list, every scrolling
// region is reachable by keyboard (accessibility rules of WCAG 2.1 AA), and after one refresh the
// display starts from its offline copy while the server is away. Device A: its long lists draw a
// screenful each, and pass the same rules. Device C: a visitor requests a booking of a room tapped
// in the directory, the form holding that room until its drop-down is touched and every room then.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { seedLargeSite } from '../server/test/large_site';
import type { TabletClient } from '../server/test/tablet_client';
import { expect, test, type Site, type Tablet } from './support/site';
import { fillBookingRequest, NodeAdmins, pairDisplay, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@besar.orvane.test', password: 'kata-sandi-besar-2024' };
const ROOMS = 5000;
const AGENDA = 200;

test.use({ siteOptions: { admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

const directory = (page: Page) => page.getByTestId('directory');

/** The large site seeded, and the browser's tablet paired to it as a display. */
async function largeDisplay(
  site: Site,
  tablet: () => Promise<Tablet>,
  role: 'B' | 'C',
  name: string,
): Promise<{ admin: TabletClient; page: Page }> {
  seedLargeSite(site.server.context, { rooms: ROOMS, agenda: AGENDA, historyPerRoom: 1 });
  const admin = await admins.create(site, ADMIN);
  const { page } = await tablet();
  await pairDisplay(admin, page, role, name);
  return { admin, page };
}

/** The serious and critical findings of the WCAG 2.1 AA rules in what `selector` holds. */
async function seriousFindings(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.length}`);
}

/** Whether the secure store of the page holds a wayfinding snapshot. */
const hasSnapshot = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('orvane-secure');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(false);
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () =>
            resolve(keys.result.some((k) => typeof k === 'string' && k.includes('wayfinding_snapshot_v1')));
          keys.onerror = () => resolve(false);
        };
      }),
  );

test('a Device B of a 5,000-room site: a screenful drawn, every list reachable, offline from its copy', async ({
  site,
  tablet,
}) => {
  // Seeding and the first document take seconds on a busy machine; the reload offline as many.
  test.setTimeout(240_000);
  const { page } = await largeDisplay(site, tablet, 'B', 'Lobi Utama');

  await expect(directory(page)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(`${ROOMS} RUANG`)).toBeVisible({ timeout: 30_000 });
  const tiles = await page.getByTestId('directory-room').count();
  expect(tiles).toBeGreaterThan(4);
  expect(tiles).toBeLessThan(200);

  // The keyboard reaches both lists and scrolls them to their end (End again once the cards drawn
  // on the way have been measured).
  for (const name of ['Daftar ruangan', 'Agenda hari ini']) {
    const region = page.getByRole('region', { name });
    await region.focus();
    await expect
      .poll(
        async () => {
          await page.keyboard.press('End');
          return region.evaluate(
            (el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
          );
        },
        { timeout: 15_000, intervals: [300] },
      )
      .toBe(true);
  }
  expect(await seriousFindings(page, '[data-testid="directory"]')).toEqual([]);

  // One refresh has stored the copy; the shell is cached: the server may go.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  await expect.poll(() => hasSnapshot(page), { timeout: 30_000 }).toBe(true);
  await site.stop();
  await page.reload();
  await expect(directory(page)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('OFFLINE · DATA TERSIMPAN')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(`${ROOMS} RUANG`)).toBeVisible();
  await expect(page.getByTestId('directory-room').first()).toBeVisible();
});

test('a Device A of a 5,000-room site: each long list draws a screenful, and the rooms can be read to the end', async ({
  site,
  tablet,
}) => {
  test.setTimeout(240_000);
  seedLargeSite(site.server.context, { rooms: ROOMS, agenda: AGENDA, historyPerRoom: 1 });
  const { page } = await tablet();
  await setUpDeviceA(site, page, ADMIN);
  await expect(page.getByTestId('summary-tile').first()).toHaveText(`${ROOMS}Total Spaces`, {
    timeout: 60_000,
  });
  const drawn = (testId: string) => page.getByTestId(testId).count();
  await expect(page.getByTestId('room-row').first()).toBeVisible();
  expect(await drawn('room-row')).toBeLessThan(100);
  const table = page.getByRole('table', { name: 'Pemakaian Ruangan' });
  await expect(table).toHaveAttribute('aria-rowcount', String(ROOMS + 2), { timeout: 30_000 });
  expect(await table.getByRole('row').count()).toBeLessThan(100);
  expect(await seriousFindings(page, 'main')).toEqual([]);

  // The screen's content scrolls to its end: the table's total row is drawn there.
  await page.getByRole('main').evaluate((main: HTMLElement) => {
    let box: HTMLElement | null = main;
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    box!.scrollTop = box!.scrollHeight;
  });
  await expect(table.getByRole('row', { name: /Semua ruangan/ })).toBeVisible();

  await page.getByRole('button', { name: 'Booking', exact: true }).click();
  await expect(page.getByTestId('booking-card').first()).toBeVisible({ timeout: 30_000 });
  expect(await drawn('booking-card')).toBeLessThan(100);
});

test('a Device C of a 5,000-room site: a visitor requests the room tapped, every room offered once the drop-down is touched', async ({
  site,
  tablet,
}) => {
  test.setTimeout(240_000);
  const { admin, page } = await largeDisplay(site, tablet, 'C', 'Kiosk Lobi');
  const tile = page.getByTestId('directory-room').nth(1);
  await expect(tile).toBeVisible({ timeout: 60_000 });
  const roomName = (await tile.locator('p').first().textContent()) ?? '';
  await tile.click();
  const form = page.getByRole('dialog', { name: 'Permintaan Booking' });
  const room = form.getByLabel('Ruangan *');
  const entries = () => room.evaluate((select: HTMLSelectElement) => [...select.options].map((o) => o.text));
  // At rest the drop-down holds its hint and the room tapped; touched, every room of the site.
  await expect.poll(entries, { timeout: 30_000 }).toEqual(['Pilih ruangan', roomName]);
  await room.click();
  expect(await entries()).toHaveLength(ROOMS + 1);
  await page.keyboard.press('Escape');
  await form.getByLabel('Email pemesan *').click();
  expect(await entries()).toEqual(['Pilih ruangan', roomName]);
  await fillBookingRequest(page, form);
  await form.getByRole('button', { name: 'Kirim Permintaan' }).click();
  await expect(form).toBeHidden({ timeout: 30_000 });
  const listed = await admin.get<{ bookings: { event: string; status: string; roomName: string }[] }>(
    '/api/bookings',
  );
  expect(listed.body.bookings.filter((b) => b.event === 'Rapat Mitra')).toEqual([
    expect.objectContaining({ status: 'pending', roomName }),
  ]);
});
