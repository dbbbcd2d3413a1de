/*
 * Draws an admin card with two parts: the state of outgoing mail, and the calendar feeds that can
 * be issued, copied and revoked. The component keeps no state of its own; what it shows comes from
 * one MailFeedController, and the buttons call back into it. Loading starts after the first
 * render, and the card stays absent until the controller reports that it has loaded. A newly
 * issued address sits in the state until it is closed, separately from the list of feeds.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useController, useControllerState } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { useHost } from '../app/host_context';
import { AMBER, BODY_INK, GOLD, NEAR_WHITE, RED, SOFT_GREEN, at, css } from '../app/palette';
import type { Room } from '../backend/records';
import type { MailFeedsApi } from '../backend/mail_feeds';
import { GlassPanel } from '../directory/device_a_luxury';
import { MAIL_FEED_TEXTS, MailFeedController } from './mail_feed_controller';

/**
 * These style objects are shared by several elements. Where one needs another colour or margin, it
 * spreads the object first and sets its own key after it, because the later key wins.
 */
const headingSx = { fontSize: 15, fontWeight: 800, color: css(NEAR_WHITE) } as const;
const noteSx = { fontSize: 12.5, color: css(BODY_INK) } as const;
const goldButtonSx = { color: css(GOLD), borderColor: at(GOLD, 55) } as const;

/** E-mail status and the rooms' calendar feeds on Device A. */
export function MailFeedCard({ api, rooms }: { api: MailFeedsApi; rooms: readonly Room[] }) {
  const host = useHost();
  // Spread into the controller's options below, so it has to supply what the controller needs
  // besides api and copyText: the question before a revocation, the error report and the short
  // message.
  const feedback = useFeedback();
  // The clipboard is wrapped in a function, so the controller knows nothing of the host and a test
  // can pass a plain recorder.
  const controller = useController(
    () => new MailFeedController({ api, copyText: (text) => host.clipboard.writeText(text), ...feedback }),
  );
  const state = useControllerState(controller);
  // Depends on the controller alone, so the redraws that follow a state change do not load again.
  // The braces matter too: an effect must not return a promise, since React takes its return value
  // for a cleanup function.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Covers both the time before the first answer and a load that failed, so a server without mail
  // support shows no card. It has to stand after the hooks, which React needs to run in the same
  // order on every render.
  if (!state.loaded) return null;
  // May be null even after loading. The card then reads as mail being off, in amber, without the
  // counts. The last error does not depend on configured, so it can also appear below the text for
  // mail being off.
  const { mail } = state;
  // Filters by id and not by name, because the id is what a feed is issued for. A room without a
  // name still gets an entry: id 7 is listed as #7.
  const named = rooms.filter((r): r is Room & { id: number } => r.id !== null);
  // The select works with strings while the controller expects 'site' or a number, so the handler
  // converts: '7' becomes 7 and 'site' passes as it is. Busy locks the choice, issuing and
  // revoking, whereas copying and closing the issued address remain possible.
  return (
    <GlassPanel padding={16}>
      <Box data-testid="mail-feed-card" sx={{ display: 'grid', gap: 1.25 }}>
        <Typography component="h3" sx={headingSx}>
          {MAIL_FEED_TEXTS.mailTitle}
        </Typography>
        <Typography sx={{ ...noteSx, color: css(mail?.configured ? SOFT_GREEN : AMBER) }}>
          {mail?.configured ? MAIL_FEED_TEXTS.mailOn : MAIL_FEED_TEXTS.mailOff}
        </Typography>
        {mail?.configured && (
          <Typography sx={noteSx}>
            {MAIL_FEED_TEXTS.pending(mail.pending)} · {MAIL_FEED_TEXTS.failed(mail.failed)}
          </Typography>
        )}
        {mail?.lastError && (
          <Typography data-testid="mail-last-error" sx={{ ...noteSx, color: css(RED) }}>
            {MAIL_FEED_TEXTS.lastError(mail.lastError, mail.lastErrorAt)}
          </Typography>
        )}

        <Typography component="h3" sx={{ ...headingSx, mt: 1 }}>
          {MAIL_FEED_TEXTS.feedsTitle}
        </Typography>
        <Typography sx={noteSx}>{MAIL_FEED_TEXTS.feedsHint}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <TextField
            select
            size="small"
            label={MAIL_FEED_TEXTS.roomLabel}
            value={String(state.choice)}
            disabled={state.busy}
            onChange={(event) =>
              controller.choose(event.target.value === 'site' ? 'site' : Number(event.target.value))
            }
            sx={{ minWidth: 220 }}
          >
            <MenuItem value="site">{MAIL_FEED_TEXTS.wholeSite}</MenuItem>
            {named.map((room) => (
              <MenuItem key={room.id} value={String(room.id)}>
                {room.name ?? `#${room.id}`}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="outlined"
            disabled={state.busy}
            onClick={() => void controller.issue()}
            sx={goldButtonSx}
          >
            {MAIL_FEED_TEXTS.issue}
          </Button>
        </Box>
        {state.issued && (
          <Box data-testid="issued-feed" sx={{ display: 'grid', gap: 0.75 }}>
            <TextField
              size="small"
              value={state.issued.url}
              label={state.issued.name}
              slotProps={{ htmlInput: { readOnly: true, 'aria-label': state.issued.name } }}
            />
            <Typography sx={{ ...noteSx, color: css(AMBER) }}>{MAIL_FEED_TEXTS.issuedNote}</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" onClick={() => void controller.copyIssued()} sx={goldButtonSx}>
                {MAIL_FEED_TEXTS.copy}
              </Button>
              <Button onClick={() => controller.closeIssued()} sx={{ color: css(BODY_INK) }}>
                {MAIL_FEED_TEXTS.close}
              </Button>
            </Box>
          </Box>
        )}
        {state.feeds.length === 0 ? (
          <Typography sx={noteSx}>{MAIL_FEED_TEXTS.none}</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}>
            {state.feeds.map((feed) => (
              <Box
                component="li"
                key={feed.id}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}
              >
                <Box>
                  <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: css(NEAR_WHITE) }}>
                    {feed.name}
                  </Typography>
                  <Typography sx={{ fontSize: 11.5, color: css(BODY_INK) }}>
                    {MAIL_FEED_TEXTS.created(feed.createdAt)}
                  </Typography>
                </Box>
                <Button
                  size="small"
                  disabled={state.busy}
                  onClick={() => void controller.revoke(feed)}
                  sx={{ color: css(RED) }}
                >
                  {MAIL_FEED_TEXTS.revoke}
                </Button>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </GlassPanel>
  );
}
