// "Ekspor CSV": the export of what the section shows, saved through the tablet's host.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { useController, useControllerState } from '../app/controller_hooks';
import { useHost } from '../app/host_context';
import { AMBER, BODY_INK, css } from '../app/palette';
import type { LumaroApi } from '../backend/api';
import type { ExportRequest } from '../backend/exports';
import { EXPORT_TEXTS, ExportController } from './export_controller';

/**
 * While a run is in progress the button is disabled and carries the busy caption. The text beside
 * it is drawn only when message is set, so it vanishes as soon as a new run starts and returns
 * with the outcome. The failed flag then chooses between an alert in amber and a plain status.
 */
export function ExportButton({
  api,
  request,
  label = EXPORT_TEXTS.button,
}: {
  api: Pick<LumaroApi, 'get'>;
  /** What to export, asked when pressed (the section's current range). */
  request: () => ExportRequest;
  /**
   * Replaces the idle caption only; during a run EXPORT_TEXTS.busy is shown whatever is passed
   * here.
   */
  label?: string;
}) {
  const host = useHost();
  // request stays out of the controller and is called in the click handler, so each press exports
  // the range as it stands then.
  const controller = useController(() => new ExportController(api, host.documents));
  const state = useControllerState(controller);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <Button
        variant="outlined"
        size="small"
        startIcon={<FileDownloadOutlined />}
        disabled={state.busy}
        onClick={() => void controller.run(request())}
      >
        {state.busy ? EXPORT_TEXTS.busy : label}
      </Button>
      {state.message && (
        <Typography
          role={state.failed ? 'alert' : 'status'}
          variant="body2"
          sx={{ color: css(state.failed ? AMBER : BODY_INK) }}
        >
          {state.message}
        </Typography>
      )}
    </Box>
  );
}
