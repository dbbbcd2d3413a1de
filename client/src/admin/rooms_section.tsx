// Device A's "Ruangan" section: the heading, the four summary tiles, "Tambah Ruangan", and one row per
// room with its floor, seats and status, and its edit and deactivate buttons.
import { memo, useRef, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddIcon from '@mui/icons-material/Add';
import ApartmentIcon from '@mui/icons-material/Apartment';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { RED, MINT, NEAR_WHITE, DETAIL_INK, argbToCss, css } from '../app/palette';
import type { Argb } from '../app/palette';
import { useStableAction } from '../app/controller_hooks';
import { useUi } from '../app/ui/ui_host';
import { DeviceASectionHeading, GlassPanel, NeonIconAction } from '../directory/device_a_luxury';
import { roomKeys } from '../directory/directory_model';
import { AmbientStatusDot } from '../directory/lumaro_ambient';
import { useElementSize } from '../maps/use_element_size';
import { roomStatusColor } from '../home/lumaro_premium';
import type { Booking, Floor, Room } from '../home/lumaro_premium_records';
import {
  ROOMS_TEXTS as T,
  TILE_GAP,
  roomDetailLine,
  roomStatusLine,
  summary,
  tileLayout,
} from './rooms_controller';
import type { RoomsController, SummaryTile } from './rooms_controller';
import { showRoomDialog } from './room_dialogs';
import { RowList } from '../app/row_list';

/**
 * Typed by the icon names of `SummaryTile`, so a name added there does not compile until it has a
 * component here. This keeps the controller free of React components.
 */
const TILE_ICONS: Record<SummaryTile['icon'], ComponentType<SvgIconProps>> = {
  building: ApartmentIcon,
  meetingRoom: MeetingRoomOutlinedIcon,
  checkCircle: CheckCircleOutlineIcon,
  schedule: ScheduleIcon,
};

/**
 * The lists are only read here. A change goes out through the controller, and its result comes
 * back as new props after the refresh.
 */
export interface RoomsSectionProps {
  readonly controller: RoomsController;
  /**
   * The order of this array is the order of the rows, and a row's buttons refer to a room by its
   * position in it.
   */
  readonly rooms: readonly Room[];
  readonly floors: readonly Floor[];
  /**
   * Used only for the count of pending bookings in the tiles.
   */
  readonly bookings: readonly Booking[];
  /** The selected floor (0 on a site without floors): the add dialog's start floor. */
  readonly selectedFloorId: number;
}

/**
 * Draws the summary tiles in a wrapping row sized by the box's own width, not the window's. At a
 * width of 0 `tileLayout` gives a tile width of 0, and each tile then falls back to the full width
 * instead of vanishing.
 */
function Tiles({ tiles }: { tiles: readonly SummaryTile[] }) {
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
        return (
          <Box key={tile.label} data-testid="summary-tile" sx={{ width: tileWidth || '100%' }}>
            <GlassPanel padding={14}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Icon sx={{ fontSize: 23, color: css(tile.color) }} />
                <Box sx={{ flex: 1 }} />
                <AmbientStatusDot color={tile.color} />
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
   * The position in `rooms`, handed back to `onEdit` and `onDeactivate`. When an earlier room goes
   * away the later rows get a new index and are drawn again.
   */
  readonly index: number;
  readonly name: string;
  /**
   * Already formatted text, so equal contents compare as equal even when the room object behind
   * them is new.
   */
  readonly detail: string;
  readonly status: string;
  readonly color: Argb;
  /**
   * True while this room's deactivation is under way, from the question until the request ends; it
   * disables the delete button only.
   */
  readonly busy: boolean;
  /**
   * Has to be the same function on each drawing, as does `onDeactivate`; a fresh one would make
   * the row's props differ each time and defeat `memo`.
   */
  readonly onEdit: (index: number) => void;
  readonly onDeactivate: (index: number) => void;
}

/**
 * Flattens a room into the values its row shows. Passing the room itself would redraw the rows
 * after a refresh that brings new objects with the same contents.
 */
function rowOf(room: Room, index: number, floors: readonly Floor[], busy: ReadonlySet<string>) {
  // The busy key must be spelled as `RoomsController.deactivate` spells it, for example
  // "deactivate:10". A room with a null id never shows as busy, since the controller returns
  // before marking it.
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
 * `memo` compares the props one by one with the previous ones, so renaming the third room redraws
 * that row and leaves its neighbours alone.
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
  // `whiteSpace: 'pre'` keeps the two spaces on both sides of the dot, which HTML would otherwise
  // collapse into one. The span around the delete button gives the tooltip an element that still
  // receives pointer events while the button is disabled.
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

/** The rooms administration of Device A. */
export function RoomsSection({ controller, rooms, floors, bookings, selectedFloorId }: RoomsSectionProps) {
  const ui = useUi();
  // Both functions are passed without their object, so they must work detached from the
  // controller. The snapshot must also stay the same object between changes, because React
  // compares it by identity and would otherwise keep drawing.
  const { busy } = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Null opens the dialog for a new room, a room opens it for editing. The promise is dropped
  // because nothing here depends on how the dialog ends.
  const open = (room: Room | null) => void showRoomDialog(ui, { room, floors, selectedFloorId, controller });
  // The rows' actions stay the same functions (a row is drawn again only when what it shows changes)
  // and act on the room drawn at that place.
  const onEdit = useStableAction((index: number) => {
    // A position past the end of the list gives undefined, and the press is then ignored.
    const room = rooms[index];
    if (room) open(room);
  });
  const onDeactivate = useStableAction((index: number) => {
    const room = rooms[index];
    // The controller asks for confirmation itself, ignores a second press while the first is under
    // way and catches its own errors, so the promise can be dropped.
    if (room) void controller.deactivate(room);
  });
  // Built from the same array that `rowAt` reads, so the key and the content at a position belong
  // to the same room.
  const keys = roomKeys(rooms);
  // Rows are built through `rowAt` for the positions the list asks for, while the summary goes
  // through the whole list on each drawing. The `!` on `rooms[i]` relies on `count` being the
  // length of that same array.
  return (
    <Box component="section" aria-label={T.title} sx={{ display: 'grid', gap: 1.5 }}>
      <DeviceASectionHeading kicker={T.kicker} title={T.title} description={T.description} />
      <Tiles tiles={summary(rooms, bookings)} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {T.spaces}
        </Typography>
        <NeonIconAction icon={AddIcon} label={T.addRoom} color={MINT} showLabel onAction={() => open(null)} />
      </Box>
      {rooms.length === 0 ? (
        <Typography sx={{ fontSize: 13.5, color: css(DETAIL_INK), fontStyle: 'italic' }}>
          {T.noRooms}
        </Typography>
      ) : (
        <RowList
          label={T.spaces}
          count={rooms.length}
          keyAt={(i) => keys.at(i)}
          rowAt={(i) => (
            <RoomRow {...rowOf(rooms[i]!, i, floors, busy)} onEdit={onEdit} onDeactivate={onDeactivate} />
          )}
          gap={ROW_GAP}
          estimate={ROW_ESTIMATE}
        />
      )}
    </Box>
  );
}
