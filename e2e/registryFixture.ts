// A saved registry of any size, as the browser store holds it, for end-to-end tests and the
// registry benchmark: Android devices in twelve groups (or as many as asked), a third of them verified.

import type { PreferenceValue } from '../src/platform/preferences';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';
import { freshStorage } from './harness';

export function registryDevices(count: number, groups = 12): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `batch_1700000000000000_${i}`,
    name: `Phone ${i}`,
    host: `10.${Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`,
    port: 5555,
    group: `Group ${i % groups}`,
    favorite: i % 7 === 0,
    identity: i % 3 === 0 ? i.toString(16).padStart(64, '0') : null,
    model: i % 3 === 0 ? 'SM-S918B' : null,
    manufacturer: i % 3 === 0 ? 'samsung' : null,
    androidVersion: i % 3 === 0 ? '14' : null,
    apiLevel: i % 3 === 0 ? 34 : null,
    inputSupported: i % 3 === 0 ? true : null,
    inputErrorCode: null,
    verifiedAtMs: i % 3 === 0 ? 1_700_000_000_000 + i : null,
    lastConnectedMs: null,
    wireless: i % 2 === 0,
    platform: 'android',
  }));
}

/** The stored preferences of a registry of `count` devices. */
export function registryPreferences(count: number, groupCount = 12): Record<string, PreferenceValue> {
  const devices = registryDevices(count, groupCount);
  const groups = [...new Set(devices.map((d) => d.group as string))].sort();
  return { [DEVICE_STATE_KEY]: JSON.stringify({ devices, groups }) };
}

/** The localStorage entries of a registry of `count` devices, with the language set to English. */
export function registryStorage(count: number, groupCount = 12): Record<string, string> {
  return freshStorage({ stored: registryPreferences(count, groupCount) });
}
