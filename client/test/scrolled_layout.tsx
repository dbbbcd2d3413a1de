// For tests of long lists that draw the rows in view: jsdom lays nothing out, so the scrolling content
// reports `viewport` pixels and each placed row `row` pixels, and `Scrolled` is screen content that
// scrolls as Device A's does.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollParent } from '../src/app/scroll_parent';

const PROPS = ['clientHeight', 'clientWidth', 'offsetHeight'] as const;

/** Sizes as a laid-out page would report them; call the answer to take them back. */
export function fakeListLayout(viewport: number, row: number): () => void {
  const define = (prop: (typeof PROPS)[number], get: (this: HTMLElement) => number) =>
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get });
  define('clientHeight', () => viewport);
  define('clientWidth', () => 1000);
  // A placed row is measured by its height; nothing else is.
  define('offsetHeight', function () {
    return this.hasAttribute('data-index') ? row : 0;
  });
  return () => {
    for (const prop of PROPS) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
  };
}

export function Scrolled({ height, children }: { height: number; children: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} style={{ height, overflow: 'auto' }}>
      <ScrollParent.Provider value={scroller}>{children}</ScrollParent.Provider>
    </div>
  );
}
