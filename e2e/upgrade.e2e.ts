// A site's server is upgraded to a new build while its displays run: every display takes the new
// build by itself, without anyone touching it, and keeps its session. Until it reloads, the running
// build still opens its parts that the new server no longer has.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { expect, test } from './support/site';
import { NodeAdmins, pairDisplay } from './support/tablets';

const ADMIN = { email: 'admin@upgrade.orvane.test', password: 'kata-sandi-upgrade-2024' };
test.use({ siteOptions: { demo: true, admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

const CURRENT_BUILD_DIR = resolve('dist/client');

interface BuildInfo {
  build: string;
  versionCode: number;
}

function buildInfo(dir: string): BuildInfo {
  return JSON.parse(readFileSync(join(dir, 'orvane-build.json'), 'utf8')) as BuildInfo;
}

/** Builds the application again into `outDir` with another version code: the "new build" of an upgrade. */
function buildNext(outDir: string, versionCode: number): BuildInfo {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, ORVANE_VERSION_CODE: String(versionCode) },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);
  return buildInfo(outDir);
}

const runningBuild = (page: Page) => page.locator('html');

let current: BuildInfo;
let next: BuildInfo;
let nextDir: string;

test.beforeAll(() => {
  test.setTimeout(120_000);
  current = buildInfo(CURRENT_BUILD_DIR);
  nextDir = mkdtempSync(join(tmpdir(), 'orvane-next-build-'));
  next = buildNext(nextDir, current.versionCode + 1);
  expect(next.build).not.toBe(current.build);
});

test.afterAll(() => {
  if (nextDir) rmSync(nextDir, { recursive: true, force: true });
});

/** Waits until the service worker controls the page (its shell is precached by then). */
function controlledByServiceWorker(page: Page): Promise<unknown> {
  return page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
}

test('displays take the upgraded server’s new build by themselves and keep their session', async ({
  site,
  tablet,
}) => {
  // About a minute of quiet time on each display, and a wide margin.
  test.setTimeout(300_000);
  const admin = await admins.create(site, ADMIN);
  const b = await tablet({ viewport: { width: 800, height: 1280 } });
  const c = await tablet();
  await pairDisplay(admin, b.page, 'B', 'Lobi Peta');
  await pairDisplay(admin, c.page, 'C', 'Lobi Booking');
  for (const { page } of [b, c]) {
    await expect(page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });
    await controlledByServiceWorker(page);
    await expect(runningBuild(page)).toHaveAttribute('data-orvane-build', current.build);
  }

  await site.restart({ clientDir: nextDir });

  // Device C still runs the old build: the booking form, a part loaded when first opened, still opens
  // from the old build's files, which the upgraded server no longer has.
  const fromWorker: string[] = [];
  const formFiles = (response: Response) => {
    if (/\/assets\/booking_form-[^/]+\.js$/.test(response.url()) && response.fromServiceWorker())
      fromWorker.push(response.url());
  };
  c.page.on('response', formFiles);
  await c.page.getByTestId('directory-room').first().click();
  const form = c.page.getByRole('dialog', { name: 'Permintaan Booking' });
  await expect(form).toBeVisible({ timeout: 15_000 });
  await expect(runningBuild(c.page)).toHaveAttribute('data-orvane-build', current.build);
  c.page.off('response', formFiles);
  expect(fromWorker.length).toBeGreaterThan(0);
  await form.getByRole('button', { name: 'Batal' }).click();
  await expect(form).toBeHidden();

  // Nobody touches either display from here on.
  const limit = { timeout: 240_000 };
  await Promise.all(
    [b, c].map(({ page }) =>
      expect(runningBuild(page)).toHaveAttribute('data-orvane-build', next.build, limit),
    ),
  );
  for (const { page } of [b, c]) {
    // The session stayed: the display comes back as itself, not to the setup screen.
    await expect(page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('setup-screen')).toHaveCount(0);
  }

  // One reload later the display still runs the new build.
  await b.page.reload();
  await expect(runningBuild(b.page)).toHaveAttribute('data-orvane-build', next.build);
  await expect(b.page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });
});

test('once a new build is installed, one reload brings it', async ({ site, tablet }) => {
  test.setTimeout(120_000);
  const { page } = await tablet();
  await page.goto('/');
  await expect(page.getByTestId('setup-screen')).toBeVisible({ timeout: 20_000 });
  await controlledByServiceWorker(page);
  await site.restart({ clientDir: nextDir });
  // The browser installs the new build beside the running one; it waits for the page to let it in.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    await registration?.update();
  });
  const installed = () =>
    page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/'))?.waiting);
  await expect.poll(installed, { timeout: 30_000 }).toBe(true);
  await expect(runningBuild(page)).toHaveAttribute('data-orvane-build', current.build);

  await page.reload();
  await expect(runningBuild(page)).toHaveAttribute('data-orvane-build', next.build, { timeout: 20_000 });
  await expect(page.getByTestId('setup-screen')).toBeVisible({ timeout: 20_000 });
});
