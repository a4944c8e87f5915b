// The window's size in logical pixels and the user's text scale.

import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';

export interface WindowMetricsSnapshot {
  /** Width and height in logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** How much larger than normal the user wants text (1 = normal). */
  readonly textScale: number;
}

export interface WindowMetrics {
  getSnapshot(): WindowMetricsSnapshot;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** The browser's default root font size, which a text scale of 1 stands for. */
const DEFAULT_ROOT_FONT_PX = 16;

function sameMetrics(a: WindowMetricsSnapshot, b: WindowMetricsSnapshot): boolean {
  return a.width === b.width && a.height === b.height && a.devicePixelRatio === b.devicePixelRatio && a.textScale === b.textScale;
}

/**
 * Browser metrics from the window size and the root font size, followed through `resize`. Given
 * the element the app is shown in, its box counts instead of the window's where the page gives the
 * app less than the whole window (the simulated host's device lab takes a strip, or a column, of it).
 */
export class BrowserWindowMetrics implements WindowMetrics {
  private snapshot: WindowMetricsSnapshot;
  private readonly changes = new Emitter();
  private readonly observer: ResizeObserver | null = null;
  private readonly onResize = (): void => {
    const next = this.read();
    if (sameMetrics(next, this.snapshot)) return;
    this.snapshot = next;
    this.changes.emit();
  };

  constructor(
    private readonly win: Window = window,
    private readonly appBox: Element | null = null,
  ) {
    this.snapshot = this.read();
    win.addEventListener('resize', this.onResize);
    win.visualViewport?.addEventListener('resize', this.onResize);
    if (appBox && typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(this.onResize);
      this.observer.observe(appBox);
    }
  }

  private read(): WindowMetricsSnapshot {
    const rootPx = Number.parseFloat(this.win.getComputedStyle(this.win.document.documentElement).fontSize);
    const box = this.appBox?.getBoundingClientRect();
    // A box not laid out yet (or not at all) says nothing: the window counts then.
    const inBox = box !== undefined && box.width > 0 && box.height > 0;
    return Object.freeze({
      width: inBox ? Math.min(box.width, this.win.innerWidth) : this.win.innerWidth,
      height: inBox ? Math.min(box.height, this.win.innerHeight) : this.win.innerHeight,
      devicePixelRatio: this.win.devicePixelRatio || 1,
      textScale: Number.isFinite(rootPx) && rootPx > 0 ? rootPx / DEFAULT_ROOT_FONT_PX : 1,
    });
  }

  getSnapshot = (): WindowMetricsSnapshot => this.snapshot;

  readonly subscribe = this.changes.subscribe;

  dispose(): void {
    this.observer?.disconnect();
    this.win.removeEventListener('resize', this.onResize);
    this.win.visualViewport?.removeEventListener('resize', this.onResize);
    this.changes.clear();
  }
}

/** Test double: metrics the test sets. */
export class FakeWindowMetrics implements WindowMetrics {
  private snapshot: WindowMetricsSnapshot;
  private readonly changes = new Emitter();

  constructor(initial: Partial<WindowMetricsSnapshot> = {}) {
    this.snapshot = Object.freeze({ width: 400, height: 800, devicePixelRatio: 1, textScale: 1, ...initial });
  }

  set(change: Partial<WindowMetricsSnapshot>): void {
    const next = Object.freeze({ ...this.snapshot, ...change });
    if (sameMetrics(next, this.snapshot)) return;
    this.snapshot = next;
    this.changes.emit();
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  getSnapshot = (): WindowMetricsSnapshot => this.snapshot;

  readonly subscribe = this.changes.subscribe;

  dispose(): void {
    this.changes.clear();
  }
}
