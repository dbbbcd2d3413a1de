// `DeviceACalendarPage`: the calendar integration page of Device A. Its flows live in
// `CalendarDeviceAController`; this file draws the page and the mapping dialog (the disconnect
// question is the administration's confirmation dialog).
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddLinkIcon from '@mui/icons-material/AddLink';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { DialogFrame } from '../app/section_parts';
import { confirm } from '../app/confirm_dialog';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { useHost } from '../app/host_context';
import {
  CALENDAR_CONNECTED,
  CALENDAR_DISCONNECTED,
  CALENDAR_SAFE_MODE,
  CALENDAR_WARNING,
  DETAIL_INK,
  GOLD,
  MINT,
  NEAR_WHITE,
  ON_MINT_DEEP_INK,
  at,
  css,
  listRow,
  plainList,
} from '../app/palette';
import { useUi } from '../app/ui/ui_host';
import type { Close, UiServices } from '../app/ui/ui_services';
import type { CalendarConnection, CalendarMapping } from '../backend/calendar';
import { GlassPanel } from '../directory/device_a_luxury';
import type { CalendarApi, MappingDialogController } from './calendar_device_a_controller';
import {
  CALENDAR_TEXTS as T,
  CalendarDeviceAController,
  canSaveMapping,
  connectionLine,
  disconnectQuestion,
  isConnected,
  mappingHealth,
  reauthLine,
} from './calendar_device_a_controller';
import { FullPage, TitleAction } from '../app/full_page';

/**
 * Stands in for an account's email or a room's name. Both are tested with ||, so an empty string
 * is replaced as well as a missing value.
 */
const MISSING = '-';
const DIALOG_WIDTH = 430;
const MUTED = css(DETAIL_INK);

export interface DeviceACalendarPageProps {
  /** The backend client (`LumaroApi`). */
  api: CalendarApi;
  close: Close<void>;
}

/** Opens the page over the current screen. */
export function openDeviceACalendarPage(ui: UiServices, api: CalendarApi): Promise<void> {
  // The final then drops whatever the page stack resolves with, so callers get a plain
  // Promise<void>.
  return ui.pushPage<void>((close) => <DeviceACalendarPage api={api} close={close} />).then(() => undefined);
}

/**
 * Holds no state of its own: every value drawn comes from the controller's snapshot, and every
 * press goes back to a controller method. A failed read changes only the status text, so accounts
 * and mappings from an earlier read stay on screen beneath the error.
 */
export function DeviceACalendarPage({ api, close }: DeviceACalendarPageProps) {
  const host = useHost();
  const ui = useUi();
  const feedback = useFeedback();
  // The spread of feedback supplies showMessage, the one required option not named here. No hosts
  // are passed, so sign-in addresses are checked against SIGN_IN_HOSTS.
  const controller = useController(
    () =>
      new CalendarDeviceAController({
        api,
        urlLauncher: host.urlLauncher,
        ...feedback,
        // The controller waits for this answer before it sets busy or calls the backend, so
        // declining leaves the page exactly as it was.
        askDisconnect: (connection) =>
          confirm(ui, disconnectQuestion(connection), { title: T.disconnectTitle, yes: T.disconnect }),
        // The controller hands over a dialog controller already filled with the usable accounts
        // and the rooms; showing it and ending its life are this callback's work.
        openMappingDialog: (dialog) => {
          // finally disposes the dialog's controller however the dialog ends, by cancel, save or
          // error. After a save the message and the reload run on the page's controller, so
          // disposing this one does not cut them short.
          void ui
            .showDialog<void>((done) => <MappingDialog dialog={dialog} close={done} />)
            .finally(() => dialog.dispose());
        },
      }),
  );
  // The first read. The controller starts with empty lists, so until it finishes the page shows
  // the "no accounts" and "no mappings" texts together with the progress bar. Depending on the
  // controller means that a replaced instance would be read as well.
  useEffect(() => {
    void controller.reload();
  }, [controller]);
  const state = useControllerState(controller);
  // Disables refresh, both sign-in buttons, adding and disconnecting during a request. reload and
  // connect also return early when busy, which covers the pull gesture, but disconnect and
  // addMapping do not test it, so for them the disabled buttons are the guard.
  const { busy } = state;

  // List keys join the id with the index, so rows with a null or repeated id still get distinct
  // keys: a null id at index 2 gives "-2". A row that changes position is therefore mounted anew,
  // which loses nothing because tiles and cards keep no state.
  return (
    <FullPage
      title={T.title}
      onBack={() => close()}
      onPull={() => void controller.reload()}
      actions={
        <TitleAction label={T.refresh} disabled={busy} onClick={() => void controller.reload()}>
          <RefreshIcon />
        </TitleAction>
      }
    >
      <GlassPanel>
        <Box sx={{ display: 'grid', gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: css(NEAR_WHITE) }}>
            {T.introTitle}
          </Typography>
          <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: MUTED }}>{T.introText}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: css(CALENDAR_SAFE_MODE) }}>
            {T.safeMode}
          </Typography>
        </Box>
      </GlassPanel>

      {state.syncWriteEnabled && (
        <GlassPanel>
          <Typography
            data-testid="sync-write-warning"
            sx={{ fontSize: 14, fontWeight: 800, color: css(CALENDAR_WARNING) }}
          >
            {T.syncWarning}
          </Typography>
        </GlassPanel>
      )}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<BusinessIcon />}
          disabled={busy}
          onClick={() => void controller.connect('microsoft')}
          sx={{ fontWeight: 800, textTransform: 'none', color: css(ON_MINT_DEEP_INK), bgcolor: css(MINT) }}
        >
          {T.connectMicrosoft}
        </Button>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          disabled={busy}
          onClick={() => void controller.connect('google')}
          sx={{ fontWeight: 800, textTransform: 'none', color: css(MINT), borderColor: at(MINT, 55) }}
        >
          {T.connectGoogle}
        </Button>
      </Box>

      {busy && <LinearProgress aria-label="Memuat" />}
      {state.statusText !== null && (
        <Typography
          data-testid="calendar-status"
          sx={{ userSelect: 'text', fontSize: 14, color: css(CALENDAR_WARNING), overflowWrap: 'anywhere' }}
        >
          {state.statusText}
        </Typography>
      )}

      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: css(NEAR_WHITE) }}>
        {T.accountsHeading}
      </Typography>
      {state.connections.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: MUTED }}>{T.noAccounts}</Typography>
      ) : (
        <Box component="ul" aria-label={T.accountsHeading} sx={plainList}>
          {state.connections.map((connection, index) => (
            <ConnectionTile
              key={`${connection.id ?? ''}-${index}`}
              connection={connection}
              busy={busy}
              onDisconnect={() => void controller.disconnect(connection)}
            />
          ))}
        </Box>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {T.mappingHeading}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<AddLinkIcon />}
          disabled={busy}
          onClick={() => controller.addMapping()}
          sx={{ fontWeight: 800, textTransform: 'none', color: css(MINT), borderColor: at(MINT, 55) }}
        >
          {T.add}
        </Button>
      </Box>
      {state.mappings.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: MUTED }}>{T.noMappings}</Typography>
      ) : (
        <Box component="ul" aria-label={T.mappingHeading} sx={plainList}>
          {state.mappings.map((mapping, index) => (
            <MappingCard key={`${mapping.id ?? ''}-${index}`} mapping={mapping} />
          ))}
        </Box>
      )}

      <Typography sx={{ fontSize: 12, lineHeight: 1.5, color: MUTED }}>{T.note}</Typography>
    </FullPage>
  );
}

/**
 * Shared by account tiles and mapping cards. py and borderRadius come after the spread so that
 * they win over the same keys from listRow. The radius is a string because MUI multiplies a plain
 * number by the theme's radius.
 */
const ROW = { ...listRow(at(NEAR_WHITE, 4), at(GOLD, 18)), py: 1.25, borderRadius: '14px' } as const;

/**
 * Draws one account from two derived values. With connected true and needsReauth true, isConnected
 * is false: the tile shows the cloud-off icon, "Disconnected" and the re-sign-in line, and offers
 * no disconnect button.
 */
function ConnectionTile({
  connection,
  busy,
  onDisconnect,
}: {
  connection: CalendarConnection;
  busy: boolean;
  /**
   * Already bound by the page to this tile's connection; the confirmation question comes from the
   * controller, not from the tile.
   */
  onDisconnect: () => void;
}) {
  // Decides the icon and the disconnect button, and agrees with connectionLine because that calls
  // the same function.
  const connected = isConnected(connection);
  // Non-null only when needsReauth is set, which also makes connected false, so this line and the
  // disconnect button never appear together.
  const reauth = reauthLine(connection);
  // The span around the disconnect button is there for the tooltip: a disabled button fires no
  // pointer events, so Tooltip needs an enabled element to listen on while the page is busy.
  return (
    <Box component="li" data-testid="connection-tile" sx={ROW}>
      {connected ? (
        <CloudDoneIcon aria-label={T.connected} sx={{ color: css(CALENDAR_CONNECTED) }} />
      ) : (
        <CloudOffIcon aria-label={T.disconnected} sx={{ color: css(CALENDAR_DISCONNECTED) }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: css(NEAR_WHITE), overflowWrap: 'anywhere' }}>
          {connection.email || MISSING}
        </Typography>
        <Typography sx={{ fontSize: 13, color: MUTED }}>{connectionLine(connection)}</Typography>
        {reauth !== null && (
          <Typography
            data-testid="connection-reauth"
            sx={{ fontSize: 13, fontWeight: 700, color: css(CALENDAR_SAFE_MODE) }}
          >
            {reauth}
          </Typography>
        )}
      </Box>
      {connected && (
        <Tooltip title={T.disconnectTooltip}>
          <Box component="span" sx={{ display: 'inline-flex' }}>
            <IconButton
              aria-label={T.disconnectTooltip}
              disabled={busy}
              onClick={onDisconnect}
              sx={{ color: css(CALENDAR_WARNING) }}
            >
              <LinkOffIcon />
            </IconButton>
          </Box>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The chip reflects enabled alone, so an active mapping whose synchronisation fails keeps its
 * active chip and gains a failure line below.
 */
function MappingCard({ mapping }: { mapping: CalendarMapping }) {
  const enabled = mapping.enabled;
  // Null for a draft, which removes both lines. The two are independent otherwise: an active
  // mapping that has never synchronised and holds the error "HTTP 503" shows "Belum sinkron" and,
  // beneath it, "Gagal sinkron: HTTP 503", without a time if the failure's start is unknown.
  const health = mappingHealth(mapping);
  return (
    <Box component="li" data-testid="mapping-card" sx={ROW}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: css(NEAR_WHITE) }}>
          {mapping.roomName || MISSING}
        </Typography>
        <Typography sx={{ fontSize: 13, color: MUTED }}>
          {`${mapping.provider} · ${mapping.calendarName}`}
        </Typography>
        {health !== null && (
          <Typography data-testid="mapping-sync" sx={{ fontSize: 13, color: MUTED }}>
            {health.sync}
          </Typography>
        )}
        {health !== null && health.failure !== null && (
          <Typography
            data-testid="mapping-sync-failure"
            sx={{ fontSize: 13, fontWeight: 700, color: css(CALENDAR_WARNING), overflowWrap: 'anywhere' }}
          >
            {health.failure}
          </Typography>
        )}
      </Box>
      <Chip
        size="small"
        label={enabled ? T.activeChip : T.draftChip}
        sx={{
          fontWeight: 700,
          color: css(enabled ? MINT : GOLD),
          border: `1px solid ${at(enabled ? MINT : GOLD, 50)}`,
        }}
        variant="outlined"
      />
    </Box>
  );
}

/**
 * TextField nests its input, label and outline inside a root element, so the colours reach them
 * through MUI's class names.
 */
const FIELD = {
  '& .MuiInputBase-root': { color: css(NEAR_WHITE) },
  '& .MuiInputLabel-root': { color: MUTED },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: at(GOLD, 40) },
} as const;

/**
 * Closes in two ways: the cancel button calls close directly, while a successful save sets saved
 * and the effect closes. A failed save leaves saved false, so the dialog stays open with its
 * choices and the error. Changing the account empties the calendar list, which hides the calendar
 * field and disables saving until calendars are fetched again.
 */
export function MappingDialog({ dialog, close }: { dialog: MappingDialogController; close: Close<void> }) {
  const state = useControllerState(dialog);
  // Closing belongs in an effect because it updates the component that shows the dialog, which
  // must not happen while this one renders. Only the change of saved to true triggers it.
  useEffect(() => {
    if (state.saved) close();
  }, [state.saved, close]);
  // Entries without an id are left out because they could not be chosen correctly: their value
  // would be '', and Number('') is 0, which would be stored as an account id. The same holds for
  // rooms. The `?? ''` on the menu items therefore only satisfies the types.
  const connections = dialog.connections.filter((c) => c.id !== null);
  const rooms = dialog.rooms.filter((r) => r.id !== null);
  // Calendar ids are strings and reach chooseCalendar unconverted, unlike the account and room
  // ids. After a fetch that returns no calendars, the field stays hidden and saving stays
  // disabled, with no error shown.
  const calendars = state.calendars.filter((c) => c.id !== null);
  // The account field is locked while loading because loadCalendars stores its answer without
  // checking the account again; a change midway would put the old account's calendars under the
  // new one. The room field can stay open: fetching never touches the room, and save takes its
  // three ids before it sends. Each value falls back to '' so the selects stay controlled when
  // nothing is chosen.
  return (
    <DialogFrame width={DIALOG_WIDTH}>
      <DialogTitle sx={{ fontWeight: 800, color: css(NEAR_WHITE) }}>{T.dialogTitle}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, maxHeight: '70vh', overflowY: 'auto' }}>
        <Typography sx={{ color: MUTED, fontSize: 14 }}>{T.dialogNote}</Typography>
        <TextField
          select
          label={T.accountField}
          value={state.connectionId ?? ''}
          disabled={state.loading}
          onChange={(e) => dialog.chooseConnection(Number(e.target.value))}
          sx={{ ...FIELD, mt: 1 }}
        >
          {connections.map((c) => (
            <MenuItem key={c.id} value={c.id ?? ''}>
              {`${c.provider} · ${c.email}`}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label={T.roomField}
          value={state.roomId ?? ''}
          onChange={(e) => dialog.chooseRoom(Number(e.target.value))}
          sx={FIELD}
        >
          {rooms.map((r) => (
            <MenuItem key={r.id} value={r.id ?? ''}>
              {r.name}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          disabled={state.loading}
          onClick={() => void dialog.loadCalendars()}
          sx={{
            justifySelf: 'start',
            textTransform: 'none',
            fontWeight: 800,
            color: css(MINT),
            borderColor: at(MINT, 55),
          }}
        >
          {T.fetchCalendars}
        </Button>
        {state.loading && <LinearProgress aria-label="Memuat kalender" />}
        {state.calendars.length > 0 && (
          <TextField
            select
            label={T.calendarField}
            value={state.calendarId ?? ''}
            onChange={(e) => dialog.chooseCalendar(e.target.value)}
            sx={FIELD}
          >
            {calendars.map((c) => (
              <MenuItem key={c.id} value={c.id ?? ''}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        {state.error !== null && (
          <Typography data-testid="mapping-error" sx={{ color: css(CALENDAR_WARNING), fontSize: 14 }}>
            {state.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close()} sx={{ color: css(NEAR_WHITE) }}>
          {T.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={!canSaveMapping(state)}
          onClick={() => void dialog.save()}
          sx={{ fontWeight: 800, color: css(ON_MINT_DEEP_INK), bgcolor: css(MINT) }}
        >
          {T.saveDraft}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}
