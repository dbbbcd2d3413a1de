// The control menu's two changes of access: the kiosk PIN (the PIN in use first) and, on Device A, the
// administrator's password (the password in use first, the server's rules). Each dialog keeps its
// fields to itself and shows a refusal in place; it closes with true once the change is made.
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AMBER, BODY_INK, NEAR_WHITE, RED, css } from '../app/palette';
import type { Close } from '../app/ui/ui_services';
import { ACCOUNT_TEXTS, type ChangeAnswer } from './kiosk_texts';

interface ChangeDialogProps {
  /** Checks and makes the change with the three fields as typed. */
  submit: (old: string, next: string, repeat: string) => Promise<ChangeAnswer>;
  close: Close<boolean>;
  /** A touch or a key inside: the dialog is in use (the control menu's idle close). */
  onActivity: () => void;
  /** Why the change is asked for now, above the dialog's own text. */
  notice?: string;
}

interface FieldSpec {
  readonly label: string;
  readonly numeric: boolean;
}

function ChangeDialog({
  title,
  intro,
  fields,
  submit,
  close,
  onActivity,
  notice,
  testId,
}: ChangeDialogProps & { title: string; intro: string; fields: readonly FieldSpec[]; testId: string }) {
  const [values, setValues] = useState(['', '', '']);
  const [refusal, setRefusal] = useState('');
  const [busy, setBusy] = useState(false);
  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      const answer = await submit(values[0]!, values[1]!, values[2]!);
      if (answer.ok) {
        close(true);
        return;
      }
      setRefusal(answer.text);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box
      component="form"
      data-testid={testId}
      noValidate
      onSubmit={(event) => void send(event)}
      onPointerDownCapture={onActivity}
      onKeyDownCapture={onActivity}
      sx={{ width: 440, maxWidth: '100%' }}
    >
      <DialogTitle sx={{ fontWeight: 800, fontSize: 20, color: css(NEAR_WHITE) }}>{title}</DialogTitle>
      <DialogContent sx={{ pt: 1, display: 'grid', gap: 2 }}>
        {notice && (
          <Typography
            role="status"
            sx={{ color: css(AMBER), fontSize: 14.5, fontWeight: 600, lineHeight: 1.5 }}
          >
            {notice}
          </Typography>
        )}
        <Typography sx={{ color: css(BODY_INK), fontSize: 14.5, lineHeight: 1.5 }}>{intro}</Typography>
        {fields.map((field, i) => (
          <TextField
            key={field.label}
            label={field.label}
            type="password"
            value={values[i]}
            onChange={(event) => {
              const next = [...values];
              next[i] = event.target.value;
              setValues(next);
              setRefusal('');
            }}
            autoFocus={i === 0}
            fullWidth
            autoComplete="off"
            slotProps={field.numeric ? { htmlInput: { inputMode: 'numeric' } } : {}}
          />
        ))}
        <Refusal>{refusal}</Refusal>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button color="inherit" onClick={() => close(false)}>
          {ACCOUNT_TEXTS.cancel}
        </Button>
        <Button type="submit" variant="contained" disabled={busy}>
          {ACCOUNT_TEXTS.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

function Refusal({ children }: { children: ReactNode }) {
  if (children === '') return null;
  return (
    <Typography role="alert" sx={{ color: css(RED), fontSize: 14, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

const PIN_FIELDS: readonly FieldSpec[] = [
  { label: ACCOUNT_TEXTS.oldPin, numeric: true },
  { label: ACCOUNT_TEXTS.newPin, numeric: true },
  { label: ACCOUNT_TEXTS.repeatPin, numeric: true },
];

const PASSWORD_FIELDS: readonly FieldSpec[] = [
  { label: ACCOUNT_TEXTS.oldPassword, numeric: false },
  { label: ACCOUNT_TEXTS.newPassword, numeric: false },
  { label: ACCOUNT_TEXTS.repeatPassword, numeric: false },
];

export function ChangePinDialog(props: ChangeDialogProps) {
  return (
    <ChangeDialog
      {...props}
      testId="change-pin"
      title={ACCOUNT_TEXTS.changePin}
      intro={ACCOUNT_TEXTS.pinIntro}
      fields={PIN_FIELDS}
    />
  );
}

export function ChangePasswordDialog(props: ChangeDialogProps) {
  return (
    <ChangeDialog
      {...props}
      testId="change-password"
      title={ACCOUNT_TEXTS.changePassword}
      intro={ACCOUNT_TEXTS.passwordIntro}
      fields={PASSWORD_FIELDS}
    />
  );
}
