// The chosen room's own booking rules under the room field, as the server words them.
import Typography from '@mui/material/Typography';
import { BODY_INK, css } from '../app/palette';

export function RoomRuleLines({ lines }: { lines: readonly string[] | undefined }) {
  if (lines === undefined || lines.length === 0) return null;
  return (
    <Typography data-testid="room-rule-lines" sx={{ mt: 0.75, fontSize: 12.5, color: css(BODY_INK) }}>
      {lines.join(' · ')}
    </Typography>
  );
}
