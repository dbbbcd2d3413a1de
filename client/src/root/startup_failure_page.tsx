/*
 * Draws the full-screen page for a failed start-up and holds no state of its own: text, busy flag
 * and handlers come in as props, and clicks go back out through them. The failure text does two
 * jobs, as the diagnostic on show and as the switch for the recovery section. That section joins
 * the fixed labels to the caller's actions by position, while retry and copy stay usable whatever
 * the text says.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { GlassPanel } from '../directory/device_a_luxury';
import { AmbientBackdrop } from '../directory/lumaro_ambient';
import {
  BODY_INK,
  CODE_INK,
  ERROR_COLOR,
  ERROR_COLOR_CSS,
  FAILURE_TEXT_GROUND,
  GOLD,
  HINT_INK,
  MINT,
  at,
  css,
  monospaceBlock,
} from '../app/palette';

export const FAILURE_TITLE = 'Orvane belum dapat dibuka';
/**
 * Stands in for null and for an empty text alike, because the page chooses it with `||` and not
 * `??`.
 */
export const FAILURE_UNKNOWN = 'Kesalahan tidak diketahui';
/**
 * Matched as a case-sensitive substring of the failure text: "StateError: BAD_DECRYPT: ..." shows
 * the recovery section, "bad_decrypt" does not. Whatever produces the text must keep this exact
 * spelling, or the buttons stay hidden.
 */
export const RECOVERY_MARKER = 'BAD_DECRYPT';
/**
 * The order is a contract: the button at index 1 calls `recoveryActions[1]`, so reordering labels
 * without the actions would start the wrong recovery. Each label is also its React key and has to
 * stay unique.
 */
export const DEVICE_C_BUTTONS = [
  'Periksa fingerprint Device C (aman)',
  'Pemulihan penyimpanan lokal Device C',
  'Identitas baru Device C (jika kunci hilang)',
] as const;

export interface StartupFailurePageProps {
  /**
   * Shown unaltered in the diagnostic block; null means that no text is at hand.
   */
  failureText: string | null;
  /**
   * Disables the recovery buttons while one of the actions runs, so a second cannot be started
   * from here. Retry and copy ignore it.
   */
  recoveryBusy: boolean;
  onRetry: () => void;
  onCopy: () => void;
  /** The three Device C actions in button order; null shows the buttons disabled. */
  recoveryActions: readonly [() => void, () => void, () => void] | null;
}

/** What the tablet shows when its start-up failed: the diagnostic, retry, copy, Device C recovery. */
export function StartupFailurePage({
  failureText,
  recoveryBusy,
  onRetry,
  onCopy,
  recoveryActions,
}: StartupFailurePageProps) {
  // For null the optional call gives undefined, which `??` turns into false, so a failure without
  // text offers no recovery. An empty text gives false as well.
  const showRecovery = failureText?.includes(RECOVERY_MARKER) ?? false;
  // The outer box is fixed to the viewport and scrolls by itself, and the grid inside has a
  // minimum height of 100%: a short panel sits centred, a tall one grows and can be scrolled to
  // its last button. The diagnostic scrolls separately above 260 px, so a long text does not push
  // the buttons far down.
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'auto' }} data-testid="startup-failure">
      <AmbientBackdrop />
      <Box
        sx={{
          position: 'relative',
          minHeight: '100%',
          display: 'grid',
          placeItems: 'center',
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 510 }}>
          <GlassPanel padding={24}>
            <Stack spacing={2}>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                <Box
                  sx={{
                    width: 44,
                    height: 44,
                    borderRadius: '14px',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: at(ERROR_COLOR, 14),
                    border: `1px solid ${at(ERROR_COLOR, 50)}`,
                    boxShadow: `0 0 16px ${at(ERROR_COLOR, 25)}`,
                    flex: 'none',
                  }}
                >
                  <WarningAmberIcon sx={{ color: ERROR_COLOR_CSS }} />
                </Box>
                <Typography component="h1" sx={{ fontSize: 21, fontWeight: 800 }}>
                  {FAILURE_TITLE}
                </Typography>
              </Stack>
              <Typography sx={{ fontSize: 14, color: css(BODY_INK) }}>
                Pemeriksaan awal aplikasi gagal. Data pairing dan login tidak dihapus secara otomatis.
              </Typography>
              <Box
                component="pre"
                data-testid="failure-text"
                sx={{
                  ...monospaceBlock,
                  p: 1.5,
                  lineHeight: 1.45,
                  color: css(CODE_INK),
                  bgcolor: at(FAILURE_TEXT_GROUND, 55),
                  border: `1px solid ${at(MINT, 22)}`,
                  borderRadius: '12px',
                  maxHeight: 260,
                  overflow: 'auto',
                }}
              >
                {failureText || FAILURE_UNKNOWN}
              </Box>
              <Button variant="contained" onClick={onRetry}>
                Coba Lagi
              </Button>
              {showRecovery && (
                <Stack spacing={1}>
                  {DEVICE_C_BUTTONS.map((label, index) => (
                    <Button
                      key={label}
                      variant="outlined"
                      color="secondary"
                      disabled={recoveryBusy || recoveryActions === null}
                      onClick={() => recoveryActions?.[index]?.()}
                    >
                      {label}
                    </Button>
                  ))}
                  <Typography sx={{ fontSize: 12.5, color: css(GOLD) }}>
                    Jika kunci P-256 tidak tersedia, jalur pemulihan lama tidak dapat dipakai. Pilih identitas
                    baru HANYA setelah memastikan ini Device C dan siap melakukan pairing ulang.
                  </Typography>
                  <Typography sx={{ fontSize: 12.5, color: css(BODY_INK) }}>
                    Pemulihan menghapus token/role/PIN lokal yang tidak dapat didekripsi. Kunci identitas
                    AndroidKeyStore tetap disimpan. Pastikan ada akses Device A untuk pairing ulang.
                  </Typography>
                </Stack>
              )}
              <Button variant="outlined" onClick={onCopy}>
                Salin Detail Error
              </Button>
              <Typography sx={{ fontSize: 12, color: css(HINT_INK) }}>
                Jangan pilih Clear Data atau uninstall aplikasi sebelum penyebabnya diketahui, karena
                konfigurasi pairing dapat hilang.
              </Typography>
            </Stack>
          </GlassPanel>
        </Box>
      </Box>
    </Box>
  );
}
