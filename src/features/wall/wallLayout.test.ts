/*
 * Checks the arithmetic of the wall's grid, from a stored preference to the slots that hold the
 * tiles. The first groups cover reading the layout and sizing a tile; the next turn a scrolled
 * band into rows, rows into the span to draw, and that span into tiles that come and go a few at a
 * time. The last covers which slot a tile keeps between draws. Spans include both ends, and
 * NO_SPAN stands for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { NO_SPAN, poolSlots, WALL_LAYOUTS, WallLayout, adaptiveWallLayout, nextDrawn, readWallFit, rowsAround, rowsOverlapping, spreadLeaving, tileBoxAt, tileGeometry, tilesOfRows, tilesPerStep, withLeaving, wallLayoutFromCount, type Span } from './wallLayout';

describe('wall layouts', () => {
  // Being a square is not enough: 25 would need five columns, which no layout has, so it falls
  // back to four like null and the other unknown counts.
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

  // The match is exact, capitals included; whatever is not cover reads as contain.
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
  // The same height serves twice, first for the cap on a tile and then as the viewport extent.
  const at = (layout: WallLayout, width: number, height: number) => tileGeometry(adaptiveWallLayout(layout, height), width, height);

  it('four columns 400 wide: 95.5 wide, a 9 : 19.5 picture over a 42-high footer, not capped', () => {
    const g = at(WallLayout.sixteen, 400, 300);
    // Three gaps of 6 leave 382 of the 400, and a quarter of that is 95.5. The height comes to
    // about 248.9, under the cap of 300 less 16.
    expect(g.width).toBeCloseTo(95.5);
    expect(g.height).toBeCloseTo((95.5 * 19.5) / 9 + 42);
    expect(g.rowStride).toBeCloseTo(g.height + 6);
  });

  it('a single column is capped at the available height less 16', () => {
    // Uncapped, a tile 400 wide would be about 908.7 high, so the cap of 484 decides.
    expect(at(WallLayout.single, 400, 500).height).toBe(484);
  });

  it('the cap is never below 84', () => {
    // 60 less 16 would be 44, so the floor of 84 takes over.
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

describe('the rows of the grid', () => {
  // Rows 100 high with a gap of 10, from 8 down: row i spans 8 + 110 i to 108 + 110 i.
  const g = { width: 90, height: 100, rowStride: 110, columnStride: 100, columns: 4 };

  // Touching an edge is not overlapping. Row 2 starts at 228 and row 0 ends at 108, so bands that
  // end or start there leave them out. The grid has ten rows, the last ending at 1098.
  it.each([
    ['the top of the wall', 0, 300, { first: 0, last: 2 }],
    ['a band ending on the top edge of row 2 leaves it out', 0, 228, { first: 0, last: 1 }],
    ['a band starting on the bottom edge of row 0 leaves it out', 108, 300, { first: 1, last: 2 }],
    ['a band inside the gap after row 0', 109, 117, NO_SPAN],
    ['a band past the last row', 2000, 2600, NO_SPAN],
    ['the last rows', 400, 2600, { first: 3, last: 9 }],
  ])('%s', (_, top, bottom, expected) => {
    expect(rowsOverlapping(g, 10, top, bottom)).toEqual(expected);
  });

  it('places columns from the start edge, from the right one in right-to-left text', () => {
    // Tile 5 of four columns is row 1, column 1: left 8 + 100, top 8 + 110. In right-to-left text
    // the same 108 is measured from the right edge, so right is 416 less 108, which is 308.
    expect(tileBoxAt(g, 5, 416, false)).toEqual({ left: 108, top: 118, right: 198, bottom: 218 });
    expect(tileBoxAt(g, 5, 416, true)).toEqual({ left: 218, top: 118, right: 308, bottom: 218 });
  });

  const r = (first: number, last: number): Span => ({ first, last });
  // Each row is one step. With rows 10 to 13 in view the rows wanted are 8 to 15, and a step adds
  // one of them on the side of the movement first. Rows outside the wanted span go at once: with
  // 12 to 16 in view the wanted span starts at 10, so 8 and 9 are dropped.
  it.each([
    ['nothing drawn: the rows in view come alone', NO_SPAN, r(10, 13), true, r(10, 13)],
    ['all in view drawn: one row beyond the lower edge', r(10, 13), r(10, 13), true, r(10, 14)],
    ['moving up: one row beyond the upper edge first', r(10, 14), r(10, 13), false, r(9, 14)],
    ['moving down, the lower side done: the upper one', r(10, 15), r(10, 13), true, r(9, 15)],
    ['a row coming into view comes with nothing beyond it, rows left behind go', r(8, 15), r(12, 16), true, r(10, 16)],
    ['a jump: the rows in view alone', r(8, 15), r(40, 43), true, r(40, 43)],
    ['all wanted rows drawn: unchanged', r(8, 15), r(10, 13), true, r(8, 15)],
    ['nothing in view: nothing drawn', r(8, 15), NO_SPAN, true, NO_SPAN],
  ])('%s', (_, drawn, inView, downwards, expected) => {
    expect(nextDrawn(drawn, inView, rowsAround(inView, 2, 100), downwards)).toEqual(expected);
  });

  // A step of two is spent on one side only. With 10 to 14 drawn, just row 15 is left below, and
  // the spare row is not added above.
  it.each([
    ['two beyond the lower edge', r(10, 13), r(10, 13), true, r(10, 15)],
    ['never past the rows wanted', r(10, 14), r(10, 13), true, r(10, 15)],
    ['moving up, two above', r(10, 15), r(10, 13), false, r(8, 15)],
    ['rows coming into view still come alone', r(8, 15), r(12, 16), true, r(10, 16)],
  ])('%s with two a step', (_, drawn, inView, downwards, expected) => {
    expect(nextDrawn(drawn, inView, rowsAround(inView, 2, 100), downwards, 2)).toEqual(expected);
  });

  // These spans count tiles, not rows, and at most four may stay on. From 0 to 15 towards 10 to
  // 25, ten tiles are leaving; dropping two would keep eight, so the limit moves the start to 6.
  it.each([
    ['moving down: of a row of four leaving, two go now', r(0, 15), r(4, 19), 2, r(2, 19)],
    ['moving up, the same at the lower end', r(4, 19), r(0, 15), 2, r(0, 17)],
    ['no more than the step leaving: all go', r(2, 15), r(4, 17), 2, r(4, 17)],
    ['at most the limit stays', r(0, 15), r(10, 25), 2, r(6, 25)],
    ['a jump past what was drawn: nothing stays', r(0, 15), r(40, 47), 2, r(40, 47)],
  ])('tiles leaving while the wall moves on, %s', (_, drawn, next, step, expected) => {
    expect(spreadLeaving(drawn, next, step, 4)).toEqual(expected);
  });

  it('the tiles drawn keep those that join what must be shown, up to a limit on each side', () => {
    // Tiles 2 and 3 adjoin the span that must be shown, so they stay. In the next case both sides
    // are trimmed to four, and in the third the gap from 4 to 7 means nothing is kept.
    expect(withLeaving(r(2, 19), r(4, 19), 4)).toEqual(r(2, 19));
    expect(withLeaving(r(0, 19), r(8, 15), 4)).toEqual(r(4, 19));
    expect(withLeaving(r(0, 3), r(8, 15), 4)).toEqual(r(8, 15));
    expect(withLeaving(NO_SPAN, r(8, 15), 4)).toEqual(r(8, 15));
  });

  // The share of a row moved is turned into tiles and rounded up: 60 of a stride of 110 across
  // four columns is about 2.2, hence 3. The result stays between one tile and a full row, and a
  // move that is not a number counts as one tile.
  it.each([
    ['standing still', 0, 1],
    ['less than a tile\'s share of a row', 20, 1],
    ['more than half a row', 60, 3],
    ['more than a row', 500, 4],
    ['an unknown move', Number.NaN, 1],
  ])('tiles per step, %s', (_, moved, expected) => {
    expect(tilesPerStep(g, moved)).toBe(expected);
  });

  it('the rows beyond the edges stop at the grid\'s ends, and the last row may be short', () => {
    // Two rows each way would be -2 to 5, cut to the five rows that exist.
    expect(rowsAround(r(0, 3), 2, 5)).toEqual(r(0, 4));
    // Rows 1 and 2 would hold tiles 4 to 11, but ten tiles end at 9. Row 3 would start at tile 12,
    // so it is empty.
    expect(tilesOfRows(r(1, 2), 4, 10)).toEqual(r(4, 9));
    expect(tilesOfRows(r(3, 3), 4, 10)).toEqual(NO_SPAN);
  });
});

describe('the pool of slots', () => {
  // A position in the array is a slot and null marks a free one. A tile that stays must keep its
  // position, whatever the order of the ids. From a, b, c to c, d, e, the first two slots come
  // free and d and e take them in turn, while c stays third. A free slot before a kept tile
  // remains as null, since removing it would shift that tile.
  it.each([
    ['a first draw fills the slots in order', [], ['a', 'b'], ['a', 'b']],
    ['kept tiles keep theirs; those coming in take the slots that went, first ones first', ['a', 'b', 'c'], ['c', 'd', 'e'], ['d', 'e', 'c']],
    ['a slot freed before is taken before a new one is added', ['a', null, 'b'], ['b', 'c', 'd'], ['c', 'd', 'b']],
    ['tiles coming in before or between kept ones take free slots too: the kept ones stay', ['a', 'b', 'c', 'd'], ['x', 'b', 'y', 'c'], ['x', 'b', 'c', 'y']],
    ['a new order keeps every tile in its slot', ['a', 'b'], ['b', 'a'], ['a', 'b']],
    ['free slots at the end go, those between kept ones stay', ['a', 'b', 'c', 'd'], ['b'], [null, 'b']],
    ['nothing drawn', ['a'], [], []],
  ] as [string, (string | null)[], string[], (string | null)[]][])('%s', (_, before, ids, expected) => {
    expect(poolSlots(before, ids)).toEqual(expected);
  });
});
