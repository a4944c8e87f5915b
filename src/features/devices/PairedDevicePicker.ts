// The sheet in which the user names which already paired wireless device to verify again
// (typically after its connection port changed). It reads the store and writes nothing.

import type { Navigator } from '../../core/navigation/Navigator';
import { showTavloChoiceSheet } from '../../core/ui/TavloChoice';
import { TavloLayout } from '../../core/ui/TavloDesign';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { pairedDeviceCandidates } from '@/features/registry/deviceRecords';
import type { DeviceStore } from '@/features/registry/DeviceStore';

/** Completes with the identity of the tapped device, or null when the sheet is closed; `title` is the sheet's localised title. */
export function pickPairedDevice(navigator: Navigator, selectedIdentity: string | null, store: DeviceStore, title: string): Promise<string | null> {
  const choices = pairedDeviceCandidates(store.androidDevices).map((d) => ({
    value: d.identity!,
    label: store.displayName(d),
    subtitle: `${d.host}:${d.port}`,
    icon: DeviceIcons.phoneAndroid,
    key: `paired-device-choice-${d.id}`,
  }));
  return showTavloChoiceSheet(navigator, choices, title, { selected: selectedIdentity, closeKey: 'close-paired-device-picker', listKey: 'paired-device-picker-list',
    heightFraction: TavloLayout.pickerSheetHeightFraction,
  });
}
