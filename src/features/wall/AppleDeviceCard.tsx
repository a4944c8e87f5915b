// The wall tile of a saved Apple device, in the least form until Apple mirroring exists: the
// device's name, a placeholder where its mirrored screen will show, and its menu.

import type { ReactNode } from 'react';
import { useTr } from '../../core/strings';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { TavloIcon } from '../../core/ui/icons';
import { EndpointStateIcon } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { PreviewFit } from '../preview/previewPoint';
import type { AppleDeviceHub } from '@/features/apple/AppleDeviceHub';
import { TileTitle } from './DevicePreviewCard';

export interface AppleDeviceCardProps {
  readonly device: SavedDevice;
  readonly title: string;
  readonly hub: AppleDeviceHub;
  readonly onOpen: () => void;
  readonly menu: ReactNode;
  readonly active: boolean;
  readonly fit: PreviewFit;
  readonly touch: boolean;
}

export function AppleDeviceCard({ device, title, hub, onOpen, menu, active }: AppleDeviceCardProps): ReactNode {
  const tr = useTr();
  const status = active ? tr('apple_waiting') : tr('preview_paused_2d10dc');
  return (
    <div className="tavlo-wall-card" data-testid={`apple-card-${device.id}`}>
      <div className="tavlo-wall-card__picture" onClick={onOpen}>
        <div className="tavlo-placeholder tavlo-placeholder--small" style={{ ['--accent' as string]: '#98A0AD' }}>
          <span className="tavlo-placeholder__icon-button" role="img" aria-label={status} title={status}>
            <TavloIcon icon={DeviceIcons.apple} size={23} />
          </span>
          <span className="tavlo-placeholder__small-text">{status}</span>
        </div>
      </div>
      <div className="tavlo-wall-card__footer">
        <EndpointStateIcon states={hub.store.connectionStates} host={device.stateHost} port={0} size={13} viewKey={`device-state-${device.id}`} />
        <TileTitle device={device} title={title} small={false} onTap={onOpen} />
        {menu}
      </div>
    </div>
  );
}
