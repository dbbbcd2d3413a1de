// The screens at the sizes they meet in a building: the directory of a Device B on a small tablet, the
// usual tablet, a portrait tablet and a large lobby screen; and the masking editor of Device A, whose
// plan must stay where it is when the shape mode changes. The demo site is the small site: two floors
// with their plans, eight rooms and several bookings of today.
import type { Locator, Page } from '@playwright/test';
import { docShot } from './support/screenshots';
import type { Site } from './support/site';
import { expect, test } from './support/site';
import { NodeAdmins, pairDisplay, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@layar.orvane.test', password: 'kata-sandi-layar-2024' };
test.use({ siteOptions: { demo: true, admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

const SLOW = { timeout: 20_000 };

const SCREENS = [
  { width: 1024, height: 600, scale: 1, orientation: 'landscape' },
  { width: 1280, height: 800, scale: 1, orientation: 'landscape' },
  { width: 800, height: 1280, scale: 1, orientation: 'portrait' },
  { width: 1920, height: 1200, scale: 1.5, orientation: 'landscape' },
] as const;

interface ChipFit {
  readonly word: string;
  /** The chip's text fits in the chip. */
  readonly textFits: boolean;
  /** The chip lies whole inside its row, or the row scrolls sideways to it. */
  readonly reachable: boolean;
}

/** Each filter chip: does its text fit, and does it lie inside the row (or can the row scroll)? */
function chipFits(page: Page): Promise<ChipFit[]> {
  return page.getByTestId('filter-chips').evaluate((row) => {
    const box = row.getBoundingClientRect();
    const scrolls = row.scrollWidth > row.clientWidth + 1;
    return [...row.querySelectorAll<HTMLElement>('button')].map((chip) => {
      const r = chip.getBoundingClientRect();
      return {
        word: chip.textContent ?? '',
        textFits: chip.scrollWidth <= chip.clientWidth,
        reachable: scrolls || (r.left >= box.left - 0.5 && r.right <= box.right + 0.5),
      };
    });
  });
}

/** Whether the scrolling list goes on below what it shows. */
function cut(list: Locator): Promise<boolean> {
  return list.evaluate((el) => el.scrollHeight - el.scrollTop > el.clientHeight + 1);
}

/** Every list of the directory shows its scroll cue exactly while it is cut; answers which were cut. */
async function expectCuesWhereCut(page: Page): Promise<string[]> {
  const lists = [
    { name: 'agenda', list: page.getByRole('region', { name: 'Agenda hari ini' }) },
    { name: 'rooms', list: page.getByRole('region', { name: 'Daftar ruangan' }) },
  ];
  const wereCut: string[] = [];
  for (const { name, list } of lists) {
    const cue = page.getByTestId(`${name}-scroll-cue`);
    if (await cut(list)) {
      wereCut.push(name);
      await expect(cue, `${name} is cut: its cue shows`).toBeVisible();
    } else {
      await expect(cue, `${name} shows everything: no cue`).toHaveCount(0);
    }
  }
  return wereCut;
}

async function pairedDisplay(site: Site, page: Page): Promise<void> {
  const admin = await admins.create(site, ADMIN);
  await pairDisplay(admin, page, 'B', 'Lobi Utama');
  await expect(page.getByTestId('directory')).toBeVisible(SLOW);
  await expect(page.getByTestId('directory-room')).toHaveCount(8, SLOW);
  await expect(page.getByTestId('map-panel').locator('canvas').first()).toBeVisible(SLOW);
}

test('the directory fits a small tablet, a tablet, a portrait tablet and a lobby screen', async ({
  site,
  tablet,
}) => {
  test.setTimeout(180_000);
  const { page } = await tablet();
  await pairedDisplay(site, page);
  const directory = page.getByTestId('directory');
  const tileName = page.getByTestId('directory-room').first().locator('p').first();
  const cutAt: Record<string, string[]> = {};

  for (const screen of SCREENS) {
    const label = `${screen.width}x${screen.height}`;
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await expect(directory).toHaveAttribute('data-orientation', screen.orientation);
    await expect(directory).toHaveAttribute('data-scale', String(screen.scale));
    // The type grows with the screen: a tile's name is 15.5 px on a tablet (14 in portrait).
    const nameSize = screen.orientation === 'portrait' ? 14 : 15.5;
    await expect(tileName).toHaveCSS('font-size', `${nameSize * screen.scale}px`);

    for (const chip of await chipFits(page)) {
      expect(chip.textFits, `${label}: the text of ${chip.word} fits its chip`).toBe(true);
      expect(chip.reachable, `${label}: ${chip.word} is not cut by the row`).toBe(true);
    }
    cutAt[label] = await expectCuesWhereCut(page);
    await expect(page.getByTestId('map-panel').locator('canvas').first()).toBeVisible();
    await docShot(page, `directory-${label}`);
  }

  // The small tablet's rooms and the portrait tablet's agenda do not fit whole: both say so.
  expect(cutAt['1024x600']).toContain('rooms');
  expect(cutAt['800x1280']).toContain('agenda');
  // The chips of the small tablet go two by two rather than past the panel's edge.
  await page.setViewportSize({ width: 1024, height: 600 });
  await expect(page.getByTestId('filter-chips')).toHaveAttribute('data-rows', '2');

  // At the end of a list the cue goes; scrolled back, it comes again.
  const rooms = page.getByRole('region', { name: 'Daftar ruangan' });
  await expect(page.getByTestId('rooms-scroll-cue')).toBeVisible();
  await rooms.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByTestId('rooms-scroll-cue')).toHaveCount(0);
  await rooms.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(page.getByTestId('rooms-scroll-cue')).toBeVisible();
});

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the masking editor gives the plan most of the screen and keeps it still when the mode changes', async ({
  site,
  tablet,
}) => {
  test.setTimeout(180_000);
  const { page } = await tablet({ viewport: { width: 1024, height: 600 } });
  await setUpDeviceA(site, page, ADMIN);
  await expect(page.getByText('Pengelolaan Ruangan')).toBeVisible(SLOW);
  await page.getByRole('button', { name: 'Denah', exact: true }).click();
  await page.getByRole('button', { name: 'Editor Masking' }).click();
  const editor = page.getByTestId('masking-editor');
  const plan = editor.getByTestId('editor-plan');
  await expect(plan.locator('canvas')).toBeVisible(SLOW);

  for (const size of [
    { width: 1024, height: 600 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expect
      .poll(async () => {
        const box = (await plan.boundingBox())!;
        return (box.width * box.height) / (size.width * size.height);
      }, SLOW)
      .toBeGreaterThan(0.5);

    const before = (await plan.boundingBox())!;
    for (const mode of ['Kotak Seragam', 'Smart Fit', 'Bebas', 'Lingkaran']) {
      await editor.getByRole('radio', { name: mode }).click();
      await expect(editor.getByRole('radio', { name: mode })).toHaveAttribute('aria-checked', 'true');
      expect(await plan.boundingBox(), `${size.width}×${size.height}: the plan stays put in ${mode}`).toEqual(
        before,
      );
    }
  }

  // Folding the tools away gives the plan the width of the screen but for a narrow rail.
  const unfolded = (await plan.boundingBox())!;
  await editor.getByRole('button', { name: 'Sembunyikan alat' }).click();
  await expect
    .poll(async () => (await plan.boundingBox())!.width, SLOW)
    .toBeGreaterThan(unfolded.width + 200);
  await editor.getByRole('button', { name: 'Tampilkan alat' }).click();
  await expect.poll(async () => (await plan.boundingBox())!.width, SLOW).toBe(unfolded.width);

  // A save's message stands beside the plan, not over it.
  await page.setViewportSize({ width: 1024, height: 600 });
  await expect.poll(async () => (await plan.boundingBox())!.height, SLOW).toBeLessThan(600);
  await editor.getByTestId('room-chip').first().click();
  const box = (await plan.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.5);
  const message = editor.getByTestId('editor-message');
  await expect(message).toHaveText('Masking berhasil disimpan ke Orvane.', SLOW);
  expect(overlaps((await message.boundingBox())!, (await plan.boundingBox())!)).toBe(false);
  await docShot(page, 'masking-editor-1024x600');
});
