// The Devices and Groups tabs until their own pages exist: the saved devices and groups as lists.

import { useSyncExternalStore, type ReactNode } from 'react';
import { useTr } from '../core/strings';
import type { DeviceStore } from '../features/devices/DeviceStore';
import { deviceDisplayName } from '../features/devices/savedDevice';
import { AppBar } from './AppBar';

/**
 * Each name comes from the device and its presentation, looked up by id; a device without one
 * passes undefined. With no devices, the title stands over an empty list.
 */
export function DevicesTabPlaceholder({ store }: { store: DeviceStore }): ReactNode {
  const tr = useTr();
  // React calls both functions without a receiver, so the store has to keep them bound, and
  // getSnapshot must return the same object until something changes, or React renders again and
  // again.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div className="tavlo-tab-page" data-testid="devices-page">
      <AppBar title={tr('devices_919047')} />
      <ul className="tavlo-simple-list">
        {snapshot.devices.map((d) => (
          <li key={d.id} className="tavlo-simple-list__item tavlo-body-large" data-testid={`device-${d.id}`}>
            {deviceDisplayName(d, snapshot.presentations.get(d.id))}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A group is its name here, so the name is also the React key and must not occur twice.
 */
export function GroupsTabPlaceholder({ store }: { store: DeviceStore }): ReactNode {
  const tr = useTr();
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div className="tavlo-tab-page" data-testid="groups-page">
      <AppBar title={tr('groups_71755c')} />
      <ul className="tavlo-simple-list">
        {snapshot.groups.map((g) => (
          <li key={g} className="tavlo-simple-list__item tavlo-body-large">
            {g}
          </li>
        ))}
      </ul>
    </div>
  );
}
