// A tablet booking written to its room's calendar exactly once across a kill -9 of the server between
// the provider's acceptance of the event and the server's record of it; the mapping switched on from
// the command line while the server runs.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { calendarSettings } from '../src/config';
import { fakeProvider, linkAccount, mapRoom } from './calendar_site';
import { FAKE_CLIENT } from './fixtures/fake_calendar_provider';
import { TabletClient } from './tablet_client';
import { bookingBody, makeRoom, slot, startTestSite, TEST_ADMIN } from './test_site';

/**
 * The server under test runs as a child process, while the fake provider lives in the test
 * process, so the calendar's contents outlive the kill. The child, the command line and the second
 * server share one data folder and one set of settings, which is how the booking and its
 * unfinished write reach the second server. Order matters: the mapping is active and the provider
 * set to withhold answers before the booking is made, and the kill waits until the provider holds
 * the event. After that the test drives the sync by hand.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const SERVE = join(import.meta.dirname, 'fixtures', 'serve.ts');
const MAIN = join(ROOT, 'server', 'src', 'main.ts');
const CAL = 'ruang-rinjani@resource';
/**
 * Rejects on a non-zero exit status, so every command run through it is also checked for success.
 */
const run = promisify(execFile);

describe('calendar writes across a crash', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-calendar-kill-'));
  const children: ChildProcess[] = [];
  // Covers a test that fails before its own kill; killing a child that has already exited does
  // nothing.
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends the event again after a kill -9 and the calendar holds it once; its cancellation follows once', async () => {
    const fake = await fakeProvider('google', 'fasilitas@contoh.co.id');
    fake.provider.calendars.push({ id: CAL, name: 'Ruang Rinjani' });
    fake.events.addCalendar(CAL);
    // The inherited environment comes first so that the values below win over variables of the
    // same name.
    const env = {
      ...process.env,
      ORVANE_DATA_DIR: dataDir,
      ORVANE_ADMIN_EMAIL: TEST_ADMIN.email,
      ORVANE_ADMIN_PASSWORD: TEST_ADMIN.password,
      ORVANE_TIMEZONE: 'Asia/Jakarta',
      ORVANE_GOOGLE_CLIENT_ID: FAKE_CLIENT.id,
      ORVANE_GOOGLE_CLIENT_SECRET: FAKE_CLIENT.secret,
      ORVANE_GOOGLE_ISSUER: fake.provider.url,
      ORVANE_GOOGLE_AUTHORIZATION_URL: `${fake.provider.url}/authorize`,
      ORVANE_GOOGLE_TOKEN_URL: `${fake.provider.url}/token`,
      ORVANE_GOOGLE_API_URL: `${fake.provider.url}/api`,
      ORVANE_GOOGLE_USERINFO_URL: 'none',
      ORVANE_GOOGLE_REVOCATION_URL: 'none',
      ORVANE_CALENDAR_SYNC_WRITE: '1',
      ORVANE_CALENDAR_SYNC_INTERVAL_S: '5',
      ORVANE_TEST_SYNC_TICK_MS: '100',
    };
    // Standard output is piped because the child announces itself there; its errors go straight to
    // the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    interface Served {
      url: string;
      caCertFile: string;
      activationCode: string;
    }
    // The first line of output is JSON saying where the server listens and how to enroll. An exit
    // before that line fails the test at once; the later kill changes nothing here, since a
    // promise settles only once.
    const served = await new Promise<Served>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line) as Served));
      child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
    });
    // Listening starts well before the kill, so the exit cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_c, s) => resolve(s)));

    const a = new TabletClient({ baseUrl: served.url, ca: readFileSync(served.caCertFile, 'utf8') });
    expect((await a.enroll(served.activationCode, 'A')).status).toBe(201);
    expect((await a.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(200);
    const { roomId } = await makeRoom(a, 'Ruang Rinjani');
    const mappingId = await mapRoom(a, await linkAccount(a, fake.provider, 'google'), roomId, CAL);

    // The operator switches the mapping on beside the running server.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', MAIN, 'calendar', ...args], { env, cwd: ROOT });
    expect((await cli('activate', String(mappingId))).stdout).toContain(`Mapping #${mappingId} aktif`);
    // Activating twice is no error: the second call also exits with 0 and only says so.
    const second = await cli('activate', String(mappingId));
    expect(second.stdout).toContain('sudah aktif');
    const listed = JSON.parse((await cli('list', '--json')).stdout) as Record<string, unknown>[];
    expect(listed).toEqual([
      expect.objectContaining({
        id: mappingId,
        roomId,
        roomName: 'Ruang Rinjani',
        provider: 'google',
        enabled: true,
      }),
    ]);

    // The provider takes the event and its answer never arrives: the server dies waiting for it.
    fake.events.keepWriteAnswers = true;
    // Set before the booking, because the write may reach the provider before the booking's own
    // answer is read.
    const kept = new Promise<void>((resolve) => {
      fake.events.onWriteKept = () => resolve();
    });
    const booked = await a.post<{ id: number; status: string }>(
      '/api/bookings',
      bookingBody(roomId, slot(Date.now(), 60, 60), { event: 'Rapat Anggaran' }),
    );
    expect(booked.body.status).toBe('approved');
    await kept;
    child.kill('SIGKILL');
    // The first server must be gone before another one opens the same data folder.
    expect(await exited).toBe('SIGKILL');
    a.close();
    // Otherwise the second server's write would be left without an answer too.
    fake.events.keepWriteAnswers = false;
    const written = () => fake.events.eventsOf(CAL).filter((e) => e.summary === 'Rapat Anggaran');
    // The event is in the calendar although the server that sent it never heard so.
    expect(written()).toHaveLength(1);

    const again = await startTestSite({ dataDir, calendar: calendarSettings(env), calendarSyncTickMs: 0 });
    try {
      await again.server.calendarSync.tick();
      expect(written()).toHaveLength(1);
      // No write left open means the second server has settled the one its predecessor could not
      // record.
      expect(again.server.context.store.calendarSync.openWrites()).toBe(0);

      const admin = await again.deviceA();
      const cancelled = await admin.post(`/api/bookings/${booked.body.id}/decision`, {
        decision: 'cancelled',
      });
      expect(cancelled.status).toBe(200);
      await again.server.calendarSync.tick();
      // A second round would show a deletion being sent twice; the count below covers the requests
      // of both servers.
      await again.server.calendarSync.tick();
      expect(written()).toEqual([]);
      const deletes = fake.events.requests.filter((r) => r.method === 'DELETE');
      expect(deletes).toHaveLength(1);
    } finally {
      await again.close();
      await fake.provider.stop();
    }
  }, 120_000);
});
