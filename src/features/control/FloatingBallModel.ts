// The floating tools ball's behaviour: dragging inside the host's limits, docking at an
// edge when a drag ends near it or after a while without interaction, sliding out on a tap,
// staying out while the tools are open. Plain logic on injected timers; the view draws it.

import { StateNotifier } from '../../core/changeNotifier';
import type { FrameCallbacks, Timers } from '../../platform/timers';
import {
  BALL_IDLE_MS,
  clampBall,
  drawnBall,
  expandedBall,
  nearEdge,
  sameBounds,
  type BallBounds,
  type BallPoint,
  type DockEdge,
} from './floatingBallGeometry';

/** What the host passes on every build. */
export interface FloatingBallInputs {
  readonly bounds: BallBounds;
  /** The host's remembered top-left of the ball (expanded form). */
  readonly position: BallPoint;
  readonly areaLeft: number;
  readonly areaRight: number;
  readonly toolsOpen: boolean;
}

export interface FloatingBallCallbacks {
  onTap(): void;
  onDragStart(): void;
  onPositionChanged(p: BallPoint): void;
}

export interface FloatingBallSnapshot {
  /** Top-left of the ball as drawn, in the host's coordinates. */
  readonly drawn: BallPoint;
  readonly docked: boolean;
  readonly dockEdge: DockEdge | null;
  readonly dragging: boolean;
  readonly toolsOpen: boolean;
}

function samePoint(a: BallPoint, b: BallPoint): boolean {
  return a.x === b.x && a.y === b.y;
}

export class FloatingBallModel extends StateNotifier<FloatingBallSnapshot> {
  private inputs: FloatingBallInputs;
  private position: BallPoint;
  private dragOrigin: BallPoint | null = null;
  private dragPointer: BallPoint | null = null;
  private idleTimer: { cancel(): void } | null = null;

  constructor(
    inputs: FloatingBallInputs,
    private callbacks: FloatingBallCallbacks,
    private readonly timers: Timers,
    private readonly frames: FrameCallbacks,
  ) {
    const position = clampBall(inputs.position, inputs.bounds);
    super({ drawn: drawnBall(position, null, inputs.areaLeft, inputs.areaRight), docked: false, dockEdge: null, dragging: false, toolsOpen: inputs.toolsOpen });
    this.inputs = inputs;
    this.position = position;
    this.scheduleIdle();
  }

  /** The ball's top-left in its expanded form. */
  get expanded(): BallPoint {
    return expandedBall(this.position, this.state.dockEdge, this.inputs.bounds);
  }

  /**
   * Applies a change of the ball's flags with where it is drawn now (from its position and the
   * inputs); the drawn point is kept as it was while it stays the same, so nothing is told of a
   * move that does not move the ball.
   */
  private show(change: Partial<Pick<FloatingBallSnapshot, 'docked' | 'dockEdge' | 'dragging'>> = {}): void {
    this.update((s) => {
      const docked = change.docked ?? s.docked;
      const dockEdge = change.dockEdge !== undefined ? change.dockEdge : s.dockEdge;
      const { bounds, areaLeft, areaRight, toolsOpen } = this.inputs;
      const drawn = drawnBall(expandedBall(this.position, dockEdge, bounds), docked ? dockEdge : null, areaLeft, areaRight);
      return { ...change, toolsOpen, drawn: samePoint(drawn, s.drawn) ? s.drawn : drawn };
    });
  }

  setCallbacks(callbacks: FloatingBallCallbacks): void {
    this.callbacks = callbacks;
  }

  /** The host built the ball again with these inputs. */
  setInputs(next: FloatingBallInputs): void {
    const old = this.inputs;
    this.inputs = next;
    this.position = clampBall(this.position, next.bounds);
    if (!sameBounds(old.bounds, next.bounds) || old.areaLeft !== next.areaLeft || old.areaRight !== next.areaRight) {
      this.position = this.expanded;
      const captured = next.bounds;
      this.onEndOfFrame(this.frames, () => {
        if (this.dragPointer === null && sameBounds(this.inputs.bounds, captured)) this.callbacks.onPositionChanged(this.expanded);
      });
    }
    if (next.toolsOpen) {
      this.cancelIdle();
      this.show({ docked: false });
    } else {
      this.show();
      if (old.toolsOpen) this.scheduleIdle();
    }
  }

  pointerDown(): void {
    this.cancelIdle();
  }

  pointerEnd(): void {
    this.scheduleIdle();
  }

  /** A drag began at the pointer's position; `shownAt` is where the ball is really drawn, when known. */
  dragStart(pointer: BallPoint, shownAt: BallPoint | null): void {
    this.cancelIdle();
    const origin = clampBall(shownAt ?? this.expanded, this.inputs.bounds);
    this.dragOrigin = origin;
    this.dragPointer = pointer;
    this.position = origin;
    this.show({ dockEdge: null, docked: false, dragging: true });
    this.callbacks.onDragStart();
  }

  dragUpdate(pointer: BallPoint): void {
    if (this.dragPointer === null || this.dragOrigin === null) return;
    this.position = clampBall({ x: this.dragOrigin.x + pointer.x - this.dragPointer.x, y: this.dragOrigin.y + pointer.y - this.dragPointer.y }, this.inputs.bounds);
    this.show();
  }

  dragEnd(canceled = false): void {
    if (this.dragPointer === null) return;
    this.dragPointer = null;
    this.dragOrigin = null;
    this.position = clampBall(this.position, this.inputs.bounds);
    const dockEdge = canceled ? null : nearEdge(this.position, this.inputs.bounds);
    this.show({ dragging: false, dockEdge, docked: dockEdge !== null });
    this.callbacks.onPositionChanged(this.expanded);
    if (!this.state.docked) this.scheduleIdle();
  }

  tap(): void {
    this.cancelIdle();
    if (this.state.docked) this.show({ docked: false });
    else this.callbacks.onTap();
    this.scheduleIdle();
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) this.release(this.idleTimer);
    this.idleTimer = null;
  }

  private scheduleIdle(): void {
    this.cancelIdle();
    if (this.inputs.toolsOpen || this.state.dragging || this.state.docked || this.isDisposed) return;
    const timer = this.startTimer(this.timers, BALL_IDLE_MS, () => {
      if (this.idleTimer === timer) this.idleTimer = null;
      if (this.inputs.toolsOpen || this.state.dragging) return;
      const edge = nearEdge(this.expanded, this.inputs.bounds);
      if (edge === null) return;
      this.show({ dockEdge: edge, docked: true });
    });
    this.idleTimer = timer;
  }
}
