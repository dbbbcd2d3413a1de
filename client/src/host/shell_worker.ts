// The contract of the page's application shell: the service worker that keeps the running build's
// files and installs a new build beside them, and the page's own signs of use.

/** What following the server's builds needs of the service worker and of the page itself. */
export interface ShellWorker {
  /** The identity of the build this page runs; null where the page does not know it (development). */
  readonly runningBuild: string | null;
  /** Whether a service worker serves this page (else a reload fetches the server's build itself). */
  controlled(): boolean;
  /** Asks the server whether a newer build exists, and installs it in the background when it does. */
  checkForUpdate(): Promise<void>;
  /** Whether a newer build is installed and waits to take over. */
  hasInstalledUpdate(): boolean;
  /** Calls `listener` when a newer build has been installed; returns the unsubscribe. */
  onInstalled(listener: () => void): () => void;
  /** Lets the installed build take over, then reloads the page (or only reloads it, without a worker). */
  applyUpdate(): void;
  /** Calls `listener` on every touch, key or wheel on the page; returns the unsubscribe. */
  onActivity(listener: () => void): () => void;
  /** Whether the page shows something a reload would break off: a dialog, or a form field in use. */
  pageBusy(): boolean;
}
