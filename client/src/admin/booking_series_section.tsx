// Device A's series cards: one card per series, its occurrences shown on demand, each with its
// cancellation (this one, or the rest of the series).
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import { useController, useControllerState, useLatest } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { BODY_INK, DETAIL_INK, GOLD, PANEL_GROUND, at } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import type { Booking } from '../home/lumaro_premium';
import {
  BookingSeriesController,
  isCancellable,
  occurrenceReason,
  occurrenceTime,
  SERIES_TEXTS,
  type SeriesCard,
} from './booking_series_controller';
import { statusLook } from './booking_admin_controller';

/**
 * Owns one BookingSeriesController and draws its snapshot: the controller loads the cards, this
 * component hands each card its own expanded flag and the shared busy value, and clicks inside a
 * card go back to the same controller.
 */
export function BookingSeriesSection({
  api,
  bookings,
  onChanged,
}: {
  api: Pick<LumaroApi, 'get' | 'post'>;
  /** Each new list of the home screen reads the series again. */
  bookings: readonly Booking[];
  onChanged: () => Promise<void> | void;
}) {
  const feedback = useFeedback();
  // The refresh callback below reads `changed.current` when it is called, not when the controller
  // is built, so a controller that outlives a render still reaches the `onChanged` held there at
  // that moment.
  const changed = useLatest(onChanged);
  const controller = useController(
    () =>
      new BookingSeriesController({
        api,
        ...feedback,
        refresh: () => changed.current(),
      }),
  );
  const state = useControllerState(controller);
  // Runs after the first render and again whenever `bookings` is a different array. React compares
  // the reference only: a new array with equal bookings loads again, while one changed in place
  // would not.
  useEffect(() => {
    void controller.load();
  }, [controller, bookings]);
  // Until the first load is done, and when there are no series, the section leaves no heading
  // behind. The return has to stay below the hooks, which React needs in the same order on every
  // render.
  if (!state.loaded || state.cards.length === 0) return null;
  return (
    <Box component="section" aria-label={SERIES_TEXTS.heading} sx={{ display: 'grid', gap: 1.25 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 2, color: GOLD_CSS }}>
        {SERIES_TEXTS.heading}
      </Typography>
      {state.cards.map((card) => (
        <SeriesCardView
          key={card.id}
          card={card}
          expanded={state.expanded.has(card.id)}
          busy={state.busy}
          controller={controller}
        />
      ))}
    </Box>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the module has been evaluated. Reading it in top-level code above this line would throw.
 */
const GOLD_CSS = at(GOLD, 100);

/**
 * Keeps no state of its own: a click calls the controller, and the changed look comes back as new
 * props from the section.
 */
function SeriesCardView({
  card,
  expanded,
  busy,
  controller,
}: {
  /**
   * Occurrences are drawn in the order the card holds them. One without an id takes its `start` as
   * its React key, so two such occurrences in one card need different starts.
   */
  card: SeriesCard;
  expanded: boolean;
  /**
   * Tested against null rather than for truthiness, so 0 would count as busy too. It is not
   * matched with this card: while it is set, the cancel buttons of every card are disabled, but
   * expanding still works.
   */
  busy: number | null;
  controller: BookingSeriesController;
}) {
  // Read once per render, so all occurrences of the card are judged against the same instant.
  const nowMs = Date.now();
  return (
    <Box
      role="article"
      aria-label={`Seri ${card.event}`}
      data-series-id={card.id}
      sx={{
        display: 'grid',
        gap: 1,
        p: 1.5,
        border: `1px solid ${at(GOLD, 30)}`,
        borderRadius: '10px',
        bgcolor: at(PANEL_GROUND, 80),
        color: BODY_INK_CSS,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EventRepeatIcon sx={{ color: GOLD_CSS }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{card.event}</Typography>
          <Typography sx={{ fontSize: 13, color: DETAIL_CSS }}>
            {card.roomName} · {card.summary}
            {card.next ? ` · berikutnya ${card.next}` : ''}
          </Typography>
          {card.released && (
            <Typography sx={{ fontSize: 12.5, color: DETAIL_CSS }}>{SERIES_TEXTS.released}</Typography>
          )}
        </Box>
        <Button size="small" aria-expanded={expanded} onClick={() => controller.toggle(card.id)}>
          {expanded ? SERIES_TEXTS.collapse : SERIES_TEXTS.expand}
        </Button>
      </Box>
      {expanded && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
          {card.occurrences.map((o) => (
            <Box
              component="li"
              key={o.id ?? o.start}
              sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, fontSize: 13.5 }}
            >
              <Box component="span" sx={{ flex: 1, minWidth: 200 }}>
                {occurrenceTime(o)} · {occurrenceReason(o) ?? statusLook(o.status).text}
              </Box>
              {isCancellable(o, nowMs) && (
                <>
                  <Button
                    size="small"
                    color="error"
                    disabled={busy !== null}
                    aria-label={`${SERIES_TEXTS.cancelOne} ${occurrenceTime(o)}`}
                    onClick={() => void controller.cancel(card.id, o, 'one')}
                  >
                    {SERIES_TEXTS.cancelOne}
                  </Button>
                  <Button
                    size="small"
                    color="error"
                    disabled={busy !== null}
                    aria-label={`${SERIES_TEXTS.cancelRest} dari ${occurrenceTime(o)}`}
                    onClick={() => void controller.cancel(card.id, o, 'rest')}
                  >
                    {SERIES_TEXTS.cancelRest}
                  </Button>
                </>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

const BODY_INK_CSS = at(BODY_INK, 100);
const DETAIL_CSS = at(DETAIL_INK, 100);
