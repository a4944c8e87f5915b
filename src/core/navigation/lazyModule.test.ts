/*
 * Checks how LazyModule shares, retries and skips a fetch, and how it tells its subscribers of the
 * result. Each test passes in its own importer, so it decides when the fetch settles and can count
 * the calls. Snapshot and listener are checked beside the promise, because views read the module
 * through those two.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazyModule';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the `!` tells the type checker so.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LazyModule', () => {
  it('fetches once for calls made while the module is on its way, then tells its readers', async () => {
    const fetch = deferred<{ name: string }>();
    const importer = vi.fn(() => fetch.promise);
    const lazy = new LazyModule(importer);
    const listener = vi.fn();
    lazy.subscribe(listener);
    const first = lazy.load();
    const second = lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(lazy.getSnapshot()).toBeNull();
    fetch.resolve({ name: 'views' });
    await expect(first).resolves.toEqual({ name: 'views' });
    // `toBe` asks for the very same object; an equal one from a second fetch would fail here.
    await expect(second).resolves.toBe(await first);
    expect(lazy.getSnapshot()).toEqual({ name: 'views' });
    expect(listener).toHaveBeenCalledTimes(1);
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('stays unloaded after a failed fetch and tries again on the next call', async () => {
    // The first call rejects and the second resolves, so the retry succeeds only if the failed
    // promise is not kept as pending.
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('views');
    const lazy = new LazyModule(importer);
    const listener = vi.fn();
    lazy.subscribe(listener);
    await expect(lazy.load()).rejects.toThrow('offline');
    expect(lazy.getSnapshot()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    await expect(lazy.load()).resolves.toBe('views');
    expect(importer).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('never fetches a module it was given already', async () => {
    // Resolves to a different value, so 'at hand' below cannot have come from a fetch.
    const importer = vi.fn(() => Promise.resolve('fetched'));
    const lazy = new LazyModule(importer, 'at hand');
    expect(lazy.getSnapshot()).toBe('at hand');
    await expect(lazy.load()).resolves.toBe('at hand');
    expect(importer).not.toHaveBeenCalled();
  });

  it('still loads, and tells its other readers, when one reader throws', async () => {
    const lazy = new LazyModule(() => Promise.resolve('views'));
    const raised: unknown[] = [];
    // The reader's error surfaces in a microtask. Running the task at once inside a try collects
    // it in `raised`, where it would otherwise be an uncaught error of the test run.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        raised.push(error);
      }
    });
    const later = vi.fn();
    lazy.subscribe(() => {
      throw new Error('reader');
    });
    lazy.subscribe(later);
    try {
      await expect(lazy.load()).resolves.toBe('views');
    } finally {
      // Restored even when the expectation fails, so that later tests get the real global back.
      spy.mockRestore();
    }
    expect(later).toHaveBeenCalledTimes(1);
    expect(raised).toEqual([new Error('reader')]);
  });
});
