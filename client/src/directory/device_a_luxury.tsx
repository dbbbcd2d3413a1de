/*
 * Draws the parts of Device A's screen and re-exports the section names, the tile layout and the
 * icon button, so that callers can import them from one place. What is selected, counted or named
 * comes in through props, and taps go out through callbacks. The one piece of state is the
 * measured width of the tile row, which passes from `useWidth` through `sectionTileLayout` to the
 * width of each tile. A section is known by its position: the names, the icons, `selected`,
 * `counts` and `onSelect` share the same index.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType, ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DevicesIcon from '@mui/icons-material/Devices';
import MapIcon from '@mui/icons-material/Map';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  DEVICE_A_SECTIONS,
  SECTION_TILE_GAP,
  SECTION_TILE_MIN_HEIGHT,
  sectionTileLayout,
} from './device_a_luxury_layout';
import {
  BLACK,
  BODY_INK,
  DEVICE_A_BACKDROP_MIDDLE,
  DEVICE_A_BACKDROP_TOP,
  DEVICE_A_SCREEN,
  SOFT_GREEN,
  GOLD,
  NEAR_WHITE,
  RED,
  PANEL_GROUND,
  PANEL_GROUND_DEEP,
  SECTION_SELECTED_GROUND,
  at,
  css,
} from '../app/palette';
import type { Argb } from '../app/palette';
import { Glow } from './lumaro_ambient';

export { NeonIconAction } from './device_a_luxury_actions';
export type { NeonIconActionProps } from './device_a_luxury_actions';
export { DEVICE_A_SECTIONS, sectionTileLayout } from './device_a_luxury_layout';

/** Device A's background; it ignores touches. */
export function DeviceABackdrop() {
  // The box fills its nearest positioned ancestor, so the parent has to be positioned. Both glows
  // hang over the edges by negative offsets; `overflow: 'hidden'` cuts them off there instead of
  // letting them widen the page.
  return (
    <Box
      aria-hidden
      data-testid="device-a-backdrop"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${css(DEVICE_A_BACKDROP_TOP)}, ${css(DEVICE_A_BACKDROP_MIDDLE)}, ${css(DEVICE_A_SCREEN)})`,
      }}
    >
      <Glow size={500} color={at(GOLD, 12)} top={-160} right={-160} />
      <Glow size={550} color={at(SOFT_GREEN, 9)} left={-170} bottom={-200} />
    </Box>
  );
}

/**
 * The double spaces around the slash survive because the header draws this text with `whiteSpace:
 * 'pre'`; normal wrapping would fold each pair into one.
 */
export const DEVICE_A_KICKER = 'CUSTOMER OPERATIONS  /  DEVICE A';
/**
 * Used when the tenant name is exactly the empty string; a name made of spaces is drawn as it is.
 */
export const DEVICE_A_NAME_FALLBACK = 'Lumaro Control';

export interface DeviceAHeaderProps {
  /**
   * Drawn inside a button of fixed size with its own label, so null still leaves a working tap
   * target. It should not contain a button or link itself, since interactive elements must not be
   * nested.
   */
  logo: ReactNode;
  tenantName: string;
  onLogoTap: () => void;
  onRefresh: () => void;
}

/** The bar at the top of Device A: logo (device settings), tenant name, refresh. */
export function DeviceAHeader({ logo, tenantName, onLogoTap, onRefresh }: DeviceAHeaderProps) {
  // The middle column may shrink below its text (`minWidth: 0`), so a long tenant name ends in an
  // ellipsis while the logo keeps its size.
  return (
    <Box
      component="header"
      sx={{
        mt: 'env(safe-area-inset-top, 0px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        bgcolor: css(PANEL_GROUND),
        border: `1px solid ${at(GOLD, 52)}`,
        borderRadius: '4px',
        backdropFilter: 'blur(8px)',
      }}
    >
      <ButtonBase
        aria-label="Pengaturan perangkat"
        onClick={onLogoTap}
        sx={{ width: 54, height: 49, borderRadius: '4px', flex: 'none' }}
      >
        {logo}
      </ButtonBase>
      <Box aria-hidden sx={{ width: '1px', alignSelf: 'stretch', my: 0.5, bgcolor: at(GOLD, 70) }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          sx={{ fontSize: 10.5, letterSpacing: 1.5, color: css(GOLD), fontWeight: 700, whiteSpace: 'pre' }}
        >
          {DEVICE_A_KICKER}
        </Typography>
        <Typography noWrap sx={{ fontSize: 19, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {tenantName === '' ? DEVICE_A_NAME_FALLBACK : tenantName}
        </Typography>
      </Box>
      <Tooltip title="Refresh">
        <IconButton aria-label="Refresh" onClick={onRefresh}>
          <RefreshIcon sx={{ color: css(SOFT_GREEN) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Matched to `DEVICE_A_SECTIONS` by position: a section added, removed or moved there needs the
 * same change here.
 */
const SECTION_ICONS: ComponentType<SvgIconProps>[] = [
  MeetingRoomIcon,
  CalendarMonthIcon,
  MapIcon,
  DevicesIcon,
  NotificationsIcon,
];

/** The width of the element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // 0 stands for "not measured yet". `sectionTileLayout(0)` gives max(0, (0 - 7) / 2) = 0, and the
  // tiles then take their CSS fallback width.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured width is in place for the
  // first visible frame. It runs once per mount, so the ref must be on an element from the first
  // render and stay on that same element.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // This measures the border box, while the observer below reports the content box. The two
    // agree as long as the observed element has no padding, border or transform, as with the tile
    // row.
    setWidth(element.getBoundingClientRect().width);
    // Without `ResizeObserver` the first measurement stays in use and later resizes are not
    // followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // Stops the observation on unmount, so no width is set for a row that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Device A's section tiles: 6, 3 or 2 per row by the width available. */
export function DeviceASectionNavigation({
  selected,
  onSelect,
  counts = {},
}: {
  /**
   * Position in `DEVICE_A_SECTIONS`; a value outside 0 to 4 leaves every tile unselected.
   */
  selected: number;
  /**
   * Also called for a tap on the tile that is already selected.
   */
  onSelect: (index: number) => void;
  /** A number shown on an entry (the pending requests on "Booking"); none when 0 or absent. */
  counts?: Readonly<Record<number, number>>;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // At 860 wide each tile gets (860 - 35) / 6 = 137.5, and the five sections leave one place of
  // the row free. At 600 it is (600 - 14) / 3, about 195.3, giving a row of three and a row of
  // two.
  const { tileWidth } = sectionTileLayout(width);
  return (
    <Box
      ref={ref}
      component="nav"
      aria-label="Bagian Device A"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${SECTION_TILE_GAP}px`, width: '100%' }}
    >
      {DEVICE_A_SECTIONS.map((name, index) => {
        // The `!` holds while there is an icon for each name; a missing one would be undefined
        // here and fail when rendered.
        const Icon = SECTION_ICONS[index]!;
        const isSelected = index === selected;
        // Set as the button's text colour, which both the icon and the name inherit.
        const ink = isSelected ? css(GOLD) : css(NEAR_WHITE);
        // Until a width is known, the `calc` makes two equal columns with one gap between them.
        // The badge hides itself at 0, which is also what an absent count becomes, and shows "99+"
        // above 99.
        return (
          <ButtonBase
            key={name}
            aria-label={name}
            aria-pressed={isSelected}
            onClick={() => onSelect(index)}
            sx={{
              width: tileWidth > 0 ? tileWidth : `calc((100% - ${SECTION_TILE_GAP}px) / 2)`,
              minHeight: SECTION_TILE_MIN_HEIGHT,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              px: 1,
              borderRadius: '4px',
              bgcolor: isSelected ? css(SECTION_SELECTED_GROUND) : css(PANEL_GROUND),
              border: `1px solid ${isSelected ? css(GOLD) : at(GOLD, 25)}`,
              boxShadow: isSelected ? `0 0 14px ${at(GOLD, 18)}` : 'none',
              color: ink,
              transition: 'background-color 190ms, border-color 190ms',
            }}
          >
            <Badge
              badgeContent={counts[index] ?? 0}
              max={99}
              slotProps={{ badge: { 'data-testid': `section-count-${index}` } as object }}
              sx={{ '& .MuiBadge-badge': { bgcolor: css(RED), color: css(NEAR_WHITE), fontWeight: 800 } }}
            >
              <Icon sx={{ fontSize: 18 }} />
            </Badge>
            <Box
              component="span"
              sx={{
                fontSize: 12,
                fontWeight: 700,
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export function DeviceASectionHeading({
  kicker,
  title,
  description,
}: {
  /**
   * Capitalised by CSS alone, so the text in the page keeps the case it was given.
   */
  kicker: string;
  title: string;
  description: string;
}) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: 2,
        bgcolor: css(PANEL_GROUND),
        border: `1px solid ${at(GOLD, 45)}`,
        borderRadius: '4px',
      }}
    >
      <Typography
        sx={{
          fontSize: 11,
          letterSpacing: 1.5,
          color: css(GOLD),
          fontWeight: 700,
          textTransform: 'uppercase',
        }}
      >
        {kicker}
      </Typography>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, color: css(NEAR_WHITE), mt: 0.25 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12.5, lineHeight: 1.4, color: css(BODY_INK), mt: 0.5 }}>
        {description}
      </Typography>
    </Box>
  );
}

/** A translucent rounded panel with a thin gold edge. */
export function GlassPanel({ children, padding = 16 }: { children: ReactNode; padding?: number | string }) {
  // A number means pixels and gets its unit here, because `p` would multiply a bare number by the
  // theme's spacing: with the default of 8px, 16 would become 128px. A string passes through as
  // CSS, for example "8px 12px".
  return (
    <Box
      sx={{
        borderRadius: '22px',
        background: `linear-gradient(135deg, ${css(PANEL_GROUND)}, ${css(PANEL_GROUND_DEEP)})`,
        border: `0.9px solid ${at(GOLD, 33)}`,
        boxShadow: `0 10px 25px ${at(BLACK, 17)}`,
        backdropFilter: 'blur(10px)',
        p: typeof padding === 'number' ? `${padding}px` : padding,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** A status pill: icon and text in `color` on its faint tint. */
export function RoomStatusBadge({
  text,
  color,
  icon: Icon,
}: {
  text: string;
  /**
   * One colour gives the fill at 11 %, the edge at 48 % and the ink at 100 %; the icon inherits
   * the ink.
   */
  color: Argb;
  /**
   * Renamed to `Icon` on destructuring because JSX takes a lowercase tag for an HTML element.
   */
  icon: ComponentType<SvgIconProps>;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        bgcolor: at(color, 11),
        border: `1px solid ${at(color, 48)}`,
        color: at(color, 100),
      }}
    >
      <Icon sx={{ fontSize: 15 }} />
      <Box component="span" sx={{ fontSize: 11, fontWeight: 800 }}>
        {text}
      </Box>
    </Box>
  );
}
