// Pieces the sections and pages of Device A share: the heading bar and the look of their dialogs.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  ADMIN_DIALOG_BOTTOM,
  ADMIN_DIALOG_TOP,
  GOLD,
  MINT,
  MINT_HOVER,
  NEAR_WHITE,
  ON_MINT_DEEP_INK,
  PANEL_GROUND,
  at,
  css,
} from './palette';

/** Background of the administration's dialogs. */
export const DIALOG_GROUND = `linear-gradient(145deg, ${css(ADMIN_DIALOG_TOP)}, ${css(ADMIN_DIALOG_BOTTOM)})`;

/** The gold-edged ground of a dialog of questions and forms, `width` pixels wide at the most. */
export function DialogFrame({ width, children }: { width: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width,
        maxWidth: '100%',
        background: DIALOG_GROUND,
        border: `1px solid ${at(GOLD, 40)}`,
        boxShadow: `0 0 40px ${at(MINT, 8)}`,
      }}
    >
      {children}
    </Box>
  );
}

/** A section's heading bar: an optional icon, the title, and what is placed at its end. */
export function SectionBar({ icon, title, end }: { icon?: ReactNode; title: ReactNode; end?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        bgcolor: css(PANEL_GROUND),
        border: `1px solid ${at(GOLD, 45)}`,
        borderRadius: '4px',
        '& > svg': { color: css(GOLD) },
      }}
    >
      {icon}
      <Typography
        component="h2"
        sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 800, color: css(NEAR_WHITE) }}
      >
        {title}
      </Typography>
      {end}
    </Box>
  );
}

/** The emphasised button of a dialog; `disabled` while what it starts is under way. */
export function PrimaryDialogButton({
  onClick,
  disabled = false,
  children,
}: {
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      disabled={disabled}
      sx={{
        fontWeight: 800,
        color: css(ON_MINT_DEEP_INK),
        bgcolor: css(MINT),
        boxShadow: `0 0 16px ${at(MINT, 35)}`,
        '&:hover': { bgcolor: css(MINT_HOVER) },
      }}
    >
      {children}
    </Button>
  );
}
