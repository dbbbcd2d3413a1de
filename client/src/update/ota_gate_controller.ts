// The update gate's state and flows: the timed checks, the manifest, the streamed and verified
// download, the installer hand-over and the foreground rule. No React here; the banner subscribes.
import { ControllerStore } from '../app/controller_store';
import type { Timers } from '../app/timers';
import { globalTimers } from '../app/timers';
import { OTA_CHANNEL } from '../host/channels';
import type { Host } from '../host/host';
import { PlatformError } from '../host/platform_error';
import type { LifecycleState } from '../host/services';
import { downloadPackage, FAILURES, MANIFEST_LIMIT_MS, OtaFailure, PACKAGE_PATH } from './ota_download';
import { acceptManifest, decodeManifest, manifestUrl, packageFileName } from './ota_manifest';

/**
 * Counted from start(). Coming to the foreground earlier already triggers a check, because
 * `lastCheck` is still null then.
 */
export const FIRST_CHECK_MS = 8_000;
export const CHECK_PERIOD_MS = 3_600_000;
/** A return to the foreground checks again only when the last check started longer ago than this. */
export const RESUME_CHECK_AFTER_MS = 1_800_000;
export const PERMISSION_MESSAGE_MS = 4_000;

export const OTA_TEXTS = {
  title: 'Lumaro update ',
  downloadFailed: 'Download pembaruan gagal. Periksa koneksi atau file APK.',
  downloading: (progress: number) => `Mengunduh APK (${progress}%) dan memverifikasi…`,
  install: 'Pasang Update',
  retry: 'Coba Lagi',
  permissionRequired: 'Izinkan instalasi dari Lumaro, lalu ketuk Pasang Update lagi.',
  installerFailed: 'Installer tidak dapat dibuka: ',
} as const;

/**
 * A normal answer of the `install` call, not a rejection, so install() tests for it in its try
 * block.
 */
export const PERMISSION_REQUIRED = 'permission_required';

export interface OtaGateState {
  readonly checking: boolean;
  readonly updateAvailable: boolean;
  readonly downloading: boolean;
  /** Last shown percentage, 0 to 100. */
  readonly progress: number;
  readonly promptAutomatically: boolean;
  /** The installer was started and the application has not come back to the foreground. */
  readonly installing: boolean;
  /** The verified package, as the host's installer takes it. */
  readonly packagePath: string | null;
  /**
   * Filled by a failed download or a failed installer hand-over; cleared when check() announces
   * the next offer.
   */
  readonly errorText: string | null;
  readonly offeredVersion: number | null;
  readonly notes: string;
  /** When the last check started (ms since the epoch). */
  readonly lastCheck: number | null;
}

const INITIAL: OtaGateState = {
  checking: false,
  updateAvailable: false,
  downloading: false,
  progress: 0,
  promptAutomatically: false,
  installing: false,
  packagePath: null,
  errorText: null,
  offeredVersion: null,
  notes: '',
  lastCheck: null,
};

export interface OtaGateOptions {
  host: Host;
  /** The backend base URL at the time of each check. */
  baseUrl: () => string;
  showMessage: (text: string, options: { durationMs: number }) => void;
  fetch?: typeof fetch;
  timers?: Timers;
  now?: () => number;
  /** Runs `callback` after the next frame has been drawn. */
  nextFrame?: (callback: () => void) => void;
  log?: (line: string) => void;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class OtaGateController extends ControllerStore<OtaGateState> {
  private readonly host: Host;
  private readonly baseUrl: () => string;
  private readonly showMessage: OtaGateOptions['showMessage'];
  private readonly fetch: typeof fetch;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly nextFrame: (callback: () => void) => void;
  private readonly log: (line: string) => void;
  private startTimer: unknown = null;
  private hourlyTimer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  /**
   * Belongs to the running check, so that dispose() can abort its requests; null between checks.
   */
  private client: AbortController | null = null;
  /**
   * Set by check() before the download starts and read by install(). It lives outside the store,
   * so changing it notifies no subscriber.
   */
  private fileName = 'update.apk';

  constructor(options: OtaGateOptions) {
    super(INITIAL);
    this.host = options.host;
    this.baseUrl = options.baseUrl;
    this.showMessage = options.showMessage;
    // Wrapped because browsers reject a native `fetch` called as a method of another object, which
    // `this.fetch(...)` would be.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? (() => Date.now());
    this.nextFrame =
      options.nextFrame ??
      ((callback) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
        else this.timers.setTimeout(callback, 0);
      });
    this.log = options.log ?? (() => undefined);
  }

  /** Registers for foreground changes and starts the first and the hourly check. */
  start(): void {
    // The held subscription marks the controller as started, so a second call adds no second pair
    // of timers.
    if (!this.shown || this.unsubscribe) return;
    this.unsubscribe = this.host.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.startTimer = this.timers.setTimeout(() => {
      this.startTimer = null;
      void this.check();
    }, FIRST_CHECK_MS);
    this.hourlyTimer = this.timers.setInterval(() => void this.check(), CHECK_PERIOD_MS);
  }

  /** One check: manifest, then the download and its verification. At most one runs at a time. */
  async check(): Promise<void> {
    const before = this.getSnapshot();
    // A verified package blocks further checks, timed ones included, until retry() clears it. A
    // failed download leaves `packagePath` null, so the next timed check tries again.
    if (before.checking || !this.shown || before.packagePath !== null) return;
    // Happens before the first await, so an overlapping call already finds `checking` true.
    // `lastCheck` holds the start, so a check that fails still counts for the foreground rule.
    this.set({ checking: true, lastCheck: this.now() });
    const client = new AbortController();
    this.client = client;
    try {
      const url = manifestUrl(this.baseUrl());
      // Tested before any request leaves. The throw ends in the catch below like every other
      // failure of the check.
      if (new URL(url).protocol !== 'https:') throw new OtaFailure(FAILURES.httpsRequired);
      const installed = await this.host.channel(OTA_CHANNEL).invoke('versionCode');
      // A host that reports no version code ends the check without an error or a log line; a value
      // of the wrong kind is an error.
      if (installed === null || installed === undefined) return;
      if (typeof installed !== 'number' || !Number.isInteger(installed)) {
        throw new OtaFailure(`versionCode tidak sah: ${JSON.stringify(installed)}`);
      }
      const body = await this.readManifest(url, client);
      if (body === null) return;
      const offer = acceptManifest(body, url, installed);
      if (!offer || !this.shown) return;

      this.fileName = packageFileName(offer.apkUrl);
      // The banner appears before the first byte arrives. `progress` has to return to 0: with 95
      // left from a failed attempt, nextProgress() would report nothing before 100.
      this.set({
        updateAvailable: true,
        downloading: true,
        offeredVersion: offer.versionCode,
        notes: offer.notes,
        promptAutomatically: offer.promptInstallAutomatically,
        progress: 0,
        errorText: null,
      });
      await downloadPackage({
        fetch: this.fetch,
        url: offer.apkUrl,
        sha256: offer.sha256,
        files: this.host.files,
        timers: this.timers,
        signal: client.signal,
        progress: {
          shown: () => this.getSnapshot().progress,
          show: (progress) => this.set({ progress }),
          stillShown: () => this.shown,
        },
      });
      if (!this.shown) return;
      // Both fields change in one update, so no subscriber sees a finished download without its
      // package.
      this.set({ packagePath: PACKAGE_PATH, downloading: false });
      if (this.getSnapshot().promptAutomatically && !this.getSnapshot().installing) {
        this.nextFrame(() => {
          // Tested again inside the callback, since the application may have left the foreground
          // while waiting for the frame. The package then simply stays ready for the button.
          if (this.shown && this.host.lifecycle.current() === 'foreground') void this.install();
        });
      }
    } catch (error) {
      client.abort();
      // Without an offer on screen a failure reaches only the log. If the banner of an earlier
      // failed download is still up, a later manifest failure sets the text again.
      if (this.shown && this.getSnapshot().updateAvailable) {
        this.set({ downloading: false, errorText: OTA_TEXTS.downloadFailed });
      }
      this.log(`Lumaro OTA check: ${describe(error)}`);
    } finally {
      client.abort();
      if (this.client === client) this.client = null;
      // Reached on every path, early returns included; a `checking` left at true would stop all
      // later checks at the guard.
      this.set({ checking: false });
    }
  }

  /** "Pasang Update": hands the verified package to the host's installer. */
  async install(): Promise<void> {
    const { packagePath, installing } = this.getSnapshot();
    if (packagePath === null || installing || !this.shown) return;
    // Set before the await, so a second tap while the host is still answering stops at the guard
    // above.
    this.set({ installing: true });
    try {
      const result = await this.host
        .channel(OTA_CHANNEL)
        .invoke('install', { path: packagePath, fileName: this.fileName });
      if (!this.shown) return;
      // After any other answer `installing` stays true until onLifecycle() sees the next return to
      // the foreground.
      if (result === PERMISSION_REQUIRED) {
        this.set({ installing: false });
        this.showMessage(OTA_TEXTS.permissionRequired, { durationMs: PERMISSION_MESSAGE_MS });
      }
    } catch (error) {
      if (!this.shown) return;
      const reason = error instanceof PlatformError ? error.platformMessage || error.code : describe(error);
      // `packagePath` is kept, so the user can try the installer again without another download.
      this.set({ installing: false, errorText: OTA_TEXTS.installerFailed + reason });
    }
  }

  /** "Coba Lagi": the banner goes, and a new check starts. */
  async retry(): Promise<void> {
    if (!this.shown) return;
    // Clearing `packagePath` comes first, because check() returns at once while a package is held.
    this.set({ updateAvailable: false, packagePath: null });
    await this.check();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.startTimer !== null) this.timers.clearTimeout(this.startTimer);
    if (this.hourlyTimer !== null) this.timers.clearInterval(this.hourlyTimer);
    this.startTimer = this.hourlyTimer = null;
    // Ends a manifest request or download still in flight; the timers are already cleared, so they
    // start no further check.
    this.client?.abort();
    super.dispose();
  }

  private onLifecycle(state: LifecycleState): void {
    if (state !== 'foreground' || !this.shown) return;
    // Coming back from the installer: the button may be used again.
    if (this.getSnapshot().packagePath !== null) this.set({ installing: false });
    const last = this.getSnapshot().lastCheck;
    // With the last check 25 minutes ago, 1,500,000 ms is below the limit and nothing happens;
    // after 31 minutes, 1,860,000 ms starts one. If a check is still running, check() itself
    // returns.
    if (last === null || this.now() - last > RESUME_CHECK_AFTER_MS) void this.check();
  }

  /** The decoded manifest, or null when the answer is not 200 (the check then ends quietly). */
  private async readManifest(url: string, client: AbortController): Promise<unknown> {
    let handle: unknown = null;
    // Rejects on its own besides aborting, so the wait ends even if the given `fetch` is slow to
    // react to the signal. The executor runs synchronously, so `handle` is set before the race
    // begins.
    const timeout = new Promise<never>((_resolve, reject) => {
      handle = this.timers.setTimeout(() => {
        client.abort();
        reject(new OtaFailure('Manifest timeout'));
      }, MANIFEST_LIMIT_MS);
    });
    // Covers the body as well as the headers, so a server that stalls halfway through the manifest
    // also meets the time limit.
    const read = (async () => {
      const response = await this.fetch(url, {
        headers: { 'Cache-Control': 'no-cache' },
        cache: 'no-cache',
        redirect: 'follow',
        signal: client.signal,
      });
      if (response.status !== 200) {
        // The unread body is cancelled to release the connection; a failing cancel is ignored so
        // that the quiet null result stands.
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      // Malformed bytes give undefined, not null; check() passes that on to acceptManifest(),
      // which refuses it as no object.
      return decodeManifest(await response.arrayBuffer());
    })();
    try {
      return await Promise.race([read, timeout]);
    } finally {
      // Without this the timer would fire later and abort `client`, which the package download
      // shares.
      this.timers.clearTimeout(handle);
    }
  }
}
