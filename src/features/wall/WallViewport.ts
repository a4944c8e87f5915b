// The wall's visible area, shared by the page, the grid and every tile: the box the tiles
// measure their visibility against, the scrolling element whose scrolls they follow, and the
// one pass after each frame in which every tile that asked is measured and every painted
// frame is acknowledged. The pass reads all rectangles first and only then hands them out,
// so a wall of many tiles lays the page out at most once per frame, whatever the tiles do
// with what they learn. While the wall scrolls, the callbacks that ask for it (the frame
// acknowledgements) wait until it settles, or a short while at most: the frames of the live
// previews then leave the scrolling frames alone.

import type { FrameCallbacks, Timer, Timers } from '../../platform/timers';
import type { Rect } from './wallPlacement';

/** A scroll is over once no scroll step came for this long. */
export const SCROLL_SETTLE_MS = 100;
/** The longest a callback waits for a scroll to settle before it runs all the same. */
export const SCROLL_HOLD_MAX_MS = 250;

/** A tile that measures itself in the wall's pass. */
export interface VisibilityProbe<R = unknown> {
  /** Reads the tile's boxes; reads only, so that the pass lays the page out once. */
  read(): R;
  /** Takes what `read` found, with the visible area's rectangle (null when it has none). */
  apply(reading: R, area: Rect | null): void;
}

export class WallViewport {
  private box: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private readonly watched = new Set<VisibilityProbe>();
  /** Probes and callbacks for the pass after the next frame. */
  private queuedProbes = new Set<VisibilityProbe>();
  private queuedCallbacks = new Map<object, () => void>();
  /** The same for the frame being made now: its pass runs once that frame was painted. */
  private paintingProbes = new Set<VisibilityProbe>();
  private paintingCallbacks = new Map<object, () => void>();
  /** Callbacks run as the next frame is made, before its measures and callbacks are taken. */
  private beforeCallbacks = new Map<object, () => void>();
  /** Callbacks that wait for the scroll to settle, and which of the pending ones may wait. */
  private heldCallbacks = new Map<object, () => void>();
  private readonly holdable = new Set<object>();
  private cancelFrame: (() => void) | null = null;
  /** The wall scrolled a moment ago (and no drag is running). */
  private scrolling = false;
  private dragging = false;
  private settleTimer: Timer | null = null;
  private holdTimer: Timer | null = null;

  private readonly onScroll = () => {
    this.checkAll();
    if (this.timers === null || this.dragging) return;
    this.scrolling = true;
    this.settleTimer?.cancel();
    this.settleTimer = this.timers.start(SCROLL_SETTLE_MS, () => {
      this.settleTimer = null;
      this.scrolling = false;
      this.releaseHeld();
    });
  };

  /** Without timers nothing waits for a scroll to settle. */
  constructor(
    private readonly frames: FrameCallbacks,
    private readonly timers: Timers | null = null,
  ) {}

  /** The box that holds the wall. */
  get element(): HTMLElement | null {
    return this.box;
  }

  get scrollElement(): HTMLElement | null {
    return this.scroller;
  }

  setElement = (element: HTMLElement | null): void => {
    this.box = element;
    if (element) this.checkAll();
  };

  setScrollElement = (element: HTMLElement | null): void => {
    if (this.scroller === element) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  };

  /** Tells every tile the wall moved (a scroll step of the drag's auto-scroller, a jump). */
  notifyScrolled(): void {
    this.onScroll();
  }

  jumpToTop(): void {
    if (this.scroller) this.scroller.scrollTop = 0;
  }

  /**
   * Measures the probe after every scroll and every `checkAll` from now on, and once after
   * the next frame; the returned function stops it (and drops a measure still pending).
   */
  watch(probe: VisibilityProbe): () => void {
    this.watched.add(probe);
    this.check(probe);
    return () => {
      this.watched.delete(probe);
      this.queuedProbes.delete(probe);
      this.paintingProbes.delete(probe);
    };
  }

  /** Measures one probe after the next frame (once, however often it asks before then). */
  check(probe: VisibilityProbe): void {
    if (!this.watched.has(probe)) return;
    this.paintingProbes.delete(probe);
    this.queuedProbes.add(probe);
    this.schedule();
  }

  /** Measures every watched probe after the next frame (the window or the wall changed). */
  checkAll(): void {
    for (const probe of this.watched) this.check(probe);
  }

  /**
   * Runs the callback once the next frame was painted, after that frame's measures. A key
   * holds one callback: a later one replaces it, also one whose frame is already being made,
   * which then waits for the frame after.
   */
  afterFrame(key: object, callback: () => void, options: { holdWhileScrolling?: boolean } = {}): void {
    this.paintingCallbacks.delete(key);
    this.heldCallbacks.delete(key);
    if (options.holdWhileScrolling) this.holdable.add(key);
    else this.holdable.delete(key);
    this.queuedCallbacks.set(key, callback);
    this.schedule();
  }

  /**
   * Runs the callback as the next frame is made, in one turn with every other one asked for
   * (so that the views they change are drawn together), before that frame's measures and
   * after-frame callbacks are taken: what they ask for after the frame joins this frame. A key
   * holds one callback.
   */
  beforeFrame(key: object, callback: () => void): void {
    this.beforeCallbacks.set(key, callback);
    this.schedule();
  }

  /**
   * While a drag runs, nothing waits for the wall's scroll to settle: the carried tile goes on
   * showing frames while the wall scrolls under it.
   */
  setDragging(dragging: boolean): void {
    this.dragging = dragging;
    if (!dragging) return;
    this.settleTimer?.cancel();
    this.settleTimer = null;
    this.scrolling = false;
    this.releaseHeld();
  }

  /** Drops the key's pending callback. */
  cancel(key: object): void {
    this.beforeCallbacks.delete(key);
    this.queuedCallbacks.delete(key);
    this.paintingCallbacks.delete(key);
    this.heldCallbacks.delete(key);
    this.holdable.delete(key);
  }

  /** Drops every pending measure and callback and stops following the scroll element. */
  reset(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.beforeCallbacks.clear();
    this.queuedProbes.clear();
    this.queuedCallbacks.clear();
    this.paintingProbes.clear();
    this.paintingCallbacks.clear();
    this.heldCallbacks.clear();
    this.holdable.clear();
    this.settleTimer?.cancel();
    this.holdTimer?.cancel();
    this.settleTimer = this.holdTimer = null;
    this.scrolling = false;
    this.watched.clear();
    this.setScrollElement(null);
  }

  /** The held callbacks run after the next painted frame, scrolling or not. */
  private releaseHeld(): void {
    this.holdTimer?.cancel();
    this.holdTimer = null;
    if (this.heldCallbacks.size === 0) return;
    for (const [key, callback] of this.heldCallbacks) {
      this.holdable.delete(key);
      this.queuedCallbacks.set(key, callback);
    }
    this.heldCallbacks.clear();
    this.schedule();
  }

  private schedule(): void {
    if (this.cancelFrame !== null) return;
    this.cancelFrame = this.frames.endOfFrame(() => {
      this.cancelFrame = null;
      const before = [...this.beforeCallbacks.values()];
      this.beforeCallbacks.clear();
      for (const callback of before) callback();
      // What was asked for until now is answered once this frame is on screen.
      for (const probe of this.queuedProbes) this.paintingProbes.add(probe);
      for (const [key, callback] of this.queuedCallbacks) this.paintingCallbacks.set(key, callback);
      this.queuedProbes.clear();
      this.queuedCallbacks.clear();
      this.frames.afterPaint(() => this.pass());
    });
  }

  private pass(): void {
    const probes = [...this.paintingProbes];
    const callbacks: (() => void)[] = [];
    for (const [key, callback] of this.paintingCallbacks) {
      if (this.scrolling && this.holdable.has(key)) this.heldCallbacks.set(key, callback);
      else {
        this.holdable.delete(key);
        callbacks.push(callback);
      }
    }
    this.paintingProbes.clear();
    this.paintingCallbacks.clear();
    if (this.heldCallbacks.size > 0 && this.holdTimer === null && this.timers !== null) {
      this.holdTimer = this.timers.start(SCROLL_HOLD_MAX_MS, () => {
        this.holdTimer = null;
        this.releaseHeld();
      });
    }
    if (probes.length > 0) {
      const area = this.box?.isConnected ? this.box.getBoundingClientRect() : null;
      const readings = probes.map((probe) => probe.read());
      // A tile the pass before it in this loop made leave takes nothing.
      probes.forEach((probe, i) => {
        if (this.watched.has(probe)) probe.apply(readings[i], area);
      });
    }
    for (const callback of callbacks) callback();
  }
}
