// The kiosk's account texts and answers, shared by its controller and its dialogs.

export const ACCOUNT_TEXTS = {
  changePin: 'Ganti PIN Admin',
  changePassword: 'Ganti Password Admin',
  pinIntro: 'PIN membuka menu kontrol di perangkat ini saja. Masukkan PIN lama, lalu PIN baru (6–12 angka).',
  oldPin: 'PIN lama',
  newPin: 'PIN baru (6–12 angka)',
  repeatPin: 'Ulangi PIN baru',
  pinChanged: 'PIN admin perangkat sudah diganti.',
  passwordIntro:
    'Password akun administrator berlaku di semua Device A. Setelah diganti, sesi di perangkat lain diakhiri; perangkat ini tetap masuk.',
  oldPassword: 'Password lama',
  newPassword: 'Password baru',
  repeatPassword: 'Ulangi password baru',
  passwordChanged: 'Password administrator sudah diganti. Sesi di perangkat lain diakhiri.',
  passwordRequired:
    'Akun ini masih memakai password sementara. Ganti password sekarang sebelum memakai Device A; masukkan password sementara sebagai password lama.',
  cancel: 'Batal',
  save: 'Simpan',
} as const;

/** What a submission answered: done, or the refusal to show. */
export type ChangeAnswer = { readonly ok: true } | { readonly ok: false; readonly text: string };
