/*
 * Checks the administrator accounts controller and its account line without a server or a page. A
 * small fake api keeps a list in memory, answers the same paths the controller posts to, and
 * records each post, so a test can compare both the requests sent and the state that follows. As
 * the controller reads the list again after a change, the accounts a test sees come from the
 * fake's list and not from the controller's own guess.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdminAccountAnswer } from '../../../common/admins';
import { ApiException } from '../backend/api_exception';
import type { JsonObject } from '../backend/response';
import { AdminsController, accountLine } from './admins_controller';

/**
 * Differs from the password the fake's reset answers with, so an assertion shows which request
 * filled the issued panel.
 */
const ONE_TIME = 'Xk3pQ9zT7mW2rB8vN4cL1yHd';

/**
 * The patch is spread last and wins over the defaults, which describe an active account that has
 * never signed in.
 */
function account(patch: Partial<AdminAccountAnswer>): AdminAccountAnswer {
  return {
    id: 1,
    email: 'admin@gedung.co.id',
    active: true,
    lastSignInAt: null,
    mustChangePassword: false,
    current: false,
    ...patch,
  };
}

/**
 * Builds a controller on a fresh fake, so no list or record carries over between tests. With
 * refuse set, every post throws while get still answers.
 */
function card(options: { confirm?: boolean; refuse?: ApiException } = {}) {
  let admins: AdminAccountAnswer[] = [account({ current: true })];
  const calls: string[] = [];
  const api = {
    get: vi.fn(async () => ({ admins })),
    post: vi.fn(async (path: string, body: JsonObject): Promise<JsonObject> => {
      // Recorded before the refusal, so a refused request counts as sent. Reads are not recorded.
      calls.push(`POST ${path} ${JSON.stringify(body)}`);
      if (options.refuse) throw options.refuse;
      if (path === '/api/admins') {
        // Lower-casing here makes the answered address differ from the typed one, which shows that
        // the controller displays the server's form of it.
        const made = account({ id: 2, email: String(body.email).toLowerCase(), mustChangePassword: true });
        admins = [...admins, made];
        return { id: 2, email: made.email, oneTimePassword: ONE_TIME };
      }
      // Must come before the enable and disable step: a reset path does not end in /enable, so
      // falling through would disable account 2.
      if (path.endsWith('/reset-password'))
        return { id: 2, email: 'rina@gedung.co.id', oneTimePassword: 'baru' };
      // Builds a new array, leaving lists already handed out as they were. If account 2 was never
      // added, nothing changes.
      admins = admins.map((a) => (a.id === 2 ? { ...a, active: path.endsWith('/enable') } : a));
      return {};
    }),
  };
  const copied: string[] = [];
  const messages: string[] = [];
  const errors: unknown[] = [];
  // Uses ?? so that an explicit false stays a no; only a missing option becomes yes.
  const confirm = vi.fn(async () => options.confirm ?? true);
  const controller = new AdminsController({
    api,
    copyText: async (text) => void copied.push(text),
    confirm,
    reportError: (error) => void errors.push(error),
    showMessage: (text) => void messages.push(text),
  });
  return { controller, calls, copied, messages, errors, confirm };
}

describe('the administrator accounts card', () => {
  it('adds an account, shows its one-time password once to copy, and lists it', async () => {
    const { controller, calls, copied, messages } = card();
    await controller.load();
    controller.setEmail('  Rina@Gedung.co.id ');
    await controller.add();
    // The spaces are trimmed by the controller, but the capitals are sent as typed.
    expect(calls).toEqual(['POST /api/admins {"email":"Rina@Gedung.co.id"}']);
    const state = controller.getSnapshot();
    expect(state.issued).toEqual({ email: 'rina@gedung.co.id', password: ONE_TIME });
    expect(state.email).toBe('');
    expect(state.accounts.map((a) => a.email)).toEqual(['admin@gedung.co.id', 'rina@gedung.co.id']);
    await controller.copyIssued();
    expect(copied).toEqual([ONE_TIME]);
    expect(messages).toEqual(['Administrator rina@gedung.co.id ditambahkan.', 'Password sementara disalin.']);
    controller.closeIssued();
    expect(controller.getSnapshot().issued).toBeNull();
  });

  // Each row holds the answer to the question, the posts expected, and whether the account is
  // still active afterwards.
  it.each([
    [true, ['POST /api/admins/2/disable {}'], false],
    [false, [], true],
  ])('disables an account only after a yes (answered %s)', async (yes, sent, stillActive) => {
    const { controller, calls } = card({ confirm: yes });
    controller.setEmail('rina@gedung.co.id');
    // No load is needed first: add reads the list again when it finishes, which puts the new
    // account at index 1.
    await controller.add();
    // Drops the post made by add, leaving only what setActive sends.
    calls.length = 0;
    const rina = controller.getSnapshot().accounts[1]!;
    await controller.setActive(rina, false);
    expect(calls).toEqual(sent);
    expect(controller.getSnapshot().accounts[1]!.active).toBe(stillActive);
  });

  it('enables without a question and resets after one, showing the new password', async () => {
    const { controller, calls, confirm } = card();
    const rina = account({ id: 2, email: 'rina@gedung.co.id', active: false });
    await controller.setActive(rina, true);
    // Checked before the reset, which asks a question of its own and would raise the count to one.
    expect(confirm).not.toHaveBeenCalled();
    await controller.resetPassword(rina);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['POST /api/admins/2/enable {}', 'POST /api/admins/2/reset-password {}']);
    expect(controller.getSnapshot().issued).toEqual({ email: 'rina@gedung.co.id', password: 'baru' });
  });

  it('reports a refusal, keeps the typed address and is ready again', async () => {
    const refusal = new ApiException('Sudah ada akun administrator dengan alamat e-mail ini.', 409);
    const { controller, errors } = card({ refuse: refusal });
    controller.setEmail('admin@gedung.co.id');
    await controller.add();
    expect(errors).toEqual([refusal]);
    // The address survives because the refusal is thrown before the step that clears it; busy is
    // released after the list has been read again.
    expect(controller.getSnapshot()).toMatchObject({
      email: 'admin@gedung.co.id',
      busy: false,
      issued: null,
    });
  });

  it('says what state each account is in', () => {
    expect(accountLine(account({ current: true }))).toBe('Aktif · Akun Anda · Belum pernah login');
    expect(accountLine(account({ active: false, mustChangePassword: true }))).toBe(
      'Nonaktif · Harus ganti password · Belum pernah login',
    );
    // Day, month name and clock are left open, so the check holds whichever time zone the
    // formatter uses: 4 January stays in 2027 in all of them.
    expect(accountLine(account({ lastSignInAt: '2027-01-04T03:05:00.000Z' }))).toMatch(
      /^Aktif · Login terakhir \d\d \w+ 2027, \d\d:\d\d$/,
    );
  });
});
