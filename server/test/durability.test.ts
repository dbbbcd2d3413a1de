// kill -9 of the server during a stream of bookings: every acknowledged booking is on disk and the
// database passes its integrity check.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { bookingBody, startTestSite, TEST_ADMIN } from './test_site';
import { TabletClient } from './tablet_client';

const SERVE = join(import.meta.dirname, 'fixtures', 'serve.ts');

/**
 * The one line of JSON the child prints to stdout once it can be used.
 */
interface Served {
  url: string;
  caCertFile: string;
  activationCode: string;
}

/**
 * Starts the server as a separate process, so that it can be killed without taking the test down.
 * The first stdout line settles the promise; an exit before it rejects, and the later exit by
 * SIGKILL changes nothing on a promise already resolved.
 */
function spawnServer(dataDir: string): Promise<{ child: ChildProcess; served: Served }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
    env: {
      ...process.env,
      ORVANE_DATA_DIR: dataDir,
      ORVANE_ADMIN_EMAIL: TEST_ADMIN.email,
      ORVANE_ADMIN_PASSWORD: TEST_ADMIN.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, served: JSON.parse(line) as Served }));
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

describe('durability', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('loses no acknowledged booking when the server is killed with SIGKILL', async () => {
    const { child, served } = await spawnServer(dataDir);
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    const ca = readFileSync(served.caCertFile, 'utf8');
    const a = new TabletClient({ baseUrl: served.url, ca });
    expect((await a.enroll(served.activationCode, 'A')).status).toBe(201);
    expect((await a.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(200);
    const floor = await a.post<{ id: number }>('/api/floors', { name: 'Lantai 1' });
    const room = await a.post<{ id: number }>('/api/rooms', {
      name: 'Ruang Uji',
      capacity: 6,
      floorId: floor.body.id,
    });
    const roomId = room.body.id;

    const acknowledged: number[] = [];
    // Rounds up to a quarter hour at least one hour ahead: at 10:07 the sum is 11:07, and the base
    // becomes 11:15.
    const base = Math.ceil((Date.now() + 3_600_000) / 900_000) * 900_000;
    let next = 0;
    let killed = false;
    // Four streams of bookings, each one request after another; the server dies under them.
    const stream = async () => {
      while (!killed) {
        // The streams share this counter, and nothing is awaited between reading and raising it,
        // so each booking gets its own slot. With the base at 11:15, number 0 takes 11:15 to 11:30
        // and number 1 takes 11:45 to 12:00; they never overlap.
        const i = next++;
        const start = base + i * 30 * 60_000;
        const when = {
          start: new Date(start).toISOString(),
          end: new Date(start + 15 * 60_000).toISOString(),
        };
        try {
          const answer = await a.post<{ id: number }>(
            '/api/bookings',
            bookingBody(roomId, when, { event: `Uji ${i}` }),
          );
          // An id counts only once its 201 has arrived.
          if (answer.status === 201) acknowledged.push(answer.body.id);
          else throw new Error(`unexpected ${answer.status}`);
        } catch (err) {
          // After the kill, requests under way are expected to fail; before it, an error fails the
          // test.
          if (!killed) throw err;
        }
        // The flag is set before the signal, so the other streams see it when their requests break
        // off, and only one of them kills.
        if (acknowledged.length >= 120 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([stream(), stream(), stream(), stream()]);
    expect(await exited).toBe('SIGKILL');
    a.close();
    expect(acknowledged.length).toBeGreaterThanOrEqual(120);

    // Read straight from the file before a server starts on it again, so the check covers what the
    // killed process left behind.
    const db = new Database(join(dataDir, 'orvane.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (db.prepare('SELECT id FROM bookings').all() as { id: number }[]).map((r) => r.id),
      );
      // Checked in one direction only: a booking may have been stored while its answer was lost,
      // so extra rows are fine and missing ones are not.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      db.close();
    }

    // The server starts again on the same folder and lists them.
    const again = await startTestSite({ dataDir });
    try {
      const admin = await again.deviceA();
      const list = await admin.get<{ bookings: { id: number }[] }>('/api/bookings');
      const listed = new Set(list.body.bookings.map((b) => b.id));
      expect(acknowledged.every((id) => listed.has(id))).toBe(true);
    } finally {
      await again.close();
    }
  }, 60_000);
});
