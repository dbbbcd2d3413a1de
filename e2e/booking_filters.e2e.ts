// Device A's booking list narrowed to one room and to today: the requests first, the page line, and
// the filter kept while the home screen refreshes.
import { OffsetClock } from '../server/src/clock';
import { bookingBody, makeRoom, offsetToHour, slot } from '../server/test/test_site';
import { TabletClient } from '../server/test/tablet_client';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { NodeAdmins, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@filter.orvane.test', password: 'kata-sandi-filter-2026' };
// The walk counts bookings of today and tomorrow: it runs at 09:00 of the site's day, whatever the hour.
const clock = new OffsetClock();
// The same clock object serves the site, the Node kiosk and the time installed in the browser, so
// all of them have to agree on what "today" is.
test.use({ siteOptions: { admin: ADMIN, clock } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

test('the booking list filtered by room and day, requests first', async ({ site, tablet }) => {
  test.setTimeout(120_000);
  clock.offsetMs = offsetToHour(9);
  const admin = await admins.create(site, ADMIN);
  const { roomId: bromo } = await makeRoom(admin, 'Ruang Bromo', 'Lantai 2');
  const { roomId: toba } = await makeRoom(admin, 'Ruang Toba', 'Lantai 2');
  const code = await admin.post<{ code: string }>('/api/devices/pair-code', { role: 'C' });
  // The kiosk signs in with the shifted clock as well, keeping its time in step with the server's.
  const kiosk = new TabletClient({ baseUrl: site.url, ca: site.server.caCertPem, now: () => clock.now() });
  try {
    expect((await kiosk.enroll(code.body.code, 'C', 'Kiosk Lobi')).status).toBe(201);
    const now = clock.now();
    // The helper checks for 201 itself, so a booking that fails to be made stops the test here and
    // not later as a wrong count.
    const book = async (who: TabletClient, room: number, event: string, inMinutes: number) =>
      expect(
        (await who.post('/api/bookings', bookingBody(room, slot(now, inMinutes, 60), { event }))).status,
      ).toBe(201);
    // Offsets count from 09:00: 30 is 09:30 in both rooms, 120 is 11:00 today, 24 × 60 + 60 is
    // 10:00 tomorrow, and the last is 10:00 the day after. The kiosk's two bookings are the ones
    // that wait for approval.
    await book(admin, bromo, 'Rapat Direksi', 30);
    await book(admin, toba, 'Pelatihan Vendor', 30);
    await book(kiosk, bromo, 'Kunjungan Mitra', 120);
    await book(admin, bromo, 'Review Anggaran', 24 * 60 + 60);
    await book(kiosk, bromo, 'Wawancara Kandidat', 2 * 24 * 60 + 60);

    const { page } = await tablet();
    // The page's clock is set before Device A is loaded, so the dates it works out match the
    // server's shifted day.
    await page.clock.install({ time: clock.now() });
    await setUpDeviceA(site, page, ADMIN);
    const sections = page.getByRole('navigation', { name: 'Bagian Device A' });
    await sections.getByRole('button', { name: 'Booking', exact: true }).click({ timeout: 30_000 });
    const cards = page.getByTestId('booking-card');
    // The current list: both requests first, then the rest by start.
    await expect(cards.first()).toContainText('Kunjungan Mitra', { timeout: 20_000 });
    // This request starts two days from now yet stands above today's approved bookings, which
    // shows that status is sorted before start.
    await expect(cards.nth(1)).toContainText('Wawancara Kandidat');
    await expect(page.getByTestId('booking-page-line')).toContainText('5 booking · 2 menunggu persetujuan');

    const search = page.getByRole('search', { name: 'Filter booking' });
    await search.getByLabel('Ruangan').click();
    await page.getByRole('option', { name: 'Ruang Bromo' }).click();
    // The room filter drops only "Pelatihan Vendor", so 5 becomes 4; both requests are for Ruang
    // Bromo and still count.
    await expect(page.getByTestId('booking-page-line')).toContainText('4 booking · 2 menunggu persetujuan');
    await search.getByRole('button', { name: 'Rentang' }).click();
    // The date is built inside the page so that it follows the browser's time zone and installed
    // clock; Node's own date could be another day.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const tomorrow = await page.evaluate(() => {
      const d = new Date(Date.now() + 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await search.getByLabel('Sampai tanggal').fill(tomorrow);
    await expect(search.getByLabel('Dari tanggal')).toHaveValue(today);
    // The range runs through tomorrow, so the interview in two days falls out: 4 bookings become
    // 3, and 2 requests become 1.
    await expect(page.getByTestId('booking-page-line')).toContainText('3 booking · 1 menunggu persetujuan');
    await expect(cards).toHaveCount(3);
    await expect(cards.first()).toContainText('Kunjungan Mitra');
    await expect(cards.nth(1)).toContainText('Rapat Direksi');
    await expect(cards.nth(2)).toContainText('Review Anggaran');
    // Earlier clicks may have scrolled the page. This climbs from main to the nearest element that
    // scrolls vertically and returns it to the top, so the viewport check below doesn't depend on
    // those clicks; with no such element it does nothing.
    await page.getByRole('main').evaluate((main: HTMLElement) => {
      let box: HTMLElement | null = main;
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      box?.scrollTo(0, 0);
    });
    // On opening, the filter and the first request are in view without scrolling.
    await expect(cards.first()).toBeInViewport({ ratio: 1 });
    await docShot(page, 'booking-filters');

    // The home screen refreshes every 15 s: the filter and its list stay.
    await book(kiosk, bromo, 'Rapat Mendadak', 180);
    await expect(cards.first()).toContainText('Kunjungan Mitra');
    // The new request at 12:00 takes the counts from 3 and 1 to 4 and 2. The list's first card is
    // the same before and after, so this line is what proves a refresh took place; the timeout
    // leaves room for a full 15 s interval.
    await expect(page.getByTestId('booking-page-line')).toContainText('4 booking · 2 menunggu persetujuan', {
      timeout: 25_000,
    });
    // This booking is in the other room, so it would come back if the refresh dropped the room
    // filter.
    await expect(page.getByText('Pelatihan Vendor')).toHaveCount(0);
  } finally {
    kiosk.close();
  }
});
