// The application shell in the tablet's browser: the service worker that precaches the running
// build (so the application starts while the server is unreachable, and every lazily loaded part of
// the running build stays fetchable), and installs a new build beside it. A new build waits,
// installed, until the page lets it take over; the page reloads as soon as it has.
import type { ShellWorker } from '../shell_worker';

const WORKER_URL = '/sw.js';
/** The message the generated worker answers with `skipWaiting()`. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
const EDITABLE =
  'input:not([type=button]):not([type=checkbox]):not([type=radio]):not([type=submit]), textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Whether a dialog is shown, or a form field has the focus. */
function documentBusy(): boolean {
  if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return true;
  const active = document.activeElement;
  return active instanceof HTMLElement && active.matches(EDITABLE);
}

/** The build identity the build wrote on the page's root element. */
function pageBuild(): string | null {
  return document.documentElement.dataset.orvaneBuild?.trim() || null;
}

/**
 * Registers the service worker (in a production build) and answers for it. A build that was
 * installed while an earlier page ran takes over at once on this start, so one reload always brings
 * the newest installed build.
 */
export function registerShellWorker(log: (line: string) => void): ShellWorker {
  const runningBuild = pageBuild();
  const installedListeners = new Set<() => void>();
  const container = 'serviceWorker' in navigator && import.meta.env.PROD ? navigator.serviceWorker : null;
  let registration: ServiceWorkerRegistration | null = null;
  let takingOver = false;
  let reloading = false;

  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
  const installed = () => !!registration?.waiting && !!container?.controller;
  const takeOver = (waiting: ServiceWorker) => {
    takingOver = true;
    waiting.postMessage(SKIP_WAITING);
  };
  const watch = (found: ServiceWorkerRegistration) => {
    registration = found;
    found.addEventListener('updatefound', () => {
      const worker = found.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container?.controller) {
          for (const listener of [...installedListeners]) listener();
        }
      });
    });
  };

  if (container) {
    // Only a take-over this page asked for reloads it; the first worker's claim of a fresh page does not.
    container.addEventListener('controllerchange', () => {
      if (takingOver) reload();
    });
    void container.getRegistration('/').then(
      (existing) => {
        if (existing?.waiting && container.controller) {
          log('Lumaro SW: an installed build takes over on this start');
          takeOver(existing.waiting);
        }
      },
      () => undefined,
    );
    const register = () => {
      container.register(WORKER_URL, { scope: '/' }).then(watch, (error: unknown) => {
        log(`Lumaro SW: registration failed ${String(error)}`);
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  return {
    runningBuild,
    controlled: () => !!container?.controller,
    async checkForUpdate() {
      await registration?.update();
    },
    hasInstalledUpdate: installed,
    onInstalled(listener) {
      installedListeners.add(listener);
      return () => void installedListeners.delete(listener);
    },
    applyUpdate() {
      const waiting = registration?.waiting;
      if (waiting && container?.controller) takeOver(waiting);
      else reload();
    },
    onActivity(listener) {
      const options = { capture: true, passive: true } as const;
      for (const name of ACTIVITY_EVENTS) window.addEventListener(name, listener, options);
      return () => {
        for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, listener, options);
      };
    },
    pageBusy: documentBusy,
  };
}
