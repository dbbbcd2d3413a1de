// A visitor on Device C books a room from the lobby directory; the request reaches the site as
// pending, and a second request for the same time is refused with the server's words.
import { makeRoom } from '../server/test/test_site';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { fillBookingRequest, NodeAdmins, pairDisplay } from './support/tablets';

const ADMIN = { email: 'admin@booking.orvane.test', password: 'kata-sandi-booking-2024' };
test.use({ siteOptions: { admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

test('a visitor requests a booking on Device C; the same time again is refused', async ({ site, tablet }) => {
  const admin = await admins.create(site, ADMIN);
  await makeRoom(admin, 'Ruang Toba', 'Lantai 3');
  const { page } = await tablet();
  await pairDisplay(admin, page, 'C', 'Kiosk Lobi');
  await expect(page.getByTestId('directory')).toBeVisible({ timeout: 15_000 });

  async function requestBooking(): Promise<void> {
    await page.getByTestId('directory-room').filter({ hasText: 'Ruang Toba' }).click();
    const form = page.getByRole('dialog', { name: 'Permintaan Booking' });
    await expect(form).toBeVisible();
    await fillBookingRequest(page, form);
    await docShot(page, 'booking-form-filled');
    await form.getByRole('button', { name: 'Kirim Permintaan' }).click();
  }

  await requestBooking();
  await expect(page.getByRole('dialog', { name: 'Permintaan Booking' })).toBeHidden({ timeout: 10_000 });
  const listed = await admin.get<{ bookings: { event: string; status: string; picName: string }[] }>(
    '/api/bookings',
  );
  expect(listed.body.bookings).toEqual([
    expect.objectContaining({ event: 'Rapat Mitra', status: 'pending', picName: 'Sari Wulandari' }),
  ]);

  await requestBooking();
  await expect(page.getByText('Ruangan sudah dipesan pada jam tersebut.')).toBeVisible({ timeout: 10_000 });
  // Nothing typed is lost: the form stays open with its fields.
  await expect(
    page.getByRole('dialog', { name: 'Permintaan Booking' }).getByLabel('Nama acara *'),
  ).toHaveValue('Rapat Mitra');
  expect((await admin.get<{ bookings: unknown[] }>('/api/bookings')).body.bookings).toHaveLength(1);
});
