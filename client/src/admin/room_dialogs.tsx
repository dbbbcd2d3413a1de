// The dialogs of the rooms administration: add or edit a room, add or rename a floor. Each owns its
// fields; "Simpan" / "Tambah" hand them to the controller, which closes the dialog only on success.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { MINT, NEAR_WHITE, DETAIL_INK, at, css } from '../app/palette';
import type { Close, UiServices } from '../app/ui/ui_services';
import type { Floor, Room } from '../backend/records';
import { DIALOG_GROUND, PrimaryDialogButton } from '../app/section_parts';
import { useControllerState } from '../app/controller_hooks';
import { floorKey, roomKey } from './rooms_controller';
import { DEFAULT_CAPACITY_TEXT, ROOMS_TEXTS as T, dialogFloorId, nextFloorName } from './rooms_model';
import type { RoomsController } from './rooms_controller';
import type { FloorChoice, RoomDraft } from './rooms_model';
import { RoomRulesFields } from './room_rules_fields';
import type { RoomRulesDraft } from './room_rules_draft';

/**
 * Exported so that other dialogs can give their outlined fields the same light text and mint
 * border on the dark ground.
 */
export const fieldSx = {
  '& .MuiInputBase-root': { color: css(NEAR_WHITE) },
  '& .MuiInputLabel-root': { color: css(DETAIL_INK) },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: at(MINT, 30) },
} as const;

/**
 * The common shell of the room and floor dialogs: title, a grid of fields, and a row of buttons.
 * It holds no state; the caller passes fields and buttons in. The top padding is forced because
 * the dialog library's own rule removes it below a title, which would clip the first field's
 * label.
 */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: 440,
        maxWidth: '100%',
        background: DIALOG_GROUND,
        border: `1px solid ${at(MINT, 40)}`,
        boxShadow: `0 0 40px ${at(MINT, 10)}`,
      }}
    >
      <DialogTitle sx={{ fontWeight: 800, fontSize: 20, color: css(NEAR_WHITE) }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>{actions}</DialogActions>
    </Box>
  );
}

interface RoomDialogProps {
  /**
   * Null means a new room is being added.
   */
  readonly room: Room | null;
  readonly floors: readonly Floor[];
  /** The floor chosen in the rooms section: a new room starts on it. */
  readonly floorChoice: FloorChoice;
  readonly controller: RoomsController;
  readonly close: Close<void>;
}

/** The "Lantai" drop-down: every floor, then "Tanpa lantai" (0); an empty choice is ignored. */
export function FloorField({
  floors,
  value,
  label = T.floorLabel,
  onChange,
  except = null,
}: {
  floors: readonly Floor[];
  value: number | null;
  label?: string;
  onChange: (floorId: number) => void;
  except?: number | null;
}) {
  // A floor without an id can't be sent as a choice, so it is dropped, as is the one floor named
  // by except. The type guard lets the code below use id as a number.
  const listed = floors.filter((f): f is Floor & { id: number } => f.id !== null && f.id !== except);
  // 0 is valid although no floor has it. A value that is not in the list is shown as empty: with
  // floors 3 and 5 listed, a value of 9 gives '', since a select must not hold a value that has no
  // menu item.
  const known = value === 0 || listed.some((f) => f.id === value);
  return (
    <TextField
      select
      label={label}
      value={value !== null && known ? String(value) : ''}
      onChange={(e) => {
        // Number('') is 0, which would silently mean "Tanpa lantai", so the empty value must be
        // stopped before the conversion.
        if (e.target.value !== '') onChange(Number(e.target.value));
      }}
      sx={fieldSx}
    >
      {listed.map((f) => (
        <MenuItem key={f.id} value={String(f.id)}>
          {f.name}
        </MenuItem>
      ))}
      <MenuItem value="0">{T.noFloor}</MenuItem>
    </TextField>
  );
}

/** "Tambah Ruangan" (no room) or "Edit Ruangan" (a room). */
export function RoomDialog({ room, floors, floorChoice, controller, close }: RoomDialogProps) {
  // The initial values are taken on the first render only. A refresh of the site behind the open
  // dialog therefore doesn't overwrite what has been typed.
  const [name, setName] = useState(room === null ? '' : (room.name ?? ''));
  // Three cases: a new room gets the default text, a room with no stored capacity gets an empty
  // field, and one with capacity 8 gets '8'. It stays text so that half-typed input is possible;
  // the controller checks it on saving.
  const [capacityText, setCapacityText] = useState(
    room === null ? DEFAULT_CAPACITY_TEXT : room.capacity === null ? '' : String(room.capacity),
  );
  // May be null when a new room has no floor chosen yet, and the save then asks for one. On a site
  // without floors the drop-down below is not drawn, so the start value must already be usable;
  // dialogFloorId gives 0 there.
  const [floorId, setFloorId] = useState(dialogFloorId(room, floorChoice, floors.length));
  // An existing room's own booking rules, read when the dialog opens.
  const [rules, setRules] = useState<RoomRulesDraft | null>(null);
  const roomId = room?.id ?? null;
  // A new room has no rules to read, so nothing is requested for it.
  useEffect(() => {
    if (roomId === null) return;
    // Cleared by the cleanup, so an answer that arrives after closing, or after a change of room,
    // is not put into the fields.
    let open = true;
    void controller.loadRoomRules(roomId).then((draft) => {
      // A null draft means the read failed. The rules then stay null, and the save sends the room
      // without touching its stored rules.
      if (open && draft !== null) setRules(draft);
    });
    return () => {
      open = false;
    };
  }, [controller, roomId]);
  // The busy key belongs to one room, or to the adding of a new one, so saving room 7 doesn't
  // disable the dialog of room 8.
  const saving = useControllerState(controller).busy.has(roomKey(roomId));
  // A new room is saved without rules, because those belong to an id it doesn't have yet. An
  // existing room takes the path that may ask a question about its floor and saves the rules after
  // the room.
  const save = async () => {
    const draft: RoomDraft = { name, capacityText, floorId };
    const saved =
      room === null
        ? await controller.saveRoom(null, draft)
        : await controller.saveEditedRoomWithRules(room, draft, rules);
    // A false answer keeps the dialog open with the typed values, so they can be corrected and
    // sent again.
    if (saved) close();
  };
  return (
    <DialogFrame
      title={room === null ? T.addRoom : T.editRoomTitle}
      actions={
        <>
          <Button onClick={() => close()} sx={{ color: css(DETAIL_INK) }}>
            {T.cancel}
          </Button>
          <PrimaryDialogButton onClick={() => void save()} disabled={saving}>
            {T.save}
          </PrimaryDialogButton>
        </>
      }
    >
      <TextField
        label={T.nameLabel}
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
        sx={fieldSx}
      />
      <TextField
        label={T.capacityLabel}
        value={capacityText}
        onChange={(e) => setCapacityText(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={fieldSx}
      />
      {floors.length > 0 && <FloorField floors={floors} value={floorId} onChange={setFloorId} />}
      {roomId !== null && <RoomRulesFields draft={rules} onChange={setRules} />}
    </DialogFrame>
  );
}

/** "Tambah Lantai", prefilled with the next floor's number; or, given a floor, "Ubah Nama Lantai". */
export function FloorDialog({
  floorCount,
  floor = null,
  controller,
  close,
}: {
  floorCount: number;
  floor?: (Floor & { id: number }) | null;
  controller: RoomsController;
  close: Close<void>;
}) {
  // With three floors the field starts as "Lantai 4"; a rename starts from the present name.
  const [name, setName] = useState(floor === null ? nextFloorName(floorCount) : floor.name);
  // The key is the floor's id, or null's key while a new floor is being added.
  const saving = useControllerState(controller).busy.has(floorKey(floor?.id ?? null));
  // Serves both uses of the dialog, adding and renaming, despite its name.
  const add = async () => {
    const done =
      floor === null ? await controller.addFloor(name) : await controller.renameFloor(floor.id, name);
    if (done) close();
  };
  return (
    <DialogFrame
      title={floor === null ? T.addFloorTitle : T.renameFloorTitle}
      actions={
        <>
          <Button onClick={() => close()} sx={{ color: css(DETAIL_INK) }}>
            {T.cancel}
          </Button>
          <PrimaryDialogButton onClick={() => void add()} disabled={saving}>
            {floor === null ? T.addFloorYes : T.save}
          </PrimaryDialogButton>
        </>
      }
    >
      <TextField
        label={T.floorNameLabel}
        placeholder={T.floorNameHint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
        sx={fieldSx}
      />
    </DialogFrame>
  );
}

/**
 * The promise carries no result, so the caller can't learn from it whether something was saved.
 * Changes show up through the controller and the refreshed site.
 */
export function showRoomDialog(ui: UiServices, props: Omit<RoomDialogProps, 'close'>): Promise<void> {
  return ui.showDialog<void>((close) => <RoomDialog {...props} close={close} />).then(() => undefined);
}

/**
 * Without a floor the dialog adds one, and floorCount matters only then, for the suggested name.
 */
export function showFloorDialog(
  ui: UiServices,
  floorCount: number,
  controller: RoomsController,
  floor: (Floor & { id: number }) | null = null,
): Promise<void> {
  return ui
    .showDialog<void>((close) => (
      <FloorDialog floorCount={floorCount} floor={floor} controller={controller} close={close} />
    ))
    .then(() => undefined);
}
