import { describe, expect, it } from 'vitest';
import { WALL_LAYOUTS, WallLayout, adaptiveWallLayout, readWallFit, tileGeometry, wallLayoutFromCount } from './wallLayout';

describe('wall layouts', () => {
  it.each([
    [4, WallLayout.four],
    [1, WallLayout.single],
    [-1, WallLayout.passthrough],
    [9, WallLayout.nine],
    [16, WallLayout.sixteen],
    [25, WallLayout.four],
    [0, WallLayout.four],
    [2, WallLayout.four],
    [-2, WallLayout.four],
    [null, WallLayout.four],
  ])('a stored %s reads as %s', (stored, layout) => {
    expect(wallLayoutFromCount(stored)).toBe(layout);
  });

  it('stores −1 for passthrough and the column count squared otherwise, in index order', () => {
    expect(WALL_LAYOUTS.map((l) => [l.index, l.columns, l.preferenceValue])).toEqual([
      [0, 1, 1],
      [1, 1, -1],
      [2, 2, 4],
      [3, 3, 9],
      [4, 4, 16],
    ]);
  });

  it.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    ['Cover', 'contain'],
    [null, 'contain'],
  ])('a stored fit %s reads as %s', (stored, fit) => {
    expect(readWallFit(stored)).toBe(fit);
  });
});

describe('tile geometry', () => {
  const at = (layout: WallLayout, width: number, height: number) => tileGeometry(adaptiveWallLayout(layout, height), width, height);

  it('four columns 400 wide: 95.5 wide, a 9 : 19.5 picture over a 42-high footer, not capped', () => {
    const g = at(WallLayout.sixteen, 400, 300);
    expect(g.width).toBeCloseTo(95.5);
    expect(g.height).toBeCloseTo((95.5 * 19.5) / 9 + 42);
    expect(g.rowStride).toBeCloseTo(g.height + 6);
  });

  it('a single column is capped at the available height less 16', () => {
    expect(at(WallLayout.single, 400, 500).height).toBe(484);
  });

  it('the cap is never below 84', () => {
    expect(adaptiveWallLayout(WallLayout.single, 60).maxTileHeight).toBe(84);
    expect(at(WallLayout.single, 400, 60).height).toBe(84);
  });

  it('the passthrough tile fills the wall height and spacing is 10 below three columns, else 6', () => {
    expect(at(WallLayout.passthrough, 400, 700).height).toBe(684);
    expect(WALL_LAYOUTS.map((l) => adaptiveWallLayout(l, 500).spacing)).toEqual([10, 10, 10, 6, 6]);
  });

  it('an infinite maximum falls back to the viewport extent; a width never goes below 1', () => {
    const g = tileGeometry({ columns: 1, passthrough: true, spacing: 10, footerHeight: 42, maxTileHeight: Infinity }, 0, 640);
    expect(g).toMatchObject({ width: 1, height: 640 });
  });
});
