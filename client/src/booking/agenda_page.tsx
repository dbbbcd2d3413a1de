// `AgendaPage`: the agenda. Bookings in time order with the two filters; each confirmed
// booking opens the event form of Google Calendar or Outlook on the web, filled in, in the browser.
import { memo, useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { useHost } from '../app/host_context';
import {
  AGENDA_APPROVED,
  AGENDA_ERROR,
  AGENDA_IN_USE,
  AGENDA_OTHER,
  DETAIL_INK,
  GOLD,
  MINT,
  NEAR_WHITE,
  ON_MINT_DEEP_INK,
  at,
  css,
} from '../app/palette';
import type { Argb } from '../app/palette';
import { useUi } from '../app/ui/ui_host';
import type { Close, UiServices } from '../app/ui/ui_services';
import type { LumaroApi } from '../backend/api';
import type { Booking } from '../backend/records';
import { openDeviceACalendarPage } from '../calendar/calendar_device_a_page';
import { FullPage, TitleAction } from '../app/full_page';
import { GlassPanel } from '../directory/device_a_luxury';
import { itemKeys } from '../app/item_keys';
import { RowList } from '../app/row_list';
import { AgendaController } from './agenda_controller';
import type { AgendaFilter, StatusLabel } from './agenda_links';
import {
  booker,
  end,
  event,
  filterBookings,
  hasCalendarButtons,
  human,
  room,
  start,
  statusLabel,
} from './agenda_links';

/**
 * `titleA` and the integration texts appear only for role "A"; the other texts are shared by both
 * roles.
 */
export const AGENDA_PAGE_TEXTS = {
  titleA: 'Calendar • Microsoft 365 & Simple Mode',
  title: 'Calendar • Simple Mode',
  refresh: 'Refresh booking',
  integrationHeading: 'Microsoft 365 & Google Calendar',
  integrationText: 'Hubungkan akun kalender perusahaan dan atur mapping ruangan melalui Admin Device A.',
  openIntegration: 'Buka Calendar Integration',
  integrationNote:
    'Mode integrasi BETA: koneksi akun dan mapping draft. Booking Outlook otomatis belum aktif.',
  headerTitle: 'Add to Calendar',
  headerSubtitle: 'Simpan jadwal Orvane ke Google atau Outlook',
  headerText:
    'Tanpa OAuth, API key, atau password kalender. Pilih booking lalu tekan salah satu tombol. Periksa detail dan tekan Save pada Google/Outlook. Pilih salah satu: tombol atau undangan email, agar tidak duplikat.',
  icsTitle: 'Undangan .ICS melalui email',
  icsText:
    'Orvane mengantrekan undangan setelah approval. Pengiriman memerlukan Cron Jobs email aktif di hosting. Google/Outlook tidak otomatis berubah menjadi booking Orvane.',
  upcoming: 'Jadwal mendatang',
  all: 'Semua booking',
  retry: 'Coba kembali',
  empty: 'Belum ada booking sesuai filter.',
  note: 'Catatan: tombol ini membuka layar pembuatan acara pada kalender milik pengguna. Sinkronisasi dua arah tidak aktif. Hindari membuat booking ganda di dua aplikasi.',
  booker: 'Pemesan: ',
  google: 'Google Calendar',
  outlook: 'Microsoft Outlook',
  afterApproval: 'Tombol kalender tersedia setelah booking disetujui.',
} as const;

const T = AGENDA_PAGE_TEXTS;
/**
 * Converted once when the module loads and shared by the page and its cards.
 */
const MUTED = css(DETAIL_INK);

/**
 * Keyed by the tone type, so a tone added to `StatusLabel` without a colour here fails to compile.
 * Completed, pending, cancelled, declined and unknown statuses all arrive as "other" and share one
 * colour.
 */
const TONE_COLOR: Record<StatusLabel['tone'], Argb> = {
  approved: AGENDA_APPROVED,
  in_use: AGENDA_IN_USE,
  other: AGENDA_OTHER,
};

/**
 * The chips are drawn in this order. "upcoming" is also the filter the controller starts with, so
 * the first chip is the one selected on opening.
 */
const FILTERS: readonly { filter: AgendaFilter; label: string }[] = [
  { filter: 'upcoming', label: T.upcoming },
  { filter: 'all', label: T.all },
];

/**
 * The page itself needs only `get`, for the booking list, and `role`. The same object is handed on
 * to the calendar integration page, so narrowing this type affects that call too.
 */
export type AgendaApi = Pick<LumaroApi, 'get' | 'post' | 'role'>;

export interface AgendaPageProps {
  /** The backend client; its role "A" adds the way into the calendar integration. */
  api: AgendaApi;
  /**
   * Called without a value by the back action; the page has no result to report.
   */
  close: Close<void>;
  /** Milliseconds since 1970 for the "upcoming" filter; `Date.now` when absent. */
  now?: () => number;
}

/** Opens the agenda over the current screen. */
export function openAgendaPage(ui: UiServices, api: AgendaApi): Promise<void> {
  // `pushPage` supplies the `close` function that the page receives as a prop. The trailing `then`
  // drops whatever value the page was closed with, so callers can only wait for the end. No `now`
  // is passed, so pages opened this way use the real clock.
  return ui.pushPage<void>((close) => <AgendaPage api={api} close={close} />).then(() => undefined);
}

/**
 * Splits the work with the controller: bookings, loading flag, error and filter live there, while
 * the visible rows are derived from them here on every render. Nothing derived is stored, so a
 * filter change needs no second copy of the list kept in step.
 */
export function AgendaPage({ api, close, now = Date.now }: AgendaPageProps) {
  const host = useHost();
  const ui = useUi();
  const feedback = useFeedback();
  // `showMessage`, which the controller's options require, comes in through the spread of
  // `feedback`. The controller uses it for problems with opening a link; load failures go into the
  // state instead and are drawn in the page.
  const controller = useController(
    () =>
      new AgendaController({
        api,
        urlLauncher: host.urlLauncher,
        ...feedback,
      }),
  );
  // Runs after the first render and again only if the controller is replaced. The controller's
  // initial state already has `loading: true`, so the first render shows the spinner and not the
  // text for an empty list. `load` turns its failures into `errorText`, which is why its promise
  // can be dropped here.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  const state = useControllerState(controller);
  const deviceA = api.role === 'A';
  // The clock is read at each render and the end must lie strictly after it: a confirmed booking
  // ending at 10:00 is listed by a render at 09:59 and left out by one at 10:00. Filtering keeps
  // the order that the controller set when it sorted the loaded list.
  const shown = filterBookings(state.bookings, state.filter, now());
  // Built from `shown` and not from `state.bookings`, because the row list asks for key and
  // booking by the same index; the two must come from the same array in the same render.
  const keys = itemKeys(shown, bookingId);
  // Kept stable across renders because `BookingCard` is memoised: an inline function would be a
  // new prop each time and redraw every card on every state change. The result is dropped since
  // `open` reports a failed launch itself through a message.
  const open = useCallback(
    (booking: Booking, google: boolean) => void controller.open(booking, google),
    [controller],
  );

  // The order of the branches below the filter matters. Loading comes first, so a refresh hides
  // the old rows or the old error. The error comes before the list, because a failed reload leaves
  // the earlier bookings in the state and they would otherwise be drawn as if current. Only then
  // does an empty result count as "no bookings". The refresh action is disabled while loading, so
  // the button cannot start a second fetch alongside the first.
  return (
    <FullPage
      title={deviceA ? T.titleA : T.title}
      onBack={() => close()}
      actions={
        <TitleAction label={T.refresh} disabled={state.loading} onClick={() => void controller.load()}>
          <RefreshIcon />
        </TitleAction>
      }
    >
      {deviceA && (
        <GlassPanel>
          <Box sx={{ display: 'grid', gap: 1.25, justifyItems: 'start' }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: css(NEAR_WHITE) }}>
              {T.integrationHeading}
            </Typography>
            <Typography sx={{ fontSize: 14, color: MUTED }}>{T.integrationText}</Typography>
            <Button
              variant="contained"
              startIcon={<LinkIcon />}
              onClick={() => void openDeviceACalendarPage(ui, api)}
              sx={{
                fontWeight: 800,
                textTransform: 'none',
                color: css(ON_MINT_DEEP_INK),
                bgcolor: css(MINT),
              }}
            >
              {T.openIntegration}
            </Button>
            <Typography sx={{ fontSize: 12.5, color: MUTED }}>{T.integrationNote}</Typography>
          </Box>
        </GlassPanel>
      )}

      <GlassPanel>
        <Box sx={{ display: 'grid', gap: 0.75 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: css(NEAR_WHITE) }}>
            {T.headerTitle}
          </Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: css(GOLD) }}>{T.headerSubtitle}</Typography>
          <Typography sx={{ fontSize: 13.5, lineHeight: 1.5, color: MUTED }}>{T.headerText}</Typography>
        </Box>
      </GlassPanel>

      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <MailOutlineIcon sx={{ color: css(MINT), mt: 0.25 }} />
        <Box>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: css(NEAR_WHITE) }}>{T.icsTitle}</Typography>
          <Typography sx={{ fontSize: 13, color: MUTED }}>{T.icsText}</Typography>
        </Box>
      </Box>

      <Box role="group" aria-label="Filter booking" sx={{ display: 'flex', gap: 1 }}>
        {FILTERS.map(({ filter, label }) => {
          // One flag drives the look and `aria-pressed`, so what is seen and what is announced
          // agree. Choosing a chip only changes the filter in the state and fetches nothing, so it
          // also works during a load.
          const selected = state.filter === filter;
          return (
            <Chip
              key={filter}
              label={label}
              clickable
              aria-pressed={selected}
              onClick={() => controller.setFilter(filter)}
              variant={selected ? 'filled' : 'outlined'}
              sx={{
                fontWeight: 700,
                color: selected ? css(ON_MINT_DEEP_INK) : css(NEAR_WHITE),
                bgcolor: selected ? css(MINT) : 'transparent',
                borderColor: at(GOLD, 40),
              }}
            />
          );
        })}
      </Box>

      {state.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress aria-label="Memuat booking" sx={{ color: css(MINT) }} />
        </Box>
      ) : state.errorText !== null ? (
        <Box sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
          <Typography data-testid="agenda-error" sx={{ color: css(AGENDA_ERROR), fontSize: 14 }}>
            {state.errorText}
          </Typography>
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => void controller.load()}
            sx={{ color: css(MINT) }}
          >
            {T.retry}
          </Button>
        </Box>
      ) : shown.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: MUTED }}>{T.empty}</Typography>
      ) : (
        <RowList
          label="Booking"
          count={shown.length}
          keyAt={(i) => keys.at(i)}
          rowAt={(i) => <BookingCard booking={shown[i]!} onOpen={open} />}
          gap={CARD_GAP}
          estimate={CARD_ESTIMATE}
        />
      )}

      <Typography sx={{ fontSize: 12, lineHeight: 1.5, color: MUTED }}>{T.note}</Typography>
    </FullPage>
  );
}

/** The space between cards and a card's height before it is measured. */
const CARD_GAP = 12;
/**
 * These constants and the card stand below `AgendaPage`, which uses them only while rendering,
 * when the whole module has been evaluated. Using them in code that runs at module load further up
 * would throw.
 */
const CARD_ESTIMATE = 150;

/**
 * The id can be null when the server sent none, so `itemKeys` has to be given bookings that may
 * lack one.
 */
const bookingId = (booking: Booking) => booking.id;

/** Drawn again only when its booking changes (the list is read once per load). */
const BookingCard = memo(function BookingCard({
  booking,
  onOpen,
}: {
  /**
   * `memo` compares this by reference. A filter change builds a new array but keeps the same
   * booking objects, so cards that stay visible are not drawn again.
   */
  booking: Booking;
  /**
   * The flag picks the calendar: true for Google, false for Outlook. The card passes its own
   * booking along, so one callback serves all rows and no closure per row is needed at the list.
   */
  onOpen: (booking: Booking, google: boolean) => void;
}) {
  // Text and tone come from the same lookup: checked_in, for instance, gives "IN USE" with the
  // tone in_use, drawn in `AGENDA_IN_USE`.
  const label = statusLabel(booking);
  // Null for a missing and for an empty address alike, so the booker line is left out entirely
  // instead of showing its prefix alone.
  const email = booker(booking);
  // Times are shown in the device's local zone, with "—" for one that is missing or unreadable, so
  // a card can be drawn for any booking. The buttons are stricter: they need a confirmed status
  // and an end after the start. The controller reads the times again on a click, because the links
  // are built from those dates and not from the text shown here.
  return (
    <Box data-testid="agenda-card">
      <GlassPanel>
        <Box sx={{ display: 'grid', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5 }}>
            <Typography
              component="h3"
              sx={{
                flex: 1,
                fontSize: 18,
                fontWeight: 800,
                color: css(NEAR_WHITE),
                overflowWrap: 'anywhere',
              }}
            >
              {event(booking)}
            </Typography>
            <Typography
              sx={{ fontSize: 12.5, fontWeight: 800, letterSpacing: 0.6, color: css(TONE_COLOR[label.tone]) }}
            >
              {label.text}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 14, color: MUTED }}>
            {`${room(booking)}  •  ${human(start(booking))} — ${human(end(booking))}`}
          </Typography>
          {email !== null && <Typography sx={{ fontSize: 13, color: MUTED }}>{T.booker + email}</Typography>}
          {hasCalendarButtons(booking) ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
              <Button
                variant="outlined"
                onClick={() => onOpen(booking, true)}
                sx={{ textTransform: 'none', fontWeight: 800, color: css(MINT), borderColor: at(MINT, 55) }}
              >
                {T.google}
              </Button>
              <Button
                variant="contained"
                onClick={() => onOpen(booking, false)}
                sx={{
                  textTransform: 'none',
                  fontWeight: 800,
                  color: css(ON_MINT_DEEP_INK),
                  bgcolor: css(MINT),
                }}
              >
                {T.outlook}
              </Button>
            </Box>
          ) : (
            <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: MUTED }}>
              {T.afterApproval}
            </Typography>
          )}
        </Box>
      </GlassPanel>
    </Box>
  );
});
