/*
 * Draws the settings card for no-show release and binds its switch, minutes field and save button
 * to a controller. The controller is loaded once mounted, and its state drives what is drawn;
 * edits go back through its setters. Nothing is sent until the button is pressed.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { NEAR_WHITE, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import { SaveSettingButton, SettingCard } from './setting_card';
import { NO_SHOW_TEXTS, NoShowSettingController } from './no_show_setting';

/** The no-show switch and minutes, saved with one button. */
export function NoShowSetting({ api }: { api: Pick<LumaroApi, 'get' | 'put'> }) {
  // The feedback functions are spread into the controller's options, which is how its errors and
  // messages reach the user.
  const feedback = useFeedback();
  const controller = useController(
    () =>
      new NoShowSettingController({
        api,
        ...feedback,
      }),
  );
  const state = useControllerState(controller);
  // Loads after mounting, and again if the controller is replaced. The promise is dropped because
  // the result arrives through the state.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // The card stays hidden until the stored value is known, so the administrator can't edit and
  // save defaults over it. The hooks above must run before this return, as React needs the same
  // hooks on each render.
  if (!state.loaded) return null;
  return (
    <SettingCard testId="no-show-setting" title={NO_SHOW_TEXTS.title} hint={NO_SHOW_TEXTS.hint}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 2 }}>
        <FormControlLabel
          control={
            <Switch
              checked={state.enabled}
              disabled={state.saving}
              onChange={(event) => controller.setEnabled(event.target.checked)}
            />
          }
          label={NO_SHOW_TEXTS.switchLabel}
          sx={{ color: css(NEAR_WHITE) }}
        />
        <TextField
          size="small"
          label={NO_SHOW_TEXTS.minutesLabel}
          value={state.minutesText}
          disabled={!state.enabled || state.saving}
          onChange={(event) => controller.setMinutesText(event.target.value)}
          error={state.error !== null}
          helperText={state.error ?? '5–60'}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': NO_SHOW_TEXTS.minutesLabel } }}
          sx={{ width: 190 }}
        />
        <SaveSettingButton saving={state.saving} onSave={() => void controller.save()}>
          {NO_SHOW_TEXTS.save}
        </SaveSettingButton>
      </Box>
    </SettingCard>
  );
}
