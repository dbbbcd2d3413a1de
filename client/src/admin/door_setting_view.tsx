/*
 * Draws the door settings as a card with one choice list, a row of switches and a save button. The
 * component keeps no state of its own: a controller loads the settings when the section appears,
 * each control writes its change into the controller, and the new state comes back through
 * useControllerState. Nothing reaches the server before the save button is pressed.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { DOOR_CHECK_IN_WHO, type DoorCheckInWho } from '../../../common/door_actions';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { NEAR_WHITE, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import { SaveSettingButton, SettingCard } from './setting_card';
import { DOOR_SETTING_TEXTS, DoorSettingController, type DoorFlag } from './door_setting';

/**
 * Sets the order of the switches. A flag missing here would have no switch, even though its value
 * is still loaded and saved.
 */
const FLAGS: readonly DoorFlag[] = ['checkInOnWayfinding', 'useNow', 'instantBooking', 'extend', 'endEarly'];

/** The door actions of the displays, saved with one button. */
export function DoorSetting({ api }: { api: Pick<LumaroApi, 'get' | 'put'> }) {
  const feedback = useFeedback();
  const controller = useController(
    () =>
      new DoorSettingController({
        api,
        ...feedback,
      }),
  );
  const state = useControllerState(controller);
  // Loads once for a controller; load swallows its own errors, so the promise can be dropped.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Covers both the wait for the answer and a server that has none. It must come after the hooks,
  // which React needs in the same order on each drawing.
  if (!state.loaded) return null;
  const { settings } = state;
  // Two flags depend on another setting: check-in on the wayfinding display needs a choice other
  // than "nobody", and instant booking needs useNow. The switch is only blocked, so it keeps
  // showing the value it has.
  const disabled = (flag: DoorFlag) =>
    state.saving ||
    (flag === 'checkInOnWayfinding' && settings.checkIn === 'nobody') ||
    (flag === 'instantBooking' && !settings.useNow);
  return (
    <SettingCard testId="door-setting" title={DOOR_SETTING_TEXTS.title} hint={DOOR_SETTING_TEXTS.hint}>
      <TextField
        select
        size="small"
        label={DOOR_SETTING_TEXTS.checkInLabel}
        value={settings.checkIn}
        disabled={state.saving}
        onChange={(event) => controller.setCheckIn(event.target.value as DoorCheckInWho)}
        sx={{ maxWidth: 340 }}
      >
        {DOOR_CHECK_IN_WHO.map((who) => (
          <MenuItem key={who} value={who}>
            {DOOR_SETTING_TEXTS.checkIn[who]}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
        {FLAGS.map((flag) => (
          <FormControlLabel
            key={flag}
            control={
              <Switch
                checked={settings[flag]}
                disabled={disabled(flag)}
                onChange={(event) => controller.setFlag(flag, event.target.checked)}
              />
            }
            label={DOOR_SETTING_TEXTS[flag]}
            sx={{ color: css(NEAR_WHITE) }}
          />
        ))}
      </Box>
      <Box>
        <SaveSettingButton saving={state.saving} onSave={() => void controller.save()}>
          {DOOR_SETTING_TEXTS.save}
        </SaveSettingButton>
      </Box>
    </SettingCard>
  );
}
