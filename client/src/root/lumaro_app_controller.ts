import type { Role } from '../backend/api';
import type { Host } from '../host/host';
import { ControllerStore } from '../app/controller_store';
import { describeError, errorStack, errorTypeName } from '../app/error_text';
import type { Timers } from '../app/timers';
import { globalTimers } from '../app/timers';

export const STAGE_REDRAW_MS = 500;
export const STARTUP_WATCHDOG_MS = 12_000;
export const STARTUP_LIMIT_MS = 55_000;
export const MIN_SPLASH_MS = 850;
export const DIAGNOSTIC_VERSION = '1.1.6';

export const DETAILS_COPIED_MESSAGE = 'Detail error disalin';

/** What the start-up sequence needs of the backend client. */
export interface StartupApi {
  readonly stage: string;
  readonly bindingId: number;
  readonly role: Role;
  load(): Promise<void>;
  logout(): Promise<void>;
  close(): void;
}

/** What the Device C recovery actions need of the root: its failure text and busy flag. */
export interface RecoveryRoot {
  /** False once the root is gone; an action that sees it ends silently. */
  readonly shown: boolean;
  readonly failureText: string | null;
  setFailureText(text: string | null): void;
  setRecoveryBusy(busy: boolean): void;
}

export interface AppSnapshot {
  readonly loading: boolean;
  readonly failureText: string | null;
  readonly recoveryBusy: boolean;
  readonly generation: number;
  readonly stage: string;
  readonly bindingId: number;
  readonly role: Role;
}

export interface LumaroAppControllerOptions<A extends StartupApi> {
  api: A;
  /** For the clipboard. */
  host: Host;
  /** Shows a failed action. */
  reportError: (error: unknown) => void;
  /** A short notice in the message bar. */
  showMessage: (text: string) => void;
  timers?: Timers;
  /** Debug log lines for the developer. */
  log?: (line: string) => void;
}

type LoadOutcome =
  { kind: 'done' } | { kind: 'failed'; error: unknown } | { kind: 'timeout'; error: StartupTimeoutError };

/** The 55-second limit of the start-up load ran out. */
export class StartupTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`Batas waktu ${Math.round(limitMs / 1000)} detik terlampaui`);
    this.name = 'TimeoutException';
  }
}

export function watchdogText(stage: string): string {
  return (
    `Diagnostik v${DIAGNOSTIC_VERSION}: startup belum selesai dalam 12 detik.\nTahap terakhir: ${stage}\n` +
    'APK baru sudah berjalan; masalah ada pada proses startup.\n' +
    'Jangan uninstall atau Clear Data. Salin detail ini untuk pemeriksaan.'
  );
}

/**
 * The application root's state and start-up sequence: one `load` at a time under a watchdog and a
 * time limit, a splash of at least 850 ms, and the generation number that makes an older attempt's
 * late steps do nothing.
 */
export class LumaroAppController<A extends StartupApi = StartupApi>
  extends ControllerStore<AppSnapshot>
  implements RecoveryRoot
{
  readonly api: A;
  private readonly host: Host;
  private readonly reportError: (error: unknown) => void;
  private readonly showMessage: (text: string) => void;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private pendingLoad: Promise<void> | null = null;
  private stageTimer: unknown = null;
  private watchdog: unknown = null;
  private readonly oneShots = new Set<unknown>();

  constructor(options: LumaroAppControllerOptions<A>) {
    super({
      loading: true,
      failureText: null,
      recoveryBusy: false,
      generation: 0,
      stage: options.api.stage,
      bindingId: options.api.bindingId,
      role: options.api.role,
    });
    this.api = options.api;
    this.host = options.host;
    this.reportError = options.reportError;
    this.showMessage = options.showMessage;
    this.timers = options.timers ?? globalTimers;
    this.log = options.log ?? (() => undefined);
  }

  get failureText(): string | null {
    return this.getSnapshot().failureText;
  }

  /** One start-up attempt; also what "Coba Lagi" runs. */
  async startApp(): Promise<void> {
    if (!this.shown) return;
    const g = this.getSnapshot().generation + 1;
    this.cancelStageTimer();
    this.cancelWatchdog();
    this.redraw({ generation: g, loading: true, failureText: null });

    const current = () => this.shown && this.getSnapshot().generation === g;
    const stageTimer = this.timers.setInterval(() => {
      if (current() && this.getSnapshot().loading) {
        this.redraw({});
      } else {
        this.timers.clearInterval(stageTimer);
        if (this.stageTimer === stageTimer) this.stageTimer = null;
      }
    }, STAGE_REDRAW_MS);
    this.stageTimer = stageTimer;
    this.watchdog = this.timers.setTimeout(() => {
      this.watchdog = null;
      if (!current() || !this.getSnapshot().loading) return;
      const stage = this.api.stage;
      this.log(`Lumaro DIAG ${DIAGNOSTIC_VERSION}: startup watchdog stage=${stage}`);
      this.redraw({ loading: false, failureText: watchdogText(stage) });
    }, STARTUP_WATCHDOG_MS);

    const [outcome] = await Promise.all([
      this.withLimit(this.sharedLoad(), STARTUP_LIMIT_MS),
      this.delay(MIN_SPLASH_MS),
    ]);
    switch (outcome.kind) {
      case 'done':
        if (current()) this.finish(null);
        return;
      case 'timeout': {
        const stack = errorStack(outcome.error);
        this.log(`Lumaro STARTUP TIMEOUT: ${describeError(outcome.error)}${stack ? `\n${stack}` : ''}`);
        if (current()) this.finish(`TIMEOUT: Proses startup melebihi 55 detik.\nTahap: ${this.api.stage}`);
        return;
      }
      case 'failed': {
        const stack = errorStack(outcome.error);
        const named = `${errorTypeName(outcome.error)}: ${describeError(outcome.error)}`;
        this.log(`Lumaro STARTUP ERROR: ${named}${stack ? `\n${stack}` : ''}`);
        if (current()) this.finish(`Tahap: ${this.api.stage}\n${named}`);
        return;
      }
    }
  }

  /** The home screen's log-out: waits for the api's logout (which empties the role), then redraws. */
  async logOut(): Promise<void> {
    try {
      await this.api.logout();
    } finally {
      this.redraw({});
    }
  }

  /** The setup screen's completion: the api now holds a role, so the next draw is the home screen. */
  setupComplete(): void {
    this.redraw({});
  }

  /** "Salin Detail Error". */
  async copyFailureDetails(): Promise<void> {
    try {
      await this.host.clipboard.writeText(`Orvane startup | ${this.failureText ?? ''}`);
      if (this.shown) this.showMessage(DETAILS_COPIED_MESSAGE);
    } catch (error) {
      if (this.shown) this.reportError(error);
    }
  }

  setFailureText(text: string | null): void {
    this.redraw({ failureText: text });
  }

  setRecoveryBusy(busy: boolean): void {
    this.redraw({ recoveryBusy: busy });
  }

  /** The root is gone: timers cancelled, the backend client closed. */
  override dispose(): void {
    if (!this.shown) return;
    this.cancelStageTimer();
    this.cancelWatchdog();
    for (const handle of this.oneShots) this.timers.clearTimeout(handle);
    this.oneShots.clear();
    super.dispose();
    this.api.close();
  }

  private finish(failure: string | null): void {
    this.cancelWatchdog();
    this.redraw({ loading: false, failureText: failure });
  }

  /** The load in progress, or a new one; attempts that overlap wait for the same load. */
  private sharedLoad(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const load = (async () => this.api.load())();
    this.pendingLoad = load;
    const clear = () => {
      if (this.pendingLoad === load) this.pendingLoad = null;
    };
    load.then(clear, clear);
    return load;
  }

  /** The load's outcome, or a time-out once `ms` have passed; never rejects. */
  private withLimit(work: Promise<void>, ms: number): Promise<LoadOutcome> {
    return new Promise<LoadOutcome>((resolve) => {
      const handle = this.oneShot(() => resolve({ kind: 'timeout', error: new StartupTimeoutError(ms) }), ms);
      work.then(
        () => {
          this.clearOneShot(handle);
          resolve({ kind: 'done' });
        },
        (error: unknown) => {
          this.clearOneShot(handle);
          resolve({ kind: 'failed', error });
        },
      );
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => void this.oneShot(resolve, ms));
  }

  private oneShot(callback: () => void, ms: number): unknown {
    const handle = this.timers.setTimeout(() => {
      this.oneShots.delete(handle);
      callback();
    }, ms);
    this.oneShots.add(handle);
    return handle;
  }

  private clearOneShot(handle: unknown): void {
    this.timers.clearTimeout(handle);
    this.oneShots.delete(handle);
  }

  private cancelStageTimer(): void {
    if (this.stageTimer !== null) this.timers.clearInterval(this.stageTimer);
    this.stageTimer = null;
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) this.timers.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** The change, with what the api now reports of its stage and session. */
  private redraw(change: Partial<AppSnapshot>): void {
    this.set({ ...change, stage: this.api.stage, bindingId: this.api.bindingId, role: this.api.role });
  }
}
