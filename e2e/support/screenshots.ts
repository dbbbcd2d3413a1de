import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

const SHOTS = 'docs/screenshots';

/**
 * Writes a screenshot for the docs, only when asked (ORVANE_SCREENSHOTS=1), so that ordinary test
 * runs leave the tree alone.
 */
export async function docShot(page: Page, name: string): Promise<void> {
  if (process.env.ORVANE_SCREENSHOTS !== '1') return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}
