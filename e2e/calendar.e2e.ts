// Device A links a Google account from the calendar integration page (the provider is a fake on
// loopback, its sign-in page stands in for the real host), maps a room to one of its calendars as a
// draft, then opens the agenda and sends an approved booking to Google Calendar.
import { FakeCalendarProvider } from '../server/test/fixtures/fake_calendar_provider';
import { bookingBody, makeRoom, slot } from '../server/test/test_site';
import { docShot } from './support/screenshots';
import { Site, expect, newTablet, test } from './support/site';
import { NodeAdmins, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@kalender.orvane.test', password: 'kata-sandi-kalender-2024' };
/**
 * The server is given this address for the sign-in, and the test later compares it with the
 * address the browser really asked for.
 */
const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth';

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

test('Device A connects Google, maps a room as a draft and opens a booking in Google Calendar', async () => {
  test.setTimeout(150_000);
  // The fake provider starts before the site, because the site's calendar settings are taken from
  // it.
  const google = await new FakeCalendarProvider().start();
  // The linked account carries this e-mail, and the connection tile is found by it further down.
  google.email = 'fasilitas@kantor.co.id';
  // The browser is sent to the real sign-in host; the test answers it there (nothing leaves the
  // machine), and the server speaks to the fake's token and calendar endpoints.
  const site = await Site.start({
    admin: ADMIN,
    calendar: {
      google: { ...google.settings(), authorizationUrl: SIGN_IN },
      microsoft: { ...google.settings(), clientId: null },
      syncWriteEnabled: false,
    },
  });
  const browser = await site.launchBrowser();
  try {
    const admin = await admins.create(site, ADMIN);
    const { roomId } = await makeRoom(admin, 'Ruang Merapi', 'Lantai 2');
    // The ampersand in the event name is deliberate input: it has to survive being placed in a
    // link's query, which is checked at the end.
    const booked = await admin.post<{ id: number; status: string }>(
      '/api/bookings',
      bookingBody(roomId, slot(Date.now(), 120, 60), { event: 'Rapat Q&A Mitra' }),
    );
    expect(booked.status).toBe(201);
    // The booking may come back approved already, so a decision is sent only when it isn't; either
    // way it is approved before the agenda is opened.
    if (booked.body.status !== 'approved') {
      expect(
        (await admin.post(`/api/bookings/${booked.body.id}/decision`, { decision: 'approved' })).status,
      ).toBe(200);
    }

    const { context, page } = await newTablet(browser, site);
    const signInPages: string[] = [];
    // The route is set on the context, not on the page, so it also catches the window that the
    // connect button opens. The fake turns the sign-in address into the one to return to, and the
    // answered page forwards the window there at once. Since that address sits in an HTML
    // attribute, its ampersands are written as entities.
    await context.route('https://accounts.google.com/**', async (route) => {
      signInPages.push(route.request().url());
      const back = google.authorize(route.request().url());
      await route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta http-equiv="refresh" content="0;url=${back.replace(/&/g, '&amp;')}">`,
      });
    });
    const calendarPages: string[] = [];
    // Google Calendar is answered locally in the same way, and the requested address is kept so
    // the test can examine the link.
    await context.route('https://calendar.google.com/**', async (route) => {
      calendarPages.push(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Kalender</title>' });
    });

    await setUpDeviceA(site, page, ADMIN);
    await page.getByRole('button', { name: 'Perangkat', exact: true }).click();
    await page.getByRole('button', { name: 'Calendar Integration — Microsoft 365 & Google' }).click();
    await expect(page.getByRole('heading', { name: 'Calendar Integration' })).toBeVisible();
    await expect(page.getByText('Belum ada akun kalender yang dihubungkan.')).toBeVisible({
      timeout: 15_000,
    });

    // Listening starts before the click and is awaited after it; a window that opened before the
    // listener was in place would be missed.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Connect Google Calendar' }).click();
    const signIn = await opened;
    await expect(
      page.getByText('Selesaikan login di browser, kemudian kembali dan tekan Perbarui Status.'),
    ).toBeVisible();
    await expect(signIn.getByRole('heading', { name: 'Akun kalender terhubung' })).toBeVisible({
      timeout: 20_000,
    });
    // One request means the sign-in page was visited once, so the first entry is the address the
    // server built.
    expect(signInPages).toHaveLength(1);
    const asked = new URL(signInPages[0]!);
    expect(asked.origin + asked.pathname).toBe(SIGN_IN);
    // S256 means the sign-in carries a SHA-256 hash of the code verifier (PKCE), not the verifier
    // itself.
    expect(asked.searchParams.get('code_challenge_method')).toBe('S256');
    expect(signIn.url()).toContain('/api/integrations/calendar/oauth/callback?');
    await signIn.close();

    // The sign-in took place in another window, so Device A is told to read the connection's
    // status again.
    await page.getByRole('button', { name: 'Perbarui Status' }).click();
    const tile = page.getByTestId('connection-tile').filter({ hasText: google.email });
    await expect(tile).toContainText('google · Connected', { timeout: 15_000 });

    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Mapping Kalender Ruangan' });
    await expect(dialog).toBeVisible();
    // Saving stays disabled while no calendar is chosen; the account's calendars must be fetched
    // before there is one to pick.
    await expect(dialog.getByRole('button', { name: 'Simpan Draft' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Ambil Kalender Akun' }).click();
    await dialog.getByRole('combobox', { name: 'Kalender' }).click({ timeout: 15_000 });
    await page.getByRole('option', { name: 'Ruang Merapi' }).click();
    await dialog.getByRole('button', { name: 'Simpan Draft' }).click();
    await expect(dialog).toBeHidden({ timeout: 15_000 });
    const mapping = page.getByTestId('mapping-card');
    await expect(mapping).toContainText('Ruang Merapi', { timeout: 15_000 });
    // The room and the calendar share a name, so the provider prefix is what shows that the
    // calendar was mapped and not just the room.
    await expect(mapping).toContainText('google · Ruang Merapi');
    await expect(mapping).toContainText('Draft / Nonaktif');
    await docShot(page, 'calendar-integration');

    // Waiting for the notice to disappear keeps it out of the agenda's screenshot.
    await expect(page.getByText('Mapping tersimpan sebagai draft; belum aktif.')).toBeHidden({
      timeout: 15_000,
    });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Booking', exact: true }).click();
    await page.getByRole('button', { name: 'Kalender' }).click();
    await expect(page.getByRole('heading', { name: 'Calendar • Microsoft 365 & Simple Mode' })).toBeVisible();
    const card = page.getByTestId('agenda-card').filter({ hasText: 'Rapat Q&A Mitra' });
    await expect(card).toContainText('APPROVED', { timeout: 15_000 });
    await docShot(page, 'agenda');

    const calendarOpened = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Google Calendar' }).click();
    const event = await calendarOpened;
    // The window opens blank and is then sent to the address: wait for the address, not the blank load.
    await event.waitForURL('https://calendar.google.com/**', { timeout: 15_000 });
    expect(calendarPages).toHaveLength(1);
    const link = new URL(calendarPages[0]!);
    expect(link.origin + link.pathname).toBe('https://calendar.google.com/calendar/render');
    // Reading the parameter decodes it, so the full title shows that the ampersand was encoded;
    // left bare, it would have cut the text to "Rapat Q".
    expect(link.searchParams.get('text')).toBe('Rapat Q&A Mitra');
    expect(link.searchParams.get('location')).toBe('Ruang Merapi');
    expect(link.searchParams.get('dates')).toMatch(/^\d{8}T\d{6}Z\/\d{8}T\d{6}Z$/);
    const listed = await admin.get<{ bookings: { id: number; start: string; end: string }[] }>(
      '/api/bookings',
    );
    // The expected times come from the booking as the server lists it, so the link is compared
    // with what was stored and not with what the test sent.
    const stored = listed.body.bookings.find((b) => b.id === booked.body.id)!;
    // Turns an ISO time into the link's form: 2026-03-05T07:00:00.000Z loses its dashes and
    // colons, then its milliseconds, and becomes 20260305T070000Z.
    const compact = (iso: string) =>
      new Date(iso)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
    expect(link.searchParams.get('dates')).toBe(`${compact(stored.start)}/${compact(stored.end)}`);
  } finally {
    // Things close in the reverse order of their use: the browser that calls the site, the site
    // that calls the provider, then the provider.
    await browser.close();
    await site.dispose();
    await google.stop();
  }
});
