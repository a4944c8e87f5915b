// The text of "Copy device info": chosen facts of the chosen devices, one line per fact, the
// devices' values joined by the chosen separator. Every fact comes from the saved record and
// its cached presentation; nothing here asks a device.

import type { TextKey } from '../../core/strings';
import type { DevicePresentation, SavedDevice } from '@/features/registry/savedDevice';

export const CopyInfoField = { id: 'id', ip: 'ip', name: 'name', resolution: 'resolution', android: 'android' } as const;
export type CopyInfoField = (typeof CopyInfoField)[keyof typeof CopyInfoField];
export const COPY_INFO_FIELDS: readonly CopyInfoField[] = Object.values(CopyInfoField);

export const CopyInfoSeparator = { comma: 'comma', newline: 'newline', pipe: 'pipe', space: 'space' } as const;
export type CopyInfoSeparator = (typeof CopyInfoSeparator)[keyof typeof CopyInfoSeparator];
export const COPY_INFO_SEPARATORS: readonly CopyInfoSeparator[] = Object.values(CopyInfoSeparator);

const SEPARATOR_TEXT: Readonly<Record<CopyInfoSeparator, string>> = { comma: ',', newline: '\n', pipe: '|', space: ' ' };

export function copyInfoLabel(item: CopyInfoField | CopyInfoSeparator): TextKey {
  return `copy_info_${item}` as TextKey;
}

/** What the facts are read from. */
export interface CopyInfoSource {
  presentation(device: SavedDevice): DevicePresentation | undefined;
  displayName(device: SavedDevice): string;
}

export class CopyDeviceInfo {
  constructor(
    readonly id: string,
    readonly ip: string,
    readonly name: string,
    readonly resolution: string,
    /** The bare version, without "Android ". */
    readonly android: string,
  ) {
    Object.freeze(this);
  }

  static fromDevice(device: SavedDevice, store: CopyInfoSource): CopyDeviceInfo {
    const presentation = store.presentation(device);
    const width = presentation?.screenWidth ?? 0;
    const height = presentation?.screenHeight ?? 0;
    const resolution = width < 1 || height < 1 ? '' : `${width}x${height}`;
    const version = ((presentation ? presentation.androidVersion : null) ?? device.androidVersion ?? '').trim();
    return new CopyDeviceInfo(
      `${device.host}:${device.port}`,
      device.host,
      store.displayName(device),
      resolution,
      version.toLowerCase() === 'unknown' ? '' : version,
    );
  }

  value(field: CopyInfoField): string {
    if (field === 'android') return this.android === '' ? '' : `Android ${this.android}`;
    return this[field];
  }
}

export function buildDeviceCopyText(devices: readonly CopyDeviceInfo[], fields: readonly CopyInfoField[], separator: CopyInfoSeparator): string {
  if (devices.length === 0 || fields.length === 0) return '';
  const joint = SEPARATOR_TEXT[separator];
  return fields.map((field) => devices.map((d) => d.value(field)).join(joint)).join('\n');
}
