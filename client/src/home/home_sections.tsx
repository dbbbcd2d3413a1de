// Device A's five sections in navigation order; each but the notice is made by the screen that owns the api.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DeviceASectionHeading, GlassPanel } from '../directory/device_a_luxury';
import { AMBER, BODY_INK, css } from '../app/palette';
import { darkDisplayNotice } from '../app/device_health_view';
import type { Device } from './lumaro_premium';

export const WHATSAPP_NOTICE =
  'Add-on notifikasi WhatsApp belum aktif pada edisi backend ini. WhatsApp Business API memerlukan ' +
  'template pesan resmi yang disetujui, saldo wallet, dan worker process yang berjalan di panel kontrol hosting.';

export const NOTICE_TEXTS = {
  alerts: 'Peringatan perangkat',
  noAlerts: 'Tidak ada peringatan: semua display terhubung.',
} as const;

/** The displays dark for more than five minutes; each entry stays until its display is back. */
function DeviceAlerts({ darkDisplays }: { darkDisplays: readonly Device[] }) {
  return (
    <GlassPanel padding={20}>
      <Typography component="h3" sx={{ color: css(BODY_INK), fontWeight: 800, fontSize: 15, mb: 1 }}>
        {NOTICE_TEXTS.alerts}
      </Typography>
      {darkDisplays.length === 0 ? (
        <Typography data-testid="no-device-alerts" sx={{ color: css(BODY_INK), fontSize: 14 }}>
          {NOTICE_TEXTS.noAlerts}
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label={NOTICE_TEXTS.alerts}
          sx={{ m: 0, pl: 2.5, display: 'grid', gap: 0.5 }}
        >
          {darkDisplays.map((d, i) => (
            <Typography
              key={d.id ?? `i${i}`}
              component="li"
              data-testid="device-alert"
              sx={{ color: css(AMBER), fontSize: 14.5, fontWeight: 600 }}
            >
              {darkDisplayNotice(d)}
            </Typography>
          ))}
        </Box>
      )}
    </GlassPanel>
  );
}

/** The section at `index` in navigation order. */
export function DeviceASection({
  index,
  bookings,
  branding,
  rooms,
  floorPlan,
  darkDisplays = [],
  history = null,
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
  /** Displays dark for more than five minutes, listed in "Notifikasi". */
  darkDisplays?: readonly Device[];
  /** The audit trail ("Riwayat"), below the notifications. */
  history?: ReactNode;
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
          <DeviceAlerts darkDisplays={darkDisplays} />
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
          {history}
        </Box>
      );
  }
}
