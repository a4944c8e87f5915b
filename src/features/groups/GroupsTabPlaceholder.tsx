// The Groups tab until its own page exists: the groups as a list.

import { useSyncExternalStore, type ReactNode } from 'react';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import type { DeviceStore } from '../devices/DeviceStore';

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
