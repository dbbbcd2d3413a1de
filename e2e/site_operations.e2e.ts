// Beyond booking: a visitor sees a pending request in the room's day and takes the offered free slot;
// a booking nobody checks in to is released and the display's tile reads free again; a display that
// stops shows offline on Device A with one alert; the rooms section charts the utilisation.
import { OffsetClock } from '../server/src/clock';
import { TabletClient } from '../server/test/tablet_client';
import { bookingBody, makeRoom, offsetToHour } from '../server/test/test_site';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { pairDisplay, setUpDeviceA } from './support/tablets';

const ADMIN = { email: 'admin@operasi.orvane.test', password: 'kata-sandi-operasi-2026' };
const clock = new OffsetClock();
test.use({ siteOptions: { admin: ADMIN, clock, jobIntervalMs: 0 } });

const MIN = 60_000;
const step5 = (ms: number) => Math.ceil(ms / (5 * MIN)) * 5 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();

test('room day, no-show release, display health and utilisation', async ({ site, tablet }) => {
  test.setTimeout(240_000);
  // 09:00 of the site's day: the request held from half an hour on and the free slot the form offers
  // after it fall inside the same day.
  clock.offsetMs = offsetToHour(9);
  const tablets: TabletClient[] = [];
  const node = () => {
    const t = new TabletClient({ baseUrl: site.url, ca: site.server.caCertPem, now: () => clock.now() });
    tablets.push(t);
    return t;
  };
  try {
    const admin = node();
    expect((await admin.enroll(site.server.activationCode().code, 'A', 'Admin Node')).status).toBe(201);
    expect((await admin.login(ADMIN.email, ADMIN.password)).status).toBe(200);
    const { roomId: toba } = await makeRoom(admin, 'Ruang Toba', 'Lantai 3');
    const { roomId: bromo } = await makeRoom(admin, 'Ruang Bromo', 'Lantai 3');

    // A week of history behind the utilisation view, written as the server's own store would have it.
    const store = site.server.context.store;
    const dayMs = 24 * 60 * MIN;
    store.transaction(() => {
      for (let d = 1; d <= 6; d += 1) {
        for (const [room, hour, minutes] of [
          [toba, 9, 90],
          [toba, 14, 60],
          [bromo, 10, 120],
        ] as const) {
          const startMs = Math.floor((clock.now() - d * dayMs) / dayMs) * dayMs + (hour - 7) * 60 * MIN;
          store.bookings.insert(
            {
              roomId: room,
              eventName: `Rapat mingguan ${d}`,
              picName: 'Dewi Lestari',
              email: 'dewi@contoh.co.id',
              attendees: 5,
              notes: null,
              startMs,
              endMs: startMs + minutes * MIN,
              status: d === 3 && room === bromo ? 'cancelled' : 'completed',
              source: 'A',
              createdBy: null,
            },
            startMs - dayMs,
          );
        }
      }
    });

    // Another display's request waits for approval over the time the form offers first.
    const code = await admin.post<{ code: string }>('/api/devices/pair-code', { role: 'C' });
    const other = node();
    expect((await other.enroll(code.body.code, 'C', 'Kiosk Timur')).status).toBe(201);
    const heldFrom = step5(clock.now() + 30 * MIN);
    const held = await other.post(
      '/api/bookings',
      bookingBody(toba, { start: iso(heldFrom), end: iso(heldFrom + 150 * MIN) }, { event: 'Rapat Direksi' }),
    );
    expect(held.status).toBe(201);

    const { page: display, context: displayContext } = await tablet();
    await display.clock.install({ time: clock.now() });
    await pairDisplay(admin, display, 'C', 'Kiosk Lobi');
    await expect(display.getByTestId('directory')).toBeVisible({ timeout: 15_000 });

    // The visitor picks the default times: the timeline shows the conflict before anything is sent.
    await display.getByTestId('directory-room').filter({ hasText: 'Ruang Toba' }).click();
    const form = display.getByRole('dialog', { name: 'Permintaan Booking' });
    await form.getByLabel('Email pemesan *').fill('tamu@perusahaan.co.id');
    await form.getByLabel('Nama PIC / penanggung jawab *').fill('Sari Wulandari');
    await form.getByLabel('Nama acara *').fill('Rapat Mitra');
    for (const field of ['Mulai \\*', 'Selesai \\*']) {
      await form.getByRole('button', { name: new RegExp(field) }).click();
      await display.getByRole('button', { name: 'Pilih', exact: true }).click();
      await expect(display.getByText('PILIH JAM BOOKING')).toBeVisible();
      await display.getByRole('button', { name: 'Pilih', exact: true }).click();
    }
    const day = form.getByTestId('room-day');
    await expect(day.getByText('Jadwal ini bertabrakan dengan booking lain di ruangan ini.')).toBeVisible({
      timeout: 10_000,
    });
    await expect(day).not.toContainText('Rapat Direksi');
    await form.getByTestId('room-day').scrollIntoViewIfNeeded();
    await docShot(display, 'booking-form-timeline');
    await day.getByRole('button', { name: /^Slot kosong terdekat: / }).click();
    await expect(day.getByText('Jadwal ini bertabrakan')).toBeHidden();
    await form.getByRole('button', { name: 'Kirim Permintaan' }).click();
    await expect(form).toBeHidden({ timeout: 10_000 });
    const listed = await admin.get<{ bookings: { event: string; status: string; start: string }[] }>(
      '/api/bookings',
    );
    const mine = listed.body.bookings.find((b) => b.event === 'Rapat Mitra')!;
    expect(mine.status).toBe('pending');
    expect(Date.parse(mine.start)).toBeGreaterThanOrEqual(heldFrom + 150 * MIN);

    // No-show: an approved booking in Ruang Bromo, nobody checks in, the server releases it.
    const start = step5(clock.now() + 10 * MIN);
    const approved = await admin.post<{ id: number }>(
      '/api/bookings',
      bookingBody(bromo, { start: iso(start), end: iso(start + 60 * MIN) }, { event: 'Review Anggaran' }),
    );
    expect(approved.status).toBe(201);
    expect((await admin.put('/api/booking-settings', { noShowMinutes: 5 })).status).toBe(200);
    const jump = start + 5 * MIN - clock.now();
    clock.advance(jump);
    await display.clock.fastForward(jump);
    const bromoTile = display.getByTestId('directory-room').filter({ hasText: 'Ruang Bromo' });
    await expect(bromoTile).toContainText('TERJADWAL', { timeout: 45_000 });
    expect(site.server.runJobs().released).toEqual([approved.body.id]);
    await display.clock.fastForward(31_000);
    await expect(bromoTile).toContainText('FREE', { timeout: 45_000 });

    // Device A in the browser; then the lobby display goes dark.
    const { page: deviceA } = await tablet();
    await deviceA.clock.install({ time: clock.now() });
    await setUpDeviceA(site, deviceA, ADMIN);
    await deviceA.getByRole('button', { name: 'Perangkat', exact: true }).click();
    const lobby = deviceA.getByTestId('device-row').filter({ hasText: 'Kiosk Lobi' });
    await expect(lobby.getByTestId('device-health')).toContainText('Online', { timeout: 20_000 });
    await displayContext.close();
    clock.advance(6 * MIN);
    await deviceA.clock.fastForward(6 * MIN);
    await expect(lobby.getByTestId('device-health')).toContainText('Offline sejak', { timeout: 30_000 });
    await expect(deviceA.getByText('⚠️ Perangkat Kiosk Lobi offline lebih dari 5 menit.')).toBeVisible();
    const own = deviceA.getByTestId('device-row').filter({ hasText: 'Meja Admin' });
    await expect(own.getByRole('button', { name: 'Cabut akses perangkat' })).toHaveCount(0);
    await expect(deviceA.getByTestId('section-count-1')).toHaveText('2');
    // The message passes; the marks on "Perangkat" and "Notifikasi" stay while the displays are dark
    // (Kiosk Timur, which only sent its request, as well).
    await expect(deviceA.getByTestId('section-count-3')).toHaveText('2');
    await expect(deviceA.getByTestId('section-count-4')).toHaveText('2');
    await docShot(deviceA, 'device-list-health');
    await deviceA.getByRole('button', { name: 'Notifikasi', exact: true }).click();
    const since = String.raw`offline sejak \d\d \w{3} \d{4}, \d\d:\d\d\.`;
    const alerts = deviceA.getByTestId('device-alert');
    await expect(alerts).toHaveCount(2);
    for (const name of ['Kiosk Timur', 'Kiosk Lobi']) {
      await expect(alerts.filter({ hasText: `Perangkat ${name} ` })).toHaveText(
        new RegExp(`^⚠️ Perangkat ${name} \\(Device C\\) ${since}$`),
      );
    }

    // The rooms section charts how the rooms were used.
    await deviceA.getByRole('button', { name: 'Ruangan', exact: true }).click();
    const usage = deviceA.getByTestId('utilisation');
    await expect(usage.getByRole('table', { name: 'Pemakaian Ruangan' })).toBeVisible({ timeout: 20_000 });
    await expect(usage.getByRole('row', { name: /Ruang Toba/ })).toBeVisible();
    // Occupancy is drawn against 0–100 %, however low the busiest room's share.
    const occupancyAxis = usage.getByTestId('utilisation-room-chart').locator('.MuiChartsAxis-directionX');
    await expect(occupancyAxis.locator('text').last()).toHaveText('100');
    // Every room has its label; the hour chart counts whole hours.
    const tableRows = await usage.getByRole('table', { name: 'Pemakaian Ruangan' }).getByRole('row').count();
    const roomLabels = usage.getByTestId('utilisation-room-chart').locator('.MuiChartsAxis-directionY text');
    await expect(roomLabels).toHaveCount(tableRows - 2);
    const hourTicks = usage.getByTestId('utilisation-hour-chart').locator('.MuiChartsAxis-directionY text');
    for (const tick of await hourTicks.allTextContents()) expect(tick).toMatch(/^\d*$/);
    await usage.scrollIntoViewIfNeeded();
    await docShot(deviceA, 'utilisation');
  } finally {
    for (const t of tablets) t.close();
    clock.offsetMs = 0;
  }
});
