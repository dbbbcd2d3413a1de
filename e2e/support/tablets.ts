// Tablets for browser journeys: a Device A in Node that signs like a tablet, and the setup screen
// driven in the browser for displays and for a Device A of the browser's own.
import type { Locator, Page } from '@playwright/test';
import { TabletClient } from '../../server/test/tablet_client';
import type { Site } from './site';
import { expect } from './site';

export const PIN = '24681357';
export const PIN_LABEL = 'Set PIN Admin Perangkat (6–12 angka)';

export interface AdminAccount {
  email: string;
  password: string;
}

/** Signed-in Device As in Node made by `nodeAdmin`; close them after each test. */
export class NodeAdmins {
  private readonly open: TabletClient[] = [];

  /** A Device A in Node, signed in, that makes pairing codes, rooms and decisions. */
  async create(site: Site, account: AdminAccount): Promise<TabletClient> {
    // Signed on the site's clock, which a test may have moved.
    const admin = new TabletClient({
      baseUrl: site.url,
      ca: site.server.caCertPem,
      now: () => site.server.clock.now(),
    });
    this.open.push(admin);
    expect((await admin.enroll(site.server.activationCode().code, 'A', 'Admin Uji')).status).toBe(201);
    expect((await admin.login(account.email, account.password)).status).toBe(200);
    return admin;
  }

  closeAll(): void {
    for (const admin of this.open.splice(0)) admin.close();
  }
}

/** Pairs the browser's tablet as a display through the setup screen. */
export async function pairDisplay(
  admin: TabletClient,
  page: Page,
  role: 'B' | 'C',
  name: string,
): Promise<void> {
  const code = await admin.post<{ code: string }>('/api/devices/pair-code', { role });
  expect(code.status).toBe(201);
  await page.goto('/');
  await page.getByRole('button', { name: role === 'B' ? 'Map' : 'Booking' }).click();
  await page.getByLabel('Kode pairing dari Device A').fill(code.body.code);
  await page.getByLabel('Nama perangkat').fill(name);
  await page.getByLabel(PIN_LABEL).fill(PIN);
  await page.getByRole('button', { name: `Pairing Device ${role}` }).click();
}

/** Activates the browser's tablet as Device A and signs the administrator in. */
export async function setUpDeviceA(site: Site, page: Page, account: AdminAccount): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Kode aktivasi Device A').fill(site.server.activationCode().code);
  await page.getByLabel('Nama perangkat').fill('Meja Admin');
  await page.getByRole('button', { name: 'Aktivasi Device A' }).click();
  await page.getByLabel('Email admin').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByLabel(PIN_LABEL).fill(PIN);
  await page.getByRole('button', { name: 'Login Device A' }).click();
}

/**
 * Fills a visitor's booking request in the open form (`form`, the dialog): the booker, the person in
 * charge, the event and its attendees, then the start and the end as the pickers offer them (one hour
 * ahead of now, and one hour after the start). The form then reports its schedule filled.
 */
export async function fillBookingRequest(page: Page, form: Locator, event = 'Rapat Mitra'): Promise<void> {
  await form.getByLabel('Email pemesan *').fill('tamu@perusahaan.co.id');
  await form.getByLabel('Nama PIC / penanggung jawab *').fill('Sari Wulandari');
  await form.getByLabel('Nama acara *').fill(event);
  await form.getByLabel('Jumlah peserta *').fill('6');
  for (const field of ['Mulai *', 'Selesai *']) {
    await form.getByRole('button', { name: new RegExp(field.replace('*', '\\*')) }).click();
    await page.getByRole('button', { name: 'Pilih', exact: true }).click();
    await expect(page.getByText('PILIH JAM BOOKING')).toBeVisible();
    await page.getByRole('button', { name: 'Pilih', exact: true }).click();
  }
  await expect(form.getByText('Jadwal telah diisi. Periksa kembali sebelum mengirim.')).toBeVisible();
}
