import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { GlassPanel } from '../directory/device_a_luxury';
import { MINT, at } from '../app/palette';
import { AmbientBackdrop, LumaroBanner } from '../directory/lumaro_ambient';
import bannerPicture from './setup_banner.svg';

export const SETUP_CARD_MAX_WIDTH = 480;
export const BANNER_HEIGHT = 126;

/** The full-screen ground of the setup screen; its content scrolls over the ambient glows. */
export function SetupBackdrop({ children }: { children?: ReactNode }) {
  return (
    <Box component="main" data-testid="setup-screen" sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <AmbientBackdrop />
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
            p: { xs: 2, sm: 4 },
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** The glass card that holds the form, at most 480 wide. */
export function SetupCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: SETUP_CARD_MAX_WIDTH,
        borderRadius: '22px',
        boxShadow: `0 0 70px ${at(MINT, 7)}`,
      }}
    >
      <GlassPanel padding={20}>{children}</GlassPanel>
    </Box>
  );
}

/** The welcome banner over the application's setup picture. */
export function SetupBanner() {
  return (
    <LumaroBanner
      title="Welcome to Orvane"
      subtitle="Smart room control • Connected spaces"
      height={BANNER_HEIGHT}
      picture={bannerPicture}
    />
  );
}
