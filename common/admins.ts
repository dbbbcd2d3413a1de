// The site's administrator accounts on the wire: addresses, answers and the texts of their refusals.
// Plain TypeScript only.

const LIST = '/api/admins';

export const ADMINS_API = {
  list: LIST,
  /** Route patterns. */
  disableRoute: `${LIST}/:id/disable`,
  enableRoute: `${LIST}/:id/enable`,
  resetRoute: `${LIST}/:id/reset-password`,
  disable: (id: number): string => `${LIST}/${id}/disable`,
  enable: (id: number): string => `${LIST}/${id}/enable`,
  reset: (id: number): string => `${LIST}/${id}/reset-password`,
} as const;

/** One account as Device A lists it. */
export interface AdminAccountAnswer {
  id: number;
  email: string;
  active: boolean;
  /** ISO 8601 UTC; null before the first sign-in. */
  lastSignInAt: string | null;
  /** The account still has a password the server made; it must be changed at the next sign-in. */
  mustChangePassword: boolean;
  /** The account of the asking tablet's session. */
  current: boolean;
}

export interface AdminListAnswer {
  admins: AdminAccountAnswer[];
}

/** A new account, or a reset: the one-time password, shown once and never stored in clear. */
export interface OneTimePasswordAnswer {
  id: number;
  email: string;
  oneTimePassword: string;
}

export const MAX_ADMIN_EMAIL_LENGTH = 254;

export const ADMIN_TEXTS = {
  emailInvalid: 'Alamat e-mail administrator tidak valid.',
  emailTaken: 'Sudah ada akun administrator dengan alamat e-mail ini.',
  notFound: 'Akun administrator tidak ditemukan.',
  lastActive: 'Administrator aktif terakhir tidak dapat dinonaktifkan. Tambahkan administrator lain dahulu.',
  notYourself: 'Anda tidak dapat menonaktifkan akun Anda sendiri.',
  resetYourself: 'Untuk akun Anda sendiri, gunakan Ganti Password Admin di menu kontrol.',
  disabled: 'Akun administrator ini dinonaktifkan. Hubungi administrator lain.',
  mustChangePassword:
    'Password sementara harus diganti terlebih dahulu. Ganti password akun ini, lalu lanjutkan.',
} as const;
