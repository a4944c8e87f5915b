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
