import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AmbientBackdrop } from '../directory/lumaro_ambient';
import { GlassPanel } from '../directory/device_a_luxury';
import type { HomeScreenProps, SetupScreenProps } from './screen_contracts';

/**
 * The name is the whole text of the element with the test id, and the root's tests compare it
 * exactly to learn which screen is shown.
 */
function Placeholder({ name, text, action }: { name: string; text: string; action?: ReactNode }) {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', p: 2 }}>
      <AmbientBackdrop />
      <Box sx={{ position: 'relative', maxWidth: 480, width: '100%' }}>
        <GlassPanel padding={24}>
          <Typography
            data-testid="screen-placeholder"
            sx={{ fontSize: 12, letterSpacing: 1.5, color: 'primary.main' }}
          >
            {name}
          </Typography>
          <Typography sx={{ mt: 1 }}>{text}</Typography>
          {action}
        </GlassPanel>
      </Box>
    </Box>
  );
}

/** Stands in for the setup and pairing screen until it exists. */
export function SetupPlaceholder(_props: SetupScreenProps) {
  return (
    <Placeholder name="SetupPage" text="Layar setup dan pairing perangkat (belum tersedia di versi ini)." />
  );
}

/** Stands in for the home screen until it exists. */
export function HomePlaceholder({ api, onLogout }: HomeScreenProps) {
  // The role is read from the api while rendering, so role B gives "Layar utama Device B". A
  // rejected log-out is swallowed by the button, while the controller redraws either way.
  return (
    <Placeholder
      name="HomePage"
      text={`Layar utama Device ${api.role} (belum tersedia di versi ini).`}
      action={
        <Button sx={{ mt: 2 }} variant="outlined" onClick={() => void onLogout().catch(() => undefined)}>
          Keluar
        </Button>
      }
    />
  );
}
