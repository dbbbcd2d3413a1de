/*
 * Renders the input blocks of a device setup screen: activation, administrator login, pairing and
 * the device PIN. Each block takes its bindings from the caller and spreads them into one shared,
 * styled text field, so typed text goes straight up through the change handler and comes back as
 * the value on the next render. Nothing here holds state or checks input. The blocks return their
 * fields without a form around them, and the submit button of the activation block works only
 * inside a form that the caller supplies.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import VpnKeyRounded from '@mui/icons-material/VpnKeyRounded';
import {
  BODY_INK,
  GOLD,
  MINT,
  SETUP_FIELD_GROUND,
  TRANSPARENT,
  at,
  css,
  outlinedField,
} from '../app/palette';
import { BUSY_LABEL } from './setup_controller';

/** A text field of the screen, bound to one controller field. */
export interface BoundField {
  value: string;
  /**
   * Receives the whole new text of the field, not the DOM event.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
}

/**
 * The binding is partial so that a field can be shown with a value and no handler, as a read-only
 * one needs.
 */
interface SetupTextFieldProps extends Partial<BoundField> {
  id: string;
  label: string;
  readOnly?: boolean;
  type?: 'text' | 'email' | 'password';
  numeric?: boolean;
  autoComplete?: string;
}

/**
 * Built once when the module loads and shared by the text fields, so rendering does not create new
 * style objects.
 */
const fieldSx = outlinedField({
  ground: at(SETUP_FIELD_GROUND, 45),
  edge: at(GOLD, 28),
  hoverEdge: at(MINT, 55),
  focusGlow: at(MINT, 30),
});

/**
 * A missing value becomes an empty string, which keeps the input controlled; with undefined, React
 * would treat it as uncontrolled and warn once a value arrived. Without a handler, typed text does
 * not stay. `numeric` only suggests a digit keypad to the browser and filters nothing.
 */
export function SetupTextField(props: SetupTextFieldProps) {
  return (
    <TextField
      id={props.id}
      label={props.label}
      value={props.value ?? ''}
      onChange={(event) => props.onChange?.(event.target.value)}
      type={props.type ?? 'text'}
      disabled={props.disabled}
      fullWidth
      autoComplete={props.autoComplete ?? 'off'}
      slotProps={{
        input: { readOnly: props.readOnly },
        htmlInput: props.numeric ? { inputMode: 'numeric' } : undefined,
      }}
      sx={fieldSx}
    />
  );
}

/**
 * The children land inside a Typography, which renders a paragraph by default, so pass text or
 * inline elements and no blocks.
 */
function StepHeading({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '14px',
        border: `1px solid ${at(GOLD, 30)}`,
        background: `linear-gradient(135deg, ${at(GOLD, 8)}, ${css(TRANSPARENT)} 70%)`,
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 12.5, fontWeight: 900, letterSpacing: 1.5, color: css(GOLD) }}
      >
        {title}
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 13, lineHeight: 1.45, color: css(BODY_INK) }}>
        {children}
      </Typography>
    </Box>
  );
}

/** Device A without a binding: a one-time activation code made on the server. */
export function ActivationStep({ code, name, busy }: { code: BoundField; name: BoundField; busy: boolean }) {
  // `busy` locks the button and swaps its icon and label, but not the two fields; those follow the
  // `disabled` flag of their own bindings.
  return (
    <>
      <StepHeading title="LANGKAH 1 — AKTIVASI DEVICE A">
        Kode aktivasi Device A dibuat di server oleh operatornya (perintah activation-code) dan berlaku 10
        menit. Satu kode hanya dapat dipakai sekali.
      </StepHeading>
      <SetupTextField id="setup-activation-code" label="Kode aktivasi Device A" {...code} />
      <SetupTextField id="setup-activation-name" label="Nama perangkat" {...name} />
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <VpnKeyRounded />}
        sx={{ py: 1.5, fontSize: 16, borderRadius: '14px' }}
      >
        {busy ? BUSY_LABEL : 'Aktivasi Device A'}
      </Button>
    </>
  );
}

/** Device A with a binding: the administrator signs in. */
export function LoginStep({ email, password }: { email: BoundField; password: BoundField }) {
  // The binding is spread last and would win over an attribute of the same name. It declares just
  // value, handler and disabled flag, so the id, type and autofill hints stay as written.
  return (
    <>
      <StepHeading title="LANGKAH 2 — LOGIN ADMIN">
        Identitas perangkat tersimpan aman di tablet ini. Login memakai akun administrator pelanggan.
      </StepHeading>
      <SetupTextField id="setup-email" label="Email admin" type="email" autoComplete="username" {...email} />
      <SetupTextField
        id="setup-password"
        label="Password"
        type="password"
        autoComplete="current-password"
        {...password}
      />
    </>
  );
}

/** Device B or C: the pairing code shown on Device A. */
export function PairingStep({ code, name }: { code: BoundField; name: BoundField }) {
  return (
    <>
      <SetupTextField id="setup-pairing-code" label="Kode pairing dari Device A" {...code} />
      <SetupTextField id="setup-device-name" label="Nama perangkat" {...name} />
    </>
  );
}

/** The new administrator PIN of the kiosk. */
export function PinField(field: BoundField) {
  // The label names the length, but the field passes on whatever is typed. The "new-password" hint
  // asks password managers not to fill in a stored password.
  return (
    <SetupTextField
      id="setup-pin"
      label="Set PIN Admin Perangkat (6–12 angka)"
      type="password"
      numeric
      autoComplete="new-password"
      {...field}
    />
  );
}
