import { ApiException } from '../backend/api_exception';
import { PlatformError } from '../host/platform_error';

/**
 * The readable description of any error value: a backend error's message alone, a platform error's
 * text with its code, message and details, our own checks' message, a plain text as it is.
 */
export function describeError(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlatformError) return error.message;
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  if (error === null || error === undefined) return 'Kesalahan tidak diketahui';
  if (typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    try {
      return JSON.stringify(error) ?? Object.prototype.toString.call(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  switch (typeof error) {
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(error);
    case 'symbol':
      return error.toString();
    default:
      return 'Kesalahan tidak diketahui';
  }
}

/** The type name of an error value, as the start-up failure text shows it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  if (typeof error === 'object')
    return (error.constructor as { name?: string } | undefined)?.name || 'Object';
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The stack of an error value, or an empty text when it has none. */
export function errorStack(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
