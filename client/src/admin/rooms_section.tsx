// Device A's "Ruangan" section: the heading, the four summary tiles, "Tambah Ruangan" and "Kelola
// Lantai", the search and the floor shown, and the rooms grouped by floor, one row per room with its
// floor, seats and status, and its edit and deactivate buttons; on request the deactivated rooms.
import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddIcon from '@mui/icons-material/Add';
import ApartmentIcon from '@mui/icons-material/Apartment';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LayersIcon from '@mui/icons-material/Layers';
import RestoreIcon from '@mui/icons-material/Restore';
import SearchIcon from '@mui/icons-material/Search';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import {
  RED,
  MINT,
  NEAR_WHITE,
  DETAIL_INK,
  ROOM_FREE_COLOR,
  ROOM_IN_USE_COLOR,
  ROOM_RESERVED_COLOR,
  argbToCss,
  css,
} from '../app/palette';
import type { Argb } from '../app/palette';
import { useStableAction } from '../app/controller_hooks';
import { useUi } from '../app/ui/ui_host';
import { DeviceASectionHeading, GlassPanel, NeonIconAction } from '../directory/device_a_luxury';
import { AmbientStatusDot } from '../directory/lumaro_ambient';
import { useElementSize } from '../app/use_element_size';
import { roomStatusColor } from '../home/lumaro_premium';
import type { Booking, Floor, Room } from '../backend/records';
import type { AdminRoom } from '../backend/rooms';
import {
  ALL_FLOORS,
  ROOMS_TEXTS as T,
  TILE_GAP,
  floorNameOf,
  roomDetailLine,
  roomStatusLine,
  summary,
  tileLayout,
} from './rooms_model';
import type { RoomsController } from './rooms_controller';
import type { FloorChoice, SummaryTile } from './rooms_model';
import { fieldSx, showRoomDialog } from './room_dialogs';
import { showFloorsDialog } from './floors_dialog';
import { roomsListEntries } from './rooms_list';
import type { RoomsListEntry } from './rooms_list';
import { RowList } from '../app/row_list';

/**
 * The Record type needs an entry for each icon name of SummaryTile, so a new name in rooms_model
 * fails to compile until it gets an icon here.
 */
const TILE_ICONS: Record<SummaryTile['icon'], ComponentType<SvgIconProps>> = {
  building: ApartmentIcon,
  meetingRoom: MeetingRoomOutlinedIcon,
  checkCircle: CheckCircleOutlineIcon,
  schedule: ScheduleIcon,
};

/**
 * The parent owns the site's data, while the search text, floor choice, busy keys and deactivated
 * rooms come from the controller's snapshot.
 */
export interface RoomsSectionProps {
  readonly controller: RoomsController;
  /**
   * The identity of this array and of floors matters: both are dependencies of the effect and the
   * memo in RoomsSection, so passing a fresh array on each render would rerun them every time.
   */
  readonly rooms: readonly Room[];
  readonly floors: readonly Floor[];
  /**
   * Read only for the summary tiles; the room rows do not depend on it.
   */
  readonly bookings: readonly Booking[];
}

/** The colour of each tile: the site's own, or the status colour of the rooms it counts. */
const TILE_COLORS: Record<SummaryTile['tone'], Argb> = {
  site: MINT,
  inUse: ROOM_IN_USE_COLOR,
  free: ROOM_FREE_COLOR,
  reserved: ROOM_RESERVED_COLOR,
};

/**
 * The tiles size themselves from the measured width of their own container, not from the window,
 * so they follow the space the page gives them.
 */
function Tiles({ tiles }: { tiles: readonly SummaryTile[] }) {
  // The ref sits on the flex box that wraps the tiles, so the width measured is the one the tiles
  // and their gaps must share.
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  const { perRow, tileWidth } = tileLayout(width);
  return (
    <Box
      ref={ref}
      data-testid="summary-tiles"
      data-per-row={perRow}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP}px` }}
    >
      {tiles.map((tile) => {
        const Icon = TILE_ICONS[tile.icon];
        // A tileWidth of 0 is falsy and becomes '100%', so the tiles then stack at full width
        // instead of collapsing to nothing.
        return (
          <Box key={tile.label} data-testid="summary-tile" sx={{ width: tileWidth || '100%' }}>
            <GlassPanel padding={14}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Icon sx={{ fontSize: 23, color: css(TILE_COLORS[tile.tone]) }} />
                <Box sx={{ flex: 1 }} />
                <AmbientStatusDot color={TILE_COLORS[tile.tone]} />
              </Box>
              <Typography
                sx={{ fontSize: 30, fontWeight: 800, color: css(NEAR_WHITE), lineHeight: 1.2, mt: 1 }}
              >
                {tile.value}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, color: css(DETAIL_INK) }}>
                {tile.label}
              </Typography>
            </GlassPanel>
          </Box>
        );
      })}
    </Box>
  );
}

/** What a room's row shows: the row is drawn again only when one of these changes. */
interface RoomRowProps {
  /**
   * The place in the mixed list of headings and rooms, not in the rooms array. With a heading at 0
   * followed by two rooms, those rooms have 1 and 2. The actions hand it back to find the room.
   */
  readonly index: number;
  readonly name: string;
  readonly detail: string;
  readonly status: string;
  readonly color: Argb;
  /**
   * True while this room's deactivation is under way; it disables the deactivate button and leaves
   * the edit button usable.
   */
  readonly busy: boolean;
  /**
   * Takes the index instead of closing over a room, so that one function can serve all rows and
   * does not defeat the memo.
   */
  readonly onEdit: (index: number) => void;
  readonly onDeactivate: (index: number) => void;
}

/**
 * Flattens a room into plain props for the memoised row. The texts compare by value, so a reloaded
 * room object with the same name, detail and status does not by itself cause a redraw; passing the
 * room itself would.
 */
function rowOf(room: Room, index: number, floors: readonly Floor[], busy: ReadonlySet<string>) {
  // The busy key has to match the one the controller adds to its set, action first and then id:
  // room 7 is looked up as "deactivate:7". A room without a name gets an empty string, as the row
  // expects a string.
  return {
    index,
    name: room.name ?? '',
    detail: roomDetailLine(room, floors),
    status: roomStatusLine(room),
    color: roomStatusColor(room),
    busy: busy.has(`deactivate:${room.id}`),
  };
}

/**
 * memo compares the props shallowly, which works only while rowOf yields flat values and both
 * callbacks keep their identity. The index is a prop too, so a row that moves, for example after a
 * search, is drawn again and reports its new place.
 */
const RoomRow = memo(function RoomRow({
  index,
  name,
  detail,
  status,
  color,
  busy,
  onEdit,
  onDeactivate,
}: RoomRowProps) {
  // The text column needs minWidth 0, as a flex item otherwise refuses to shrink below its content
  // and the status line could not be cut off with an ellipsis. The 'pre' white space keeps runs of
  // spaces that HTML would fold into one. The span around the deactivate button gives the tooltip
  // an element that still receives pointer events while the button is disabled.
  return (
    <Box data-testid="room-row">
      <GlassPanel padding={12}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: 44,
              height: 44,
              borderRadius: '13px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: argbToCss(color, 0.15),
              color: css(color),
              flex: 'none',
            }}
          >
            <MeetingRoomIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15.5, fontWeight: 800, color: css(NEAR_WHITE) }}>{name}</Typography>
            <Typography sx={{ fontSize: 12.5, color: css(DETAIL_INK), whiteSpace: 'pre' }}>
              {detail}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12.5, fontWeight: 700, color: css(color), whiteSpace: 'pre' }}>
              {status}
            </Typography>
          </Box>
          <Tooltip title={T.editTooltip}>
            <IconButton aria-label={T.editTooltip} onClick={() => onEdit(index)} sx={{ color: css(MINT) }}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={T.deactivateTooltip}>
            <Box component="span" sx={{ display: 'inline-flex' }}>
              <IconButton
                aria-label={T.deactivateTooltip}
                disabled={busy}
                onClick={() => onDeactivate(index)}
                sx={{ color: css(RED) }}
              >
                <DeleteIcon />
              </IconButton>
            </Box>
          </Tooltip>
        </Box>
      </GlassPanel>
    </Box>
  );
});

/** A row's height before it is measured (one line of name), and the gap between rows. */
const ROW_ESTIMATE = 92;
const ROW_GAP = 8;

/**
 * Both props are primitives, so a heading is drawn again only when its title or count changes. The
 * capitals come from CSS, and the text in the page keeps the title's own case.
 */
const FloorHeading = memo(function FloorHeading({ title, count }: { title: string; count: number }) {
  return (
    <Typography
      component="h4"
      data-testid="floor-group"
      sx={{
        pt: 1,
        fontSize: 13,
        fontWeight: 800,
        letterSpacing: 1,
        color: css(MINT),
        textTransform: 'uppercase',
      }}
    >
      {`${title} · ${count} ruangan`}
    </Typography>
  );
});

/** The search field and the floor shown. */
function ListControls({
  controller,
  floors,
  query,
  floorChoice,
}: {
  /**
   * Receives each keystroke and floor choice. Both fields are controlled, so a change shows up
   * only after the controller has published it in its snapshot.
   */
  controller: RoomsController;
  floors: readonly Floor[];
  query: string;
  /**
   * Either ALL_FLOORS or a number, where 0 selects the rooms without a floor, as the last menu
   * item shows.
   */
  floorChoice: FloorChoice;
}) {
  // The select deals in strings, so the choice is turned into one for display and back on change:
  // floor 3 becomes "3" and then 3 again, and "0" becomes 0. ALL_FLOORS is tested before the
  // conversion and passed on unchanged. Floors with a null id are left out, since "null" would
  // come back as NaN.
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <TextField
        size="small"
        type="search"
        label={T.search}
        value={query}
        onChange={(e) => controller.search(e.target.value)}
        slotProps={{ input: { startAdornment: <SearchIcon sx={{ mr: 1, color: css(DETAIL_INK) }} /> } }}
        sx={{ ...fieldSx, flex: '1 1 220px' }}
      />
      <TextField
        select
        size="small"
        label={T.floorLabel}
        value={String(floorChoice)}
        onChange={(e) =>
          controller.chooseFloor(e.target.value === ALL_FLOORS ? ALL_FLOORS : Number(e.target.value))
        }
        sx={{ ...fieldSx, flex: '0 1 220px' }}
      >
        <MenuItem value={ALL_FLOORS}>{T.allFloors}</MenuItem>
        {floors
          .filter((f) => f.id !== null)
          .map((f) => (
            <MenuItem key={f.id} value={String(f.id)}>
              {f.name}
            </MenuItem>
          ))}
        <MenuItem value="0">{T.noFloor}</MenuItem>
      </TextField>
    </Box>
  );
}

/** The deactivated rooms, each with "Aktifkan kembali". */
function InactiveRooms({
  controller,
  rooms,
  floors,
  busy,
}: {
  controller: RoomsController;
  /**
   * The whole record goes back to the controller on reactivation, not just its id.
   */
  rooms: readonly AdminRoom[];
  floors: readonly Floor[];
  /**
   * The same set that the active rows use; the "reactivate:" prefix keeps a room's two actions
   * apart.
   */
  busy: ReadonlySet<string>;
}) {
  // The parent renders this section only for a list that is not null, so an empty list here means
  // that there are no deactivated rooms, not that they are still awaited. While a room's key is in
  // the busy set, its button gets null in place of an action.
  return (
    <Box component="section" aria-label={T.inactiveHeading} sx={{ display: 'grid', gap: 1 }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 800, color: css(NEAR_WHITE) }}>
        {T.inactiveHeading}
      </Typography>
      {rooms.length === 0 ? (
        <Typography sx={{ fontSize: 13.5, color: css(DETAIL_INK), fontStyle: 'italic' }}>
          {T.noInactive}
        </Typography>
      ) : (
        rooms.map((room) => (
          <Box key={room.id} data-testid="inactive-room">
            <GlassPanel padding={12}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800, color: css(NEAR_WHITE) }}>{room.name}</Typography>
                  <Typography sx={{ fontSize: 12.5, color: css(DETAIL_INK), whiteSpace: 'pre' }}>
                    {`${floorNameOf(room, floors)}  ·  ${room.capacity ?? '-'}${T.seats}`}
                  </Typography>
                </Box>
                <NeonIconAction
                  icon={RestoreIcon}
                  label={T.reactivate}
                  color={MINT}
                  showLabel
                  onAction={busy.has(`reactivate:${room.id}`) ? null : () => void controller.reactivate(room)}
                />
              </Box>
            </GlassPanel>
          </Box>
        ))
      )}
    </Box>
  );
}

/** The rooms administration of Device A. */
export function RoomsSection({ controller, rooms, floors, bookings }: RoomsSectionProps) {
  const ui = useUi();
  // The two methods are passed without their object, so they must work without a receiver.
  // getSnapshot must also return the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const { busy, query, floorChoice, inactiveShown, inactive } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // Hands the controller the current floors and rooms after a render in which either changed. The
  // arrow returns what showSite returns, and React would treat a returned function as the effect's
  // cleanup, so keep that in mind when changing showSite.
  useEffect(() => controller.showSite(floors, rooms), [controller, floors, rooms]);
  // Grouping and filtering run again only for new data, a new search or another floor. A change of
  // the busy set or of the switch for deactivated rooms reuses the same entries.
  const entries = useMemo(
    () => roomsListEntries(rooms, floors, query, floorChoice),
    [rooms, floors, query, floorChoice],
  );
  // One dialog serves both cases: null adds a room and a record edits it. The floor shown goes
  // along as well.
  const open = (room: Room | null) => void showRoomDialog(ui, { room, floors, floorChoice, controller });
  // The rows' actions stay the same functions (a row is drawn again only when what it shows changes)
  // and act on the room drawn at that place.
  const roomAt = (index: number): Room | null => {
    // Typed as possibly undefined because TypeScript does not flag an index past the end by
    // itself, and the list may have become shorter than the index a row was drawn with.
    const entry: RoomsListEntry | undefined = entries[index];
    // A heading or a missing entry gives null, and both actions then do nothing.
    return entry?.kind === 'room' ? entry.room : null;
  };
  const onEdit = useStableAction((index: number) => {
    const room = roomAt(index);
    if (room) open(room);
  });
  // Calls the controller at once, without a question asked here. The promise is not awaited; the
  // row learns of the progress through the busy set in the next snapshot.
  const onDeactivate = useStableAction((index: number) => {
    const room = roomAt(index);
    if (room) void controller.deactivate(room);
  });
  // The tiles count the full rooms and bookings, so searching does not change their figures. The
  // test for no rooms comes before the one for no entries, because an empty site would otherwise
  // be told that nothing matched its search. The deactivated rooms need both the switch on and a
  // list that is not null.
  return (
    <Box component="section" aria-label={T.title} sx={{ display: 'grid', gap: 1.5 }}>
      <DeviceASectionHeading kicker={T.kicker} title={T.title} description={T.description} />
      <Tiles tiles={summary(rooms, bookings)} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {T.spaces}
        </Typography>
        <NeonIconAction
          icon={LayersIcon}
          label={T.manageFloors}
          color={MINT}
          showLabel
          onAction={() => void showFloorsDialog(ui, controller)}
        />
        <NeonIconAction icon={AddIcon} label={T.addRoom} color={MINT} showLabel onAction={() => open(null)} />
      </Box>
      <ListControls controller={controller} floors={floors} query={query} floorChoice={floorChoice} />
      {rooms.length === 0 ? (
        <Typography sx={{ fontSize: 13.5, color: css(DETAIL_INK), fontStyle: 'italic' }}>
          {T.noRooms}
        </Typography>
      ) : entries.length === 0 ? (
        <Typography sx={{ fontSize: 13.5, color: css(DETAIL_INK), fontStyle: 'italic' }}>
          {T.noMatch}
        </Typography>
      ) : (
        <RowList
          label={T.spaces}
          count={entries.length}
          keyAt={(i) => entries[i]!.key}
          rowAt={(i) => {
            // The assertion relies on RowList asking only for places from 0 to count - 1, and
            // count is entries.length. The same holds for keyAt.
            const entry = entries[i]!;
            // The kind narrows the entry to a heading or a room. The room row receives i itself,
            // which roomAt later looks up in the same entries.
            return entry.kind === 'floor' ? (
              <FloorHeading title={entry.title} count={entry.count} />
            ) : (
              <RoomRow {...rowOf(entry.room, i, floors, busy)} onEdit={onEdit} onDeactivate={onDeactivate} />
            );
          }}
          gap={ROW_GAP}
          estimate={ROW_ESTIMATE}
        />
      )}
      <FormControlLabel
        control={
          <Switch checked={inactiveShown} onChange={(e) => void controller.showInactive(e.target.checked)} />
        }
        label={T.showInactive}
        sx={{ color: css(DETAIL_INK) }}
      />
      {inactiveShown && inactive !== null && (
        <InactiveRooms controller={controller} rooms={inactive} floors={floors} busy={busy} />
      )}
    </Box>
  );
}
