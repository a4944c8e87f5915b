// The fingers and keys of the control page on their way to the session: the first finger
// is the primary one (sent with the reserved pointer id), further fingers keep their own
// ids, moves are thinned by the sampler, a lift is preceded by a corrective move when the
// last move was dropped, and whatever is still held can be released at once. Sends are
// started in event order and never awaited here. Plain logic: the page feeds it pointer
// positions in the picture's own pixels and the picture's size.

import type { TouchPhase } from '../../../tavlo_native/src/tavlo_api.g';
import type { TouchFailure } from './SessionController';
import { TouchSampler, type TouchPosition } from '@/features/picture/TouchSampler';

/** Further fingers besides the primary one; a finger beyond them is ignored for its whole life. */
export const MAX_FURTHER_FINGERS = 9;

/** What the input sends through. */
export interface ControlInputSession {
  readonly inputReady: boolean;
  touch(phase: TouchPhase, x: number, y: number, timestampMicros?: number): Promise<void>;
  touchPointer(pointerId: number, phase: TouchPhase, x: number, y: number, timestampMicros?: number): Promise<void>;
  /** Timed touches, sent without a promise: a failure goes to `onFailure`. */
  sendTouch(phase: TouchPhase, x: number, y: number, timestampMicros: number, onFailure: TouchFailure): void;
  sendTouchPointer(pointerId: number, phase: TouchPhase, x: number, y: number, timestampMicros: number, onFailure: TouchFailure): void;
  hardwareKey(keyCode: number, down: boolean, metaState: number): Promise<void>;
  key(keyCode: number): Promise<void>;
}

/** One pointer event on the picture, in the picture's pixels. */
export interface PicturePointer {
  readonly pointerId: number;
  readonly timestampMicros: number;
  readonly position: TouchPosition;
  /** The picture's size at the event. */
  readonly width: number;
  readonly height: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** What an event offers of the moves the browser merged into it (as a pointer event's `getCoalescedEvents`). */
export interface MergedMoves<M> {
  getCoalescedEvents?(): M[];
}

/** A coordinate in the picture's pixels as a fraction 0..1 of the picture's size along it. */
const fraction = (v: number, size: number): number => (size > 0 ? clamp01(v / size) : 0);

/** A position in the picture as fractions 0..1 of its size. */
export function pictureFraction(p: PicturePointer): Point {
  return { x: fraction(p.position.x, p.width), y: fraction(p.position.y, p.height) };
}

export class ControlInput {
  private readonly sampler = new TouchSampler();
  private primaryPointer: number | null = null;
  /** The primary finger's last point (fractions), kept as numbers: a move makes no object for it. */
  private primaryX = 0;
  private primaryY = 0;
  /** Further fingers and their last points, in the order they came. */
  private readonly pointers = new Map<number, Point>();
  /** Held keys in the order pressed. */
  private readonly heldKeys = new Set<number>();

  constructor(
    private readonly session: ControlInputSession,
    /** Runs a send (the page's command runner: a failure shows its banner). */
    private readonly run: (send: () => Promise<void>) => void,
    /** Told of a timed touch that failed (the page shows the same banner). */
    private readonly touchFailed: TouchFailure,
  ) {}

  get hasPrimary(): boolean {
    return this.primaryPointer !== null;
  }

  get fingerCount(): number {
    return (this.primaryPointer !== null ? 1 : 0) + this.pointers.size;
  }

  get heldKeyCount(): number {
    return this.heldKeys.size;
  }

  /** Whether the pointer is one this input follows (pointers ignored at their down are not). */
  follows(pointerId: number): boolean {
    return pointerId === this.primaryPointer || this.pointers.has(pointerId);
  }

  down(p: PicturePointer): void {
    if (!this.session.inputReady || this.follows(p.pointerId)) return;
    if (this.primaryPointer !== null && this.pointers.size >= MAX_FURTHER_FINGERS) return;
    this.sampler.down(p.pointerId, p.timestampMicros, p.position);
    const point = pictureFraction(p);
    if (this.primaryPointer === null) {
      this.primaryPointer = p.pointerId;
      this.primaryX = point.x;
      this.primaryY = point.y;
      this.session.sendTouch('down', point.x, point.y, p.timestampMicros, this.touchFailed);
    } else {
      this.pointers.set(p.pointerId, point);
      this.session.sendTouchPointer(p.pointerId, 'down', point.x, point.y, p.timestampMicros, this.touchFailed);
    }
  }

  move(p: PicturePointer): void {
    this.moveTo(p.pointerId, p.timestampMicros, p.position.x, p.position.y, p.width, p.height);
  }

  /**
   * `move` with plain numbers: the position (`x`, `y`) in the picture's pixels and the picture's
   * size at the event. A move of the primary finger makes no object on its way to the session.
   */
  moveTo(id: number, timestampMicros: number, x: number, y: number, width: number, height: number): void {
    this.moveNewest(id, timestampMicros, x, y, width, height, null);
  }

  /**
   * An event's own move, the newest of those the browser may have merged into it: null once
   * handled (sent or thinned out by the sampler); where those merged moves are to be offered one
   * by one instead (`mergedMovesMatter`), they are read from `event` and, unless it holds none
   * (the event's own move is then taken as it is), returned with nothing done, for the caller to
   * give each through `moveTo`, in order. A null `event`: the move is itself one of an event's
   * merged moves (`moveTo`).
   */
  moveNewest<M>(id: number, timestampMicros: number, x: number, y: number, width: number, height: number, event: MergedMoves<M> | null): readonly M[] | null {
    // One call from the picture's listener to the session's send: a move's way is rarely run
    // often enough for the engine to inline small helpers. The primary finger first: nearly every
    // move is its. What only a later cancel reads is kept after the send.
    const primary = id === this.primaryPointer;
    if (!primary && !this.pointers.has(id)) return null;
    const sampler = this.sampler;
    let send: boolean | null;
    if (event === null) send = sampler.moveTo(id, timestampMicros, x, y);
    else {
      send = sampler.offerNewest(id, timestampMicros, x, y);
      if (send === null) {
        const merged = event.getCoalescedEvents?.();
        if (merged !== undefined && merged.length > 0) return merged;
        send = sampler.takeDeclined(id, timestampMicros, x, y);
      }
    }
    // `fraction`, written out.
    let fx = width > 0 ? x / width : 0;
    fx = fx > 0 ? (fx < 1 ? fx : fx === Infinity ? 0 : 1) : 0;
    let fy = height > 0 ? y / height : 0;
    fy = fy > 0 ? (fy < 1 ? fy : fy === Infinity ? 0 : 1) : 0;
    if (primary) {
      if (send) this.session.sendTouch('move', fx, fy, timestampMicros, this.touchFailed);
      this.primaryX = fx;
      this.primaryY = fy;
    } else {
      if (send) this.session.sendTouchPointer(id, 'move', fx, fy, timestampMicros, this.touchFailed);
      this.pointers.set(id, { x: fx, y: fy });
    }
    return null;
  }

  /**
   * Whether the moves the browser merged into a move of this finger at this time are worth
   * reading one by one (`TouchSampler.mergedMovesMatter`); false for a finger that is not held.
   */
  mergedMovesMatter(id: number, timestampMicros: number): boolean {
    return (id === this.primaryPointer || this.pointers.has(id)) && this.sampler.mergedMovesMatter(id, timestampMicros);
  }

  up(p: PicturePointer): void {
    const id = p.pointerId;
    if (!this.follows(id)) return;
    const corrective = this.sampler.finish(id, p.position);
    const point = pictureFraction(p);
    const t = p.timestampMicros;
    if (this.pointers.delete(id)) {
      if (corrective) this.session.sendTouchPointer(id, 'move', point.x, point.y, t, this.touchFailed);
      this.session.sendTouchPointer(id, 'up', point.x, point.y, t, this.touchFailed);
    } else {
      this.primaryPointer = null;
      this.primaryX = point.x;
      this.primaryY = point.y;
      if (corrective) this.session.sendTouch('move', point.x, point.y, t, this.touchFailed);
      this.session.sendTouch('up', point.x, point.y, t, this.touchFailed);
    }
  }

  /** The phone cancelled the pointer. */
  cancel(pointerId: number, timestampMicros: number): void {
    if (!this.follows(pointerId)) return;
    this.sampler.cancel(pointerId);
    const further = this.pointers.get(pointerId);
    if (further !== undefined) {
      this.pointers.delete(pointerId);
      this.session.sendTouchPointer(pointerId, 'cancel', further.x, further.y, timestampMicros, this.touchFailed);
    } else {
      this.primaryPointer = null;
      const x = this.primaryX;
      const y = this.primaryY;
      this.run(() => this.session.touch('cancel', x, y));
    }
  }

  /** Forgets the primary finger and sends its cancel; the returned send is for the caller to await. */
  cancelPrimary(): Promise<void> | null {
    if (this.primaryPointer === null) return null;
    this.sampler.cancel(this.primaryPointer);
    this.primaryPointer = null;
    return this.session.touch('cancel', this.primaryX, this.primaryY);
  }

  /** Cancels every finger and releases every key on the target. */
  releaseAll(): void {
    this.sampler.clear();
    if (this.primaryPointer !== null) {
      this.primaryPointer = null;
      const x = this.primaryX;
      const y = this.primaryY;
      this.run(() => this.session.touch('cancel', x, y));
    }
    for (const [id, point] of this.pointers) this.run(() => this.session.touchPointer(id, 'cancel', point.x, point.y));
    this.pointers.clear();
    for (const code of this.heldKeys) this.run(() => this.session.hardwareKey(code, false, 0));
    this.heldKeys.clear();
  }

  /** Forgets every finger and key without sending anything (a new stream or session). */
  forget(): void {
    this.sampler.clear();
    this.primaryPointer = null;
    this.pointers.clear();
    this.heldKeys.clear();
  }

  /** One key transition of a hardware keyboard, already mapped to an Android code. */
  hardwareKey(code: number, down: boolean, metaState: number): void {
    if (down) this.heldKeys.add(code);
    else this.heldKeys.delete(code);
    this.run(() => this.session.hardwareKey(code, down, metaState));
  }

  /** A navigation key of the dock: whatever is held is released first. */
  navigationKey(code: number): void {
    this.releaseAll();
    this.run(() => this.session.key(code));
  }
}
