// The package download: streamed, never held whole in memory. Each chunk goes to an incremental
// SHA-256 and to the ".part" file; only a package whose digest matches becomes the final file.
import type { Timers } from '../app/timers';
import type { FileService } from '../host/services';
import { nextProgress, PACKAGE_MAX_BYTES, PACKAGE_MIN_BYTES } from './ota_manifest';

export const OTA_FOLDER = 'lumaro_ota';
export const PART_FILE = 'update.apk.part';
export const PACKAGE_FILE = 'update.apk';
/** The package's path as the host's installer takes it. */
export const PACKAGE_PATH = `${OTA_FOLDER}/${PACKAGE_FILE}`;

export const MANIFEST_LIMIT_MS = 15_000;
export const HEAD_LIMIT_MS = 20_000;
export const SILENCE_LIMIT_MS = 45_000;

export const FAILURES = {
  httpsRequired: 'HTTPS required',
  rejected: 'Download rejected',
  tooLarge: 'APK exceeds limit',
  mismatch: 'SHA-256 APK mismatch',
  headTimeout: 'Download head timeout',
  silence: 'Download stalled',
  noBody: 'Download has no body',
} as const;

/** A failure of the check or download, with the words of the debug log. */
export class OtaFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtaFailure';
  }
}

export interface DownloadRequest {
  fetch: typeof fetch;
  url: string;
  sha256: string;
  files: FileService;
  timers: Timers;
  /** Aborts the download ("the client is closed"). */
  signal: AbortSignal;
  /** The shown percentage and how to move it; called only while the gate is still shown. */
  progress: { shown(): number; show(percent: number): void; stillShown(): boolean };
}

/** The size of the one buffer that a byte stream is read into, and of each write to the file. */
const READ_BUFFER_BYTES = 1024 * 1024;

interface ChunkReader {
  /** The next chunk, or null at the end; a chunk is valid only until the next read. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/** Applies the silence limit to one wait for data. */
type Guard = <T>(wait: Promise<T>) => Promise<T>;

/**
 * Reads a body in chunks. A byte stream (a browser's fetch body) is read into one reused buffer until
 * it is full, so a long download allocates nothing per chunk and writes the file in few large pieces;
 * other streams hand over their own chunks. `guard` limits every single wait for data.
 */
function chunkReader(body: ReadableStream<Uint8Array>, guard: Guard): ChunkReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
    return {
      async read() {
        let filled = 0;
        while (filled < READ_BUFFER_BYTES) {
          const { done, value } = await guard(
            reader.read(new Uint8Array(buffer, filled, READ_BUFFER_BYTES - filled)),
          );
          if (value) buffer = value.buffer;
          if (done || !value) break;
          filled += value.byteLength;
        }
        return filled === 0 ? null : new Uint8Array(buffer, 0, filled);
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { done, value } = await guard(reader.read());
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}

/** Races `work` against a timer that aborts `controller` and fails with `message`. */
function limited<T>(
  work: Promise<T>,
  timers: Timers,
  ms: number,
  controller: AbortController,
  message: string,
): Promise<T> {
  let handle: unknown = null;
  const timeout = new Promise<never>((_resolve, reject) => {
    handle = timers.setTimeout(() => {
      controller.abort(new OtaFailure(message));
      reject(new OtaFailure(message));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => timers.clearTimeout(handle));
}

function declaredLength(response: Response): number | null {
  const text = response.headers.get('content-length');
  if (text === null || !/^[0-9]+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * GETs the package without following redirects, and writes the verified file as `PACKAGE_FILE`.
 * Fails with `OtaFailure` for a refused answer, an oversized or stalled body or a digest mismatch;
 * the ".part" file is then gone or replaced on the next attempt.
 */
export async function downloadPackage(request: DownloadRequest): Promise<void> {
  const { files, timers } = request;
  const controller = new AbortController();
  const onAbort = () => controller.abort(request.signal.reason);
  request.signal.addEventListener('abort', onAbort, { once: true });
  try {
    await files.remove(OTA_FOLDER, PART_FILE);
    const response = await limited(
      request.fetch(request.url, { redirect: 'manual', cache: 'no-store', signal: controller.signal }),
      timers,
      HEAD_LIMIT_MS,
      controller,
      FAILURES.headTimeout,
    );
    const length = declaredLength(response);
    if (
      response.status !== 200 ||
      response.type === 'opaqueredirect' ||
      (length !== null && length > PACKAGE_MAX_BYTES)
    ) {
      await response.body?.cancel().catch(() => undefined);
      throw new OtaFailure(FAILURES.rejected);
    }
    if (!response.body) throw new OtaFailure(FAILURES.noBody);

    // Loaded on the first download only: the start of the application does not carry it.
    const { createSHA256 } = await import('hash-wasm');
    const digest = await createSHA256();
    digest.init();
    const reader = chunkReader(response.body, (wait) =>
      limited(wait, timers, SILENCE_LIMIT_MS, controller, FAILURES.silence),
    );
    const output = await files.openWrite(OTA_FOLDER, PART_FILE);
    const writer = output.getWriter();
    let count = 0;
    let completed = false;
    try {
      for (;;) {
        const value = await reader.read();
        if (value === null) break;
        count += value.byteLength;
        if (count > PACKAGE_MAX_BYTES) throw new OtaFailure(FAILURES.tooLarge);
        digest.update(value);
        await writer.write(value);
        if (request.progress.stillShown()) {
          const next = nextProgress(count, length, request.progress.shown());
          if (next !== null) request.progress.show(next);
        }
      }
      await writer.close();
      completed = true;
    } finally {
      if (!completed) {
        await writer.abort().catch(() => undefined);
        await reader.cancel().catch(() => undefined);
        controller.abort();
      }
    }

    const actual = digest.digest('hex');
    if (count < PACKAGE_MIN_BYTES || actual !== request.sha256.toLowerCase()) {
      await files.remove(OTA_FOLDER, PART_FILE);
      throw new OtaFailure(FAILURES.mismatch);
    }
    await files.remove(OTA_FOLDER, PACKAGE_FILE);
    await files.move(OTA_FOLDER, PART_FILE, PACKAGE_FILE);
  } catch (error) {
    // A size failure leaves no partial file either; a stalled one is replaced by the next attempt.
    if (error instanceof OtaFailure && error.message === FAILURES.tooLarge) {
      await files.remove(OTA_FOLDER, PART_FILE).catch(() => undefined);
    }
    throw error;
  } finally {
    request.signal.removeEventListener('abort', onAbort);
  }
}
