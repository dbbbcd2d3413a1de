// The command line against a running server's data folder: activation-code and admin-password.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, TEST_ADMIN, type TestSite } from './test_site';

/**
 * Resolved from this file's own folder, so the tests run from any working directory.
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
  // A non-zero exit still resolves, because the tests assert on the status; only a process that
  // cannot be started or controlled rejects. The status is null when a signal ended the child, as
  // the 30 s timeout does.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: { ...process.env, ORVANE_DATA_DIR: dataDir },
      timeout: 30_000,
    });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    // Drained though unused: a full stderr pipe would block the child.
    child.stderr.resume();
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', since output may still be in the pipe when the process
    // exits.
    child.on('close', (status) => resolve({ status, stdout }));
    // Stdin is ended even without input, so a command that reads it sees end of file instead of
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
    // A fresh tablet tries the same code, so the 401 comes from the spent code and not from a
    // tablet already enrolled.
    expect((await site.tablet().enroll(code, 'A')).status).toBe(401);
  });

  it('sets a new administrator password from standard input and ends the sessions', async () => {
    // Logged in before the command runs: this is the session the password change has to end.
    const admin = await site.deviceA();
    const result = await run(['admin-password', TEST_ADMIN.email], site.dataDir, 'kata-sandi-baru-456\n');
    expect(result.status).toBe(0);
    expect(result.stdout).not.toContain('kata-sandi-baru-456');
    // Must come before the logins below, as a successful one would give this client a new session.
    expect((await admin.get('/api/bookings', { renew: false })).status).toBe(401);
    expect((await admin.login(TEST_ADMIN.email, TEST_ADMIN.password)).status).toBe(401);
    expect((await admin.login(TEST_ADMIN.email, 'kata-sandi-baru-456')).status).toBe(200);
  });

  // Each row holds the label, the arguments, the standard input and the expected exit status: 1
  // for a well-formed command whose values are refused, 2 for a missing argument or an unknown
  // command.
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
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const [email, password] = readFileSync(file, 'utf8').trim().split('\n');
      expect(email).toBe('admin@orvane.local');
      const a = own.tablet();
      await a.enroll(own.server.activationCode().code, 'A');
      expect((await a.login('admin@orvane.local', password!)).status).toBe(200);
    } finally {
      // The server is closed before its data folder is deleted.
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
