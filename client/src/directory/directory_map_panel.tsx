// The map panel: the selected floor's plan as a touch map with its rooms, the floor drop-down, and the
// full-screen plan that shows the data of the moment it was opened.

import { memo, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import LayersIcon from '@mui/icons-material/Layers';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import type { Floor, Room } from '../home/lumaro_premium';
import type { MapZone } from '../maps/floor_geometry';
import { LumaroTouchMap, TOUCH_MAP_LABEL } from '../maps/lumaro_touch_map';
import { useElementSize } from '../app/use_element_size';
import {
  FLOOR_SELECTOR_ACCENT,
  FLOOR_SELECTOR_GROUND,
  FULL_SCREEN_MAP_GROUND,
  GOLD,
  MAP_BUTTON_GROUND,
  MUTED_INK,
  NEAR_WHITE,
  at,
  css,
} from '../app/palette';
import { useStableAction } from '../app/controller_hooks';
import { useHost } from '../app/host_context';
import { useFloorPlanCache } from './display_caches';
import type { FloorImageServices } from '../maps/floor_image_state';
import { displayPlanServices } from './kept_plan_images';
import { Caption, Panel } from './directory_header';
import { oneLine } from './text_lines';
import { DIR } from './directory_styles';
import {
  FIND_PREFIX,
  FULL_SCREEN_PREFIX,
  FULL_SCREEN_TOOLTIP,
  MAP_HINT,
  MAP_KICKER,
  MAP_TITLE,
  NO_PLAN_TEXT,
  roomZones,
  touchMapKey,
} from './directory_model';

/** The touch map's accessible name: the plan of the floor shown. */
const planLabel = (floorName: string) =>
  floorName === '' ? TOUCH_MAP_LABEL : `${TOUCH_MAP_LABEL} ${floorName}`;

/** Below this the zoom buttons of the touch map reach the top right corner. */
const CROWDED_PLAN_HEIGHT = 200;

/**
 * The current floor is matched by id, while the options inside the drop-down are told apart by
 * their place in `floors`.
 */
export interface FloorSelectorProps {
  floors: readonly Floor[];
  selectedFloorId: number;
  /**
   * Gets the chosen floor's own id, which is null for a floor without one; the place used as the
   * option value never leaves the drop-down.
   */
  onSelect: (floorId: number | null) => void;
}

/** The floor drop-down; nothing at all for a site without floors. Drawn again only on a change. */
export const FloorSelector = memo(function FloorSelector({
  floors,
  selectedFloorId,
  onSelect,
}: FloorSelectorProps) {
  if (floors.length === 0) return null;
  // Options carry the floor's place instead of its id, so floors with a missing or repeated id
  // still have distinct values. With floor ids 1 and 2 and 2 selected, the index is 1 and the
  // value "1". With no match the index is -1 and the value '', which selects no option.
  const index = floors.findIndex((floor) => floor.id === selectedFloorId);
  return (
    <Select
      size="small"
      fullWidth
      value={index < 0 ? '' : String(index)}
      onChange={(e) => {
        // The value comes back as text, so "1" becomes place 1 in the list of this render; a place
        // that holds no floor is ignored.
        const floor = floors[Number(e.target.value)];
        if (floor) onSelect(floor.id);
      }}
      inputProps={{ 'aria-label': 'Lantai' }}
      IconComponent={KeyboardArrowDownIcon}
      data-testid="floor-selector"
      renderValue={(value) => {
        // Material UI skips this call for an empty value as long as `displayEmpty` is not set, so
        // an unmatched floor leaves the field blank. Setting it would need a check here first:
        // Number('') is 0, which would show the first floor's name.
        const floor = floors[Number(value)];
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <LayersIcon sx={{ fontSize: 16, color: css(FLOOR_SELECTOR_ACCENT), flex: 'none' }} />
            <Box component="span" sx={oneLine}>
              {floor?.name ?? ''}
            </Box>
          </Box>
        );
      }}
      sx={{
        height: 34,
        borderRadius: '16px',
        bgcolor: css(FLOOR_SELECTOR_GROUND),
        color: css(NEAR_WHITE),
        fontSize: 13,
        fontWeight: 700,
        boxShadow: `0 0 14px ${at(FLOOR_SELECTOR_ACCENT, 12)}`,
        '& .MuiOutlinedInput-notchedOutline': { border: `1px solid ${at(FLOOR_SELECTOR_ACCENT, 35)}` },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: at(FLOOR_SELECTOR_ACCENT, 60) },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
          border: `1px solid ${at(FLOOR_SELECTOR_ACCENT, 70)}`,
        },
        '& .MuiSelect-icon': { color: css(FLOOR_SELECTOR_ACCENT) },
        '& .MuiSelect-select': { py: 0.5, pl: 1.25 },
      }}
    >
      {floors.map((floor, i) => (
        <MenuItem key={`${floor.id ?? 'none'}-${i}`} value={String(i)}>
          <LayersIcon sx={{ fontSize: 17, mr: 1, color: css(FLOOR_SELECTOR_ACCENT) }} />
          {floor.name}
        </MenuItem>
      ))}
    </Select>
  );
});

/** A label over the plan, in the sheet's look; touches pass through it to the plan. */
function Label({ text, className }: { text: string; className: string }) {
  return <p className={`${DIR.label} ${className}`}>{text}</p>;
}

/** The button that opens the plan full screen; drawn again only when it moves aside. */
const FullScreenButton = memo(function FullScreenButton({
  crowded,
  onOpen,
}: {
  /**
   * True moves the right offset from 6 to 48: 42 further in, the button's own width of 36 plus a
   * gap of 6.
   */
  crowded: boolean;
  /**
   * Has to keep its identity between renders, or the memo around this button no longer spares it a
   * redraw.
   */
  onOpen: () => void;
}) {
  return (
    <Tooltip title={FULL_SCREEN_TOOLTIP}>
      <IconButton
        aria-label={FULL_SCREEN_TOOLTIP}
        onClick={onOpen}
        sx={{
          position: 'absolute',
          zIndex: 2,
          top: 6,
          right: crowded ? 48 : 6,
          width: 36,
          height: 36,
          borderRadius: 0,
          color: css(GOLD),
          bgcolor: css(MAP_BUTTON_GROUND),
          border: `1px solid ${at(GOLD, 30)}`,
          '&:hover': { bgcolor: at(MAP_BUTTON_GROUND, 95) },
        }}
      >
        <FullscreenIcon />
      </IconButton>
    </Tooltip>
  );
});

/** The plan of one moment: the touch map and which room each of its zones stands for. */
interface PlanShown {
  readonly planUrl: string;
  readonly floorName: string;
  /**
   * Runs parallel to `zones`: the zone at a place stands for the room at the same place. Sorting
   * or filtering one list without the other would make a tap open the wrong room.
   */
  readonly rooms: readonly Room[];
  readonly zones: readonly MapZone[];
}

function roomOfZone(plan: PlanShown, zone: MapZone): Room | undefined {
  const index = plan.zones.indexOf(zone);
  // A zone object that is not in this plan's list, for instance one made for an earlier list, is
  // looked up by room id instead; the result is undefined when no room has that id.
  return index >= 0 ? plan.rooms[index] : plan.rooms.find((room) => room.id === zone.roomId);
}

/**
 * Has no open state of its own: it is open for as long as it is mounted, and `onClose` must make
 * the parent stop rendering it. Title, zones and rooms are all read from the one `plan` it is
 * given, so they stay consistent with each other.
 */
function FullScreenPlan({
  plan,
  services,
  onClose,
  onRoomTap,
}: {
  plan: PlanShown;
  services: FloorImageServices;
  onClose: () => void;
  onRoomTap: (room: Room) => void;
}) {
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            m: 0,
            maxWidth: 'none',
            border: 'none',
            borderRadius: 0,
            backgroundImage: 'none',
            bgcolor: css(FULL_SCREEN_MAP_GROUND),
            p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
            boxSizing: 'border-box',
          },
        },
      }}
    >
      <Box data-testid="full-screen-plan" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            borderBottom: `1px solid ${at(GOLD, 25)}`,
          }}
        >
          <Typography
            sx={{ flex: 1, fontSize: 15, fontWeight: 900, letterSpacing: 1.4, color: css(GOLD), ...oneLine }}
          >
            {FULL_SCREEN_PREFIX + plan.floorName}
          </Typography>
          <IconButton aria-label="Tutup" onClick={onClose} sx={{ color: css(NEAR_WHITE) }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <LumaroTouchMap
            imageUrl={plan.planUrl}
            zones={plan.zones}
            services={services}
            label={planLabel(plan.floorName)}
            onRoomTap={(zone) => {
              // Looked up in the plan on display, not in the panel's newer one, because the tapped
              // zone belongs to this list. The room passed on is therefore as old as the dialog.
              const room = roomOfZone(plan, zone);
              // Closing does not depend on the lookup: a tapped zone leaves full screen even when
              // no room is found for it.
              onClose();
              if (room) onRoomTap(room);
            }}
          />
        </Box>
      </Box>
    </Dialog>
  );
}

export interface MapPanelProps {
  /**
   * An empty address means there is no plan: a text takes the map's place and the full-screen
   * button is left out.
   */
  planUrl: string;
  floorName: string;
  /** The selected floor's rooms in document order. */
  rooms: readonly Room[];
  floors: readonly Floor[];
  /**
   * Decides which floor the drop-down shows as chosen; the map itself does not read it.
   */
  selectedFloorId: number;
  /**
   * Used only in the touch map's key. When this id or the plan address changes, the key changes
   * too, so React discards the old map with its state and mounts a new one. Going from null to 2
   * on the same plan is enough for that.
   */
  heldFloorId: number | null;
  selectedRoomId: number | null;
  onFloorSelect: (floorId: number | null) => void;
  /**
   * Called for taps in the panel's map and in the full-screen plan alike.
   */
  onRoomTap: (room: Room) => void;
}

/** Drawn again only when what it is given changes (the site store keeps unchanged lists as they were). */
export const MapPanel = memo(function MapPanel({
  planUrl,
  floorName,
  rooms,
  floors,
  selectedFloorId,
  heldFloorId,
  selectedRoomId,
  onFloorSelect,
  onRoomTap,
}: MapPanelProps) {
  // Zones are made anew only when the rooms or the selection change. In between, the same objects
  // stay in use, which is what lets `roomOfZone` find a tapped zone by identity.
  const zones = useMemo(() => roomZones(rooms, selectedRoomId), [rooms, selectedRoomId]);
  // Plans are drawn from the display's kept copy when it has one (offline too).
  const host = useHost();
  const planCache = useFloorPlanCache();
  // One services object serves both the panel's map and the full-screen one, and it is replaced
  // only when the cache or the host changes. Building it on each render would hand both maps a new
  // prop every time.
  const services = useMemo(() => displayPlanServices(planCache, host), [planCache, host]);
  // A new object on each render, made of that render's own rooms and zones, so the two lists
  // match.
  const plan: PlanShown = { planUrl, floorName, rooms, zones };
  // Null means closed. Otherwise it holds the plan as it was when the button was pressed: later
  // renders make a new `plan` but leave this one alone, so an open dialog does not change under
  // the viewer.
  const [fullScreen, setFullScreen] = useState<PlanShown | null>(null);
  // Sits on the plan area's box, which is rendered with or without a plan, so there is an element
  // to measure in both cases. A height of 199 counts as crowded, 200 does not.
  const areaRef = useRef<HTMLDivElement>(null);
  // A short plan area has the touch map's zoom buttons up in its corner: the button moves aside.
  const crowded = useElementSize(areaRef).height < CROWDED_PLAN_HEIGHT;
  // Stable actions that read the plan of the latest build.
  const openFullScreen = useStableAction(() => setFullScreen(plan));
  // Unlike the full-screen handler, this one looks in the current plan; a zone that leads to no
  // room does nothing.
  const tapZone = useStableAction((zone: MapZone) => {
    const room = roomOfZone(plan, zone);
    if (room) onRoomTap(room);
  });
  // The two labels are drawn even without a plan. The dialog depends on `fullScreen` alone, so it
  // stays open with its own plan if the panel's address becomes empty meanwhile.
  return (
    <Panel testId="map-panel" column>
      <div className={DIR.headingRow}>
        <Caption kicker={MAP_KICKER} title={MAP_TITLE} />
        <div className={DIR.selectorBox}>
          <FloorSelector floors={floors} selectedFloorId={selectedFloorId} onSelect={onFloorSelect} />
        </div>
      </div>
      <div ref={areaRef} data-testid="plan-area" className={DIR.planArea}>
        {planUrl !== '' ? (
          <div className={DIR.planFill}>
            <LumaroTouchMap
              key={touchMapKey(heldFloorId, planUrl)}
              imageUrl={planUrl}
              zones={zones}
              services={services}
              label={planLabel(floorName)}
              onRoomTap={tapZone}
            />
          </div>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 2 }}>
            <Typography sx={{ color: css(MUTED_INK), fontSize: 13.5, fontWeight: 600, textAlign: 'center' }}>
              {NO_PLAN_TEXT}
            </Typography>
          </Box>
        )}
        <Label text={FIND_PREFIX + floorName} className={`${DIR.labelGold} ${DIR.findLabel}`} />
        <Label text={MAP_HINT} className={DIR.hintLabel} />
        {planUrl !== '' && <FullScreenButton crowded={crowded} onOpen={openFullScreen} />}
      </div>
      {fullScreen && (
        <FullScreenPlan
          plan={fullScreen}
          services={services}
          onClose={() => setFullScreen(null)}
          onRoomTap={onRoomTap}
        />
      )}
    </Panel>
  );
});
