// "Riwayat" on Device A: the audit trail with its filters, each entry with who, when and what changed.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AUDIT_KINDS, AUDIT_KIND_TEXTS, type AuditKind } from '../../../common/audit';
import { useController, useControllerState } from '../app/controller_hooks';
import { AMBER, BODY_INK, GOLD, MIST_INK, NEAR_WHITE, at, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import { DeviceASectionHeading, GlassPanel } from '../directory/device_a_luxury';
import { AUDIT_TEXTS as T, AuditController, type AuditLine } from './audit_controller';

const fieldSx = { minWidth: 170 } as const;
const changeSx = {
  fontSize: 12,
  color: css(MIST_INK),
  fontFamily: 'monospace',
  wordBreak: 'break-word',
} as const;

function EntryRow({ line }: { line: AuditLine }) {
  return (
    <Box
      component="li"
      data-testid="audit-entry"
      sx={{ display: 'grid', gap: 0.25, py: 1, borderBottom: `1px solid ${at(GOLD, 14)}`, listStyle: 'none' }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: 12.5, color: css(BODY_INK), minWidth: 150 }}>{line.when}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: css(NEAR_WHITE) }}>{line.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: css(BODY_INK) }}>{line.who}</Typography>
      </Box>
      {line.before && (
        <Typography sx={changeSx}>
          {T.before}: {line.before}
        </Typography>
      )}
      {line.after && (
        <Typography sx={changeSx}>
          {T.after}: {line.after}
        </Typography>
      )}
    </Box>
  );
}

export function AuditView({ api }: { api: Pick<LumaroApi, 'get'> }) {
  const controller = useController(() => new AuditController(api));
  const state = useControllerState(controller);
  useEffect(() => {
    void controller.reload();
  }, [controller]);
  return (
    <Box
      component="section"
      aria-label={T.heading}
      data-testid="audit"
      sx={{ display: 'grid', gap: 1.5, mt: 2 }}
    >
      <DeviceASectionHeading kicker="Audit" title={T.heading} description={T.description} />
      <GlassPanel padding={16}>
        <Box
          role="search"
          aria-label="Filter riwayat"
          sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}
        >
          <TextField
            select
            size="small"
            label={T.kind}
            value={state.kind ?? ''}
            onChange={(event) =>
              void controller.setFilter({
                kind: event.target.value === '' ? null : (event.target.value as AuditKind),
              })
            }
            sx={fieldSx}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{T.allKinds}</MenuItem>
            {AUDIT_KINDS.map((kind) => (
              <MenuItem key={kind} value={kind}>
                {AUDIT_KIND_TEXTS[kind]}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            type="date"
            size="small"
            label={T.day}
            value={state.day}
            onChange={(event) => void controller.setFilter({ day: event.target.value })}
            sx={fieldSx}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
        {state.errorText && (
          <Typography role="alert" sx={{ color: css(AMBER), fontSize: 13 }}>
            {state.errorText}
          </Typography>
        )}
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {state.lines.map((line) => (
            <EntryRow key={line.id} line={line} />
          ))}
        </Box>
        {state.lines.length === 0 && !state.errorText && (
          <Typography sx={{ color: css(BODY_INK), fontSize: 13 }}>
            {state.loading ? T.loading : T.empty}
          </Typography>
        )}
        {state.nextBefore !== null && (
          <Button
            size="small"
            sx={{ mt: 1, color: css(GOLD) }}
            disabled={state.loading}
            onClick={() => void controller.more()}
          >
            {T.more}
          </Button>
        )}
      </GlassPanel>
    </Box>
  );
}
