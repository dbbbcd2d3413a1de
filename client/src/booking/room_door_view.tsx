/*
 * Shows what a room offers at its door and reports what the user made of it. openRoomDoor asks the
 * server first and shows the room's details only when there is an offer; DoorButtons then builds a
 * RoomDoorController from that offer and turns it into buttons. The controller and the booking
 * form button report back by writing one outcome variable, which openRoomDoor returns once the
 * details are gone. When the controller asks for a check-in code, CodeDialog is shown through the
 * same `ui`.
 */
import { useState } from 'react';
import type { Feedback } from '../app/feedback';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import { CHECK_IN_CODE_PATTERN } from '../../../common/door_actions';
import { useController, useControllerState } from '../app/controller_hooks';
import type { UiServices } from '../app/ui/ui_services';
import type { LumaroApi } from '../backend/api';
import { CONFIRM_TEXTS } from '../app/confirm_dialog';
import { showRoomMaskDetails, type RoomDetails } from './room_details';
import { clockOf, loadRoomDoor, ROOM_DOOR_TEXTS, RoomDoorController } from './room_door_controller';

export const CODE_DIALOG_TEXTS = {
  title: 'Kode check-in',
  label: 'Kode 4 angka',
  invalid: 'Masukkan 4 angka.',
  yes: 'Check-in',
} as const;

/** What a tap on a room came to: nothing offered, closed, an action done, or the booking form asked for. */
export type RoomDoorOutcome = 'none' | 'closed' | 'changed' | 'bookingForm';

function CodeDialog({ message, close }: { message: string; close: (answer?: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  const send = () => {
    // Spaces around the code are dropped before the test, and the trimmed text is also what gets
    // handed on.
    const typed = text.trim();
    // The dialog closes with an answer only for text that fits the pattern; otherwise it stays
    // open with the hint shown. The "no" button calls close without an argument, so undefined
    // means no code was given.
    if (CHECK_IN_CODE_PATTERN.test(typed)) close(typed);
    else setError(true);
  };
  return (
    <>
      <DialogTitle>{CODE_DIALOG_TEXTS.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {message}
        </Typography>
        <TextField
          autoFocus
          label={CODE_DIALOG_TEXTS.label}
          value={text}
          error={error}
          helperText={error ? CODE_DIALOG_TEXTS.invalid : ' '}
          onChange={(event) => {
            setText(event.target.value);
            // Typing takes the hint away until the next try. The helper text then falls back to a
            // single space, so the field keeps its height.
            setError(false);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') send();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{CONFIRM_TEXTS.no}</Button>
        <Button variant="contained" onClick={send}>
          {CODE_DIALOG_TEXTS.yes}
        </Button>
      </DialogActions>
    </>
  );
}

function DoorButtons({
  make,
  bookingForm,
  close,
}: {
  /**
   * A function rather than a finished controller, because the controller's onChanged needs the
   * `close` that exists only once the details are being rendered.
   */
  make: () => RoomDoorController;
  bookingForm: (() => void) | null;
  close: () => void;
}) {
  const controller = useController(make);
  // One busy flag disables all the buttons together, so no second action can be tapped while the
  // controller reports one as running.
  const { offer, busy } = useControllerState(controller);
  return (
    <>
      {offer.checkIn && (
        <Button
          variant="contained"
          color="success"
          startIcon={<HowToRegIcon />}
          disabled={busy}
          onClick={() => void controller.checkIn()}
        >
          {ROOM_DOOR_TEXTS.checkIn}
        </Button>
      )}
      {offer.useNow?.options.map((o) => (
        <Button
          key={o.minutes}
          variant="outlined"
          disabled={busy}
          onClick={() => void controller.useNow(o.minutes)}
          aria-label={`${ROOM_DOOR_TEXTS.useNow} ${ROOM_DOOR_TEXTS.minutes(o.minutes, clockOf(o.end))}`}
        >
          {`${ROOM_DOOR_TEXTS.useNow}: ${ROOM_DOOR_TEXTS.minutes(o.minutes, clockOf(o.end))}`}
        </Button>
      ))}
      {offer.extend && (
        <Button variant="outlined" disabled={busy} onClick={() => void controller.extend()}>
          {ROOM_DOOR_TEXTS.extend}
        </Button>
      )}
      {offer.endEarly && (
        <Button variant="outlined" color="warning" disabled={busy} onClick={() => void controller.endNow()}>
          {ROOM_DOOR_TEXTS.endNow}
        </Button>
      )}
      {bookingForm && (
        <Button
          variant="text"
          disabled={busy}
          onClick={() => {
            // The outcome is written before closing, since openRoomDoor reads it as soon as the
            // details are gone. Closing first could return 'closed' instead.
            bookingForm();
            close();
          }}
        >
          {ROOM_DOOR_TEXTS.request}
        </Button>
      )}
    </>
  );
}

export interface RoomDoorShowOptions {
  ui: UiServices;
  api: Pick<LumaroApi, 'get' | 'post'>;
  roomId: number;
  details: RoomDetails;
  /**
   * Asked again after the offer has loaded, and handed on to the details as well.
   */
  isShown: () => boolean;
  /** Device C: the details also lead to the booking form. */
  withBookingForm: boolean;
  /** How the door's actions speak to the user, on the dialog host of `ui`. */
  feedback: Feedback;
}

/**
 * What the room offers at its door, asked of the server; when it offers anything, the room's details
 * with those actions. Answers what came of them ("none" when nothing was offered or shown).
 */
export async function openRoomDoor(options: RoomDoorShowOptions): Promise<RoomDoorOutcome> {
  const offer = await loadRoomDoor(options.api, options.roomId);
  // The user may have left while the request ran, so the check comes after the await. No offer and
  // a view that is gone both answer 'none'.
  if (offer === null || !options.isShown()) return 'none';
  const { ui } = options;
  // Stands for a plain dismissal; 'changed' or 'bookingForm' replaces it only when a button leads
  // there.
  let outcome: RoomDoorOutcome = 'closed';
  await showRoomMaskDetails(ui, options.details, options.isShown, null, (close) => (
    <DoorButtons
      close={close}
      bookingForm={options.withBookingForm ? () => (outcome = 'bookingForm') : null}
      make={() =>
        new RoomDoorController({
          api: options.api,
          roomId: options.roomId,
          roomName: typeof options.details.name === 'string' ? options.details.name : 'Ruangan',
          offer,
          ...options.feedback,
          // A dialog left without a code gives undefined, which becomes null for the controller.
          askCode: async (message) =>
            (await ui.showDialog<string>((done) => <CodeDialog message={message} close={done} />)) ?? null,
          // Same order as for the booking form: outcome first, then close.
          onChanged: () => {
            outcome = 'changed';
            close();
          },
        })
      }
    />
  ));
  return outcome;
}
