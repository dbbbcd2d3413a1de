// Device A's five sections. Rooms, bookings, plans and devices have screens of their own that take
// these places; until then each shows a plain summary of the data the home screen holds.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DeviceASectionHeading, GlassPanel } from '../directory/device_a_luxury';
import {
  BODY_INK,
  DETAIL_INK,
  GOLD,
  MUTED_INK,
  NEAR_WHITE,
  WHITE,
  at,
  css,
  listRow,
  plainList,
} from '../app/palette';
import type { Argb } from '../app/palette';
import type { HomeState } from './home_controller';
import { directoryStatus, directoryStatusColor, floorNameFor, floors, rooms } from './lumaro_premium';

export const WHATSAPP_NOTICE =
  'Add-on notifikasi WhatsApp belum aktif pada edisi backend ini. WhatsApp Business API memerlukan ' +
  'template pesan resmi yang disetujui, saldo wallet, dan worker process yang berjalan di panel kontrol hosting.';

interface Row {
  key: string;
  title: string;
  detail: string;
  tag?: { text: string; color: Argb };
}

function Rows({ rows, empty }: { rows: Row[]; empty: string }) {
  if (rows.length === 0) return <Typography sx={{ color: css(MUTED_INK), fontSize: 14 }}>{empty}</Typography>;
  return (
    <Box component="ul" sx={plainList}>
      {rows.map((row) => (
        <Box component="li" key={row.key} sx={listRow(at(WHITE, 3.5), at(GOLD, 14))}>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, color: css(NEAR_WHITE), fontSize: 14.5 }}>
              {row.title}
            </Typography>
            <Typography noWrap sx={{ color: css(DETAIL_INK), fontSize: 12.5 }}>
              {row.detail}
            </Typography>
          </Box>
          {row.tag && (
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: '10px',
                fontSize: 11,
                fontWeight: 800,
                letterSpacing: 0.6,
                color: css(row.tag.color),
                border: `1px solid ${css(row.tag.color)}`,
                boxShadow: `0 0 10px ${at(row.tag.color, 20)}`,
              }}
            >
              {row.tag.text}
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

function Section({
  kicker,
  title,
  description,
  children,
}: {
  kicker: string;
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <DeviceASectionHeading kicker={kicker} title={title} description={description} />
      <GlassPanel>{children}</GlassPanel>
    </Box>
  );
}

/** The section at `index` in navigation order. */
export function DeviceASection({
  index,
  state,
  bookings,
  branding,
}: {
  index: number;
  state: HomeState;
  /** The booking administration, made by the screen that owns the api. */
  bookings: ReactNode;
  /** Branding, floor plans and device pairing, made by the screen that owns the api. */
  branding: ReactNode;
}) {
  const document = state.siteState;
  const floorList = floors(document);
  switch (index) {
    case 0:
      return (
        <Section
          kicker="Ruangan"
          title="Ruangan & Lantai"
          description="Semua ruangan situs dengan status terkininya."
        >
          <Rows
            empty="Belum ada ruangan."
            rows={rooms(document).map((room, i) => {
              const status = directoryStatus(room);
              return {
                key: `${room.id ?? 'x'}-${i}`,
                title: room.name ?? '',
                detail: `${floorNameFor(floorList, room.floorId)} · Kapasitas ${room.capacity ?? '-'}`,
                tag: { text: status, color: directoryStatusColor(status) },
              };
            })}
          />
        </Section>
      );
    case 1:
      return bookings;
    case 2:
      return (
        <Section kicker="Denah" title="Denah Lantai" description="Denah tiap lantai dan zona ruangannya.">
          <Rows
            empty="Belum ada lantai."
            rows={floorList.map((floor, i) => ({
              key: `${floor.id ?? 'x'}-${i}`,
              title: floor.name,
              detail: floor.mapUrl === '' ? 'Belum ada denah' : 'Denah tersedia',
            }))}
          />
        </Section>
      );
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
