// Recovery of a Device C whose secure storage can no longer be decrypted: inspect the device key's
// fingerprint, repair the local storage keeping the key, or prepare a new key for a fresh pairing.
// The platform side does the work after a typed confirmation; these actions ask, confirm and report
// through the root's failure text and busy flag.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StateError } from '../backend/state_error';
import { DEVICE_IDENTITY_CHANNEL, REPAIR_CONFIRMATION, START_FRESH_CONFIRMATION } from '../host/channels';
import type { Host } from '../host/host';
import { describeError } from '../app/error_text';
import type { RecoveryRoot } from './lumaro_app_controller';
import type { DeviceCRecovery } from './screen_contracts';
import type { Close, UiServices } from '../app/ui/ui_services';

/**
 * Besides cutting the text shown, this is the least length startNewDeviceCIdentity accepts for a
 * new fingerprint. The texts below spell out the number 12 themselves and must change with it.
 */
const FINGERPRINT_SHOWN = 12;
/**
 * Put in front of a failure sentence when the root has no earlier text.
 */
const MARKER = 'BAD_DECRYPT';

/**
 * The failure sentences begin with two line breaks because they are appended to the earlier text.
 * The "done" texts replace it, so they have no leading break and leave the marker out. The
 * paragraphs build the word to type from the same constants that the typed text is compared with.
 */
export const RECOVERY_TEXTS = {
  fingerprintTitle: 'Identitas publik Device C',
  fingerprint: (first: string) =>
    `Fingerprint SHA-256 (12 karakter awal): ${first}\n\nCocokkan dengan binding C di Web Owner/database sebelum pemulihan. Ini bukan private key.`,
  close: 'Tutup',
  cancel: 'Batal',
  fingerprintFailed: (reason: string) =>
    `\n\nPemeriksaan fingerprint gagal: ${reason}. Jangan Clear Data atau uninstall.`,

  repairTitle: 'Pemulihan lokal Device C',
  repairParagraphs: [
    'Khusus tablet Device C. Data enkripsi lokal tidak bisa dibaca. Tindakan ini mengosongkan penyimpanan aman (token, role dan PIN kiosk), sehingga tablet harus di-pairing ulang.',
    'Private key identitas P-256 di AndroidKeyStore TIDAK dihapus. Data aplikasi lain, booking dan registrasi B/A di server tidak diubah.',
    `Jangan lanjut jika ini Device A atau B. Ketik ${REPAIR_CONFIRMATION}:`,
  ],
  repairConfirm: 'Pulihkan penyimpanan C',
  repairUnverified: 'Identitas AndroidKeyStore tidak dapat diverifikasi',
  repairDone: (first: string) =>
    `Pemulihan penyimpanan Device C selesai.\nKunci identitas P-256 tetap sama (fingerprint: ${first}).\n\nBuka Settings Android > Apps > Orvane > Force stop (JANGAN Clear Data), lalu buka aplikasi dan lakukan pairing ulang dengan kode baru dari Device A. PIN kiosk harus dibuat ulang.`,
  repairFailed: (reason: string) =>
    `\n\nPemulihan lokal belum berhasil: ${reason}. Jangan Clear Data atau uninstall.`,

  keyStillThere:
    'Kunci P-256 masih ada atau tidak bisa diperiksa. Jangan buat identitas baru; gunakan pemeriksaan fingerprint.',
  freshTitle: 'Daftarkan ulang Device C dengan identitas baru',
  freshParagraphs: [
    'Kunci identitas P-256 lama tidak ditemukan. Kunci lama TIDAK dapat dipulihkan dari fingerprint di server.',
    'Tindakan ini HANYA menghapus penyimpanan aman yang gagal didekripsi (token, role dan PIN lokal), lalu membuat kunci P-256 BARU, tanpa menghapus data aplikasi, tanpa uninstall dan tanpa menghapus kunci AndroidKeyStore lain.',
    'Binding Device C lama tetap tercatat di server dan mungkin perlu dicabut secara TERARAH oleh Platform Owner agar kuota cukup. Device A/B tidak diubah.',
    `HANYA untuk Device C milik Anda. Pastikan Device A sudah bisa membuat kode pairing baru. Ketik ${START_FRESH_CONFIRMATION}:`,
  ],
  freshConfirm: 'Siapkan pairing Device C baru',
  freshUnverified: 'Kunci P-256 baru belum dapat diverifikasi',
  freshDone: (first: string) =>
    `Identitas BARU Device C berhasil disiapkan.\nFingerprint BARU (12 awal): ${first}\n\nKunci lama tidak ditemukan; binding lama tetap ada di server. Force Stop Orvane (BUKAN Clear Data), buka kembali, kemudian pilih Device C dan lakukan pairing baru dari Device A. Jika kuota penuh, minta Owner mencabut HANYA binding C lama yang telah dipastikan milik tablet ini.`,
  freshFailed: (reason: string) =>
    `\n\nPersiapan identitas baru Device C gagal: ${reason}. Jangan uninstall atau Clear Data.`,
} as const;

/** True only for the word itself, typed exactly (case counts) with any blanks around it. */
export function confirmationMatches(typed: string, word: string): boolean {
  // With the word W, " W " matches, while "w" and "W W" do not: only the outer blanks are trimmed.
  return typed.trim() === word;
}

/** The failure text after a failed action: it keeps "BAD_DECRYPT", so the buttons stay. */
export function failedText(previous: string | null, sentence: string): string {
  // The || treats an empty text like null: both give the marker plus the sentence. Any other text
  // is kept, so two failures in a row leave both sentences behind it.
  return (previous || MARKER) + sentence;
}

/**
 * A value that is not a string gives an empty text instead of throwing.
 */
function firstCharacters(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, FINGERPRINT_SHOWN) : '';
}

/**
 * Shared by the catch blocks of the three actions. The sentence is a function so that the
 * described error can be set into its middle. A root that has gone gets no report, and the error
 * ends here.
 */
function fail(root: RecoveryRoot, sentence: (reason: string) => string, error: unknown): void {
  if (root.shown) root.setFailureText(failedText(root.failureText, sentence(describeError(error))));
}

/** "Periksa fingerprint Device C (aman)". Uses no busy flag. */
export async function inspectDeviceCKey(root: RecoveryRoot, ui: UiServices, host: Host): Promise<void> {
  try {
    const fingerprint = await host.channel(DEVICE_IDENTITY_CHANNEL).invoke('existingPublicFingerprint');
    // The root may have gone while the host was answering; no dialog is opened for it then.
    if (!root.shown) return;
    const text = RECOVERY_TEXTS.fingerprint(firstCharacters(fingerprint));
    // The dialog is not awaited, so the action ends while the fingerprint is still on the screen.
    void ui.showDialog<void>((close) => <FingerprintDialog text={text} close={close} />);
  } catch (error) {
    fail(root, RECOVERY_TEXTS.fingerprintFailed, error);
  }
}

/** "Pemulihan penyimpanan lokal Device C": repairs the store only if the key stays the same. */
export async function recoverDeviceCSecurePreferences(
  root: RecoveryRoot,
  ui: UiServices,
  host: Host,
): Promise<void> {
  // The question comes before the busy flag, so the root is not marked busy while somebody reads
  // and types.
  const confirmed = await askTyped(ui, {
    title: RECOVERY_TEXTS.repairTitle,
    paragraphs: RECOVERY_TEXTS.repairParagraphs,
    word: REPAIR_CONFIRMATION,
    confirm: RECOVERY_TEXTS.repairConfirm,
  });
  // Looked at again because the dialog can stay open for any length of time.
  if (!confirmed || !root.shown) return;
  root.setRecoveryBusy(true);
  try {
    const identity = host.channel(DEVICE_IDENTITY_CHANNEL);
    // Must be read before the repair: it is the only reference for whether the key stayed the
    // same. If this call fails, the repair is not requested at all.
    const before = await identity.invoke('existingPublicFingerprint');
    // Sends the constant and not the typed text, which may have blanks around it; the host wants
    // the exact word.
    const after = await identity.invoke('repairDeviceCSecurePrefs', { confirmation: REPAIR_CONFIRMATION });
    // Equality alone would not do: if both answers were null, they would be equal without proving
    // that a key exists. The value must be a string that is not empty, and the same on both sides.
    const same = typeof before === 'string' && before !== '' && typeof after === 'string' && before === after;
    // Thrown inside the try, so it is reported like a failure of the host. The repair call has
    // already returned by then; this check undoes nothing.
    if (!same) throw new StateError(RECOVERY_TEXTS.repairUnverified);
    if (root.shown) root.setFailureText(RECOVERY_TEXTS.repairDone(firstCharacters(after)));
  } catch (error) {
    fail(root, RECOVERY_TEXTS.repairFailed, error);
  } finally {
    // Runs after success and failure alike, once the text is set, so the root does not stay busy
    // after an error.
    if (root.shown) root.setRecoveryBusy(false);
  }
}

/** "Identitas baru Device C (jika kunci hilang)": only on a tablet whose key is gone. */
export async function startNewDeviceCIdentity(root: RecoveryRoot, ui: UiServices, host: Host): Promise<void> {
  // The try also covers the key check and the dialog, which can end the action before the root was
  // marked busy. This remembers whether there is a flag to clear.
  let busy = false;
  try {
    const identity = host.channel(DEVICE_IDENTITY_CHANNEL);
    // Asked before the dialog, so a tablet that still has its key never gets to the question. Any
    // answer but false or null, undefined included, counts as a key that is there.
    const hasKey = await identity.invoke('hasKey');
    // A null answer counts as no key (the channel's rule); the platform side refuses anyway if one exists.
    if (hasKey !== false && hasKey !== null) throw new StateError(RECOVERY_TEXTS.keyStillThere);
    if (!root.shown) return;
    const confirmed = await askTyped(ui, {
      title: RECOVERY_TEXTS.freshTitle,
      paragraphs: RECOVERY_TEXTS.freshParagraphs,
      word: START_FRESH_CONFIRMATION,
      confirm: RECOVERY_TEXTS.freshConfirm,
    });
    if (!confirmed || !root.shown) return;
    // Set before the root is marked busy, so that the finally block clears the flag even if the
    // host call fails.
    busy = true;
    root.setRecoveryBusy(true);
    const fingerprint = await identity.invoke('startFreshDeviceCIdentity', {
      confirmation: START_FRESH_CONFIRMATION,
    });
    // The old key is gone, so there is no earlier fingerprint to compare with; only the form is
    // checked. A string of 11 characters is refused, one of 12 passes.
    if (typeof fingerprint !== 'string' || fingerprint.length < FINGERPRINT_SHOWN) {
      throw new StateError(RECOVERY_TEXTS.freshUnverified);
    }
    if (root.shown) root.setFailureText(RECOVERY_TEXTS.freshDone(firstCharacters(fingerprint)));
  } catch (error) {
    fail(root, RECOVERY_TEXTS.freshFailed, error);
  } finally {
    // Skipped when the key check failed or the dialog was declined, since the flag was not set by
    // this action then.
    if (busy && root.shown) root.setRecoveryBusy(false);
  }
}

/**
 * The three actions as one object, in the shape the screens' contract asks for.
 */
export const deviceCRecovery: DeviceCRecovery = {
  inspectDeviceCKey,
  recoverDeviceCSecurePreferences,
  startNewDeviceCIdentity,
};

/**
 * The word is used twice, in the label of the field and in the comparison; confirm is the label of
 * the button.
 */
interface TypedConfirmation {
  title: string;
  paragraphs: readonly string[];
  word: string;
  confirm: string;
}

/** The dialog with the typed word: true only when the confirm button is pressed with the word typed. */
async function askTyped(ui: UiServices, request: TypedConfirmation): Promise<boolean> {
  const answer = await ui.showDialog<boolean>((close) => (
    <TypedConfirmationDialog {...request} close={close} />
  ));
  // Any other result, such as false from the cancel button or no value, counts as a refusal.
  return answer === true;
}

/**
 * The confirm button is not disabled while the word is wrong. Pressing it then closes the dialog
 * with false, just as cancelling does, and no message is shown.
 */
function TypedConfirmationDialog({
  title,
  paragraphs,
  word,
  confirm,
  close,
}: TypedConfirmation & { close: Close<boolean> }) {
  const [typed, setTyped] = useState('');
  // The paragraphs serve as their own React keys, so the texts within one request must differ.
  // Automatic capitals, correction and completion are turned off because case counts and the
  // keyboard should not alter the typed word.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%', boxSizing: 'border-box', maxHeight: '60vh' }}>
        {paragraphs.map((paragraph) => (
          <Typography key={paragraph} sx={{ fontSize: 14, lineHeight: 1.5, mb: 2 }}>
            {paragraph}
          </Typography>
        ))}
        <TextField
          fullWidth
          label={`Konfirmasi ${word}`}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)}>{RECOVERY_TEXTS.cancel}</Button>
        <Button color="error" variant="contained" onClick={() => close(confirmationMatches(typed, word))}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

function FingerprintDialog({ text, close }: { text: string; close: Close<void> }) {
  // The text carries its own line breaks, which pre-wrap keeps while still wrapping long lines. It
  // can be selected, so the characters can be copied for the comparison it asks for.
  return (
    <>
      <DialogTitle>{RECOVERY_TEXTS.fingerprintTitle}</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography
          component="pre"
          data-testid="fingerprint-text"
          sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 14, m: 0 }}
        >
          {text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close()}>{RECOVERY_TEXTS.close}</Button>
      </DialogActions>
    </>
  );
}
