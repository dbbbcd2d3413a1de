// A site set up from an empty server with nothing but Device A: floors and rooms, a floor plan, its
// zones drawn in the masking editor in every way the editor offers; a display then shows them, and a
// room deactivated on Device A leaves the display's directory.
import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { PIN, PIN_LABEL, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@gedung.orvane.test', password: 'kata-sandi-gedung-2024' };
test.use({ siteOptions: { admin: ADMIN } });

// The generated plan: 1600 × 1000, white, a drawn room with 12-pixel walls for Smart Fit to find.
const PLAN = { width: 1600, height: 1000 };
/**
 * The edges are the centre lines of the walls. The stroke is drawn 24 pixels wide, so 12 fall on
 * either side: the left wall covers x from 888 to 912, and the white inside of the room runs from
 * 912 to 1288 across and from 262 to 638 down.
 */
const DRAWN_ROOM = { left: 900, top: 250, right: 1300, bottom: 650, wall: 12 };

/**
 * Draws the plan as SVG and turns it into a PNG in memory, so the positions the test taps and
 * measures come from the same constants as the picture. The thinner grey outline on the left is a
 * second shape, well apart from the room Smart Fit is aimed at.
 */
async function floorPlanPng(): Promise<Buffer> {
  const { left, top, right, bottom, wall } = DRAWN_ROOM;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PLAN.width}" height="${PLAN.height}">
    <rect width="100%" height="100%" fill="#ffffff"/>
    <rect x="${left}" y="${top}" width="${right - left}" height="${bottom - top}" fill="none"
          stroke="#000000" stroke-width="${wall * 2}"/>
    <rect x="80" y="80" width="600" height="840" fill="none" stroke="#555555" stroke-width="6"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const SLOW = { timeout: 20_000 };

/**
 * The name must match exactly: "Ruangan" would otherwise also find "Tambah Ruangan", and "Denah"
 * would find "Upload Denah", and Playwright refuses to click when two buttons match.
 */
async function section(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Waits until no dialog is left, so that the next lookup by the dialog role cannot hit one that is
 * still closing. Use it only for buttons that close the dialog; a refused save needs a plain
 * click.
 */
async function dialogButton(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0, SLOW);
}

/**
 * The floor option is looked up on the page, not inside the dialog, because the open list need not
 * be a child of it. The capacity is a string since it is typed as a visitor to the form would type
 * it. The row check at the end makes the room usable by the next step.
 */
async function addRoom(page: Page, name: string, capacity: string, floor: string): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Ruangan' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nama ruangan').fill(name);
  await dialog.getByLabel('Kapasitas').fill(capacity);
  await dialog.getByRole('combobox', { name: 'Lantai' }).click();
  await page.getByRole('option', { name: floor, exact: true }).click();
  await dialogButton(page, 'Simpan');
  await expect(page.getByTestId('room-row').filter({ hasText: name })).toBeVisible(SLOW);
}

/** A point of the editor's plan as fractions of the plan image (the plan fills its box's height). */
async function planPoint(plan: Locator, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // The box is measured in the viewport's coordinates, the same ones page.mouse uses. It is null
  // for an element that is not visible, so the plan has to be on screen before this is called.
  const box = (await plan.boundingBox())!;
  const aspect = PLAN.width / PLAN.height;
  // Fits the 1.6 : 1 image into the box and centres it, leaving equal margins. In a box of 1000 ×
  // 500 the image is 800 × 500 with 100 pixels free on each side, so fx = 0.1 lands 100 + 80 = 180
  // pixels from the box's left edge.
  const dw = Math.min(box.width, box.height * aspect);
  const dh = dw / aspect;
  return { x: box.x + (box.width - dw) / 2 + fx * dw, y: box.y + (box.height - dh) / 2 + fy * dh };
}

/**
 * A raw mouse click neither waits for an element nor scrolls to it. The caller must first have the
 * plan drawn, and the drawing mode and the room chosen.
 */
async function tapPlan(page: Page, plan: Locator, fx: number, fy: number): Promise<void> {
  const p = await planPoint(plan, fx, fy);
  await page.mouse.click(p.x, p.y);
}

/**
 * Called after each change to the zones: the counter shows that the save has arrived, and the busy
 * mark must be gone before the next tap, which could otherwise fall into a save still running.
 */
async function expectSaved(page: Page, n: number, total: number): Promise<void> {
  await expect(page.getByTestId('zone-counter')).toHaveText(`Area tersimpan: ${n} / ${total}`, SLOW);
  await expect(page.getByTestId('editor-busy')).toHaveCount(0, SLOW);
}

test('Device A sets up an empty site; a paired display shows the zones and loses a deactivated room', async ({
  site,
  tablet,
}) => {
  test.setTimeout(240_000);
  const a = await tablet();
  const page = a.page;
  await setUpDeviceA(site, page, ADMIN);
  await expect(page.getByText('Pengelolaan Ruangan')).toBeVisible(SLOW);
  // The tile's number and label are compared as one joined text, hence no space between them. Zero
  // here makes the 4 further down prove that exactly the rooms added by this test are counted.
  await expect(page.getByTestId('summary-tile').first()).toHaveText('0Total Spaces');

  // Two floors from the studio; the one added last is selected.
  await section(page, 'Denah');
  await expect(page.getByText('Floor Plan Studio')).toBeVisible();
  for (const expected of ['Lantai 1', 'Lantai 2']) {
    await page.getByRole('button', { name: 'Tambah Lantai' }).click();
    // The dialog proposes the name itself, counting on from the floors that exist; the test
    // accepts it untouched, so the proposal is what gets stored.
    await expect(page.getByRole('dialog').getByLabel('Nama lantai')).toHaveValue(expected);
    await dialogButton(page, 'Tambah');
    await expect(page.getByTestId('floor-line')).toHaveText(`Lantai: ${expected} · 0 ruangan`, SLOW);
  }

  // Four rooms; a capacity with letters is refused in place first.
  await section(page, 'Ruangan');
  await page.getByRole('button', { name: 'Tambah Ruangan' }).click();
  await page.getByRole('dialog').getByLabel('Nama ruangan').fill('Ruang Melati');
  await page.getByRole('dialog').getByLabel('Kapasitas').fill('8 orang');
  // A plain click instead of dialogButton, because the dialog has to stay open with its message
  // and the typed name. It is then cancelled, so the refused entry does not add to the four rooms.
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Kapasitas harus berupa bilangan bulat, misalnya 8.')).toBeVisible();
  await expect(page.getByRole('dialog').getByLabel('Nama ruangan')).toHaveValue('Ruang Melati');
  await dialogButton(page, 'Batal');
  await addRoom(page, 'Ruang Melati', '8', 'Lantai 1');
  await addRoom(page, 'Ruang Anggrek', '12', 'Lantai 1');
  await addRoom(page, 'Ruang Kenanga', '4', 'Lantai 1');
  // Starts on the second floor so that the move below really changes something. After it all four
  // rooms are on the first floor, which the floor line and every "/ 4" in the editor's counter
  // depend on.
  await addRoom(page, 'Ruang Cempaka', '20', 'Lantai 2');
  // Cempaka moves to the first floor through its edit dialog.
  const cempaka = page.getByTestId('room-row').filter({ hasText: 'Ruang Cempaka' });
  await expect(cempaka).toContainText('Lantai 2  ·  20 seats');
  await cempaka.getByRole('button', { name: 'Edit ruangan' }).click();
  await page.getByRole('dialog').getByRole('combobox', { name: 'Lantai' }).click();
  await page.getByRole('option', { name: 'Lantai 1', exact: true }).click();
  await dialogButton(page, 'Simpan');
  await expect(cempaka).toContainText('Lantai 1  ·  20 seats', SLOW);
  await expect(page.getByTestId('summary-tile').first()).toHaveText('4Total Spaces');
  await docShot(page, 'rooms-device-a');

  // The first floor's plan.
  await section(page, 'Denah');
  await page.getByTestId('floor-selector').click();
  await page.getByRole('option', { name: 'Lantai 1' }).click();
  await expect(page.getByTestId('floor-line')).toHaveText('Lantai: Lantai 1 · 4 ruangan');
  // Without a plan there is nothing to draw on, so the editor cannot be opened yet; the same
  // button is checked again once the upload shows.
  await expect(page.getByRole('button', { name: 'Editor Masking' })).toBeDisabled();
  // The promise is created before the click and awaited after it. Awaiting it first would hang,
  // since the click is what opens the chooser; creating it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Denah' }).click();
  await (
    await chooser
  ).setFiles({ name: 'denah-lantai-1.png', mimeType: 'image/png', buffer: await floorPlanPng() });
  await expect(page.getByTestId('studio-plan').locator('canvas')).toBeVisible(SLOW);
  await expect(page.getByRole('button', { name: 'Editor Masking' })).toBeEnabled();
  await docShot(page, 'floor-plan-studio');

  // The editor: a circle, a uniform box, a dragged rectangle and a Smart Fit zone.
  await page.getByRole('button', { name: 'Editor Masking' }).click();
  const editor = page.getByTestId('masking-editor');
  await expect(editor.getByText('Masking Denah Ruangan')).toBeVisible();
  await expect(editor.getByRole('radio', { name: 'Lingkaran' })).toHaveAttribute('aria-checked', 'true');
  const plan = editor.getByTestId('editor-plan');
  await expect(plan.locator('canvas')).toBeVisible(SLOW);
  await expectSaved(page, 0, 4);
  // A locator is looked up afresh at each use, so a chip can be clicked again after a save has
  // redrawn the list.
  const chip = (name: string) => editor.getByTestId('room-chip').filter({ hasText: name });

  // The circle is already the selected shape, so choosing a room and tapping is enough. The point
  // (0.1, 0.15) is pixel (160, 150) of the plan, far from the drawn room.
  await chip('Ruang Melati').click();
  await tapPlan(page, plan, 0.1, 0.15);
  await expectSaved(page, 1, 4);
  await expect(page.getByText('Masking berhasil disimpan ke Orvane.')).toBeVisible();

  await editor.getByRole('radio', { name: 'Kotak Seragam' }).click();
  await chip('Ruang Anggrek').click();
  await tapPlan(page, plan, 0.2, 0.5);
  await expectSaved(page, 2, 4);

  // A free drag without a chosen room asks for the room.
  await editor.getByRole('radio', { name: 'Bebas' }).click();
  await chip('Ruang Anggrek').click(); // clears the selection
  // Both ends are worked out before the button goes down. In plan pixels the drag runs from (160,
  // 700) to (480, 850).
  const from = await planPoint(plan, 0.1, 0.7);
  const to = await planPoint(plan, 0.3, 0.85);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps option sends intermediate move events, so the editor sees a drag in progress and not
  // a single jump from one corner to the other.
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByRole('dialog').getByText('Pilih ruangan')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Ruang Kenanga' }).click();
  await expectSaved(page, 3, 4);

  // Smart Fit at the middle of the drawn room finds its four walls.
  await editor.getByRole('radio', { name: 'Smart Fit' }).click();
  await chip('Ruang Cempaka').click();
  const { left, top, right, bottom } = DRAWN_ROOM;
  // The middle of the drawn room as fractions: (900 + 1300) / 2 / 1600 = 0.6875 across and (250 +
  // 650) / 2 / 1000 = 0.45 down.
  await tapPlan(page, plan, (left + right) / 2 / PLAN.width, (top + bottom) / 2 / PLAN.height);
  const review = page.getByTestId('smart-fit-review');
  await expect(review.getByText('Smart Fit • Periksa kotak')).toBeVisible(SLOW);
  await expect(
    review.getByText('Empat batas terdeteksi. Periksa hasil terutama di sekitar pintu dan furnitur.'),
  ).toBeVisible();
  await docShot(page, 'smart-fit-review');
  await review.getByRole('button', { name: 'Simpan ke Ruangan Terpilih' }).click();
  await expectSaved(page, 4, 4);
  // Read straight from the server's store, which runs in the test's own process. The counter was
  // awaited just before, so the fitted zone is already there.
  const rooms = site.server.context.store.site.activeRooms();
  const fitted = rooms.find((r) => r.name === 'Ruang Cempaka')!.zone!;
  // Each side lies within two analysis samples (of 480) of the wall's inner edge, pulled in by 0.002.
  const tolerance = 2.5 / 480 + 0.002;
  // The inner edge on the left is 912 / 1600 = 0.57 and the tolerance about 0.0072. A box that
  // ended on the wall's centre line, 900 / 1600 = 0.5625, would be 0.0075 off and fail, so the
  // zone has to stop at the inside of the wall.
  expect(Math.abs(fitted.x - (left + DRAWN_ROOM.wall) / PLAN.width)).toBeLessThan(tolerance);
  expect(Math.abs(fitted.y - (top + DRAWN_ROOM.wall) / PLAN.height)).toBeLessThan(tolerance);
  expect(Math.abs(fitted.x + fitted.w - (right - DRAWN_ROOM.wall) / PLAN.width)).toBeLessThan(tolerance);
  expect(Math.abs(fitted.y + fitted.h - (bottom - DRAWN_ROOM.wall) / PLAN.height)).toBeLessThan(tolerance);
  // Has to come before the boxes are made uniform, which turns this circle into a rectangle as
  // well.
  expect(rooms.find((r) => r.name === 'Ruang Melati')!.zone!.shape).toBe('circle');
  await docShot(page, 'masking-editor');

  // Every zone the box size, then one deleted.
  await editor.getByRole('radio', { name: 'Kotak Seragam' }).click();
  await editor.getByRole('button', { name: 'Samakan kotak' }).click();
  await expect(page.getByRole('dialog').getByText(/akan diterapkan pada 4 kotak/)).toBeVisible();
  await dialogButton(page, 'Samakan');
  await expect(page.getByText('Semua 4 masking sudah seragam.')).toBeVisible(SLOW);
  const shapes = site.server.context.store.site
    .activeRooms()
    .map((r) => [r.zone?.shape, r.zone?.w, r.zone?.h]);
  // Width and height are fractions of the plan: 0.12 × 0.08 is 192 × 80 pixels here. A room
  // without a zone would give undefined values and fail the comparison, so this also proves that
  // all four still have one.
  expect(shapes).toEqual(Array.from({ length: 4 }, () => ['rect', 0.12, 0.08]));
  // Melati loses its zone but stays an active room. From here on there are four rooms and three
  // zones, which the display's two counts tell apart.
  await chip('Ruang Melati').getByLabel('Hapus masking Ruang Melati').click();
  await dialogButton(page, 'Hapus Area');
  await expectSaved(page, 3, 4);
  await editor.getByRole('button', { name: 'Selesai' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('studio-plan').getByTestId('floor-marker')).toHaveCount(3, SLOW);

  // A lobby display paired from Device A's screen shows the rooms with their zones.
  await section(page, 'Perangkat');
  await page.getByRole('button', { name: 'Buat Kode Device B' }).click();
  const codeDialog = page.getByRole('dialog', { name: 'Pairing Device B' });
  // The code is read while the dialog is open, as the first run of eight digits or capitals in the
  // text. With no match the value is undefined, and the next check fails there instead of at the
  // pairing form.
  const code = (await codeDialog.getByTestId('pair-code-text').innerText()).match(/[0-9A-Z]{8}/)?.[0];
  expect(code).toBeTruthy();
  await dialogButton(page, 'OK');
  // The second tablet stays open beside Device A's until the end, because the last checks change
  // something on one and watch it on the other.
  const b = await tablet();
  await b.page.goto('/');
  await b.page.getByRole('button', { name: 'Map' }).click();
  await b.page.getByLabel('Kode pairing dari Device A').fill(code!);
  await b.page.getByLabel('Nama perangkat').fill('Lobi Utara');
  await b.page.getByLabel(PIN_LABEL).fill(PIN);
  await b.page.getByRole('button', { name: 'Pairing Device B' }).click();
  await expect(b.page.getByTestId('directory')).toBeVisible(SLOW);
  // Melati is listed although it has no zone: the directory follows the rooms, the marker layer
  // the zones.
  await expect(b.page.getByTestId('directory-room')).toHaveCount(4, SLOW);
  await expect(b.page.getByTestId('marker-layer')).toHaveAttribute('data-markers', '3', SLOW);

  // A room deactivated on Device A leaves the display's directory.
  await section(page, 'Ruangan');
  await page
    .getByTestId('room-row')
    .filter({ hasText: 'Ruang Kenanga' })
    .getByRole('button', { name: 'Nonaktifkan' })
    .click();
  await expect(page.getByRole('dialog').getByText(/^Nonaktifkan Ruang Kenanga\? /)).toBeVisible();
  await dialogButton(page, 'Ya');
  await expect(page.getByTestId('room-row')).toHaveCount(3, SLOW);
  // The display is not reloaded, so it has to pick up the change by itself; that is why this wait
  // is longer than the one on Device A.
  await expect(b.page.getByTestId('directory-room')).toHaveCount(3, { timeout: 45_000 });
  await expect(b.page.getByTestId('directory-room').filter({ hasText: 'Ruang Kenanga' })).toHaveCount(0);
  // Kenanga had the zone drawn by the free drag, so its marker goes with it and three become two.
  // Deactivating Melati would have left this number unchanged.
  await expect(b.page.getByTestId('marker-layer')).toHaveAttribute('data-markers', '2');
});
