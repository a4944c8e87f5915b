// A module fetched on first need (or ahead of it), which views read once it is there.

export class LazyModule<T> {
  private value: T | null;
  private pending: Promise<T> | null = null;
  private readonly listeners = new Set<() => void>();

  /** `preloaded` skips the fetch: the module is already at hand. */
  constructor(
    private readonly importer: () => Promise<T>,
    preloaded: T | null = null,
  ) {
    this.value = preloaded;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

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
        for (const listener of [...this.listeners]) listener();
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
    this.listeners.clear();
  }
}
