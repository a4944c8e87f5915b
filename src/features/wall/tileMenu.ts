// The entries of a wall tile's menu as action records over the tile's device: a record is offered
// only where its rule enables it for that device.

import type { ActionRecord } from '../../core/actionRecord';
import { AppIcons } from '../../core/ui/appIcons';
import { WallIcons } from '../../core/ui/wallIcons';
import { DevicePlatform, recordNeedsEdit, type SavedDevice } from '@/features/registry/savedDevice';
import type { DevicesPageController } from './DevicesPageController';

export type TileAction = ActionRecord<SavedDevice>;

type TilePage = Pick<DevicesPageController, 'details' | 'edit' | 'remove' | 'toggleFavorite'>;

/** The menu's entries, in their order; the view offers those enabled for the tile's device. */
export function tileMenu(page: TilePage): readonly TileAction[] {
  // A record that needs an edit offers nothing that would reach the host with it.
  const usable = (device: SavedDevice) => !recordNeedsEdit(device);
  return [
    {
      id: 'install',
      label: 'install_app',
      icon: WallIcons.install,
      enabled: (device) => device.platform !== DevicePlatform.apple && usable(device),
      perform: (device) => void page.details(device, { install: true }),
    },
    { id: 'details', label: 'device_details_9876f6', icon: AppIcons.infoOutline, enabled: usable, perform: (device) => void page.details(device) },
    { id: 'edit', label: 'edit_543e8f', icon: WallIcons.edit, enabled: () => true, perform: (device) => void page.edit(device) },
    {
      id: 'favorite',
      label: (device) => (device.favorite ? 'unfavorite_2286b2' : 'favorite_d778d4'),
      icon: WallIcons.starOutline,
      enabled: () => true,
      perform: (device) => void page.toggleFavorite(device),
    },
    { id: 'delete', label: 'remove_cc9546', icon: WallIcons.delete, destructive: true, enabled: () => true, perform: (device) => void page.remove(device) },
  ];
}
