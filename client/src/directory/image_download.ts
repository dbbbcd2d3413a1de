// One image fetched from the backend for a display's own copy (a floor plan, the tenant's logo): a
// fresh connection per download, a time limit for the answer and for each silence in its body, a
// size bound checked on the declared length and again on what arrives, PNG, JPEG or WebP only, and,
// like every backend call, no redirect followed.
import { withinTime } from '../app/timers';
import type { LogoFetch, LogoTimers } from './tenant_brand_logo_cache';

const ACCEPTED_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

export interface ImageDownload {
  fetchFn: LogoFetch;
  timers: LogoTimers;
  address: string;
  maxBytes: number;
  /** Time for the answer's head, and for each silence of its body. */
  responseLimitMs: number;
  silenceLimitMs: number;
}

/**
 * "ok": the whole body went to `receive` (opened once the head passed, so nothing is written for
 * an answer that is refused); "refused": the answer is not an acceptable image (its type or size);
 * "failed": no 200, the network failed or timed out, or the body was empty.
 */
export type ImageOutcome = 'ok' | 'refused' | 'failed';

export async function downloadImage(
  request: ImageDownload,
  open: () => Promise<(chunk: Uint8Array) => Promise<void> | void>,
): Promise<ImageOutcome> {
  const { timers, maxBytes } = request;
  const client = new AbortController();
  try {
    const response = await withinTime(
      timers,
      request.fetchFn(request.address, {
        method: 'GET',
        signal: client.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'manual',
      }),
      request.responseLimitMs,
      client,
    );
    if (response.status !== 200) return 'failed';
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    const declared = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    if (!ACCEPTED_TYPES.some((accepted) => type.startsWith(accepted))) return 'refused';
    if ((Number.isFinite(declared) ? declared : 0) > maxBytes) return 'refused';
    const reader = response.body?.getReader();
    if (!reader) return 'failed';
    const receive = await open();
    let received = 0;
    for (;;) {
      const { done, value } = await withinTime(timers, reader.read(), request.silenceLimitMs, client);
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) return 'refused';
      await receive(value);
    }
    return received > 0 ? 'ok' : 'failed';
  } catch {
    return 'failed';
  } finally {
    // A fresh connection per download, closed on every path.
    client.abort();
  }
}
