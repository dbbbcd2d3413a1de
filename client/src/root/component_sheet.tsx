/*
 * Shows samples of the shared visual components side by side in a two-column grid, all under
 * lumaroTheme. The left column stands on AmbientBackdrop and holds banners, status badges and
 * dots, icon actions and brand marks; the right one stands on DeviceABackdrop and holds the Device
 * A header, navigation and heading. Each sample is wrapped in a Cell that prints a caption above
 * it. The samples take fixed props, and the callbacks for the actions, the logo tap and the
 * refresh do nothing. The one piece of state is the selected section, which runs from the
 * navigation back into the navigation.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EventIcon from '@mui/icons-material/Event';
import LockIcon from '@mui/icons-material/Lock';
import ScheduleIcon from '@mui/icons-material/Schedule';
import {
  DeviceABackdrop,
  DeviceAHeader,
  DeviceASectionHeading,
  DeviceASectionNavigation,
  GlassPanel,
  NeonIconAction,
  RoomStatusBadge,
} from '../directory/device_a_luxury';
import { GOLD, MINT, RED, ROOM_FREE_COLOR, ROOM_IN_USE_COLOR, ROOM_RESERVED_COLOR } from '../app/palette';
import { AmbientBackdrop, AmbientStatusDot, LumaroBanner } from '../directory/lumaro_ambient';
import { LumaroBrandMark } from '../directory/lumaro_brand_mark';
import { TenantBrandLogo } from '../directory/tenant_brand_logo';
import { lumaroTheme } from '../app/theme';

/**
 * The title is plain text typed by hand at each use, so a component that is renamed or added to a
 * cell needs its caption changed too.
 */
function Cell({ title, children }: { title: string; children: ReactNode }) {
  // The children sit in the same flex column as the caption. Several samples passed to one Cell,
  // such as the two banners, are therefore spaced from each other by the same gap that separates
  // the first from its caption.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: 11, letterSpacing: 1.4, color: 'text.secondary' }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** Every shared component on one page, on both grounds. */
export default function ComponentSheet() {
  // Section 1 is selected at first. The setter goes to the navigation directly as onSelect, so a
  // tap there comes back as the new selected value. The heading below has fixed texts and does not
  // follow the choice.
  const [section, setSection] = useState(1);
  // In both columns the backdrop comes first and the content after it in a Box with position
  // relative. Positioned elements of equal level are painted in document order, so this keeps the
  // samples above the backdrop; taking the position away or swapping the two could let the
  // backdrop cover them. The outer Box of each column is positioned as well, which confines an
  // absolutely placed child to its own half. Some samples show a special case on purpose: the
  // second banner names a picture meant not to load, and the last NeonIconAction has no onAction.
  return (
    <ThemeProvider theme={lumaroTheme}>
      <CssBaseline />
      <Box
        data-testid="component-sheet"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', minHeight: '100vh' }}
      >
        <Box sx={{ position: 'relative', p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <AmbientBackdrop />
          <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <Cell title="LumaroBanner">
              <LumaroBanner
                title="Selamat datang di Orvane"
                subtitle="Ketuk ruangan untuk melihat jadwal dan memesan."
                height={132}
                picture="/images/banner_lobby.svg"
              />
              <LumaroBanner
                title="Tanpa gambar"
                subtitle="Gambar tidak dapat dimuat: dasar polos."
                height={96}
                picture="/tidak-ada.png"
              />
            </Cell>
            <Cell title="GlassPanel · RoomStatusBadge · AmbientStatusDot">
              <GlassPanel padding={18}>
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
                  <RoomStatusBadge text="TERPAKAI" color={ROOM_IN_USE_COLOR} icon={LockIcon} />
                  <RoomStatusBadge text="TERJADWAL" color={ROOM_RESERVED_COLOR} icon={ScheduleIcon} />
                  <RoomStatusBadge text="FREE" color={ROOM_FREE_COLOR} icon={CheckCircleIcon} />
                  <Box sx={{ display: 'flex', gap: 1.5, ml: 2 }}>
                    <AmbientStatusDot color={ROOM_IN_USE_COLOR} />
                    <AmbientStatusDot color={ROOM_RESERVED_COLOR} />
                    <AmbientStatusDot color={ROOM_FREE_COLOR} />
                  </Box>
                </Box>
              </GlassPanel>
            </Cell>
            <Cell title="NeonIconAction">
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
                <NeonIconAction
                  icon={AddIcon}
                  label="Tambah"
                  onAction={() => undefined}
                  color={MINT}
                  showLabel
                />
                <NeonIconAction icon={EventIcon} label="Agenda" onAction={() => undefined} color={GOLD} />
                <NeonIconAction
                  icon={DeleteIcon}
                  label="Hapus"
                  onAction={() => undefined}
                  color={RED}
                  showLabel
                />
                <NeonIconAction icon={DeleteIcon} label="Tidak tersedia" color={RED} showLabel />
              </Box>
            </Cell>
            <Cell title="LumaroBrandMark · TenantBrandLogo">
              <Box sx={{ display: 'flex', gap: 3, alignItems: 'center' }}>
                <LumaroBrandMark size={100} />
                <LumaroBrandMark size={48} />
                <TenantBrandLogo bindingId={0} address="" size={72} radius={14} />
              </Box>
            </Cell>
          </Box>
        </Box>
        <Box sx={{ position: 'relative', p: 3 }}>
          <DeviceABackdrop />
          <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <Cell title="DeviceAHeader">
              <DeviceAHeader
                logo={<TenantBrandLogo bindingId={0} address="" size={44} radius={8} />}
                tenantName=""
                onLogoTap={() => undefined}
                onRefresh={() => undefined}
              />
            </Cell>
            <Cell title="DeviceASectionNavigation">
              <DeviceASectionNavigation selected={section} onSelect={setSection} />
            </Cell>
            <Cell title="DeviceASectionHeading">
              <DeviceASectionHeading
                kicker="Booking"
                title="Permintaan booking"
                description="Setujui, tolak, check-in atau batalkan permintaan ruang rapat dari layar lobby."
              />
            </Cell>
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
