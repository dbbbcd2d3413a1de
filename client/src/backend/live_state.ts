import { ApiException } from './api_exception';
import { HttpClientClosedError, HttpNetworkError, HttpTimeoutError } from './http_client';
import type { JsonObject } from './response';
import { ResponseShapeError, isJsonObject } from './response';

export const CLOSED_MESSAGE = 'Koneksi aplikasi ditutup';

export const RESILIENT_ATTEMPTS = 3;
/** Waits before the second and third attempt of a resilient read. */
export const RETRY_WAITS_MS = [650, 1300] as const;
const RETRYABLE_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

export const FEED_INTERVAL_MS = 7_000;
const FEED_MIN_BACKOFF_MS = 14_000;
const FEED_MAX_BACKOFF_MS = 60_000;
const FEED_MAX_FAILURES = 4;

/**
 * The largest snapshot record kept, in characters of JSON text. The host keeps values in IndexedDB,
 * which holds megabytes; the document of a 5,000-room site is about 2.3 million characters.
 */
export const SNAPSHOT_MAX_CHARS = 8_000_000;
export const SNAPSHOT_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/** Failures of the connection, the HTTP layer or an overloaded backend: worth another attempt. */
export function isRetryable(error: unknown): boolean {
  if (error instanceof ApiException) return RETRYABLE_STATUSES.has(error.status);
  if (
    error instanceof HttpTimeoutError ||
    error instanceof HttpClientClosedError ||
    error instanceof HttpNetworkError
  )
    return true;
  // A fetch used directly reports refused connections, resets and broken HTTP as a TypeError.
  return error instanceof TypeError && !(error instanceof ResponseShapeError);
}

/** The wait after a poll, by the number of failures in a row (0 to 4). */
export function feedWaitMs(failures: number): number {
  if (failures <= 0) return FEED_INTERVAL_MS;
  return Math.min(FEED_MAX_BACKOFF_MS, Math.max(FEED_MIN_BACKOFF_MS, FEED_INTERVAL_MS * 2 ** failures));
}

export function nextFailureCount(failures: number): number {
  return Math.min(FEED_MAX_FAILURES, Math.max(0, failures + 1));
}

export interface FeedPage {
  types: string[];
  lastEventId: number | null;
}

/** The event types of a feed answer ("refresh" for an event without one) and the new cursor. */
export function readFeedPage(answer: JsonObject): FeedPage {
  const events = Array.isArray(answer.events) ? (answer.events as unknown[]) : [];
  const types = events.map((event) => {
    const type = isJsonObject(event) ? event.type : undefined;
    if (type === undefined || type === null) return 'refresh';
    return typeof type === 'string' ? type : JSON.stringify(type);
  });
  const last = answer.lastEventId;
  return { types, lastEventId: typeof last === 'number' && Number.isFinite(last) ? Math.trunc(last) : null };
}

export interface WayfindingSnapshot {
  state: JsonObject;
  savedAt: number;
}

/** The JSON text of each document already written once: documents are never changed once received. */
const documentTexts = new WeakMap<JsonObject, string>();

/**
 * The stored record of a snapshot, members in their fixed order (the same text as JSON.stringify of
 * the record). A document kept unchanged from the last refresh is not encoded again.
 */
export function snapshotRecordText(
  bindingId: number,
  role: string,
  savedAt: number,
  snapshot: JsonObject,
): string {
  let text = documentTexts.get(snapshot);
  if (text === undefined) {
    text = JSON.stringify(snapshot);
    documentTexts.set(snapshot, text);
  }
  const head = JSON.stringify({ bindingId, role, savedAt }).slice(0, -1);
  return `${head},"snapshot":${text}}`;
}

/** The snapshot in a stored record when it belongs to this device and is at most 12 hours old. */
export function readSnapshotRecord(
  text: string,
  expected: { bindingId: number; role: string },
  nowMs: number,
): WayfindingSnapshot | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(record)) return null;
  const { bindingId, role, savedAt, snapshot } = record;
  if (bindingId !== expected.bindingId || role !== expected.role) return null;
  if (typeof savedAt !== 'number' || !Number.isSafeInteger(savedAt)) return null;
  const age = nowMs - savedAt;
  if (age < 0 || age > SNAPSHOT_MAX_AGE_MS) return null;
  if (!isJsonObject(snapshot)) return null;
  return { state: structuredClone(snapshot), savedAt };
}
