/** Timer functions, passed in so that tests drive time themselves. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The environment's own timers, looked up at each call (so fake timers installed later apply). */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A wait that ran out (the download or the answer took longer than it was given). */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/** `work`, failing (and aborting `client`, the request behind it) when it takes more than `ms`. */
export function withinTime<T>(
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  work: Promise<T>,
  ms: number,
  client: AbortController,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => {
      const timeout = new TimeLimitError(`no answer within ${ms} ms`);
      reject(timeout);
      client.abort(timeout);
    }, ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
