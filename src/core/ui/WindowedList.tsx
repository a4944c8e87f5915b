// A scrolling list that mounts only the rows in view (and a few around them), so its cost
// stays flat however long the list grows. Short lists are rendered whole. The rows are the
// list's own children, so a <ul> keeps its <li> items. Every row has a height given up front:
// nothing is measured, so showing rows never forces the page to be laid out row by row.

import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** Lists of fewer rows than this are rendered whole: they cost little and need no measuring. */
export const WINDOWED_FROM = 60;
/** Rows mounted beyond each edge of the view, so a quick scroll finds them ready. */
const OVERSCAN_ROWS = 6;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key per item (kept when the list changes around it). */
  itemKey: (item: T) => string;
  /** The height of every row, in pixels (or of each row, by its item); the list gives each row exactly this height. */
  rowHeight: number | ((item: T) => number);
  /** One row; its outer element takes the `rowProps` (its height and index). */
  renderRow: (item: T, index: number, rowProps: WindowedRowProps) => ReactNode;
  /** Rows mounted beyond each edge of the view (fewer for tall or costly rows). */
  overscanRows?: number;
  /**
   * Whether the rows a scroll brings into view are rendered within the scroll event (the default),
   * or in a task of their own after it: then a frame that scrolls the list itself (an edge
   * auto-scroll) is not also the frame that renders and lays out the new rows.
   */
  renderInScrollEvent?: boolean;
  /**
   * Whether each row clips what overflows its height (the default). Rows that keep their
   * contents inside by their own styles can leave it off: a clip per row is one more piece of
   * the picture the browser tracks, draws and composites for each row.
   */
  clipRows?: boolean;
  /** The list element: "ul" (the default) or "div". */
  as?: 'ul' | 'div';
  className?: string;
  testId?: string;
  style?: CSSProperties;
}

/** What each row element must carry: spread it on the row's outer element. */
export interface WindowedRowProps {
  style: CSSProperties;
  'data-index': number;
}

function rowStyle(height: number, clip = true): CSSProperties {
  return clip ? { height, boxSizing: 'border-box', overflow: 'hidden' } : { height, boxSizing: 'border-box' };
}

/**
 * A list that scrolls itself: an outer scrolling box (`className`, `style`: give it a bounded
 * height, such as a flex child with min-height 0) around the list element (`testId`) whose
 * children are the rows.
 */
export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  return props.items.length < WINDOWED_FROM ? <WholeList {...props} /> : <Windowed {...props} />;
}

/** The list element inside the scrolling box: no marks or indent of its own. */
const LIST_STYLE: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };

function heightOf<T>(rowHeight: WindowedListProps<T>['rowHeight'], item: T): number {
  return typeof rowHeight === 'number' ? rowHeight : rowHeight(item);
}

function WholeList<T>({ items, itemKey, rowHeight, renderRow, clipRows, as: Element = 'ul', className, testId, style }: WindowedListProps<T>): ReactNode {
  return (
    <div className={className} style={{ ...style, overflowY: 'auto' }}>
      <Element data-testid={testId} style={LIST_STYLE}>
        {items.map((item, index) => (
          <Fragment key={itemKey(item)}>{renderRow(item, index, { style: rowStyle(heightOf(rowHeight, item), clipRows), 'data-index': index })}</Fragment>
        ))}
      </Element>
    </div>
  );
}

function Windowed<T>({
  items,
  itemKey,
  rowHeight,
  renderRow,
  overscanRows = OVERSCAN_ROWS,
  renderInScrollEvent = true,
  clipRows,
  as: Element = 'ul',
  className,
  testId,
  style,
}: WindowedListProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The row positions are worked out again whenever these two change: they stay the same
  // functions while the items and the caller's functions do, so a scroll costs no pass over
  // every row (give stable `itemKey` and `rowHeight` functions).
  const estimateSize = useCallback((index: number) => heightOf(rowHeight, items[index]), [rowHeight, items]);
  const getItemKey = useCallback((index: number) => itemKey(items[index]), [itemKey, items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: overscanRows,
    useFlushSync: renderInScrollEvent,
    // Until the box is measured (after the first render), it is taken to be as tall as the
    // window, so the first render already holds a screenful of rows.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  const rows = virtualizer.getVirtualItems();
  useLayOutScrolledRows(scroller, renderInScrollEvent ? null : virtualizer.scrollOffset, rows.length > 0 ? `${rows[0].index}-${rows[rows.length - 1].index}` : '');
  const total = virtualizer.getTotalSize();
  // The rows above and below the window are stood in for by the list's padding, inside the
  // scrolling box, so the rows in view stay the list's direct children in normal flow.
  const before = rows.length > 0 ? rows[0].start : 0;
  const after = rows.length > 0 ? total - rows[rows.length - 1].end : total;
  return (
    <div ref={scroller} className={className} style={{ ...style, overflowY: 'auto' }} data-windowed="">
      <Element data-testid={testId} style={{ ...LIST_STYLE, paddingTop: before, paddingBottom: after }}>
        {rows.map((r) => (
          <Fragment key={r.key}>{renderRow(items[r.index], r.index, { style: rowStyle(r.size, clipRows), 'data-index': r.index })}</Fragment>
        ))}
      </Element>
    </div>
  );
}

/**
 * Rows a scroll brought in, rendered in a task after the scroll event, are styled and laid out
 * in that same task (by reading the scroll position, which needs the layout) rather than in the
 * next frame: that frame, already scrolling and drawing, then carries only the drawing, and the
 * next scroll event reads a position that is up to date instead of laying the rows out itself.
 * Only after a scroll: a list first shown (or changed in place) is laid out by its frame as usual.
 */
function useLayOutScrolledRows(scroller: { readonly current: HTMLElement | null }, offset: number | null, range: string): void {
  const last = useRef<{ offset: number | null; range: string } | null>(null);
  useLayoutEffect(() => {
    const before = last.current;
    last.current = { offset, range };
    if (offset === null || before === null || before.offset === offset || before.range === range) return;
    void scroller.current?.scrollTop;
  }, [scroller, offset, range]);
}
