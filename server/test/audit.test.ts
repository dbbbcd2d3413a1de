// The audit trail of a walk on Device A: each change once, with its account, device, before and after.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditSummary, commandActor, recordAudit } from '../src/services/audit';
import { bookingBody, makeRoom, slot, startTestSite, TEST_ADMIN, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * Runs a test site, makes changes through its HTTP routes or the command line, and reads the
 * result back over `/api/audit`. One site and one Device A client serve the first three tests, so
 * entries pile up in the order the tests run. The first test compares the complete list and so has
 * to come first; the second needs the entries it leaves behind. The summary test calls
 * `auditSummary` with no site at all, and the retention test starts its own site because it moves
 * the clock by a month.
 */
interface Entry {
  id: number;
  at: string;
  source: string;
  account: string | null;
  device: string | null;
  kind: string;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
}

let site: TestSite;
let admin: TabletClient;
beforeAll(async () => {
  site = await startTestSite();
  admin = await site.deviceA();
});
afterAll(async () => {
  await site.close();
});

/**
 * `query` brings its own leading "?". The status is checked before the entries are handed back, so
 * a refused query fails here. `nextBefore` is dropped, which is why the paging test calls the
 * route directly.
 */
async function trail(query = ''): Promise<Entry[]> {
  const answer = await admin.get<{ entries: Entry[]; nextBefore: number | null }>(`/api/audit${query}`);
  expect(answer.status).toBe(200);
  return answer.body.entries;
}

describe('the audit trail', () => {
  it('records each change of a walk once, newest first, and leaves reads and displays out', async () => {
    const { roomId, floorId } = await makeRoom(admin, 'Ruang Cendana', 'Lantai 3');
    expect(
      (await admin.put(`/api/rooms/${roomId}`, { name: 'Ruang Cendana Besar', capacity: 12, floorId }))
        .status,
    ).toBe(200);
    expect((await admin.put(`/api/rooms/${roomId}/zone`, { x: 0.1, y: 0.1, w: 0.2, h: 0.2 })).status).toBe(
      200,
    );
    // Pairing this display is itself a change, so it leaves the second-newest entry in the list
    // below.
    const display = await site.display(admin, 'C', 'Kiosk Lobi');
    const request = await display.post<{ id: number }>(
      '/api/bookings',
      bookingBody(roomId, slot(site.clock.now(), 60, 30)),
    );
    // The display's request succeeds, yet the expected list has no entry for it: the decision by
    // Device A is the first booking entry.
    expect(request.status).toBe(201);
    const decided = await admin.post(`/api/bookings/${request.body.id}/decision`, { decision: 'declined' });
    expect(decided.status).toBe(200);
    // A read and a refused update come last, so an entry for either would push the decision off
    // the top of the list.
    await admin.get('/api/rooms');
    expect((await admin.put(`/api/rooms/${roomId}`, { name: '', capacity: 12, floorId })).status).toBe(400);

    const entries = await trail();
    // One line per entry, such as "zone update 4" for room 4. The trim removes the space left
    // behind when `target` is null.
    const walk = entries.map((e) => `${e.kind} ${e.action} ${e.target ?? ''}`.trim());
    // The whole array is compared, so an extra, missing or misplaced entry fails. Device ids are
    // not known here and are matched by pattern.
    expect(walk).toEqual([
      `booking decision:declined ${request.body.id}`,
      expect.stringMatching(/^device paired \d+$/),
      `zone update ${roomId}`,
      `room update ${roomId}`,
      `room create ${roomId}`,
      `floor create ${floorId}`,
      'account sign-in ' + TEST_ADMIN.email,
      expect.stringMatching(/^device paired \d+$/), // Device A's own activation
    ]);
    // The indexes follow the list above: 0 is the decision, 1 the display's pairing, 3 the rename.
    const decision = entries[0]!;
    expect(decision).toMatchObject({ source: 'tablet', account: TEST_ADMIN.email, device: 'Admin Tablet' });
    expect(JSON.parse(decision.before!)).toMatchObject({ status: 'pending' });
    expect(JSON.parse(decision.after!)).toMatchObject({ status: 'declined' });
    const rename = entries[3]!;
    expect(JSON.parse(rename.before!)).toMatchObject({ name: 'Ruang Cendana', capacity: 8 });
    expect(JSON.parse(rename.after!)).toMatchObject({ name: 'Ruang Cendana Besar', capacity: 12 });
    expect(entries[1]!.device).toBe('Kiosk Lobi');
    expect(entries.map((e) => e.after ?? '').join()).not.toContain(TEST_ADMIN.password);
  });

  it('filters by kind and day, pages, and refuses what it does not know', async () => {
    // These are the room entries left by the first test.
    const rooms = await trail('?kind=room');
    expect(rooms.length).toBeGreaterThan(0);
    expect(rooms.every((e) => e.kind === 'room')).toBe(true);
    expect(await trail('?from=2020-01-01&to=2020-01-02')).toEqual([]);
    // Two pages of two: the first answer's `nextBefore` goes back as `before`. The second page's
    // first id must lie below the first page's last, so the pages do not overlap.
    const first = await admin.get<{ entries: Entry[]; nextBefore: number }>('/api/audit?limit=2');
    const second = await admin.get<{ entries: Entry[] }>(
      `/api/audit?limit=2&before=${first.body.nextBefore}`,
    );
    expect(second.body.entries[0]!.id).toBeLessThan(first.body.entries[1]!.id);
    for (const bad of ['?kind=rahasia', '?from=2027-13-01', '?limit=0', '?limit=201'])
      expect((await admin.get(`/api/audit${bad}`)).status, bad).toBe(400);
    const display = await site.display(admin, 'B');
    expect((await display.get('/api/audit')).status).toBe(403);
  });

  it('records what the command line changes, naming the command line', async () => {
    const main = join(import.meta.dirname, '..', 'src', 'main.ts');
    // Its own process, not a blocking one: the test's tablets keep their sockets alive meanwhile.
    const status = await new Promise<number | null>((resolve, reject) => {
      // The child gets the data folder of the running site, so its entry lands in the trail that
      // the site's server answers from.
      const child = spawn(process.execPath, ['--import', 'tsx', main, 'activation-code'], {
        env: { ...process.env, ORVANE_DATA_DIR: site.dataDir },
        stdio: 'ignore',
        timeout: 60_000,
      });
      child.on('error', reject);
      // The exit code is null when the process is killed, for instance by the timeout, and then
      // the check for 0 fails.
      child.on('close', resolve);
    });
    expect(status).toBe(0);
    const [latest] = await trail('?kind=device');
    expect(latest).toMatchObject({ source: 'command', action: 'activation-code', device: null });
    expect(latest!.account).toMatch(/^baris perintah \(.+\)$/);
  }, 60_000);

  it('summarises without secrets, and bounds what it keeps', () => {
    expect(
      JSON.parse(
        auditSummary({ email: 'a@b.id', password: 'x', newPassword: 'y', clientSecret: 'z', code: '1234' })!,
      ),
    ).toEqual({ email: 'a@b.id' });
    expect(auditSummary({ notes: 'x'.repeat(5000) })!.length).toBeLessThanOrEqual(601);
    expect(auditSummary(undefined)).toBeNull();
  });

  it('keeps entries for the retention days of the site', async () => {
    const short = await startTestSite({ auditRetentionDays: 30 });
    try {
      const ctx = short.server.context;
      const note = (target: string) =>
        recordAudit(ctx, commandActor(), { kind: 'settings', action: 'update', target });
      note('lama');
      short.clock.advance(31 * 86_400_000);
      note('baru');
      // With the other filters null and room for ten entries, a missing "lama" cannot have been
      // cut off by the limit. It is 31 days old, one more than the site keeps.
      const kept = ctx.store.audit.page({
        kind: 'settings',
        fromMs: null,
        toMs: null,
        beforeId: null,
        limit: 10,
      });
      expect(kept.map((e) => e.target)).toEqual(['baru']);
    } finally {
      await short.close();
    }
  });
});
