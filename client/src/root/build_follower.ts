// Following the server's upgrades: a running tablet looks for a new build of the application
// regularly and as soon as an answer of the server names another build than the one it runs; once
// the new build is installed beside the running one, the page reloads itself at a quiet moment (no
// dialog, page or form open, nobody touching it for a while). Until then the running build keeps
// every one of its parts (the service worker keeps the old build's files until the new one takes
// over). A reload keeps the stored values: the session and the offline copies stay as they are.
import type { ShellWorker } from '../host/shell_worker';
import { ControllerStore } from '../app/controller_store';
import type { Timers } from '../app/timers';
import { globalTimers } from '../app/timers';

/** The regular look for a new build, whatever the answers say. */
export const BUILD_CHECK_INTERVAL_MS = 3 * 60_000;
/** While answers keep naming another build, a new look at most this often. */
export const MISMATCH_RECHECK_MS = 20_000;
/** Nobody has touched the tablet for this long: the first condition of a quiet moment. */
export const QUIET_AFTER_MS = 60_000;
/** How often an installed build looks for its quiet moment. */
export const QUIET_POLL_MS = 5_000;
/** A take-over that did not reload the page by then is asked for again at the next quiet moment. */
export const APPLY_RETRY_MS = 30_000;

export type BuildPhase =
  /** Runs the newest build it knows of. */
  | 'current'
  /** A newer build is ready; waits for a quiet moment. */
  | 'ready'
  /** Reloading into the new build. */
  | 'applying';

export interface BuildFollowerSnapshot {
  readonly phase: BuildPhase;
  /** The build the server named last, or null before any answer named one. */
  readonly serverBuild: string | null;
}

export interface BuildFollowerOptions {
  worker: ShellWorker;
  /** Whether the application itself shows a dialog or a page above the screen. */
  uiBusy: () => boolean;
  now?: () => number;
  timers?: Timers;
  log?: (line: string) => void;
}

/** Whether the server's build is another than the running one (unknown on either side: no). */
export function buildDiffers(running: string | null, server: string | null): boolean {
  return !!running && !!server && running !== server;
}

/** Whether a reload now would interrupt nobody. */
export function isQuietMoment(now: number, lastActivity: number, busy: boolean): boolean {
  return !busy && now - lastActivity >= QUIET_AFTER_MS;
}

export class BuildFollower extends ControllerStore<BuildFollowerSnapshot> {
  private readonly worker: ShellWorker;
  private readonly uiBusy: () => boolean;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private lastActivity: number;
  /** When the last look for a new build began; -Infinity before the first. */
  private lastCheck = -Infinity;
  private checking = false;
  private regularTimer: unknown = null;
  private quietTimer: unknown = null;
  private retryTimer: unknown = null;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(options: BuildFollowerOptions) {
    super({ phase: 'current', serverBuild: null });
    this.worker = options.worker;
    this.uiBusy = options.uiBusy;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? globalTimers;
    this.log = options.log ?? (() => undefined);
    this.lastActivity = this.now();
  }

  /** Starts following: the regular look, the worker's news and the page's activity. */
  start(): void {
    if (!this.shown || this.regularTimer !== null) return;
    this.unsubscribes.push(
      this.worker.onInstalled(() => this.becomeReady()),
      this.worker.onActivity(() => {
        this.lastActivity = this.now();
      }),
    );
    this.regularTimer = this.timers.setInterval(() => void this.check(), BUILD_CHECK_INTERVAL_MS);
    if (this.worker.hasInstalledUpdate()) this.becomeReady();
  }

  /** An answer of the server named its build. */
  serverBuildSeen(build: string): void {
    if (!this.shown) return;
    this.set({ serverBuild: build });
    if (!buildDiffers(this.worker.runningBuild, build) || this.getSnapshot().phase !== 'current') return;
    if (!this.worker.controlled()) {
      // Nothing keeps this page's files: the server's new build is what a reload brings.
      this.becomeReady();
      return;
    }
    if (this.now() - this.lastCheck >= MISMATCH_RECHECK_MS) void this.check();
  }

  override dispose(): void {
    if (!this.shown) return;
    if (this.regularTimer !== null) this.timers.clearInterval(this.regularTimer);
    if (this.quietTimer !== null) this.timers.clearInterval(this.quietTimer);
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.regularTimer = null;
    this.quietTimer = null;
    this.retryTimer = null;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    super.dispose();
  }

  /** One look for a new build; a look under way is not repeated. */
  private async check(): Promise<void> {
    if (!this.shown || this.checking || this.getSnapshot().phase !== 'current') return;
    this.checking = true;
    this.lastCheck = this.now();
    try {
      await this.worker.checkForUpdate();
    } catch (error) {
      // The next look tries again; the running build goes on meanwhile.
      this.log(`Lumaro build check failed: ${String(error)}`);
    } finally {
      this.checking = false;
    }
    if (this.shown && this.worker.hasInstalledUpdate()) this.becomeReady();
  }

  private becomeReady(): void {
    if (!this.shown || this.getSnapshot().phase !== 'current') return;
    this.set({ phase: 'ready' });
    this.log('Lumaro build: a new build is installed; waiting for a quiet moment');
    this.quietTimer = this.timers.setInterval(() => this.applyWhenQuiet(), QUIET_POLL_MS);
  }

  private applyWhenQuiet(): void {
    if (!this.shown || this.getSnapshot().phase !== 'ready') return;
    const busy = this.uiBusy() || this.worker.pageBusy();
    if (!isQuietMoment(this.now(), this.lastActivity, busy)) return;
    if (this.quietTimer !== null) this.timers.clearInterval(this.quietTimer);
    this.quietTimer = null;
    this.set({ phase: 'applying' });
    this.log('Lumaro build: reloading into the new build');
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (!this.shown || this.getSnapshot().phase !== 'applying') return;
      this.set({ phase: 'current' });
      this.becomeReady();
    }, APPLY_RETRY_MS);
    this.worker.applyUpdate();
  }
}
