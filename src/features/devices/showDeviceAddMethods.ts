// The sheet "Other ways to add": the five ways of adding a device, in their fixed order.

import type { Navigator } from '../../core/navigation/Navigator';
import type { TextKey } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import type { IconData } from '../../core/ui/icons';
import { showTavloChoiceSheet } from '../../core/ui/TavloChoice';
import { TavloLayout } from '../../core/ui/TavloDesign';
import { DEVICE_ADD_METHODS, DeviceAddMethod } from './deviceEditor';

const ICONS: Record<DeviceAddMethod, IconData> = {
  apple: DeviceIcons.apple,
  manual: DeviceIcons.lan,
  pair: DeviceIcons.wifiLock,
  qr: DeviceIcons.qrCode,
  batch: AppIcons.playlistAdd,
};

/** Completes with the tapped method, or null when the sheet is closed or dismissed. */
export function showDeviceAddMethods(navigator: Navigator, tr: (key: TextKey) => string): Promise<DeviceAddMethod | null> {
  const choices = DEVICE_ADD_METHODS.map(({ method, title }) => ({ value: method, label: tr(title), icon: ICONS[method], key: `add-method-${method}` }));
  return showTavloChoiceSheet(navigator, choices, tr('other_add_methods'), { showSelection: false, closeKey: 'close-add-methods', trailingIcon: AppIcons.chevronRightRounded,
    heightFraction: TavloLayout.addMethodsSheetHeightFraction,
  });
}
