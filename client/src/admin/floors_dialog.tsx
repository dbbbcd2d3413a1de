// "Kelola Lantai": the site's floors in the order every display lists them, each with its rooms'
// count, moved up or down, renamed or removed. A floor that still has active rooms is removed only
// after they are moved to another floor, in the dialog that names them.
import { useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { BODY_INK, DETAIL_INK, MINT, NEAR_WHITE, RED, at, css } from '../app/palette';
import type { Close, UiServices } from '../app/ui/ui_services';
import type { Floor } from '../backend/records';
import { PrimaryDialogButton } from '../app/section_parts';
import { DialogFrame, FloorField, showFloorDialog } from './room_dialogs';
import { ROOMS_TEXTS as T, floorHasRoomsText } from './rooms_model';
import type { RoomsController } from './rooms_controller';

/**
 * A floor whose id is known to be set. The filter in FloorsDialog produces this type, so the
 * actions on a row can use the id without checking for null again.
 */
type ListedFloor = Floor & { id: number };

/**
 * One icon button of a floor's row. The label serves twice, as the tooltip and as the accessible
 * name, because the button itself holds nothing but an icon.
 */
function FloorAction({
  label,
  icon,
  color = MINT,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  color?: typeof MINT;
  disabled: boolean;
  onClick: () => void;
}) {
  // A disabled button fires no pointer events, so the tooltip listens on the span around it.
  // Without the span, the hint would be lost whenever the action is disabled.
  return (
    <Tooltip title={label}>
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ color: css(color) }}>
          {icon}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

/** The floors, live from the controller: each change shows once the refresh has brought it. */
export function FloorsDialog({
  ui,
  controller,
  close,
}: {
  /**
   * Needed to open the rename and move dialogs from within this one.
   */
  ui: UiServices;
  controller: RoomsController;
  close: Close<void>;
}) {
  // No copy of the floors is kept here. A row moves, changes its name or disappears only when the
  // controller publishes a new snapshot.
  const { floors, busy } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // The row positions below count this filtered list, so the tests for the first and the last row
  // hold even when the snapshot contains a floor without an id.
  const listed = floors.filter((f): f is ListedFloor => f.id !== null);
  // Decided at the press, from the controller's current rooms. A floor with rooms goes to the move
  // dialog, which asks for a target; an empty floor is deleted directly, with null because there
  // is nothing to move.
  const remove = (floor: ListedFloor) => {
    if (controller.roomsOn(floor.id).length > 0) void showMoveRoomsDialog(ui, controller, floor);
    else void controller.deleteFloor(floor, null);
  };
  return (
    <DialogFrame
      title={T.manageFloors}
      actions={
        <Button onClick={() => close()} sx={{ color: css(DETAIL_INK) }}>
          {T.close}
        </Button>
      }
    >
      {listed.length === 0 ? (
        <Typography sx={{ fontSize: 13.5, color: css(BODY_INK) }}>{T.noFloors}</Typography>
      ) : (
        <Box
          component="ul"
          aria-label={T.manageFloors}
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid' }}
        >
          {listed.map((floor, i) => {
            // The key has to match the one the controller puts in busy, for example floor:3 for
            // the floor with id 3. Only that row is disabled, and the others stay usable.
            const working = busy.has(`floor:${floor.id}`);
            // Uses the same roomsOn as remove, so a floor listed with 0 ruangan is one that is
            // deleted without the move dialog.
            const rooms = controller.roomsOn(floor.id).length;
            // Up passes -1 and down passes 1. With three floors, up is disabled at index 0 and
            // down at index 2; a single floor has both disabled.
            return (
              <Box
                component="li"
                key={floor.id}
                data-testid="floor-entry"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.5,
                  py: 0.5,
                  borderBottom: `1px solid ${at(MINT, 12)}`,
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 800, color: css(NEAR_WHITE) }}>
                    {floor.name}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: css(DETAIL_INK) }}>{rooms} ruangan</Typography>
                </Box>
                <FloorAction
                  label={T.moveUp}
                  icon={<ArrowUpwardIcon />}
                  disabled={working || i === 0}
                  onClick={() => void controller.moveFloor(floor.id, -1)}
                />
                <FloorAction
                  label={T.moveDown}
                  icon={<ArrowDownwardIcon />}
                  disabled={working || i === listed.length - 1}
                  onClick={() => void controller.moveFloor(floor.id, 1)}
                />
                <FloorAction
                  label={T.renameFloor}
                  icon={<EditIcon />}
                  disabled={working}
                  onClick={() => void showFloorDialog(ui, listed.length, controller, floor)}
                />
                <FloorAction
                  label={T.deleteFloor}
                  icon={<DeleteIcon />}
                  color={RED}
                  disabled={working}
                  onClick={() => remove(floor)}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </DialogFrame>
  );
}

/** Names the active rooms of the floor and offers to move them to another floor, then removes it. */
export function MoveRoomsDialog({
  controller,
  floor,
  close,
}: {
  controller: RoomsController;
  /**
   * The floor as it was listed at the press; its name and id are not read again while the dialog
   * is open.
   */
  floor: ListedFloor;
  close: Close<void>;
}) {
  // Read at render without subscribing, unlike FloorsDialog, so a change in the store does not
  // redraw this dialog by itself. The target is chosen once from this list: when floor 2 is
  // removed and floor 5 exists it starts as 5, and when floor 2 is the only one it starts as 0.
  const { floors } = controller.getSnapshot();
  // A room without a name becomes an empty string and keeps its place, so the list is as long as
  // the number of rooms to move.
  const rooms = controller.roomsOn(floor.id).map((r) => r.name ?? '');
  // The first other floor, or none ("Tanpa lantai").
  const [target, setTarget] = useState(floors.find((f) => f.id !== null && f.id !== floor.id)?.id ?? 0);
  // Moving and removing are one call to the controller. The dialog closes only when that call
  // reports success; otherwise it stays open with the chosen target, ready for another try or for
  // cancelling.
  const moveAndDelete = async () => {
    if (await controller.deleteFloor(floor, target)) close();
  };
  return (
    <DialogFrame
      title={T.moveRoomsTitle}
      actions={
        <>
          <Button onClick={() => close()} sx={{ color: css(DETAIL_INK) }}>
            {T.cancel}
          </Button>
          <PrimaryDialogButton onClick={() => void moveAndDelete()}>{T.moveAndDelete}</PrimaryDialogButton>
        </>
      }
    >
      <Typography sx={{ fontSize: 14, color: css(NEAR_WHITE) }}>
        {floorHasRoomsText(floor.name, rooms)}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: css(BODY_INK) }}>
        Area ruangan di denah dihapus kecuali kedua lantai memakai denah yang sama; tempatkan lagi ruangan
        tersebut melalui Editor Masking.
      </Typography>
      <FloorField
        floors={floors}
        value={target}
        label={T.moveRoomsTo}
        onChange={setTarget}
        except={floor.id}
      />
    </DialogFrame>
  );
}

/**
 * Resolves once the dialog has closed. The last step drops whatever showDialog yields, so callers
 * get no value to depend on.
 */
export function showFloorsDialog(ui: UiServices, controller: RoomsController): Promise<void> {
  return ui
    .showDialog<void>((close) => <FloorsDialog ui={ui} controller={controller} close={close} />)
    .then(() => undefined);
}

/**
 * Reached only through remove in FloorsDialog. The list is not closed first, so it is still there
 * afterwards and shows the result from the controller's next snapshot.
 */
function showMoveRoomsDialog(ui: UiServices, controller: RoomsController, floor: ListedFloor): Promise<void> {
  return ui
    .showDialog<void>((close) => <MoveRoomsDialog controller={controller} floor={floor} close={close} />)
    .then(() => undefined);
}
