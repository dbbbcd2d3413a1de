// The one yes/no dialog of the application: true only when the user pressed "Ya" (or the yes button
// a question names for itself).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import type { Close, UiServices } from './ui/ui_services';
import { BODY_INK, GOLD, NEAR_WHITE, SECONDARY_INK, at, css } from './palette';
import { DialogFrame, PrimaryDialogButton } from './section_parts';

export const CONFIRM_TEXTS = {
  title: 'Konfirmasi',
  no: 'Batal',
  yes: 'Ya',
} as const;

const DIALOG_WIDTH = 420;

/** A question's own title and yes button, where "Konfirmasi" and "Ya" say too little. */
export interface ConfirmWording {
  title?: string;
  yes?: string;
}

/**
 * Asks `message`; resolves true only for the yes button ("Ya" unless `wording`
 * names another). "Batal", a tap outside, Escape or any other way of closing the dialog gives false.
 */
export async function confirm(
  ui: UiServices,
  message: string,
  wording: ConfirmWording = {},
): Promise<boolean> {
  const answer = await ui.showDialog<boolean>((close) => (
    <ConfirmDialog message={message} wording={wording} close={close} />
  ));
  return answer === true;
}

export function ConfirmDialog({
  message,
  wording = {},
  close,
}: {
  message: string;
  wording?: ConfirmWording;
  close: Close<boolean>;
}) {
  return (
    <DialogFrame width={DIALOG_WIDTH}>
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
          {wording.title ?? CONFIRM_TEXTS.title}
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
        <PrimaryDialogButton onClick={() => close(true)}>
          {wording.yes ?? CONFIRM_TEXTS.yes}
        </PrimaryDialogButton>
      </DialogActions>
    </DialogFrame>
  );
}
