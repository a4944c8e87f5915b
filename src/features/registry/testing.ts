// Helpers shared by the registry tests.

import { FakePreferences, type PreferenceValue } from '../../platform/preferences';
import { DeviceStore, type DeviceStoreObserver } from './DeviceStore';
import { SavedDevice, type SavedDeviceInit } from './savedDevice';

/**
 * Keeps what the store reports in arrays, in call order, so a test can assert on it afterwards;
 * `named` picks out the events of one name.
 */
export class RecordingObserver implements DeviceStoreObserver {
  readonly events: { name: string; category: string; attributes: Record<string, string> }[] = [];
  readonly errors: unknown[] = [];
  event(name: string, category: string, attributes: Record<string, string> = {}): void {
    this.events.push({ name, category, attributes });
  }
  reportError(error: unknown): void {
    this.errors.push(error);
  }
  named(name: string) {
    return this.events.filter((e) => e.name === name);
  }
}

/**
 * Module state that is not reset between tests, so ids depend on call order; pass `id` or `host`
 * where a test needs a fixed one.
 */
let counter = 0;

/** An Android record at 192.168.1.<n>:5555 unless told otherwise. */
export function device(init: Partial<SavedDeviceInit> = {}): SavedDevice {
  counter += 1;
  return new SavedDevice({
    id: `d${counter}`,
    name: `Device ${counter}`,
    host: `192.168.${Math.floor(counter / 250)}.${(counter % 250) + 1}`,
    port: 5555,
    ...init,
  });
}

export async function loadedStore(initial: Record<string, PreferenceValue> = {}) {
  const preferences = new FakePreferences(initial);
  const observer = new RecordingObserver();
  const store = new DeviceStore(preferences, observer);
  await store.load();
  return { preferences, observer, store };
}

/** The device document as stored, parsed. */
export function storedState(preferences: FakePreferences): { devices: unknown[]; groups: string[] } | undefined {
  const raw = preferences.raw('device_state_v2');
  return typeof raw === 'string' ? JSON.parse(raw) : undefined;
}

/** Lets every pending promise reaction run. */
export async function settle(rounds = 20): Promise<void> {
  // Each await gives one microtask turn, so a longer chain of reactions needs more rounds; timers
  // get no turn here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Releases held writes, and those they lead to, until none is left. */
export async function drain(preferences: FakePreferences, rounds = 50): Promise<void> {
  // Settling first lets writes queue up before the release; a write started by a released one is
  // met in the next round.
  for (let i = 0; i < rounds; i++) {
    await settle();
    preferences.release();
  }
  await settle();
}
