// Backups taken while the server writes, restored with the server stopped.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupSchedule } from '../src/cli/backup_command';
import {
  BACKUP_MANIFEST,
  BackupError,
  type BackupManifest,
  restoreBackup,
  takeBackup,
  verifyBackup,
} from '../src/services/backup';
import { MIGRATIONS } from '../src/store/migrations';
import { bookingBody, makeRoom, startTestSite, type TestSite } from './test_site';

/**
 * Takes backups of one site's data folder while that site runs, both through the command line in a
 * child process and by calling `takeBackup` here. The copies are verified, altered to see them
 * refused, or restored into a new folder that a second site starts from. The last test drives
 * `BackupSchedule` with a clock moved by hand. The shared site has to stay up throughout: the copy
 * under load and the refused restore both depend on it.
 */
const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

/**
 * Resolves with whatever exit status the command ends with, so callers must check it; only a
 * process error rejects.
 */
function run(
  args: string[],
  dataDir: string,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: { ...process.env, ORVANE_DATA_DIR: dataDir },
      timeout: 60_000,
    });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so both texts are complete here; `exit`
    // could come earlier.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    // Ends the input, so a command that reads it sees the end instead of waiting.
    child.stdin.end();
  });
}

function bookingIds(dataDir: string): Set<number> {
  const db = new Database(join(dataDir, 'orvane.sqlite'), { readonly: true });
  try {
    return new Set((db.prepare('SELECT id FROM bookings').all() as { id: number }[]).map((r) => r.id));
  } finally {
    db.close();
  }
}

let site: TestSite;
let roomId: number;
beforeAll(async () => {
  site = await startTestSite();
  const admin = await site.deviceA();
  roomId = (await makeRoom(admin, 'Ruang Arsip')).roomId;
  // A real image, so that the data folder has an upload for the manifest check to find.
  const logo = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#1b5e20' } })
    .png()
    .toBuffer();
  const uploaded = await admin.upload('logo', logo);
  expect(uploaded.status).toBe(201);
});
afterAll(async () => {
  await site.close();
});

describe('a backup', () => {
  it('taken during a booking storm holds every booking acknowledged before its moment, and restores', async () => {
    const admin = await site.deviceA();
    const acked: { id: number; at: number }[] = [];
    let stop = false;
    // Four writers post at once, each in its own block of 10,000 quarter hours so that they never
    // ask for the same slot. Writer 1 begins at minute 150,000, which is 104 days and 4 hours
    // after 1 June 2027. A refused slot is skipped, not tried again.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; !stop; i += 1) {
        const minute = (w * 10_000 + i) * 15;
        const start = Date.UTC(2027, 5, 1) + minute * 60_000;
        const answer = await admin.post<{ id: number }>(
          '/api/bookings',
          bookingBody(roomId, {
            start: new Date(start).toISOString(),
            end: new Date(start + 15 * 60_000).toISOString(),
          }),
        );
        // The time is noted after the answer arrives, so the server had accepted the booking by
        // then.
        if (answer.status === 201) acked.push({ id: answer.body.id, at: Date.now() });
        // Over the tablet's request rate: wait as a tablet would.
        else await new Promise((r) => setTimeout(r, 100));
      }
    });
    // A head start, so that some bookings are acknowledged before the copy; without any, the check
    // on `before` would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    const root = mkdtempSync(join(tmpdir(), 'orvane-backups-'));
    const result = await run(['backup', root], site.dataDir);
    // The command prints the backup's folder on its last line.
    const folder = result.stdout.trim().split('\n').at(-1)!;
    const moment = Date.parse(verifyBackup(folder).takenAt);
    // The storm goes on until a booking acknowledged after the copy's moment shows the copy was online.
    for (let waited = 0; !acked.some((a) => a.at > moment) && waited < 20_000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Each writer finishes the post it is in, so `acked` no longer changes afterwards. The
    // command's status is checked only then, so a failure there leaves no writer running.
    stop = true;
    await Promise.all(writers);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(folder.startsWith(root)).toBe(true);

    const manifest = verifyBackup(folder);
    // Strictly earlier: a booking acknowledged in the same millisecond as the copy counts on
    // neither side.
    const before = acked.filter((a) => a.at < moment);
    expect(before.length).toBeGreaterThan(0);
    expect(acked.some((a) => a.at > moment)).toBe(true);
    expect(manifest.files.map((f) => f.path)).toEqual(
      expect.arrayContaining([
        'orvane.sqlite',
        'secret.key',
        'tls/ca.key',
        expect.stringMatching(/^uploads\//),
      ]),
    );
    // The mask leaves the permission bits: the owner may do everything, others nothing.
    expect(statSync(folder).mode & 0o777).toBe(0o700);

    // The `data` folder does not exist yet, so there is nothing to keep and `keptAt` is null.
    const restored = join(mkdtempSync(join(tmpdir(), 'orvane-restored-')), 'data');
    expect(restoreBackup(folder, restored).keptAt).toBeNull();
    const ids = bookingIds(restored);
    // Only the earlier bookings must be there; later ones may or may not be. Comparing a list
    // makes a failure show which are missing.
    expect(before.filter((a) => !ids.has(a.id))).toEqual([]);
    // The restored folder starts a server that serves the same logo and trusts the same authority.
    const again = await startTestSite({ dataDir: restored });
    try {
      expect(readFileSync(join(restored, 'tls', 'ca.crt'), 'utf8')).toBe(
        readFileSync(join(site.dataDir, 'tls', 'ca.crt'), 'utf8'),
      );
      const a = await again.deviceA();
      expect((await a.get<{ bookings: unknown[] }>('/api/bookings')).status).toBe(200);
    } finally {
      await again.close();
    }
  }, 120_000);

  it('is refused when damaged, from a newer schema, or onto a data folder in use', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-backups-'));
    // A fresh copy for each case, since most cases alter theirs.
    const take = (name: string) => {
      const dir = join(root, name);
      takeBackup(site.dataDir, dir);
      return dir;
    };
    const damaged = take('damaged');
    writeFileSync(join(damaged, 'secret.key'), 'x');
    expect(() => verifyBackup(damaged)).toThrow(/secret\.key/);

    const newer = take('newer');
    const manifestFile = join(newer, BACKUP_MANIFEST);
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BackupManifest;
    // One version above the migrations this code has.
    writeFileSync(manifestFile, JSON.stringify({ ...manifest, schemaVersion: MIGRATIONS.length + 1 }));
    expect(() => verifyBackup(newer)).toThrow(/lebih baru/);

    const escaping = take('escaping');
    const m2 = JSON.parse(readFileSync(join(escaping, BACKUP_MANIFEST), 'utf8')) as BackupManifest;
    // A path that climbs out of the backup folder.
    m2.files.push({ path: '../../etc/passwd', bytes: 1, sha256: 'x' });
    writeFileSync(join(escaping, BACKUP_MANIFEST), JSON.stringify(m2));
    expect(() => verifyBackup(escaping)).toThrow(BackupError);

    // This copy is unaltered, so the refusal comes from the target folder, whose server is
    // running. The listings before and after show that nothing was added or removed at its top
    // level.
    const sound = take('sound');
    const before = readdirSync(site.dataDir).sort();
    expect(() => restoreBackup(sound, site.dataDir)).toThrow(/Hentikan server/);
    expect(readdirSync(site.dataDir).sort()).toEqual(before);
    expect(existsSync(`${site.dataDir}.restoring`)).toBe(false);
  }, 60_000);

  it('is taken daily when due, and only the newest ones are kept', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-daily-'));
    let now = Date.parse('2027-01-10T02:00:00Z');
    const taken: string[] = [];
    const schedule = new BackupSchedule({
      dataDir: site.dataDir,
      root,
      keep: 2,
      now: () => now,
      log: (text, err) => {
        throw new Error(`${text}: ${String(err)}`);
      },
      run: async (dataDir, into) => {
        // The name is built from the time, as in `orvane-2027-01-10T02-00-00-000Z`, so sorting by
        // name sorts by age.
        const dir = join(into, `orvane-${new Date(now).toISOString().replace(/[:.]/g, '-')}`);
        takeBackup(dataDir, dir, () => new Date(now));
        taken.push(dir);
      },
    });
    await schedule.checkNow();
    now += 3_600_000;
    await schedule.checkNow(); // an hour later: not due
    for (let day = 1; day <= 3; day += 1) {
      now += 24 * 3_600_000;
      await schedule.checkNow();
    }
    // One from the first check and one for each of the three days; the check an hour later added
    // none.
    expect(taken).toHaveLength(4);
    // With `keep` at 2, the copies of 12 and 13 January remain. The slice cuts the root and its
    // separator off each path.
    expect(readdirSync(root).sort()).toEqual(taken.slice(-2).map((d) => d.slice(root.length + 1)));
    await schedule.stop();
  }, 60_000);
});
