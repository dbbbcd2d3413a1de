/*
 * Shows the setup screen and connects its inputs to a SetupController, which holds the state and
 * does the work. SetupPage builds the controller from the api, the host and the UI services;
 * SetupView draws whatever state the controller reports. Typing and role choices go to the
 * controller and come back as new state, from which setupStep picks one of three forms. Submitting
 * the form starts either the activation or the sign-in and pairing path, and success leaves
 * through onComplete.
 */
import { KIOSK_DIALOGS } from './kiosk_dialogs';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import type { LumaroApi } from '../backend/api';
import { useHost } from '../app/host_context';
import { useUi } from '../app/ui/ui_host';
import {
  FOOTNOTE_INK,
  GOLD,
  MINT,
  MINT_HOVER_SOFT,
  NEAR_WHITE,
  ON_MINT_INK,
  SECONDARY_INK,
  SETUP_FIELD_GROUND,
  TAGLINE_INK,
  TRANSPARENT,
  at,
  css,
} from '../app/palette';
import { useController, useControllerState, useLatest } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { LumaroBrandMark } from '../directory/lumaro_brand_mark';
import { KioskController } from './kiosk';
import type { PinSetter, SetupRole } from './setup_controller';
import { BUSY_LABEL, SetupController, setupStep } from './setup_controller';
import { SetupBackdrop, SetupBanner, SetupCard } from './setup_frame';
import { ActivationStep, LoginStep, PairingStep, PinField, SetupTextField } from './setup_steps';

/**
 * A kiosk given here replaces only the place where the PIN is stored; the password dialog still
 * comes from the page's own KioskController.
 */
export interface SetupPageProps {
  api: LumaroApi;
  /** The root's completion action: by now the api holds a role, so the root shows the home screen. */
  onComplete: () => void | Promise<void>;
  /** Where the PIN goes; the kiosk of the api's storage when absent. */
  kiosk?: PinSetter;
}

/**
 * The order here is the order of the buttons. The labels are for display only, while the role
 * letter is what the controller and the backend receive.
 */
const ROLES: { role: SetupRole; label: string }[] = [
  { role: 'A', label: 'Admin' },
  { role: 'B', label: 'Map' },
  { role: 'C', label: 'Booking' },
];

/** The first screen of a tablet without a role: Device A signs in, a display pairs. */
export function SetupPage({ api, onComplete, kiosk }: SetupPageProps) {
  const ui = useUi();
  const feedback = useFeedback();
  const host = useHost();
  // The controller outlives single renders, so it must not capture the onComplete of the render
  // that built it. It goes through this holder instead.
  const completion = useLatest(onComplete);
  const controller = useController(() => {
    // Built even when a kiosk is passed in, because the password dialog below needs it. It uses
    // the api's own storage, so a PIN set here is found by any later kiosk over that storage.
    const lock = new KioskController({ storage: api.storage, host, dialogs: KIOSK_DIALOGS });
    return new SetupController({
      api,
      kiosk: kiosk ?? lock,
      // The holder is read at the moment of the call, so a root that has passed a new callback
      // meanwhile gets that one called.
      onComplete: () => completion.current(),
      ...feedback,
      // Placed after the spread, this and the next member win over members of the same name in
      // feedback. The spread has to supply the required reportError, which nothing else here sets.
      clearMessage: () => ui.clearMessage?.(),
      // Reached only when a sign-in answers that the password must be changed. The result decides
      // whether the controller stores the session or logs out.
      askNewPassword: (change) => lock.askPasswordChange(ui, change),
    });
  });
  return <SetupView controller={controller} />;
}

function SetupView({ controller }: { controller: SetupController }) {
  const state = useControllerState(controller);
  const { role, busy, fields } = state;
  // Derived on each render and not stored, so it cannot disagree with the state. Role A without a
  // binding gives "activateDeviceA"; once activation sets hasBinding, the same role gives
  // "loginAdmin". Roles B and C give "pairDisplay" whatever the binding.
  const step = setupStep(state);
  // Bundles what a text input needs for one field. Inputs are locked while busy, because a running
  // action works with the values it read at its start and later typing would not reach it.
  const field = (name: keyof typeof fields) => ({
    value: fields[name],
    onChange: (value: string) => controller.setField(name, value),
    disabled: busy,
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text and the controller.
    event.preventDefault();
    // One handler serves all three forms, so the step decides which action runs. The promise can
    // be dropped because the controller reports failures through reportError and ignores a call
    // while it is busy.
    void (step === 'activateDeviceA' ? controller.activateDeviceA() : controller.submit());
  };

  return (
    <SetupBackdrop>
      <SetupCard>
        <SetupBanner />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2, mb: 2 }}>
          <Box
            sx={{
              width: 74,
              height: 74,
              display: 'grid',
              placeItems: 'center',
              borderRadius: '20px',
              border: `1px solid ${at(MINT, 35)}`,
              background: `radial-gradient(circle at 50% 40%, ${at(MINT, 18)}, ${css(TRANSPARENT)} 70%)`,
              boxShadow: `0 0 24px ${at(MINT, 22)}`,
            }}
          >
            <LumaroBrandMark size={62} />
          </Box>
          <Box>
            <Typography
              component="h1"
              sx={{ fontSize: 30, fontWeight: 900, color: css(NEAR_WHITE), lineHeight: 1.1 }}
            >
              Orvane
            </Typography>
            <Typography sx={{ fontSize: 14, color: css(TAGLINE_INK), mt: 0.3 }}>
              Smart Orvane &amp; Wayfinding
            </Typography>
            <Typography
              sx={{ fontSize: 11, letterSpacing: 1.4, color: css(GOLD), mt: 0.6, fontWeight: 700 }}
              data-testid="build-label"
            >
              Build UNIVERSAL ABC v1.1.11
            </Typography>
          </Box>
        </Box>

        <Box component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 1.5 }}>
          <SetupTextField
            id="setup-server"
            label="Server Orvane (domain permanen)"
            value={fields.server}
            readOnly
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={role}
            onChange={(_event, value: SetupRole | null) => {
              // An exclusive group sends null when the selected button is pressed again. Ignoring
              // it keeps one role chosen at all times, which the step and the button label rely
              // on.
              if (value) controller.selectRole(value);
            }}
            aria-label="Peran perangkat"
            sx={{
              p: 0.5,
              gap: 0.5,
              borderRadius: '14px',
              bgcolor: at(SETUP_FIELD_GROUND, 55),
              border: `1px solid ${at(GOLD, 25)}`,
              '& .MuiToggleButton-root': {
                border: 0,
                borderRadius: '10px !important',
                color: css(SECONDARY_INK),
                fontWeight: 800,
                py: 1,
              },
              '& .MuiToggleButton-root.Mui-selected': {
                color: css(ON_MINT_INK),
                bgcolor: css(MINT),
                boxShadow: `0 0 18px ${at(MINT, 40)}`,
              },
              '& .MuiToggleButton-root.Mui-selected:hover': { bgcolor: css(MINT_HOVER_SOFT) },
            }}
          >
            {ROLES.map(({ role: value, label }) => (
              <ToggleButton key={value} value={value}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>

          {step === 'activateDeviceA' && (
            <ActivationStep code={field('activationCode')} name={field('activationName')} busy={busy} />
          )}
          {step === 'loginAdmin' && <LoginStep email={field('email')} password={field('password')} />}
          {step === 'pairDisplay' && <PairingStep code={field('pairingCode')} name={field('deviceName')} />}

          {step !== 'activateDeviceA' && (
            <>
              <PinField {...field('pin')} />
              <Button
                type="submit"
                variant="contained"
                size="large"
                disabled={busy}
                startIcon={
                  busy ? (
                    <CircularProgress size={18} color="inherit" />
                  ) : role === 'A' ? (
                    <LoginRounded />
                  ) : (
                    <LinkRounded />
                  )
                }
                sx={{ py: 1.5, fontSize: 16, borderRadius: '14px' }}
              >
                {busy ? BUSY_LABEL : role === 'A' ? 'Login Device A' : `Pairing Device ${role}`}
              </Button>
            </>
          )}
        </Box>

        <Typography
          sx={{ mt: 2, fontSize: 12, color: css(FOOTNOTE_INK), lineHeight: 1.5, textAlign: 'center' }}
        >
          Produksi: gunakan HTTPS dan jaringan aman. Pairing perangkat B/C berlaku 10 menit.
        </Typography>
      </SetupCard>
    </SetupBackdrop>
  );
}
