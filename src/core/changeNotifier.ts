// A small change-notifying base: listeners are called synchronously, in order of
// registration, each time the owner commits a change. A listener that throws neither
// fails the change that was committed nor keeps the listeners after it from hearing of
// it; its error is raised again on a microtask, where the uncaught-error hooks see it.
// Plain logic, no view layer.

export type Listener = () => void;

export abstract class ChangeNotifier<S> {
  private listeners: Listener[] = [];
  private snapshot: S | undefined;

  /** Registers a listener; the returned function removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** A cached immutable view of the state, rebuilt after each change. */
  readonly getSnapshot = (): S => {
    if (this.snapshot === undefined) this.snapshot = this.buildSnapshot();
    return this.snapshot;
  };

  protected abstract buildSnapshot(): S;

  /** Drops the cached snapshot and notifies every listener. */
  protected commit(): void {
    this.snapshot = undefined;
    // A listener list replaced during notification does not change this round.
    for (const listener of this.listeners) this.callListener(listener);
  }

  private callListener(listener: Listener): void {
    try {
      listener();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  protected removeAllListeners(): void {
    this.listeners = [];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
