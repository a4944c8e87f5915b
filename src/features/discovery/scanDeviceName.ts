// The name shown for a discovery hit: a saved device's own name where one device matches, else
// what the network reported, and only when it reads as a name (not a service id, not an address).

import type { ScanHit } from '../../../tavlo_native/src/tavlo_api.g';
import type { SavedDevice } from '@/features/registry/savedDevice';

/** Longest text taken as a name. */
const MAX_NAME_LENGTH = 160;
const ADDRESS = /^\d{1,3}(\.\d{1,3}){3}(:\d+)?$/;

/** C0 controls and DEL. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/** The trimmed text when it reads as a name, else null. */
export function readableName(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_NAME_LENGTH) return null;
  const lower = trimmed.toLowerCase();
  if (lower.startsWith('adb-') || lower === 'null' || lower === 'unknown') return null;
  if (hasControl(trimmed) || ADDRESS.test(trimmed)) return null;
  return trimmed;
}

/** What the name of a hit is read from. */
export interface NamingStore {
  readonly androidDevices: readonly SavedDevice[];
  displayName(device: SavedDevice): string;
}

export function scanDeviceName(hit: ScanHit, store: NamingStore): string | null {
  const matches = store.androidDevices.filter((d) => (hit.identity !== null ? d.identity === hit.identity : d.host === hit.host && d.port === hit.port));
  if (matches.length === 1) {
    const device = matches[0];
    const saved = readableName(device.name);
    // A name that only repeats the model says less than the name the device gives itself.
    if (saved !== null && (device.model === null || saved !== device.model.trim())) return saved;
    const own = readableName(hit.deviceName);
    if (own !== null) return own;
    const label = readableName(store.displayName(device));
    if (label !== null) return label;
  }
  return readableName(hit.deviceName) ?? readableName(hit.name);
}
