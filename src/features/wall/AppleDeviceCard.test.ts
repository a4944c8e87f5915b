/*
 * Pins the edge cases of the tile's two pure helpers, visibility against the wall and placeholder
 * sizing, without rendering.
 */
import { applePlaceholderLayout, overlaps } from './AppleDeviceCard';

/**
 * Comparisons are strict, so a tile whose top is 800 fails `800 < 800` and is hidden.
 */
const WALL = { left: 0, top: 100, right: 400, bottom: 800 };

describe('an Apple tile against the wall', () => {
  it.each([
    ['inside', { left: 10, top: 110, right: 200, bottom: 400 }, true],
    ['half scrolled out at the bottom', { left: 10, top: 700, right: 200, bottom: 1000 }, true],
    ['just below, its top on the wall edge', { left: 10, top: 800, right: 200, bottom: 1100 }, false],
    ['just above, its bottom on the wall edge', { left: 10, top: -200, right: 200, bottom: 100 }, false],
    ['beside, edges touching', { left: 400, top: 110, right: 600, bottom: 400 }, false],
  ])('%s', (_name, tile, visible) => {
    expect(overlaps(tile, WALL)).toBe(visible);
  });

  // The limits 100 and 180 belong to the larger layout: 180 already gets the 48 icon and the text.
  it.each([
    [90, { icon: 20, padding: 6, text: false }],
    [150, { icon: 28, padding: 6, text: false }],
    [180, { icon: 48, padding: 12, text: true }],
  ])('a waiting tile %i px high', (height, layout) => {
    expect(applePlaceholderLayout(height)).toEqual(layout);
  });
});
