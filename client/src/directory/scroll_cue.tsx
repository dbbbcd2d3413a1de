// A list cut by the edge of its panel says so: a mark at the list's end is watched, and while it is out
// of view a fade with a small arrow lies over the list's last lines. The browser tells when the mark
// comes into view or leaves it (no work while the list only scrolls), for a virtual list as well, whose
// end is the end of its full height.

import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { DIR } from './directory_styles';

/**
 * Whether the list in `listRef` goes on below what it shows; false until the browser has told (and
 * where it cannot, as in tests without layout). Give `endRef` to `ListEnd` at the end of the list.
 */
export function useMoreBelow(listRef: RefObject<HTMLElement | null>) {
  const endRef = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  useEffect(() => {
    const list = listRef.current;
    const end = endRef.current;
    if (!list || !end || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setMore(!last.isIntersecting);
      },
      { root: list, threshold: 0 },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [listRef]);
  return { endRef, more };
}

/** The mark at the end of a list (its last child). */
export function ListEnd({ endRef }: { endRef: RefObject<HTMLDivElement | null> }) {
  return <div ref={endRef} aria-hidden className={DIR.listEnd} />;
}

/** The cue over the bottom of a list that goes on below; touches pass through it. */
export function ScrollCue({ testId }: { testId: string }) {
  return (
    <div aria-hidden data-testid={testId} className={DIR.scrollCue}>
      <svg viewBox="0 0 24 24">
        <path d="M6.5 9.5 12 15l5.5-5.5" />
      </svg>
    </div>
  );
}
