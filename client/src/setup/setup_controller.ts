import { ControllerStore } from '../app/controller_store';
import type { LumaroApi } from '../backend/api';
import { ADMIN_NOT_ACTIVATED_MESSAGE } from '../backend/api';
import { changeAdminPassword } from '../backend/account';
import type { JsonObject } from '../backend/response';
import { ArgumentError, StateError } from '../backend/state_error';
import { PIN_PATTERN } from './kiosk_pin';

export type SetupRole = 'A' | 'B' | 'C';

export const URL_SCHEME_MESSAGE = 'URL harus menggunakan http:// atau https://';
export const PIN_FORMAT_MESSAGE = 'PIN Admin harus 6–12 angka';
export const HTTPS_REQUIRED_MESSAGE = 'Produksi harus HTTPS';
export const ACTIVATED_MESSAGE = 'Device A berhasil diaktivasi. Lanjutkan dengan login admin.';
/** The label of the screen's buttons while a submission runs. */
export const BUSY_LABEL = 'Menghubungkan...';
export const DEFAULT_DEVICE_NAME = 'Lobby Display';
export const DEFAULT_ADMIN_DEVICE_NAME = 'Device A Admin';
export const PASSWORD_CHANGE_NEEDED_MESSAGE =
  'Login belum selesai: password sementara harus diganti sebelum Device A dapat dipakai.';

/** Everything typed on the screen; each field keeps its text whichever role is shown. */
export interface SetupFields {
  /** The backend address (read-only on screen). */
  server: string;
  email: string;
  password: string;
  pairingCode: string;
  deviceName: string;
  pin: string;
  activationCode: string;
  activationName: string;
}

export interface SetupState {
  readonly role: SetupRole;
  readonly busy: boolean;
  /** The api held a binding when the screen opened, or Device A has just been activated. */
  readonly hasBinding: boolean;
  readonly fields: Readonly<SetupFields>;
}

/** Which form the screen shows for its state. */
export type SetupStep = 'activateDeviceA' | 'loginAdmin' | 'pairDisplay';

export function setupStep(state: Pick<SetupState, 'role' | 'hasBinding'>): SetupStep {
  if (state.role !== 'A') return 'pairDisplay';
  return state.hasBinding ? 'loginAdmin' : 'activateDeviceA';
}

/** The part of the kiosk the setup needs: storing the administrator PIN. */
export interface PinSetter {
  setPin(pin: string): Promise<void>;
}

export interface SetupControllerOptions {
  api: LumaroApi;
  kiosk: PinSetter;
  /** Hands back to the application root, which then shows the home screen. */
  onComplete: () => void | Promise<void>;
  /** Shows a failed action (the error display of the screen). */
  reportError: (error: unknown) => void;
  /** A short confirmation in the message bar. */
  showMessage?: (text: string) => void;
  /** Hides what the message bar shows: a refusal of an earlier attempt no longer holds. */
  clearMessage?: () => void;
  /**
   * Asks for a new administrator password when the sign-in says the account must change its own
   * (`change` sends it); true once it is changed. Without it such a sign-in is not completed.
   */
  askNewPassword?: (
    change: (oldPassword: string, newPassword: string) => Promise<unknown>,
  ) => Promise<boolean>;
}

/**
 * The setup and pairing screen: Device A activates with a code from the server and signs the
 * administrator in; Devices B and C pair with a code shown on Device A. Both set the kiosk PIN.
 */
export class SetupController extends ControllerStore<SetupState> {
  constructor(private readonly options: SetupControllerOptions) {
    super({
      role: 'A',
      busy: false,
      hasBinding: options.api.bindingId >= 1,
      fields: {
        server: options.api.baseUrl,
        email: '',
        password: '',
        pairingCode: '',
        deviceName: DEFAULT_DEVICE_NAME,
        pin: '',
        activationCode: '',
        activationName: DEFAULT_ADMIN_DEVICE_NAME,
      },
    });
  }

  selectRole(role: SetupRole): void {
    this.set({ role });
  }

  setField(name: keyof SetupFields, value: string): void {
    // The server address is fixed by the build; the field only shows it.
    if (name === 'server') return;
    this.set({ fields: { ...this.getSnapshot().fields, [name]: value } });
  }

  /** Signs Device A in, or pairs a display, then stores the PIN and hands back to the root. */
  async submit(): Promise<void> {
    await this.whileBusy(async () => {
      const { role, hasBinding, fields } = this.getSnapshot();
      const url = checkedServerUrl(fields.server, () => {
        if (!PIN_PATTERN.test(fields.pin)) throw new ArgumentError(PIN_FORMAT_MESSAGE);
      });
      if (role === 'A' && !hasBinding) throw new StateError(ADMIN_NOT_ACTIVATED_MESSAGE);
      const { api } = this.options;
      api.baseUrl = url;
      let answer: JsonObject;
      if (role === 'A') {
        answer = await api.loginAdmin(fields.email.trim(), fields.password);
        if (answer.mustChangePassword === true && !(await this.changedPassword(answer))) return;
      } else {
        answer = await api.enrollDevice(fields.pairingCode.trim(), role, fields.deviceName.trim());
      }
      // Once the backend has answered, the session and the PIN are stored together even if the
      // screen has meanwhile gone: a role without a PIN would lock the tablet for good.
      const token = memberText(answer, role === 'A' ? 'token' : 'deviceToken');
      await api.save(role, token, memberText(answer, 'refreshToken'));
      await this.options.kiosk.setPin(fields.pin.trim());
      if (!this.shown) return;
      await this.options.onComplete();
    });
  }

  /** Device A obtains its binding with a one-time activation code made on the server. */
  async activateDeviceA(): Promise<void> {
    await this.whileBusy(async () => {
      const { fields } = this.getSnapshot();
      const url = checkedServerUrl(fields.server);
      const { api } = this.options;
      api.baseUrl = url;
      await api.enrollDevice(fields.activationCode.trim(), 'A', fields.activationName);
      if (!this.shown) return;
      this.set({ hasBinding: true });
      this.options.showMessage?.(ACTIVATED_MESSAGE);
    });
  }

  /**
   * The sign-in's session, kept in memory only, serves the password change alone; it is stored once
   * the password is changed. Otherwise it is ended and the screen stays: a tablet restarted meanwhile
   * signs in again with the same password.
   */
  private async changedPassword(answer: JsonObject): Promise<boolean> {
    const { api } = this.options;
    api.role = 'A';
    api.token = memberText(answer, 'token');
    api.refreshToken = memberText(answer, 'refreshToken');
    let changed = false;
    try {
      changed =
        (await this.options.askNewPassword?.((oldPassword, newPassword) =>
          changeAdminPassword(api, oldPassword, newPassword),
        )) === true;
    } finally {
      if (!changed) await api.logout();
    }
    if (!changed && this.shown) this.options.showMessage?.(PASSWORD_CHANGE_NEEDED_MESSAGE);
    if (changed) Object.assign(answer, { token: api.token, refreshToken: api.refreshToken });
    return changed;
  }

  private async whileBusy(action: () => Promise<void>): Promise<void> {
    if (this.getSnapshot().busy || !this.shown) return;
    this.set({ busy: true });
    // A new attempt: the refusal of the last one goes, and cannot linger over the next screen.
    this.options.clearMessage?.();
    try {
      await action();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }
}

/**
 * The server address checked as the submission does: surrounding blanks and one trailing "/" go, the
 * scheme must be http or https, then (after `between`, the PIN check of the submission) https alone.
 */
export function checkedServerUrl(text: string, between?: () => void): string {
  let url = text.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  if (!url.startsWith('http://') && !url.startsWith('https://')) throw new ArgumentError(URL_SCHEME_MESSAGE);
  between?.();
  if (!url.startsWith('https://')) throw new ArgumentError(HTTPS_REQUIRED_MESSAGE);
  return url;
}

/** A member of the answer as text: absent or null counts as empty, anything else as its text. */
function memberText(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
