// A module fetched on first need (or ahead of it), which views read once it is there.

import { Emitter } from '../../../tavlo_native/src/runtime/lifecycle';

export class LazyModule<T> {
  private value: T | null;
  private pending: Promise<T> | null = null;
  // A listener that throws fails neither the load nor the other listeners.
  private readonly loaded = new Emitter();

  /** `preloaded` skips the fetch: the module is already at hand. */
  constructor(
    private readonly importer: () => Promise<T>,
    preloaded: T | null = null,
  ) {
    this.value = preloaded;
  }

  readonly subscribe = this.loaded.subscribe;

  /** The module, or null until it has been loaded. */
  readonly getSnapshot = (): T | null => this.value;

  /**
   * Fetches the module once; calls while it is on its way share the fetch. A failed fetch
   * rejects and leaves the module unloaded, so that the next call tries again.
   */
  load(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.pending ??= this.importer().then(
      (value) => {
        this.value = value;
        this.pending = null;
        this.loaded.emit();
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  dispose(): void {
    this.loaded.clear();
  }
}
