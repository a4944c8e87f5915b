// A device's label on the wall, followed per tile: the store's presentations are replaced
// whenever a preview learns a device's name, and only the tile whose label that changes is
// drawn again, not the wall and its grid.

import { useMemo } from 'react';
import { useSnapshotWhileShown, type SnapshotSource } from '../../core/useController';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';

/** `DeviceStore.displayName` of the device, kept up to date with the store while the view is shown. */
export function useDisplayName(store: Pick<DeviceStore, 'subscribe' | 'displayName'>, device: SavedDevice): string {
  const source = useMemo<SnapshotSource<string>>(() => ({ subscribe: store.subscribe, getSnapshot: () => store.displayName(device) }), [store, device]);
  return useSnapshotWhileShown(source);
}
