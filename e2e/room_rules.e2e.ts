// A room's booking rules set in its dialog on Device A, kept by the server and applied to a display.
import type { Page } from '@playwright/test';
import { seriousFindings } from './support/accessibility';
import { docShot } from './support/screenshots';
import { expect, test } from './support/site';
import { NodeAdmins, setUpDeviceA } from './support/tablets';

/**
 * The test prepares a floor and a room through the API, then edits the rules as a user would on
 * Device A. A refused value comes first and the accepted ones follow in the same open dialog. The
 * result is read back through the API rather than from the screen.
 */
const ADMIN = { email: 'admin@aturan.orvane.test', password: 'kata-sandi-aturan-2027' };
test.use({ siteOptions: { admin: ADMIN } });

const SLOW = { timeout: 20_000 };
const admins = new NodeAdmins();
test.afterEach(() => admins.closeAll());

/**
 * The last dialog in the document is taken, and the locator is resolved anew at each use.
 */
const top = (page: Page) => page.getByRole('dialog').last();

test('a room’s rules are edited in its dialog and kept', async ({ site, tablet }) => {
  test.setTimeout(180_000);
  const admin = await admins.create(site, ADMIN);
  const floor = await admin.post<{ id: number }>('/api/floors', { name: 'Lantai 1' });
  const made = await admin.post<{ id: number }>('/api/rooms', {
    name: 'Ruang Melati',
    capacity: 6,
    floorId: floor.body.id,
  });
  expect(made.status).toBe(201);
  const roomId = made.body.id;

  const { page } = await tablet();
  await setUpDeviceA(site, page, ADMIN);
  const rows = page.getByTestId('room-row');
  await expect(rows).toHaveCount(1, SLOW);
  await rows.first().getByRole('button', { name: 'Edit ruangan' }).click();
  const rules = top(page).getByRole('group', { name: 'Aturan booking' });
  await expect(rules).toBeVisible(SLOW);
  // 10 lies below the lower limit of 15 minutes, so saving must show the message and leave the
  // dialog open for the next values.
  await rules.getByLabel('Durasi maksimal (menit)').fill('10');
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Durasi maksimal harus 15 sampai 720 menit, atau kosong.')).toBeVisible(SLOW);
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await rules.getByLabel('Durasi maksimal (menit)').fill('90');
  await rules.getByLabel('Paling jauh (hari ke depan)').fill('14');
  await rules.getByLabel('Permintaan perlu persetujuan administrator').uncheck();
  await docShot(page, 'room-rules-dialog');
  expect(await seriousFindings(page, '[role="dialog"]')).toEqual([]);
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0, SLOW);
  // The whole object is compared: 90, 14 and the unchecked approval come from the dialog, while
  // the notice and displayMayRequest, which the test never touched, must read null and true.
  await expect
    .poll(async () => (await admin.get(`/api/rooms/${roomId}/rules`)).body, SLOW)
    .toEqual({
      maxMinutes: 90,
      minNoticeMinutes: null,
      maxDaysAhead: 14,
      displayMayRequest: true,
      requiresApproval: false,
    });
});
