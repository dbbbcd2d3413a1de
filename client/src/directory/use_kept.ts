// A value of the last build kept while a new build's value is found equal to it, so that what is
// drawn from it (a memoised part, a memo's dependency) sees the very same value.

import { useRef } from 'react';

/** The value of the last build while `same` finds the new one equal to it. */
export function useKept<T>(value: T, same: (a: T, b: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}
