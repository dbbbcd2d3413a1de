// The yes/no dialog of the administration: true only when the administrator pressed "Ya".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import type { Close, UiServices } from '../app/ui/ui_services';
import { BODY_INK, GOLD, MINT, NEAR_WHITE, SECONDARY_INK, at, css } from '../app/palette';
import { DIALOG_GROUND, PrimaryDialogButton } from './admin_parts';

/**
 * The two button texts are also the accessible names by which the tests find the buttons.
 */
export const CONFIRM_TEXTS = {
  title: 'Konfirmasi',
  no: 'Batal',
  yes: 'Ya',
} as const;

/**
 * An upper size only: maxWidth of 100% lets the dialog shrink on a narrower screen.
 */
const DIALOG_WIDTH = 420;

/**
 * Asks the administrator `message`; resolves true only for "Ya". "Batal", a tap outside, Escape or
 * any other way of closing the dialog gives false.
 */
export async function confirm(ui: UiServices, message: string): Promise<boolean> {
  // The promise settles once the dialog is gone, whichever way that happened, so the caller is
  // held until then.
  const answer = await ui.showDialog<boolean>((close) => <ConfirmDialog message={message} close={close} />);
  // Compared strictly with true, because a dialog closed without an answer does not deliver a
  // boolean from the buttons. Everything except an explicit yes, including a missing value,
  // becomes false, and callers can rely on a plain boolean.
  return answer === true;
}

/**
 * Knows only its two buttons, which close with false or true. Escape and taps outside are left to
 * the dialog host and are turned into a no by confirm. Used directly, without confirm, the
 * component gives no such guarantee.
 */
export function ConfirmDialog({ message, close }: { message: string; close: Close<boolean> }) {
  return (
    <Box
      sx={{
        width: DIALOG_WIDTH,
        maxWidth: '100%',
        background: DIALOG_GROUND,
        border: `1px solid ${at(GOLD, 40)}`,
        boxShadow: `0 0 40px ${at(MINT, 8)}`,
      }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1, color: css(NEAR_WHITE) }}>
        <Box
          aria-hidden
          sx={{
            display: 'grid',
            placeItems: 'center',
            width: 38,
            height: 38,
            borderRadius: '12px',
            color: css(GOLD),
            bgcolor: at(GOLD, 10),
            border: `1px solid ${at(GOLD, 60)}`,
            boxShadow: `0 0 14px ${at(GOLD, 25)}`,
          }}
        >
          <HelpOutlineRounded fontSize="small" />
        </Box>
        <Box component="span" sx={{ fontWeight: 800, fontSize: 20 }}>
          {CONFIRM_TEXTS.title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography component="p" sx={{ color: css(BODY_INK), fontSize: 14.5, lineHeight: 1.5 }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)} sx={{ color: css(SECONDARY_INK) }}>
          {CONFIRM_TEXTS.no}
        </Button>
        <PrimaryDialogButton onClick={() => close(true)}>{CONFIRM_TEXTS.yes}</PrimaryDialogButton>
      </DialogActions>
    </Box>
  );
}
