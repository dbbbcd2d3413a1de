/*
 * Draws two messages for a tablet whose connection is in trouble: a slim notice that sits above
 * content still in use, and a full panel for a display with nothing to show. Neither holds state
 * or makes requests. The caller passes in the finished texts and a busy flag, and button presses
 * go back through callbacks.
 */
import { API } from '../../../common/api_paths';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import WifiOffRoundedIcon from '@mui/icons-material/WifiOffRounded';
import { GlassPanel } from '../directory/device_a_luxury';
import {
  AMBER,
  BLACK,
  LEAD_INK,
  MINT,
  MUTED_INK,
  NEAR_WHITE,
  OFFLINE_NOTICE_GROUND,
  at,
  css,
  monospaceBlock,
} from '../app/palette';

/** The box that says the data shown is not live, with the time of the last sync and "Coba lagi". */
export function ConnectionNotice({
  text,
  busy,
  onRetry,
}: {
  /**
   * Shown as given, but cut off after two lines, so the part that matters should come first.
   */
  text: string;
  /**
   * While a refresh is running the button is disabled, so repeated taps do not start another one.
   */
  busy: boolean;
  onRetry: () => void;
}) {
  // The status role lets a screen reader announce the notice without moving the focus. In the row,
  // the text gives way when space is short, since its minimum width is zero, while the icon and
  // the button keep their size.
  return (
    <Box
      role="status"
      data-testid="connection-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 0.75,
        borderRadius: '14px',
        bgcolor: css(OFFLINE_NOTICE_GROUND),
        border: `1px solid ${at(AMBER, 60)}`,
        boxShadow: `0 0 18px ${at(AMBER, 14)}`,
      }}
    >
      <WifiOffRoundedIcon sx={{ color: css(AMBER), fontSize: 20, flex: 'none' }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 600,
          color: css(NEAR_WHITE),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
      <Button
        size="small"
        onClick={onRetry}
        disabled={busy}
        sx={{ color: css(AMBER), flex: 'none', border: `1px solid ${at(AMBER, 45)}`, px: 1.5 }}
      >
        Coba lagi
      </Button>
    </Box>
  );
}

export interface WaitingPanelProps {
  /**
   * An empty string means there is no failure to report, and the error block is then left out
   * altogether.
   */
  errorText: string;
  /**
   * One prepared line such as "Role: C  |  Aktivasi: ada  |  Token: ada". It is drawn with its
   * white space kept, because HTML would otherwise fold the double spaces into one.
   */
  sessionLine: string;
  /**
   * Disables reconnecting but not copying, so the diagnostics can still be taken while an attempt
   * is running.
   */
  busy: boolean;
  onCopy: () => void;
  onReconnect: () => void;
}

/** What a display shows while it has no data at all: why, and what to hand to whoever services it. */
export function WaitingPanel({ errorText, sessionLine, busy, onCopy, onReconnect }: WaitingPanelProps) {
  // The error block puts the request above the failure. An error text of "HTTP 401: Token tidak
  // valid" is shown as "GET /api/state", a line break, and then that text. The path is fixed to
  // the state document, so the error text passed in must belong to that request. The buttons wrap
  // onto a second row when the panel is narrow.
  return (
    <Box sx={{ position: 'relative', display: 'grid', placeItems: 'center', height: '100%', p: 2 }}>
      <Box sx={{ width: '100%', maxWidth: 560 }}>
        <GlassPanel padding={26}>
          <Box data-testid="waiting-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <CloudOffRoundedIcon
              sx={{ color: css(AMBER), fontSize: 44, filter: `drop-shadow(0 0 10px ${at(AMBER, 45)})` }}
            />
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: css(NEAR_WHITE) }}>
              Menunggu koneksi Orvane
            </Typography>
            <Typography sx={{ fontSize: 14, color: css(LEAD_INK) }}>
              Data Orvane belum dapat dimuat. Periksa detail teknis di bawah.
            </Typography>
            {errorText !== '' && (
              <Box
                component="pre"
                data-testid="waiting-error"
                sx={{
                  ...monospaceBlock,
                  p: 1.5,
                  borderRadius: '12px',
                  bgcolor: at(BLACK, 28),
                  border: `1px solid ${at(AMBER, 30)}`,
                  color: css(AMBER),
                }}
              >
                {`GET ${API.state}\n${errorText}`}
              </Box>
            )}
            <Typography
              data-testid="waiting-session"
              sx={{ fontSize: 12.5, color: css(MUTED_INK), whiteSpace: 'pre-wrap' }}
            >
              {sessionLine}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.25, flexWrap: 'wrap', mt: 0.5 }}>
              <Button variant="outlined" startIcon={<ContentCopyRoundedIcon />} onClick={onCopy}>
                Salin Diagnostik API
              </Button>
              <Button
                variant="contained"
                startIcon={<SyncRoundedIcon />}
                onClick={onReconnect}
                disabled={busy}
                sx={{ boxShadow: `0 0 18px ${at(MINT, 25)}` }}
              >
                Hubungkan ulang
              </Button>
            </Box>
          </Box>
        </GlassPanel>
      </Box>
    </Box>
  );
}
