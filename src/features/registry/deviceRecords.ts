// The record to save after a verification, the date text of the details pages, and the saved
// devices that can be verified again as already paired.

import { nowMillis } from '../../platform/time';
import type { SavedDevice } from './savedDevice';
import type { VerifiedTarget } from './VerifiedTarget';

/** Input error stored when the host could not tell whether input control works. */
export const CONTROL_CHECK_FAILED = 'CONTROL_CHECK_FAILED';

/**
 * The record to save after a successful verification: the target's endpoint and facts, an
 * unknown input capability stored as unknown with "CONTROL_CHECK_FAILED", and the time now.
 */
export function verifiedDevice(device: SavedDevice, target: VerifiedTarget, nowMs: number = nowMillis()): SavedDevice {
  const info = target.device;
  return device.copyWith({
    host: target.host,
    port: target.port,
    identity: info.identity,
    model: info.model,
    manufacturer: info.manufacturer,
    androidVersion: info.androidVersion,
    apiLevel: info.apiLevel,
    wireless: info.wireless,
    inputSupported: info.inputSupported,
    inputErrorCode: info.inputSupported === null ? CONTROL_CHECK_FAILED : info.inputErrorCode,
    clearInputSupported: true,
    verifiedAtMs: nowMs,
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "—" when absent, else the local time as year-month-day hour:minute (2026-03-07 09:05). */
export function deviceDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Saved wireless Android devices with an identity, the first record of each identity, in list order. */
export function pairedDeviceCandidates(androidDevices: readonly SavedDevice[]): SavedDevice[] {
  const seen = new Set<string>();
  const out: SavedDevice[] = [];
  for (const d of androidDevices) {
    if (!d.wireless || d.identity === null || seen.has(d.identity)) continue;
    seen.add(d.identity);
    out.push(d);
  }
  return out;
}
