// The dialog that renames a paired device: the name rules of the pairing, checked as the
// administrator types, so that only a name the server accepts is sent.
import { useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { DEVICE_NAME_MAX_LENGTH, deviceNameProblem } from '../../../common/device_names';
import { NEAR_WHITE, css } from '../app/palette';
import type { Close } from '../app/ui/ui_services';
import type { UiServices } from '../app/ui/ui_services';
import type { Device } from '../backend/records';
import { BRANDING_PAIRING_TEXTS as T } from './branding_pairing_controller';
import { DialogFrame } from '../app/section_parts';

/**
 * Closes with a trimmed name or, from the cancel button, with null. A refused name keeps the
 * dialog open with the reason under the field.
 */
export function DeviceNameDialog({ device, close }: { device: Device; close: Close<string | null> }) {
  const [name, setName] = useState(device.name);
  // The empty text means no problem; the field then shows the length counter instead.
  const [problem, setProblem] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The check runs on submit, over the text as typed, so a name of three spaces is refused as
    // empty.
    const refusal = deviceNameProblem(name);
    if (refusal) {
      setProblem(refusal);
      return;
    }
    // The counter uses the trimmed length too: " Lobi Barat " counts as 10 and is sent without its
    // spaces.
    close(name.trim());
  };
  return (
    <DialogFrame width={440}>
      <Box component="form" onSubmit={submit} noValidate>
        <DialogTitle sx={{ fontWeight: 800, fontSize: 20, color: css(NEAR_WHITE) }}>
          {T.renameTitle}
        </DialogTitle>
        <DialogContent sx={{ pt: 1 }}>
          <TextField
            label={T.renameLabel}
            value={name}
            onChange={(event) => {
              // Typing removes the old refusal, which belonged to the previous text; the next
              // submit judges again.
              setName(event.target.value);
              setProblem('');
            }}
            error={problem !== ''}
            helperText={problem || `${name.trim().length}/${DEVICE_NAME_MAX_LENGTH}`}
            autoFocus
            fullWidth
            autoComplete="off"
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5 }}>
          <Button color="inherit" onClick={() => close(null)}>
            {T.renameCancel}
          </Button>
          <Button type="submit" variant="contained">
            {T.renameSave}
          </Button>
        </DialogActions>
      </Box>
    </DialogFrame>
  );
}

/** Opens the dialog; the trimmed name, or null when it was closed without one. */
export async function askDeviceName(ui: UiServices, device: Device): Promise<string | null> {
  const answer = await ui.showDialog<string | null>((close) => (
    <DeviceNameDialog device={device} close={close} />
  ));
  // A dialog dismissed without a button may give no string at all; that is treated like cancel, so
  // callers test for null only.
  return typeof answer === 'string' ? answer : null;
}
