// Long lists of rows (Device A's rooms, bookings and devices, the agenda page, the room choice). A
// short list draws every row; a long one inside the screen's scrolling content draws only the rows in
// view and a few around them, each measured once drawn (a long name wraps), and keeps the height of
// all rows. A row is drawn again only when what it is given changes, so the rows are memoised parts of
// their own.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScrollParent } from './scroll_parent';

/** From this many rows on, a list inside the screen's scrolling content draws the rows in view. */
export const ROWS_IN_VIEW_FROM = 60;

export interface RowListProps {
  /** The list's accessible name. */
  readonly label: string;
  readonly count: number;
  /** The row's key: the same while its item stays in the list, wherever it moves. */
  readonly keyAt: (index: number) => string;
  readonly rowAt: (index: number) => ReactNode;
  /** The space between rows and a row's height before it is measured, in CSS pixels. */
  readonly gap: number;
  readonly estimate: number;
}

const LIST: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };

/**
 * The element whose content a list of `count` rows draws the rows in view of (null until it is in
 * place); undefined when the list draws every row (a short list, or nothing scrolls it).
 */
export function useRowsInViewOf(count: number): HTMLElement | null | undefined {
  const scroller = useScrollParent();
  return count >= ROWS_IN_VIEW_FROM ? scroller : undefined;
}

interface InViewOptions {
  readonly count: number;
  readonly keyAt: (index: number) => string | number;
  readonly estimate: number;
  readonly gap?: number;
  readonly overscan: number;
}

/**
 * The rows of a list starting at `ref` in view of `scroller`'s content: the virtualiser placing them,
 * and how far below the top of the content the list starts (the rows' starts count from there).
 */
export function useRowsInView(
  ref: RefObject<HTMLElement | null>,
  scroller: HTMLElement | null,
  { count, keyAt, estimate, gap = 0, overscan }: InViewOptions,
) {
  const margin = useOffsetIn(ref, scroller);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey: keyAt,
    gap,
    overscan,
    scrollMargin: margin,
  });
  return { virtualizer, margin };
}

export function RowList(props: RowListProps) {
  const scroller = useRowsInViewOf(props.count);
  return scroller !== undefined ? <RowsInView scroller={scroller} {...props} /> : <AllRows {...props} />;
}

function AllRows({ label, count, keyAt, rowAt, gap }: RowListProps) {
  const rows: ReactNode[] = [];
  for (let i = 0; i < count; i++) rows.push(<li key={keyAt(i)}>{rowAt(i)}</li>);
  return (
    <ul aria-label={label} style={{ ...LIST, display: 'grid', gap }}>
      {rows}
    </ul>
  );
}

function RowsInView({
  scroller,
  label,
  count,
  keyAt,
  rowAt,
  gap,
  estimate,
}: RowListProps & { scroller: HTMLElement | null }) {
  const listRef = useRef<HTMLUListElement>(null);
  const { virtualizer, margin } = useRowsInView(listRef, scroller, {
    count,
    keyAt,
    estimate,
    gap,
    overscan: 6,
  });
  return (
    <ul
      ref={listRef}
      aria-label={label}
      data-virtual="true"
      style={{ ...LIST, position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {rowAt(item.index)}
        </li>
      ))}
    </ul>
  );
}

/** How far below the top of `scroller`'s content `ref` starts, followed as the content changes. */
function useOffsetIn(ref: RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !scroller) return;
    const measure = () =>
      setOffset(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // What stands above the list (a notice, tiles that wrap) changes the content's height.
    const observer = new ResizeObserver(measure);
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [ref, scroller]);
  return offset;
}
