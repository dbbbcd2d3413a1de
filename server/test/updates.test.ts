// Publishing a tablet package with the command line and serving it under /updates/.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './test_site';

/**
 * Runs the publish-update command as a child process against a live test site, then checks both
 * the site's updates folder and what the server hands out from it. All tests share one site and
 * one package folder, made before the first test and removed after the last. They depend on their
 * order: the empty manifest is checked before anything is published, and later tests build on the
 * packages and manifest that earlier ones left.
 */
const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

let site: TestSite;
let work: string;

/**
 * Blocks until the command exits. ORVANE_DATA_DIR points the command at the folder the running
 * site serves from. INIT_CWD lets a bare file name be found in the work folder, since the child's
 * own working directory is not changed. A run past 30 seconds is killed and leaves a null status,
 * so the status checks fail instead of hanging.
 */
function publish(args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'publish-update', ...args], {
    env: {
      ...process.env,
      ORVANE_DATA_DIR: site.dataDir,
      ORVANE_PUBLIC_URL: site.server.url,
      INIT_CWD: work,
    },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

/**
 * Random content makes each package's hash its own, even when a name is used twice; the second
 * call overwrites the first file.
 */
function packageFile(name: string, bytes: number): { path: string; data: Buffer } {
  const data = randomBytes(bytes);
  const path = join(work, name);
  writeFileSync(path, data);
  return { path, data };
}

/**
 * Each call uses a new tablet without binding or token, so the answers are those an unenrolled
 * client gets. The site keeps the tablets and closes their connections in its own close().
 */
const get = (path: string) => site.tablet().get(path, { signed: false });

beforeAll(async () => {
  site = await startTestSite();
  work = mkdtempSync(join(tmpdir(), 'orvane-package-'));
});
// The site deletes its own data folder because it was started without a dataDir; the work folder
// is separate and has to be removed here.
afterAll(async () => {
  await site.close();
  rmSync(work, { recursive: true, force: true });
});

describe('publish-update', () => {
  it('answers a manifest that offers nothing while nothing is published, uncached', async () => {
    const manifest = await get('/updates/manifest.json');
    expect(manifest.status).toBe(200);
    expect(manifest.headers['content-type']).toMatch(/^application\/json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.body).toEqual({});
  });

  it('copies the package in and writes a manifest that the server hands out uncached', async () => {
    const pkg = packageFile('orvane-tablet.apk', 300_000);
    const result = publish(['orvane-tablet.apk', '--version-code', '7', '--notes', 'Perbaikan peta lantai']);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);

    const manifest = await get('/updates/manifest.json');
    expect(manifest.status).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.body).toEqual({
      versionCode: 7,
      apkUrl: `${site.server.url}/updates/orvane-tablet.apk`,
      sha256: createHash('sha256').update(pkg.data).digest('hex'),
      notes: 'Perbaikan peta lantai',
    });

    // No Accept-Encoding is sent, so the length and bytes can be compared directly with the file
    // that was written.
    const served = await get('/updates/orvane-tablet.apk');
    expect(served.status).toBe(200);
    expect(served.headers['content-length']).toBe(String(pkg.data.length));
    expect(served.raw.equals(pkg.data)).toBe(true);
    // A download of a package, never content that runs on the site's origin.
    expect(served.headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': 'attachment; filename="orvane-tablet.apk"',
      'x-content-type-options': 'nosniff',
    });
    // No temporary file is left behind for anyone to find; the record of publications is hidden.
    expect(readdirSync(join(site.dataDir, 'updates')).sort()).toEqual([
      '.published.json',
      'manifest.json',
      'orvane-tablet.apk',
    ]);
  });

  it('replaces the manifest of an earlier publication whole', async () => {
    // This run gives no notes and puts the option first, in its "=" form. Notes left over from
    // version 7 would make the exact comparison below fail.
    packageFile('orvane-8.apk', 2048);
    expect(publish(['--version-code=8', 'orvane-8.apk']).status).toBe(0);
    const manifest = JSON.parse(
      readFileSync(join(site.dataDir, 'updates', 'manifest.json'), 'utf8'),
    ) as object;
    expect(manifest).toEqual({
      versionCode: 8,
      apkUrl: `${site.server.url}/updates/orvane-8.apk`,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
    });
  });

  it('keeps the new and the previous package and removes older ones it published, never other files', () => {
    const dir = join(site.dataDir, 'updates');
    // Files the operator put there by hand.
    writeFileSync(join(dir, 'catatan.txt'), 'rilis');
    writeFileSync(join(dir, 'manual.apk'), randomBytes(2048));
    // Each step holds the file name, version code, packages expected afterwards and the one
    // reported as removed. Publishing orvane-11.apk, for example, keeps orvane-9.apk as the
    // previous package and drops orvane-8.apk.
    const steps: [string, number, string[], string | null][] = [
      // orvane-tablet.apk and orvane-8.apk were published above.
      ['orvane-9.apk', 9, ['orvane-8.apk', 'orvane-9.apk'], 'orvane-tablet.apk'],
      // The same name again: the package before it stays the previous one.
      ['orvane-9.apk', 10, ['orvane-8.apk', 'orvane-9.apk'], null],
      ['orvane-11.apk', 11, ['orvane-11.apk', 'orvane-9.apk'], 'orvane-8.apk'],
    ];
    for (const [name, versionCode, packages, removed] of steps) {
      packageFile(name, 2048);
      const result = publish([name, '--version-code', String(versionCode)]);
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      if (removed) expect(result.stdout).toContain(`Paket lama dihapus: ${removed}`);
      else expect(result.stdout).not.toContain('Paket lama dihapus');
      const files = readdirSync(dir).filter((n) => !['.published.json', 'manifest.json'].includes(n));
      expect(files.sort()).toEqual([...packages, 'catatan.txt', 'manual.apk'].sort());
    }
  });

  // The arguments are functions because the table is built before beforeAll has set the work
  // folder. Status 2 marks a wrong command line, 1 a file that is refused; 1023 bytes is one below
  // the minimum.
  it.each<[string, () => string[], number]>([
    ['no file', () => ['--version-code', '9'], 2],
    ['no version code', () => [packageFile('a.apk', 2048).path], 2],
    ['a version code of 0', () => [packageFile('a.apk', 2048).path, '--version-code', '0'], 2],
    [
      'a version code that is not a number',
      () => [packageFile('a.apk', 2048).path, '--version-code', '9x'],
      2,
    ],
    ['an unknown option', () => [packageFile('a.apk', 2048).path, '--version-code', '9', '--force'], 2],
    ['a missing file', () => [join(work, 'missing.apk'), '--version-code', '9'], 1],
    ['a package under 1024 bytes', () => [packageFile('tiny.apk', 1023).path, '--version-code', '9'], 1],
    [
      'a name that is not a plain file name',
      () => [packageFile('.hidden.apk', 2048).path, '--version-code', '9'],
      1,
    ],
    [
      'a package called like the manifest',
      () => [packageFile('manifest.json', 2048).path, '--version-code', '9'],
      1,
    ],
    ['a page', () => [packageFile('update.html', 2048).path, '--version-code', '9'], 1],
    ['a script', () => [packageFile('orvane.apk.js', 2048).path, '--version-code', '9'], 1],
  ])('refuses %s and leaves the published update as it was', (_label, args, status) => {
    // Needs an earlier publication, as reading a manifest that does not exist would throw.
    const before = readFileSync(join(site.dataDir, 'updates', 'manifest.json'), 'utf8');
    const result = publish(args());
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(/tidak ada yang diubah/);
    expect(readFileSync(join(site.dataDir, 'updates', 'manifest.json'), 'utf8')).toBe(before);
  });

  it.each([
    ['.manifest.json.0123.tmp', '{}'],
    ['pasang.html', '<script>alert(1)</script>'],
    ['pasang.js', 'alert(1)'],
  ])('serves no file of the folder that is not a package by a plain name: %s', async (name, text) => {
    // The file is written straight into the served folder, so the 404 comes from its name and not
    // from its absence.
    writeFileSync(join(site.dataDir, 'updates', name), text);
    const answer = await get(`/updates/${name}`);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: expect.any(String) as unknown });
  });
});
