// The administrator password's rules, for the server (the command line and the tablet's change) and
// the tablet's dialog. Plain TypeScript only.

export const MIN_PASSWORD_LENGTH = 8;
/** What a request may carry at most (the sign-in's limit too). */
export const MAX_PASSWORD_LENGTH = 256;

export const PASSWORD_TEXTS = {
  tooShort: `Password baru minimal ${MIN_PASSWORD_LENGTH} karakter.`,
  tooLong: `Password baru paling banyak ${MAX_PASSWORD_LENGTH} karakter.`,
  sameAsOld: 'Password baru harus berbeda dari password lama.',
  oldMissing: 'Password lama wajib diisi.',
  mismatch: 'Ulangi password baru dengan tepat.',
  wrongOld: 'Password lama salah.',
} as const;

/** The refusal of a new password, or null when the rules hold. */
export function newPasswordProblem(oldPassword: string, newPassword: string): string | null {
  if (oldPassword === '') return PASSWORD_TEXTS.oldMissing;
  if (newPassword.length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXTS.tooShort;
  if (newPassword.length > MAX_PASSWORD_LENGTH) return PASSWORD_TEXTS.tooLong;
  if (newPassword === oldPassword) return PASSWORD_TEXTS.sameAsOld;
  return null;
}
