// A small change-notifying base: listeners are called synchronously, in order of
// registration, each time the owner commits a change. A listener that throws neither
// fails the change that was committed nor keeps the listeners after it from hearing of
// it; its error is raised again on a microtask, where the uncaught-error hooks see it.
// It is a `Disposable`: what the owner registers is released by its one dispose, and
// dispose also drops every listener. Plain logic, no view layer.

import { Disposable, Emitter } from '../../tavlo_native/src/runtime/lifecycle';

export type Listener = () => void;

export abstract class ChangeNotifier<S> extends Disposable {
  private readonly changes = new Emitter();
  private snapshot: S | undefined;

  /** Registers a listener; the returned function removes it. */
  readonly subscribe = (listener: Listener): (() => void) => this.changes.subscribe(listener);

  /** A cached immutable view of the state, rebuilt after each change. */
  readonly getSnapshot = (): S => {
    if (this.snapshot === undefined) this.snapshot = this.buildSnapshot();
    return this.snapshot;
  };

  protected abstract buildSnapshot(): S;

  /** Drops the cached snapshot and notifies every listener. */
  protected commit(): void {
    this.snapshot = undefined;
    this.changes.emit();
  }

  protected removeAllListeners(): void {
    this.changes.clear();
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.changes.clear();
  }
}

/**
 * A change notifier that keeps its whole state in one immutable record: `update` makes a new
 * record from a change and notifies, and that record is the snapshot views read. A change
 * that sets every field to what it already holds notifies nobody.
 */
export abstract class StateNotifier<S extends object> extends ChangeNotifier<S> {
  private current: S;

  protected constructor(initial: S) {
    super();
    this.current = initial;
  }

  /** The state record as it stands. */
  protected get state(): S {
    return this.current;
  }

  protected buildSnapshot(): S {
    return this.current;
  }

  /** Applies a change to the state record; notifies only when a field changed. */
  protected update(change: Partial<S> | ((state: S) => Partial<S>)): void {
    const fields = typeof change === 'function' ? change(this.current) : change;
    let changed = false;
    for (const key of Object.keys(fields) as (keyof S)[]) {
      if (!Object.is(this.current[key], fields[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.current = { ...this.current, ...fields };
    this.commit();
  }
}
