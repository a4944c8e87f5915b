// Where the floating tools ball may rest and when it docks at an edge. Plain geometry,
// shared by every full-screen view that floats the ball over a remote picture.

/** Diameter of the ball, in logical pixels. */
export const BALL_SIZE = 52;
export const BALL_HALF = BALL_SIZE / 2;
/** A ball resting this close to the left or right limit docks there. */
export const DOCK_DISTANCE = 24;
/** Without interaction for this long, a ball near an edge docks. */
export const BALL_IDLE_MS = 3000;
/** Inset of the ball's limits from the safe area, and the room kept for the ball itself. */
export const BALL_INSET = 12;
export const BALL_ROOM = 64;

export interface BallPoint {
  readonly x: number;
  readonly y: number;
}

export interface BallBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type DockEdge = 'left' | 'right';

export interface ViewPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function clampBall(p: BallPoint, b: BallBounds): BallPoint {
  return { x: Math.min(b.right, Math.max(b.left, p.x)), y: Math.min(b.bottom, Math.max(b.top, p.y)) };
}

/** The edge a resting ball docks at, or null when it is farther than the docking distance from both. */
export function nearEdge(p: BallPoint, b: BallBounds): DockEdge | null {
  const a = Math.abs(p.x - b.left);
  const c = Math.abs(b.right - p.x);
  if (a > DOCK_DISTANCE && c > DOCK_DISTANCE) return null;
  return a < c ? 'left' : 'right';
}

/** The ball's top-left in its expanded form: clamped, and on its edge's limit when it belongs to one. */
export function expandedBall(p: BallPoint, edge: DockEdge | null, b: BallBounds): BallPoint {
  const c = clampBall(p, b);
  if (edge === 'left') return { x: b.left, y: c.y };
  if (edge === 'right') return { x: b.right, y: c.y };
  return c;
}

/** Where the ball is drawn: a docked ball sits half outside its strip at the edge. */
export function drawnBall(expanded: BallPoint, docked: DockEdge | null, areaLeft: number, areaRight: number): BallPoint {
  if (docked === 'left') return { x: areaLeft - BALL_HALF, y: expanded.y };
  if (docked === 'right') return { x: areaRight - BALL_HALF, y: expanded.y };
  return expanded;
}

/**
 * The limits a host gives the ball: inset from its view padding, above the room kept at the
 * bottom (the dock's distance and its height when it shows).
 */
export function ballBounds(width: number, height: number, padding: ViewPadding, bottomLimit: number): BallBounds {
  const left = padding.left + BALL_INSET;
  const top = padding.top + BALL_INSET;
  return { left, top, right: Math.max(left, width - padding.right - BALL_ROOM), bottom: Math.max(top, height - bottomLimit - BALL_ROOM) };
}

export function sameBounds(a: BallBounds, b: BallBounds): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
