// The group tree's geometry: each kind of row has one height, so the row at a given offset is
// found from the rows alone, without asking the page's layout.

import type { TreeRow } from './GroupTreeState';

/** Heights of the tree's rows: a device's three lines, a section header, a placeholder. */
const ROW_HEIGHTS = { device: 76, header: 56, empty: 44 } as const;
export const rowHeight = (r: TreeRow): number => ROW_HEIGHTS[r.kind];

/** The bottom of each row, counted from the top of the rows; made once per list of rows. */
const bottoms = new WeakMap<readonly TreeRow[], Float64Array>();

function rowBottoms(rows: readonly TreeRow[]): Float64Array {
  let made = bottoms.get(rows);
  if (made === undefined) {
    made = new Float64Array(rows.length);
    let top = 0;
    rows.forEach((row, i) => (made![i] = top += rowHeight(row)));
    bottoms.set(rows, made);
  }
  return made;
}

/**
 * The section of the row at `offset` pixels from the top of the rows, or null past the end. A
 * drag asks at every frame, so the row is found by halving, not by a walk down the list.
 */
export function sectionAt(rows: readonly TreeRow[], offset: number): string | null {
  if (offset < 0) return null;
  const ends = rowBottoms(rows);
  let [low, high] = [0, ends.length];
  // The first row whose bottom lies below the offset.
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ends[mid] > offset) high = mid;
    else low = mid + 1;
  }
  return low < rows.length ? rows[low].group : null;
}
