// The tenant name on the branding card: a field with "Simpan Nama". A blank name is refused before
// sending; a saved name reaches every tablet through the site state after the refresh.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { MINT, NEAR_WHITE, DETAIL_INK, at, css } from '../app/palette';
import type { UiServices } from '../app/ui/ui_services';
import { ArgumentError } from '../backend/state_error';
import { saveTenantName } from '../backend/branding';
import type { BrandingApi } from '../backend/branding';

export const TENANT_NAME_TEXTS = {
  label: 'Nama tenant',
  save: 'Simpan Nama',
  saved: 'Nama tenant disimpan.',
  empty: 'Nama tenant wajib diisi.',
} as const;

/** Sends the trimmed name; true when the backend took it. */
export async function submitTenantName(
  api: BrandingApi,
  text: string,
  refresh: () => Promise<void> | void,
  report: { error: (error: unknown) => void; done: () => void },
): Promise<boolean> {
  // The trimmed text is both checked and sent, so "  Toba " goes out as "Toba" and a field of
  // spaces counts as blank.
  const name = text.trim();
  try {
    // Thrown inside the try so that a blank name reaches report.error by the same path as a
    // backend failure, and saveTenantName is not called.
    if (name === '') throw new ArgumentError(TENANT_NAME_TEXTS.empty);
    await saveTenantName(api, name);
  } catch (error) {
    report.error(error);
    return false;
  }
  // Success is reported before the refresh because the name is already stored. A refresh that
  // fails then adds its own error message, but the result stays true, since the save itself held.
  report.done();
  try {
    await refresh();
  } catch (error) {
    report.error(error);
  }
  return true;
}

export function TenantNameField({
  api,
  tenantName,
  refresh,
  ui,
  reportError,
}: {
  api: BrandingApi;
  tenantName: string;
  refresh: () => Promise<void> | void;
  ui: UiServices;
  reportError: (error: unknown) => void;
}) {
  // The prop seeds the field on first mount. A later refresh that brings another tenantName leaves
  // the text in the field as it is, so typing is not overwritten.
  const [text, setText] = useState(tenantName);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Busy lasts until the refresh has settled as well as the save, which keeps the button
    // disabled so that a second click cannot start an overlapping save.
    setBusy(true);
    await submitTenantName(api, text, refresh, {
      error: reportError,
      done: () => ui.showMessage(TENANT_NAME_TEXTS.saved),
    });
    setBusy(false);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', width: '100%' }}>
      <TextField
        size="small"
        label={TENANT_NAME_TEXTS.label}
        value={text}
        onChange={(e) => setText(e.target.value)}
        sx={{
          flex: 1,
          minWidth: 200,
          '& .MuiInputBase-root': { color: css(NEAR_WHITE) },
          '& .MuiInputLabel-root': { color: css(DETAIL_INK) },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: at(MINT, 30) },
        }}
      />
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => void save()}
        sx={{ color: css(MINT), borderColor: at(MINT, 50), fontWeight: 800, textTransform: 'none' }}
      >
        {TENANT_NAME_TEXTS.save}
      </Button>
    </Box>
  );
}
