/*
 * Tests changing the kiosk PIN and the administrator's password, first straight on the controller
 * and then through the rendered dialogs. A fresh controller over an in-memory store gets the PIN
 * 123456 before each test, and its clock is a variable that tests move by hand, so waits pass
 * without real time. The first group reads the stored hash and failure count to prove what was or
 * was not written. The second opens the control menu with that PIN, fills the forms as a user
 * would, and awaits the flow's promise, which settles only after the dialogs are closed.
 */
import { KIOSK_DIALOGS } from './kiosk_dialogs';
import type { ReactNode } from 'react';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Close, DialogOptions, UiServices } from '../app/ui/ui_services';
import { ApiException } from '../backend/api_exception';
import { MemoryHost } from '../host/memory';
import type { PinStore } from './kiosk';
import { KioskController, PIN_REPEAT_MESSAGE, SAME_PIN_MESSAGE, WRONG_OLD_PIN_MESSAGE } from './kiosk';
import { ACCOUNT_TEXTS } from './kiosk_texts';
import { INVALID_PIN_MESSAGE, pinWaitText, PIN_FIRST_WAIT_MS } from './kiosk_pin';

/**
 * Both keys must match the names under which the controller stores its data, because the tests
 * look the entries up in the map directly.
 */
const PIN_KEY = 'kiosk_admin_pin';
const BACKOFF_KEY = 'kiosk_pin_backoff';

class MapStore implements PinStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // A key that was never written gives null, not the undefined that a Map returns.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
}

/** Dialogs rendered one at a time, as the real dialog host shows them. */
class FakeUi implements UiServices {
  readonly messages: string[] = [];
  /**
   * The promise stays open until the drawn dialog calls close, which first takes the dialog off
   * the screen and then hands over the answer. A dialog must not call close while it is being
   * drawn, since view has no value until render returns.
   */
  showDialog<T>(draw: (close: Close<T>) => ReactNode, _options?: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close: Close<T> = (answer) => {
        view.unmount();
        resolve(answer);
      };
      const view = render(<div role="dialog">{draw(close)}</div>);
    });
  }
  pushPage<T>(): Promise<T | undefined> {
    // Throws so that a flow which unexpectedly opens a page fails the test instead of hanging.
    throw new Error('no pages in the kiosk flows');
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
}

let store: MapStore;
let kiosk: KioskController;
let nowMs: number;

beforeEach(async () => {
  store = new MapStore();
  nowMs = Date.UTC(2026, 2, 5, 9, 0);
  kiosk = new KioskController({
    storage: store,
    host: new MemoryHost(),
    dialogs: KIOSK_DIALOGS,
    // Reads the variable at every call, so adding to nowMs in a test moves the controller's clock
    // at once.
    now: () => nowMs,
  });
  await kiosk.setPin('123456');
});
// Unmounts what a test left behind; a leftover dialog would otherwise be found by the next test's
// screen queries.
afterEach(cleanup);

describe('changing the PIN', () => {
  it.each([
    ['a new PIN of five digits', '123456', '12345', '12345', INVALID_PIN_MESSAGE],
    ['a new PIN with a letter', '123456', '12a4567', '12a4567', INVALID_PIN_MESSAGE],
    ['a new PIN of thirteen digits', '123456', '1234567890123', '1234567890123', INVALID_PIN_MESSAGE],
    ['a repeat that differs', '123456', '246813', '246831', PIN_REPEAT_MESSAGE],
    ['the same PIN again', '123456', '123456', '123456', SAME_PIN_MESSAGE],
    ['a wrong PIN in use', '654321', '246813', '246813', WRONG_OLD_PIN_MESSAGE],
  ])('refuses %s and keeps the PIN', async (_name, old, next, repeat, text) => {
    // Comparing the stored text is stricter than checking the PIN alone: saving 123456 again under
    // a new salt would still open, but would change this text.
    const before = store.values.get(PIN_KEY);
    expect(await kiosk.changePin(old, next, repeat)).toEqual({ ok: false, text });
    expect(store.values.get(PIN_KEY)).toBe(before);
    expect(await kiosk.checkPin('123456')).toBe(true);
  });

  it('stores the new PIN as a fresh salted hash: the new one opens, the old one no longer', async () => {
    const before = store.values.get(PIN_KEY)!;
    expect(await kiosk.changePin('123456', '9753108642', '9753108642')).toEqual({ ok: true });
    const after = store.values.get(PIN_KEY)!;
    // Four parts split by colons: the scheme, the count 600000, a salt of 28 base64 characters (20
    // bytes) and a hash of 64 hex digits (32 bytes). Index 2 of the split below is therefore the
    // salt.
    expect(after).toMatch(/^pbkdf2-sha256:600000:[A-Za-z0-9+/]{27}=:[0-9a-f]{64}$/);
    expect(after.split(':')[2]).not.toBe(before.split(':')[2]);
    expect(await kiosk.checkPin('9753108642')).toBe(true);
    expect(await kiosk.checkPin('123456')).toBe(false);
  });

  it('counts a wrong PIN in use like one at the PIN dialog: after the free tries, a wait, and then not even the right PIN is checked', async () => {
    // Four wrong tries are answered without a wait; the fifth, below, adds the wait text to the
    // refusal and leaves the stored count at 5.
    for (let i = 0; i < 4; i += 1) {
      expect(await kiosk.changePin('000000', '246813', '246813')).toEqual({
        ok: false,
        text: WRONG_OLD_PIN_MESSAGE,
      });
    }
    expect(await kiosk.changePin('000000', '246813', '246813')).toEqual({
      ok: false,
      text: `${WRONG_OLD_PIN_MESSAGE} ${pinWaitText(PIN_FIRST_WAIT_MS)}`,
    });
    expect(JSON.parse(store.values.get(BACKOFF_KEY)!)).toMatchObject({ failures: 5 });
    // Ten seconds on, the first wait is still running, so even the right PIN is refused. Adding
    // the full wait afterwards puts the clock past its end, and the successful change sets the
    // count back to 0.
    nowMs += 10_000;
    const waiting = await kiosk.changePin('123456', '246813', '246813');
    expect(waiting.ok).toBe(false);
    expect(await kiosk.checkPin('246813')).toBe(false);
    nowMs += PIN_FIRST_WAIT_MS;
    expect(await kiosk.changePin('123456', '246813', '246813')).toEqual({ ok: true });
    expect(JSON.parse(store.values.get(BACKOFF_KEY)!)).toMatchObject({ failures: 0 });
  });
});

describe("the control menu's changes", () => {
  let ui: FakeUi;

  beforeEach(() => {
    ui = new FakeUi();
  });

  // Opens the menu through the PIN dialog, so it works only while the PIN is 123456. The flow is
  // handed back inside an object because an async function that returned the promise itself would
  // wait for it, and it cannot settle while the menu is open.
  async function openMenu(changePassword?: (old: string, next: string) => Promise<unknown>) {
    const flow = kiosk.showAdminMenu({ ui, isShown: () => true, changePassword }, vi.fn());
    const user = userEvent.setup();
    await screen.findByText('Akses Administrator');
    await user.type(screen.getByLabelText('PIN Admin'), '123456');
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    await screen.findByText('Kontrol Orvane');
    return { flow, user };
  }

  async function fill(user: ReturnType<typeof userEvent.setup>, labels: string[], values: string[]) {
    // Labels and values are paired by position. Each field is cleared first because a refused
    // dialog keeps what was typed; an empty value just leaves its field blank.
    for (const [i, label] of labels.entries()) {
      const field = screen.getByLabelText(label);
      await user.clear(field);
      if (values[i]) await user.type(field, values[i]);
    }
    await user.click(screen.getByRole('button', { name: ACCOUNT_TEXTS.save }));
  }

  const pinLabels = [ACCOUNT_TEXTS.oldPin, ACCOUNT_TEXTS.newPin, ACCOUNT_TEXTS.repeatPin];
  const passwordLabels = [ACCOUNT_TEXTS.oldPassword, ACCOUNT_TEXTS.newPassword, ACCOUNT_TEXTS.repeatPassword];

  it('offers the password change on Device A only', async () => {
    const display = await openMenu();
    expect(screen.getByRole('button', { name: ACCOUNT_TEXTS.changePin })).toBeTruthy();
    expect(screen.queryByRole('button', { name: ACCOUNT_TEXTS.changePassword })).toBeNull();
    await display.user.click(screen.getByRole('button', { name: 'Batal' }));
    // The first flow has to end before the menu opens again, or two sets of dialogs could be on
    // screen and the queries would be ambiguous.
    await display.flow;
    const admin = await openMenu(vi.fn(async () => ({})));
    expect(screen.getByRole('button', { name: ACCOUNT_TEXTS.changePassword })).toBeTruthy();
    await admin.user.click(screen.getByRole('button', { name: 'Batal' }));
    await admin.flow;
  }, 20_000);

  it('changes the PIN: a wrong PIN in use is refused in place, the right one stores the new PIN', async () => {
    const { flow, user } = await openMenu();
    await user.click(screen.getByRole('button', { name: ACCOUNT_TEXTS.changePin }));
    await screen.findByTestId('change-pin');
    await fill(user, pinLabels, ['111111', '24681357', '24681357']);
    expect((await screen.findByRole('alert')).textContent).toBe(WRONG_OLD_PIN_MESSAGE);
    expect(await kiosk.checkPin('123456')).toBe(true);
    await fill(user, pinLabels, ['123456', '24681357', '24681357']);
    // Nothing is clicked after saving: the flow ends by itself once the change is made.
    await flow;
    expect(ui.messages).toEqual([ACCOUNT_TEXTS.pinChanged]);
    expect(await kiosk.checkPin('24681357')).toBe(true);
    expect(screen.queryByTestId('change-pin')).toBeNull();
  }, 20_000);

  it("changes the password: the server's rules first, its refusal in place, then the change", async () => {
    // Plays the server: any old password but the expected one is refused with an exception, whose
    // text must appear in the dialog.
    const change = vi.fn(async (old: string) => {
      if (old !== 'kata-sandi-lama') throw new ApiException('Password lama salah.', 400);
      return { ok: true };
    });
    const { flow, user } = await openMenu(change);
    await user.click(screen.getByRole('button', { name: ACCOUNT_TEXTS.changePassword }));
    const dialog = await screen.findByTestId('change-password');
    // The new password has 6 characters where 8 are needed, and the next attempt's repeat lacks
    // the last letter. Both are refused before the change function is called. Typing clears the
    // previous refusal, so each alert belongs to the latest attempt.
    await fill(user, passwordLabels, ['kata-sandi-lama', 'pendek', 'pendek']);
    expect(within(dialog).getByRole('alert').textContent).toBe('Password baru minimal 8 karakter.');
    await fill(user, passwordLabels, ['kata-sandi-lama', 'kata-sandi-baru', 'kata-sandi-bar']);
    expect(within(dialog).getByRole('alert').textContent).toBe('Ulangi password baru dengan tepat.');
    expect(change).not.toHaveBeenCalled();
    await fill(user, passwordLabels, ['salah-sekali', 'kata-sandi-baru', 'kata-sandi-baru']);
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Password lama salah.');
    await fill(user, passwordLabels, ['kata-sandi-lama', 'kata-sandi-baru', 'kata-sandi-baru']);
    await flow;
    expect(change).toHaveBeenLastCalledWith('kata-sandi-lama', 'kata-sandi-baru');
    // Two calls: the one with the wrong old password and the one that succeeded.
    expect(change).toHaveBeenCalledTimes(2);
    expect(ui.messages).toEqual([ACCOUNT_TEXTS.passwordChanged]);
  }, 30_000);
});
