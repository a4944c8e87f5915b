// How views bind to controllers: `useSnapshot` reads a change-notifying source,
// `useSnapshotWhileShown` does so only while the views are shown, and `useOwnedController`
// makes a controller that a view owns for as long as it is mounted (`useOwnedSource` one that
// is also the view's snapshot source).

import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';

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
 * The named fields of the source's snapshot: the view re-renders only when one of them
 * changes, not at every change of the source.
 */
export function useSnapshotFields<S extends object, K extends keyof S>(source: SnapshotSource<S>, fields: readonly K[]): Pick<S, K> {
  const last = useRef<Pick<S, K> | null>(null);
  const names = fields.join('\u0000');
  const read = useCallback((): Pick<S, K> => {
    const snapshot = source.getSnapshot();
    const kept = last.current;
    if (kept !== null && fields.every((f) => Object.is(kept[f], snapshot[f]))) return kept;
    const picked = {} as Pick<S, K>;
    for (const f of fields) picked[f] = snapshot[f];
    return (last.current = picked);
    // The fields are named by their text, so a new array of the same names changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, names]);
  return useSyncExternalStore(source.subscribe, read, read);
}

/**
 * Whether the views below are shown (true) or kept alive out of sight (false), as a hidden tab
 * is. Views outside any such place count as shown.
 */
export const ViewShownContext = createContext<SnapshotSource<boolean> | null>(null);

/** A shown flag for `ViewShownContext`, set by the view that shows and hides what is below it. */
export class ViewShown implements SnapshotSource<boolean> {
  private readonly changes = new Emitter();
  constructor(private shown: boolean) {}
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
  readonly getSnapshot = (): boolean => this.shown;
  set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.changes.emit();
  }
}

/** Whether the views around are shown (`ViewShownContext`); true outside any such place. */
export function useViewShown(): boolean {
  const shown = useContext(ViewShownContext);
  return useSyncExternalStore(shown?.subscribe ?? noSubscription, shown?.getSnapshot ?? alwaysShown, shown?.getSnapshot ?? alwaysShown);
}

const noSubscription = (): (() => void) => () => undefined;
const alwaysShown = (): boolean => true;

/**
 * The source's snapshot while the views around are shown. While they are hidden the view keeps
 * the snapshot it last read and hears of no change, so the source's changes cost it no render
 * (and the source no rebuilding of its snapshot); shown again, it reads the source once and
 * renders if anything changed meanwhile.
 */
export function useSnapshotWhileShown<S>(source: SnapshotSource<S>): S {
  const shown = useContext(ViewShownContext);
  const held = useRef<{ source: SnapshotSource<S>; snapshot: S } | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (shown === null) return source.subscribe(listener);
      const offSource = source.subscribe(() => {
        if (shown.getSnapshot()) listener();
      });
      const offShown = shown.subscribe(listener);
      return () => {
        offSource();
        offShown();
      };
    },
    [source, shown],
  );
  const read = useCallback((): S => {
    const kept = held.current;
    if (kept === null || kept.source !== source || shown === null || shown.getSnapshot()) {
      const snapshot = source.getSnapshot();
      if (kept === null || kept.source !== source || !Object.is(kept.snapshot, snapshot)) held.current = { source, snapshot };
    }
    return held.current!.snapshot;
  }, [source, shown]);
  return useSyncExternalStore(subscribe, read, read);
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

/**
 * Shows `before` until a source exists, then that source's snapshots. Telling it of its source
 * notifies the view only when the source's snapshot is not `before` itself.
 */
class LateSource<S> implements SnapshotSource<S> {
  private inner: SnapshotSource<S> | null = null;
  private offInner: (() => void) | null = null;
  private readonly changes = new Emitter();

  constructor(private readonly before: () => S) {}

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getSnapshot = (): S => (this.inner === null ? this.before() : this.inner.getSnapshot());

  follow(inner: SnapshotSource<S> | null): void {
    const shown = this.getSnapshot();
    this.offInner?.();
    this.inner = inner;
    this.offInner = inner?.subscribe(this.emit) ?? null;
    if (this.getSnapshot() !== shown) this.emit();
  }

  private readonly emit = (): void => this.changes.emit();
}

/**
 * `useOwnedController` for a controller that is the view's own snapshot source and whose first
 * snapshot the view can tell before it exists: the view draws `before` (a record that stays the
 * same object while what it shows does) until the controller is made after mount, then the
 * controller's snapshots. `make` is given `before` to start from; a controller that starts from
 * that very record is taken over without drawing the view again, so a view that mounts draws
 * once, not twice. When the dependencies change, the view draws `before` again from that very
 * render until the controller made for them takes over. The controller (null until made) is in
 * the returned ref.
 */
export function useOwnedSource<S, C extends SnapshotSource<S> & { dispose(): void }>(
  make: (before: S) => C,
  before: S,
  deps: readonly unknown[] = [],
): { controller: RefObject<C | null>; snapshot: S } {
  const latestBefore = useRef(before);
  latestBefore.current = before;
  const [source] = useState(() => new LateSource<S>(() => latestBefore.current));
  const controller = useRef<C | null>(null);
  /** What the controller in place was made for. */
  const madeFor = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    const made = make(latestBefore.current);
    controller.current = made;
    madeFor.current = deps;
    source.follow(made);
    return () => {
      source.follow(null);
      controller.current = null;
      madeFor.current = null;
      made.dispose();
    };
    // The caller names what the controller depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  const snapshot = useSnapshot(source);
  // Until the controller for new dependencies is made, the view draws `before`, not what the
  // one made for the former ones shows.
  const made = madeFor.current;
  const outdated = made !== null && (made.length !== deps.length || made.some((d, i) => !Object.is(d, deps[i])));
  return { controller, snapshot: outdated ? before : snapshot };
}
