// The one lifecycle idiom of the app's long-lived objects. What an owner starts
// (listeners, timers, held event slots, child owners) is registered with it and released
// by its one dispose, in reverse order of registration. Disposing twice does nothing.
// Plain logic: no view layer, no DOM.

/** Something an owner can release: an unsubscribe function, a cancellable timer, a disposable. */
export type Registration = (() => void) | { cancel(): void } | { dispose(): void } | { release(): void };

/** A source of one-shot timers (the platform's `Timers` has this shape). */
export interface TimerSource {
  start(delayMs: number, callback: () => void): { cancel(): void };
}

/** A source of end-of-frame callbacks (the platform's `FrameCallbacks` has this shape). */
export interface FrameSource {
  endOfFrame(callback: (frameTimeMs: number) => void): () => void;
}

function releaseOne(registration: Registration): void {
  if (typeof registration === 'function') registration();
  else if ('dispose' in registration) registration.dispose();
  else if ('cancel' in registration) registration.cancel();
  else registration.release();
}

/** Raises an error on a microtask, where the uncaught-error hooks see it, without failing the caller. */
export function raiseLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class Disposable {
  // Insertion-ordered; released in reverse.
  private readonly registrations = new Set<Registration>();
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Registers something to release at dispose and returns it. Registered after dispose, it
   * is released at once: an owner that is gone holds nothing.
   */
  register<T extends Registration>(registration: T): T {
    if (this.disposedFlag) releaseOne(registration);
    else this.registrations.add(registration);
    return registration;
  }

  /** Releases one registration now (if still held) and forgets it. */
  release(registration: Registration): void {
    if (!this.registrations.delete(registration)) return;
    try {
      releaseOne(registration);
    } catch (error) {
      raiseLater(error);
    }
  }

  /** Forgets a registration without releasing it (it was released by other means). */
  protected forget(registration: Registration): void {
    this.registrations.delete(registration);
  }

  /** A one-shot timer owned by this object: cancelled at dispose, forgotten once it fired. */
  startTimer(timers: TimerSource, delayMs: number, callback: () => void): { cancel(): void } {
    let entry: { cancel(): void } | null = null;
    const timer = timers.start(delayMs, () => {
      if (entry) this.forget(entry);
      callback();
    });
    entry = { cancel: () => timer.cancel() };
    return this.register(entry);
  }

  /** An end-of-frame callback owned by this object: cancelled at dispose, forgotten once run. */
  onEndOfFrame(frames: FrameSource, callback: (frameTimeMs: number) => void): () => void {
    let entry: (() => void) | null = null;
    const cancel = frames.endOfFrame((t) => {
      if (entry) this.forget(entry);
      callback(t);
    });
    entry = () => cancel();
    return this.register(entry);
  }

  /** Number of registrations still held (for tests). */
  get registrationCount(): number {
    return this.registrations.size;
  }

  /**
   * Releases every registration, newest first, then runs `onDispose`. A release that throws
   * does not keep the others from running; its error is raised on a microtask.
   */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const all = [...this.registrations].reverse();
    this.registrations.clear();
    for (const registration of all) {
      try {
        releaseOne(registration);
      } catch (error) {
        raiseLater(error);
      }
    }
    try {
      this.onDispose();
    } catch (error) {
      raiseLater(error);
    }
  }

  /** Subclass hook run once, after every registration was released. */
  protected onDispose(): void {}
}

/**
 * A set of listeners called synchronously in order of subscription. A listener that throws
 * neither fails the emit nor keeps later listeners from hearing it; its error is raised on
 * a microtask. A listener removed during an emit is not called after its removal, and one
 * added during an emit is first called by the next one. Neither subscribing nor emitting
 * copies the listeners, so their cost stays flat however many there are.
 */
export class Emitter<A extends unknown[] = []> {
  // Insertion-ordered, so the entries added during an emit all come after those it started with.
  private readonly listeners = new Set<{ readonly call: (...args: A) => void; readonly serial: number }>();
  private serial = 0;

  /** Adds a listener; the returned function removes it (calling it twice is harmless). */
  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    // The same function subscribed twice is two subscriptions.
    const entry = { call: listener, serial: ++this.serial };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  emit(...args: A): void {
    if (this.listeners.size === 0) return;
    const newest = this.serial;
    for (const entry of this.listeners) {
      if (entry.serial > newest) break;
      try {
        entry.call(...args);
      } catch (error) {
        raiseLater(error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
