import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { docShot } from './support/screenshots';
import { damageSecureStore } from './support/secure_store';
import { Site, expect, newTablet, test } from './support/site';

const shoot = docShot;

/** Waits until the service worker controls the page (its shell is precached by then). */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

test('a fresh tablet shows the splash, then the setup screen', async ({ tablet }) => {
  const { page } = await tablet();
  // Page time stands still, so the splash stays while we look at it; its entrance animation still runs.
  await page.clock.install();
  await page.goto('/');
  await expect(page).toHaveTitle('Orvane');
  // The build links the web app manifest; the page names it once.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Orvane', { exact: true })).toBeVisible();
  await expect(splash.getByText('SMART SPACE EXPERIENCE')).toBeVisible();
  await expect(splash.getByTestId('brand-mark')).toBeVisible();
  await page.waitForTimeout(750);
  await shoot(page, 'splash');
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('setup-screen')).toBeVisible();
});

test('stored data that cannot be decrypted ends on the failure page with the Device C buttons', async ({
  tablet,
}) => {
  const { page } = await tablet();
  await page.goto('/');
  await expect(page.getByTestId('setup-screen')).toBeVisible();
  // A sealed value that no key of this browser opens.
  await damageSecureStore(page, 'unreadable', 'v:device_binding_id');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Orvane belum dapat dibuka' })).toBeVisible();
  await expect(page.getByTestId('failure-text')).toContainText('BAD_DECRYPT');
  for (const label of [
    'Periksa fingerprint Device C (aman)',
    'Pemulihan penyimpanan lokal Device C',
    'Identitas baru Device C (jika kunci hilang)',
  ]) {
    await expect(page.getByRole('button', { name: label })).toBeEnabled();
  }
  await page.waitForTimeout(300);
  await shoot(page, 'startup-failure');
  await page.getByRole('button', { name: 'Salin Detail Error' }).click();
  await expect(page.getByText('Detail error disalin')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^Orvane startup \| Tahap: Membaca ID aktivasi lokal\n/);

  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(page.getByTestId('failure-text')).toContainText('BAD_DECRYPT');
});

test('after one visit the application starts with the server stopped, and never from a cached /api/ answer', async ({
  site,
  tablet,
}) => {
  const { page } = await tablet();
  await page.goto('/');
  await expect(page.getByTestId('setup-screen')).toBeVisible();
  await controlledByServiceWorker(page);
  const online = await page.evaluate(async () => (await fetch('/api/state')).status);
  expect(online).toBeGreaterThanOrEqual(400);

  await site.stop();
  await page.reload({ timeout: 15_000 });
  await expect(page.getByTestId('setup-screen')).toBeVisible();
  const offline = await page.evaluate(() =>
    fetch('/api/state').then(
      (answer) => `answered ${answer.status}`,
      () => 'unreachable',
    ),
  );
  expect(offline).toBe('unreachable');

  // A new tab of the same tablet, still without the server.
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second.getByTestId('setup-screen')).toBeVisible();

  await site.restart();
  await page.reload();
  await expect(page.getByTestId('setup-screen')).toBeVisible();
});

test('the component sheet', async ({ tablet }) => {
  const { page } = await tablet({ viewport: { width: 1280, height: 900 } });
  await page.goto('/?sheet=components');
  await expect(page.getByTestId('component-sheet')).toBeVisible();
  await expect(page.getByText('Lumaro Control')).toBeVisible();
  await page.waitForTimeout(300);
  await shoot(page, 'components');
});

/** Writes a file of the build as the build does: with its brotli and gzip copies beside it. */
function writeBuilt(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

test('a new build replaces the old shell on the next start', async () => {
  // The server serves a copy of the build, which the test then turns into a "newer build".
  const shell = mkdtempSync(join(tmpdir(), 'orvane-shell-'));
  cpSync('dist/client', shell, { recursive: true });
  const site = await Site.start({ clientDir: shell });
  const browser = await site.launchBrowser();
  try {
    const { page } = await newTablet(browser, site);
    await page.goto('/');
    await expect(page.getByTestId('setup-screen')).toBeVisible();
    await controlledByServiceWorker(page);

    const marker = '<meta name="orvane-build" content="next" />';
    const index = readFileSync(join(shell, 'index.html'), 'utf8');
    writeBuilt(join(shell, 'index.html'), index.replace('<head>', `<head>${marker}`));
    const worker = readFileSync(join(shell, 'sw.js'), 'utf8');
    const next = worker.replace(/(\{url:"index.html",revision:")[0-9a-f]+"/, `$1${'f'.repeat(32)}"`);
    expect(next).not.toBe(worker);
    writeBuilt(join(shell, 'sw.js'), next);

    const build = () => page.locator('meta[name="orvane-build"]').count();
    // This start is still served from the old precache; it fetches the new worker on the way.
    await page.reload();
    await expect(page.getByTestId('setup-screen')).toBeVisible();
    expect(await build()).toBe(0);
    await expect
      .poll(
        async () => {
          await page.reload();
          return build();
        },
        // The browser looks for a new worker once the page has been idle for a moment.
        { timeout: 45_000, intervals: [4_000] },
      )
      .toBe(1);
    await expect(page.getByTestId('setup-screen')).toBeVisible();
  } finally {
    await browser.close();
    await site.dispose();
    rmSync(shell, { recursive: true, force: true });
  }
});
