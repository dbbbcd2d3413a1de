/*
 * Exercises the kiosk controller together with its real dialogs, from the stored PIN record up to
 * the control menu. A map stands in for storage, a memory host records the platform calls, and a
 * small fake renders each dialog into the test document, where simulated clicks and typing answer
 * it. A menu flow stays pending until its last dialog closes, so the tests start it, work the
 * dialogs and only then await it. Waits and idle closing run on a hand-set clock and hand-fired
 * timers, which have to be moved separately.
 */
import { KIOSK_DIALOGS } from './kiosk_dialogs';
import { createHash, pbkdf2Sync } from 'node:crypto';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Close, DialogOptions, UiServices } from '../app/ui/ui_services';
import { ArgumentError } from '../backend/state_error';
import { MemoryHost } from '../host/memory';
import { HandTimers } from '../../test/https_loopback';
import { KioskController, MENU_IDLE_MS, MINIMIZE_REFUSED_MESSAGE, WRONG_PIN_MESSAGE } from './kiosk';
import { PIN_LONGEST_WAIT_MS, pinRecord, pinWaitMs, pinWaitText } from './kiosk_pin';
import type { PinStore } from './kiosk';

/**
 * Spelled out here and not taken from the controller's constants, so a renamed storage key fails
 * these tests; records already stored under the old name would no longer be found.
 */
const KEY = 'kiosk_admin_pin';

/**
 * Outlives any one controller: a second controller built on the same map sees the PIN and the
 * count of wrong tries, as after a reload.
 */
class MapStore implements PinStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // An absent key must read as null, which the controller takes as no PIN stored.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
}

/** Dialogs rendered into the document one at a time, as the real dialog host would show them. */
class FakeUi implements UiServices {
  readonly messages: string[] = [];
  readonly dialogOptions: (DialogOptions | undefined)[] = [];

  /**
   * The promise settles only when the drawn dialog calls `close`, so a flow under test stops here
   * until a button is pressed or a timer fires.
   */
  showDialog<T>(draw: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    this.dialogOptions.push(options);
    return new Promise((resolve) => {
      const close: Close<T> = (answer) => {
        // The dialog leaves the document before the promise resolves. In the other order the next
        // dialog could be drawn beside it, and a query for "Batal" could find two buttons.
        view.unmount();
        resolve(answer);
      };
      // `close` refers to `view` before this line has set it. That works because a dialog calls
      // `close` from a later event, not while it is being drawn.
      const view = render(<div role="dialog">{draw(close)}</div>);
    });
  }

  /**
   * Throws so that a flow which unexpectedly opens a page fails the test instead of hanging.
   */
  pushPage<T>(): Promise<T | undefined> {
    throw new Error('no pages in the kiosk flows');
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }
}

let host: MemoryHost;
let store: MapStore;
let kiosk: KioskController;

// Storage and host are new for each test, so no PIN, count of wrong tries or recorded platform
// call carries over.
beforeEach(() => {
  host = new MemoryHost();
  store = new MapStore();
  kiosk = new KioskController({ storage: store, host, dialogs: KIOSK_DIALOGS });
});

afterEach(cleanup);

describe('the stored PIN', () => {
  it('is the derivation, its rounds, base64 of a 20-byte salt and the hex PBKDF2-SHA-256 of the PIN', async () => {
    // Fixed bytes, 250 down to 231, make the record predictable; the controller would otherwise
    // draw a random salt.
    const salt = Uint8Array.from({ length: 20 }, (_, i) => 250 - i);
    kiosk = new KioskController({ storage: store, host, dialogs: KIOSK_DIALOGS, randomBytes: () => salt });
    await kiosk.setPin('123456');
    // Node's own PBKDF2 computes the expected value independently of the code under test. 32 bytes
    // give 64 hex digits.
    const expected = pbkdf2Sync('123456', salt, 600_000, 32, 'sha256').toString('hex');
    expect(store.values.get(KEY)).toBe(
      `pbkdf2-sha256:600000:${Buffer.from(salt).toString('base64')}:${expected}`,
    );
  });

  it('opens a record of the earlier salted SHA-256 form and stores it anew at the next right PIN', async () => {
    const salt = Uint8Array.from({ length: 20 }, (_, i) => i + 1);
    // The salt is hashed before the PIN; the opposite order would give another digest, and the
    // earlier record would not open.
    const digest = createHash('sha256').update(salt).update('123456', 'utf8').digest('hex');
    const earlier = `${Buffer.from(salt).toString('base64')}:${digest}`;
    store.values.set(KEY, earlier);
    expect(await kiosk.checkPin('654321')).toBe(false);
    // A wrong PIN must leave the record alone. `checkPin` returns before its rewrite, which would
    // otherwise store the wrong PIN as the new one.
    expect(store.values.get(KEY)).toBe(earlier);
    expect(await kiosk.checkPin('123456')).toBe(true);
    // 20 salt bytes take 28 base64 characters, the last of them padding, hence 27 and one "=".
    expect(store.values.get(KEY)).toMatch(/^pbkdf2-sha256:600000:[A-Za-z0-9+/]{27}=:[0-9a-f]{64}$/);
    expect(await kiosk.checkPin('123456')).toBe(true);
    // A record with fewer rounds than today's is raised the same way.
    const fewer = await pinRecord('123456', undefined, 1000);
    store.values.set(KEY, fewer);
    expect(await kiosk.checkPin('123456')).toBe(true);
    expect(store.values.get(KEY)).toMatch(/^pbkdf2-sha256:600000:/);
  });

  it('gets a new salt each time, and either record accepts the PIN', async () => {
    await kiosk.setPin('24681357');
    const first = store.values.get(KEY)!;
    expect(await kiosk.checkPin('24681357')).toBe(true);
    await kiosk.setPin('24681357');
    // The PIN is the same, so only the new random salt, and the digest made with it, can make the
    // records differ.
    expect(store.values.get(KEY)).not.toBe(first);
    expect(await kiosk.checkPin('24681357')).toBe(true);
  });

  // The range is 6 to 12 digits, so the first two cases miss it by one on either side (5 and 13).
  // Blanks are refused and not trimmed, and the full-width digits of the last case do not count as
  // digits.
  it.each(['12345', '1234567890123', '12a456', ' 123456', '123456 ', '１２３４５６'])(
    'setPin refuses %j and keeps the earlier PIN',
    async (pin) => {
      await kiosk.setPin('999999');
      const before = store.values.get(KEY);
      await expect(kiosk.setPin(pin)).rejects.toThrow(new ArgumentError('PIN harus 6 sampai 12 angka'));
      // `setPin` builds the record before it writes, so a refused PIN raises while storage still
      // holds the earlier record.
      expect(store.values.get(KEY)).toBe(before);
    },
  );
});

describe('checkPin', () => {
  async function storedFor(pin: string): Promise<string> {
    await kiosk.setPin(pin);
    return store.values.get(KEY)!;
  }

  // Each row starts from a valid record for 123456, alters it and states whether the typed PIN is
  // still accepted. Damaged records must be refused with false, not with an exception. `replace`
  // with a string changes only the first match, so the row without ":" loses just its first
  // separator.
  it.each([
    ['the right PIN', (r: string) => r, '123456', true],
    ['a trailing blank', (r: string) => r, '123456 ', false],
    ['another PIN', (r: string) => r, '654321', false],
    ['no stored PIN', () => null, '123456', false],
    ['a record without ":"', (r: string) => r.replace(':', ''), '123456', false],
    ['a record with an extra ":"', (r: string) => `${r}:`, '123456', false],
    ['a salt that is not base64', (r: string) => `*${r}`, '123456', false],
    [
      'an upper-case digest',
      (r: string) => r.replace(/:[0-9a-f]+$/, (d) => d.toUpperCase()),
      '123456',
      false,
    ],
    ['rounds that are not a number', (r: string) => r.replace(':600000:', ':banyak:'), '123456', false],
    ['other rounds', (r: string) => r.replace(':600000:', ':600001:'), '123456', false],
  ])('%s', async (_label, change: (record: string) => string | null, typed, accepted) => {
    const record = change(await storedFor('123456'));
    // Null stands for no record at all, so the key is deleted and not set to some text.
    if (record === null) store.values.delete(KEY);
    else store.values.set(KEY, record);
    expect(await kiosk.checkPin(typed)).toBe(accepted);
  });
});

describe('the lock', () => {
  it('locks and hides the bars even when the platform refuses the lock', async () => {
    // `activate` swallows platform errors only and then hides the bars, so a refused lock must not
    // end the start of the kiosk.
    host.kiosk.scripts.failNext('lock', 'KIOSK_ERROR', 'not allowed');
    await kiosk.activate();
    expect(host.kiosk.calls.map((c) => c.method)).toEqual(['lock']);
    expect(host.immersive).toEqual([true]);
  });

  it('releases and shows the bars even when unlocking fails', async () => {
    host.kiosk.scripts.failNext('unlock', 'KIOSK_ERROR');
    await kiosk.releaseLock();
    expect(host.immersive).toEqual([false]);
  });

  // Only the exact value true counts as success. A truthy text such as "yes" gives false, and so
  // does a platform error, which is caught and not passed on.
  it.each([
    ['true', { kind: 'answer', value: true }, true],
    ['null', { kind: 'null' }, false],
    ['a text', { kind: 'answer', value: 'yes' }, false],
    ['an error', { kind: 'fail', code: 'KIOSK_ERROR' }, false],
  ] as const)('minimise and power off count %s as %s', async (_label, script, expected) => {
    host.kiosk.scripts.next('minimize', script).next('powerOff', script);
    expect(await kiosk.minimizeApp()).toBe(expected);
    expect(await kiosk.requestShutdown()).toBe(expected);
  });
});

describe('the control menu', () => {
  let ui: FakeUi;
  let logout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let shown: boolean;

  // Runs after the outer setup, so the PIN goes into that test's own new store.
  beforeEach(async () => {
    ui = new FakeUi();
    logout = vi.fn(async () => undefined);
    shown = true;
    await kiosk.setPin('123456');
  });

  // The returned promise ends with the whole menu flow. Awaiting it before the dialogs are
  // answered would hang the test.
  function open(): Promise<void> {
    return kiosk.showAdminMenu({ ui, isShown: () => shown }, logout);
  }

  // Returns once the button is pressed, not once the PIN is checked. Callers therefore wait for
  // what comes next, a message or a dialog.
  async function unlock(pin = '123456') {
    const user = userEvent.setup();
    await screen.findByText('Akses Administrator');
    await user.type(screen.getByLabelText('PIN Admin'), pin);
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    return user;
  }

  const kioskMethods = () => host.kiosk.calls.map((c) => c.method);

  it('keeps the PIN dialog open after a wrong PIN, then opens the menu with the right one', async () => {
    const flow = open();
    const user = await unlock('111111');
    await vi.waitFor(() => expect(ui.messages).toEqual([WRONG_PIN_MESSAGE]));
    // The dialog keeps what was typed, so the field has to be cleared before the next try or the
    // digits would be appended.
    expect(screen.getByLabelText('PIN Admin')).toHaveProperty('value', '111111');
    await user.clear(screen.getByLabelText('PIN Admin'));
    await user.type(screen.getByLabelText('PIN Admin'), '123456');
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    await screen.findByText('Kontrol Orvane');
    // The screen passed in has no `changePassword`, so the menu lists no entry for it.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Batal',
      'Matikan Perangkat',
      'Minimalkan Aplikasi',
      'Ganti PIN Admin',
      'Logout',
    ]);
    // Two dialogs were opened in all, the PIN and the menu: the wrong PIN was answered inside the
    // first one and did not open another.
    expect(ui.dialogOptions).toEqual([{ dismissible: false }, { dismissible: false }]);
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await flow;
    expect(kioskMethods()).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
  });

  it('never reaches the menu without a stored PIN', async () => {
    // Removes the PIN stored by the setup; without a record even the digits that were right before
    // are refused.
    store.values.clear();
    const flow = open();
    const user = await unlock();
    await vi.waitFor(() => expect(ui.messages).toEqual([WRONG_PIN_MESSAGE]));
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await flow;
    expect(screen.queryByText('Kontrol Orvane')).toBeNull();
  });

  it('tells that shutdown is unavailable and keeps the lock and the session', async () => {
    const flow = open();
    const user = await unlock();
    await user.click(await screen.findByRole('button', { name: 'Matikan Perangkat' }));
    await screen.findByText('Shutdown tidak tersedia');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await flow;
    // No "unlock" appears: asking for a shutdown must leave the tablet locked when the platform
    // does not carry it out.
    expect(kioskMethods()).toEqual(['powerOff']);
    expect(logout).not.toHaveBeenCalled();
  });

  it('releases the lock before minimising, and says so when the platform refuses', async () => {
    const flow = open();
    const user = await unlock();
    await user.click(await screen.findByRole('button', { name: 'Minimalkan Aplikasi' }));
    await flow;
    // The order matters as well as the content: the lock is released first, then the application
    // is sent to the background.
    expect(kioskMethods()).toEqual(['unlock', 'minimize']);
    expect(host.immersive).toEqual([false]);
    expect(ui.messages).toEqual([MINIMIZE_REFUSED_MESSAGE]);
  });

  // The menu has gone when the question appears, so "Batal" and "Logout" name the question's own
  // buttons. Only a confirmed logout releases the lock and calls the handler.
  it.each([
    ['Batal', [], 0],
    ['Logout', ['unlock'], 1],
  ] as const)('logout confirmation answered "%s"', async (answer, methods, logouts) => {
    const flow = open();
    const user = await unlock();
    await user.click(await screen.findByRole('button', { name: 'Logout' }));
    await screen.findByText('Logout perangkat?');
    await user.click(screen.getByRole('button', { name: answer }));
    await flow;
    expect(kioskMethods()).toEqual(methods);
    expect(logout).toHaveBeenCalledTimes(logouts);
  });

  it('does nothing more once the calling screen has gone', async () => {
    const flow = open();
    await screen.findByText('Akses Administrator');
    // The screen goes away while the PIN dialog is open. The right PIN still closes that dialog,
    // but the flow asks `isShown` again before it draws the menu.
    shown = false;
    await unlock();
    await flow;
    expect(screen.queryByText('Kontrol Orvane')).toBeNull();
  });
});

describe('the wait after wrong PINs', () => {
  // The fifth wrong PIN costs 30 s and each further one doubles it: the ninth gives 30 s × 16 =
  // 480 s. The tenth would give 960 s and is cut to 900 s, where it stays.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong PINs in a row is %i ms', (failures, ms) => {
    expect(pinWaitMs(failures)).toBe(ms);
  });

  // Part seconds round up, so 29 001 ms reads 30 seconds and 1 ms still reads 1, never 0 while a
  // wait runs. Whole minutes leave out the seconds.
  it.each([
    [30_000, 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.'],
    [29_001, 'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.'],
    [90_000, 'Terlalu banyak PIN salah. Coba lagi dalam 1 menit 30 detik.'],
    [900_000, 'Terlalu banyak PIN salah. Coba lagi dalam 15 menit.'],
    [1, 'Terlalu banyak PIN salah. Coba lagi dalam 1 detik.'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(pinWaitText(ms)).toBe(text);
  });

  // An object and not a bare number, so every controller built on it sees the same moved time.
  // Moving it fires no timer.
  let clock: { now: number };
  let timers: HandTimers;
  let guarded: KioskController;

  beforeEach(async () => {
    clock = { now: 1_700_000_000_000 };
    timers = new HandTimers();
    guarded = new KioskController({
      storage: store,
      host,
      dialogs: KIOSK_DIALOGS,
      now: () => clock.now,
      timers,
    });
    await guarded.setPin('123456');
  });

  // The clock stands still here, so tries beyond the one that starts a wait would be turned away
  // without being counted.
  async function wrongTries(count: number) {
    for (let i = 0; i < count; i++) await guarded.tryPin('000000');
  }

  it('checks no PIN while it runs, lifts it with the right PIN, and survives a new controller', async () => {
    await wrongTries(4);
    // The fifth wrong PIN in a row, after the four above, starts the first wait.
    expect(await guarded.tryPin('000000')).toEqual({ ok: false, waitMs: 30_000 });
    clock.now += 10_000;
    // Even the right PIN is refused during the wait, with the 20 s that are left of 30 s, and the
    // count stays at five.
    expect(await guarded.tryPin('123456')).toEqual({ ok: false, waitMs: 20_000 });
    const reloaded = new KioskController({
      storage: store,
      host,
      dialogs: KIOSK_DIALOGS,
      now: () => clock.now,
      timers,
    });
    expect(await reloaded.pinWaitRemaining()).toBe(20_000);
    clock.now += 20_000;
    // The wait has just run out, so this PIN is checked and counts as the sixth, which doubles the
    // wait to 60 s.
    expect(await reloaded.tryPin('000000')).toEqual({ ok: false, waitMs: 60_000 });
    clock.now += 60_000;
    expect(await reloaded.tryPin('123456')).toEqual({ ok: true });
    // Four more wrong PINs bring no wait, which shows that the right one set the count back to
    // zero; otherwise the first of them would have been the seventh.
    await wrongTries(4);
    expect(await reloaded.pinWaitRemaining()).toBe(0);
  });

  it('never grows past the longest wait when the clock is set back', async () => {
    await wrongTries(5);
    // A day back puts the stored end of the wait 86 430 s ahead. The remaining time is cut to the
    // longest wait, so a changed clock cannot shut the administrator out for a day.
    clock.now -= 86_400_000;
    expect(await guarded.pinWaitRemaining()).toBe(PIN_LONGEST_WAIT_MS);
  });

  it('makes the PIN dialog wait, counting down, and opens the menu once it is over', async () => {
    // One short of the first wait, so the try made in the dialog is the fifth and starts it.
    await wrongTries(4);
    const ui = new FakeUi();
    const flow = guarded.showAdminMenu({ ui, isShown: () => true }, vi.fn());
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('PIN Admin'), '000000');
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    expect((await screen.findByTestId('pin-wait')).textContent).toBe(
      'Terlalu banyak PIN salah. Coba lagi dalam 30 detik.',
    );
    const proceed = screen.getByRole('button', { name: 'Lanjutkan' });
    expect(proceed).toHaveProperty('disabled', true);
    // The clock moves before the timer fires, because the dialog works out the remaining time from
    // the clock at each tick: 30 s less 10 s leaves 20 s.
    clock.now += 10_000;
    act(() => timers.fire(1000));
    expect(screen.getByTestId('pin-wait').textContent).toBe(
      'Terlalu banyak PIN salah. Coba lagi dalam 20 detik.',
    );
    clock.now += 20_000;
    act(() => timers.fire(1000));
    expect(screen.queryByTestId('pin-wait')).toBeNull();
    await user.clear(screen.getByLabelText('PIN Admin'));
    await user.type(screen.getByLabelText('PIN Admin'), '123456');
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    await screen.findByText('Kontrol Orvane');
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await flow;
  });

  it('shows a wait left from before at once when the dialog opens', async () => {
    await wrongTries(5);
    // 5 s of the 30 s pass before the dialog opens, so it has to start at 25 s, with its button
    // already disabled.
    clock.now += 5_000;
    const ui = new FakeUi();
    const flow = guarded.showAdminMenu({ ui, isShown: () => true }, vi.fn());
    expect((await screen.findByTestId('pin-wait')).textContent).toBe(
      'Terlalu banyak PIN salah. Coba lagi dalam 25 detik.',
    );
    expect(screen.getByRole('button', { name: 'Lanjutkan' })).toHaveProperty('disabled', true);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Batal' }));
    await flow;
  });
});

describe('the control menu left alone', () => {
  let timers: HandTimers;
  let guarded: KioskController;
  let logout: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(async () => {
    timers = new HandTimers();
    logout = vi.fn(async () => undefined);
    guarded = new KioskController({ storage: store, host, dialogs: KIOSK_DIALOGS, timers });
    await guarded.setPin('123456');
  });

  async function openMenu() {
    const flow = guarded.showAdminMenu({ ui: new FakeUi(), isShown: () => true }, logout);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('PIN Admin'), '123456');
    await user.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    await screen.findByText('Kontrol Orvane');
    // The flow is returned inside an object on purpose: an async function that returned the bare
    // promise would wait for it, and the menu would never be handed to the test.
    return { flow, user };
  }

  it('closes by itself a minute after the last touch, without logging out', async () => {
    const { flow } = await openMenu();
    expect(timers.lengths()).toEqual([MENU_IDLE_MS]);
    fireEvent.pointerDown(screen.getByText('Kontrol Orvane'));
    // Still a single timer after the touch: the restart clears the old one before it sets the
    // next. A leftover timer would close the menu a minute after it opened, in spite of the touch.
    expect(timers.lengths()).toEqual([MENU_IDLE_MS]);
    act(() => timers.fire(MENU_IDLE_MS));
    await flow;
    expect(screen.queryByText('Kontrol Orvane')).toBeNull();
    // The timer is also cleared when the dialog ends, so none is left to fire into a closed
    // dialog.
    expect(timers.lengths()).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
    expect(host.kiosk.calls).toEqual([]);
  });

  it('also closes the logout question left unanswered, keeping the session', async () => {
    const { flow, user } = await openMenu();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('Logout perangkat?');
    // The question runs on an idle timer of its own, started after the menu's was cleared. Its
    // idle answer is false, the same as declining, so the lock and the session stay.
    act(() => timers.fire(MENU_IDLE_MS));
    await flow;
    expect(screen.queryByText('Logout perangkat?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
  });
});
