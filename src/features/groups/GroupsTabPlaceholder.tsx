// The Groups tab until its own page exists: the groups as a list.

import { type ReactNode } from 'react';
import { useSnapshot } from '../../core/useController';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { WindowedList } from '../../core/ui/WindowedList';
import type { DeviceStore } from '../devices/DeviceStore';

/** Height of a group row: one line of text and its padding. */
const GROUP_ROW_HEIGHT = 46;

export function GroupsTabPlaceholder({ store }: { store: DeviceStore }): ReactNode {
  const tr = useTr();
  const snapshot = useSnapshot(store);
  return (
    <div className="tavlo-tab-page" data-testid="groups-page">
      <AppBar title={tr('groups_71755c')} />
      <WindowedList
        items={snapshot.groups}
        itemKey={(g) => g}
        rowHeight={GROUP_ROW_HEIGHT}
        className="tavlo-simple-list"
        testId="groups-list"
        renderRow={(g, _index, rowProps) => (
          <li {...rowProps} className="tavlo-simple-list__item tavlo-body-large tavlo-line">
            {/* A group name is typed by the user: isolated, so its direction stays its own. */}
            <bdi>{g}</bdi>
          </li>
        )}
      />
    </div>
  );
}
