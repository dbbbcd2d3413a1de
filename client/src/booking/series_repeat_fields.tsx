// The booking form's "Ulangi" fields on Device A: how often, on which weekdays, until when.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { format } from 'date-fns';
import { useControllerState } from '../app/controller_hooks';
import { REPEAT_TEXTS, type RepeatFrequency, type SeriesRepeatController } from './series_repeat';

/**
 * String keys keep the order they are written in, so the menu runs from "none" to "monthly" as the
 * texts do. The cast is needed because Object.keys is typed as string[].
 */
const FREQUENCIES = Object.keys(REPEAT_TEXTS.frequencies) as RepeatFrequency[];

/**
 * Keeps no state of its own: it draws the controller's choice and sends each edit back as a patch,
 * so values typed for a hidden field are still there when it shows again. Weekday chips use index
 * + 1, since the names begin with Monday: "Sen" at index 0 is day 1. Pressing the end kind already
 * selected yields null from the exclusive toggle group, which is ignored so that one kind stays
 * chosen.
 */
export function SeriesRepeatFields({
  series,
  start,
  disabled,
}: {
  series: SeriesRepeatController;
  /**
   * Null until a start is picked. Choosing "weekly" then ticks no weekday, and the user must tick
   * one before the rule is accepted.
   */
  start: Date | null;
  disabled: boolean;
}) {
  const choice = useControllerState(series);
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <TextField
        select
        label={REPEAT_TEXTS.label}
        value={choice.frequency}
        disabled={disabled}
        onChange={(event) => series.choose({ frequency: event.target.value as RepeatFrequency }, start)}
      >
        {FREQUENCIES.map((f) => (
          <MenuItem key={f} value={f}>
            {REPEAT_TEXTS.frequencies[f]}
          </MenuItem>
        ))}
      </TextField>
      {choice.frequency === 'weekly' && (
        <Box role="group" aria-label="Hari pengulangan" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {REPEAT_TEXTS.weekdayNames.map((name, i) => (
            <Chip
              key={name}
              label={name}
              disabled={disabled}
              color={choice.weekdays.includes(i + 1) ? 'primary' : 'default'}
              variant={choice.weekdays.includes(i + 1) ? 'filled' : 'outlined'}
              aria-pressed={choice.weekdays.includes(i + 1)}
              onClick={() => series.toggleWeekday(i + 1)}
            />
          ))}
        </Box>
      )}
      {choice.frequency !== 'none' && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={choice.endKind}
            disabled={disabled}
            onChange={(_e, value: 'until' | 'count' | null) => value && series.choose({ endKind: value })}
          >
            <ToggleButton value="count">{REPEAT_TEXTS.countLabel}</ToggleButton>
            <ToggleButton value="until">{REPEAT_TEXTS.untilLabel}</ToggleButton>
          </ToggleButtonGroup>
          {choice.endKind === 'count' ? (
            <TextField
              size="small"
              label={REPEAT_TEXTS.countLabel}
              value={choice.count}
              disabled={disabled}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              onChange={(event) => series.choose({ count: event.target.value })}
            />
          ) : (
            <TextField
              size="small"
              type="date"
              label={REPEAT_TEXTS.untilLabel}
              value={choice.until ? format(choice.until, 'yyyy-MM-dd') : ''}
              disabled={disabled}
              slotProps={{ inputLabel: { shrink: true } }}
              onChange={(event) => {
                // Taken apart by hand to get local midnight. Passing the text to the Date
                // constructor would read it as UTC, which falls on the day before in zones west of
                // it.
                const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
                // Months count from 0, so "2027-04-02" becomes new Date(2027, 3, 2). A cleared
                // field does not match and stores null, which repeatBody later answers with the
                // text asking for an end date.
                series.choose({
                  until: m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null,
                });
              }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
