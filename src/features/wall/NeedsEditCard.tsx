// The wall tile of a stored record that breaks the rules of the records the app makes (an
// address or port out of range, a name longer than any it stores): no preview is started for
// it; the tile says so and opens the editor.

import { memo, type ReactNode } from 'react';
import { useTr } from '../../core/strings';
import { TavloIcon } from '../../core/ui/icons';
import { WallIcons } from '../../core/ui/wallIcons';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import { DeviceStateIcon } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { TileTitle } from './DevicePreviewCard';

export interface NeedsEditCardProps {
  readonly device: SavedDevice;
  readonly title: string;
  readonly passthrough: boolean;
  readonly onEdit: () => void;
  readonly menu: ReactNode;
}

const ACCENT = '#E0A63A';

export const NeedsEditCard = memo(function NeedsEditCard({ device, title, passthrough, onEdit, menu }: NeedsEditCardProps): ReactNode {
  const tr = useTr();
  return (
    <div className="tavlo-wall-card" data-testid={`preview-tile-${device.id}`} data-needs-edit="true">
      <div className="tavlo-wall-card__picture">
        <div className="tavlo-placeholder-box">
          <div className="tavlo-placeholder tavlo-placeholder--veil" style={{ ['--accent' as string]: ACCENT }}>
            <div className="tavlo-placeholder__centre">
              <span className="tavlo-placeholder__badge">
                <TavloIcon icon={WallIcons.edit} size={22} />
              </span>
              <span className="tavlo-placeholder__status">{tr('device_record_needs_edit')}</span>
              <button type="button" className="tavlo-outlined-button tavlo-placeholder__retry tavlo-hit-area" data-testid={`needs-edit-${device.id}`} onClick={onEdit}>
                {tr('edit_543e8f')}
              </button>
            </div>
          </div>
        </div>
      </div>
      {passthrough ? null : (
        <div className="tavlo-wall-card__footer">
          <DeviceStateIcon state={DeviceConnectionState.offline} size={13} viewKey={`device-state-${device.id}`} />
          <TileTitle device={device} title={title} small={false} onTap={onEdit} />
          {menu}
        </div>
      )}
    </div>
  );
});
