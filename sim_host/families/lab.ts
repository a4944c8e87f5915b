// Lab verbs of the virtual Android devices: what a person (through the lab panel) or a
// test does as the remote devices, and what they read of them.

import { type VirtualAndroidDevice, moreAndroidDevices } from '../devices';
import type { SimulatedHost } from '../host';
import { androidWorld } from './android';

/** The world's actions a person can take, each forwarded as the verb "android.<name>". */
const ANDROID_ACTIONS = [
  'allowDebugging',
  'rejectDebugging',
  'openPairingScreen',
  'closePairingScreen',
  'scanPairingQr',
  'setWirelessPort',
  'setWirelessDebugging',
  'forgetController',
  'setAddress',
  'setOnline',
  'setScreenOn',
  'setNetworkUp',
  'setNetworkPermission',
  'queueFileChoice',
] as const;

/**
 * Exposes the Android world to the lab by verb name and hooks its state into the host's save and
 * restore.
 */
export function registerDeviceLabVerbs(host: SimulatedHost): void {
  const world = androidWorld(host);
  // Devices are shallow copies, and `prompting` and `paired` are worked out at the moment of
  // reading, as neither comes from the device record.
  host.lab.register('android.snapshot', () => ({
    networkUp: world.networkUp,
    networkPermission: world.networkPermission,
    devices: world.devices.map((d) => ({ ...d, prompting: world.isPrompting(d.identity), paired: world.isPaired(d) })),
  }));
  // Taking `world[action]` as a value drops its `this`, so `apply` binds the world again.
  // Arguments pass through unchecked.
  for (const action of ANDROID_ACTIONS) {
    host.lab.register(`android.${action}`, (...args: unknown[]) => (world[action] as (...a: unknown[]) => unknown).apply(world, args));
  }
  // The `paired` set is saved as an array, which `restore` refills the set from.
  host.persist.register('android', {
    save: () => ({
      devices: world.devices.map((d) => ({ ...d })),
      networkUp: world.networkUp,
      networkPermission: world.networkPermission,
      paired: [...world.paired],
      lanFingerprint: world.lanFingerprint,
      wirelessFingerprint: world.wirelessFingerprint,
    }),
    restore: (data) => {
      if (typeof data !== 'object' || data === null || !Array.isArray((data as { devices?: unknown }).devices)) {
        throw new TypeError('it is not a record with a list of devices');
      }
      const state = data as Partial<{
        devices: Partial<VirtualAndroidDevice>[];
        networkUp: boolean;
        networkPermission: boolean;
        paired: string[];
        lanFingerprint: string | null;
        wirelessFingerprint: string | null;
      }>;
      // Records merge by identity. Devices the data doesn't list stay as they are, and an unknown
      // one is added whole if its identity is a string.
      for (const stored of state.devices ?? []) {
        if (typeof stored !== 'object' || stored === null) throw new TypeError('a stored device is not a record');
        const device = world.byIdentity(stored.identity);
        // A device known by both keeps its defaults for anything the stored record lacks.
        if (device) Object.assign(device, stored);
        else if (typeof stored.identity === 'string') host.android.push(stored as VirtualAndroidDevice);
      }
      if (typeof state.networkUp === 'boolean') world.networkUp = state.networkUp;
      if (typeof state.networkPermission === 'boolean') world.networkPermission = state.networkPermission;
      // Pairings are replaced, not merged: a device paired by default but absent from the saved
      // list ends up unpaired.
      if (Array.isArray(state.paired)) {
        world.paired.clear();
        for (const id of state.paired) world.paired.add(id);
      }
      // Null is a real saved value here, the state after a key reset, so only `undefined` counts
      // as lacking.
      if (state.lanFingerprint !== undefined) world.lanFingerprint = state.lanFingerprint;
      if (state.wirelessFingerprint !== undefined) world.wirelessFingerprint = state.wirelessFingerprint;
    },
  });
  // The current device count is passed as the starting point: with 4 devices and `count` 2 the
  // call is `moreAndroidDevices(4, 2)`. New devices are paired before the single `changed()`, so
  // listeners find them paired.
  host.lab.register('android.addDevices', (count: number) => {
    const added = moreAndroidDevices(host.android.length, count);
    host.android.push(...added);
    for (const d of added) world.paired.add(d.identity);
    world.changed();
    return added.map((d) => ({ host: d.host, port: d.port, identity: d.identity, name: d.name }));
  });
}
