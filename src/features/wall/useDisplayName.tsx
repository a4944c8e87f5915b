// Devices' labels on the wall. The store's presentations are replaced whenever a preview learns a
// device's name; only the tile whose label that changes is drawn again, not the wall and its
// grid. One `DisplayNames` per wall listens to the store for all its tiles: a tile mounting or
// unmounting as rows pass adds or drops a listener of the wall's, not one of the store's, and a
// change of the store that leaves the presentations as they were (an order, a record write)
// costs one comparison, not a label read per tile.

import { Emitter } from '../../../tavlo_native/src/runtime/lifecycle';
import { useSnapshot, type SnapshotSource } from '../../core/useController';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';

/** What the labels read of the store. */
export type NamesStore = Pick<DeviceStore, 'subscribe' | 'displayName' | 'presentations'>;

/** One device's label, as the wall's tiles read it. */
class NameSource implements SnapshotSource<string> {
  private readonly changes = new Emitter();
  /** The label as last read; only kept up to date while the source has listeners. */
  name: string;

  constructor(
    private readonly names: DisplayNames,
    readonly device: SavedDevice,
  ) {
    this.name = names.read(device);
  }

  get watched(): boolean {
    return this.changes.listenerCount > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const off = this.changes.subscribe(listener);
    this.names.watch(this);
    return () => {
      off();
      if (!this.watched) this.names.unwatch(this);
    };
  };

  readonly getSnapshot = (): string => {
    // A label nobody follows may have changed since it was read.
    if (!this.watched) this.name = this.names.read(this.device);
    return this.name;
  };

  /** Reads the label again and tells the listeners when it changed. */
  refresh(): void {
    const next = this.names.read(this.device);
    if (next === this.name) return;
    this.name = next;
    this.changes.emit();
  }
}

/**
 * The labels of a wall's devices, following the store with one listener for every tile. While
 * the views are hidden (`shown` false) the labels hold still and the tiles hear of no change;
 * shown again, each label is read once and the tiles whose label changed meanwhile draw again.
 */
export class DisplayNames {
  private readonly sources = new WeakMap<SavedDevice, NameSource>();
  private readonly watchedSources = new Set<NameSource>();
  private offStore: (() => void) | null = null;
  private offShown: (() => void) | null = null;
  /** The presentations the watched labels were read from. */
  private seen: NamesStore['presentations'] | null = null;

  constructor(
    private readonly store: NamesStore,
    private readonly shown: SnapshotSource<boolean> | null = null,
  ) {}

  /** The label of a record, the same source for the same record. */
  of(device: SavedDevice): SnapshotSource<string> {
    let source = this.sources.get(device);
    if (source === undefined) {
      source = new NameSource(this, device);
      this.sources.set(device, source);
    }
    return source;
  }

  /** Listeners on the store and on the shown flag: one each while any label is followed, else none. */
  get subscriptionCount(): number {
    return (this.offStore === null ? 0 : 1) + (this.offShown === null ? 0 : 1);
  }

  /** @internal */
  read(device: SavedDevice): string {
    return this.store.displayName(device);
  }

  /** @internal */
  watch(source: NameSource): void {
    if (this.watchedSources.has(source)) return;
    if (this.watchedSources.size === 0) {
      this.seen = this.store.presentations;
      this.offStore = this.store.subscribe(this.changed);
      this.offShown = this.shown?.subscribe(this.changed) ?? null;
    }
    this.watchedSources.add(source);
    // The store may have moved on since the label was first read.
    source.name = this.read(source.device);
  }

  /** @internal */
  unwatch(source: NameSource): void {
    if (!this.watchedSources.delete(source) || this.watchedSources.size > 0) return;
    this.offStore?.();
    this.offShown?.();
    this.offStore = null;
    this.offShown = null;
    this.seen = null;
  }

  private readonly changed = (): void => {
    if (this.shown !== null && !this.shown.getSnapshot()) return;
    const presentations = this.store.presentations;
    // A label is made of its record (a new record is another source) and its presentation.
    if (presentations === this.seen) return;
    this.seen = presentations;
    for (const source of [...this.watchedSources]) source.refresh();
  };
}

const NO_NAME: SnapshotSource<string> = { subscribe: () => () => undefined, getSnapshot: () => '' };

/** The device's label from the wall's labels, kept up to date as the store changes; empty for no device. */
export function useWallName(names: DisplayNames, device: SavedDevice | null): string {
  return useSnapshot(device === null ? NO_NAME : names.of(device));
}
