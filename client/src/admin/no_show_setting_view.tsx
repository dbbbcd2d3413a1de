import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { BODY_INK, GOLD, NEAR_WHITE, at, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import { GlassPanel } from '../directory/device_a_luxury';
import { NO_SHOW_TEXTS, NoShowSettingController } from './no_show_setting';

/** The no-show switch and minutes, saved with one button. */
export function NoShowSetting({ api }: { api: Pick<LumaroApi, 'get' | 'put'> }) {
  const feedback = useFeedback();
  const controller = useController(
    () =>
      new NoShowSettingController({
        api,
        ...feedback,
      }),
  );
  const state = useControllerState(controller);
  useEffect(() => {
    void controller.load();
  }, [controller]);
  if (!state.loaded) return null;
  return (
    <GlassPanel padding={16}>
      <Box data-testid="no-show-setting" sx={{ display: 'grid', gap: 1 }}>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {NO_SHOW_TEXTS.title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: css(BODY_INK) }}>{NO_SHOW_TEXTS.hint}</Typography>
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
          <Button
            variant="outlined"
            disabled={state.saving}
            onClick={() => void controller.save()}
            sx={{ color: css(GOLD), borderColor: at(GOLD, 55) }}
          >
            {NO_SHOW_TEXTS.save}
          </Button>
        </Box>
      </Box>
    </GlassPanel>
  );
}
