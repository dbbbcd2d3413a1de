import type { ReactNode } from 'react';
import type { Close, DialogOptions, MessageOptions, UiServices } from './ui_services';

/** The message bar's time when a caller names none. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface StackEntry {
  readonly id: number;
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly dismissible: boolean;
  readonly close: Close<unknown>;
}

export interface MessageEntry {
  readonly id: number;
  readonly text: string;
  readonly color: string | undefined;
  /** null: stays until hidden or replaced. */
  readonly durationMs: number | null;
}

export interface UiSnapshot {
  readonly dialogs: readonly StackEntry[];
  readonly pages: readonly StackEntry[];
  readonly message: MessageEntry | null;
}

/**
 * The state behind the dialog host, the page stack and the message bar. Plain TypeScript: a controller
 * receives it as its `UiServices`; the view (`UiOutlet`) subscribes and draws the stacks.
 */
export class UiStack implements UiServices {
  private snapshot: UiSnapshot = { dialogs: [], pages: [], message: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): UiSnapshot => this.snapshot;

  showDialog<T>(render: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open('dialogs', render, options.dismissible ?? true);
  }

  pushPage<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return this.open('pages', render, false);
  }

  showMessage(text: string, options: MessageOptions = {}): void {
    const message: MessageEntry = {
      id: this.nextId++,
      text,
      color: options.color,
      durationMs: options.durationMs === undefined ? DEFAULT_MESSAGE_MS : options.durationMs,
    };
    this.update({ ...this.snapshot, message });
  }

  clearMessage(): void {
    if (this.snapshot.message !== null) this.update({ ...this.snapshot, message: null });
  }

  dismissMessage(text: string): void {
    if (this.snapshot.message?.text === text) this.update({ ...this.snapshot, message: null });
  }

  /** Hides the message bar if it still shows the message `id`. */
  hideMessage(id: number): void {
    if (this.snapshot.message?.id === id) this.update({ ...this.snapshot, message: null });
  }

  /** The top dialog was tapped outside or Escape was pressed: closes it when it allows that. */
  dismissTopDialog(): void {
    const top = this.snapshot.dialogs[this.snapshot.dialogs.length - 1];
    if (top?.dismissible) top.close(undefined);
  }

  /** Closes every dialog and page without an answer (the screen under them is going away). */
  closeAll(): void {
    for (const entry of [...this.snapshot.dialogs, ...this.snapshot.pages].reverse()) entry.close(undefined);
  }

  private open<T>(
    stack: 'dialogs' | 'pages',
    render: (close: Close<T>) => ReactNode,
    dismissible: boolean,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close: Close<unknown> = (answer) => {
        if (!open) return;
        open = false;
        this.update({ ...this.snapshot, [stack]: this.snapshot[stack].filter((e) => e.id !== id) });
        resolve(answer as T | undefined);
      };
      const entry: StackEntry = {
        id,
        render: render as (close: Close<unknown>) => ReactNode,
        dismissible,
        close,
      };
      this.update({ ...this.snapshot, [stack]: [...this.snapshot[stack], entry] });
    });
  }

  private update(next: UiSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
