// A building corrected from Device A: a floor renamed (a name another floor has is refused), moved up
// and removed after its room moved to another floor; a room moved to a floor with another plan loses
// its zone; a deactivated room is brought back; the rooms are searched and grouped by floor.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { NodeAdmins, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@koreksi.orvane.test', password: 'kata-sandi-koreksi-2027' };
test.use({ siteOptions: { admin: ADMIN } });

const SLOW = { timeout: 20_000 };
const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

const plan = (shade: number) =>
  sharp({ create: { width: 800, height: 500, channels: 3, background: { r: shade, g: 120, b: 90 } } })
    .png()
    .toBuffer();

/** The dialog on top. */
const top = (page: Page) => page.getByRole('dialog').last();

async function choose(page: Page, label: string, option: string): Promise<void> {
  await top(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('floors renamed, ordered and removed; a room moved loses its zone; a deactivated room returns', async ({
  site,
  tablet,
}) => {
  test.setTimeout(240_000);
  const admin = await admins.create(site, ADMIN);
  const floorIds: number[] = [];
  for (const name of ['Lantai 1', 'Lantai 2', 'Lantai 3']) {
    const floor = await admin.post<{ id: number }>('/api/floors', { name });
    expect(floor.status).toBe(201);
    floorIds.push(floor.body.id);
  }
  const [first, second, third] = floorIds as [number, number, number];
  expect((await admin.upload('map', await plan(30), first)).status).toBe(201);
  expect((await admin.upload('map', await plan(200), second)).status).toBe(201);
  const room = async (name: string, floorId: number) => {
    const made = await admin.post<{ id: number }>('/api/rooms', { name, capacity: 6, floorId });
    expect(made.status).toBe(201);
    return made.body.id;
  };
  const melati = await room('Ruang Melati', first);
  await room('Ruang Kenanga', third);
  const lama = await room('Ruang Lama', first);
  expect((await admin.put(`/api/rooms/${melati}/zone`, { x: 0.1, y: 0.2, w: 0.2, h: 0.2 })).status).toBe(200);
  expect((await admin.delete(`/api/rooms/${lama}`)).status).toBe(200);

  const { page } = await tablet();
  await setUpDeviceA(site, page, ADMIN);
  await expect(page.getByText('Pengelolaan Ruangan')).toBeVisible(SLOW);
  const rows = page.getByTestId('room-row');
  await expect(rows).toHaveCount(2, SLOW);
  await expect(page.getByTestId('floor-group')).toHaveText(['Lantai 1 · 1 ruangan', 'Lantai 3 · 1 ruangan']);

  // Renaming the third floor: another floor's name is refused whatever its case and spaces.
  await page.getByRole('button', { name: 'Kelola Lantai' }).click();
  const entries = page.getByTestId('floor-entry');
  await expect(entries).toHaveCount(3);
  await entries.nth(2).getByRole('button', { name: 'Ubah nama' }).click();
  await top(page).getByLabel('Nama lantai').fill('  lantai 1 ');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Nama lantai "Lantai 1" sudah dipakai. Gunakan nama lain.')).toBeVisible();
  await top(page).getByLabel('Nama lantai').fill(' Atap ');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1, SLOW);
  await expect(entries.nth(2)).toContainText('Atap', SLOW);

  // "Atap" moves up above "Lantai 2": the order every display lists.
  await entries.nth(2).getByRole('button', { name: 'Naikkan' }).click();
  await expect(entries.locator('p:first-child')).toHaveText(['Lantai 1', 'Atap', 'Lantai 2'], SLOW);
  await docShot(page, 'floors-device-a');

  // Removing "Atap", which still has a room: the dialog names it and moves it to "Lantai 2" first.
  await entries.nth(1).getByRole('button', { name: 'Hapus lantai' }).click();
  await expect(top(page)).toContainText('Atap masih memiliki ruangan aktif: Ruang Kenanga.');
  await choose(page, 'Pindahkan ke', 'Lantai 2');
  await top(page).getByRole('button', { name: 'Pindahkan & Hapus' }).click();
  await expect(entries).toHaveCount(2, SLOW);
  await expect(entries.locator('p:first-child')).toHaveText(['Lantai 1', 'Lantai 2']);
  await top(page).getByRole('button', { name: 'Tutup' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0, SLOW);
  await expect(rows.filter({ hasText: 'Ruang Kenanga' })).toContainText('Lantai 2  ·  6 seats', SLOW);
  const state = await admin.get<{ floors: { name: string }[] }>('/api/state');
  expect(state.body.floors.map((f) => f.name)).toEqual(['Lantai 1', 'Lantai 2']);

  // Ruang Melati moves to "Lantai 2", whose plan is another: warned, it loses its zone.
  await rows.filter({ hasText: 'Ruang Melati' }).getByRole('button', { name: 'Edit ruangan' }).click();
  await expect(top(page).getByRole('combobox', { name: 'Lantai' })).toHaveText('Lantai 1');
  await choose(page, 'Lantai', 'Lantai 2');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(top(page)).toContainText(
    'Ruang Melati dipindah ke Lantai 2. Area ruangan ini di denah akan dihapus',
  );
  await top(page).getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0, SLOW);
  await expect(page.getByTestId('floor-group')).toHaveText(['Lantai 2 · 2 ruangan'], SLOW);
  const rooms = await admin.get<{ rooms: { id: number; floorId: number; x: number | null }[] }>('/api/rooms');
  expect(rooms.body.rooms.find((r) => r.id === melati)).toMatchObject({ floorId: second, x: null });

  // The deactivated room is listed on request and brought back.
  await page.getByLabel('Tampilkan ruangan nonaktif').check();
  const inactive = page.getByTestId('inactive-room');
  await expect(inactive).toHaveCount(1, SLOW);
  await expect(inactive).toContainText('Ruang Lama');
  await expect(inactive).toContainText('Lantai 1  ·  6 seats');
  await inactive.getByRole('button', { name: 'Aktifkan kembali' }).click();
  await expect(page.getByText('Tidak ada ruangan nonaktif.')).toBeVisible(SLOW);
  await expect(rows).toHaveCount(3, SLOW);
  await expect(page.getByTestId('floor-group')).toHaveText(['Lantai 1 · 1 ruangan', 'Lantai 2 · 2 ruangan']);

  // The search finds a room by part of its name.
  await page.getByLabel('Cari ruangan').fill('kena');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Ruang Kenanga');
  await page.getByText('Your spaces').evaluate((heading) => heading.scrollIntoView());
  await docShot(page, 'rooms-search-device-a');
});
