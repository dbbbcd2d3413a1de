// Device A's "Booking" section with its filter: the day, the room and the status, and the pages of the
// server's list (requests first). The filter is the section's; the page shown is loaded again after
// every refresh of the home screen, so it stays current under the 15 s refresh.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FilterAltOffOutlinedIcon from '@mui/icons-material/FilterAltOffOutlined';
import { BOOKING_STATUSES } from '../../../common/booking_status';
import type { BookingStatus } from '../../../common/booking_status';
import { useController, useControllerState } from '../app/controller_hooks';
import { AMBER, GOLD, MIST_INK, NEAR_WHITE, PANEL_GROUND, at, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import type { Booking, Room } from '../home/lumaro_premium';
import { statusLook } from './booking_admin_controller';
import { BookingAdministrationSection } from './booking_admin_section';
import type { ExportRequest } from '../backend/exports';
import { ExportButton } from './export_button';
import type { BookingAdministrationSectionProps } from './booking_admin_section';
import type { BookingListController, DayChoice } from './booking_list_controller';
import {
  BOOKING_LIST_TEXTS as T,
  BookingListController as ListController,
  isFiltered,
  pageLine,
} from './booking_list_controller';

/**
 * The omitted props are the ones this section fills itself: the rows come from the server's page,
 * and the filter bar, the pager and the empty text from the list controller's state. Here api and
 * bookings are declared anew with their own meaning.
 */
export interface BookingListSectionProps extends Omit<
  BookingAdministrationSectionProps,
  'api' | 'bookings' | 'filters' | 'footer' | 'emptyText'
> {
  api: Pick<LumaroApi, 'get' | 'post'>;
  /** The home screen's booking list: each new one (a refresh) reloads the page shown. */
  bookings: readonly Booking[];
}

/**
 * The chips in the order they are drawn. Each value goes to setFilter as it stands; "day" and
 * "range" also bring out the date fields.
 */
const DAY_CHOICES: readonly { value: DayChoice; label: string }[] = [
  { value: 'current', label: T.current },
  { value: 'today', label: T.today },
  { value: 'day', label: T.day },
  { value: 'range', label: T.range },
];

/** The booking section of Device A, filtered and paged. */
export function BookingListSection({
  api,
  bookings,
  rooms,
  now,
  settings,
  ...rest
}: BookingListSectionProps) {
  // The class is imported under the alias ListController because its own name is already taken by
  // the type import.
  const list = useController(() => new ListController({ api, now }));
  const state = useControllerState(list);
  // Mounting loads the first page; every refresh of the home screen brings a new list, and the page again.
  useEffect(() => {
    // The effect depends on the identity of the bookings array, not its contents: an equal but
    // newly built array asks the server again. A reload keeps the filter and the cursors, so the
    // administrator stays on the same page. The promise can be dropped because load catches its
    // own failures.
    void list.reload();
  }, [list, bookings]);
  // The rows are those of the server's page, not of the bookings prop, which serves only as the
  // refresh signal.
  const shown = state.page?.bookings ?? [];
  // Without a page the empty text is the loading text during a load and blank otherwise, for
  // example after a failed first load, whose reason stands in the filter bar. "No booking matches"
  // appears only once a page has really arrived.
  return (
    <BookingAdministrationSection
      {...rest}
      api={api}
      bookings={shown}
      rooms={rooms}
      now={now}
      onChanged={async () => {
        // The home screen's refresh is awaited before the page is reloaded. If that refresh also
        // brings a new bookings array, the effect above loads as well; the controller numbers its
        // loads, so just the latest answer is shown.
        await rest.onChanged();
        await list.reload();
      }}
      filters={<BookingFilterBar list={list} rooms={rooms} api={api} />}
      emptyText={state.page === null ? (state.loading ? T.loading : '') : T.empty}
      // The setting goes below the list, so that the requests at its top are in view on opening.
      footer={
        <>
          <BookingPager list={list} />
          {settings}
        </>
      }
    />
  );
}

const fieldSx = {
  minWidth: 150,
  '& .MuiInputBase-root': { bgcolor: at(PANEL_GROUND, 70) },
} as const;

/** The export of what the filter shows (its days, room and status; every page of it). */
function exportOf(list: BookingListController): ExportRequest {
  // Built from the same query as the list, at the moment the export button asks for it, so it
  // follows the filter as it is then.
  const query = list.query();
  if ('problem' in query) return { kind: 'bookings', query: {} };
  // The cursor and the limit are left behind, since they would hold the export to one page. On
  // page 2 of room 2 under "current", just roomId 2 remains, with from, to and status undefined.
  const { from, to, roomId, status } = query;
  return { kind: 'bookings', query: { from, to, roomId, status } };
}

/**
 * Keeps no state of its own: each input calls setFilter, which goes back to the first page and
 * loads, and the new values return through the controller's state.
 */
function BookingFilterBar({
  list,
  rooms,
  api,
}: {
  list: BookingListController;
  rooms: readonly Room[];
  api: Pick<LumaroApi, 'get'>;
}) {
  // An errorText from an earlier load stays in the state when a filter problem stops the next one,
  // so the note below puts the problem first. The errorText is cleared by the next load that
  // succeeds.
  const { filter, page, filterProblem, errorText } = useControllerState(list);
  // Blank until the first answer, which also hides its note. A full second page of 340 starts at
  // (2 − 1) × 100 + 1 and reads "Halaman 2 · 101–200 dari 340".
  const line = page === null ? '' : pageLine(page, list.pageNumber);
  // Select values are text, so '' stands for null ("all") in both selects, and a room's id goes
  // out as "2" and comes back through Number. Rooms without an id are left out, as there is
  // nothing to filter them by. displayEmpty and the shrunk label keep "Semua ruangan" readable
  // while nothing is chosen.
  return (
    <Box
      role="search"
      aria-label="Filter booking"
      sx={{
        display: 'grid',
        gap: 1.25,
        px: 1.5,
        py: 1.25,
        border: `1px solid ${at(GOLD, 22)}`,
        borderRadius: '8px',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {DAY_CHOICES.map((choice) => (
          <Chip
            key={choice.value}
            label={choice.label}
            clickable
            aria-pressed={filter.day === choice.value}
            color={filter.day === choice.value ? 'primary' : 'default'}
            variant={filter.day === choice.value ? 'filled' : 'outlined'}
            onClick={() => void list.setFilter({ day: choice.value })}
            title={choice.value === 'current' ? T.currentHint : undefined}
          />
        ))}
        {filter.day === 'day' && (
          <DateField label={T.date} value={filter.from} onChange={(from) => void list.setFilter({ from })} />
        )}
        {filter.day === 'range' && (
          <>
            <DateField
              label={T.from}
              value={filter.from}
              onChange={(from) => void list.setFilter({ from })}
            />
            <DateField label={T.to} value={filter.to} onChange={(to) => void list.setFilter({ to })} />
          </>
        )}
        <TextField
          select
          size="small"
          label={T.room}
          value={filter.roomId === null ? '' : String(filter.roomId)}
          onChange={(event) =>
            void list.setFilter({ roomId: event.target.value === '' ? null : Number(event.target.value) })
          }
          sx={fieldSx}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">{T.allRooms}</MenuItem>
          {rooms
            .filter((room) => room.id !== null)
            .map((room) => (
              <MenuItem key={room.id} value={String(room.id)}>
                {room.name}
              </MenuItem>
            ))}
        </TextField>
        <TextField
          select
          size="small"
          label={T.status}
          value={filter.status ?? ''}
          onChange={(event) =>
            void list.setFilter({
              status: event.target.value === '' ? null : (event.target.value as BookingStatus),
            })
          }
          sx={fieldSx}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">{T.allStatuses}</MenuItem>
          {BOOKING_STATUSES.map((status) => (
            <MenuItem key={status} value={status}>
              {statusLook(status).text}
            </MenuItem>
          ))}
        </TextField>
        {isFiltered(filter) && (
          <Button
            size="small"
            color="inherit"
            startIcon={<FilterAltOffOutlinedIcon />}
            onClick={() => void list.resetFilter()}
          >
            {T.reset}
          </Button>
        )}
        <ExportButton api={api} request={() => exportOf(list)} />
      </Box>
      <Note testId="booking-page-line" color={MIST_INK}>
        {filter.day === 'current' && line !== '' ? `${line} · ${T.currentHint.toLowerCase()}` : line}
      </Note>
      <Note testId="booking-filter-problem" color={AMBER} role="alert">
        {filterProblem || errorText}
      </Note>
    </Box>
  );
}

function Note({
  children,
  color,
  testId,
  role,
}: {
  children: ReactNode;
  color: typeof AMBER;
  testId: string;
  role?: string;
}) {
  // Only '' and null draw nothing; undefined or false would still leave an empty line. Because of
  // this, the alert element exists only while it has something to say.
  if (children === '' || children === null) return null;
  return (
    <Typography data-testid={testId} role={role} sx={{ fontSize: 13, fontWeight: 600, color: css(color) }}>
      {children}
    </Typography>
  );
}

/**
 * The browser's date input gives "yyyy-MM-dd", the form the filter keeps, or '' when it is
 * cleared. An empty value is passed on as well: filterDays then answers with the missing-date text
 * and no request is sent.
 */
function DateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  // The dark colour scheme makes the browser draw its own calendar icon and picker for a dark
  // ground. The label is kept shrunk so that it does not lie over the input's date pattern.
  return (
    <TextField
      type="date"
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={{ ...fieldSx, '& input': { colorScheme: 'dark', color: css(NEAR_WHITE) } }}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

function BookingPager({ list }: { list: BookingListController }) {
  const { page, cursors, loading } = useControllerState(list);
  // Nothing is drawn when everything fits on one page. On the last page nextCursor is null but
  // cursors is not empty, so the pager stays and the way back remains.
  if (page === null || (cursors.length === 0 && page.nextCursor === null)) return null;
  // Both buttons rest during a load, matching the guards in nextPage and previousPage. Until the
  // new page arrives the state still holds the old one, and a second press on "next" would append
  // the same cursor twice.
  return (
    <Box
      component="nav"
      aria-label="Halaman booking"
      sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}
    >
      <Button
        variant="outlined"
        startIcon={<ChevronLeftIcon />}
        disabled={loading || cursors.length === 0}
        onClick={() => void list.previousPage()}
      >
        {T.previous}
      </Button>
      <Button
        variant="outlined"
        endIcon={<ChevronRightIcon />}
        disabled={loading || page.nextCursor === null}
        onClick={() => void list.nextPage()}
      >
        {T.next}
      </Button>
    </Box>
  );
}
