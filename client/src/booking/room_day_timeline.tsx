// The chosen room's day under the schedule fields: a bar of 24 hours with the held times, the chosen
// schedule outlined, the free gaps in words, and the offered slot as one button.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import { AMBER, GOLD, MINT, RED, WHITE, at, css } from '../app/palette';
import { formatClockRange } from '../app/date_time';
import type { BookingFormController, BookingFormState } from './booking_form_controller';
import { FORM_TEXTS } from './booking_form_controller';
import type { Interval } from './room_day';

/**
 * Spread with space-between, the labels sit at equal distances, so the values need equal steps,
 * with the ends of the day first and last. Each value is also its React key and must not repeat.
 */
const HOURS_SHOWN = [0, 6, 12, 18, 24];

/**
 * Both the free gaps and the offer button go through here, so the two read alike.
 */
function slotText(slot: Interval): string {
  return formatClockRange(new Date(slot.startMs), new Date(slot.endMs));
}

/**
 * Only "checked_in" and "pending" have their own ink. Any other status falls through to full
 * amber, so a held time with an unknown status still shows on the bar.
 */
function heldInk(status: string): string {
  return status === 'checked_in' ? css(RED) : status === 'pending' ? at(AMBER, 70) : css(AMBER);
}

/**
 * Holds no state and uses no hook: it reads the controller anew on every render, so the parent
 * must render it again when the form state changes. The failed status is tested before the missing
 * day, so a failure is not shown as loading. The conflict alert and the offer stand outside that
 * choice and depend on what the controller returns.
 */
export function RoomDayTimeline({
  controller,
  state,
}: {
  controller: BookingFormController;
  state: BookingFormState;
}) {
  if (state.roomId === null || state.dayStatus === 'idle') return null;
  const day = controller.currentDay();
  // With a slot, the button shows, and a refused offer only changes its wording. With none, the
  // no-slot text needs a loaded day and a reason to look for one: a conflict, a refused offer or
  // no valid choice.
  const offer = controller.offeredSlot();
  const conflict = controller.conflict();
  // The 1 is only a filler, as `place` returns before dividing when there is no day.
  const span = day ? day.dayEndMs - day.dayStartMs : 1;
  // Turns a time range into percentages of the bar. In a 24-hour day, 09:00 to 10:30 gives left
  // 37.5% and width 6.25%. A range from 23:00 to 01:00 is cut at midnight, which leaves the last
  // hour, about 4.17%.
  const place = (fromMs: number, toMs: number) => {
    if (!day) return { left: '0%', width: '0%' };
    const from = Math.max(fromMs, day.dayStartMs);
    const to = Math.min(toMs, day.dayEndMs);
    // A range wholly outside the day leaves `to` before `from`; the floor of 0 keeps its width
    // from going negative.
    return {
      left: `${((from - day.dayStartMs) / span) * 100}%`,
      width: `${(Math.max(0, to - from) / span) * 100}%`,
    };
  };
  // An empty list is worded as a full day, so it is drawn only once a day is loaded. The text
  // names at most the first four gaps.
  const gaps = controller.freeGapsOfDay();
  // Equal start and end do not count as a choice. The null checks kept in this constant also let
  // the outline below call getTime() on both dates.
  const chosen = state.start !== null && state.end !== null && state.end > state.start;

  return (
    <Box data-testid="room-day" sx={{ display: 'grid', gap: 0.75 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: css(GOLD) }}>
        {FORM_TEXTS.dayHeading}
        {day
          ? ` · ${new Date(day.dayStartMs).toLocaleDateString('en-GB', { day: '2-digit', month: 'short' })}`
          : ''}
      </Typography>
      {state.dayStatus === 'failed' ? (
        <Typography sx={{ fontSize: 11.5, color: at(WHITE, 70) }}>{FORM_TEXTS.dayFailed}</Typography>
      ) : day === null ? (
        <Typography sx={{ fontSize: 11.5, color: at(WHITE, 70) }}>{FORM_TEXTS.dayLoading}</Typography>
      ) : (
        <>
          <Box
            data-testid="room-day-bar"
            aria-hidden
            sx={{
              position: 'relative',
              height: 22,
              borderRadius: '8px',
              bgcolor: at(MINT, 14),
              border: `1px solid ${at(MINT, 30)}`,
              overflow: 'hidden',
            }}
          >
            {day.held.map((h) => (
              <Box
                key={`${h.startMs}-${h.endMs}`}
                data-status={h.status}
                sx={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  bgcolor: heldInk(h.status),
                  ...place(h.startMs, h.endMs),
                }}
              />
            ))}
            {chosen ? (
              <Box
                sx={{
                  position: 'absolute',
                  top: 2,
                  bottom: 2,
                  borderRadius: '4px',
                  border: `2px solid ${conflict ? css(RED) : css(WHITE)}`,
                  ...place(state.start.getTime(), state.end.getTime()),
                }}
              />
            ) : null}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            {HOURS_SHOWN.map((h) => (
              <Typography key={h} component="span" sx={{ fontSize: 10, color: at(WHITE, 55) }}>
                {String(h).padStart(2, '0')}
              </Typography>
            ))}
          </Box>
          <Typography data-testid="room-day-free" sx={{ fontSize: 11.5, color: at(WHITE, 80) }}>
            {gaps.length === 0
              ? FORM_TEXTS.dayFull
              : FORM_TEXTS.dayFree + gaps.slice(0, 4).map(slotText).join(' · ')}
          </Typography>
        </>
      )}
      {conflict ? (
        <Typography role="alert" sx={{ fontSize: 12, fontWeight: 600, color: css(RED) }}>
          {FORM_TEXTS.conflict}
        </Typography>
      ) : null}
      {offer ? (
        <Button
          variant="outlined"
          size="small"
          startIcon={<EventAvailableOutlinedIcon />}
          disabled={state.submitting}
          onClick={() => controller.takeSlot(offer)}
          sx={{ justifySelf: 'start', borderColor: at(MINT, 55), color: css(MINT) }}
        >
          {(state.refusedOffer ? FORM_TEXTS.offerNext : FORM_TEXTS.offerEarliest) + slotText(offer)}
        </Button>
      ) : day !== null && (conflict || state.refusedOffer !== null || !chosen) ? (
        <Typography sx={{ fontSize: 11.5, color: css(GOLD) }}>{FORM_TEXTS.noSlot}</Typography>
      ) : null}
    </Box>
  );
}
