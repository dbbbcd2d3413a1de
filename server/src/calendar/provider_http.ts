// Requests to a provider's calendar interface with an access token, shared by the Google and the
// Microsoft adapters: the bearer header, a time limit, a cap on what one answer may weigh, the JSON
// body, and the provider's status codes as `ProviderError` kinds. The token only ever goes to
// addresses under the configured interface, and redirects are never followed.
import type { CalendarCredentials, ReadRound, RemoteEvent, SyncWindow } from './sync_types';
import { MAX_EVENTS_PER_ROUND, MAX_PAGES_PER_ROUND } from './sync_types';
import { ProviderError, retryAfterMs } from './provider_client';
import { isValidTimeZone, startOfZonedDate, zoneOffsetMs } from '../domain/zoned_time';

export const REQUEST_TIMEOUT_MS = 15_000;
/** The most one answer (a page of events) may weigh; a larger one is refused while it streams in. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** Of an error answer only this much is read (its error code). */
const MAX_ERROR_BYTES = 64 * 1024;
/** The longest occurrence key a round hands on (see `RemoteEvent.key`). */
const MAX_KEY_LENGTH = 512;

/** Limits of the adapters; tests make them small, the server keeps the defaults. */
export interface ProviderHttpOptions {
  timeoutMs?: number;
  maxAnswerBytes?: number;
  maxPages?: number;
  maxEvents?: number;
}

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The access token of bearer credentials; an account of another kind is not this adapter's. */
export function bearerToken(credentials: CalendarCredentials): string {
  if (credentials.kind !== 'bearer' || credentials.accessToken === '') {
    throw new ProviderError('rejected', 'credentials_kind');
  }
  return credentials.accessToken;
}

export interface ApiAnswer {
  status: number;
  /** The parsed JSON body; null for an empty body (and for an unreadable one of an error status). */
  body: unknown;
  retryAfter: string | null;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Reasons Google gives to a 403 that is a usage limit, not a refusal. */
const USAGE_LIMIT_REASONS = new Set(['rateLimitExceeded', 'userRateLimitExceeded', 'quotaExceeded']);

function errorReasons(body: unknown): string[] {
  if (!isObject(body) || !isObject(body.error)) return [];
  const out: string[] = [];
  const code = text(body.error.code);
  if (code !== null) out.push(code);
  if (Array.isArray(body.error.errors)) {
    for (const entry of body.error.errors) {
      if (isObject(entry) && typeof entry.reason === 'string') out.push(entry.reason);
    }
  }
  return out;
}

/** The error code(s) a provider put in an error body: Graph's `error.code`, Google's `errors[].reason`. */
export function errorCodes(answer: ApiAnswer): string[] {
  return errorReasons(answer.body);
}

/** The `ProviderError` an unexpected status stands for. */
export function statusError(answer: ApiAnswer): ProviderError {
  const { status } = answer;
  const wait = retryAfterMs(answer.retryAfter, Date.now());
  const detail = `HTTP ${status}`;
  if (status === 401) return new ProviderError('denied', detail);
  if (status === 429) return new ProviderError('throttled', detail, wait);
  if (status === 403 && errorReasons(answer.body).some((r) => USAGE_LIMIT_REASONS.has(r))) {
    return new ProviderError('throttled', detail, wait);
  }
  if (status >= 500) return new ProviderError('unavailable', detail, wait);
  return new ProviderError('rejected', detail);
}

function failure(err: unknown): ProviderError {
  if (err instanceof ProviderError) return err;
  const name = err instanceof Error ? err.name : '';
  return new ProviderError('unavailable', name === 'TimeoutError' ? 'timeout' : 'network');
}

/** The body as bytes, or null when it weighs more than `limit` (the rest is not read). */
export async function readCapped(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

function parseJson(bytes: Uint8Array): unknown {
  const source = new TextDecoder('utf-8').decode(bytes);
  if (source.trim() === '') return null;
  return JSON.parse(source) as unknown;
}

/** One provider's calendar interface under its configured base address. */
export class ProviderApi {
  private readonly base: URL;
  readonly timeoutMs: number;
  readonly maxAnswerBytes: number;

  constructor(apiUrl: string, options: ProviderHttpOptions = {}) {
    this.base = new URL(apiUrl.replace(/\/+$/, ''));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  }

  /** The address of `path` (already encoded, starting with "/") under the base, with a query. */
  address(path: string, query?: Record<string, string>): string {
    const url = new URL(this.base.href);
    url.pathname = `${this.base.pathname}${path}`;
    if (query) url.search = new URLSearchParams(query).toString();
    return url.href;
  }

  /** Whether an address (a provider's next-page or delta link) lies under the configured base. */
  covers(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.origin !== this.base.origin || url.username !== '' || url.password !== '') return false;
    const root = this.base.pathname.endsWith('/') ? this.base.pathname : `${this.base.pathname}/`;
    return url.pathname.startsWith(root);
  }

  /**
   * Sends one request. A 2xx answer, or one whose status is in `pass`, comes back with its body;
   * any other status throws its `ProviderError`.
   */
  async call(
    accessToken: string,
    method: Method,
    address: string,
    init: { body?: unknown; headers?: Record<string, string>; pass?: readonly number[] } = {},
  ): Promise<ApiAnswer> {
    if (!this.covers(address)) throw new ProviderError('rejected', 'foreign_address');
    const headers: Record<string, string> = {
      accept: 'application/json',
      ...init.headers,
      authorization: `Bearer ${accessToken}`,
    };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    try {
      const response = await fetch(address, {
        method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const ok = response.status >= 200 && response.status < 300;
      const passed = ok || (init.pass ?? []).includes(response.status);
      const bytes = await readCapped(response, passed ? this.maxAnswerBytes : MAX_ERROR_BYTES);
      const retryAfter = response.headers.get('retry-after');
      if (ok) {
        if (bytes === null) throw new ProviderError('rejected', 'answer_too_large');
        let body: unknown;
        try {
          body = parseJson(bytes);
        } catch {
          throw new ProviderError('rejected', 'bad_json');
        }
        return { status: response.status, body, retryAfter };
      }
      let body: unknown = null;
      try {
        body = bytes === null ? null : parseJson(bytes);
      } catch {
        body = null;
      }
      const answer = { status: response.status, body, retryAfter };
      if (passed) return answer;
      throw statusError(answer);
    } catch (err) {
      throw failure(err);
    }
  }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?$/i;
const UTC_NAMES = new Set(['utc', 'etc/utc', 'gmt', 'etc/gmt', 'z']);

/** A calendar date "YYYY-MM-DD", or null. */
export function parseDate(value: unknown): { year: number; month: number; day: number } | null {
  if (typeof value !== 'string') return null;
  const m = DATE.exec(value.trim().slice(0, 10));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/**
 * The instant of an ISO 8601 date-time: one with an offset (RFC 3339) stands for itself; one without
 * is a wall time of `timeZone` (UTC, or an IANA zone). Up to 9 fractional digits; null when invalid.
 */
export function parseDateTime(value: unknown, timeZone: string | null): number | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TIME.exec(value.trim());
  if (!m || parseDate(`${m[1]}-${m[2]}-${m[3]}`) === null) return null;
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? '0')];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour, minute, second, millis);
  const offset = m[8];
  if (offset !== undefined) {
    if (offset.toUpperCase() === 'Z') return wall;
    const sign = offset.startsWith('-') ? -1 : 1;
    const minutes = Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6));
    return wall - sign * minutes * 60_000;
  }
  const zone = (timeZone ?? '').trim();
  if (UTC_NAMES.has(zone.toLowerCase())) return wall;
  if (zone === '' || !isValidTimeZone(zone)) return null;
  let guess = wall - zoneOffsetMs(wall, zone);
  guess = wall - zoneOffsetMs(guess, zone);
  return guess;
}

/** The first instant of a date in the site's zone (all-day events span the site's midnights). */
export function siteMidnight(value: unknown, timeZone: string): number | null {
  const date = parseDate(value);
  return date === null ? null : startOfZonedDate(date.year, date.month, date.day, timeZone);
}

/**
 * The round's state as stored: the window it covers and the provider's token. A round whose window
 * reaches past the stored one starts over, since the provider's token only follows what it first read.
 */
export function encodeState(window: SyncWindow, token: string): string {
  return `${window.startMs}~${window.endMs}~${token}`;
}

/** The provider's token of a stored state when it still covers `window`, else null (read in full). */
export function tokenOfState(state: string | null, window: SyncWindow): string | null {
  if (state === null) return null;
  const m = /^(-?\d{1,16})~(-?\d{1,16})~(.+)$/s.exec(state);
  if (!m) return null;
  const [startMs, endMs] = [Number(m[1]), Number(m[2])];
  if (window.startMs < startMs || window.endMs > endMs) return null;
  return m[3]!;
}

/** Counts a round's pages and items against its limits. */
export class RoundBudget {
  private pages = 0;
  private items = 0;
  private readonly maxPages: number;
  private readonly maxEvents: number;

  constructor(options: ProviderHttpOptions) {
    this.maxPages = options.maxPages ?? MAX_PAGES_PER_ROUND;
    this.maxEvents = options.maxEvents ?? MAX_EVENTS_PER_ROUND;
  }

  page(): void {
    this.pages += 1;
    if (this.pages > this.maxPages) throw new ProviderError('rejected', 'too_many_pages');
  }

  take(count: number): void {
    this.items += count;
    if (this.items > this.maxEvents) throw new ProviderError('rejected', 'too_many_events');
  }
}

/**
 * What one round read, item by item: an occurrence of the window, or a key that is not one (deleted,
 * cancelled, free, out of the window, unreadable). A later item of the same key replaces an earlier.
 */
export class RoundCollector {
  private readonly seen = new Map<string, RemoteEvent | null>();

  constructor(private readonly window: SyncWindow) {}

  add(key: string, event: Omit<RemoteEvent, 'key'> | null): void {
    if (key.length > MAX_KEY_LENGTH) return;
    const inWindow =
      event !== null &&
      event.endMs > event.startMs &&
      event.endMs > this.window.startMs &&
      event.startMs < this.window.endMs;
    this.seen.set(key, inWindow ? { key, ...event } : null);
  }

  round(full: boolean, state: string): ReadRound {
    const events: RemoteEvent[] = [];
    const removed: string[] = [];
    for (const [key, event] of this.seen) {
      if (event !== null) events.push(event);
      else if (!full) removed.push(key);
    }
    return { full, events, removed, removedPrefixes: [], state };
  }
}
