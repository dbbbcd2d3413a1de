// The wait before trying an outbox's row again: 5 s after the first failure, doubling to 15 minutes,
// or longer when the other side asked for it.
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 15 * 60_000;

export function retryDelayMs(attempts: number, askedMs: number | null = null): number {
  const doublings = Math.max(0, Math.min(attempts - 1, 20));
  return Math.max(Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** doublings), askedMs ?? 0);
}
