// The date and the time picker of the booking form's schedule fields, each in a dialog of its own.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import type { Close, UiServices } from '../app/ui/ui_services';
import { GOLD, MINT, ON_MINT_INK, at, css } from '../app/palette';
import type { BookingPickers, ClockTime } from './booking_form_controller';
import { FORM_TEXTS } from './booking_form_controller';

const PICK_TEXT = 'Pilih';

/**
 * Both dialogs share this style: the selectors cover the chosen day of the calendar as well as the
 * chosen hour and minute cells of the clock, and each picker simply lacks the other's class.
 */
const pickerSurface = {
  px: 1,
  pt: 2,
  '& .MuiPickersDay-root.Mui-selected, & .MuiMultiSectionDigitalClockSection-item.Mui-selected': {
    bgcolor: css(MINT),
    color: css(ON_MINT_INK),
    boxShadow: `0 0 14px ${at(MINT, 45)}`,
  },
} as const;

/**
 * The buttons hold no choice of their own. Each picker passes closures, so the value handed over
 * is the one in the picker's state at its latest render.
 */
function PickActions({ onCancel, onPick }: { onCancel: () => void; onPick: () => void }) {
  return (
    <DialogActions sx={{ px: 2.5, pb: 2 }}>
      <Button onClick={onCancel} sx={{ color: css(GOLD) }}>
        {FORM_TEXTS.cancel}
      </Button>
      <Button variant="contained" onClick={onPick}>
        {PICK_TEXT}
      </Button>
    </DialogActions>
  );
}

/**
 * A tap on a day only changes local state; the dialog ends when one of the two buttons calls
 * `close`, with the day for a pick and with nothing for a cancel.
 */
function DayPicker({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: Close<Date>;
}) {
  // `initial` is read on the first render only. Picking without touching the calendar returns it
  // unchanged, so the caller should pass a day between `first` and `last`.
  const [day, setDay] = useState<Date>(initial);
  return (
    <>
      <DialogContent sx={pickerSurface}>
        <DateCalendar
          value={day}
          minDate={first}
          maxDate={last}
          onChange={(value: Date | null) => {
            // The calendar's callback type allows null; ignoring it keeps the last real day, so
            // `close(day)` has a Date to hand over.
            if (value !== null) setDay(value);
          }}
        />
      </DialogContent>
      <PickActions onCancel={() => close()} onPick={() => close(day)} />
    </>
  );
}

/**
 * The clock works on a whole Date, but only hour and minute leave the dialog: 5 March 14:35
 * becomes `{ hour: 14, minute: 35 }`. The columns offer minutes in steps of 5, yet an untouched
 * initial time of 09:07 is returned with minute 7.
 */
function ClockPicker({ initial, close }: { initial: Date; close: Close<ClockTime> }) {
  const [time, setTime] = useState<Date>(initial);
  return (
    <>
      <DialogContent sx={{ ...pickerSurface, minWidth: 260 }}>
        <Typography
          sx={{
            color: css(GOLD),
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: 1.6,
            mb: 1.5,
            textAlign: 'center',
          }}
        >
          {FORM_TEXTS.timeHelp}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <MultiSectionDigitalClock
            value={time}
            ampm={false}
            views={['hours', 'minutes']}
            timeSteps={{ hours: 1, minutes: 5 }}
            sx={{ '& .MuiMultiSectionDigitalClockSection-root': { width: 84 } }}
            onChange={(value: Date | null) => {
              if (value !== null) setTime(value);
            }}
          />
        </Box>
      </DialogContent>
      <PickActions
        onCancel={() => close()}
        onPick={() => close({ hour: time.getHours(), minute: time.getMinutes() })}
      />
    </>
  );
}

/** The pickers of the form, each shown through the screen's dialog stack. */
export function dialogPickers(ui: UiServices): BookingPickers {
  return {
    // The date adapter reaches the calendar through context, so the dialog's content brings its
    // own provider. `?? null` turns a dialog that ended without a value into the null the form
    // expects for "nothing picked".
    pickDate: async (initial, first, last) =>
      (await ui.showDialog<Date>((close) => (
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <DayPicker initial={initial} first={first} last={last} close={close} />
        </LocalizationProvider>
      ))) ?? null,
    // Midnight survives the `?? null`, because `{ hour: 0, minute: 0 }` is an object and not an
    // absent value.
    pickTime: async (initial) =>
      (await ui.showDialog<ClockTime>((close) => (
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <ClockPicker initial={initial} close={close} />
        </LocalizationProvider>
      ))) ?? null,
  };
}
