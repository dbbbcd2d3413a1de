/*
 * Draws the application and, while the controller's state reports an update, a fixed banner beside
 * it. The gate hands a factory to useController, starts the resulting controller from an effect
 * and reads its state on render. That state goes down to the banner, whose buttons call the
 * controller's install and retry. What those calls lead to comes back through the state, as the
 * banner keeps none of its own.
 */
import { useController, useControllerState } from '../app/controller_hooks';
// The update gate: wraps the application's whole stack of screens, pages and dialogs, and lays the
// update banner over the top of it (above dialogs too) while an update is known.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { useHost } from '../app/host_context';
import { OTA_BANNER_GROUND, OTA_BANNER_ICON, argbToCss } from '../app/palette';
import type { Timers } from '../app/timers';
import { useFeedback } from '../app/feedback';
import type { OtaGateState } from './ota_gate_controller';
import { OTA_TEXTS, OtaGateController } from './ota_gate_controller';

export interface LumaroOtaGateProps {
  /** The backend client; its base URL names the manifest. */
  api: { readonly baseUrl: string };
  children: ReactNode;
  log?: (line: string) => void;
  timers?: Timers;
  fetch?: typeof fetch;
}

/** The banner lies above the dialogs (MUI's modal layer) and below tooltips. */
const BANNER_LAYER = 1350;

/**
 * Inside this function `fetch` is the prop and hides the global of that name, so leaving the prop
 * out passes undefined to the controller, not the browser's fetch.
 */
export function LumaroOtaGate({ api, children, log, timers, fetch }: LumaroOtaGateProps) {
  const host = useHost();
  const { showMessage } = useFeedback();
  const controller = useController(
    () =>
      new OtaGateController({
        host,
        // A function rather than a string, so the address is read from `api` at each call instead
        // of being fixed when the controller is built.
        baseUrl: () => api.baseUrl,
        showMessage,
        log,
        timers,
        fetch,
      }),
  );

  // Starting is a side effect, so it waits for the commit; in the render body it would be tried
  // again on every state change.
  useEffect(() => {
    // A gate taken down with an earlier showing (React's development re-mount) stays stopped.
    if (controller.shown) controller.start();
  }, [controller]);

  const state = useControllerState(controller);
  // The children keep the first place in the fragment with or without the banner, so its coming
  // and going does not remount the application and lose its state.
  return (
    <>
      {children}
      {state.updateAvailable && <OtaBanner state={state} controller={controller} />}
    </>
  );
}

/**
 * An error wins over progress, and progress over the notes: with errorText set and downloading
 * still true, the error is shown. Only null counts as no error.
 */
function bannerLine(state: OtaGateState): string {
  if (state.errorText !== null) return state.errorText;
  if (state.downloading) return OTA_TEXTS.downloading(state.progress);
  return state.notes;
}

/**
 * Spinner, install and retry each depend on their own field, so they can show together. Install
 * needs a package path and is disabled while `installing` is true, which holds off a second press.
 * Notes may be of any length, hence the clamp to two lines.
 */
function OtaBanner({ state, controller }: { state: OtaGateState; controller: OtaGateController }) {
  return (
    <Paper
      elevation={8}
      role="region"
      aria-label="Pembaruan aplikasi"
      data-testid="ota-banner"
      sx={{
        position: 'fixed',
        top: 'env(safe-area-inset-top, 0px)',
        left: 'env(safe-area-inset-left, 0px)',
        right: 'env(safe-area-inset-right, 0px)',
        zIndex: BANNER_LAYER,
        m: 1,
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        bgcolor: argbToCss(OTA_BANNER_GROUND),
        backgroundImage: 'none',
        borderRadius: '14px',
      }}
    >
      <SystemUpdateRounded sx={{ color: argbToCss(OTA_BANNER_ICON), flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>
          {OTA_TEXTS.title}
          {state.offeredVersion}
        </Typography>
        <Typography
          data-testid="ota-banner-line"
          sx={{
            fontSize: 13,
            opacity: 0.85,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {bannerLine(state)}
        </Typography>
      </Box>
      {state.downloading && <CircularProgress size={20} aria-label="Mengunduh" sx={{ flex: 'none' }} />}
      {state.packagePath !== null && (
        <Button
          variant="contained"
          size="small"
          disabled={state.installing}
          onClick={() => void controller.install()}
          sx={{ flex: 'none' }}
        >
          {OTA_TEXTS.install}
        </Button>
      )}
      {state.errorText !== null && (
        <Button variant="outlined" size="small" onClick={() => void controller.retry()} sx={{ flex: 'none' }}>
          {OTA_TEXTS.retry}
        </Button>
      )}
    </Paper>
  );
}
