// The floating tools ball's behaviour: dragging inside the host's limits, docking at an
// edge when a drag ends near it or after a while without interaction, sliding out on a tap,
// staying out while the tools are open. Plain logic on injected timers; the view draws it.

import { ChangeNotifier } from '../../core/changeNotifier';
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

export class FloatingBallModel extends ChangeNotifier<FloatingBallSnapshot> {
  private inputs: FloatingBallInputs;
  private position: BallPoint | null;
  private dragOrigin: BallPoint | null = null;
  private dragPointer: BallPoint | null = null;
  private dockEdge: DockEdge | null = null;
  private docked = false;
  private dragging = false;
  private idleTimer: { cancel(): void } | null = null;

  constructor(
    inputs: FloatingBallInputs,
    private callbacks: FloatingBallCallbacks,
    private readonly timers: Timers,
    private readonly frames: FrameCallbacks,
  ) {
    super();
    this.inputs = inputs;
    this.position = clampBall(inputs.position, inputs.bounds);
    this.scheduleIdle();
  }

  protected buildSnapshot(): FloatingBallSnapshot {
    const { areaLeft, areaRight, toolsOpen } = this.inputs;
    return Object.freeze({
      drawn: drawnBall(this.expanded, this.docked ? this.dockEdge : null, areaLeft, areaRight),
      docked: this.docked,
      dockEdge: this.dockEdge,
      dragging: this.dragging,
      toolsOpen,
    });
  }

  /** The ball's top-left in its expanded form. */
  get expanded(): BallPoint {
    return expandedBall(this.position ?? this.inputs.position, this.dockEdge, this.inputs.bounds);
  }

  setCallbacks(callbacks: FloatingBallCallbacks): void {
    this.callbacks = callbacks;
  }

  /** The host built the ball again with these inputs. */
  update(next: FloatingBallInputs): void {
    const old = this.inputs;
    this.inputs = next;
    this.position = clampBall(this.position ?? old.position, next.bounds);
    let changed = false;
    if (!sameBounds(old.bounds, next.bounds) || old.areaLeft !== next.areaLeft || old.areaRight !== next.areaRight) {
      this.position = this.expanded;
      const captured = next.bounds;
      changed = true;
      this.onEndOfFrame(this.frames, () => {
        if (this.dragPointer === null && sameBounds(this.inputs.bounds, captured)) this.callbacks.onPositionChanged(this.expanded);
      });
    }
    if (next.toolsOpen) {
      this.cancelIdle();
      if (this.docked) changed = true;
      this.docked = false;
    } else if (old.toolsOpen) {
      this.scheduleIdle();
    }
    if (changed || old.toolsOpen !== next.toolsOpen) this.commit();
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
    this.dockEdge = null;
    this.docked = false;
    this.dragging = true;
    this.commit();
    this.callbacks.onDragStart();
  }

  dragUpdate(pointer: BallPoint): void {
    if (this.dragPointer === null || this.dragOrigin === null) return;
    this.position = clampBall({ x: this.dragOrigin.x + pointer.x - this.dragPointer.x, y: this.dragOrigin.y + pointer.y - this.dragPointer.y }, this.inputs.bounds);
    this.commit();
  }

  dragEnd(canceled = false): void {
    if (this.dragPointer === null) return;
    this.dragPointer = null;
    this.dragOrigin = null;
    this.dragging = false;
    this.position = clampBall(this.position ?? this.inputs.position, this.inputs.bounds);
    this.dockEdge = canceled ? null : nearEdge(this.position, this.inputs.bounds);
    this.docked = this.dockEdge !== null;
    this.commit();
    this.callbacks.onPositionChanged(this.expanded);
    if (!this.docked) this.scheduleIdle();
  }

  tap(): void {
    this.cancelIdle();
    if (this.docked) {
      this.docked = false;
      this.commit();
    } else {
      this.callbacks.onTap();
    }
    this.scheduleIdle();
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) this.release(this.idleTimer);
    this.idleTimer = null;
  }

  private scheduleIdle(): void {
    this.cancelIdle();
    if (this.inputs.toolsOpen || this.dragging || this.docked || this.isDisposed) return;
    const timer = this.startTimer(this.timers, BALL_IDLE_MS, () => {
      if (this.idleTimer === timer) this.idleTimer = null;
      if (this.inputs.toolsOpen || this.dragging) return;
      const edge = nearEdge(this.expanded, this.inputs.bounds);
      if (edge === null) return;
      this.dockEdge = edge;
      this.docked = true;
      this.commit();
    });
    this.idleTimer = timer;
  }
}
