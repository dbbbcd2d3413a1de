// The masking editor's own message line: what a save or a delete reports is shown in the editor's
// title bar, beside the plan rather than over it. One message at a time; a newer one replaces it.
import { ControllerStore } from '../app/controller_store';

/** How long a message stays when its sender names no time. */
export const NOTICE_MS = 4000;

export interface EditorNotice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class EditorNotices extends ControllerStore<{ readonly notice: EditorNotice | null }> {
  private nextId = 1;

  constructor() {
    super({ notice: null });
  }

  /** Shows `text` for `durationMs` (the view hides it then), replacing what was shown. */
  readonly show = (text: string, durationMs: number = NOTICE_MS): void => {
    this.set({ notice: { id: this.nextId++, text, durationMs } });
  };

  /** Hides the message `id` if it is still the one shown. */
  hide(id: number): void {
    if (this.getSnapshot().notice?.id === id) this.set({ notice: null });
  }
}
