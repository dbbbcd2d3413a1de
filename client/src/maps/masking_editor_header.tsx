// The editor's title bar: title, counter, the editor's message (or its busy line) and "Selesai".
import { memo, useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { MINT, NEAR_WHITE, at, css } from '../app/palette';
import type { JsonMap } from '../home/lumaro_premium';
import type { MaskingEditorController } from './masking_editor_controller';
import { EDITOR_TEXTS as T, savedCount } from './masking_editor_controller';
import type { EditorNotices } from './editor_notices';
import { useEditorSlice } from './masking_editor_slice';

/** The title bar's height: one line of title, or a message of up to two lines beside it. */
const TITLE_BAR_HEIGHT = 44;

/**
 * Keyed by the array itself, which works because the controller puts a new array in place for
 * every room change. Being weak, it does not keep old lists in memory.
 */
const savedCounts = new WeakMap<readonly JsonMap[], number>();

/** `savedCount`, counted once per room list (the slice is read on every change of the editor). */
function savedCountOf(rooms: readonly JsonMap[]): number {
  let count = savedCounts.get(rooms);
  // Compared with undefined rather than tested for truth, because a count of 0 is a valid cached
  // result.
  if (count === undefined) {
    count = savedCount(rooms);
    savedCounts.set(rooms, count);
  }
  return count;
}

/** The title bar: title, counter, the editor's message (or its busy line) and "Selesai". */
export const Header = memo(function Header({
  controller,
  notices,
  close,
}: {
  controller: MaskingEditorController;
  /**
   * Undefined for a controller that `editorController` did not make; the message line is then left
   * out.
   */
  notices: EditorNotices | undefined;
  close: () => void;
}) {
  // `saved` counts rooms with all four zone numbers, `total` every room, so 3 whole zones among 12
  // rooms read "3 / 12". While `busy` is set, "Selesai" is disabled and the page cannot be closed
  // from here during a backend call.
  const s = useEditorSlice(controller, (v) => ({
    busy: v.busy,
    saved: savedCountOf(v.rooms),
    total: v.rooms.length,
  }));
  return (
    <Box
      sx={{
        height: TITLE_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minWidth: 0,
      }}
    >
      <Typography
        component="h1"
        sx={{ flex: 'none', fontSize: 20, fontWeight: 800, color: css(NEAR_WHITE), whiteSpace: 'nowrap' }}
      >
        {T.title}
      </Typography>
      <Typography
        data-testid="zone-counter"
        sx={{ flex: 'none', fontWeight: 800, color: css(NEAR_WHITE), whiteSpace: 'nowrap' }}
      >
        {`${T.counterPrefix}${s.saved} / ${s.total}`}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
        <BusyRow controller={controller} />
        {notices && <NoticeLine notices={notices} />}
      </Box>
      <Button
        startIcon={<CheckCircleIcon />}
        disabled={s.busy}
        onClick={close}
        sx={{ flex: 'none', color: css(MINT), fontWeight: 800 }}
      >
        {T.done}
      </Button>
    </Box>
  );
});

/** The editor's latest message, for its time; drawn in the title bar. */
function NoticeLine({ notices }: { notices: EditorNotices }) {
  const { notice } = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  useEffect(() => {
    if (notice === null) return;
    // Each notice gets its own timer. When a newer one arrives, the cleanup below clears the old
    // timer first, so the earlier message's time cannot cut the later one short; unmounting clears
    // it as well.
    const timer = setTimeout(() => notices.hide(notice.id), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notices, notice]);
  if (notice === null) return null;
  return (
    <Typography
      role="status"
      data-testid="editor-message"
      sx={{
        minWidth: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.25,
        color: css(NEAR_WHITE),
        bgcolor: at(MINT, 14),
        border: `1px solid ${at(MINT, 35)}`,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {notice.text}
    </Typography>
  );
}

/**
 * Reads `busy` through its own slice and can stand beside a message still on show. It does not
 * shrink (`flex: 'none'`), so a long message gives up the width instead.
 */
const BusyRow = memo(function BusyRow({ controller }: { controller: MaskingEditorController }) {
  const { busy } = useEditorSlice(controller, (v) => ({ busy: v.busy }));
  if (!busy) return null;
  return (
    <Box data-testid="editor-busy" sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 'none' }}>
      <CircularProgress size={16} sx={{ color: css(MINT) }} />
      <Typography sx={{ fontSize: 13, color: css(NEAR_WHITE), whiteSpace: 'nowrap' }}>{T.busy}</Typography>
    </Box>
  );
});
