import { createRoot } from 'react-dom/client';
import { startApplication } from './app/start_application';
import { createBrowserHost } from './host/browser';

// The one place that picks the platform: the tablet's browser.
const host = createBrowserHost();

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // The precached shell lets a display come up while the server is unreachable. A new build is
  // fetched in the background and serves from the next start.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.debug('Lumaro SW: registration failed', error);
    });
  });
}

const element = document.getElementById('root');
if (element) {
  startApplication(createRoot(element), host, (line) => console.debug(line));
}
