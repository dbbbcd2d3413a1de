import type { ReactNode } from 'react';

/** Closes a dialog or page with an answer (undefined when closed without one). */
export type Close<T> = (answer?: T) => void;

export interface DialogOptions {
  /** Tapping outside or pressing Escape closes the dialog without an answer. Default true. */
  dismissible?: boolean;
}

export interface MessageOptions {
  /** CSS colour of the bar's background; the theme's default when absent. */
  color?: string;
  /** How long the message stays; 4 s when absent; null keeps it until it is hidden or replaced. */
  durationMs?: number | null;
}

/**
 * The promise-shaped services every screen uses: a stack of dialogs, a stack of full pages and the
 * message bar at the bottom. `showDialog` and `pushPage` resolve with the answer given to `close`.
 */
export interface UiServices {
  showDialog<T>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  pushPage<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  showMessage(text: string, options?: MessageOptions): void;
  /** Hides the message bar, whatever it shows (a notice that no longer holds). */
  clearMessage?(): void;
  /** Hides the message bar when it still shows `text`. */
  dismissMessage?(text: string): void;
}
