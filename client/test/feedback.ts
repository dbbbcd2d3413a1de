import { confirm } from '../src/admin/confirm';
import { showError } from '../src/app/error_display';
import type { UiServices } from '../src/app/ui/ui_services';
import type { Host } from '../src/host/host';

/** The three ways a controller speaks to the user, on a test's dialog host, as the views give them. */
export function feedbackOn(ui: UiServices, host: Host) {
  return {
    confirm: (message: string) => confirm(ui, message),
    reportError: (error: unknown) => showError(ui, error, host),
    showMessage: (text: string) => ui.showMessage(text),
  };
}
