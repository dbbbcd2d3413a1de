// Device A's own account and its devices: renaming a paired tablet, and changing the administrator's
// password (the password in use required, wrong ones counted like failed sign-ins, other sessions ended).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, storedSnapshot, TEST_ADMIN, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * The slice of an `/api/events` answer the rename test reads. Its `lastEventId`, taken before the
 * rename, goes back as `after` in the second request, so that answer covers only what came later.
 */
interface Feed {
  events: { id: number; type: string; payload?: Record<string, unknown> }[];
  lastEventId: number;
}

// One site, one administrator tablet and one display serve this whole block. The first test leaves
// the display under its new name; the refusals after it compare against a snapshot of their own,
// so they hold whatever name it has by then.
describe('renaming a paired device', () => {
  let site: TestSite;
  let a: TabletClient;
  let b: TabletClient;

  beforeAll(async () => {
    site = await startTestSite();
    a = await site.deviceA();
    b = await site.display(a, 'B', 'Lobi Timur');
  });
  afterAll(async () => {
    await site.close();
  });

  // Keeps the order of the server's list. The rename test compares the whole array, which also
  // shows that the administrator's own tablet kept its name and that no second entry appeared.
  const names = async () =>
    (await a.get<{ devices: { id: number; name: string }[] }>('/api/devices')).body.devices.map(
      (d) => d.name,
    );

  it('gives the device its new name, trimmed, in the list and in a "device_updated" event', async () => {
    // Read before the rename: with `after=0` in the second request, an older event of the same
    // type could satisfy the check.
    const before = (await b.get<Feed>('/api/events?after=0')).body.lastEventId;
    const renamed = await a.put(`/api/devices/${b.bindingId}`, { name: '  Lobi Barat · Lantai 1  ' });
    expect(renamed.status).toBe(200);
    expect(renamed.body).toEqual({ id: b.bindingId, name: 'Lobi Barat · Lantai 1' });
    expect(await names()).toEqual(['Admin Tablet', 'Lobi Barat · Lantai 1']);
    const feed = (await b.get<Feed>(`/api/events?after=${before}`)).body.events;
    expect(feed.map((e) => e.type)).toContain('device_updated');
    // The display keeps working under its new name.
    expect((await b.get('/api/state')).status).toBe(200);
  });

  // Three spaces count as empty because the name is trimmed first, and 81 letters are one over the
  // limit of 80. U+202E is the right-to-left override, which makes the text after it display
  // reversed. The last two rows fail on the shape of the request, so their message names the field
  // instead of a rule for names.
  it.each([
    ['an empty name', { name: '   ' }, 400, 'Nama perangkat wajib diisi.'],
    [
      'a name longer than 80 characters',
      { name: 'L'.repeat(81) },
      400,
      'Nama perangkat paling banyak 80 karakter.',
    ],
    [
      'a name that hides text',
      { name: 'Lobi\u202Eutara' },
      400,
      'Nama perangkat harus berisi karakter yang terlihat, tanpa karakter kontrol atau pengatur arah teks.',
    ],
    ['a name that is no text', { name: 12 }, 400, 'Data permintaan tidak valid. Periksa kolom "name".'],
    ['no name at all', {}, 400, 'Data permintaan tidak valid. Periksa kolom "name".'],
  ])('refuses %s and changes nothing', async (_name, body, status, text) => {
    // Taken after the set-up and right before the request, so a difference can only come from the
    // refused rename.
    const stored = storedSnapshot(site);
    const answer = await a.put(`/api/devices/${b.bindingId}`, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: text });
    expect(storedSnapshot(site)).toBe(stored);
  });

  it('refuses an unknown or revoked device, and a display asking', async () => {
    expect((await a.put('/api/devices/9999', { name: 'Baru' })).body).toEqual({
      error: 'Perangkat tidak ditemukan atau sudah dicabut.',
    });
    // The display asks for its own binding id, so the 403 is about its role and not about whose
    // device it is.
    expect((await b.put(`/api/devices/${b.bindingId}`, { name: 'Saya sendiri' })).status).toBe(403);
    // A separate display is paired just to be revoked; revoking `b` would take away the device the
    // block shares.
    const c = await site.display(a, 'C');
    expect((await a.delete(`/api/devices/${c.bindingId}`)).status).toBe(200);
    const revoked = await a.put(`/api/devices/${c.bindingId}`, { name: 'Kembali' });
    expect(revoked.status).toBe(404);
  });
});

describe('changing the administrator password', () => {
  let site: TestSite;

  beforeAll(async () => {
    site = await startTestSite();
  });
  afterAll(async () => {
    await site.close();
  });

  // Returns the bare answer without checking it, since most callers expect a refusal.
  const change = (who: TabletClient, oldPassword: string, newPassword: string) =>
    who.post('/api/auth/password', { oldPassword, newPassword });

  // 'pendek7' has 7 characters, one short of the minimum of 8. The empty old password gets its own
  // message, not the one for a wrong password.
  it.each([
    [
      'a new password shorter than the command line allows',
      TEST_ADMIN.password,
      'pendek7',
      'Password baru minimal 8 karakter.',
    ],
    [
      'the same password again',
      TEST_ADMIN.password,
      TEST_ADMIN.password,
      'Password baru harus berbeda dari password lama.',
    ],
    ['an empty old password', '', 'kata-sandi-baru-1', 'Password lama wajib diisi.'],
  ])('refuses %s and changes nothing', async (_name, oldPassword, newPassword, text) => {
    // The sign-in comes before the snapshot, so whatever it stores does not count as a change made
    // by the refused request.
    const a = await site.deviceA();
    const stored = storedSnapshot(site);
    const answer = await change(a, oldPassword, newPassword);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: text });
    expect(storedSnapshot(site)).toBe(stored);
  });

  it('sets the new password, ends the other sessions of the account and keeps this one', async () => {
    // A site of its own, because the password really changes here while the tests on the shared
    // site go on using `TEST_ADMIN.password`.
    const own = await startTestSite();
    try {
      const desk = await own.deviceA();
      const other = await own.deviceA();
      const answer = await change(desk, TEST_ADMIN.password, 'kata-sandi-baru-456');
      expect(answer.status).toBe(200);
      // This tablet goes on with the session it had (no renewal needed).
      expect((await desk.get('/api/bookings', { renew: false })).status).toBe(200);
      // The other tablet's session is gone, and its renewal too.
      expect((await other.get('/api/bookings', { renew: false })).status).toBe(401);
      expect((await other.refresh()).status).toBe(401);
      // The old password fails and the new one then works on the same tablet, so the 401 is due to
      // the password and not to the tablet.
      expect((await other.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(401);
      expect((await other.login(TEST_ADMIN.email, 'kata-sandi-baru-456')).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('counts a wrong old password like a failed sign-in: the limit stops both, the password unchanged', async () => {
    const own = await startTestSite();
    try {
      const desk = await own.deviceA();
      // Ten different wrong passwords each get the ordinary 400. The eleventh request, with the
      // right password, is the first to meet the limit.
      for (let i = 0; i < 10; i += 1) {
        const wrong = await change(desk, `salah-${i}-password`, 'kata-sandi-baru-789');
        expect(wrong.status).toBe(400);
        expect(wrong.body).toEqual({ error: 'Password lama salah.' });
      }
      // The right password no longer gets a hearing; nor does a sign-in of the account.
      const blocked = await change(desk, TEST_ADMIN.password, 'kata-sandi-baru-789');
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({ error: 'Terlalu banyak percobaan. Coba lagi nanti.' });
      // A newly enrolled tablet has made no attempt itself, so its 429 shows that the count is not
      // kept per device.
      const fresh = own.tablet();
      await fresh.enroll(own.server.activationCode().code, 'A', 'Tablet Cadangan');
      expect((await fresh.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(429);
      // Past the window, the old password still signs in: nothing was changed.
      own.clock.advance(16 * 60_000);
      // The 960,000 ms were added to the site's own clock, so the test gets past the window
      // without waiting.
      expect((await fresh.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('is refused to a display', async () => {
    const a = await site.deviceA();
    const b = await site.display(a, 'B');
    // The old password given is the right one, which leaves the role of the display as the reason
    // for the 403.
    expect((await change(b, TEST_ADMIN.password, 'kata-sandi-baru-1')).status).toBe(403);
  });
});
