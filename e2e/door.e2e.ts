// At the room's door on Device C: a check-in keeps the meeting through the no-show release; use
// now, extend and end early change the room's tile on Device B within its refresh.
import { DEFAULT_DOOR_SETTINGS } from '../common/door_actions';
import { makeRoom } from '../server/test/test_site';
import { seriousFindings } from './support/accessibility';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { NodeAdmins, pairDisplay } from './support/tablets';

const ADMIN = { email: 'admin@door.orvane.test', password: 'kata-sandi-pintu-2024' };
// The site fixture gets the same credentials that `admins.create` signs in with below, so both
// must come from this one constant.
test.use({ siteOptions: { admin: ADMIN } });

const admins = new NodeAdmins();
// Runs after a failed test too, so the Node-side admin clients don't outlive it.
test.afterEach(() => admins.closeAll());

const MIN = 60_000;
/** Within a display's refresh: the event feed's poll, or the 30-second refresh at the latest. */
const REFRESH = { timeout: 40_000 };

test('check-in at the door, use now, extend and end early', async ({ site, tablet }) => {
  // The test waits out real time: three tile changes may take up to 40 seconds each and the
  // no-show poll up to 30, which is 150 seconds before any pairing or clicking.
  test.setTimeout(180_000);
  const admin = await admins.create(site, ADMIN);
  const { roomId: toba } = await makeRoom(admin, 'Ruang Toba', 'Lantai 3');
  const { roomId: sentani } = await makeRoom(admin, 'Ruang Sentani', 'Lantai 3');
  const { roomId: poso } = await makeRoom(admin, 'Ruang Poso', 'Lantai 3');
  // The overrides come after the spread so that they win over the defaults. The steps below press
  // the button of each of these door actions.
  const put = await admin.put('/api/door-settings', {
    ...DEFAULT_DOOR_SETTINGS,
    checkIn: 'anyone',
    useNow: true,
    instantBooking: true,
    extend: true,
    endEarly: true,
  });
  expect(put.status).toBe(200);
  // This limit works together with `start` below: 4 min 45 s is 285 seconds back, so about 15 of
  // the 300 seconds are left when the bookings are made. Changing one means changing the other.
  expect((await admin.put('/api/booking-settings', { noShowMinutes: 5 })).status).toBe(200);
  // Two meetings that began almost five minutes ago: one is checked in at the door, one is not.
  const start = new Date(Date.now() - 4 * MIN - 45_000).toISOString();
  const end = new Date(Date.now() + 55 * MIN).toISOString();
  // Both bookings share the same times and differ in room and event, so the check-in is what sets
  // them apart when the release runs.
  const book = (roomId: number, event: string) =>
    admin.post<{ id: number }>('/api/bookings', {
      roomId,
      event,
      picName: 'Dewi Lestari',
      attendees: 4,
      email: 'dewi@contoh.co.id',
      start,
      end,
    });
  const kept = await book(toba, 'Rapat Mitra');
  const missed = await book(sentani, 'Rapat Anggaran');
  expect([kept.status, missed.status]).toEqual([201, 201]);

  // Device C does all the tapping; Device B is only watched, so a changed tile there shows that
  // the action went through the server.
  const c = (await tablet()).page;
  await pairDisplay(admin, c, 'C', 'Kiosk Toba');
  const b = (await tablet()).page;
  await pairDisplay(admin, b, 'B', 'Peta Lobi');
  await expect(c.getByTestId('directory')).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('directory')).toBeVisible({ timeout: 15_000 });
  // The locator is looked up again at each expectation, so it follows the tile through B's
  // refreshes.
  const tileOnB = (name: string) => b.getByTestId('directory-room').filter({ hasText: name });

  // Check-in at the door.
  await c.getByTestId('directory-room').filter({ hasText: 'Ruang Toba' }).click();
  const details = c.getByRole('dialog', { name: 'Ruang Toba' });
  await expect(details.getByRole('button', { name: 'Check-in' })).toBeVisible();
  await docShot(c, 'door-check-in');
  expect(await seriousFindings(c, '[role="dialog"]')).toEqual([]);
  await details.getByRole('button', { name: 'Check-in' }).click();
  await expect(c.getByText(/^Check-in untuk "Rapat Mitra"/)).toBeVisible();
  await c.getByRole('button', { name: 'Ya' }).click();
  await expect(c.getByText('Check-in berhasil. Ruangan ditandai sedang dipakai.')).toBeVisible();
  await expect(tileOnB('Ruang Toba')).toHaveAttribute('data-status', 'TERPAKAI', REFRESH);

  // The release runs once five minutes have passed since the start: only the one not checked in goes.
  await expect
    .poll(() => site.server.runJobs().released, { timeout: 30_000, intervals: [2_000] })
    .toEqual([missed.body.id]);
  // Read after the release has run: the poll's exact list already rules out a second booking in
  // that run, and this confirms the status the kept one is left with.
  const listed = await admin.get<{ bookings: { id: number; status: string }[] }>('/api/bookings');
  expect(listed.body.bookings.find((x) => x.id === kept.body.id)?.status).toBe('checked_in');
  // No long timeout here: B already showed this status before the release, and it must still do
  // so.
  await expect(tileOnB('Ruang Toba')).toHaveAttribute('data-status', 'TERPAKAI');

  // Use now, in the free room.
  await c.getByTestId('directory-room').filter({ hasText: 'Ruang Poso' }).click();
  const poso1 = c.getByRole('dialog', { name: 'Ruang Poso' });
  await expect(poso1.getByRole('button', { name: /^Pakai sekarang 30 menit/ })).toBeVisible();
  await docShot(c, 'door-use-now');
  expect(await seriousFindings(c, '[role="dialog"]')).toEqual([]);
  await poso1.getByRole('button', { name: /^Pakai sekarang 30 menit/ }).click();
  // The end time depends on when the test runs, so only its hh:mm form is matched.
  await expect(c.getByText(/^Pakai Ruang Poso sekarang sampai \d\d:\d\d\?$/)).toBeVisible();
  await c.getByRole('button', { name: 'Ya' }).click();
  await expect(c.getByText(/^Ruangan dipakai sampai \d\d:\d\d\.$/)).toBeVisible();
  await expect(tileOnB('Ruang Poso')).toHaveAttribute('data-status', 'TERPAKAI', REFRESH);

  // Extend, then end early.
  await c.getByTestId('directory-room').filter({ hasText: 'Ruang Poso' }).click();
  const poso2 = c.getByRole('dialog', { name: 'Ruang Poso' });
  await expect(poso2.getByRole('button', { name: 'Selesai sekarang' })).toBeVisible();
  await docShot(c, 'door-meeting-under-way');
  expect(await seriousFindings(c, '[role="dialog"]')).toEqual([]);
  await poso2.getByRole('button', { name: 'Perpanjang 15 menit' }).click();
  await c.getByRole('button', { name: 'Ya' }).click();
  await expect(c.getByText(/^Acara diperpanjang sampai \d\d:\d\d\.$/)).toBeVisible();
  // No booking was made for Ruang Poso above, so the one found here comes from the use-now step.
  const used = (
    await admin.get<{ bookings: { roomId: number; start: string; end: string }[] }>('/api/bookings')
  ).body.bookings.find((x) => x.roomId === poso)!;
  // 30 minutes from use now plus 15 from the extension make 45; a lower bound, so a somewhat
  // longer booking passes too.
  expect(Date.parse(used.end) - Date.parse(used.start)).toBeGreaterThanOrEqual(45 * MIN);

  // The dialog is opened afresh from the tile for each action.
  await c.getByTestId('directory-room').filter({ hasText: 'Ruang Poso' }).click();
  await c
    .getByRole('dialog', { name: 'Ruang Poso' })
    .getByRole('button', { name: 'Selesai sekarang' })
    .click();
  await c.getByRole('button', { name: 'Ya' }).click();
  await expect(c.getByText('Acara selesai. Ruangan tersedia kembali.')).toBeVisible();
  // B was seen at TERPAKAI for this room earlier, so FREE here is a real change and not its
  // initial state.
  await expect(tileOnB('Ruang Poso')).toHaveAttribute('data-status', 'FREE', REFRESH);
});
