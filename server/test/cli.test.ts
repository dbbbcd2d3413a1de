// The command line against a running server's data folder: activation-code and admin-password.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS } from '../src/auth/codes';
import { startLines } from '../src/cli/commands';
import { activationCommand, PROJECT_ROOT, siteTimeText } from '../src/cli/console_text';
import { startTestSite, TEST_ADMIN, TEST_TIME_ZONE, type TestSite } from './test_site';

/**
 * Commands run as separate processes on the data folder of a server living in the test process,
 * and their effect is checked on that server by enrolling a tablet or signing in, not just by
 * their output. One site is shared by most tests, and the password test changes its
 * administrator's password for good, so later tests on it use only enrollment. Tests of the first
 * start and of the log open a server of their own. The last group checks the console's texts, then
 * runs one printed command through a shell.
 */
const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

/**
 * Runs the command line as its own process. The server of the test lives in this process, so the
 * command runs without blocking it: a blocked event loop would let the tablets' kept-alive sockets
 * pass their idle time unnoticed and be cut just as the next request goes out on them.
 */
function run(
  args: string[],
  dataDir: string,
  input?: string,
): Promise<{ status: number | null; stdout: string }> {
  // A failing command still resolves, with its exit status, so that tests can check refusals; only
  // a process that cannot be started rejects. The status is null when a signal ended it, as the
  // timeout does.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: { ...process.env, ORVANE_DATA_DIR: dataDir },
      timeout: 30_000,
    });
    let stdout = '';
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    // Errors are read and dropped, since a full pipe would stall the child.
    child.stderr.resume();
    child.on('error', reject);
    // Unlike 'exit', 'close' comes after the output streams have ended, so the text is complete.
    child.on('close', (status) => resolve({ status, stdout }));
    // Input is ended even when there is none, so a command that reads it sees the end instead of
    // waiting.
    child.stdin.end(input ?? '');
  });
}

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

describe('the command line', () => {
  it('prints a one-time Device A activation code as its last line while the server runs', async () => {
    const result = await run(['activation-code'], site.dataDir);
    expect(result.status).toBe(0);
    const code = result.stdout.trim().split('\n').at(-1)!;
    expect(code).toMatch(/^[34679ACDEFGHJKMNPQRTUVWXY]{8}$/);
    const tablet = site.tablet();
    expect((await tablet.enroll(code, 'A')).status).toBe(201);
    // The same code on a second tablet is refused, because the first enrollment used it up.
    expect((await site.tablet().enroll(code, 'A')).status).toBe(401);
  });

  it('sets a new administrator password from standard input and ends the sessions', async () => {
    // Signed in before the command runs, so that there is a session for it to end.
    const admin = await site.deviceA();
    const result = await run(['admin-password', TEST_ADMIN.email], site.dataDir, 'kata-sandi-baru-456\n');
    expect(result.status).toBe(0);
    expect(result.stdout).not.toContain('kata-sandi-baru-456');
    expect((await admin.get('/api/bookings', { renew: false })).status).toBe(401);
    // The running server must notice a change made by another process: the old password stops
    // working and the new one works without a restart.
    expect((await admin.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(401);
    expect((await admin.login(TEST_ADMIN.email, 'kata-sandi-baru-456')).status).toBe(200);
  });

  // Status 1 stands for a well-formed command that is refused, 2 for a command line that is itself
  // wrong.
  it.each<[string, string[], string | undefined, number]>([
    ['an unknown account', ['admin-password', 'nobody@x.co'], 'long-enough-password\n', 1],
    ['a short password', ['admin-password', TEST_ADMIN.email], 'short\n', 1],
    ['no e-mail', ['admin-password'], '', 2],
    ['an unknown command', ['frobnicate'], undefined, 2],
  ])('refuses %s', async (_label, args, input, status) => {
    expect((await run(args, site.dataDir, input)).status).toBe(status);
  });
});

describe('the first start without administrator settings', () => {
  it('creates admin@orvane.local with a random password in a 0600 file that the console only names', async () => {
    const { mkdtempSync, readFileSync, rmSync, statSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-first-'));
    const own = await startTestSite({ dataDir, admin: null });
    try {
      expect(own.server.initialAdmin).toMatchObject({ created: true, email: 'admin@orvane.local' });
      const file = own.server.initialAdmin.passwordFile!;
      // The mask drops the file type from the mode: 0o100600 & 0o777 is 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const [email, password] = readFileSync(file, 'utf8').trim().split('\n');
      expect(email).toBe('admin@orvane.local');
      const a = own.tablet();
      await a.enroll(own.server.activationCode().code, 'A');
      const first = await a.login('admin@orvane.local', password!);
      expect(first.status).toBe(200);
      // The tablet is told to ask for a new password; until then the file stays.
      expect(first.body.mustChangePassword).toBe(true);
      // Signing in again with the initial password neither clears the demand nor removes the file;
      // only the change below does both.
      expect((await a.login('admin@orvane.local', password!)).body.mustChangePassword).toBe(true);
      expect(existsSync(file)).toBe(true);
      const changed = await a.post('/api/auth/password', {
        oldPassword: password,
        newPassword: 'sandi-baru-123',
      });
      expect(changed.status).toBe(200);
      expect(existsSync(file)).toBe(false);
      const after = await a.login('admin@orvane.local', 'sandi-baru-123');
      expect([after.status, after.body.mustChangePassword]).toEqual([200, false]);
    } finally {
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('removes the file at the first sign-in with a password changed on the command line', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-first-'));
    const own = await startTestSite({ dataDir, admin: null });
    try {
      const file = own.server.initialAdmin.passwordFile!;
      // As an operator who reset it while the server was stopped and left the file behind.
      const { hashPassword } = await import('../src/auth/passwords');
      // Written straight to the store, bypassing the password route that removes the file in the
      // test above, so the file is still there at sign-in.
      own.server.context.store.admins.setPassword(
        'admin@orvane.local',
        await hashPassword('sandi-operator-9'),
        0,
      );
      const a = own.tablet();
      await a.enroll(own.server.activationCode().code, 'A');
      const signIn = await a.login('admin@orvane.local', 'sandi-operator-9');
      expect([signIn.status, signIn.body.mustChangePassword]).toEqual([200, false]);
      // The sign-in used a password other than the one in the file, which is therefore of no more
      // use.
      expect(existsSync(file)).toBe(false);
    } finally {
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the console of a running server', () => {
  // The two standard folders need no variable, and only the standard demo folder needs the flag.
  // Any other folder is named by the variable alone, even for a demo. In the last case the shell
  // text is '/srv/Orvane'\''s data': the quote is closed, an escaped apostrophe added, and the
  // quote opened again.
  it.each<[string, { dataDir: string; demo: boolean }, string]>([
    [
      'the default folder',
      { dataDir: join(PROJECT_ROOT, 'data'), demo: false },
      'npm run --silent activation-code',
    ],
    [
      'the demo folder',
      { dataDir: join(PROJECT_ROOT, 'data-demo'), demo: true },
      'npm run --silent activation-code -- --demo',
    ],
    [
      'a folder of its own',
      { dataDir: '/srv/orvane/data', demo: false },
      'ORVANE_DATA_DIR=/srv/orvane/data npm run --silent activation-code',
    ],
    [
      'a demo in a folder of its own',
      { dataDir: '/srv/demo', demo: true },
      'ORVANE_DATA_DIR=/srv/demo npm run --silent activation-code',
    ],
    [
      'a folder whose name the shell would split',
      { dataDir: "/srv/Orvane's data", demo: false },
      "ORVANE_DATA_DIR='/srv/Orvane'\\''s data' npm run --silent activation-code",
    ],
  ])('names %s in the activation command', (_label, server, command) => {
    expect(activationCommand(server)).toBe(command);
  });

  // The cases cover the same day, the next and the previous one: 14:05 UTC plus 7 hours is 21:05,
  // 20:30 plus 8 is 04:30 on the 5th, and 03:00 on 1 July (months count from 0) minus 4 is 23:00
  // on 30 June.
  it.each<[number, string, string]>([
    [Date.UTC(2027, 0, 4, 14, 5), 'Asia/Jakarta', '04 Jan 2027, 21:05 (Asia/Jakarta, UTC+07:00)'],
    [Date.UTC(2027, 0, 4, 20, 30), 'Asia/Makassar', '05 Jan 2027, 04:30 (Asia/Makassar, UTC+08:00)'],
    [Date.UTC(2027, 6, 1, 3, 0), 'America/New_York', '30 Jun 2027, 23:00 (America/New_York, UTC-04:00)'],
  ])('writes %s in the site zone %s', (ms, zone, text) => {
    expect(siteTimeText(ms, zone)).toBe(text);
  });

  it('says at start that plans and logos are named under its URL, which every tablet must reach', () => {
    const text = startLines(site.server, false).join('\n');
    expect(text).toContain(`URL:            ${site.server.url}`);
    // [^] matches line breaks too, so the variable may be named on a later line than the sentence.
    expect(text).toMatch(/Denah dan logo dinamai dengan URL ini\.[^]*ORVANE_PUBLIC_URL/);
  });

  it('prints a command that, run as printed elsewhere, issues a code for its folder and its expiry in the site zone', async () => {
    const line = startLines(site.server, false).at(-1)!;
    const command = line.split('didapat dengan: ')[1]!;
    expect(command).toContain(`ORVANE_DATA_DIR=${site.dataDir} `);
    // With these variables gone and the process zone set to UTC, neither the folder nor the site
    // zone can come from the environment.
    const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'UTC' };
    delete env.ORVANE_DATA_DIR;
    delete env.ORVANE_TIMEZONE;
    // The expiry is printed to the minute and counts from when the command issues the code, a
    // little after this point. A start at 10:00:50 may thus yield the text for one minute later,
    // so the next two minutes are accepted as well.
    const expiresAround = [0, 60_000, 120_000].map((d) =>
      siteTimeText(Date.now() + CODE_LIFETIME_MS + d, TEST_TIME_ZONE),
    );
    const result = await new Promise<{ status: number | null; stdout: string }>((resolve, reject) => {
      // A real shell reads the line, so its variable assignment and quoting are tested as an
      // operator would use them.
      const child = spawn('sh', ['-c', command], { cwd: PROJECT_ROOT, env, timeout: 60_000 });
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.resume();
      child.on('error', reject);
      child.on('close', (status) => resolve({ status, stdout }));
    });
    expect(result.status).toBe(0);
    // Taken from the end, so anything printed earlier does not matter.
    const [heading, code] = result.stdout.trim().split('\n').slice(-2);
    expect(heading).toContain(`untuk ${site.dataDir} (sekali pakai), berlaku sampai `);
    expect(expiresAround.some((t) => heading!.includes(t))).toBe(true);
    expect((await site.tablet().enroll(code!, 'A')).status).toBe(201);
  }, 60_000);

  it('writes the times of its log lines in the site zone', async () => {
    const lines: string[] = [];
    // The logger writes into an array instead of the console, one JSON entry per line.
    const own = await startTestSite({ logger: { stream: { write: (line) => void lines.push(line) } } });
    try {
      own.server.app.log.error('periksa');
      const entry = JSON.parse(lines.at(-1)!) as { time: string; msg: string };
      expect(entry.msg).toBe('periksa');
      expect(entry.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
      // The offset must fit the clock time as well: UTC time merely labelled +07:00 would be seven
      // hours off.
      expect(Math.abs(Date.parse(entry.time) - Date.now())).toBeLessThan(60_000);
    } finally {
      await own.close();
    }
  });
});
