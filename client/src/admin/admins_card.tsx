/*
 * Draws the card where an administrator manages the accounts that can sign in: a form for a new
 * one, a panel with a password just issued, and a row for each account. It keeps no state of its
 * own: clicks and typing go to the controller, and what it draws comes from the controller's
 * state. A first load must succeed before anything appears. While a change runs, the busy flag
 * disables the form and the row buttons, but copying and closing the issued password stay
 * possible.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { useHost } from '../app/host_context';
import { AMBER, BODY_INK, GOLD, NEAR_WHITE, RED, SOFT_GREEN, at, css } from '../app/palette';
import type { AdminsApi } from '../backend/admins';
import { GlassPanel } from '../directory/device_a_luxury';
import { ADMINS_TEXTS, AdminsController, accountLine } from './admins_controller';

const headingSx = { fontSize: 15, fontWeight: 800, color: css(NEAR_WHITE) } as const;
/**
 * Shared by the hint and the warning under an issued password; the warning spreads it first, so
 * that its own amber colour wins.
 */
const noteSx = { fontSize: 12.5, color: css(BODY_INK) } as const;
/**
 * For the outlined buttons, which have a border to colour; the reset button in a row has none and
 * sets only the text colour.
 */
const goldButtonSx = { color: css(GOLD), borderColor: at(GOLD, 55) } as const;

/** The site's administrator accounts on Device A. */
export function AdminsCard({ api }: { api: AdminsApi }) {
  const host = useHost();
  const feedback = useFeedback();
  // The feedback object has to supply confirm, reportError and showMessage, since the controller's
  // options require them and only api and copyText are given here. The arrow function around
  // writeText keeps it a method call on the clipboard object.
  const controller = useController(
    () => new AdminsController({ api, copyText: (text) => host.clipboard.writeText(text), ...feedback }),
  );
  const state = useControllerState(controller);
  // An effect may return only a cleanup function, so the promise is dropped with void. That leaves
  // no unhandled rejection, because load catches a failed fetch itself.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Stays below the hooks, which must run in the same order on every render. Only load sets
  // loaded, so when the first fetch fails the card remains hidden.
  if (!state.loaded) return null;
  return (
    <GlassPanel padding={16}>
      <Box data-testid="admins-card" sx={{ display: 'grid', gap: 1.25 }}>
        <Typography component="h3" sx={headingSx}>
          {ADMINS_TEXTS.title}
        </Typography>
        <Typography sx={noteSx}>{ADMINS_TEXTS.hint}</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // typed address and a password still on display.
            event.preventDefault();
            // Enter in the field and the button both arrive here. The form's noValidate turns off
            // the browser's e-mail check, so the card itself only holds back a blank address.
            void controller.add();
          }}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
        >
          <TextField
            size="small"
            type="email"
            label={ADMINS_TEXTS.emailLabel}
            value={state.email}
            disabled={state.busy}
            onChange={(event) => controller.setEmail(event.target.value)}
            autoComplete="off"
            sx={{ minWidth: 260 }}
          />
          <Button
            type="submit"
            variant="outlined"
            disabled={state.busy || state.email.trim() === ''}
            sx={goldButtonSx}
          >
            {ADMINS_TEXTS.add}
          </Button>
        </Box>
        {state.issued && (
          <Box data-testid="issued-password" sx={{ display: 'grid', gap: 0.75 }}>
            <TextField
              size="small"
              value={state.issued.password}
              label={ADMINS_TEXTS.issuedTitle(state.issued.email)}
              slotProps={{
                htmlInput: { readOnly: true, 'aria-label': ADMINS_TEXTS.issuedTitle(state.issued.email) },
              }}
            />
            <Typography sx={{ ...noteSx, color: css(AMBER) }}>{ADMINS_TEXTS.issuedNote}</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" onClick={() => void controller.copyIssued()} sx={goldButtonSx}>
                {ADMINS_TEXTS.copy}
              </Button>
              <Button onClick={() => controller.closeIssued()} sx={{ color: css(BODY_INK) }}>
                {ADMINS_TEXTS.close}
              </Button>
            </Box>
          </Box>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
          {state.accounts.map((account) => (
            <Box
              component="li"
              key={account.id}
              data-testid="admin-account"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  sx={{ fontSize: 13.5, fontWeight: 700, color: css(NEAR_WHITE), overflowWrap: 'anywhere' }}
                >
                  {account.email}
                </Typography>
                <Typography sx={{ fontSize: 11.5, color: css(account.active ? SOFT_GREEN : AMBER) }}>
                  {accountLine(account)}
                </Typography>
              </Box>
              {!account.current && (
                <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
                  <Button
                    size="small"
                    disabled={state.busy}
                    onClick={() => void controller.resetPassword(account)}
                    sx={{ color: css(GOLD) }}
                  >
                    {ADMINS_TEXTS.reset}
                  </Button>
                  <Button
                    size="small"
                    disabled={state.busy}
                    onClick={() => void controller.setActive(account, !account.active)}
                    sx={{ color: css(account.active ? RED : SOFT_GREEN) }}
                  >
                    {account.active ? ADMINS_TEXTS.disable : ADMINS_TEXTS.enable}
                  </Button>
                </Box>
              )}
            </Box>
          ))}
        </Box>
      </Box>
    </GlassPanel>
  );
}
