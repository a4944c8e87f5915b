// Where a dragged tile lands: the nearest visible slot to the finger and the side of it, and
// the order that results from dropping there.

import { rowsOverlapping, tileBoxAt, type TileGeometry } from './wallLayout';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Placement {
  readonly targetId: string;
  readonly after: boolean;
}

function overlaps(a: Rect, b: Rect): boolean {
  // Rectangles that only touch at an edge do not overlap.
  return Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
}

function contains(r: Rect, p: Point): boolean {
  return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
}

/** Whether two rectangles overlap with a positive area. */
export { overlaps as rectsOverlap };

/**
 * The placement at `p`: none unless the visible area contains it; else the slot (among those
 * overlapping the visible area, in the given order) nearest to `p`, the first on a tie.
 */
export function placementAt(
  p: Point,
  viewport: Rect | null,
  slots: readonly { id: string; rect: Rect }[],
  columns: number,
  rtl: boolean,
): Placement | null {
  if (viewport === null || !contains(viewport, p)) return null;
  let best: { id: string; rect: Rect } | null = null;
  let bestDistance = Infinity;
  for (const slot of slots) {
    const r = slot.rect;
    if (!overlaps(r, viewport)) continue;
    const dx = Math.max(r.left - p.x, 0, p.x - r.right);
    const dy = Math.max(r.top - p.y, 0, p.y - r.bottom);
    const d = dx * dx + dy * dy;
    if (d < bestDistance) {
      best = slot;
      bestDistance = d;
    }
  }
  if (best === null) return null;
  const r = best.rect;
  const cx = (r.left + r.right) / 2;
  const cy = (r.top + r.bottom) / 2;
  const after = columns === 1 ? p.y > cy : rtl ? p.x < cx : p.x > cx;
  return { targetId: best.id, after };
}

/**
 * The slots of the grid that `geometry` lays out for `shown` (in order) whose rows overlap the
 * visible area, in page coordinates, from the grid's own maths: `content` is where the
 * scrolled content's top-left corner is in the page, `contentWidth` its width.
 */
export function slotsInArea(
  geometry: TileGeometry,
  shown: readonly { readonly id: string }[],
  area: Rect,
  content: Point,
  contentWidth: number,
  rtl: boolean,
): { id: string; rect: Rect }[] {
  const rows = Math.ceil(shown.length / geometry.columns);
  const band = rowsOverlapping(geometry, rows, area.top - content.y, area.bottom - content.y);
  const slots: { id: string; rect: Rect }[] = [];
  const end = Math.min(shown.length, (band.last + 1) * geometry.columns);
  for (let i = band.first * geometry.columns; i < end; i++) {
    const box = tileBoxAt(geometry, i, contentWidth, rtl);
    slots.push({ id: shown[i].id, rect: { left: box.left + content.x, right: box.right + content.x, top: box.top + content.y, bottom: box.bottom + content.y } });
  }
  return slots;
}

/** The order after dropping `dragged` at the placement; null when nothing changes. */
export function droppedOrder(snapshot: readonly string[], dragged: string, placement: Placement | null): string[] | null {
  if (placement === null || placement.targetId === dragged) return null;
  const next = snapshot.filter((id) => id !== dragged);
  const at = next.indexOf(placement.targetId);
  if (at < 0) return null;
  next.splice(at + (placement.after ? 1 : 0), 0, dragged);
  return next.length === snapshot.length && next.every((id, i) => id === snapshot[i]) ? null : next;
}
