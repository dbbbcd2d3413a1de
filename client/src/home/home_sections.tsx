// Device A's five sections in navigation order; each but the notice is made by the screen that owns the api.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DeviceASectionHeading, GlassPanel } from '../directory/device_a_luxury';
import { BODY_INK, css } from '../app/palette';

export const WHATSAPP_NOTICE =
  'Add-on notifikasi WhatsApp belum aktif pada edisi backend ini. WhatsApp Business API memerlukan ' +
  'template pesan resmi yang disetujui, saldo wallet, dan worker process yang berjalan di panel kontrol hosting.';

/** The section at `index` in navigation order. */
export function DeviceASection({
  index,
  bookings,
  branding,
  rooms,
  floorPlan,
}: {
  index: number;
  /** The booking administration, made by the screen that owns the api. */
  bookings: ReactNode;
  /** Branding, floor plans and device pairing, made by the screen that owns the api. */
  branding: ReactNode;
  /** Rooms and floors administration. */
  rooms: ReactNode;
  /** The floor-plan studio. */
  floorPlan: ReactNode;
}) {
  switch (index) {
    case 0:
      return rooms;
    case 1:
      return bookings;
    case 2:
      return floorPlan;
    case 3:
      return branding;
    default:
      return (
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          <DeviceASectionHeading
            kicker="Notifikasi"
            title="Notifikasi WhatsApp"
            description="Pemberitahuan booking melalui WhatsApp."
          />
          <GlassPanel padding={20}>
            <Typography
              data-testid="whatsapp-notice"
              sx={{ color: css(BODY_INK), fontSize: 14.5, lineHeight: 1.55 }}
            >
              {WHATSAPP_NOTICE}
            </Typography>
          </GlassPanel>
        </Box>
      );
  }
}
