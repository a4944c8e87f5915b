// The wall's five layouts with their stored form, the picture fit, and the tile-size rule the
// grid lays its tiles out with.

import type { TextKey } from '../../core/strings';
import type { PreviewFit } from '../preview/previewPoint';

export const WALL_LAYOUT_KEY = 'wall_layout';
export const WALL_FIT_KEY = 'wall_preview_fit';

export interface WallLayoutInfo {
  readonly name: 'single' | 'passthrough' | 'four' | 'nine' | 'sixteen';
  readonly index: number;
  readonly columns: number;
  /** −1 for passthrough, otherwise the column count squared. */
  readonly preferenceValue: number;
  readonly labelKey: TextKey;
}

function layout(name: WallLayoutInfo['name'], index: number, columns: number, labelKey: TextKey): WallLayoutInfo {
  return Object.freeze({ name, index, columns, preferenceValue: name === 'passthrough' ? -1 : columns * columns, labelKey });
}

export const WallLayout = Object.freeze({
  single: layout('single', 0, 1, 'single_view_a735db'),
  passthrough: layout('passthrough', 1, 1, 'wall_direct'),
  four: layout('four', 2, 2, '4_windows_c7e2cb'),
  nine: layout('nine', 3, 3, '9_windows_e77f95'),
  sixteen: layout('sixteen', 4, 4, '16_windows_35c385'),
});
export type WallLayout = WallLayoutInfo;

/** Members in index order. */
export const WALL_LAYOUTS: readonly WallLayout[] = Object.freeze([WallLayout.single, WallLayout.passthrough, WallLayout.four, WallLayout.nine, WallLayout.sixteen]);

/** The layout stored as this integer; four windows when missing or unknown. */
export function wallLayoutFromCount(value: number | null | undefined): WallLayout {
  return WALL_LAYOUTS.find((l) => l.preferenceValue === value) ?? WallLayout.four;
}

/** "cover" gives cover; anything else, a missing value too, gives contain. */
export function readWallFit(value: string | null | undefined): PreviewFit {
  return value === 'cover' ? 'cover' : 'contain';
}

/** Height of a tile footer. */
export const TILE_FOOTER_HEIGHT = 42;
/** Inner margin of the grid on every side. */
export const GRID_MARGIN = 8;
/** Smallest height a single tile may be capped at. */
const MIN_MAX_TILE_HEIGHT = 84;
/** Room kept free around a single tile. */
const TILE_HEIGHT_ALLOWANCE = 16;
/** A portrait picture of aspect 9 : 19.5. */
const PORTRAIT_ASPECT = 19.5 / 9;

export interface AdaptiveWallLayout {
  readonly columns: number;
  readonly passthrough: boolean;
  readonly spacing: number;
  readonly footerHeight: number;
  readonly maxTileHeight: number;
}

/** What the page passes on every build, with `available` the height the wall has. */
export function adaptiveWallLayout(layout: WallLayout, available: number): AdaptiveWallLayout {
  return {
    columns: layout.columns,
    passthrough: layout === WallLayout.passthrough,
    spacing: layout.columns < 3 ? 10 : 6,
    footerHeight: TILE_FOOTER_HEIGHT,
    maxTileHeight: Math.max(available - TILE_HEIGHT_ALLOWANCE, MIN_MAX_TILE_HEIGHT),
  };
}

export interface TileGeometry {
  readonly width: number;
  readonly height: number;
  /** Distance from one row's start to the next. */
  readonly rowStride: number;
  readonly columnStride: number;
  readonly columns: number;
}

/**
 * Tile size for a grid whose cross-axis extent (less its margins) is `crossExtent`;
 * `viewportExtent` stands in for a maximum height that is not a finite number.
 */
export function tileGeometry(delegate: AdaptiveWallLayout, crossExtent: number, viewportExtent: number): TileGeometry {
  const n = Math.max(1, delegate.columns);
  const s = delegate.spacing;
  const width = Math.max(1, (crossExtent - s * (n - 1)) / n);
  const max = Number.isFinite(delegate.maxTileHeight) ? delegate.maxTileHeight : viewportExtent;
  let height: number;
  if (n === 1 && delegate.passthrough) height = Math.max(1, max);
  else {
    height = (width * PORTRAIT_ASPECT) + delegate.footerHeight;
    if (n === 1) height = Math.min(height, max);
  }
  return { width, height, rowStride: height + s, columnStride: width + s, columns: n };
}

/** Rows or tiles `first` to `last` of the grid, both included; empty when `last` is below `first`. */
export interface Span {
  readonly first: number;
  readonly last: number;
}

export const NO_SPAN: Span = Object.freeze({ first: 0, last: -1 });

/** The top of a row in the grid's content. */
export function rowTop(geometry: TileGeometry, row: number): number {
  return GRID_MARGIN + row * geometry.rowStride;
}

/**
 * The rows of `rows` that overlap the band of the content from `top` to `bottom` with some
 * height: a row that only touches the band at its edge is not in it.
 */
export function rowsOverlapping(geometry: TileGeometry, rows: number, top: number, bottom: number): Span {
  if (rows <= 0 || bottom <= top) return NO_SPAN;
  const first = Math.max(0, Math.floor((top - GRID_MARGIN - geometry.height) / geometry.rowStride) + 1);
  const last = Math.min(rows - 1, Math.ceil((bottom - GRID_MARGIN) / geometry.rowStride) - 1);
  return last < first ? NO_SPAN : { first, last };
}

/** The rows in view with `overscan` rows beyond each edge, within the grid's `rows`. */
export function rowsAround(inView: Span, overscan: number, rows: number): Span {
  if (inView.last < inView.first) return NO_SPAN;
  return { first: Math.max(0, inView.first - overscan), last: Math.min(rows - 1, inView.last + overscan) };
}

/** The tiles of a span of rows, of `count` tiles in all. */
export function tilesOfRows(rows: Span, columns: number, count: number): Span {
  if (rows.last < rows.first) return NO_SPAN;
  const last = Math.min(count - 1, rows.last * columns + columns - 1);
  return last < rows.first * columns ? NO_SPAN : { first: rows.first * columns, last };
}

/** What of `drawn` is still wanted, with what is in view added: what a frame must show (tiles or rows). */
export function coveringView(drawn: Span, inView: Span, wanted: Span): Span {
  if (inView.last < inView.first) return NO_SPAN;
  const kept = keptSpan(drawn, wanted);
  if (kept.last < kept.first) return inView;
  return { first: Math.min(kept.first, inView.first), last: Math.max(kept.last, inView.last) };
}

function keptSpan(drawn: Span, wanted: Span): Span {
  return { first: Math.max(drawn.first, wanted.first), last: Math.min(drawn.last, wanted.last) };
}

/**
 * The tiles (or rows) to draw next, from those drawn now, those in view and those wanted (in
 * view, and in the rows mounted beyond each edge). What is no longer wanted goes at once and
 * what is in view and missing comes at once, together; beyond it `step` more (one unless the
 * caller asks for more) are added per step, on the side the wall moves towards first, so that
 * each commit draws little and the tiles beyond the edge still arrive before they come into view.
 */
export function nextDrawn(drawn: Span, inView: Span, wanted: Span, downwards: boolean, step = 1): Span {
  const covered = coveringView(drawn, inView, wanted);
  if (covered.last < covered.first) return NO_SPAN;
  if (!sameSpan(covered, keptSpan(drawn, wanted))) return covered;
  const below = covered.last < wanted.last;
  const above = covered.first > wanted.first;
  if (below && (downwards || !above)) return { first: covered.first, last: Math.min(wanted.last, covered.last + step) };
  if (above) return { first: Math.max(wanted.first, covered.first - step), last: covered.last };
  return sameSpan(covered, drawn) ? drawn : covered;
}

/**
 * Tiles to add beyond the edge per step while the wall moves on by `moved` pixels a frame, in
 * frame after frame: as many as scroll past the edge in a frame, so that the rows beyond it keep
 * ahead of the view and no row in view has to come all at once; one at the least, one row at
 * the most.
 */
export function tilesPerStep(geometry: Pick<TileGeometry, 'rowStride' | 'columns'>, moved: number): number {
  if (!(moved > 0) || !(geometry.rowStride > 0)) return 1;
  return Math.max(1, Math.min(geometry.columns, Math.ceil((moved / geometry.rowStride) * geometry.columns)));
}

/**
 * While the wall moves on: of the tiles of `drawn` that `next` leaves behind (on the side the
 * wall moves away from), those beyond `step` stay for a later step, at most `limit` of them, so
 * that a row leaving goes a few tiles per step instead of all in one.
 */
export function spreadLeaving(drawn: Span, next: Span, step: number, limit: number): Span {
  if (drawn.last < drawn.first || next.last < next.first) return next;
  if (drawn.first < next.first && drawn.last >= next.first - 1 && drawn.last <= next.last) {
    const kept = Math.min(limit, next.first - drawn.first - step);
    return kept > 0 ? { first: next.first - kept, last: next.last } : next;
  }
  if (drawn.last > next.last && drawn.first <= next.last + 1 && drawn.first >= next.first) {
    const kept = Math.min(limit, drawn.last - next.last - step);
    return kept > 0 ? { first: next.first, last: next.last + kept } : next;
  }
  return next;
}

/** `covered` with the tiles of `drawn` that join it on either side, at most `limit` on each. */
export function withLeaving(drawn: Span, covered: Span, limit: number): Span {
  if (drawn.last < drawn.first || covered.last < covered.first) return covered;
  if (drawn.last < covered.first - 1 || drawn.first > covered.last + 1) return covered;
  return { first: Math.max(drawn.first, covered.first - limit, 0), last: Math.min(drawn.last, covered.last + limit) };
}

export function sameSpan(a: Span, b: Span): boolean {
  return a.first === b.first && a.last === b.last;
}

/** The distance of a column's tiles from the content's start edge (the right one in right-to-left text). */
export function columnInline(geometry: TileGeometry, column: number): number {
  return GRID_MARGIN + column * geometry.columnStride;
}

/**
 * The box of the tile at `index` in the grid's content, `contentWidth` wide, with its top-left
 * corner at 0, 0; right-to-left text places the columns from the right edge.
 */
export function tileBoxAt(geometry: TileGeometry, index: number, contentWidth: number, rtl: boolean): { left: number; top: number; right: number; bottom: number } {
  const inline = columnInline(geometry, index % geometry.columns);
  const left = rtl ? contentWidth - inline - geometry.width : inline;
  const top = rowTop(geometry, Math.floor(index / geometry.columns));
  return { left, top, right: left + geometry.width, bottom: top + geometry.height };
}

/**
 * The pool of slots after a commit that draws the tiles `ids`, from the pool before it: what each
 * slot holds, by its place among the grid's children (null: free). A tile drawn before keeps its
 * slot; a tile coming in takes the first free one (that of a tile that left, in this commit or an
 * earlier one), else a new one at the end; free slots at the end go. No slot ever changes place,
 * so the wall scrolling on or taking a new order moves no element among the grid's children, and
 * a slot handed from a tile leaving to one coming in keeps its elements for it.
 */
export function poolSlots(before: readonly (string | null)[], ids: readonly string[]): (string | null)[] {
  const drawn = new Set(ids);
  const pool = before.map((id) => (id !== null && drawn.has(id) ? id : null));
  const kept = new Set(pool);
  let free = 0;
  for (const id of ids) {
    if (kept.has(id)) continue;
    while (free < pool.length && pool[free] !== null) free++;
    if (free < pool.length) pool[free] = id;
    else pool.push(id);
  }
  let end = pool.length;
  while (end > 0 && pool[end - 1] === null) end--;
  pool.length = end;
  return pool;
}
