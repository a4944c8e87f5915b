/*
 * Pins down how a release point becomes a placement and how that placement becomes a new order.
 * The first table runs placementAt and droppedOrder together on a grid of two columns, dragging D;
 * the later cases take each function alone, for gaps, a single column, the edges of the visible
 * area, ties and drops that change nothing.
 */
import { describe, expect, it } from 'vitest';
import { droppedOrder, placementAt, rectsOverlap, type Rect } from './wallPlacement';

/**
 * Takes a width and a height, while Rect stores its right and bottom edges.
 */
const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });
const VIEW = rect(0, 0, 400, 600);
// Two columns, A B / C D, 190 by 280 each with a gap of 10.
const GRID = [
  { id: 'A', rect: rect(0, 0, 190, 280) },
  { id: 'B', rect: rect(200, 0, 190, 280) },
  { id: 'C', rect: rect(0, 290, 190, 280) },
  { id: 'D', rect: rect(200, 290, 190, 280) },
];
const ORDER = ['A', 'B', 'C', 'D'];

describe('placement at the finger', () => {
  // With D taken out the order is A B C. A's centre is at x 95, so a release at x 40 goes before A
  // in left-to-right text and after it in right-to-left. On C, y 560 is below the centre at 430,
  // yet x 40 still puts D before C.
  it.each([
    ['left half of A, left to right', { x: 40, y: 100 }, false, 'D A B C'],
    ['right half of A, left to right', { x: 150, y: 100 }, false, 'A D B C'],
    ['left half of A, right to left', { x: 40, y: 100 }, true, 'A D B C'],
    ['right half of A, right to left', { x: 150, y: 100 }, true, 'D A B C'],
    ['bottom half of C (several columns go by x only)', { x: 40, y: 560 }, false, 'A B D C'],
  ])('dragging D and releasing on the %s', (_, p, rtl, expected) => {
    expect(droppedOrder(ORDER, 'D', placementAt(p, VIEW, GRID, 2, rtl))?.join(' ')).toBe(expected);
  });

  it('a finger in the gap between slots goes to the nearer one', () => {
    // At x 197 the finger is 7 from A's right edge and 3 from B's left edge, so B wins, and 197 is
    // left of B's centre at 295. At 193 the distances swap.
    expect(placementAt({ x: 197, y: 100 }, VIEW, GRID, 2, false)).toEqual({ targetId: 'B', after: false });
    expect(placementAt({ x: 193, y: 100 }, VIEW, GRID, 2, false)).toEqual({ targetId: 'A', after: true });
  });

  it('one column: the lower half inserts after, the upper half before', () => {
    const column = [
      { id: 'A', rect: rect(0, 0, 400, 200) },
      { id: 'B', rect: rect(0, 210, 400, 200) },
    ];
    // x 10 is left of the centre, which with several columns would mean before; here only y 150
    // against A's centre at 100 counts.
    expect(placementAt({ x: 10, y: 150 }, VIEW, column, 1, false)).toEqual({ targetId: 'A', after: true });
    expect(placementAt({ x: 10, y: 220 }, VIEW, column, 1, false)).toEqual({ targetId: 'B', after: false });
  });

  it('nothing outside the visible area, and slots that only touch it do not count', () => {
    expect(placementAt({ x: 10, y: 700 }, VIEW, GRID, 2, false)).toBeNull();
    expect(placementAt({ x: 10, y: 10 }, null, GRID, 2, false)).toBeNull();
    // The slot's top equals the bottom of the view at 600, so the shared height is 0 and it is
    // skipped although the finger is only 10 away.
    const touching = [{ id: 'X', rect: rect(0, 600, 190, 280) }];
    expect(placementAt({ x: 10, y: 590 }, VIEW, touching, 2, false)).toBeNull();
    expect(rectsOverlap(rect(0, -100, 10, 100), VIEW)).toBe(false);
  });

  it('on a tie the first slot walked wins', () => {
    const twins = [
      { id: 'P', rect: rect(0, 0, 100, 100) },
      { id: 'Q', rect: rect(0, 0, 100, 100) },
    ];
    // Both distances are 0, and only a strictly smaller one replaces the best so far.
    expect(placementAt({ x: 10, y: 10 }, VIEW, twins, 2, false)?.targetId).toBe('P');
  });
});

describe('the order after a drop', () => {
  // In the last row B is taken out and put back after A, which gives A B C D again; an unchanged
  // order is reported as null.
  it.each([
    ['on itself', { targetId: 'B', after: false }],
    ['outside the visible area', null],
    ['where it already was', { targetId: 'A', after: true }],
  ])('dropping B %s changes nothing', (_, placement) => {
    expect(droppedOrder(ORDER, 'B', placement)).toBeNull();
  });

  it('a target missing from the order changes nothing', () => {
    // Z is not found, so its index is -1; used as a splice position, that would put B before the
    // last id.
    expect(droppedOrder(ORDER, 'B', { targetId: 'Z', after: false })).toBeNull();
  });
});
