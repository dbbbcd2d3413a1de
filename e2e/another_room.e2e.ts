// A visitor on Device C asks for a room that is taken at that time: the server refuses it, the form
// offers the rooms free now that seat the attendees (same floor first), and one tap books another
// room with everything typed kept. The form and the offer pass the WCAG 2.1 AA rules.
import type { TabletClient } from '../server/test/tablet_client';
import { OffsetClock } from '../server/src/clock';
import { makeRoom, offsetToHour } from '../server/test/test_site';
import { seriousFindings } from './support/accessibility';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { fillBookingRequest, NodeAdmins, pairDisplay } from './support/tablets';

const ADMIN = { email: 'admin@ruang-lain.orvane.test', password: 'kata-sandi-ruang-2024' };
// Free "now" is read from today's agenda: the walks run at 09:00 of the site's day, whatever the hour.
const clock = new OffsetClock();
test.use({ siteOptions: { admin: ADMIN, clock } });
test.beforeEach(() => {
  clock.offsetMs = offsetToHour(9);
});

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

const MINUTE = 60_000;

async function room(admin: TabletClient, name: string, floorId: number, capacity: number): Promise<number> {
  const made = await admin.post<{ id: number }>('/api/rooms', { name, capacity, floorId });
  expect(made.status).toBe(201);
  return made.body.id;
}

/** Device A books `roomId` from `fromMinutes` to `toMinutes` from now. */
async function bookAsAdmin(admin: TabletClient, roomId: number, fromMinutes: number, toMinutes: number) {
  const answer = await admin.post('/api/bookings', {
    roomId,
    event: 'Rapat Direksi',
    picName: 'Dewi Lestari',
    attendees: 4,
    email: 'dewi@contoh.co.id',
    start: new Date(clock.now() + fromMinutes * MINUTE).toISOString(),
    end: new Date(clock.now() + toMinutes * MINUTE).toISOString(),
  });
  expect(answer.status).toBe(201);
}

test('a taken room offers another free room, and its form books it', async ({ site, tablet }) => {
  test.setTimeout(120_000);
  const admin = await admins.create(site, ADMIN);
  const { roomId: toba, floorId: lower } = await makeRoom(admin, 'Ruang Toba', 'Lantai 1');
  const { floorId: upper } = await makeRoom(admin, 'Ruang Danau', 'Lantai 2');
  await room(admin, 'Ruang Bromo', lower, 12);
  await room(admin, 'Ruang Kecil', lower, 2);
  const busySoon = await room(admin, 'Ruang Sibuk', lower, 10);
  await room(admin, 'Ruang Jauh', upper, 4);
  // The visitor's pickers offer one hour from now to two hours: Ruang Toba is taken then.
  await bookAsAdmin(admin, toba, 50, 180);
  // Ruang Sibuk is free now but not for the next half hour.
  await bookAsAdmin(admin, busySoon, 10, 70);

  const { page } = await tablet();
  await page.clock.install({ time: clock.now() });
  await pairDisplay(admin, page, 'C', 'Kiosk Lobi');
  await expect(page.getByTestId('directory')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('directory-room').filter({ hasText: 'Ruang Toba' }).click();
  const form = page.getByRole('dialog', { name: 'Permintaan Booking' });
  await expect(form).toBeVisible();
  await fillBookingRequest(page, form);
  await expect(form.getByRole('button', { name: /^Mulai \*: \d\d \w{3} \d{4} • \d\d:\d\d$/ })).toBeVisible();
  expect(await seriousFindings(page, '[data-testid="booking-form"]')).toEqual([]);

  await form.getByRole('button', { name: 'Kirim Permintaan' }).click();
  await expect(page.getByText('Ruangan sudah dipesan pada jam tersebut.')).toBeVisible({ timeout: 10_000 });
  const offer = form.getByRole('region', { name: 'Ruangan lain yang kosong sekarang' });
  await expect(offer).toBeVisible();
  // Six attendees: the small rooms and the one busy soon are left out; the same floor comes first.
  await expect(offer.getByRole('button')).toHaveText([
    'Ruang Bromo · Lantai 1 · 12 orang',
    'Ruang Danau · Lantai 2 · 8 orang',
  ]);
  expect(await seriousFindings(page, '[data-testid="other-rooms"]')).toEqual([]);
  await docShot(page, 'another-room');

  await offer.getByRole('button', { name: /Ruang Bromo/ }).click();
  await expect(offer).toBeHidden();
  await expect(form.getByText('Ruang Bromo')).toBeVisible();
  await expect(form.getByLabel('Nama acara *')).toHaveValue('Rapat Mitra');
  await expect(form.getByLabel('Jumlah peserta *')).toHaveValue('6');
  await expect(form.getByText('Jadwal telah diisi. Periksa kembali sebelum mengirim.')).toBeVisible();
  await form.getByRole('button', { name: 'Kirim Permintaan' }).click();
  await expect(form).toBeHidden({ timeout: 10_000 });

  const listed = await admin.get<{
    bookings: { event: string; status: string; roomName: string; picName: string; attendees: number }[];
  }>('/api/bookings');
  expect(listed.body.bookings.filter((b) => b.event === 'Rapat Mitra')).toEqual([
    expect.objectContaining({
      status: 'pending',
      roomName: 'Ruang Bromo',
      picName: 'Sari Wulandari',
      attendees: 6,
    }),
  ]);
});

test('on Device B a taken room’s details offer the free rooms; a tap shows that room on its floor', async ({
  site,
  tablet,
}) => {
  test.setTimeout(120_000);
  const admin = await admins.create(site, ADMIN);
  const { roomId: toba } = await makeRoom(admin, 'Ruang Toba', 'Lantai 1');
  await makeRoom(admin, 'Ruang Danau', 'Lantai 2');
  // Taken in five minutes, for an hour: not free for the next half hour.
  await bookAsAdmin(admin, toba, 5, 65);

  const { page } = await tablet();
  await page.clock.install({ time: clock.now() });
  await pairDisplay(admin, page, 'B', 'Lobi Utama');
  await expect(page.getByTestId('directory')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('FIND YOUR DESTINATION · Lantai 1')).toBeVisible();
  await page.getByTestId('directory-room').filter({ hasText: 'Ruang Toba' }).click();
  const details = page.getByRole('dialog', { name: 'Ruang Toba' });
  const offer = details.getByRole('region', { name: 'Ruangan lain yang kosong sekarang' });
  await expect(offer.getByRole('button')).toHaveText(['Ruang Danau · Lantai 2 · 8 orang']);
  expect(await seriousFindings(page, '[role="dialog"]')).toEqual([]);

  await offer.getByRole('button', { name: /Ruang Danau/ }).click();
  const other = page.getByRole('dialog', { name: 'Ruang Danau' });
  await expect(other.getByText('Kapasitas: 8 orang')).toBeVisible();
  await expect(other.getByRole('region')).toHaveCount(0);
  await expect(page.getByText('FIND YOUR DESTINATION · Lantai 2')).toBeVisible();
});
