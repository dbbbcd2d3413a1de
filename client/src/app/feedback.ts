// The three ways a controller speaks to the user, made once from the dialog host and the platform:
// a failure in the product's words, a passing message, a yes/no question.
import { useMemo } from 'react';
import type { Host } from '../host/host';
import { confirm, type ConfirmWording } from './confirm_dialog';
import { showError } from './error_display';
import { useHost } from './host_context';
import { useUi } from './ui/ui_host';
import type { MessageOptions, UiServices } from './ui/ui_services';

export interface Feedback {
  /** Tells the user that an action failed (see `showError`); never throws. */
  readonly reportError: (error: unknown) => void;
  readonly showMessage: (text: string, options?: MessageOptions) => void;
  /** True only when the user pressed the yes button. */
  readonly confirm: (message: string, wording?: ConfirmWording) => Promise<boolean>;
}

/** The feedback of a screen on `ui`, with `host` for the device-key report. */
export function feedbackOn(ui: UiServices, host: Host): Feedback {
  return {
    reportError: (error) => showError(ui, error, host),
    showMessage: (text, options) => ui.showMessage(text, options),
    confirm: (message, wording) => confirm(ui, message, wording),
  };
}

/** The feedback of the view's screen: spread it into a controller's collaborators. */
export function useFeedback(): Feedback {
  const ui = useUi();
  const host = useHost();
  return useMemo(() => feedbackOn(ui, host), [ui, host]);
}
