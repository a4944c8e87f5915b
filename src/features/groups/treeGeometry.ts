// The group tree's geometry: each kind of row has one height, so the row at a given offset is
// found from the rows alone, without asking the page's layout.

import type { TreeRow } from './GroupTreeState';

/** Heights of the tree's rows: a device's three lines, a section header, a placeholder. */
const ROW_HEIGHTS = { device: 76, header: 56, empty: 44 } as const;
export const rowHeight = (r: TreeRow): number => ROW_HEIGHTS[r.kind];

/** The section of the row at `offset` pixels from the top of the rows, or null past the end. */
export function sectionAt(rows: readonly TreeRow[], offset: number): string | null {
  if (offset < 0) return null;
  let top = 0;
  for (const row of rows) {
    top += rowHeight(row);
    if (offset < top) return row.group;
  }
  return null;
}
