import { StorageKeys } from '../backend/universal_storage';
import type { Close, DialogOptions, UiServices } from '../app/ui/ui_services';
import { KIOSK_CHANNEL } from '../host/channels';
import type { Host } from '../host/host';
import { isPlatformError } from '../host/platform_error';
import type { Timers } from '../app/timers';
import { describeError } from '../app/error_text';
import { newPasswordProblem, PASSWORD_TEXTS } from '../../../common/password_rules';
import { ACCOUNT_TEXTS, type ChangeAnswer } from './kiosk_texts';
import { globalTimers } from '../app/timers';
import type { RandomBytes } from './kiosk_pin';
import {
  NO_BACKOFF,
  pinMatches,
  pinRecord,
  pinRecordIsCurrent,
  INVALID_PIN_MESSAGE,
  PIN_PATTERN,
  pinWaitMs,
  pinWaitText,
  readPinBackoff,
  remainingWaitMs,
  secureRandomBytes,
} from './kiosk_pin';

export const WRONG_PIN_MESSAGE = 'PIN salah';
export const WRONG_OLD_PIN_MESSAGE = 'PIN lama salah.';
export const PIN_REPEAT_MESSAGE = 'Ulangi PIN baru dengan tepat.';
export const SAME_PIN_MESSAGE = 'PIN baru harus berbeda dari PIN lama.';
/** The control menu and its logout question close by themselves after this long without a touch. */
export const MENU_IDLE_MS = 60_000;
export const MINIMIZE_REFUSED_MESSAGE = 'Android tidak mengizinkan aplikasi diminimalkan pada perangkat ini.';

/** The small store of strings the PIN record lives in. */
export interface PinStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The screen that opens the control menu: where its dialogs go, and whether it is still shown. */
export interface KioskScreen {
  readonly ui: UiServices;
  isShown(): boolean;
  /** Device A: changes the administrator's password on the server; absent on the displays. */
  changePassword?: (oldPassword: string, newPassword: string) => Promise<unknown>;
}

/** What a PIN typed into the lock answers: opened, or the wait before the next try. */
export type PinAnswer = { readonly ok: true } | { readonly ok: false; readonly waitMs: number };

/** What the control menu was closed with. */
export type ControlChoice = 'cancel' | 'shutdown' | 'minimize' | 'changePin' | 'changePassword' | 'logout';

/** What a dialog draws, as the dialog host takes it. */
type Drawing = ReturnType<Parameters<UiServices['showDialog']>[0]>;

/** A dialog of the control menu that closes by itself once nobody touches it. */
interface IdleDialog<T> {
  close: Close<T>;
  /** A touch or a key inside: the dialog is in use. */
  onActivity: () => void;
}

/** A change of access asked in a dialog (the PIN, the password): the three fields as typed. */
interface ChangeDialog extends IdleDialog<boolean> {
  submit: (old: string, next: string, repeat: string) => Promise<ChangeAnswer>;
  /** Why the change is asked for now. */
  notice?: string;
}

/**
 * The kiosk's dialogs, drawn by the view: the controller decides when each is shown and what its
 * answer does.
 */
export interface KioskDialogs {
  pin(props: {
    submitPin: (pin: string) => Promise<PinAnswer>;
    initialWaitMs: number;
    now: () => number;
    timers: Timers;
    close: Close<boolean>;
  }): Drawing;
  controlMenu(props: IdleDialog<ControlChoice> & { canChangePassword: boolean }): Drawing;
  shutdownUnavailable(props: { close: Close<void> }): Drawing;
  changePin(props: ChangeDialog): Drawing;
  changePassword(props: ChangeDialog): Drawing;
  confirmLogout(props: IdleDialog<boolean>): Drawing;
  /** Tells of a failure while the PIN was checked (storage, the device key). */
  showError(ui: UiServices, error: unknown, host: Host): void;
}

export interface KioskControllerOptions {
  storage: PinStore;
  host: Host;
  dialogs: KioskDialogs;
  randomBytes?: RandomBytes;
  /** Milliseconds since 1970, for the wait after wrong PINs. */
  now?: () => number;
  timers?: Timers;
}

/**
 * Keeps the tablet locked to the application and guards the way out with the administrator PIN.
 * It holds nothing of its own: the PIN record is in storage, the lock on the platform side.
 */
export class KioskController {
  private readonly storage: PinStore;
  private readonly host: Host;
  private readonly dialogs: KioskDialogs;
  private readonly randomBytes: RandomBytes;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(options: KioskControllerOptions) {
    this.storage = options.storage;
    this.host = options.host;
    this.dialogs = options.dialogs;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? globalTimers;
  }

  /** Stores a new salted hash of the PIN, replacing any earlier one; an invalid PIN stores nothing. */
  async setPin(pin: string): Promise<void> {
    const record = await pinRecord(pin, this.randomBytes);
    await this.storage.write(StorageKeys.kioskAdminPin, record);
  }

  /**
   * Whether the PIN, exactly as typed, is the stored one. No stored PIN refuses every PIN. A right PIN
   * against a record of an earlier form is stored again in the current one.
   */
  async checkPin(pin: string): Promise<boolean> {
    const record = await this.storage.read(StorageKeys.kioskAdminPin);
    if (!(await pinMatches(record, pin))) return false;
    if (!pinRecordIsCurrent(record)) await this.setPin(pin);
    return true;
  }

  /** Time left before another PIN is checked, after repeated wrong ones. */
  async pinWaitRemaining(): Promise<number> {
    return remainingWaitMs(readPinBackoff(await this.storage.read(StorageKeys.kioskPinBackoff)), this.now());
  }

  /**
   * One try at the PIN dialog. While a wait runs the PIN is not checked at all; from the fifth wrong PIN
   * in a row each one imposes a wait (30 s, doubling up to 15 minutes); the right PIN ends it.
   */
  async tryPin(pin: string): Promise<PinAnswer> {
    const backoff = readPinBackoff(await this.storage.read(StorageKeys.kioskPinBackoff));
    const waiting = remainingWaitMs(backoff, this.now());
    if (waiting > 0) return { ok: false, waitMs: waiting };
    if (await this.checkPin(pin)) {
      if (backoff.failures > 0)
        await this.storage.write(StorageKeys.kioskPinBackoff, JSON.stringify(NO_BACKOFF));
      return { ok: true };
    }
    const failures = backoff.failures + 1;
    const waitMs = pinWaitMs(failures);
    await this.storage.write(
      StorageKeys.kioskPinBackoff,
      JSON.stringify({ failures, until: this.now() + waitMs }),
    );
    return { ok: false, waitMs };
  }

  /**
   * Replaces the PIN: the new one (twice) must follow the PIN rules, and the PIN in use must be given;
   * a wrong one counts like a wrong PIN at the PIN dialog (the same waits). Raises only on storage.
   */
  async changePin(oldPin: string, newPin: string, repeat: string): Promise<ChangeAnswer> {
    if (!PIN_PATTERN.test(newPin)) return { ok: false, text: INVALID_PIN_MESSAGE };
    if (repeat !== newPin) return { ok: false, text: PIN_REPEAT_MESSAGE };
    if (newPin === oldPin) return { ok: false, text: SAME_PIN_MESSAGE };
    const answer = await this.tryPin(oldPin);
    if (!answer.ok) {
      return {
        ok: false,
        text:
          answer.waitMs > 0
            ? `${WRONG_OLD_PIN_MESSAGE} ${pinWaitText(answer.waitMs)}`
            : WRONG_OLD_PIN_MESSAGE,
      };
    }
    await this.setPin(newPin);
    return { ok: true };
  }

  /** Locks the tablet to the application and hides the system bars. */
  async activate(): Promise<void> {
    try {
      await this.kiosk('lock');
    } catch (error) {
      if (!isPlatformError(error)) throw error;
    }
    await this.immersive(true);
  }

  /** Unlocks the tablet and shows the system bars again; never fails. */
  async releaseLock(): Promise<void> {
    try {
      await this.kiosk('unlock');
    } catch {
      // Already unlocked, or the platform cannot: the menu goes on either way.
    }
    await this.immersive(false);
  }

  /** Sends the application to the background; false when the platform would not. */
  async minimizeApp(): Promise<boolean> {
    return this.platformAnswer('minimize');
  }

  /** Asks the tablet to power off; false when the platform would not. */
  async requestShutdown(): Promise<boolean> {
    return this.platformAnswer('powerOff');
  }

  /** The PIN dialog, then the control menu with its three ways out. */
  async showAdminMenu(screen: KioskScreen, logout: () => Promise<void> | void): Promise<void> {
    const { ui } = screen;
    const submitPin = async (pin: string): Promise<PinAnswer> => {
      try {
        const answer = await this.tryPin(pin);
        if (!answer.ok) ui.showMessage(WRONG_PIN_MESSAGE);
        return answer;
      } catch (error) {
        this.dialogs.showError(ui, error, this.host);
        return { ok: false, waitMs: 0 };
      }
    };
    const initialWaitMs = await this.pinWaitRemaining().catch(() => 0);
    const pinDialog = { submitPin, initialWaitMs, now: this.now, timers: this.timers };
    // The PIN lives in the dialog's own field and goes with it, whichever way the flow ends.
    const unlocked = await ui.showDialog<boolean>((close) => this.dialogs.pin({ ...pinDialog, close }), {
      dismissible: false,
    });
    if (unlocked !== true || !screen.isShown()) return;
    const choice = await this.untilIdle<ControlChoice>(
      ui,
      'cancel',
      (close, onActivity) =>
        this.dialogs.controlMenu({
          close,
          onActivity,
          canChangePassword: screen.changePassword !== undefined,
        }),
      { dismissible: false },
    );
    if (choice === undefined || !screen.isShown()) return;
    switch (choice) {
      case 'cancel':
        return;
      case 'shutdown':
        if (!(await this.requestShutdown()) && screen.isShown()) {
          await ui.showDialog<void>((close) => this.dialogs.shutdownUnavailable({ close }));
        }
        return;
      case 'changePin': {
        const changed = await this.untilIdle<boolean>(ui, false, (close, onActivity) =>
          this.dialogs.changePin({
            close,
            onActivity,
            submit: (old, next, repeat) => this.changePin(old, next, repeat).catch(refusalOf),
          }),
        );
        if (changed === true && screen.isShown()) ui.showMessage(ACCOUNT_TEXTS.pinChanged);
        return;
      }
      case 'changePassword': {
        const change = screen.changePassword;
        if (!change) return;
        const changed = await this.untilIdle<boolean>(ui, false, (close, onActivity) =>
          this.dialogs.changePassword({
            close,
            onActivity,
            submit: (old, next, repeat) => submitPassword(change, old, next, repeat),
          }),
        );
        if (changed === true && screen.isShown()) ui.showMessage(ACCOUNT_TEXTS.passwordChanged);
        return;
      }
      case 'minimize':
        await this.releaseLock();
        if (!(await this.minimizeApp()) && screen.isShown()) ui.showMessage(MINIMIZE_REFUSED_MESSAGE);
        return;
      case 'logout': {
        const confirmed = await this.untilIdle<boolean>(ui, false, (close, onActivity) =>
          this.dialogs.confirmLogout({ close, onActivity }),
        );
        if (confirmed !== true || !screen.isShown()) return;
        await this.releaseLock();
        await logout();
        return;
      }
    }
  }

  /**
   * Asks at once for a new administrator password, after a sign-in with a password the server made:
   * the control menu's password dialog, which only a change or "Batal" closes. True once changed.
   */
  async askPasswordChange(
    ui: UiServices,
    change: (oldPassword: string, newPassword: string) => Promise<unknown>,
  ): Promise<boolean> {
    const changed = await ui.showDialog<boolean>(
      (close) =>
        this.dialogs.changePassword({
          close,
          onActivity: () => {},
          notice: ACCOUNT_TEXTS.passwordRequired,
          submit: (old, next, repeat) => submitPassword(change, old, next, repeat),
        }),
      { dismissible: false },
    );
    return changed === true;
  }

  /**
   * A dialog of the control menu that nobody may leave open on a lobby display: it closes with
   * `idleAnswer` once a minute passes without a touch or a key inside it.
   */
  private async untilIdle<T>(
    ui: UiServices,
    idleAnswer: T,
    draw: (close: Close<T>, onActivity: () => void) => Drawing,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    let closeDialog: Close<T> | null = null;
    let timer: unknown = null;
    const restart = () => {
      if (timer !== null) this.timers.clearTimeout(timer);
      timer = this.timers.setTimeout(() => closeDialog?.(idleAnswer), MENU_IDLE_MS);
    };
    restart();
    try {
      return await ui.showDialog<T>((close) => {
        closeDialog = close;
        return draw(close, restart);
      }, options);
    } finally {
      if (timer !== null) this.timers.clearTimeout(timer);
    }
  }

  private kiosk(method: string): Promise<unknown> {
    return this.host.channel(KIOSK_CHANNEL).invoke(method);
  }

  private async platformAnswer(method: string): Promise<boolean> {
    try {
      return (await this.kiosk(method)) === true;
    } catch {
      return false;
    }
  }

  private async immersive(on: boolean): Promise<void> {
    try {
      await this.host.systemBars.setImmersive(on);
    } catch {
      // The bars are cosmetic; the lock itself is the platform's.
    }
  }
}

/** A failure shown in the dialog that asked, in its own words. */
function refusalOf(error: unknown): ChangeAnswer {
  return { ok: false, text: describeError(error) };
}

/** The server's rules first (nothing is sent that it would refuse), then the server's answer. */
async function submitPassword(
  change: (oldPassword: string, newPassword: string) => Promise<unknown>,
  oldPassword: string,
  newPassword: string,
  repeat: string,
): Promise<ChangeAnswer> {
  const problem = newPasswordProblem(oldPassword, newPassword);
  if (problem) return { ok: false, text: problem };
  if (repeat !== newPassword) return { ok: false, text: PASSWORD_TEXTS.mismatch };
  try {
    await change(oldPassword, newPassword);
    return { ok: true };
  } catch (error) {
    return refusalOf(error);
  }
}
