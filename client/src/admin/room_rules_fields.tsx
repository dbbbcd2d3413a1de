// The rule fields of the "Edit Ruangan" dialog: three limits (empty: none) and two switches.
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { DETAIL_INK, NEAR_WHITE, css } from '../app/palette';
import { ROOM_RULES_TEXTS as T, type RoomRulesDraft } from './room_rules_draft';

/**
 * Also colours the helper text, which the outlined fields of the dialog itself don't do.
 */
const limitSx = {
  '& .MuiInputBase-root': { color: css(NEAR_WHITE) },
  '& .MuiInputLabel-root': { color: css(DETAIL_INK) },
  '& .MuiFormHelperText-root': { color: css(DETAIL_INK) },
} as const;

/**
 * Keeps no state of its own. The dialog owns the draft, and a change hands it a complete new one
 * with one key replaced, so the other fields keep their values.
 */
export function RoomRulesFields({
  draft,
  onChange,
}: {
  draft: RoomRulesDraft | null;
  onChange: (draft: RoomRulesDraft) => void;
}) {
  // Null means the rules haven't arrived. The return must come before the helpers below, which
  // read from the draft.
  if (draft === null) return <Box sx={{ color: css(DETAIL_INK), fontSize: 13 }}>{T.loading}</Box>;
  // Passes on the raw text, even if it is no number, so that typing isn't disturbed. The range is
  // checked when the draft is turned into rules on saving.
  const limit = (label: string, key: 'maxMinutesText' | 'minNoticeText' | 'daysAheadText') => (
    <TextField
      label={label}
      size="small"
      value={draft[key]}
      onChange={(e) => onChange({ ...draft, [key]: e.target.value })}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      sx={limitSx}
    />
  );
  // The same pattern for the two yes/no rules, with checked in place of value.
  const flag = (label: string, key: 'displayMayRequest' | 'requiresApproval') => (
    <FormControlLabel
      sx={{ color: css(NEAR_WHITE) }}
      control={
        <Switch
          size="small"
          checked={draft[key]}
          onChange={(e) => onChange({ ...draft, [key]: e.target.checked })}
        />
      }
      label={label}
    />
  );
  return (
    <Box role="group" aria-label={T.heading} sx={{ display: 'grid', gap: 1.5 }}>
      <Box sx={{ color: css(DETAIL_INK), fontSize: 13 }}>
        <b>{T.heading}</b> · {T.noLimit}
      </Box>
      {limit(T.maxMinutesLabel, 'maxMinutesText')}
      {limit(T.minNoticeLabel, 'minNoticeText')}
      {limit(T.daysAheadLabel, 'daysAheadText')}
      {flag(T.displayMayRequest, 'displayMayRequest')}
      {flag(T.requiresApproval, 'requiresApproval')}
    </Box>
  );
}
