// The picker's tiles under their section headings, in a scrolling box that mounts only the
// headings and rows of tiles in view (and a couple of rows around them). Every row has a fixed
// height, so where a row sits is worked out per section, never per row: a search over
// thousands of apps costs no pass over their rows, and nothing is measured. Headings and tiles
// are the children of one grid, keyed by section and by package, so a tile that stays in view
// when the search changes keeps its element (and its drawn icon) wherever it moves.

import { Fragment, useCallback, useLayoutEffect, useMemo, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { WINDOWED_FROM } from '../../core/ui/WindowedList';
import type { BatchApp } from './BatchAppCatalog';

export interface GridSection {
  /** Stable while the section is shown (its kind and device). */
  readonly key: string;
  readonly title: string;
  readonly entries: readonly BatchApp[];
}

/** Where the lines of the grid (each section's heading, then its rows of tiles) sit. */
export interface GridLayout {
  /** Each section's first line (its heading). */
  readonly starts: readonly number[];
  /** Each section's top, in pixels. */
  readonly tops: readonly number[];
  readonly lines: number;
  readonly total: number;
  readonly headingHeight: number;
  readonly rowHeight: number;
}

export function gridLayout(counts: readonly number[], columns: number, headingHeight: number, rowHeight: number): GridLayout {
  const starts: number[] = [];
  const tops: number[] = [];
  let line = 0;
  let top = 0;
  for (const count of counts) {
    const rows = Math.ceil(count / columns);
    starts.push(line);
    tops.push(top);
    line += 1 + rows;
    top += headingHeight + rows * rowHeight;
  }
  return { starts, tops, lines: line, total: top, headingHeight, rowHeight };
}

/** The last index whose value is at most `value` (0 when none is). */
function lastAtMost(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (values[mid] <= value) low = mid;
    else high = mid - 1;
  }
  return low;
}

function lineTop(layout: GridLayout, line: number): number {
  const section = lastAtMost(layout.starts, line);
  const k = line - layout.starts[section];
  return layout.tops[section] + (k === 0 ? 0 : layout.headingHeight + (k - 1) * layout.rowHeight);
}

function lineBottom(layout: GridLayout, line: number): number {
  const section = lastAtMost(layout.starts, line);
  return lineTop(layout, line) + (line === layout.starts[section] ? layout.headingHeight : layout.rowHeight);
}

/** The line that covers the pixel row `y` (held inside the grid). */
function lineAt(layout: GridLayout, y: number): number {
  const section = lastAtMost(layout.tops, y);
  const below = y - layout.tops[section] - layout.headingHeight;
  if (below < 0) return layout.starts[section];
  const end = section + 1 < layout.starts.length ? layout.starts[section + 1] : layout.lines;
  return Math.min(end - 1, layout.starts[section] + 1 + Math.floor(below / layout.rowHeight));
}

/** Lines [first, end) to mount for a view from `top`, `height` high, with `overscan` rows beyond each edge; all of a short grid. */
export function linesInView(layout: GridLayout, top: number, height: number, overscan: number): { first: number; end: number } {
  if (layout.lines < WINDOWED_FROM) return { first: 0, end: layout.lines };
  const margin = overscan * layout.rowHeight;
  return { first: lineAt(layout, Math.max(0, top - margin)), end: lineAt(layout, Math.min(layout.total, top + height + margin)) + 1 };
}

/** Space above and below the mounted lines, so that the scrolling box keeps the whole grid's height. */
export function gridPadding(layout: GridLayout, lines: { first: number; end: number }): { before: number; after: number } {
  if (lines.end <= lines.first) return { before: 0, after: layout.total };
  return { before: lineTop(layout, lines.first), after: layout.total - lineBottom(layout, lines.end - 1) };
}

export interface PickerGridProps {
  readonly sections: readonly GridSection[];
  readonly columns: number;
  readonly headingHeight: number;
  /** A tile's height; rows are this and `gap` apart. */
  readonly tileHeight: number;
  readonly gap: number;
  /** Rows of tiles mounted beyond each edge of the view. */
  readonly overscanRows: number;
  /** One tile; the grid keys it by its package. */
  readonly renderTile: (entry: BatchApp) => ReactNode;
  readonly className?: string;
  readonly testId?: string;
}

export function PickerGrid({ sections, columns, headingHeight, tileHeight, gap, overscanRows, renderTile, className, testId }: PickerGridProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const layout = useMemo(
    () =>
      gridLayout(
        sections.map((s) => s.entries.length),
        columns,
        headingHeight,
        tileHeight + gap,
      ),
    [sections, columns, headingHeight, tileHeight, gap],
  );
  // Where the box is scrolled and how tall it is, as last seen; until the box is measured it is
  // taken to be as tall as the window, so the first render already holds a screenful of rows.
  // A scroll renders again only when other lines are to be mounted.
  const view = useRef<{ top: number; height: number } | null>(null);
  view.current ??= { top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight };
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const lines = linesInView(layout, view.current.top, view.current.height, overscanRows);
  const mounted = useRef({ layout, lines });
  useLayoutEffect(() => {
    mounted.current = { layout, lines };
  });

  const follow = useCallback(
    (next: { top: number; height: number }) => {
      view.current = next;
      const now = mounted.current;
      const wanted = linesInView(now.layout, next.top, next.height, overscanRows);
      if (wanted.first !== now.lines.first || wanted.end !== now.lines.end) rerender();
    },
    [overscanRows],
  );
  const onScroll = useCallback(() => {
    const node = scroller.current;
    if (node && view.current) follow({ top: node.scrollTop, height: view.current.height });
  }, [follow]);
  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => follow({ top: view.current?.top ?? 0, height: node.clientHeight }));
    observer.observe(node);
    return () => observer.disconnect();
  }, [follow]);
  // A grid that shrank below the scroll position moves it up: take where the box now is.
  useLayoutEffect(() => {
    const node = scroller.current;
    const seen = view.current;
    if (node && seen && seen.top > 0 && seen.top > layout.total - seen.height) follow({ top: node.scrollTop, height: seen.height });
  }, [layout, follow]);

  const { before, after } = gridPadding(layout, lines);
  const children: ReactNode[] = [];
  let section = lastAtMost(layout.starts, lines.first);
  for (let line = lines.first; line < lines.end; line++) {
    while (section + 1 < layout.starts.length && layout.starts[section + 1] <= line) section++;
    const { key, title, entries } = sections[section];
    const k = line - layout.starts[section];
    if (k === 0) {
      children.push(
        <div key={`h:${key}`} className="tavlo-title-small tools-picker__heading" style={{ height: headingHeight }}>
          <bdi>{title}</bdi>
        </div>,
      );
      continue;
    }
    const start = (k - 1) * columns;
    for (let i = start; i < Math.min(entries.length, start + columns); i++) {
      children.push(<Fragment key={`a:${entries[i].app.packageName}`}>{renderTile(entries[i])}</Fragment>);
    }
  }
  const listStyle = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, '--tools-tile-height': `${tileHeight}px`, '--tools-tile-gap': `${gap}px`, paddingTop: before, paddingBottom: after } as CSSProperties;
  return (
    <div ref={scroller} className={className} style={{ overflowY: 'auto' }} data-windowed={layout.lines < WINDOWED_FROM ? undefined : ''} onScroll={onScroll}>
      <div data-testid={testId} className="tools-picker__cells" style={listStyle}>
        {children}
      </div>
    </div>
  );
}
