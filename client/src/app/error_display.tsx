import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DEVICE_IDENTITY_CHANNEL, DEVICE_KEY_ERROR_CODE } from '../host/channels';
import type { Host } from '../host/host';
import { PlatformError, detailsText } from '../host/platform_error';
import { ERROR_COLOR_CSS, monospaceBlock } from './palette';
import type { Close, UiServices } from './ui/ui_services';
import { describeError } from './error_text';

export const KEYSTORE_DIALOG_TITLE = 'Gagal membuat identitas perangkat';
export const KEYSTORE_REPORT_PENDING = 'Memeriksa Android Keystore...';
export const KEYSTORE_DIALOG_WIDTH = 490;

/**
 * Tells the user that an action failed: a device-key failure as a dialog with a copyable diagnostic
 * report, anything else (an error of any kind, or a plain text) as its description in the message bar.
 * Returns at once and never throws.
 */
export function showError(ui: UiServices, error: unknown, host: Host): void {
  try {
    if (error instanceof PlatformError && error.code === DEVICE_KEY_ERROR_CODE) {
      const report = keystoreSupportReport(error, host).catch(
        (failure: unknown) => `Diagnostik tidak tersedia: ${describeError(failure)}`,
      );
      void ui.showDialog<void>((close) => <KeystoreDialog report={report} host={host} close={close} />);
      return;
    }
    ui.showMessage(describeError(error), { color: ERROR_COLOR_CSS });
  } catch {
    // Reporting a failure must never become one.
  }
}

/** The text for whoever services the tablet when its device key fails. */
export async function keystoreSupportReport(error: PlatformError, host: Host): Promise<string> {
  const lines = [
    'Lumaro - Diagnostik Android Keystore',
    `Kode: ${error.code}`,
    `Detail: ${error.platformMessage || 'Tidak tersedia'}`,
    'Tahap: pembuatan / penggunaan identitas EC P-256',
  ];
  try {
    const answer = await host.channel(DEVICE_IDENTITY_CHANNEL).invoke('keystoreDiagnostics');
    lines.push(...diagnosticLines(answer));
  } catch (failure) {
    lines.push(`Diagnostik tambahan gagal: ${describeError(failure)}`);
  }
  lines.push(
    'TINDAKAN AMAN: Jangan Clear Data, uninstall, atau hapus key.',
    'Logcat: adb logcat -d -v time -s LumaroKeystore:E AndroidKeyStore:E *:S',
  );
  return lines.join('\n');
}

function diagnosticLines(answer: unknown): string[] {
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    const entries = answer instanceof Map ? [...answer.entries()] : Object.entries(answer);
    if (entries.length > 0) return entries.map(([key, value]) => `${String(key)}: ${detailsText(value)}`);
  } else if (answer !== null && answer !== undefined && detailsText(answer) !== '') {
    return [`Informasi Android: ${detailsText(answer)}`];
  }
  return ['Informasi Android: kosong'];
}

function KeystoreDialog({
  report,
  host,
  close,
}: {
  report: Promise<string>;
  host: Host;
  close: Close<void>;
}) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void report.then((value) => {
      if (shown) setText(value);
    });
    return () => {
      shown = false;
    };
  }, [report]);
  const copy = () => {
    // Pressed early, it copies the report as soon as it is ready; the dialog stays.
    void report.then((value) => host.clipboard.writeText(value)).catch(() => undefined);
  };
  return (
    <>
      <DialogTitle>{KEYSTORE_DIALOG_TITLE}</DialogTitle>
      <DialogContent sx={{ width: KEYSTORE_DIALOG_WIDTH, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography
          component="pre"
          data-testid="keystore-report"
          sx={{ ...monospaceBlock, maxHeight: 340, overflow: 'auto' }}
        >
          {text ?? KEYSTORE_REPORT_PENDING}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={copy}>Salin Diagnostik</Button>
        <Button onClick={() => close()}>Tutup</Button>
      </DialogActions>
    </>
  );
}
