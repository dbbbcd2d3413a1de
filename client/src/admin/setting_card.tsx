// The card of one site setting on Device A: its title, what it does, its fields, and one save button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BODY_INK, GOLD, NEAR_WHITE, at, css } from '../app/palette';
import { GlassPanel } from '../directory/device_a_luxury';

export function SettingCard({
  testId,
  title,
  hint,
  children,
}: {
  testId: string;
  title: string;
  hint: string;
  children: ReactNode;
}) {
  return (
    <GlassPanel padding={16}>
      <Box data-testid={testId} sx={{ display: 'grid', gap: 1 }}>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: css(BODY_INK) }}>{hint}</Typography>
        {children}
      </Box>
    </GlassPanel>
  );
}

/** The setting's save, held while the last one is on its way. */
export function SaveSettingButton({
  saving,
  onSave,
  children,
}: {
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="outlined"
      disabled={saving}
      onClick={onSave}
      sx={{ color: css(GOLD), borderColor: at(GOLD, 55) }}
    >
      {children}
    </Button>
  );
}
