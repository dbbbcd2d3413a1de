import { createRoot } from 'react-dom/client';
import { startApplication } from './root/start_application';
import { createBrowserHost } from './host/browser';
import { registerShellWorker } from './host/browser/shell_worker';

// The one place that picks the platform: the tablet's browser.
const host = createBrowserHost();

// The precached shell lets a display come up while the server is unreachable; a new build of the
// server is installed beside it and takes over at a quiet moment.
const log = (line: string) => console.debug(line);
const shell = registerShellWorker(log);

const element = document.getElementById('root');
if (element) {
  startApplication(createRoot(element), host, log, shell);
}
