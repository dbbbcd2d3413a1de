/*
 * Draws the booking form and ties it to a `BookingFormController`, which holds the room, the
 * texts, the schedule and the submission. Each draw reads the controller's state, and each edit,
 * pick or press goes back to the controller, whose next state is then drawn. Little is kept here
 * besides that: whether the room drop-down has been reached for, and a tick that redraws on a
 * timer because the status depends on the clock. The room field is memoized apart from the rest,
 * since a long list is costly to draw. While a submission runs, the room, the schedule and both
 * closing buttons are disabled.
 */
import { memo, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloseIcon from '@mui/icons-material/Close';
import DoorFrontOutlinedIcon from '@mui/icons-material/DoorFrontOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SendIcon from '@mui/icons-material/Send';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { MAX_EMAIL_LENGTH, MAX_EVENT_NAME_LENGTH, MAX_PIC_NAME_LENGTH } from '../../../common/booking_rules';
import { RoomRuleLines } from './room_rule_lines';
import { useUi } from '../app/ui/ui_host';
import { confirm } from '../app/confirm_dialog';
import { SeriesRepeatController } from './series_repeat';
import { SeriesRepeatFields } from './series_repeat_fields';
import {
  BLACK,
  BRONZE,
  EMPTY_FIELD_INK,
  FORM_FIELD_GROUND,
  FORM_PANEL,
  FORM_PANEL_EDGE,
  GOLD,
  LABEL_INK,
  MINT,
  SET_FIELD_EDGE,
  TRANSPARENT,
  SCHEDULE_READY_INK,
  WHITE,
  at,
  css,
  outlinedField,
} from '../app/palette';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import type { BookingFormRequest } from './booking_form_request';
import { formatDayBulletClock } from '../app/date_time';
import type { Room } from '../home/lumaro_premium';
import type { ScheduleStatus, TextField as FieldName } from './booking_form_controller';
import { BookingFormController, FORM_TEXTS, scheduleStatusText } from './booking_form_controller';
import { dialogPickers } from './booking_pickers';
import { OtherRoomsOffer } from './other_rooms_offer';
import { RoomDayTimeline } from './room_day_timeline';

const ACCENT = css(GOLD);
const PANEL = css(FORM_PANEL);
const PANEL_BORDER = css(FORM_PANEL_EDGE);
const EMPTY_INK = css(EMPTY_FIELD_INK);
const SET_BORDER = css(SET_FIELD_EDGE);
const VALID_INK = css(SCHEDULE_READY_INK);
const FIELD_GROUND = at(FORM_FIELD_GROUND, 55);
const CLEAR = css(TRANSPARENT);
/**
 * Matches widths below 680 px. The fraction keeps a width such as 679.5 px on the narrow side,
 * while 680 px counts as wide.
 */
const NARROW_QUERY = '(max-width: 679.95px)';
/**
 * The form's columns take the sheet's width, whatever their content: a column sized by its content
 * would measure every entry of the room drop-down at each layout (over 0.2 s with 5,000 rooms).
 */
const WIDTH_OF_FORM = 'minmax(0, 1fr)';
/** The status line and the submit button follow the clock between edits. */
const CLOCK_TICK_MS = 15_000;

/** The rooms offered: every record in order, and the room chosen in advance when the list lacks it. */
export function roomOptions(rooms: readonly Room[], chosen: Room | null): readonly Room[] {
  // Hands back the same array when there is nothing to add, and leaves out a chosen room without
  // an id, since it could not be selected anyway. Rooms 4 and 5 with room 9 chosen give 9, 4, 5;
  // with room 5 chosen they stay 4, 5.
  if (chosen === null || chosen.id === null || rooms.some((room) => room.id === chosen.id)) return rooms;
  return [chosen, ...rooms];
}

/** From this many rooms on, the drop-down is the platform's own, which opens a long list at once. */
export const NATIVE_ROOM_LIST_FROM = 200;

/**
 * `memo` compares these props by identity. The caller has to keep `options` and `onSelect` the
 * same between draws, or the field is drawn again at every key typed elsewhere.
 */
interface RoomFieldProps {
  readonly options: readonly Room[];
  /**
   * Null when no room is chosen; the field then shows its hint.
   */
  readonly roomId: number | null;
  readonly disabled: boolean;
  /**
   * Any string marks the field as wrong and appears below it; undefined leaves it plain.
   */
  readonly error: string | undefined;
  /**
   * Gets null when the chosen value does not parse to a safe integer.
   */
  readonly onSelect: (id: number | null) => void;
}

/**
 * A room with the id 109 gives "109". One without an id at index 3 gives "none-3", which keeps the
 * values distinct; its entry is disabled.
 */
const entryValue = (option: Room, index: number) =>
  option.id === null ? `none-${index}` : String(option.id);

/**
 * "Ruangan *": one entry per room. Drawn again only when the rooms, the choice or its state change,
 * not at every key typed in the other fields (a large site has thousands of entries).
 *
 * The platform's drop-down holds its hint and the room chosen until it is reached for (touched,
 * focused, a key pressed on it), and every room from then until it loses the focus: the browser
 * measures every entry of a drop-down whenever its entries change and at layouts around it (0.1 to
 * 0.2 s for 5,000 rooms when the form opens, and again under each picker opened over it).
 */
const RoomField = memo(function RoomField({ options, roomId, disabled, error, onSelect }: RoomFieldProps) {
  // Counts the options after a chosen room may have been put first, so 199 listed rooms and one
  // added already use the platform's drop-down.
  const native = options.length >= NATIVE_ROOM_LIST_FROM;
  // Matters for the native drop-down alone; the other one lists every room from the start.
  const [reached, setReached] = useState(false);
  // A native select takes `option` elements as its children, while the Material UI menu takes
  // `MenuItem`.
  const Entry = native ? 'option' : MenuItem;
  const value = roomId === null ? '' : String(roomId);
  // Before the platform opens its list (the default action of the touch or key), every entry is in it.
  const reach = () => {
    // `flushSync` puts the entries into the document before the handler returns, where an ordinary
    // update could come after the list has opened. The check spares the forced draw at each
    // further key or press, when the list is already full.
    if (!reached) flushSync(() => setReached(true));
  };
  // At rest only the chosen room (a room without an id is never chosen); reached, every room.
  const shown = native && !reached ? options.filter((o) => o.id !== null && o.id === roomId) : options;
  // The select always has an entry for its value: the hint for an empty one, otherwise the chosen
  // room, which stays in `shown` in both states. Dropping that entry at rest would leave the
  // browser without an option to show.
  return (
    <TextField
      select
      value={value}
      onChange={(event) => {
        // "109" becomes 109. The empty value of the hint and a value such as "none-3" both parse
        // to NaN, which is passed on as null.
        const id = Number.parseInt(event.target.value, 10);
        onSelect(Number.isSafeInteger(id) ? id : null);
      }}
      disabled={disabled}
      error={error !== undefined}
      helperText={error}
      fullWidth
      size="small"
      sx={fieldSx}
      slotProps={{
        input: adornment(<DoorFrontOutlinedIcon />),
        htmlInput: {
          'aria-label': FORM_TEXTS.roomLabel,
          ...(native && {
            onPointerDown: reach,
            onKeyDown: reach,
            // Focus by itself opens no list, so an ordinary update is soon enough. After a press
            // the list is already full and this changes nothing.
            onFocus: () => setReached(true),
            // Shrinks the list to the hint and the chosen room again. The choice itself is kept by
            // the caller as `roomId`, so it outlasts the entries that go.
            onBlur: () => setReached(false),
          }),
        },
        select: native
          ? { native: true }
          : {
              displayEmpty: true,
              // `displayEmpty` makes this run for the empty value too. That matches no room, so
              // the hint is drawn in its place.
              renderValue: (chosen) => {
                // The value is text while ids are numbers, hence the conversion. A room without an
                // id turns into "null" here, which is never the value.
                const option = options.find((o) => String(o.id) === chosen);
                return option ? (
                  (option.name ?? '')
                ) : (
                  <Box component="span" sx={{ color: EMPTY_INK }}>
                    {FORM_TEXTS.roomHint}
                  </Box>
                );
              },
            },
      }}
    >
      {native && (
        <option key="hint" value="" disabled>
          {FORM_TEXTS.roomHint}
        </option>
      )}
      {shown.map((option, index) => (
        <Entry
          key={option.id ?? `none-${index}`}
          value={entryValue(option, index)}
          disabled={option.id === null}
        >
          {option.name ?? ''}
        </Entry>
      ))}
    </TextField>
  );
});

/**
 * The label is a plain `span` that is not linked to the control. Whatever is placed inside needs
 * an accessible name of its own, which the fields here set through `aria-label`.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: WIDTH_OF_FORM, gap: 0.75 }}>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: css(LABEL_INK) }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One style for the room field and the text fields, so they look alike. `RoomField` stands above
 * this constant but reads it only when drawn, after the module has finished loading.
 */
const fieldSx = {
  ...outlinedField({
    ground: FIELD_GROUND,
    edge: at(BRONZE, 28),
    hoverEdge: at(GOLD, 55),
    focusGlow: at(MINT, 25),
  }),
  '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: ACCENT, fontSize: 20 },
} as const;

function adornment(icon: ReactNode) {
  return { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> };
}

/**
 * A button, not an input: it keeps no value of its own. A press calls `onPick`, and whatever is
 * picked comes back as `value` in a later draw.
 */
function DateTimeField({
  label,
  value,
  disabled,
  onPick,
}: {
  label: string;
  value: Date | null;
  disabled: boolean;
  onPick: () => void;
}) {
  // Null is the one unset state; it decides the text, the border, the ink and the weight together.
  const set = value !== null;
  const shown = set ? formatDayBulletClock(value) : FORM_TEXTS.pickPrompt;
  return (
    <Labelled label={label}>
      <ButtonBase
        onClick={onPick}
        disabled={disabled}
        // The name holds what the button shows (label in name): "Mulai *: 04 Jan 2027 • 10:00".
        aria-label={`${label}: ${shown}`}
        sx={{
          justifyContent: 'flex-start',
          gap: 1.25,
          px: 1.75,
          py: 1.5,
          borderRadius: '14px',
          border: `1px solid ${set ? SET_BORDER : ACCENT}`,
          bgcolor: FIELD_GROUND,
          color: set ? css(WHITE) : EMPTY_INK,
          fontSize: 15,
          fontWeight: set ? 600 : 500,
          opacity: disabled ? 0.55 : 1,
          transition: 'box-shadow 160ms, border-color 160ms',
          '&:hover': { boxShadow: `0 0 14px ${at(GOLD, 22)}` },
        }}
      >
        <EventOutlinedIcon sx={{ fontSize: 20, color: ACCENT }} />
        {shown}
      </ButtonBase>
    </Labelled>
  );
}

/**
 * Every status other than "ready" shares the accent colour, so the wording of the status line has
 * to tell them apart.
 */
function statusInk(status: ScheduleStatus): string {
  return status === 'ready' ? VALID_INK : ACCENT;
}

/**
 * Adds the two ways out to what the request brings. `onDone` goes to the controller, while
 * `onClose` is tied straight to the buttons.
 */
export interface BookingFormProps extends BookingFormRequest {
  /** A booking has been sent. */
  onDone: () => void;
  /**
   * Called by the close icon and the cancel button. Both are disabled during a submission, so
   * neither can call it while a request is under way.
   */
  onClose: () => void;
}

/** What one text field of the form shows and accepts. */
interface TextFieldSpec {
  /**
   * Selects the value, the error and the setter alike, and is the React key as well, so a field
   * may appear only once in the list.
   */
  readonly field: FieldName;
  readonly label: string;
  readonly hint: string;
  readonly icon: ReactNode;
  readonly type?: 'email';
  /**
   * Merely suggests an on-screen keyboard. Other characters can still be entered, so the attendees
   * reach the controller as text.
   */
  readonly inputMode?: 'email' | 'numeric';
  /**
   * Limits what the browser accepts from the user; without it, as for the attendees, the input
   * sets no limit.
   */
  readonly maxLength?: number;
}

/** The four text fields, in their order on the form. */
const TEXT_FIELDS: readonly TextFieldSpec[] = [
  {
    field: 'email',
    label: FORM_TEXTS.emailLabel,
    hint: FORM_TEXTS.emailHint,
    icon: <MailOutlinedIcon />,
    type: 'email',
    inputMode: 'email',
    maxLength: MAX_EMAIL_LENGTH,
  },
  {
    field: 'picName',
    label: FORM_TEXTS.picLabel,
    hint: FORM_TEXTS.picHint,
    icon: <PersonOutlinedIcon />,
    maxLength: MAX_PIC_NAME_LENGTH,
  },
  {
    field: 'eventName',
    label: FORM_TEXTS.eventLabel,
    hint: FORM_TEXTS.eventHint,
    icon: <StickyNote2OutlinedIcon />,
    maxLength: MAX_EVENT_NAME_LENGTH,
  },
  {
    field: 'attendees',
    label: FORM_TEXTS.attendeesLabel,
    hint: FORM_TEXTS.attendeesHint,
    icon: <GroupsOutlinedIcon />,
    inputMode: 'numeric',
  },
];

/** The booking form shown in the home screen's dialog: a request on Device C, a booking on Device A. */
export function BookingForm({
  createBooking,
  loadRoomDay,
  findFreeRooms,
  createSeries,
  room,
  rooms,
  admin,
  onDone,
  onClose,
}: BookingFormProps) {
  // Needed by both the confirmation of a series and the pickers, which open over the form through
  // the same dialog host.
  const ui = useUi();
  const feedback = useFeedback();
  // The initializer runs when the form is first mounted, so a `createSeries` that arrives or
  // changes later has no effect. It has to stand before the controller, which receives the result.
  // Null means that no repeat fields are drawn.
  const [series] = useState(() =>
    createSeries ? new SeriesRepeatController(createSeries, (q) => confirm(ui, q)) : null,
  );
  // `series` is the very object that the repeat fields edit, so the form and the controller share
  // one repeat state. `room` is just the starting choice; later ones go through `selectRoom`.
  // Optional functions are left out when absent instead of being passed as undefined.
  const controller = useController(
    () =>
      new BookingFormController({
        createBooking,
        ...(series ? { series } : {}),
        ...(loadRoomDay ? { loadRoomDay } : {}),
        ...(findFreeRooms ? { findFreeRooms } : {}),
        room,
        pickers: dialogPickers(ui),
        onDone,
        ...feedback,
      }),
  );
  const state = useControllerState(controller);
  // The count is never read. Raising it forces a draw, in which `scheduleStatus` and `canSubmit`
  // are asked again, so a change due to time alone shows after about 15 s at most.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, CLOCK_TICK_MS);
    // Without this the timer would go on ticking after the dialog has closed.
    return () => clearInterval(timer);
  }, []);
  const narrow = useMediaQuery(NARROW_QUERY);
  useEffect(() => {
    // Starts after the first draw and is not awaited, so the form can be used while the day loads.
    // The rule lines below the room appear only when the loaded day belongs to the room now
    // selected, which keeps one room's rules from showing under another.
    void controller.loadDay();
  }, [controller]);

  const { submitting, errors, fields } = state;
  // Asked for at each draw and not kept in a variable across draws, since it can change without
  // any edit.
  const status = controller.scheduleStatus();
  // `room` is the room chosen in advance, not the current selection, so one that the list lacks is
  // still offered after the user has picked another. The memo keeps the array identical while the
  // user types, as `RoomField` requires.
  const options = useMemo(() => roomOptions(rooms, room), [rooms, room]);
  // Kept stable for the same reason: an inline function would be new at each draw and defeat the
  // `memo` of `RoomField`.
  const selectRoom = useCallback((id: number | null) => controller.selectRoom(id), [controller]);
  // What the text fields have in common. The shown value is the controller's, so a key typed
  // appears once `setField` has produced a new state.
  const textProps = (field: FieldName) => ({
    value: fields[field],
    onChange: (event: { target: { value: string } }) => controller.setField(field, event.target.value),
    error: errors[field] !== undefined,
    helperText: errors[field],
    fullWidth: true,
    size: 'small' as const,
    sx: fieldSx,
  });

  // A narrow window of 400 px gives min(520, 400 - 36) = 364 px, and one of 1000 px gives the full
  // 520 px. The capped height with a flex column leaves the scrolling to the content, so the title
  // and the buttons stay in view.
  return (
    <Box
      data-testid="booking-form"
      sx={{
        width: `min(520px, calc(100vw - ${narrow ? 36 : 64}px))`,
        maxHeight: 'calc(100vh - 40px)',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: PANEL,
        borderRadius: '24px',
        boxShadow: `inset 0 0 0 1px ${PANEL_BORDER}, 0 24px 60px ${at(BLACK, 45)}`,
        backgroundImage: `radial-gradient(120% 60% at 0% 0%, ${at(MINT, 9)}, ${CLEAR} 60%), radial-gradient(90% 50% at 100% 100%, ${at(GOLD, 8)}, ${CLEAR} 65%)`,
        overflow: 'hidden',
      }}
    >
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 1.5 }}>
        <Box
          sx={{
            display: 'grid',
            placeItems: 'center',
            width: 44,
            height: 44,
            borderRadius: '14px',
            border: `1px solid ${at(GOLD, 40)}`,
            bgcolor: at(GOLD, 10),
            boxShadow: `0 0 18px ${at(GOLD, 20)}`,
          }}
        >
          <MeetingRoomIcon sx={{ color: ACCENT }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 2.2, color: ACCENT }}>
            {FORM_TEXTS.brand}
          </Typography>
          <Typography
            component="h2"
            sx={{ fontSize: narrow ? 20 : 23, fontWeight: 700, color: css(WHITE), lineHeight: 1.2 }}
          >
            {admin ? FORM_TEXTS.titleAdmin : FORM_TEXTS.titleRequest}
          </Typography>
        </Box>
        <Tooltip title={FORM_TEXTS.close}>
          <span>
            <IconButton aria-label={FORM_TEXTS.close} onClick={onClose} disabled={submitting}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      </DialogTitle>

      <DialogContent
        dividers
        onTouchMove={() => {
          // Dragging through the form takes the focus from the active field, which puts an
          // on-screen keyboard away. A long room list that had the focus also returns to its
          // resting entries.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
        sx={{
          display: 'grid',
          gridTemplateColumns: WIDTH_OF_FORM,
          gap: 2,
          borderColor: at(BRONZE, 18),
          '&::-webkit-scrollbar': { width: 6 },
        }}
      >
        <Labelled label={FORM_TEXTS.roomLabel}>
          <RoomField
            options={options}
            roomId={state.roomId}
            disabled={submitting}
            error={errors.room}
            onSelect={selectRoom}
          />
          <RoomRuleLines lines={state.day?.roomId === state.roomId ? state.day?.ruleLines : undefined} />
        </Labelled>

        {TEXT_FIELDS.map((entry) => (
          <Labelled key={entry.field} label={entry.label}>
            <TextField
              {...textProps(entry.field)}
              type={entry.type}
              placeholder={entry.hint}
              slotProps={{
                input: adornment(entry.icon),
                htmlInput: {
                  'aria-label': entry.label,
                  inputMode: entry.inputMode,
                  maxLength: entry.maxLength,
                },
              }}
            />
          </Labelled>
        ))}

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 0.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 2, color: ACCENT }}>
            {FORM_TEXTS.scheduleHeading}
          </Typography>
          <Box
            sx={{
              flex: 1,
              height: '1px',
              background: `linear-gradient(90deg, ${at(GOLD, 45)}, ${CLEAR})`,
            }}
          />
        </Box>

        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: narrow ? '1fr' : '1fr 1fr' }}>
          <DateTimeField
            label={FORM_TEXTS.startLabel}
            value={state.start}
            disabled={submitting}
            onPick={() => void controller.chooseStart()}
          />
          <DateTimeField
            label={FORM_TEXTS.endLabel}
            value={state.end}
            disabled={submitting}
            onPick={() => void controller.chooseEnd()}
          />
        </Box>

        {series && <SeriesRepeatFields series={series} start={state.start} disabled={submitting} />}

        <Typography role="status" sx={{ fontSize: 11.5, color: statusInk(status), fontWeight: 600 }}>
          {scheduleStatusText(status)}
        </Typography>

        <RoomDayTimeline controller={controller} state={state} />

        {state.otherRooms !== null && (
          <OtherRoomsOffer
            offered={state.otherRooms}
            disabled={submitting}
            onChoose={(offered) => controller.selectRoom(offered.room.id)}
          />
        )}
      </DialogContent>

      <DialogActions sx={{ px: 3, py: 2, gap: 1.5 }}>
        <Button
          variant="outlined"
          onClick={onClose}
          disabled={submitting}
          sx={{ borderColor: at(GOLD, 55), color: ACCENT, px: 3, py: 1.1 }}
        >
          {FORM_TEXTS.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => void controller.submit()}
          disabled={!controller.canSubmit()}
          startIcon={submitting ? <HourglassTopIcon /> : <SendIcon />}
          sx={{ flex: 1, py: 1.1, fontSize: 15 }}
        >
          {submitting ? FORM_TEXTS.sending : admin ? FORM_TEXTS.submitAdmin : FORM_TEXTS.submitRequest}
        </Button>
      </DialogActions>
    </Box>
  );
}
