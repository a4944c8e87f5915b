// The small button beside a group text field: opens the group picker over all saved devices and
// puts the chosen group into the field (ungrouped empties it; closing leaves it as it was).

import { useRef, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import { TavloIcon, TavloIcons } from '../../core/ui/icons';
import { useMounted } from '../../core/useMounted';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { groupCounts, pickDeviceGroup } from './pickDeviceGroup';

export interface GroupPickerButtonProps {
  store: Pick<DeviceStore, 'devices' | 'groups'>;
  /** The field's text, read when the button is pressed. */
  value: string;
  onChange: (group: string) => void;
  enabled: boolean;
}

export function GroupPickerButton({ store, value, onChange, enabled }: GroupPickerButtonProps): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const mounted = useMounted();
  const latest = useRef(onChange);
  latest.current = onChange;
  const press = async (e: { currentTarget: HTMLElement }): Promise<void> => {
    const field = e.currentTarget.closest('.tavlo-text-field')?.querySelector<HTMLInputElement>('input');
    (document.activeElement as HTMLElement | null)?.blur?.();
    const devices = store.devices;
    const choice = await pickDeviceGroup(navigator, {
      counts: groupCounts(devices),
      groups: store.groups,
      current: value.trim(),
      total: devices.length,
      includeAll: false,
      title: tr('choose_group_6229d1'),
    });
    if (!mounted.current || choice === null || choice.group === null) return;
    latest.current(choice.group);
    // The caret after the chosen name, as if it had been typed.
    requestAnimationFrame(() => field?.setSelectionRange(choice.group!.length, choice.group!.length));
  };
  return (
    <button
      type="button"
      className="tavlo-icon-button"
      data-key="choose-device-group"
      data-testid="choose-device-group"
      aria-label={tr('choose_group_6229d1')}
      title={tr('choose_group_6229d1')}
      disabled={!enabled}
      onClick={(e) => void press(e)}
    >
      <TavloIcon icon={TavloIcons.keyboardArrowDownRounded} size={22} />
    </button>
  );
}
