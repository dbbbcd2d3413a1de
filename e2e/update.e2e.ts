// The update gate in Chromium against the real server: a package published with the command line is
// offered in the banner within the first check, downloaded with progress, verified and handed to the
// browser's download; a corrupted package shows the failure and "Coba Lagi".
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildVersionCode } from '../common/version_code';
import { docShot } from './support/screenshots';
import { damageSecureStore } from './support/secure_store';
import type { Site } from './support/site';
import { expect, test } from './support/site';

/**
 * The same helper and inputs give the tests their version code, so no number is fixed here.
 * package.json is read relative to the working directory, which has to be the project root.
 */
const INSTALLED = buildVersionCode(
  process.env.ORVANE_VERSION_CODE,
  (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version,
);
/**
 * One above the installed code, so the package counts as newer: with 100 installed, 101 is
 * published and the banner must name 101.
 */
const OFFERED = INSTALLED + 1;
const FAILED = 'Download pembaruan gagal. Periksa koneksi atau file APK.';
/** The first check runs 8 s after start; the rest is a download on loopback. */
const FIRST_CHECK_WAIT = 30_000;

/**
 * Shared by the tests of this file; every package needs its own name, because publish writes
 * straight into this folder.
 */
let work: string;
test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'orvane-update-'));
});
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Writes the bytes to the work folder, publishes them through the real command line into the
 * running site's data folder, and returns the path of the server's copy. A test can overwrite that
 * copy afterwards to damage or restore what the tablet downloads.
 */
function publish(site: Site, name: string, data: Buffer): string {
  const file = join(work, name);
  writeFileSync(file, data);
  // Blocks until the command exits. After 60 s the child is killed and its status is null, so the
  // exit check below also catches a hang.
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      'publish-update',
      file,
      '--version-code',
      String(OFFERED),
      '--notes',
      'Perbaikan peta lantai',
    ],
    {
      env: { ...process.env, ORVANE_DATA_DIR: site.dataDir, ORVANE_PUBLIC_URL: site.url },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  // Checked before the exit code, so that a failing command shows its own message in the report
  // instead of only a number. A mere warning on stderr fails the test too.
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  return join(site.dataDir, 'updates', name);
}

/** Every text the banner's second line showed, in order. */
async function recordBannerLines(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this must be called before
  // goto, and a reload starts a new list. Only consecutive repeats are dropped: A, A, B, A is kept
  // as A, B, A. The list hangs on window because the script cannot reach variables of the test.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { bannerLines: string[] }).bannerLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="ota-banner-line"]')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

test('a published package is offered, downloaded with progress, verified and handed to the download', async ({
  site,
  tablet,
}) => {
  const data = randomBytes(6 * 1024 * 1024);
  publish(site, 'orvane-tablet.apk', data);
  const { page, context } = await tablet({ acceptDownloads: true });
  await recordBannerLines(page);
  // A slow line, so that the download is seen progressing.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 6 MiB at 2 MiB/s takes about three seconds, enough for
  // several progress steps. The value -1 leaves uploads unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 2 * 1024 * 1024,
    uploadThroughput: -1,
  });
  await page.goto('/');
  await expect(page.getByTestId('setup-screen')).toBeVisible();

  const banner = page.getByTestId('ota-banner');
  await expect(banner).toBeVisible({ timeout: FIRST_CHECK_WAIT });
  await expect(banner).toContainText(`Lumaro update ${OFFERED}`);
  const install = banner.getByRole('button', { name: 'Pasang Update' });
  await expect(install).toBeVisible({ timeout: FIRST_CHECK_WAIT });
  await expect(banner.getByTestId('ota-banner-line')).toHaveText('Perbaikan peta lantai');
  const lines = await page.evaluate(() => (window as unknown as { bannerLines: string[] }).bannerLines);
  // Lines that are not progress texts yield an empty array and vanish in flatMap; a line with
  // "(40%)" becomes 40.
  const percents = lines
    .flatMap((line) => /^Mengunduh APK \((\d+)%\) dan memverifikasi…$/.exec(line)?.[1] ?? [])
    .map(Number);
  expect(percents[0]).toBe(0);
  // Repeats were dropped while recording, so 0, 40, 100 passes, whereas a jump from 0 to 100
  // fails.
  expect(percents.length).toBeGreaterThan(2);
  expect(percents.at(-1)).toBe(100);
  await docShot(page, 'update-banner');

  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), install.click()]);
  expect(download.suggestedFilename()).toBe('orvane-tablet.apk');
  const saved = await download.path();
  expect(readFileSync(saved).equals(data)).toBe(true);
  await expect(install).toBeDisabled();
});

test('a corrupted package shows the failure and "Coba Lagi", which succeeds once the package is sound', async ({
  site,
  tablet,
}) => {
  const data = randomBytes(256 * 1024);
  const stored = publish(site, 'orvane-rusak.apk', data);
  // A copy, so that data stays intact for the comparison package written back later.
  const corrupted = Buffer.from(data);
  // Flips the lowest bit of one byte, for example 0x41 to 0x40. The length stays the same, so a
  // size check could not notice it.
  corrupted[1000] = corrupted[1000]! ^ 0x01;
  writeFileSync(stored, corrupted);

  const { page } = await tablet({ acceptDownloads: true });
  const debug: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Lumaro OTA check: ')) debug.push(message.text());
  });
  await page.goto('/');
  const banner = page.getByTestId('ota-banner');
  await expect(banner.getByTestId('ota-banner-line')).toHaveText(FAILED, { timeout: FIRST_CHECK_WAIT });
  // Comparing the whole list also proves that just one check had logged by then.
  expect(debug).toEqual(['Lumaro OTA check: SHA-256 APK mismatch']);
  await expect(banner.getByRole('button', { name: 'Pasang Update' })).toHaveCount(0);
  // Nothing unverified is kept in the tablet's files.
  const kept = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create set, a folder that was never made reads as empty instead of throwing.
    const folder = await root.getDirectoryHandle('lumaro_ota', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
  expect(kept).toEqual([]);

  // The sound bytes go back to the same path before the retry, without publishing again.
  writeFileSync(stored, data);
  await banner.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(banner.getByRole('button', { name: 'Pasang Update' })).toBeVisible({ timeout: 20_000 });
  await expect(banner.getByRole('button', { name: 'Coba Lagi' })).toHaveCount(0);
});

test('the banner lies above an open dialog and its button works there', async ({ site, tablet }) => {
  const data = randomBytes(64 * 1024);
  publish(site, 'orvane-dialog.apk', data);
  const { page } = await tablet({ acceptDownloads: true });
  await page.goto('/');
  await expect(page.getByTestId('setup-screen')).toBeVisible();
  // A sealed value that no key of this browser opens: the next start ends on the failure page.
  await damageSecureStore(page, 'unreadable');
  await page.reload();
  await page.getByRole('button', { name: 'Periksa fingerprint Device C (aman)' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();

  const banner = page.getByTestId('ota-banner');
  // The open dialog hides everything beside it from the accessibility tree: find the button by its text.
  const install = banner.locator('button', { hasText: 'Pasang Update' });
  await expect(install).toBeVisible({ timeout: FIRST_CHECK_WAIT });
  await expect(page.getByRole('dialog')).toBeVisible();
  const box = (await install.boundingBox())!;
  // Hit-tests the middle of the button in viewport coordinates: a box at x 100 that is 80 wide is
  // probed at x 140.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="ota-banner"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  const [download] = await Promise.all([page.waitForEvent('download'), install.click()]);
  expect(readFileSync(await download.path()).equals(data)).toBe(true);
});
