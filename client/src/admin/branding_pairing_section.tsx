// Device A's branding and pairing section: the tenant logo with "Upload Logo", the one-time pairing
// codes for Device B and C with the list of paired devices, and the tenant's name.

import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import KeyIcon from '@mui/icons-material/Key';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import { useHost } from '../app/host_context';
import { useUi } from '../app/ui/ui_host';
import type { Close } from '../app/ui/ui_services';
import { useController, useControllerState, useLatest, useStableAction } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { GlassPanel, NeonIconAction } from '../directory/device_a_luxury';
import {
  BODY_INK,
  DETAIL_INK,
  FAINT_INK,
  GOLD,
  MINT,
  MONOSPACE,
  NEAR_WHITE,
  PANEL_GROUND_DEEP,
  RED,
  at,
  css,
  listRow,
} from '../app/palette';
import type { Argb } from '../app/palette';
import { TenantBrandLogo } from '../directory/tenant_brand_logo';
import type { TenantLogoCache } from '../directory/tenant_brand_logo';
import type { Device } from '../backend/records';
import {
  BRANDING_PAIRING_TEXTS as T,
  BrandingPairingController,
  MISSING,
  deviceRoleLine,
} from './branding_pairing_controller';
import type { PairRole } from '../backend/devices';
import { HEALTH_TEXTS, healthLine } from '../app/device_health_view';
import type { HealthLine } from '../app/device_health_view';
import { RowList } from '../app/row_list';
import { itemKeys } from '../app/item_keys';
import type { BrandingPairingApi, PairCode } from './branding_pairing_controller';
import { DIALOG_GROUND, PrimaryDialogButton, SectionBar } from '../app/section_parts';
import { TenantNameField } from './tenant_name_field';
import type { BrandingApi } from '../backend/branding';
import { askDeviceName } from './device_name_dialog';

/**
 * The frame around the logo adds 4px of padding and rounds its own corner by LOGO_RADIUS + 4, so
 * 12 gives 16px and the frame's curve follows the picture's. Change the radius here and the frame
 * keeps up by itself.
 */
export const LOGO_SIZE = 72;
export const LOGO_RADIUS = 12;

/**
 * Each role is used three ways: as the React key, as the argument of controller.pair and inside
 * the busy key, which is "pair:B" for the first entry. A role may therefore stand here only once.
 * The accent colours the whole button, from its text to its hover glow.
 */
const PAIR_ROLES: readonly { role: PairRole; label: string; accent: Argb }[] = [
  { role: 'B', label: T.pairB, accent: MINT },
  { role: 'C', label: T.pairC, accent: GOLD },
];

/**
 * What the home screen hands in. The lists and texts are only read here; after a change the
 * section calls onChanged and waits for new props instead of editing its own copy.
 */
export interface BrandingPairingSectionProps {
  /** The backend client (`LumaroApi`); its `bindingId` is the logo's binding. */
  api: BrandingPairingApi & BrandingApi & { readonly bindingId: number };
  /** The home screen's device list, in the order received. */
  devices: readonly Device[];
  /** The tenant name the site state document gives. */
  tenantName?: string;
  /** The site state's "logoUrl"; empty when absent. */
  logoUrl: string;
  /** The site state's "publicOrigin": the server's own addresses. */
  publicOrigin?: string;
  /** The home screen's refresh. */
  onChanged: () => Promise<void> | void;
  /** The logo cache; the application's shared one when absent. */
  logoCache?: TenantLogoCache;
}

/** The "Perangkat" section of Device A (without the calendar entry, which the home screen places). */
export function BrandingPairingSection({
  api,
  devices,
  tenantName,
  logoUrl,
  publicOrigin,
  onChanged,
  logoCache,
}: BrandingPairingSectionProps) {
  // One dialog host serves the pair code, the rename dialog and the tenant name field.
  const ui = useUi();
  const feedback = useFeedback();
  // Opens the dialog without waiting for it: the promise is dropped with void, so the caller goes
  // on while the code is still on the screen. The dialog has no answer to give, hence the void
  // type.
  const showPairCode = useCallback(
    (code: PairCode) => void ui.showDialog<void>((close) => <PairCodeDialog code={code} close={close} />),
    [ui],
  );
  const host = useHost();
  // The controller below gets this holder, not onChanged itself. A request can outlast several
  // drawings of the section, and the callback to run is the one held when the request ends.
  const changed = useLatest(onChanged);
  // Wires the controller to its surroundings: the backend, the feedback functions, the two dialogs
  // and the picture picker of the host. The feedback is spread before refresh and the entries
  // after it, so an entry written later wins if both carry the same name.
  const controller = useController(
    () =>
      new BrandingPairingController({
        api,
        ...feedback,
        // Hands back whatever onChanged returns, so that the controller can wait for a reload that
        // is a promise.
        refresh: () => changed.current(),
        showPairCode,
        imagePicker: host.imagePicker,
        // The controller passes only the device; the dialog host is bound here, which keeps the
        // controller free of React and lets a test answer in place of the dialog. A null answer
        // ends the rename without a request.
        askDeviceName: (device) => askDeviceName(ui, device),
      }),
  );
  // The set holds one key for each running action, such as "logo", "pair:B", "revoke:4" or
  // "rename:4". Each control looks up its own key, so asking for a code for B disables that button
  // alone, and revoking device 4 leaves its rename button usable.
  const { busy } = useControllerState(controller);
  // A row's action stays the same function (a row is drawn again only when what it shows changes)
  // and acts on the device drawn at that place.
  const onRevoke = useStableAction((index: number) => {
    // The row hands back its index, not its device. If the list has become shorter in the
    // meantime, the lookup gives undefined and the press is dropped: index 3 in a list of three
    // devices does nothing.
    const device = devices[index];
    if (device) void controller.revoke(device);
  });
  // Finds the device in the same way as onRevoke. The promise is dropped because the controller
  // passes a failed request to reportError itself, so there is nothing left to catch here.
  const onRename = useStableAction((index: number) => {
    const device = devices[index];
    if (device) void controller.rename(device);
  });
  // Keys come from the device ids, so they must be built from the same array that rowAt reads
  // below. Mixing two versions of the list would pair one device's key with another device's row.
  const deviceKeys = itemKeys(devices, deviceId);

  // The tenant name is also the key of its field: when a refresh brings another name, React mounts
  // a new field, and what the old one held in its state is gone. An absent name counts as the
  // empty text in both places. With no devices a note takes the place of the list, so RowList is
  // drawn only for one row or more.
  return (
    <Box component="section" aria-label={T.heading} sx={{ display: 'grid', gap: 2 }}>
      <SectionBar icon={<TabletAndroidIcon />} title={T.heading} />

      <GlassPanel>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Box
            sx={{
              p: '4px',
              borderRadius: `${LOGO_RADIUS + 4}px`,
              border: `1px solid ${at(GOLD, 45)}`,
              boxShadow: `0 0 22px ${at(GOLD, 18)}`,
              lineHeight: 0,
            }}
          >
            <TenantBrandLogo
              bindingId={api.bindingId}
              address={logoUrl}
              publicOrigin={publicOrigin}
              size={LOGO_SIZE}
              radius={LOGO_RADIUS}
              cache={logoCache}
            />
          </Box>
          <Typography sx={{ flex: 1, minWidth: 160, fontSize: 14, color: css(BODY_INK) }}>
            {T.logoNote}
          </Typography>
          <NeonIconAction
            icon={ImageIcon}
            label={T.uploadLogo}
            color={MINT}
            showLabel
            onAction={busy.has('logo') ? null : () => void controller.pickAsset('logo', 0)}
          />
          <TenantNameField
            key={tenantName ?? ''}
            api={api}
            tenantName={tenantName ?? ''}
            refresh={onChanged}
            ui={ui}
            reportError={feedback.reportError}
          />
        </Box>
      </GlassPanel>

      <GlassPanel>
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          <Typography component="h3" sx={{ fontSize: 17, fontWeight: 800, color: css(NEAR_WHITE) }}>
            {T.pairingHeading}
          </Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.45, color: css(DETAIL_INK) }}>
            {T.pairingNote}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
            {PAIR_ROLES.map(({ role, label, accent }) => (
              <Button
                key={role}
                variant="outlined"
                startIcon={<KeyIcon />}
                disabled={busy.has(`pair:${role}`)}
                onClick={() => void controller.pair(role)}
                sx={{
                  borderRadius: '12px',
                  fontWeight: 800,
                  textTransform: 'none',
                  color: css(accent),
                  borderColor: at(accent, 55),
                  bgcolor: at(accent, 7),
                  '&:hover': {
                    borderColor: css(accent),
                    bgcolor: at(accent, 13),
                    boxShadow: `0 0 16px ${at(accent, 28)}`,
                  },
                }}
              >
                {label}
              </Button>
            ))}
          </Box>
          <Divider sx={{ borderColor: at(GOLD, 22), my: 0.5 }} />
          <Typography component="h3" sx={{ fontSize: 15.5, fontWeight: 800, color: css(NEAR_WHITE) }}>
            {T.pairedHeading}
          </Typography>
          {devices.length === 0 ? (
            <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: css(FAINT_INK) }}>
              {T.noDevices}
            </Typography>
          ) : (
            <RowList
              label={T.pairedHeading}
              count={devices.length}
              keyAt={(i) => deviceKeys.at(i)}
              rowAt={(i) => (
                <DeviceRow {...deviceRowOf(devices[i]!, i, busy)} onRevoke={onRevoke} onRename={onRename} />
              )}
              gap={DEVICE_ROW_GAP}
              estimate={DEVICE_ROW_ESTIMATE}
            />
          )}
        </Box>
      </GlassPanel>
    </Box>
  );
}

/** The space between device rows (as the list had it) and a row's height before it is measured. */
const DEVICE_ROW_GAP = 8;
/**
 * This can only be an estimate, because real rows differ: the health line and the note for the own
 * device are optional, and a long name wraps.
 */
const DEVICE_ROW_ESTIMATE = 76;

/**
 * Kept outside the component so that it is one function for all drawings. The section above may
 * use it although it is declared later, since it is read only when the section is drawn, after the
 * whole module has run.
 */
const deviceId = (device: Device) => device.id;

/** What a device's row shows: the row is drawn again only when one of these changes. */
interface DeviceRowProps {
  /**
   * The row's place in the devices array, given back to onRevoke and onRename. The row carries no
   * Device object, because a reloaded list would bring new objects and defeat the comparison of
   * props.
   */
  readonly index: number;
  /**
   * May be empty; the row then shows MISSING, in its text and in the rename button's label.
   */
  readonly name: string;
  readonly roleLine: string;
  /** The health line's parts; no tone for a server that sends no health. */
  readonly healthTone: HealthLine['tone'] | null;
  /**
   * Both texts are empty when there is no health. An empty detail also removes the " · " before
   * it, so the status can stand alone.
   */
  readonly healthStatus: string;
  readonly healthDetail: string;
  /** This tablet: Device A cannot revoke its own access. */
  readonly current: boolean;
  /**
   * Blocks the revoke button only; renaming does the same for the rename button.
   */
  readonly busy: boolean;
  readonly renaming: boolean;
  /**
   * Must stay the same function between drawings, as must onRename. An inline arrow would differ
   * every time and make memo useless.
   */
  readonly onRevoke: (index: number) => void;
  readonly onRename: (index: number) => void;
}

/**
 * Flattens a device and the busy set into plain strings, booleans and numbers, which memo can
 * compare by value. After a reload with unchanged contents the props are equal and the row is not
 * drawn again. Passing the busy set itself would redraw the rows whenever its object changed, even
 * for an action on another device. For device 4 only "revoke:4" and "rename:4" matter.
 */
function deviceRowOf(device: Device, index: number, busy: ReadonlySet<string>) {
  // Can come back without a value, hence the fallbacks below: a null tone is what tells the row to
  // leave out the health line.
  const health = healthLine(device);
  // A device without an id counts as busy in both senses, so neither button can be pressed: the
  // keys and the requests are built from the id.
  return {
    index,
    name: device.name,
    roleLine: deviceRoleLine(device),
    healthTone: health?.tone ?? null,
    healthStatus: health?.status ?? '',
    healthDetail: health?.detail ?? '',
    current: device.current,
    busy: device.id === null || busy.has(`revoke:${device.id}`),
    renaming: device.id === null || busy.has(`rename:${device.id}`),
  };
}

/**
 * Relies on memo's default shallow comparison, so a prop that is a new object or function each
 * time would undo the saving. The row for the own device keeps its rename button but has no revoke
 * button at all, rather than a disabled one.
 */
const DeviceRow = memo(function DeviceRow({
  index,
  name,
  roleLine,
  healthTone,
  healthStatus,
  healthDetail,
  current,
  busy,
  renaming,
  onRevoke,
  onRename,
}: DeviceRowProps) {
  // The tone picks the status colour: online is mint, offline is red, and any other tone falls
  // back to the neutral detail ink. Both buttons sit in a span because a disabled button fires no
  // pointer events, and the tooltip needs an element that still does.
  return (
    <Box data-testid="device-row" sx={listRow(at(PANEL_GROUND_DEEP, 70), at(MINT, 14))}>
      <Box
        aria-hidden
        sx={{
          display: 'grid',
          placeItems: 'center',
          width: 34,
          height: 34,
          borderRadius: '10px',
          color: css(MINT),
          bgcolor: at(MINT, 9),
          border: `1px solid ${at(MINT, 40)}`,
        }}
      >
        <TabletAndroidIcon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 14.5, fontWeight: 700, color: css(NEAR_WHITE), overflowWrap: 'anywhere' }}
        >
          {name || MISSING}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: css(DETAIL_INK) }}>{roleLine}</Typography>
        {healthTone !== null ? (
          <Typography data-testid="device-health" sx={{ fontSize: 12.5, color: css(DETAIL_INK) }}>
            <Box
              component="span"
              data-tone={healthTone}
              sx={{
                fontWeight: 700,
                color: healthTone === 'online' ? css(MINT) : css(healthTone === 'offline' ? RED : DETAIL_INK),
              }}
            >
              {healthStatus}
            </Box>
            {healthDetail ? ` · ${healthDetail}` : ''}
          </Typography>
        ) : null}
        {current ? (
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: css(FAINT_INK) }}>
            {HEALTH_TEXTS.ownDevice}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title={T.renameTooltip}>
        <Box component="span" sx={{ display: 'inline-flex' }}>
          <IconButton
            aria-label={`${T.renameTooltip} ${name || MISSING}`}
            disabled={renaming}
            onClick={() => onRename(index)}
            sx={{ color: css(MINT), '&:hover': { bgcolor: at(MINT, 12) } }}
          >
            <EditOutlinedIcon />
          </IconButton>
        </Box>
      </Tooltip>
      {current ? null : (
        <Tooltip title={T.revokeTooltip}>
          <Box component="span" sx={{ display: 'inline-flex' }}>
            <IconButton
              aria-label={T.revokeTooltip}
              disabled={busy}
              onClick={() => onRevoke(index)}
              sx={{
                color: css(RED),
                '&:hover': { bgcolor: at(RED, 12), boxShadow: `0 0 14px ${at(RED, 30)}` },
              }}
            >
              <LinkOffIcon />
            </IconButton>
          </Box>
        </Tooltip>
      )}
    </Box>
  );
});

/** The new code, big and selectable, with its expiry; "OK" closes it. */
export function PairCodeDialog({ code, close }: { code: PairCode; close: Close<void> }) {
  // The title, code and expiry arrive as finished texts and are shown unchanged. Text selection is
  // switched on explicitly so that the code can be copied, and a code too long for the 440px frame
  // breaks inside its box instead of running out of it.
  return (
    <Box
      sx={{
        width: 440,
        maxWidth: '100%',
        background: DIALOG_GROUND,
        border: `1px solid ${at(MINT, 45)}`,
        boxShadow: `0 0 44px ${at(MINT, 14)}`,
      }}
    >
      <DialogTitle sx={{ fontWeight: 800, fontSize: 20, color: css(NEAR_WHITE) }}>{code.title}</DialogTitle>
      <DialogContent>
        <Box data-testid="pair-code-text" sx={{ userSelect: 'text', display: 'grid', gap: 1 }}>
          <Box sx={{ color: css(DETAIL_INK), fontSize: 14 }}>
            {T.codePrefix}
            <Box
              component="span"
              sx={{
                display: 'block',
                mt: 0.75,
                py: 1.5,
                textAlign: 'center',
                fontFamily: MONOSPACE,
                fontSize: 40,
                fontWeight: 800,
                letterSpacing: 6,
                color: css(MINT),
                textShadow: `0 0 18px ${at(MINT, 55)}`,
                borderRadius: '14px',
                border: `1px solid ${at(MINT, 35)}`,
                bgcolor: at(MINT, 6),
                overflowWrap: 'anywhere',
              }}
            >
              {code.code}
            </Box>
          </Box>
          <Box sx={{ color: css(BODY_INK), fontSize: 14 }}>
            {T.validUntilPrefix}
            <Box component="span" sx={{ fontWeight: 700, color: css(GOLD) }}>
              {code.expiry}
            </Box>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <PrimaryDialogButton onClick={() => close()}>{T.ok}</PrimaryDialogButton>
      </DialogActions>
    </Box>
  );
}
