// The wall's visible area, shared by the page, the grid and every tile: the box the tiles
// measure their visibility against, the scrolling element whose scrolls they follow, and the
// one pass after each frame in which every tile that asked is measured and every painted
// frame is acknowledged. The pass reads all rectangles first and only then hands them out,
// so a wall of many tiles lays the page out at most once per frame, whatever the tiles do
// with what they learn. While the wall scrolls, the callbacks that ask for it (the frame
// acknowledgements) wait until it settles, or a short while at most: the frames of the live
// previews then leave the scrolling frames alone.
//
// Where the grid has placed a tile, the pass takes the tile's rectangle from the grid's own
// layout (its row, column, the gaps and the scroll offset) instead of asking the page for it:
// the pass then reads the scroll offset and the area's size once, whatever the number of tiles.
// Rectangles are then in the visible area's own frame (its top-left corner at 0, 0); a tile the
// grid cannot vouch for (the lifted one, which follows the finger) is read and brought into
// that frame.

import type { FrameCallbacks, Timer, Timers } from '../../platform/timers';
import type { Rect } from './wallPlacement';

/** A scroll is over once no scroll step came for this long. */
export const SCROLL_SETTLE_MS = 100;
/** The longest a callback waits for a scroll to settle before it runs all the same. */
export const SCROLL_HOLD_MAX_MS = 250;

/** A tile that measures itself in the wall's pass. */
export interface VisibilityProbe<R = unknown> {
  /**
   * Reads the tile's boxes; reads only, so that the pass lays the page out once. Rectangles
   * come from `WallViewport.rectOf`, in the frame of the area that `apply` is given.
   */
  read(): R;
  /** Takes what `read` found, with the visible area's rectangle (null when it has none). */
  apply(reading: R, area: Rect | null): void;
}

/** The grid's tiles as its last render placed them. */
export interface TilePlacement {
  /**
   * The box of the tile whose view is `element`, relative to the top-left corner of the
   * scrolled content, for content `contentWidth` wide; null when the element is not a tile view
   * resting in its slot.
   */
  tileBox(element: Element, contentWidth: number): Rect | null;
}

/** How rectangles are found in one pass: the area, and the frame the tiles' rectangles are in. */
interface PassFrame {
  /** The visible area's rectangle, null when it has none. */
  readonly area: Rect | null;
  /** Set when the grid's placement gives the tiles: the area is then at 0, 0. */
  readonly placement: TilePlacement | null;
  readonly scrollTop: number;
  /** The page position of the area's top-left corner, read when a tile has to be read. */
  origin: { readonly x: number; readonly y: number } | null;
}

function readPixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

export class WallViewport {
  private box: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private placement: TilePlacement | null = null;
  /** The frame of the pass that is running. */
  private frame: PassFrame | null = null;
  /** The pixel ratio of the pass that is running (null until a tile asks); undefined between passes. */
  private passRatio: number | null | undefined = undefined;
  private readonly watched = new Set<VisibilityProbe>();
  /** Probes and callbacks for the pass after the next frame. */
  private queuedProbes = new Set<VisibilityProbe>();
  private queuedCallbacks = new Map<object, () => void>();
  /** The same for the frame being made now: its pass runs once that frame was painted. */
  private paintingProbes = new Set<VisibilityProbe>();
  private paintingCallbacks = new Map<object, () => void>();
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

  /**
   * The grid's placement of its tiles (null: none). It holds while the box is also the
   * scrolling element, whose content the grid lays out.
   */
  setTilePlacement(placement: TilePlacement | null): void {
    this.placement = placement;
  }

  /**
   * The element's rectangle in the frame of the area the pass gives its probes: from the
   * grid's placement when the element is a tile view resting in its slot, else read from the
   * page. Null when the element is not in the page.
   */
  rectOf(element: Element | null): Rect | null {
    if (element === null || !element.isConnected) return null;
    const frame = this.frame ?? this.makeFrame();
    if (frame.placement === null || frame.area === null) return element.getBoundingClientRect();
    const box = frame.placement.tileBox(element, frame.area.right);
    if (box !== null) return { left: box.left, right: box.right, top: box.top - frame.scrollTop, bottom: box.bottom - frame.scrollTop };
    if (frame.origin === null) {
      const at = this.box!.getBoundingClientRect();
      frame.origin = { x: at.left + this.box!.clientLeft, y: at.top + this.box!.clientTop };
    }
    const r = element.getBoundingClientRect();
    return { left: r.left - frame.origin.x, right: r.right - frame.origin.x, top: r.top - frame.origin.y, bottom: r.bottom - frame.origin.y };
  }

  /** Physical pixels per layout pixel; in a pass, as read once for all its tiles. */
  get pixelRatio(): number {
    if (this.passRatio === undefined) return readPixelRatio();
    return (this.passRatio ??= readPixelRatio());
  }

  /** The wall scrolled a moment ago and is not carrying a tile: its scroll has not settled. */
  get isScrolling(): boolean {
    return this.scrolling;
  }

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
    this.queuedCallbacks.delete(key);
    this.paintingCallbacks.delete(key);
    this.heldCallbacks.delete(key);
    this.holdable.delete(key);
  }

  /** Drops every pending measure and callback and stops following the scroll element. */
  reset(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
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
      const frame = (this.frame = this.makeFrame());
      this.passRatio = null;
      try {
        let readings: unknown[];
        try {
          readings = probes.map((probe) => probe.read());
        } finally {
          this.frame = null;
        }
        // A tile the pass before it in this loop made leave takes nothing.
        probes.forEach((probe, i) => {
          if (this.watched.has(probe)) probe.apply(readings[i], frame.area);
        });
      } finally {
        this.passRatio = undefined;
      }
    }
    for (const callback of callbacks) callback();
  }

  /**
   * The area and the scroll offset as they stand. With the grid's placement the area is its
   * client box at 0, 0 (the box the grid lays its content out in), which takes three reads of
   * numbers; without it, the page's rectangles.
   */
  private makeFrame(): PassFrame {
    const box = this.box;
    if (box === null || !box.isConnected) return { area: null, placement: null, scrollTop: 0, origin: null };
    if (this.placement === null || this.scroller !== box) return { area: box.getBoundingClientRect(), placement: null, scrollTop: 0, origin: null };
    return { area: { left: 0, top: 0, right: box.clientWidth, bottom: box.clientHeight }, placement: this.placement, scrollTop: box.scrollTop, origin: null };
  }
}
