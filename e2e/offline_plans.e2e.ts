// A lobby display keeps the plan of every floor of its site: a Device B that showed only Lantai 1
// online, restarted while the server is away, draws both floors from its copy; once the server is
// back it shows a plan replaced meanwhile, without anyone touching it.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/site';
import { NodeAdmins, pairDisplay } from './support/tablets';

const ADMIN = { email: 'admin@denah.orvane.test', password: 'kata-sandi-denah-2024' };
const RED = { r: 200, g: 30, b: 30 };
const GREEN = { r: 30, g: 170, b: 60 };
const YELLOW = { r: 230, g: 200, b: 20 };
// A display refreshes every 30 s; a refresh gives up after three attempts.
const DISPLAY_REFRESH_WAIT = 60_000;

test.use({ siteOptions: { admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

/** A plan of one colour with a dark frame, so the touch map has a drawing to show. */
function plan(colour: { r: number; g: number; b: number }): Promise<Buffer> {
  const frame = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300">' +
      '<rect x="4" y="4" width="472" height="292" fill="none" stroke="#222" stroke-width="8"/></svg>',
  );
  return sharp({ create: { width: 480, height: 300, channels: 3, background: colour } })
    .composite([{ input: frame }])
    .png()
    .toBuffer();
}

/** The colour at the centre of the map panel's plan, or null while nothing is drawn. */
function planCentre(page: Page): Promise<[number, number, number] | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="map-panel"] canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width < 2 || canvas.height < 2) return null;
    const [r, g, b] = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [r ?? 0, g ?? 0, b ?? 0];
  });
}

async function expectPlan(page: Page, colour: { r: number; g: number; b: number }, timeout = 15_000) {
  await expect
    .poll(
      async () => {
        const c = await planCentre(page);
        return (
          c !== null && Math.abs(c[0] - colour.r) + Math.abs(c[1] - colour.g) + Math.abs(c[2] - colour.b) < 30
        );
      },
      { timeout },
    )
    .toBe(true);
}

/** The plan files the display keeps. */
const keptPlans = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('orvane_plans', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.filter((name) => name.endsWith('.img')).length;
  });

async function chooseFloor(page: Page, name: string): Promise<void> {
  await page.getByTestId('floor-selector').click();
  await page.getByRole('option', { name }).click();
}

test('a Device B draws every floor from its copy after a restart without the server, and follows a replaced plan', async ({
  site,
  tablet,
}) => {
  test.setTimeout(240_000);
  const admin = await admins.create(site, ADMIN);
  const floorIds: number[] = [];
  for (const name of ['Lantai 1', 'Lantai 2']) {
    const floor = await admin.post<{ id: number }>('/api/floors', { name });
    expect(floor.status).toBe(201);
    floorIds.push(floor.body.id);
  }
  expect((await admin.upload('map', await plan(RED), floorIds[0])).status).toBe(201);
  expect((await admin.upload('map', await plan(GREEN), floorIds[1])).status).toBe(201);
  expect((await admin.upload('logo', await plan(YELLOW))).status).toBe(201);

  const { page } = await tablet();
  await pairDisplay(admin, page, 'B', 'Lobi Denah');
  await expect(page.getByTestId('directory')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('LIVE DIRECTORY')).toBeVisible();
  await expectPlan(page, RED);
  // Lantai 2 was never shown; its plan is kept all the same, in the background.
  await expect.poll(() => keptPlans(page), { timeout: 20_000 }).toBe(2);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });

  await site.stop();
  await page.reload();
  await expect(page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('OFFLINE · DATA TERSIMPAN')).toBeVisible();
  await expectPlan(page, RED);
  // The logo too is drawn from the tablet's own copy.
  await expect(page.getByTestId('directory-logo')).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => page.getByTestId('directory-logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(480);
  await chooseFloor(page, 'Lantai 2');
  await expectPlan(page, GREEN);
  await expect(page.getByText('Gagal memuat denah')).toHaveCount(0);
  await expect(page.getByTestId('directory-background')).toHaveAttribute('src', /^blob:/);
  await chooseFloor(page, 'Lantai 1');
  await expectPlan(page, RED);
  await chooseFloor(page, 'Lantai 2');
  await expectPlan(page, GREEN);

  // The server comes back, and Lantai 2 gets a new plan before the display asks again.
  await site.restart();
  const returned = await admins.create(site, ADMIN);
  expect((await returned.upload('map', await plan(YELLOW), floorIds[1])).status).toBe(201);
  await expect(page.getByText('LIVE DIRECTORY')).toBeVisible({ timeout: DISPLAY_REFRESH_WAIT });
  await expectPlan(page, YELLOW, DISPLAY_REFRESH_WAIT);
  // The replaced plan is kept in its place, the old one removed.
  await expect.poll(() => keptPlans(page), { timeout: 20_000 }).toBe(2);
});

test('a plan that failed to load is drawn by itself once it can be loaded again', async ({
  site,
  tablet,
}) => {
  test.setTimeout(180_000);
  const admin = await admins.create(site, ADMIN);
  const floorIds: number[] = [];
  for (const name of ['Lantai 1', 'Lantai 2']) {
    const floor = await admin.post<{ id: number }>('/api/floors', { name });
    floorIds.push(floor.body.id);
  }
  expect((await admin.upload('map', await plan(RED), floorIds[0])).status).toBe(201);
  const second = await admin.upload('map', await plan(GREEN), floorIds[1]);
  expect(second.status).toBe(201);
  const secondUrl = String(second.body.url);

  const { page, context } = await tablet();
  // The plan of Lantai 2 cannot be reached: neither drawn nor kept.
  await context.route(secondUrl, (route) => route.abort('connectionrefused'));
  await pairDisplay(admin, page, 'B', 'Lobi Denah');
  await expect(page.getByText('LIVE DIRECTORY')).toBeVisible({ timeout: 15_000 });
  await expectPlan(page, RED);
  await chooseFloor(page, 'Lantai 2');
  await expect(page.getByTestId('map-panel').getByText('Gagal memuat denah')).toBeVisible();

  // It can be reached again: at the next refresh the display draws it, untouched.
  await context.unroute(secondUrl);
  await expectPlan(page, GREEN, DISPLAY_REFRESH_WAIT);
  await expect(page.getByText('Gagal memuat denah')).toHaveCount(0);
  await expect(page.getByText('LIVE DIRECTORY')).toBeVisible();
  await expect.poll(() => keptPlans(page), { timeout: 20_000 }).toBe(2);
});
