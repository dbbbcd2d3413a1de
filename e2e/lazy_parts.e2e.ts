// Device A's sections load when first opened. A section whose file cannot be fetched shows the
// product's error and a retry, and the retry loads it once the file can be fetched again.
import { PART_LOAD_FAILED, PART_LOAD_RETRY } from '../client/src/app/lazy_part_texts';
import { expect, test } from './support/site';
import { setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@bagian.orvane.test', password: 'kata-sandi-bagian-2024' };
test.use({ siteOptions: { demo: true, admin: ADMIN } });

// Measured under 3 s on a loaded machine; the margin covers a busier one.
const SLOW = { timeout: 20_000 };

test('a section whose file fails to load says so and loads on retry', async ({ site, tablet }) => {
  // The page's own requests only: a service worker would answer from its precache.
  const { page } = await tablet({ serviceWorkers: 'block' });
  const chunk = '**/assets/branding_pairing_section-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await setUpDeviceA(site, page, ADMIN);
  await expect(page.getByRole('navigation', { name: 'Bagian Device A' })).toBeVisible(SLOW);

  await page.getByRole('button', { name: 'Perangkat', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: PART_LOAD_FAILED })).toBeVisible(SLOW);
  await expect(page.getByText('Branding & Pairing Perangkat')).toHaveCount(0);

  await page.unroute(chunk);
  await page.getByRole('button', { name: PART_LOAD_RETRY }).click();
  await expect(page.getByText('Branding & Pairing Perangkat')).toBeVisible(SLOW);
  await expect(page.getByText(PART_LOAD_FAILED)).toHaveCount(0);
});
