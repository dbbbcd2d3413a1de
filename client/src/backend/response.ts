import { ApiException } from './api_exception';
import type { HttpAnswer } from './http_client';

export const NOT_JSON_MESSAGE = 'Respons server bukan JSON';
export const HTTP_ERROR_MESSAGE = 'HTTP error';

export type JsonObject = Record<string, unknown>;

/** The body's character set: UTF-8 for JSON without one, the named one, else Latin-1. */
export function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (named?.[1]) return named[1];
  const essence = type.split(';')[0]?.trim() ?? '';
  return essence === 'application/json' ? 'utf-8' : 'latin1';
}

function decodeText(answer: HttpAnswer): string | null {
  try {
    return new TextDecoder(charsetOf(answer.contentType), { fatal: false }).decode(answer.body);
  } catch {
    return null; // a character set this platform does not know
  }
}

/** A successful answer that is JSON but not an object. */
export class ResponseShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseShapeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of each object that `decodeAnswer` gave with `keepText`, while the object lives. */
const answerTexts = new WeakMap<object, string>();

/** The text that `value` was read from, when `decodeAnswer` gave it with `keepText`. */
export function answerText(value: object): string | undefined {
  return answerTexts.get(value);
}

/**
 * An answer as a JSON object, or the backend's refusal as an `ApiException`. With `keepText`, the
 * object's text stays beside it (`answerText`), for a reader that compares the next answer's text
 * with it; other answers keep only the object.
 */
export function decodeAnswer(answer: HttpAnswer, options: { keepText?: boolean } = {}): JsonObject {
  const text = decodeText(answer);
  let value: unknown;
  try {
    if (text === null || text.trim() === '') throw new SyntaxError('empty');
    value = JSON.parse(text);
  } catch {
    throw new ApiException(NOT_JSON_MESSAGE, answer.status);
  }
  if (answer.status < 300) {
    if (!isJsonObject(value)) throw new ResponseShapeError('Respons server bukan objek JSON');
    if (options.keepText) answerTexts.set(value, text);
    return value;
  }
  const error = isJsonObject(value) ? value.error : undefined;
  const message =
    error === undefined || error === null
      ? HTTP_ERROR_MESSAGE
      : typeof error === 'string'
        ? error
        : JSON.stringify(error);
  throw new ApiException(message, answer.status);
}
