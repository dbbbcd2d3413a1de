// The calendar entry at the top of Device A's "Perangkat" section: it opens the integration page.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { CALENDAR_ENTRY_ICON, DETAIL_INK, GOLD, NEAR_WHITE, PANEL_GROUND, at, css } from '../app/palette';

/**
 * The title is used twice: as the visible heading and as the button's accessible name. Changing it
 * here changes what is read out as well as what is drawn.
 */
export const CALENDAR_ENTRY_TEXTS = {
  title: 'Calendar Integration — Microsoft 365 & Google',
  subtitle: 'Hubungkan akun perusahaan dan mapping kalender ruangan',
} as const;

/**
 * The whole card is one button, so a tap on the icon, the texts or the chevron calls `onOpen`; the
 * card keeps no state and leaves the navigation to its caller. Its `aria-label` takes the place of
 * the inner texts as the name, which leaves the subtitle out of it. `minWidth: 0` lets the text
 * column shrink and wrap beside the icons.
 */
export function CalendarEntryCard({ onOpen }: { onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={CALENDAR_ENTRY_TEXTS.title}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.75,
        px: 2,
        py: 1.75,
        borderRadius: '18px',
        bgcolor: css(PANEL_GROUND),
        border: `1px solid ${at(GOLD, 33)}`,
        '&:hover': { borderColor: at(CALENDAR_ENTRY_ICON, 60) },
      }}
    >
      <CalendarMonthIcon sx={{ color: css(CALENDAR_ENTRY_ICON), fontSize: 30 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {CALENDAR_ENTRY_TEXTS.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: css(DETAIL_INK) }}>{CALENDAR_ENTRY_TEXTS.subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: css(DETAIL_INK) }} />
    </ButtonBase>
  );
}
