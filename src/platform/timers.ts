// One-shot timers and end-of-frame callbacks. The app has no periodic timer: anything
// that repeats re-arms a one-shot timer.

export interface Timer {
  cancel(): void;
  /** True until the timer fired or was cancelled. */
  readonly isActive: boolean;
}

export interface Timers {
  /** Calls the callback once after the delay (milliseconds, at least 0). */
  start(delayMs: number, callback: () => void): Timer;
}

export interface FrameCallbacks {
  /** Calls the callback once at the next frame with the frame time in milliseconds; returns a cancel function. */
  endOfFrame(callback: (frameTimeMs: number) => void): () => void;
  /**
   * Calls the callback once the frame now being made was painted. Meant to be called from an
   * `endOfFrame` callback: what that frame shows is on screen when this one runs.
   */
  afterPaint(callback: () => void): void;
}

class BrowserTimer implements Timer {
  isActive = true;
  private readonly handle: ReturnType<typeof setTimeout>;

  constructor(delayMs: number, callback: () => void) {
    this.handle = setTimeout(() => {
      this.isActive = false;
      callback();
    }, Math.max(0, delayMs));
  }

  cancel(): void {
    if (!this.isActive) return;
    this.isActive = false;
    clearTimeout(this.handle);
  }
}

export class BrowserTimers implements Timers {
  start(delayMs: number, callback: () => void): Timer {
    return new BrowserTimer(delayMs, callback);
  }
}

export class BrowserFrameCallbacks implements FrameCallbacks {
  endOfFrame(callback: (frameTimeMs: number) => void): () => void {
    if (typeof requestAnimationFrame !== 'function') {
      const handle = setTimeout(() => callback(performance.now()), 0);
      return () => clearTimeout(handle);
    }
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }

  private paintChannel: MessageChannel | null = null;
  private readonly painted: (() => void)[] = [];

  afterPaint(callback: () => void): void {
    // A task posted from the frame's callbacks runs after that frame's paint. One of the
    // highest priority runs before the tasks queued while the frame was made (a view's
    // render, a host message), so it finds the frame's layout as it was painted.
    const tasks = (globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<void> } }).scheduler;
    if (typeof tasks?.postTask === 'function') {
      // A callback that throws is reported as an uncaught error, as from any other task.
      tasks.postTask(callback, { priority: 'user-blocking' }).catch((error: unknown) =>
        setTimeout(() => {
          throw error;
        }, 0),
      );
      return;
    }
    if (typeof MessageChannel !== 'function') {
      setTimeout(callback, 0);
      return;
    }
    if (this.paintChannel === null) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => this.painted.shift()?.();
      this.paintChannel = channel;
    }
    this.painted.push(callback);
    this.paintChannel.port2.postMessage(null);
  }
}

interface PendingTimer {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
  timer: FakeTimer;
}

class FakeTimer implements Timer {
  isActive = true;
  constructor(private readonly owner: FakeTimers, private readonly id: number) {}
  cancel(): void {
    if (!this.isActive) return;
    this.isActive = false;
    this.owner.drop(this.id);
  }
}

/** Test double: time passes only when the test calls `elapse`. */
export class FakeTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private readonly pending: PendingTimer[] = [];

  get nowMs(): number {
    return this.now;
  }

  /** Timers armed and not yet fired or cancelled. */
  get activeCount(): number {
    return this.pending.length;
  }

  start(delayMs: number, callback: () => void): Timer {
    const id = this.nextId++;
    const timer = new FakeTimer(this, id);
    this.pending.push({ id, due: this.now + Math.max(0, delayMs), callback, timer });
    return timer;
  }

  /** Moves time forward, firing due timers in due order (timers armed meanwhile included). */
  elapse(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.now = next.due;
      this.drop(next.id);
      next.timer.isActive = false;
      next.callback();
    }
    this.now = end;
  }

  /** Fires every armed timer, however far away, until none is left (bounded to catch runaway re-arming). */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit && this.pending.length > 0; i++) {
      const next = this.nextDue(Infinity)!;
      this.elapse(next.due - this.now);
    }
  }

  /** @internal */
  drop(id: number): void {
    const i = this.pending.findIndex((p) => p.id === id);
    if (i >= 0) this.pending.splice(i, 1);
  }

  private nextDue(limit: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const p of this.pending) if (p.due <= limit && (!best || p.due < best.due || (p.due === best.due && p.id < best.id))) best = p;
    return best;
  }
}

/** Test double: frames happen only when the test calls `pumpFrame`. */
export class FakeFrameCallbacks implements FrameCallbacks {
  private frameTime = 0;
  private callbacks: { id: number; cb: (t: number) => void }[] = [];
  private painted: (() => void)[] = [];
  private nextId = 1;

  get scheduledCount(): number {
    return this.callbacks.length;
  }

  endOfFrame(callback: (frameTimeMs: number) => void): () => void {
    const id = this.nextId++;
    this.callbacks.push({ id, cb: callback });
    return () => {
      this.callbacks = this.callbacks.filter((c) => c.id !== id);
    };
  }

  afterPaint(callback: () => void): void {
    this.painted.push(callback);
  }

  /**
   * Ends one frame: runs the callbacks scheduled before it (those they schedule wait for the
   * next), then, as once it was painted, the after-paint callbacks.
   */
  pumpFrame(frameIntervalMs = 1000 / 60): void {
    this.frameTime += frameIntervalMs;
    const due = this.callbacks;
    this.callbacks = [];
    for (const c of due) c.cb(this.frameTime);
    const painted = this.painted;
    this.painted = [];
    for (const callback of painted) callback();
  }
}
