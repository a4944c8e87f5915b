// A small change-notifying base: listeners are called synchronously, in order of
// registration, each time the owner commits a change. Plain logic, no view layer.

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

  /** Calls one listener; an owner whose writers must not fail with a listener overrides it. */
  protected callListener(listener: Listener): void {
    listener();
  }

  protected removeAllListeners(): void {
    this.listeners = [];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
