// How views bind to controllers: `useSnapshot` reads a change-notifying source, and
// `useOwnedController` makes a controller that a view owns for as long as it is mounted.

import { useEffect, useState, useSyncExternalStore } from 'react';

/** Anything with the change-notifier's reading surface. */
export interface SnapshotSource<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The source's current snapshot; the view re-renders only when that source changes. */
export function useSnapshot<S>(source: SnapshotSource<S>): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}

/**
 * A controller made after the view mounted (never during rendering) and disposed when it
 * unmounts or `deps` change. Under a double mount the first controller is disposed and a
 * second one made, so nothing a controller starts runs twice. Null until it exists.
 */
export function useOwnedController<C extends { dispose(): void }>(make: () => C, deps: readonly unknown[] = []): C | null {
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const made = make();
    setController(made);
    return () => {
      made.dispose();
      setController((current) => (current === made ? null : current));
    };
    // The caller names what the controller depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return controller;
}
