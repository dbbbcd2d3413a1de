// Device A's e-mail and calendar feed card: mail reads as set up with its last delivery error, a
// site feed is issued (its address shown once) and read by a calendar client, then revoked.
import ICAL from 'ical.js';
import { bookingBody, makeRoom, slot } from '../server/test/test_site';
import { startSmtp } from '../server/test/mail_smtp';
import { seriousFindings } from './support/accessibility';
import { docShot } from './support/screenshots';
import { fetchTrusting } from './support/node_fetch';
import { Site, expect, newTablet, test } from './support/site';
import { NodeAdmins, setUpDeviceA } from './support/tablets';

/**
 * One test runs a site of its own against a local SMTP server, so the refusal it provokes is the
 * error the card must show. The booking and the mail round come before the tablet opens. The feed
 * address read from the card is then fetched twice from Node, once while it is valid and once
 * after it is revoked.
 */
const ADMIN = { email: 'admin@surat.orvane.test', password: 'kata-sandi-surat-2024' };
const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

test('Device A sees the mail status and issues, reads and revokes a calendar feed', async () => {
  test.setTimeout(120_000);
  const smtp = await startSmtp();
  // The same address is used in the booking below, so mail to it is answered with 550, the number
  // later looked for in mail-last-error.
  smtp.refuse.set('hilang@contoh.co.id', { code: 550, text: 'Mailbox unavailable' });
  const site = await Site.start({
    admin: ADMIN,
    mail: { smtpUrl: smtp.url, from: 'booking@surat.orvane.test', adminNotify: [] },
    mailTickMs: 0,
  });
  const browser = await site.launchBrowser();
  try {
    const admin = await admins.create(site, ADMIN);
    const { roomId } = await makeRoom(admin, 'Ruang Merapi', 'Lantai 2');
    const booked = await admin.post(
      '/api/bookings',
      bookingBody(roomId, slot(Date.now(), 120, 60), { event: 'Rapat Mitra', email: 'hilang@contoh.co.id' }),
    );
    expect(booked.status).toBe(201);
    // The round is run by hand and awaited, so the delivery has been tried before Device A reads
    // the mail status.
    await site.server.mail.tick();

    const { page } = await newTablet(browser, site);
    await setUpDeviceA(site, page, ADMIN);
    await page.getByRole('button', { name: 'Perangkat', exact: true }).click();
    const card = page.getByTestId('mail-feed-card');
    await expect(card).toContainText('E-mail aktif', { timeout: 15_000 });
    await expect(card.getByTestId('mail-last-error')).toContainText('550');
    await expect(card).toContainText('Belum ada alamat kalender.');

    await card.getByRole('button', { name: 'Buat alamat' }).click();
    const issued = card.getByTestId('issued-feed');
    await expect(issued).toContainText('Alamat ini hanya ditampilkan sekali.');
    // The address must be taken while this panel is open: it is shown once, and the panel is
    // closed before the revocation.
    const url = await issued.getByRole('textbox').inputValue();
    expect(url).toMatch(/\/ical\/[A-Za-z0-9_-]{43}\.ics$/);
    await card.scrollIntoViewIfNeeded();
    await docShot(page, 'mail-feed-card');
    expect(await seriousFindings(page, '[data-testid="mail-feed-card"]')).toEqual([]);

    const answer = await fetchTrusting(site.server.caCertPem)(url);
    expect(answer.status).toBe(200);
    const text = await answer.text();
    const events = new ICAL.Component(ICAL.parse(text) as unknown[]).getAllSubcomponents('vevent');
    // The whole list is compared, so an extra event would fail as surely as a missing one.
    expect(events.map((e) => e.getFirstPropertyValue('summary'))).toEqual(['Rapat Mitra']);
    expect(text).not.toContain('hilang@contoh.co.id');

    await card.getByRole('button', { name: 'Tutup' }).click();
    await expect(issued).toBeHidden();
    await card.getByRole('button', { name: 'Cabut' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ya' }).click();
    // Waiting for the empty text keeps the last fetch from running ahead of the revocation.
    await expect(card).toContainText('Belum ada alamat kalender.', { timeout: 15_000 });
    expect((await fetchTrusting(site.server.caCertPem)(url)).status).toBe(404);
  } finally {
    // This cleanup also runs when an expectation fails.
    await browser.close();
    await site.dispose();
    await smtp.close();
  }
});
