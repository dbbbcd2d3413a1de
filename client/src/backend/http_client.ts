import { SERVER_BUILD_HEADER } from '../../../common/server_build';
import { ApiException } from './api_exception';

export const NETWORK_FAILURE_MESSAGE =
  'Server Orvane tidak dapat dihubungi. Periksa jaringan tablet, lalu coba lagi.';
export const REDIRECT_REFUSED_MESSAGE =
  'Server mengalihkan permintaan ke alamat lain. Permintaan dihentikan demi keamanan; hubungi administrator.';

/** Answers that send the request elsewhere; 304 ("not changed") is not one of them. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The request never got a whole answer: no network, the server out of reach, the connection cut. */
export class HttpNetworkError extends Error {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(NETWORK_FAILURE_MESSAGE, options);
    this.name = 'HttpNetworkError';
  }
}

/** The request did not finish within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`Waktu permintaan habis setelah ${Math.round(limitMs / 1000)} detik`);
    this.name = 'HttpTimeoutError';
  }
}

/** The HTTP client was closed; the request was aborted or never sent. */
export class HttpClientClosedError extends Error {
  constructor() {
    super('Koneksi HTTP ditutup');
    this.name = 'HttpClientClosedError';
  }
}

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  /** The entity tag of the answer, when the backend gave one. */
  etag?: string | null;
  body: Uint8Array;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body?: string | FormData;
  /** No limit when absent. */
  timeoutMs?: number;
}

export type FetchFunction = typeof fetch;

export interface HttpClientOptions {
  /** Told the build the server names on an answer, on every answer that names one. */
  onServerBuild?: (build: string) => void;
}

/**
 * The one HTTP layer of the backend client: `fetch` with a time limit per request (covering the
 * body too), and `close` that aborts everything in flight and refuses new requests.
 */
export class HttpClient {
  private readonly closing = new AbortController();
  private closedFlag = false;

  constructor(
    private readonly fetchFn: FetchFunction = globalThis.fetch.bind(globalThis),
    private readonly options: HttpClientOptions = {},
  ) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    if (this.closedFlag) throw new HttpClientClosedError();
    const local = new AbortController();
    const onClose = () => local.abort(new HttpClientClosedError());
    this.closing.signal.addEventListener('abort', onClose);
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (request.timeoutMs !== undefined) {
      const limit = request.timeoutMs;
      timer = setTimeout(() => local.abort(new HttpTimeoutError(request.url, limit)), limit);
    }
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: local.signal,
        // A redirect would carry the signed headers and tokens to wherever it points.
        redirect: 'manual',
        cache: 'no-store',
      });
      if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status)) {
        throw new ApiException(REDIRECT_REFUSED_MESSAGE, response.status);
      }
      const build = response.headers.get(SERVER_BUILD_HEADER);
      if (build) this.options.onServerBuild?.(build);
      const body = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        etag: response.headers.get('etag'),
        body,
      };
    } catch (error) {
      // An abort surfaces as the reason we gave it: the time-out or the closing.
      if (local.signal.aborted && local.signal.reason instanceof Error) throw local.signal.reason;
      if (error instanceof ApiException) throw error;
      // fetch tells of a refused, broken or unreachable connection in the browser's own words.
      throw new HttpNetworkError(request.url, { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this.closing.signal.removeEventListener('abort', onClose);
    }
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.closing.abort(new HttpClientClosedError());
  }
}
