import type { Role as TabletRole } from '../../../common/answer_types';
import { API } from '../../../common/api_paths';
import { APP_VERSION_HEADER } from '../../../common/device_health';
import { OTA_CHANNEL } from '../host/channels';
import type { Host } from '../host/host';
import { ApiException } from './api_exception';
import type { ChallengePurpose } from './device_identity';
import {
  CHALLENGE_PATHS,
  LumaroDeviceIdentity,
  challengeProofText,
  requestProofText,
} from './device_identity';
import type { FetchFunction, HttpAnswer, HttpRequest } from './http_client';
import { HttpClient, HttpTimeoutError } from './http_client';
import type { JsonObject } from './response';
import { decodeAnswer } from './response';
import { StateError } from './state_error';
import { LumaroUniversalStorage, StorageKeys } from './universal_storage';
import type { WayfindingSnapshot } from './live_state';
import {
  CLOSED_MESSAGE,
  RESILIENT_ATTEMPTS,
  RETRY_WAITS_MS,
  SNAPSHOT_MAX_CHARS,
  isRetryable,
  readSnapshotRecord,
  snapshotRecordText,
} from './live_state';

/** The role of this tablet's session; empty without one. */
export type Role = TabletRole | '';
export type SignedMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Time limits of signed requests by method. */
export const SIGNED_TIME_LIMITS_MS: Record<SignedMethod, number> = {
  GET: 15_000,
  POST: 25_000,
  PUT: 20_000,
  DELETE: 20_000,
};
const UNBOUND_GET_LIMIT_MS = 20_000;
const UNBOUND_POST_LIMIT_MS = 25_000;
const REFRESH_LIMIT_MS = 20_000;
/** An upload may be silent this long beyond the time its file needs at the slowest rate allowed. */
export const UPLOAD_MARGIN_MS = 30_000;
/** The slowest upload rate waited for, in bytes per second (a poor mobile link). */
export const UPLOAD_SLOWEST_BYTES_PER_S = 32 * 1024;

/** How long an upload of `bytes` may take before it counts as stalled. */
export function uploadTimeLimitMs(bytes: number): number {
  return UPLOAD_MARGIN_MS + Math.ceil((bytes * 1000) / UPLOAD_SLOWEST_BYTES_PER_S);
}

/** An upload that did not finish within its time limit. */
export class UploadTimeoutError extends HttpTimeoutError {
  constructor(url: string, limitMs: number) {
    super(url, limitMs);
    this.name = 'UploadTimeoutError';
    this.message = `Unggahan tidak selesai dalam ${Math.ceil(limitMs / 1000)} detik. Periksa jaringan tablet, lalu coba lagi.`;
  }
}

export const Stages = {
  initial: 'Memulai aplikasi',
  binding: 'Membaca ID aktivasi lokal',
  role: 'Membaca role Device A/B/C',
  token: 'Membaca token autentikasi lokal',
  refreshToken: 'Membaca sesi administrator',
  deviceKey: 'Memeriksa identitas perangkat universal',
  adminRenewal: 'Memperbarui sesi admin melalui server',
  unbound: 'Menyiapkan konfigurasi perangkat belum aktif',
  done: 'Selesai',
} as const;

export const NOT_ACTIVATED_MESSAGE = 'Perangkat belum diaktivasi';
export const ACTIVATION_MISSING_MESSAGE = 'Aktivasi perangkat tidak ditemukan';
export const ADMIN_NOT_ACTIVATED_MESSAGE =
  'Device A belum diaktivasi. Aktivasi Device A terlebih dahulu dengan kode aktivasi dari server.';
export const IDENTITY_MISSING_MESSAGE =
  'Identitas aktif tidak ditemukan. Binding dan token lama dipertahankan; jangan Clear Data atau uninstall. Hubungi Owner untuk pemulihan perangkat.';

/** A local file to upload: a picked file, or bytes with the name they go by. */
export type UploadFile = File | { name: string; data: Blob };

export interface LumaroApiOptions {
  /** The backend base URL: an https origin without a path. Defaults to the build setting. */
  baseUrl?: string;
  host: Host;
  /** The process's store of small strings; a new one on the host when absent. */
  storage?: LumaroUniversalStorage;
  fetch?: FetchFunction;
  /** Milliseconds since 1970, for request timestamps and the snapshot's age. */
  now?: () => number;
  /** Waits between retries and polls; timers by default. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/** Waits `ms`; ends early, without an error, once `signal` aborts. */
function timerSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(handle);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const handle = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** The backend base URL of this build: the build setting, else the page's own origin. */
export function configuredBaseUrl(): string {
  const setting = (import.meta.env?.VITE_ORVANE_BACKEND_URL as string | undefined)?.trim();
  if (setting) return setting.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : 'https://localhost:8443';
}

/**
 * The one client of the backend: signed JSON requests, the stored session and its renewal.
 */
export class LumaroApi {
  baseUrl: string;
  bindingId = 0;
  role: Role = '';
  token = '';
  refreshToken = '';
  stage: string = Stages.initial;
  closed = false;

  readonly identity: LumaroDeviceIdentity;
  readonly storage: LumaroUniversalStorage;
  protected readonly host: Host;
  private readonly configuredUrl: string;
  private readonly fetchFn: FetchFunction | undefined;
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly http: HttpClient;
  /** The clients of resilient reads being retried, closed with the api. */
  private readonly retryClients = new Set<HttpClient>();
  private refreshInFlight: Promise<void> | null = null;
  private readonly resilientReads = new Map<string, Promise<JsonObject>>();
  /** The last answer of each revalidated read with its entity tag; forgotten with the session. */
  private readonly validatedAnswers = new Map<string, { etag: string; document: JsonObject }>();
  /** Who hears of the build the server names on its answers (every HTTP client of this api tells them). */
  private readonly serverBuildListeners = new Set<(build: string) => void>();
  private readonly httpOptions = {
    onServerBuild: (build: string) => {
      for (const listener of [...this.serverBuildListeners]) listener(build);
    },
  };

  constructor(options: LumaroApiOptions) {
    this.configuredUrl = options.baseUrl ?? configuredBaseUrl();
    this.baseUrl = this.configuredUrl;
    this.host = options.host;
    this.storage = options.storage ?? new LumaroUniversalStorage(this.host);
    this.identity = new LumaroDeviceIdentity(this.host);
    this.fetchFn = options.fetch;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? timerSleep;
    this.http = new HttpClient(this.fetchFn, this.httpOptions);
  }

  /** Calls `listener` with the build the server names, on every answer that names one. */
  watchServerBuild(listener: (build: string) => void): () => void {
    this.serverBuildListeners.add(listener);
    return () => void this.serverBuildListeners.delete(listener);
  }

  /**
   * A fresh HTTP client for one retry of a resilient read. It is that read's alone: closing it ends
   * none of the other requests in flight (a decision that is being answered, an upload).
   */
  private retryClient(): HttpClient {
    const client = new HttpClient(this.fetchFn, this.httpOptions);
    this.retryClients.add(client);
    return client;
  }

  private dropRetryClient(client: HttpClient): void {
    client.close();
    this.retryClients.delete(client);
  }

  // ---- generic operations ----

  /** A signed GET. */
  get(path: string): Promise<JsonObject> {
    return this.signedRequest('GET', path);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.signedRequest('POST', path, body);
  }

  put(path: string, body: JsonObject): Promise<JsonObject> {
    return this.signedRequest('PUT', path, body);
  }

  delete(path: string): Promise<JsonObject> {
    return this.signedRequest('DELETE', path);
  }

  /**
   * Multipart upload of one file as the part "file"; no session renewal. The browser tells nothing of
   * an upload's progress, so a stalled one ends after the time the file needs at a slow rate plus a
   * margin (`uploadTimeLimitMs`), which frees the screen's button.
   */
  async upload(path: string, file: UploadFile): Promise<JsonObject> {
    const headers = (await this.signedHeaders('POST', path)).filter(([name]) => name !== 'Content-Type');
    const name = lastSegment(file.name);
    const data = file instanceof File ? file : file.data;
    const form = new FormData();
    form.append('file', new File([data], name, { type: 'application/octet-stream' }));
    const timeoutMs = uploadTimeLimitMs(data.size);
    try {
      return decodeAnswer(
        await this.http.send({ method: 'POST', url: this.url(path), headers, body: form, timeoutMs }),
      );
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new UploadTimeoutError(error.url, timeoutMs);
      throw error;
    }
  }

  /** A signed request of any method; others are refused without network traffic. */
  async signedRequest(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    return decodeAnswer(await this.sendSigned(method, path, body));
  }

  /** The raw answer of a signed request, after one session renewal on a 401 of Device A. */
  private async sendSigned(
    method: string,
    path: string,
    body?: JsonObject,
    extraHeaders: [string, string][] = [],
    http: HttpClient = this.http,
  ): Promise<HttpAnswer> {
    if (!isSignedMethod(method)) throw new ApiException('Method unsupported', 405);
    const send = async () => {
      const request: HttpRequest = {
        method,
        url: this.url(path),
        headers: [...(await this.signedHeaders(method, path)), ...extraHeaders],
        timeoutMs: SIGNED_TIME_LIMITS_MS[method],
      };
      if (method === 'POST' || method === 'PUT') request.body = JSON.stringify(body ?? {});
      return http.send(request);
    };
    let answer = await send();
    if (answer.status === 401 && this.role === 'A' && this.refreshToken !== '') {
      await this.refresh();
      answer = await send();
    }
    return answer;
  }

  /**
   * A signed GET that names the entity tag of the answer it last had for this path: when the backend
   * says nothing changed (304, no body), that same answer is given again.
   */
  private async revalidatedGet(path: string, http: HttpClient): Promise<JsonObject> {
    const kept = this.validatedAnswers.get(path);
    const condition: [string, string][] = kept ? [['If-None-Match', kept.etag]] : [];
    const answer = await this.sendSigned('GET', path, undefined, condition, http);
    if (answer.status === 304 && kept) return kept.document;
    // Its text is kept: the next document is told from this one by comparing the two texts.
    const document = decodeAnswer(answer, { keepText: true });
    if (answer.etag) this.validatedAnswers.set(path, { etag: answer.etag, document });
    else this.validatedAnswers.delete(path);
    return document;
  }

  // ---- reads that outlast a failing connection ----

  /**
   * A signed GET tried up to three times, on a fresh HTTP client after each retryable failure.
   * Callers that ask for the same path while a read is under way share that read and its outcome.
   */
  resilientGet(path: string, options: { revalidate?: boolean } = {}): Promise<JsonObject> {
    let read = this.resilientReads.get(path);
    if (!read) {
      read = this.retriedRead(path, options.revalidate ?? false).finally(() => {
        this.resilientReads.delete(path);
      });
      this.resilientReads.set(path, read);
    }
    return read;
  }

  private async retriedRead(path: string, revalidate: boolean): Promise<JsonObject> {
    let http = this.http;
    let own: HttpClient | null = null;
    try {
      for (let attempt = 1; ; attempt++) {
        if (this.closed) throw new ApiException(CLOSED_MESSAGE, 0);
        try {
          return await (revalidate
            ? this.revalidatedGet(path, http)
            : decodeAnswer(await this.sendSigned('GET', path, undefined, [], http)));
        } catch (error) {
          if (attempt >= RESILIENT_ATTEMPTS || !isRetryable(error)) throw error;
          // The next attempt goes out on a client of its own; the shared one keeps its requests.
          if (own) this.dropRetryClient(own);
          own = this.closed ? null : this.retryClient();
          http = own ?? http;
          await this.sleep(RETRY_WAITS_MS[attempt - 1] ?? 0);
        }
      }
    } finally {
      if (own) this.dropRetryClient(own);
    }
  }

  /** Waits `ms` on this client's clock: between retries, and between the polls of a feed. */
  pause(ms: number, signal?: AbortSignal): Promise<void> {
    return this.sleep(ms, signal);
  }

  /** Keeps the last site state of a Device B for showing while the backend is out of reach. */
  async cacheWayfindingSnapshot(state: JsonObject): Promise<void> {
    try {
      if (this.role !== 'B' || this.bindingId <= 0) return;
      const text = snapshotRecordText(this.bindingId, this.role, this.now(), state);
      if (text.length > SNAPSHOT_MAX_CHARS) return;
      await this.storage.write(StorageKeys.wayfindingSnapshot, text);
    } catch {
      // the earlier snapshot stays
    }
  }

  /** The stored snapshot of this Device B when it is at most 12 hours old; nothing otherwise. */
  async readWayfindingSnapshot(): Promise<WayfindingSnapshot | null> {
    try {
      if (this.role !== 'B' || this.bindingId <= 0 || this.token === '') return null;
      const text = await this.storage.read(StorageKeys.wayfindingSnapshot);
      if (text === null) return null;
      return readSnapshotRecord(text, { bindingId: this.bindingId, role: this.role }, this.now());
    } catch {
      return null;
    }
  }

  // ---- device identity and signing ----

  /** The headers of a signed request, in their order; a fresh timestamp, nonce and proof each time. */
  async signedHeaders(method: string, path: string): Promise<[string, string][]> {
    if (this.bindingId < 1) throw new ApiException(NOT_ACTIVATED_MESSAGE, 401);
    const timestamp = Math.floor(this.now() / 1000);
    const nonce = this.identity.nonce();
    const signedPath = new URL(this.url(path)).pathname;
    const proof = await this.identity.sign(requestProofText(method, signedPath, timestamp, nonce));
    const headers: [string, string][] = [];
    if (this.role === 'A') {
      headers.push(['Authorization', `Bearer ${this.token}`], ['X-App-Token', this.token]);
    } else if (this.token !== '') {
      headers.push(['X-Device-Token', this.token]);
    }
    headers.push(
      ['Content-Type', 'application/json'],
      ['X-Device-Binding', String(this.bindingId)],
      ['X-Device-Timestamp', String(timestamp)],
      ['X-Device-Nonce', nonce],
      ['X-Device-Proof', proof],
    );
    // The installed version, for Device A's device list; not part of the proof.
    const versionCode = await this.installedVersionCode();
    if (versionCode !== null) headers.push([APP_VERSION_HEADER, String(versionCode)]);
    return headers;
  }

  private versionCode: Promise<number | null> | null = null;

  /** The host's installed version code, asked once; null when the host cannot tell. */
  private installedVersionCode(): Promise<number | null> {
    this.versionCode ??= this.host
      .channel(OTA_CHANNEL)
      .invoke('versionCode')
      .then(
        (value) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null),
        () => null,
      );
    return this.versionCode;
  }

  /** A call without session headers: GET, or POST of a JSON payload. */
  async unboundRequest(method: 'GET' | 'POST', path: string, payload?: JsonObject): Promise<JsonObject> {
    const request: HttpRequest =
      method === 'GET'
        ? { method, url: this.url(path), headers: [], timeoutMs: UNBOUND_GET_LIMIT_MS }
        : {
            method,
            url: this.url(path),
            headers: [['Content-Type', 'application/json']],
            body: JSON.stringify(payload ?? {}),
            timeoutMs: UNBOUND_POST_LIMIT_MS,
          };
    return decodeAnswer(await this.http.send(request));
  }

  /** The payload with the answered challenge: "challengeId" as received and the "signature". */
  async signedChallenge(purpose: ChallengePurpose, payload: JsonObject): Promise<JsonObject> {
    const challenge = await this.unboundRequest('GET', CHALLENGE_PATHS[purpose]);
    const challengeId = challenge.challengeId;
    const signature = await this.identity.sign(
      challengeProofText(purpose, textOf(challengeId), textOf(challenge.nonce)),
    );
    return { ...payload, challengeId, signature };
  }

  /** Enrols this device's key with a pairing or activation code and stores the binding. */
  async enrollDevice(code: string, role: string, name: string): Promise<JsonObject> {
    const publicKey = await this.identity.publicKey();
    const payload = { publicKey, code: code.trim(), role, name: name.trim() };
    const answer = await this.unboundRequest('POST', API.enroll, await this.signedChallenge('pair', payload));
    const bindingId = answer.bindingId;
    if (typeof bindingId !== 'number' || !Number.isFinite(bindingId)) {
      throw new TypeError('Respons aktivasi tidak berisi bindingId');
    }
    await this.storeBinding(Math.trunc(bindingId));
    return answer;
  }

  /** Signs the administrator in on this bound Device A. */
  async loginAdmin(email: string, password: string): Promise<JsonObject> {
    if (this.bindingId < 1) throw new ApiException(ADMIN_NOT_ACTIVATED_MESSAGE, 401);
    const payload = { bindingId: this.bindingId, email: email.trim(), password };
    return this.unboundRequest('POST', API.authLogin, await this.signedChallenge('login', payload));
  }

  // ---- session ----

  /** Renews the administrator session; concurrent callers share one renewal. */
  refresh(): Promise<void> {
    if (this.role !== 'A' || this.refreshToken === '') return Promise.resolve();
    this.refreshInFlight ??= this.renew().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  private async renew(): Promise<void> {
    if (this.bindingId < 1) throw new ApiException(ACTIVATION_MISSING_MESSAGE, 401);
    const body = await this.signedChallenge('refresh', { refreshToken: this.refreshToken });
    const answer = decodeAnswer(
      await this.http.send({
        method: 'POST',
        url: this.url(API.authRefresh),
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify(body),
        timeoutMs: REFRESH_LIMIT_MS,
      }),
    );
    const { token, refreshToken } = answer;
    if (typeof token !== 'string' || typeof refreshToken !== 'string') {
      throw new TypeError('Respons pembaruan sesi tidak berisi token');
    }
    this.token = token;
    this.refreshToken = refreshToken;
    await this.storage.write(StorageKeys.token, token);
    await this.storage.write(StorageKeys.refreshToken, refreshToken);
  }

  /** Restores the stored session at start-up, reporting each step in `stage`. */
  async load(): Promise<void> {
    this.baseUrl = this.configuredUrl;
    this.stage = Stages.binding;
    const bindingText = await this.storage.read(StorageKeys.bindingId);
    this.bindingId = parseBindingId(bindingText);
    this.stage = Stages.role;
    this.role = asRole(await this.storage.read(StorageKeys.role));
    this.stage = Stages.token;
    this.token = (await this.storage.read(StorageKeys.token)) ?? '';
    this.stage = Stages.refreshToken;
    this.refreshToken = (await this.storage.read(StorageKeys.refreshToken)) ?? '';
    this.stage = Stages.deviceKey;
    const hasKey = await this.identity.hasKey();
    if (this.bindingId >= 1 && !hasKey) throw new StateError(IDENTITY_MISSING_MESSAGE);
    if (this.bindingId > 0) {
      if (this.role === 'A' && this.refreshToken !== '') {
        this.stage = Stages.adminRenewal;
        try {
          await this.refresh();
        } catch (error) {
          if (error instanceof ApiException && [401, 402, 403].includes(error.status)) {
            await this.forgetSession();
          }
          // Any other failure (no network, a time-out) keeps the stored session for later.
        }
      }
    } else {
      this.stage = Stages.unbound;
      this.bindingId = 0;
      await this.forgetSession();
      await this.storage.delete(StorageKeys.bindingId);
      await this.clearWayfindingSnapshot();
    }
    this.stage = Stages.done;
  }

  /** Stores a new session. */
  async save(role: Role, token: string, refreshToken: string): Promise<void> {
    this.validatedAnswers.clear();
    this.baseUrl = this.configuredUrl;
    this.role = role;
    this.token = token;
    this.refreshToken = refreshToken;
    await this.storage.write(StorageKeys.baseUrl, this.baseUrl);
    await this.storage.write(StorageKeys.role, role);
    await this.storage.write(StorageKeys.token, token);
    if (role === 'A') await this.storage.write(StorageKeys.refreshToken, refreshToken);
  }

  async storeBinding(bindingId: number): Promise<void> {
    this.bindingId = bindingId;
    await this.storage.write(StorageKeys.bindingId, String(bindingId));
  }

  /** Ends the session on the backend if it can be reached, and here in any case; the binding stays. */
  async logout(): Promise<void> {
    try {
      await this.post(API.authLogout, {});
    } catch {
      // Unreachable or refused: the tablet signs out all the same.
    }
    await this.forgetSession();
    await this.clearWayfindingSnapshot();
  }

  /** Ends all network activity of this client for good. */
  close(): void {
    this.closed = true;
    this.http.close();
    for (const client of [...this.retryClients]) this.dropRetryClient(client);
  }

  /** Deletes the stored wayfinding snapshot; a failure to do so changes nothing. */
  async clearWayfindingSnapshot(): Promise<void> {
    try {
      await this.storage.delete(StorageKeys.wayfindingSnapshot);
    } catch {
      // nothing to do: a snapshot that stays is checked again before it is shown
    }
  }

  private async forgetSession(): Promise<void> {
    this.validatedAnswers.clear();
    this.role = '';
    this.token = '';
    this.refreshToken = '';
    await this.storage.delete(StorageKeys.role);
    await this.storage.delete(StorageKeys.token);
    await this.storage.delete(StorageKeys.refreshToken);
  }

  protected url(path: string): string {
    return this.baseUrl + path;
  }
}

function isSignedMethod(method: string): method is SignedMethod {
  return method === 'GET' || method === 'POST' || method === 'PUT' || method === 'DELETE';
}

function parseBindingId(text: string | null): number {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

function asRole(text: string | null): Role {
  return text === 'A' || text === 'B' || text === 'C' ? text : '';
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'file';
}
