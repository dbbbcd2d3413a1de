/*
 * Draws the dialogs for administrator access on the kiosk: the PIN prompt, the control menu, the
 * logout question and the notice that the tablet cannot be powered off. Each takes its callbacks
 * as props and reports the outcome through close; shutting down, minimising or logging out is left
 * to whoever opened the dialog. The PIN prompt does more, since it sends the PIN to submitPin,
 * stays open on a refusal and counts down any wait before the next try. At the end the dialogs are
 * gathered, with the two change dialogs and the error display, into the one table that a kiosk
 * controller is given.
 */
import { useEffect, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import CloseFullscreenRounded from '@mui/icons-material/CloseFullscreenRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import { ChangePasswordDialog, ChangePinDialog } from './kiosk_account_dialogs';
import { ACCOUNT_TEXTS } from './kiosk_texts';
import { showError } from '../app/error_display';
import type { ControlChoice, KioskDialogs, PinAnswer } from './kiosk';
import type { Close } from '../app/ui/ui_services';
import type { Timers } from '../app/timers';
import { pinWaitText } from './kiosk_pin';
import {
  BODY_INK,
  GOLD,
  MINT,
  NEAR_WHITE,
  ON_RED_INK,
  RED,
  RED_HOVER,
  SECONDARY_INK,
  WHITE,
  at,
  css,
} from '../app/palette';
import type { Argb } from '../app/palette';

/**
 * Marks logout in both places where it appears, the menu entry and the confirmation, so the two
 * keep the same colour.
 */
const DANGER = RED;
const DIALOG_WIDTH = 440;

/**
 * The tone colours the icon, its border and its glow, while the title text stays near white. The
 * icon is hidden from screen readers because the title already says everything.
 */
function Heading({ icon, children, tone = MINT }: { icon: ReactNode; children: ReactNode; tone?: Argb }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1 }}>
      <Box
        aria-hidden
        sx={{
          display: 'grid',
          placeItems: 'center',
          width: 40,
          height: 40,
          borderRadius: '12px',
          color: css(tone),
          bgcolor: at(WHITE, 4),
          border: `1px solid ${css(tone)}`,
          boxShadow: `0 0 16px ${at(tone, 33.3)}`,
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ fontWeight: 800, fontSize: 20, color: css(NEAR_WHITE) }}>
        {children}
      </Box>
    </DialogTitle>
  );
}

function Body({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ color: css(BODY_INK), fontSize: 14.5, lineHeight: 1.5 }} component="p">
      {children}
    </Typography>
  );
}

interface PinDialogProps {
  /** Checks the PIN as typed; accepted closes the dialog, refused leaves it open (after its wait). */
  submitPin: (pin: string) => Promise<PinAnswer>;
  /** The wait still running from earlier wrong PINs when the dialog opens. */
  initialWaitMs: number;
  /**
   * Must be the clock by which the waits are meant to pass, as the remaining time is worked out
   * from it at each render.
   */
  now: () => number;
  /**
   * Only wakes the countdown up; how much is left comes from now, so a late timer cannot stretch
   * the wait.
   */
  timers: Timers;
  /**
   * Answers true once the PIN is accepted and false on "Batal"; a wrong PIN does not close the
   * dialog.
   */
  close: Close<boolean>;
}

/** The end of the wait (ms since 1970) and the second-by-second count towards it. */
function useWait(initialWaitMs: number, now: () => number, timers: Timers) {
  // Kept as a moment, not a duration, with 0 for no wait: 30000 ms asked for at 1000000 gives
  // 1030000. The initialiser runs on the first render only, so drawing the dialog again does not
  // push the end back.
  const [waitEnd, setWaitEnd] = useState(() => (initialWaitMs > 0 ? now() + initialWaitMs : 0));
  // The number itself is never read; raising it forces the render that recalculates the time left.
  const [, setTick] = useState(0);
  // Clamped at 0, so a render that comes after the end does not give a negative time.
  const left = waitEnd > 0 ? Math.max(0, waitEnd - now()) : 0;
  // Has no dependency list on purpose of the chain: it runs after every render, and each tick's
  // render sets the next timer. Adding an empty list would stop the count after one step.
  useEffect(() => {
    if (left <= 0) return undefined;
    // The last step is shortened to what remains: with 2500 ms left the timers run for 1000, 1000
    // and 500 ms, so the form opens up when the wait ends and not up to a second later.
    const handle = timers.setTimeout(() => setTick((tick) => tick + 1), Math.min(1000, left));
    // Runs before the next effect and when the dialog goes away, so at most one timer is pending
    // and none fires for a closed dialog.
    return () => timers.clearTimeout(handle);
  });
  // A new wait replaces the old one and counts from the moment of the call; 0 clears it, so the
  // next try is possible at once.
  return { left, waitFor: (ms: number) => setWaitEnd(ms > 0 ? now() + ms : 0) };
}

/** "Akses Administrator": the PIN that opens the control menu. */
export function PinDialog({ submitPin, initialWaitMs, now, timers, close }: PinDialogProps) {
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const wait = useWait(initialWaitMs, now, timers);
  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // The same conditions disable the submit button; checking them here too keeps any other submit
    // of the form from starting a second check or cutting a wait short.
    if (checking || wait.left > 0) return;
    setChecking(true);
    try {
      const answer = await submitPin(pin);
      if (answer.ok) {
        close(true);
        return;
      }
      // A refusal keeps the dialog open with the typed PIN still in the field. With a waitMs above
      // 0 the button stays disabled and the countdown text appears; with 0 only the check itself
      // held it up.
      wait.waitFor(answer.waitMs);
    } finally {
      // Also runs when submitPin throws, as the button would otherwise stay disabled for good.
      setChecking(false);
    }
  };
  return (
    <Box
      component="form"
      onSubmit={(event) => void submit(event)}
      sx={{ width: DIALOG_WIDTH, maxWidth: '100%' }}
    >
      <Heading icon={<AdminPanelSettingsRounded />} tone={GOLD}>
        Akses Administrator
      </Heading>
      <DialogContent sx={{ pt: 1 }}>
        <Body>Masukkan PIN administrator perangkat untuk membuka menu kontrol.</Body>
        <TextField
          label="PIN Admin"
          type="password"
          value={pin}
          onChange={(event) => setPin(event.target.value)}
          autoFocus
          fullWidth
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ mt: 2.5 }}
        />
        {wait.left > 0 && (
          <Typography role="status" data-testid="pin-wait" sx={{ mt: 1.5, color: css(GOLD), fontSize: 14 }}>
            {pinWaitText(wait.left)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close(false)} color="inherit">
          Batal
        </Button>
        <Button type="submit" variant="contained" disabled={checking || wait.left > 0}>
          Lanjutkan
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * One tone gives the text, border, background and glow, each at its own strength, so a menu entry
 * only has to name a single colour.
 */
function MenuAction(props: { icon: ReactNode; label: string; tone: Argb; onClick: () => void }) {
  return (
    <Button
      onClick={props.onClick}
      startIcon={props.icon}
      fullWidth
      sx={{
        justifyContent: 'flex-start',
        py: 1.4,
        px: 2,
        color: css(props.tone),
        border: `1px solid ${at(props.tone, 50.2)}`,
        bgcolor: at(props.tone, 7.8),
        boxShadow: `0 0 12px ${at(props.tone, 18)}`,
        '&:hover': { bgcolor: at(props.tone, 14.9) },
      }}
    >
      {props.label}
    </Button>
  );
}

/** A touch, a press or a key anywhere in a dialog: it is still in use. */
function activityHandlers(onActivity: () => void) {
  // The capture phase reaches the dialog's outer box before the control that was touched. Activity
  // is therefore reported even if an inner handler stops the event, and before a button's click
  // closes the dialog.
  return { onPointerDownCapture: onActivity, onKeyDownCapture: onActivity, onWheelCapture: onActivity };
}

/** "Kontrol Orvane": power off, minimise, change the PIN (and on Device A the password) or log out. */
export function ControlMenuDialog({
  close,
  onActivity,
  canChangePassword = false,
}: {
  /**
   * Each entry closes the menu with its own choice, and the caller acts on it afterwards. A new
   * entry needs its value in ControlChoice and handling where the answer is read.
   */
  close: Close<ControlChoice>;
  /**
   * Called for every press, key or wheel movement inside the menu, so it may run many times in a
   * row and should stay cheap.
   */
  onActivity: () => void;
  /** Device A: the administrator's password can be changed here. */
  canChangePassword?: boolean;
}) {
  // The password entry is drawn only when canChangePassword is set; left out, it counts as false
  // and the menu shows the PIN change alone.
  return (
    <Box sx={{ width: DIALOG_WIDTH, maxWidth: '100%' }} {...activityHandlers(onActivity)}>
      <Heading icon={<TuneRounded />}>Kontrol Orvane</Heading>
      <DialogContent sx={{ pt: 1 }}>
        <Body>
          Mematikan perangkat tidak sama dengan logout. Sesi login disimpan agar Orvane kembali tampil
          otomatis saat tablet menyala.
        </Body>
      </DialogContent>
      <DialogActions
        sx={{
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 1.2,
          '& > :not(style) ~ :not(style)': { ml: 0 },
          px: 3,
          pb: 2.5,
        }}
      >
        <MenuAction
          icon={<CloseRounded />}
          label="Batal"
          tone={SECONDARY_INK}
          onClick={() => close('cancel')}
        />
        <MenuAction
          icon={<PowerSettingsNewRounded />}
          label="Matikan Perangkat"
          tone={GOLD}
          onClick={() => close('shutdown')}
        />
        <MenuAction
          icon={<CloseFullscreenRounded />}
          label="Minimalkan Aplikasi"
          tone={MINT}
          onClick={() => close('minimize')}
        />
        <MenuAction
          icon={<PinRounded />}
          label={ACCOUNT_TEXTS.changePin}
          tone={GOLD}
          onClick={() => close('changePin')}
        />
        {canChangePassword && (
          <MenuAction
            icon={<PasswordRounded />}
            label={ACCOUNT_TEXTS.changePassword}
            tone={GOLD}
            onClick={() => close('changePassword')}
          />
        )}
        <MenuAction icon={<LogoutRounded />} label="Logout" tone={DANGER} onClick={() => close('logout')} />
      </DialogActions>
    </Box>
  );
}

/** The platform would not power the tablet off; nothing else changed. */
export function ShutdownUnavailableDialog({ close }: { close: Close<void> }) {
  // There is nothing to decide here, so close is called without an answer, and no activity is
  // reported from this dialog.
  return (
    <Box sx={{ width: DIALOG_WIDTH, maxWidth: '100%' }}>
      <Heading icon={<ReportProblemRounded />} tone={GOLD}>
        Shutdown tidak tersedia
      </Heading>
      <DialogContent sx={{ pt: 1 }}>
        <Body>
          Android standar melarang aplikasi mematikan perangkat. Hubungkan perintah power off resmi dari
          produsen/MDM perangkat. Orvane tetap berjalan dan tidak melakukan logout.
        </Body>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="contained" onClick={() => close()}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

/** "Logout perangkat?": yes ends the session; the binding stays. */
export function ConfirmLogoutDialog({
  close,
  onActivity,
}: {
  /**
   * True means log out, false comes from "Batal". The dialog itself ends no session; it only
   * passes the answer on.
   */
  close: Close<boolean>;
  onActivity: () => void;
}) {
  // Reports activity in the same way as the menu, so reading or touching the question can count as
  // use too.
  return (
    <Box sx={{ width: DIALOG_WIDTH, maxWidth: '100%' }} {...activityHandlers(onActivity)}>
      <Heading icon={<LogoutRounded />} tone={DANGER}>
        Logout perangkat?
      </Heading>
      <DialogContent sx={{ pt: 1 }}>
        <Body>
          Logout akan menghapus sesi sehingga diperlukan login atau pairing kembali. Perangkat tidak
          dimatikan.
        </Body>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close(false)} color="inherit">
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: css(DANGER), color: css(ON_RED_INK), '&:hover': { bgcolor: css(RED_HOVER) } }}
        >
          Logout
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The kiosk's dialogs as the tablet draws them. */
export const KIOSK_DIALOGS: KioskDialogs = {
  // Each entry returns an element instead of calling the component as a function. That way React
  // gives every dialog its own state, which the PIN prompt needs for its hooks, and drops it when
  // the dialog is unmounted.
  pin: (props) => <PinDialog {...props} />,
  controlMenu: (props) => <ControlMenuDialog {...props} />,
  shutdownUnavailable: (props) => <ShutdownUnavailableDialog {...props} />,
  // The two change dialogs live in their own module but are opened through this table like the
  // others, so a caller needs no other source for them.
  changePin: (props) => <ChangePinDialog {...props} />,
  changePassword: (props) => <ChangePasswordDialog {...props} />,
  confirmLogout: (props) => <ConfirmLogoutDialog {...props} />,
  showError,
};
