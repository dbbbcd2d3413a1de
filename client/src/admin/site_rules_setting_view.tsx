/*
 * Draws the card for the site's booking rules and passes each change straight to its controller.
 * The controller holds the field values, so the view keeps no state of its own: it loads the rules
 * after mounting, draws from the snapshot and asks for a save. Nothing is drawn until the rules
 * have loaded.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DAY_NAMES } from '../../../common/room_rules';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { GOLD, NEAR_WHITE, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import { SaveSettingButton, SettingCard } from './setting_card';
import { SITE_RULES_TEXTS as T, SiteRulesSettingController } from './site_rules_setting';

/** Opening hours, the pending room-hours of one display, and the agenda's text of a request. */
export function SiteRulesSetting({ api }: { api: Pick<LumaroApi, 'get' | 'put'> }) {
  const feedback = useFeedback();
  // The spread feedback supplies the reportError and showMessage that the controller's options
  // require.
  const controller = useController(
    () =>
      new SiteRulesSettingController({
        api,
        ...feedback,
      }),
  );
  const s = useControllerState(controller);
  // load() handles its own failure, so its promise can be dropped here.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // A failed load leaves loaded false, so the card stays away and the built-in defaults cannot be
  // saved over the site's rules by mistake.
  if (!s.loaded) return null;
  // Days count from 1 and the array from 0, hence i + 1: the first chip toggles day 1. Switching
  // the hours off hides the chips and times but keeps their values in the state, so they return
  // when it is switched on again. The numeric input mode only suggests a keyboard; other text can
  // still be typed and is checked on save.
  return (
    <SettingCard testId="site-rules-setting" title={T.title} hint={T.hint}>
      <FormControlLabel
        control={
          <Switch checked={s.hoursOn} onChange={(e) => controller.edit({ hoursOn: e.target.checked })} />
        }
        label={T.hoursSwitch}
        sx={{ color: css(NEAR_WHITE) }}
      />
      {s.hoursOn && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          {DAY_NAMES.map((name, i) => (
            <Chip
              key={name}
              label={name}
              aria-pressed={s.days.includes(i + 1)}
              color={s.days.includes(i + 1) ? 'primary' : 'default'}
              variant={s.days.includes(i + 1) ? 'filled' : 'outlined'}
              onClick={() => controller.toggleDay(i + 1)}
            />
          ))}
          <TextField
            size="small"
            label={T.openLabel}
            value={s.open}
            onChange={(e) => controller.edit({ open: e.target.value })}
            sx={{ width: 100 }}
          />
          <TextField
            size="small"
            label={T.closeLabel}
            value={s.close}
            onChange={(e) => controller.edit({ close: e.target.value })}
            sx={{ width: 100 }}
          />
        </Box>
      )}
      <TextField
        size="small"
        label={T.pendingLabel}
        value={s.pendingText}
        onChange={(e) => controller.edit({ pendingText: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={{ maxWidth: 320 }}
      />
      <FormControlLabel
        control={
          <Switch
            checked={s.showPendingEventText}
            onChange={(e) => controller.edit({ showPendingEventText: e.target.checked })}
          />
        }
        label={T.showTextSwitch}
        sx={{ color: css(NEAR_WHITE) }}
      />
      {s.error !== null && (
        <Typography role="alert" sx={{ fontSize: 13, color: css(GOLD) }}>
          {s.error}
        </Typography>
      )}
      <Box>
        <SaveSettingButton saving={s.saving} onSave={() => void controller.save()}>
          {T.save}
        </SaveSettingButton>
      </Box>
    </SettingCard>
  );
}
