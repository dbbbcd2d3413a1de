// Tolerant readers of single JSON values. Payloads arrive from the backend unchecked, so every reader
// accepts any value and answers null (or an empty collection) where the value has the wrong shape.

/** A decoded JSON object with string keys, held exactly as received. */
export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY_MAP: JsonMap = Object.freeze({});

/** Whether `map` came from an object of the answer, not from the empty stand-in of `mapOrEmpty`. */
export function isReadFromObject(map: JsonMap): boolean {
  return map !== EMPTY_MAP;
}

/** The value as a JSON object, or null for anything else (arrays included). */
export function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** The value as a JSON object, or an empty one: every key of it then counts as absent. */
export function mapOrEmpty(value: unknown): JsonMap {
  return asMap(value) ?? EMPTY_MAP;
}

/** The value as an array, or an empty list for anything else. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An absent key and a JSON null are the same thing to every reader. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Only the literal JSON true is true; "true", 1 and the like are not. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A JSON number as it stands, or null for anything else (a numeric string included). */
export function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A JSON number converted to an integer (the fractional part dropped), or null. */
export function integerOf(value: unknown): number | null {
  const n = numberOf(value);
  // Adding 0 turns the -0 of Math.trunc(-0.5) into 0.
  return n === null ? null : Math.trunc(n) + 0;
}

/**
 * The value as text: a string as it stands, a number or boolean written out; null when absent and for
 * objects and arrays, which have no text of their own.
 */
export function textOf(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : null;
    case 'boolean':
      return String(value);
    default:
      return null;
  }
}

/** The text of the first key, in the order given, whose value is present. */
export function firstPresentText(record: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (!isAbsent(value)) return textOf(value);
  }
  return null;
}
