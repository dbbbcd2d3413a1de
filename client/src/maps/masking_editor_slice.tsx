// The editor's views read the part of its state they draw, and stay inert while it is busy.
import { memo, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { MaskingEditorController } from './masking_editor_controller';
import type { MaskingEditorState } from './masking_editor_controller';

/** A part of the editor's state; the component draws again only when that part changes. */
export function useEditorSlice<T extends Record<string, unknown>>(
  controller: MaskingEditorController,
  pick: (s: MaskingEditorState) => T,
): T {
  const last = useRef<T | null>(null);
  const read = () => {
    const next = pick(controller.getSnapshot());
    const prev = last.current;
    if (prev && Object.keys(next).every((k) => Object.is(prev[k], next[k]))) return prev;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}

/**
 * Holds its content inert and dimmed while the editor is busy, so that a save draws only this box
 * again on its way in and out, not every control inside.
 */
export const BusyGuard = memo(function BusyGuard({
  controller,
  children,
  testId,
}: {
  controller: MaskingEditorController;
  children: ReactNode;
  testId?: string;
}) {
  const { busy } = useEditorSlice(controller, (v) => ({ busy: v.busy }));
  return (
    <Box
      data-testid={testId}
      aria-disabled={busy}
      inert={busy}
      sx={{ opacity: busy ? 0.45 : 1, transition: 'opacity 120ms' }}
    >
      {children}
    </Box>
  );
});
