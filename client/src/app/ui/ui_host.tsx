import { createContext, memo, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BLACK, MESSAGE_BAR_GROUND, NEAR_WHITE, ON_LIGHT_INK, at, css } from '../palette';
import { ScrollParent } from '../scroll_parent';
import type { UiServices } from './ui_services';
import type { StackEntry, UiSnapshot, UiStack } from './ui_stack';

const UiContext = createContext<UiStack | null>(null);

/** Makes `ui` the dialog host, page stack and message bar of everything inside. */
export function UiProvider({ ui, children }: { ui: UiStack; children: ReactNode }) {
  return <UiContext.Provider value={ui}>{children}</UiContext.Provider>;
}

function useUiStack(): UiStack {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('UiProvider tidak ditemukan');
  return ui;
}

/** The dialog host, page stack and message bar of the screen, for views and the controllers they make. */
export function useUi(): UiServices {
  return useUiStack();
}

/**
 * Draws the open pages (full screen, newest on top), then the dialogs above them, then the message bar
 * at the bottom. Placed once, after the current screen. Each layer follows only its own part of the
 * stack, so that a message does not draw the pages and dialogs again, and an open page is drawn again
 * only by its own state.
 */
export function UiOutlet() {
  return (
    <>
      <PageLayer />
      <DialogLayer />
      <MessageBar />
    </>
  );
}

/** One part of the stack's state; the stack keeps a part's object while it does not change. */
function useUiPart<T>(pick: (snapshot: UiSnapshot) => T): T {
  const ui = useUiStack();
  const read = () => pick(ui.getSnapshot());
  return useSyncExternalStore(ui.subscribe, read, read);
}

const pagesOf = (s: UiSnapshot) => s.pages;
const dialogsOf = (s: UiSnapshot) => s.dialogs;
const messageOf = (s: UiSnapshot) => s.message;

function PageLayer() {
  const pages = useUiPart(pagesOf);
  return pages.map((page, index) => <StackPage key={page.id} page={page} index={index} />);
}

const StackPage = memo(function StackPage({ page, index }: { page: StackEntry; index: number }) {
  return (
    <Box
      role="region"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + index,
        bgcolor: 'background.default',
        overflow: 'auto',
      }}
    >
      {page.render(page.close)}
    </Box>
  );
});

function DialogLayer() {
  const ui = useUiStack();
  const dialogs = useUiPart(dialogsOf);
  return dialogs.map((dialog, index) => (
    <ShownDialog
      key={dialog.id}
      dialog={dialog}
      // Only the top dialog reacts to outside taps and Escape.
      onClose={() => {
        if (index === dialogs.length - 1) ui.dismissTopDialog();
      }}
    />
  ));
}

/** A dialog whose sheet scrolls its content: the long lists in it draw the rows in view of the sheet. */
function ShownDialog({ dialog, onClose }: { dialog: StackEntry; onClose: () => void }) {
  const [sheet, setSheet] = useState<HTMLDivElement | null>(null);
  return (
    <Dialog open maxWidth={false} onClose={onClose} slotProps={{ paper: { ref: setSheet } }}>
      <ScrollParent.Provider value={sheet}>{dialog.render(dialog.close)}</ScrollParent.Provider>
    </Dialog>
  );
}

function MessageBar() {
  const ui = useUiStack();
  const message = useUiPart(messageOf);
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) ui.hideMessage(message.id);
      }}
    >
      <SnackbarContent
        message={message?.text ?? ''}
        role="status"
        sx={{
          bgcolor: message?.color ?? css(MESSAGE_BAR_GROUND),
          color: readableInk(message?.color),
          fontWeight: 600,
          borderRadius: '12px',
          boxShadow: `0 10px 25px ${at(BLACK, 30)}`,
        }}
      />
    </Snackbar>
  );
}

/** Dark text on a light bar (such as the error colour), near-white otherwise. */
function readableInk(background: string | undefined): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(background ?? '')?.[1];
  if (!hex) return css(NEAR_WHITE);
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.45 ? css(ON_LIGHT_INK) : css(NEAR_WHITE);
}
