/**
 * The error of a host channel call: a code, an optional message and optional details.
 * Its `message` (what `String(error)` and error displays show) always contains all three.
 */
export class PlatformError extends Error {
  readonly code: string;
  readonly platformMessage: string | undefined;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(describePlatformFailure(code, message ?? undefined, details));
    this.name = 'PlatformError';
    this.code = code;
    this.platformMessage = message ?? undefined;
    this.details = details ?? undefined;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/** Renders details of any kind as one readable text. */
export function detailsText(details: unknown): string {
  if (details === undefined || details === null) return '';
  if (typeof details === 'string') return details;
  if (typeof details === 'number' || typeof details === 'boolean' || typeof details === 'bigint') {
    return String(details);
  }
  try {
    return JSON.stringify(details) ?? '';
  } catch {
    return Object.prototype.toString.call(details);
  }
}

function describePlatformFailure(code: string, message: string | undefined, details: unknown): string {
  const extra = detailsText(details);
  let text = `PlatformError(${code}`;
  text += message ? `, ${message}` : '';
  text += extra ? `, ${extra}` : '';
  return `${text})`;
}
