// A visitor's request on Device C, approved on Device A, reaches the booker's mailbox with its
// calendar invitation; Device A's "Riwayat" shows the approval, and the bookings are exported as CSV.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { makeRoom } from '../server/test/test_site';
import { readInvitation, startSmtp } from '../server/test/mail_smtp';
import { seriousFindings } from './support/accessibility';
import { docShot } from './support/screenshots';
import { Site, expect, newTablet, test } from './support/site';
import { fillBookingRequest, NodeAdmins, pairDisplay, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@riwayat.orvane.test', password: 'kata-sandi-riwayat-2024' };
/**
 * Holds the Node-side Device A clients that create() opens. The afterEach hook closes them, and
 * Playwright runs that hook after a failed test as well, so the test has no close call of its own
 * for them.
 */
const admins = new NodeAdmins();
// A step that cannot happen fails where it stands, not at the end of the whole walk.
test.use({ actionTimeout: 20_000 });
test.afterEach(() => admins.closeAll());

test('a request approved on Device A reaches the mailbox with its invitation, the trail and the export', async () => {
  test.setTimeout(150_000);
  const smtp = await startSmtp();
  // The mail server has to be up first, because its address goes into the site's options and is
  // known only once startSmtp has resolved. That is why this test starts a site by hand and
  // disposes of it in the finally block.
  const site = await Site.start({
    admin: ADMIN,
    mail: { smtpUrl: smtp.url, from: 'booking@riwayat.orvane.test', adminNotify: [] },
    mailTickMs: 0,
  });
  const browser = await site.launchBrowser();
  try {
    const admin = await admins.create(site, ADMIN);
    await makeRoom(admin, 'Ruang Toba', 'Lantai 3');

    const kiosk = (await newTablet(browser, site)).page;
    await pairDisplay(admin, kiosk, 'C', 'Kiosk Lobi');
    await expect(kiosk.getByTestId('directory')).toBeVisible({ timeout: 15_000 });
    await kiosk.getByTestId('directory-room').filter({ hasText: 'Ruang Toba' }).click();
    const form = kiosk.getByRole('dialog', { name: 'Permintaan Booking' });
    // The helper types the booker's address. It has to be the one the mailbox checks below filter
    // on, or their count would stay at 0.
    await fillBookingRequest(kiosk, form, 'Rapat Mitra');
    await form.getByRole('button', { name: 'Kirim Permintaan' }).click();
    await expect(form).toBeHidden({ timeout: 10_000 });

    const { page } = await newTablet(browser, site, { acceptDownloads: true });
    await setUpDeviceA(site, page, ADMIN);
    const sections = page.getByRole('navigation', { name: 'Bagian Device A' });
    await sections.getByRole('button', { name: 'Booking', exact: true }).click({ timeout: 30_000 });
    const card = page.getByTestId('booking-card').filter({ hasText: 'Rapat Mitra' });
    await card.getByRole('button', { name: 'Approve' }).click();
    const confirm = page.getByRole('dialog').getByRole('button', { name: 'Ya' });
    // The confirmation is optional here: isVisible answers at once instead of waiting, so an
    // approval that asks nothing passes straight on to the card check.
    if (await confirm.isVisible().catch(() => false)) await confirm.click();
    await expect(card).toContainText('TERJADWAL', { timeout: 15_000 });

    // The booker's mailbox: the request received, then the approval with its invitation.
    await site.server.mail.tick();
    await expect.poll(() => smtp.received.filter((m) => m.to === 'tamu@perusahaan.co.id').length).toBe(2);
    // Two messages went to this address, and the one with a calendar part is taken as the
    // approval. This relies on the receipt for the request carrying no invitation.
    const approval = smtp.received.find((m) => m.to === 'tamu@perusahaan.co.id' && m.calendar !== null)!;
    const invitation = readInvitation(approval.calendar!);
    // Sequence 0 marks the first issue of a calendar event; later changes to the same event count
    // up from there.
    expect(invitation).toMatchObject({
      method: 'REQUEST',
      sequence: 0,
      summary: expect.stringContaining('Rapat Mitra'),
    });
    const listed = await admin.get<{ bookings: { id: number; start: string; end: string }[] }>(
      '/api/bookings',
    );
    // This walk makes a single booking, so the first entry is the one approved. Its id also picks
    // the audit line below.
    const booking = listed.body.bookings[0]!;
    expect(invitation.startMs).toBe(Date.parse(booking.start));
    expect(invitation.endMs).toBe(Date.parse(booking.end));

    // "Riwayat" names the approval, its account and its tablet.
    await sections.getByRole('button', { name: 'Notifikasi', exact: true }).click();
    const trail = page.getByTestId('audit');
    const approved = trail.getByTestId('audit-entry').filter({ hasText: `Booking #${booking.id} disetujui` });
    await expect(approved).toHaveCount(1, { timeout: 15_000 });
    await expect(approved).toContainText(ADMIN.email);
    await trail.getByLabel('Jenis').click();
    await page.getByRole('option', { name: 'Perangkat' }).click();
    await expect(trail.getByTestId('audit-entry').filter({ hasText: 'dipasangkan' }).first()).toBeVisible();
    // This check retries until the approval has dropped out of the filtered list, so it needs no
    // separate wait for the filter.
    await expect(trail.getByTestId('audit-entry').filter({ hasText: 'disetujui' })).toHaveCount(0);
    await trail.scrollIntoViewIfNeeded();
    await docShot(page, 'audit-trail');
    expect(await seriousFindings(page, '[data-testid="audit"]')).toEqual([]);

    // The export of the booking list, saved as the tablet's download.
    await sections.getByRole('button', { name: 'Booking', exact: true }).click();
    // The wait for the download is registered before the click; the other way round, a quick
    // download could start unheard and the wait would time out.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Ekspor CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^booking-.*\.csv$/);
    const text = readFileSync(await download.path(), 'utf8');
    // Node keeps the byte order mark when it decodes UTF-8, so it can be checked as the first
    // character. The parser then needs bom: true to leave it out of the first header cell.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const rows: unknown = parse(text, { bom: true });
    // slice(1) drops the header row. Comparing the whole list, not just looking for a match, also
    // proves that the export holds this one booking and nothing else.
    expect((rows as string[][]).slice(1).map((r) => [r[1], r[3], r[9]])).toEqual([
      ['Ruang Toba', 'Rapat Mitra', 'Disetujui'],
    ]);
    await expect(page.getByRole('status').filter({ hasText: 'disimpan' })).toBeVisible();
  } finally {
    // Taken down from the outside in: the pages that talk to the site, then the site that sends
    // mail, then the mail server.
    await browser.close();
    await site.dispose();
    await smtp.close();
  }
});
