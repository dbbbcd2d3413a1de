import { createElement } from 'react';
import { StorageKeys } from '../backend/universal_storage';
import { showError } from '../app/error_display';
import type { UiServices } from '../app/ui/ui_services';
import { KIOSK_CHANNEL } from '../host/channels';
import type { Host } from '../host/host';
import { isPlatformError } from '../host/platform_error';
import type { ControlChoice } from './kiosk_dialogs';
import {
  ConfirmLogoutDialog,
  ControlMenuDialog,
  PinDialog,
  ShutdownUnavailableDialog,
} from './kiosk_dialogs';
import type { RandomBytes } from './kiosk_pin';
import { pinMatches, pinRecord, secureRandomBytes } from './kiosk_pin';

export const WRONG_PIN_MESSAGE = 'PIN salah';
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
}

export interface KioskControllerOptions {
  storage: PinStore;
  host: Host;
  randomBytes?: RandomBytes;
}

/**
 * Keeps the tablet locked to the application and guards the way out with the administrator PIN.
 * It holds nothing of its own: the PIN record is in storage, the lock on the platform side.
 */
export class KioskController {
  private readonly storage: PinStore;
  private readonly host: Host;
  private readonly randomBytes: RandomBytes;

  constructor(options: KioskControllerOptions) {
    this.storage = options.storage;
    this.host = options.host;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** Stores a new salted hash of the PIN, replacing any earlier one; an invalid PIN stores nothing. */
  async setPin(pin: string): Promise<void> {
    const record = await pinRecord(pin, this.randomBytes);
    await this.storage.write(StorageKeys.kioskAdminPin, record);
  }

  /** Whether the PIN, exactly as typed, is the stored one. No stored PIN refuses every PIN. */
  async checkPin(pin: string): Promise<boolean> {
    return pinMatches(await this.storage.read(StorageKeys.kioskAdminPin), pin);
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
    const submitPin = async (pin: string): Promise<boolean> => {
      try {
        if (await this.checkPin(pin)) return true;
        ui.showMessage(WRONG_PIN_MESSAGE);
      } catch (error) {
        showError(ui, error, this.host);
      }
      return false;
    };
    // The PIN lives in the dialog's own field and goes with it, whichever way the flow ends.
    const unlocked = await ui.showDialog<boolean>((close) => createElement(PinDialog, { submitPin, close }), {
      dismissible: false,
    });
    if (unlocked !== true || !screen.isShown()) return;
    const choice = await ui.showDialog<ControlChoice>(
      (close) => createElement(ControlMenuDialog, { close }),
      {
        dismissible: false,
      },
    );
    if (choice === undefined || !screen.isShown()) return;
    switch (choice) {
      case 'cancel':
        return;
      case 'shutdown':
        if (!(await this.requestShutdown()) && screen.isShown()) {
          await ui.showDialog<void>((close) => createElement(ShutdownUnavailableDialog, { close }));
        }
        return;
      case 'minimize':
        await this.releaseLock();
        if (!(await this.minimizeApp()) && screen.isShown()) ui.showMessage(MINIMIZE_REFUSED_MESSAGE);
        return;
      case 'logout': {
        const confirmed = await ui.showDialog<boolean>((close) =>
          createElement(ConfirmLogoutDialog, { close }),
        );
        if (confirmed !== true || !screen.isShown()) return;
        await this.releaseLock();
        await logout();
        return;
      }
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
