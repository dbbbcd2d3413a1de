// Device A's card of administrator accounts: the list (active or disabled, the last sign-in, a
// password still to be changed), a new account, disabling and enabling one, and a new password for
// one. A one-time password the server made is shown once, to copy, until the card is told to close it.
import type { AdminAccountAnswer } from '../../../common/admins';
import { ControllerStore } from '../app/controller_store';
import { formatDayClock } from '../app/date_time';
import { addAdmin, fetchAdmins, resetAdminPassword, setAdminActive, type AdminsApi } from '../backend/admins';

export const ADMINS_TEXTS = {
  title: 'Akun administrator',
  hint: 'Setiap pengelola gedung masuk dengan akunnya sendiri. Riwayat perubahan mencatat akun yang melakukannya.',
  emailLabel: 'E-mail administrator baru',
  add: 'Tambah administrator',
  active: 'Aktif',
  disabled: 'Nonaktif',
  you: 'Akun Anda',
  mustChange: 'Harus ganti password',
  neverSignedIn: 'Belum pernah login',
  lastSignIn: (at: string) => `Login terakhir ${at}`,
  disable: 'Nonaktifkan',
  enable: 'Aktifkan',
  reset: 'Reset password',
  disableQuestion: (email: string) =>
    `Nonaktifkan ${email}? Semua sesinya langsung berakhir dan akun ini tidak dapat login sampai diaktifkan lagi.`,
  resetQuestion: (email: string) =>
    `Buat password sementara baru untuk ${email}? Password lamanya tidak berlaku lagi dan semua sesinya berakhir.`,
  added: (email: string) => `Administrator ${email} ditambahkan.`,
  disabledDone: (email: string) => `${email} dinonaktifkan.`,
  enabledDone: (email: string) => `${email} diaktifkan kembali.`,
  issuedTitle: (email: string) => `Password sementara untuk ${email}`,
  issuedNote:
    'Password ini hanya ditampilkan sekali dan harus diganti saat login pertama. Salin lalu berikan langsung kepada pemilik akun.',
  copy: 'Salin',
  copied: 'Password sementara disalin.',
  close: 'Tutup',
} as const;

/** A one-time password just made: shown until the administrator closes it, never again. */
export interface IssuedPassword {
  readonly email: string;
  readonly password: string;
}

export interface AdminsState {
  readonly loaded: boolean;
  readonly accounts: readonly AdminAccountAnswer[];
  readonly email: string;
  readonly issued: IssuedPassword | null;
  readonly busy: boolean;
}

export interface AdminsOptions {
  api: AdminsApi;
  copyText: (text: string) => Promise<void>;
  confirm: (message: string) => Promise<boolean>;
  reportError: (error: unknown) => void;
  showMessage: (text: string) => void;
}

/** The line under an account's address: its state and its last sign-in. */
export function accountLine(account: AdminAccountAnswer): string {
  const parts: string[] = [account.active ? ADMINS_TEXTS.active : ADMINS_TEXTS.disabled];
  if (account.current) parts.push(ADMINS_TEXTS.you);
  if (account.mustChangePassword) parts.push(ADMINS_TEXTS.mustChange);
  const at = account.lastSignInAt === null ? null : new Date(account.lastSignInAt);
  parts.push(
    at === null || Number.isNaN(at.getTime())
      ? ADMINS_TEXTS.neverSignedIn
      : ADMINS_TEXTS.lastSignIn(formatDayClock(at)),
  );
  return parts.join(' · ');
}

export class AdminsController extends ControllerStore<AdminsState> {
  constructor(private readonly options: AdminsOptions) {
    super({ loaded: false, accounts: [], email: '', issued: null, busy: false });
  }

  async load(): Promise<void> {
    try {
      const accounts = await fetchAdmins(this.options.api);
      if (this.shown) this.set({ loaded: true, accounts });
    } catch {
      // An older server has no accounts list: the card is not shown.
    }
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  async add(): Promise<void> {
    await this.step(async () => {
      const made = await addAdmin(this.options.api, this.getSnapshot().email.trim());
      if (!this.shown) return;
      this.set({ issued: { email: made.email, password: made.oneTimePassword }, email: '' });
      this.options.showMessage(ADMINS_TEXTS.added(made.email));
    });
  }

  async setActive(account: AdminAccountAnswer, active: boolean): Promise<void> {
    if (this.getSnapshot().busy) return;
    if (
      !active &&
      (!(await this.options.confirm(ADMINS_TEXTS.disableQuestion(account.email))) || !this.shown)
    )
      return;
    await this.step(async () => {
      await setAdminActive(this.options.api, account.id, active);
      if (this.shown)
        this.options.showMessage(
          active ? ADMINS_TEXTS.enabledDone(account.email) : ADMINS_TEXTS.disabledDone(account.email),
        );
    });
  }

  async resetPassword(account: AdminAccountAnswer): Promise<void> {
    if (this.getSnapshot().busy) return;
    if (!(await this.options.confirm(ADMINS_TEXTS.resetQuestion(account.email))) || !this.shown) return;
    await this.step(async () => {
      const made = await resetAdminPassword(this.options.api, account.id);
      if (this.shown) this.set({ issued: { email: made.email, password: made.oneTimePassword } });
    });
  }

  async copyIssued(): Promise<void> {
    const issued = this.getSnapshot().issued;
    if (!issued) return;
    try {
      await this.options.copyText(issued.password);
      if (this.shown) this.options.showMessage(ADMINS_TEXTS.copied);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
  }

  closeIssued(): void {
    this.set({ issued: null });
  }

  /** One change, then the list read again (also after a refusal: it may have changed meanwhile). */
  private async step(change: () => Promise<void>): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true });
    try {
      await change();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
    try {
      const accounts = await fetchAdmins(this.options.api);
      if (this.shown) this.set({ accounts });
    } catch {
      // The list stays as it was; the next change or visit reads it again.
    } finally {
      this.set({ busy: false });
    }
  }
}
