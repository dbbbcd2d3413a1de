// Device A books a weekly series whose second week is taken: the conflict is asked about, the others
// are booked, the series shows as one card, and one of its occurrences is cancelled there.
import { makeRoom } from '../server/test/test_site';
import { seriousFindings } from './support/accessibility';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { fillBookingRequest, NodeAdmins, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@series.orvane.test', password: 'kata-sandi-seri-2026' };
test.use({ siteOptions: { admin: ADMIN } });

const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

test('a weekly series with one conflict, shown as one card, one occurrence cancelled', async ({
  site,
  tablet,
}) => {
  test.setTimeout(150_000);
  const admin = await admins.create(site, ADMIN);
  await makeRoom(admin, 'Ruang Kerinci', 'Lantai 3');
  const { page } = await tablet();
  await setUpDeviceA(site, page, ADMIN);
  const sections = page.getByRole('navigation', { name: 'Bagian Device A' });
  await sections.getByRole('button', { name: 'Booking', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Booking baru' }).click();
  const form = page.getByRole('dialog', { name: 'Booking Baru' });
  await form.getByLabel('Ruangan *').click();
  await page.getByRole('option', { name: /Ruang Kerinci/ }).click();
  // The form is filled before the conflict is made, because the conflicting booking takes its time
  // from the start the form shows.
  await fillBookingRequest(page, form, 'Rapat Mingguan Tim');

  // The second week is taken by another booking of the room.
  const startText = await form.getByRole('button', { name: /^Mulai \*: / }).innerText();
  // A button reading "Mulai *: 05 Mar 2026 • 14:00" gives 05, Mar, 2026, 14 and 00. Any other
  // format leaves no match, and the test stops when the groups are read.
  const m = /(\d\d) (\w{3}) (\d{4}) • (\d\d):(\d\d)/.exec(startText)!;
  // The conversion runs in the page because the form shows local time: the browser's time zone
  // must turn it into the UTC instants sent to the server.
  const week2 = await page.evaluate(
    ([d, mon, y, h, mi]) => {
      // The position in this list is the zero-based month that Date expects. The names must match
      // the form's abbreviations: an unknown one gives -1, which Date reads as December of the
      // year before.
      const month = [
        'Jan',
        'Feb',
        'Mar',
        'Apr',
        'May',
        'Jun',
        'Jul',
        'Aug',
        'Sep',
        'Oct',
        'Nov',
        'Dec',
      ].indexOf(mon!);
      // Adding 7 to the day may pass the end of the month, and Date carries it over: 28 March
      // becomes day 35, which is 4 April. The hour on the wall clock stays the same.
      const start = new Date(Number(y), month, Number(d) + 7, Number(h), Number(mi));
      // The blocking booking lasts one hour from the very start of the second occurrence, so the
      // two overlap.
      return { start: start.toISOString(), end: new Date(start.getTime() + 3_600_000).toISOString() };
    },
    [m[1], m[2], m[3], m[4], m[5]],
  );
  const rooms = await admin.get<{ rooms: { id: number; name: string }[] }>('/api/rooms');
  const roomId = rooms.body.rooms.find((r) => r.name === 'Ruang Kerinci')!.id;
  // This booking is made through the API while the form is already open, so the clash comes up
  // when the series is saved.
  const taken = await admin.post('/api/bookings', {
    roomId,
    event: 'Audit Tahunan',
    picName: 'Budi',
    attendees: 3,
    email: 'budi@perusahaan.co.id',
    ...week2,
  });
  expect(taken.status).toBe(201);

  await form.getByLabel('Ulangi').click();
  await page.getByRole('option', { name: 'Mingguan pada hari terpilih' }).click();
  // Three weekly meetings are asked for and the second is taken, so 3 − 1 = 2 are saved.
  await form.getByLabel('Jumlah pertemuan').fill('3');
  await form.getByRole('button', { name: 'Simpan Booking' }).click();
  // The booking form is a dialog too, so the question is picked out by its text.
  const question = page.getByRole('dialog').filter({ hasText: '1 jadwal bentrok dengan booking lain' });
  await expect(question).toBeVisible({ timeout: 10_000 });
  await question.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Seri booking disimpan: 2 jadwal, 1 jadwal bentrok dilewati.')).toBeVisible({
    timeout: 10_000,
  });
  await expect(form).toBeHidden();

  const card = page.getByRole('article', { name: 'Seri Rapat Mingguan Tim' });
  await expect(card).toContainText('2 jadwal, 2 akan datang', { timeout: 20_000 });
  await card.getByRole('button', { name: 'Lihat jadwal' }).click();
  await expect(card.getByRole('listitem')).toHaveCount(2);
  await expect(card.getByRole('listitem').first()).toContainText('TERJADWAL');
  await card.scrollIntoViewIfNeeded();
  await docShot(page, 'booking-series-card');
  // The scan comes after the list is opened, so the occurrences and their buttons are part of it.
  expect(await seriousFindings(page, '[aria-label="Seri Rapat Mingguan Tim"]')).toEqual([]);

  // The button's name continues after this prefix, so the pattern fixes only its beginning; the
  // first match belongs to the earliest occurrence that can still be cancelled.
  await card
    .getByRole('button', { name: /^Batalkan jadwal ini / })
    .first()
    .click();
  const ask = page.getByRole('dialog').filter({ hasText: 'dari seri ini?' });
  await ask.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Jadwal dibatalkan.')).toBeVisible({ timeout: 10_000 });
  // A cancelled occurrence stays in the series: the total remains 2 while the upcoming count drops
  // from 2 to 1.
  await expect(card).toContainText('2 jadwal, 1 akan datang', { timeout: 10_000 });
  await expect(card.getByRole('listitem').first()).toContainText('CANCELLED');
});
