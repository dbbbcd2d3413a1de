// A room that follows its company calendar, seen on the tablets: an event added to the room's
// calendar reaches Device B's agenda and the room's status, a visitor's request on Device C over it is
// refused, a booking made on Device A reaches the calendar, and Device A shows the mapping's health.
import { followCalendar, fakeProvider } from '../server/test/calendar_site';
import { OffsetClock } from '../server/src/clock';
import { bookingBody, makeRoom, offsetToHour, slot } from '../server/test/test_site';
import { DEFAULT_CALENDAR_SETTINGS } from '../server/src/config';
import { TabletClient } from '../server/test/tablet_client';
import { docShot } from './support/screenshots';
import { Site, expect, newTablet, test } from './support/site';
import { fillBookingRequest, NodeAdmins, pairDisplay, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@sinkron.orvane.test', password: 'kata-sandi-sinkron-2024' };
const CAL = 'ruang-merapi@resource';
const MIN = 60_000;

const admins = new NodeAdmins();
// The walk reads today's agenda: it runs at 09:00 of the site's day, whatever the hour.
const clock = new OffsetClock();

/** A Device C in Node, paired by `admin`: a visitor's request without the browser. */
async function nodeDisplay(site: Site, admin: TabletClient): Promise<TabletClient> {
  const code = await admin.post<{ code: string }>('/api/devices/pair-code', { role: 'C' });
  const display = new TabletClient({ baseUrl: site.url, ca: site.server.caCertPem, now: () => clock.now() });
  expect((await display.enroll(code.body.code, 'C', 'Kiosk Node')).status).toBe(201);
  return display;
}
test.afterEach(() => admins.closeAll());

test('a calendar event reaches the displays and blocks a request; a Device A booking reaches the calendar', async () => {
  test.setTimeout(180_000);
  const fake = await fakeProvider('google', 'fasilitas@kantor.co.id');
  clock.offsetMs = offsetToHour(9);
  const site = await Site.start({
    admin: ADMIN,
    clock,
    calendar: {
      google: fake.provider.settings(),
      microsoft: { ...DEFAULT_CALENDAR_SETTINGS.microsoft, clientId: null },
      syncWriteEnabled: true,
      syncIntervalS: 5,
      syncDays: 14,
      privacy: 'subject',
    },
    calendarSyncTickMs: 500,
  });
  const browser = await site.launchBrowser();
  let display: TabletClient | null = null;
  try {
    const admin = await admins.create(site, ADMIN);
    const { roomId } = await makeRoom(admin, 'Ruang Merapi', 'Lantai 2');
    await followCalendar(site.server.context, admin, fake, 'google', roomId, CAL, true);

    const lobby = await newTablet(browser, site);
    await lobby.page.clock.install({ time: clock.now() });
    await pairDisplay(admin, lobby.page, 'B', 'Layar Lobi');
    const kiosk = await newTablet(browser, site);
    await kiosk.page.clock.install({ time: clock.now() });
    await pairDisplay(admin, kiosk.page, 'C', 'Kiosk Lobi');
    await expect(lobby.page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });
    await expect(kiosk.page.getByTestId('directory')).toBeVisible({ timeout: 20_000 });

    // A visitor's request waits for a decision when someone books the room in the company calendar
    // over it: from half an hour on, for three hours.
    const now = clock.now();
    display = await nodeDisplay(site, admin);
    const waiting = await display.post<{ id: number; status: string }>(
      '/api/bookings',
      bookingBody(roomId, slot(now, 60, 30), { event: 'Kunjungan vendor' }),
    );
    expect(waiting.body.status).toBe('pending');
    fake.events.addEvent(CAL, {
      start: now + 30 * MIN,
      end: now + 210 * MIN,
      summary: 'Rapat Direksi',
      organizer: { name: 'Sari Hidayat', email: 'sari@kantor.co.id' },
    });
    const card = lobby.page.getByTestId('agenda-card').filter({ hasText: 'Rapat Direksi' });
    await expect(card).toBeVisible({ timeout: 45_000 });
    const room = lobby.page.getByTestId('directory-room').filter({ hasText: 'Ruang Merapi' });
    await expect(room).toContainText('TERJADWAL', { timeout: 15_000 });
    await docShot(lobby.page, 'calendar-event-on-display');

    // A visitor asks for the room an hour from now: the calendar has it.
    await expect(kiosk.page.getByTestId('directory-room').filter({ hasText: 'Ruang Merapi' })).toContainText(
      'TERJADWAL',
      { timeout: 45_000 },
    );
    await kiosk.page.getByTestId('directory-room').filter({ hasText: 'Ruang Merapi' }).click();
    const form = kiosk.page.getByRole('dialog', { name: 'Permintaan Booking' });
    await expect(form).toBeVisible();
    await fillBookingRequest(kiosk.page, form, 'Rapat Mitra');
    await form.getByRole('button', { name: 'Kirim Permintaan' }).click();
    await expect(kiosk.page.getByText('Ruangan sudah dipesan pada jam tersebut.')).toBeVisible({
      timeout: 15_000,
    });

    // The administrator books the room for tomorrow: the booking appears in the room's calendar.
    const booked = await admin.post<{ id: number; status: string }>(
      '/api/bookings',
      bookingBody(roomId, slot(now, 24 * 60, 60), { event: 'Town hall' }),
    );
    expect(booked.body.status).toBe('approved');
    await expect
      .poll(() => fake.events.eventsOf(CAL).filter((e) => e.summary === 'Town hall').length, {
        timeout: 20_000,
      })
      .toBe(1);

    // Device A: the calendar's booking (decided in the calendar), the request it declined, and the
    // mapping switched on with its last round and the events it holds.
    const desk = await newTablet(browser, site);
    await desk.page.clock.install({ time: clock.now() });
    await setUpDeviceA(site, desk.page, ADMIN);
    const sections = desk.page.getByRole('navigation', { name: 'Bagian Device A' });
    await sections.getByRole('button', { name: 'Booking', exact: true }).click({ timeout: 20_000 });
    const cards = desk.page.getByTestId('booking-card');
    await expect(cards.filter({ hasText: 'Rapat Direksi' })).toContainText('Dari kalender ruangan', {
      timeout: 15_000,
    });
    await expect(
      cards.filter({ hasText: 'Rapat Direksi' }).getByRole('button', { name: /Approve|Cancel/ }),
    ).toHaveCount(0);
    await expect(cards.filter({ hasText: 'Kunjungan vendor' })).toContainText(
      'Ditolak otomatis: bentrok dengan acara kalender ruangan.',
    );
    await docShot(desk.page, 'calendar-bookings-device-a');
    await sections.getByRole('button', { name: 'Perangkat', exact: true }).click();
    await desk.page.getByRole('button', { name: 'Calendar Integration — Microsoft 365 & Google' }).click();
    const mapping = desk.page.getByTestId('mapping-card');
    await expect(mapping).toContainText('Aktif (legacy)', { timeout: 15_000 });
    await expect(mapping).toContainText(/Sinkron terakhir .* · 1 acara/);
    await docShot(desk.page, 'calendar-sync-health');
  } finally {
    display?.close();
    await browser.close();
    await site.dispose();
    await fake.provider.stop();
  }
});
