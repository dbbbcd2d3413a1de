// Values of the last build kept for the next: a value found equal is the very same value (so that
// what is drawn from it, a memoised part or a memo's dependency, sees no change), and a value worked
// out again starts from the last one (a refresh that changes a few records redoes only those).

import { useMemo, useRef } from 'react';

/** The value of the last build while `same` finds the new one equal to it. */
export function useKept<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

/** `next` of the last value (null at first) and `args`, worked out again when one of `args` changes. */
export function useFromLast<T, A extends readonly unknown[]>(
  next: (last: T | null, ...args: A) => T,
  ...args: A
): T {
  const last = useRef<T | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `next` reads only the last value and `args`
  const value = useMemo(() => next(last.current, ...args), args);
  last.current = value;
  return value;
}
