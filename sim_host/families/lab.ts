// Lab verbs of the virtual Android and Apple devices: what a person (through the lab panel) or a
// test does as the remote devices, and what they read of them.

import type { SimulatedHost } from '../host';
import { androidWorld } from './android';
import type { AppleWorld } from './apple';

/** The world's actions a person can take, each forwarded as the verb "android.<name>". */
const ANDROID_ACTIONS = [
  'allowDebugging',
  'rejectDebugging',
  'openPairingScreen',
  'closePairingScreen',
  'scanPairingQr',
  'setWirelessPort',
  'setAddress',
  'setOnline',
  'setScreenOn',
  'setNetworkUp',
  'setNetworkPermission',
  'queueFileChoice',
] as const;

export function registerDeviceLabVerbs(host: SimulatedHost): void {
  const world = androidWorld(host);
  host.lab.register('android.snapshot', () => ({
    networkUp: world.networkUp,
    networkPermission: world.networkPermission,
    devices: world.devices.map((d) => ({ ...d, prompting: world.isPrompting(d.identity), paired: world.paired.has(d.identity) })),
  }));
  for (const action of ANDROID_ACTIONS) {
    host.lab.register(`android.${action}`, (...args: unknown[]) => (world[action] as (...a: unknown[]) => unknown).apply(world, args));
  }
  const apple = (): AppleWorld => host.worlds.apple as AppleWorld;
  host.lab.register('apple.snapshot', () => ({
    receiverOn: apple().receiverId !== null,
    streams: apple().streams.size,
    devices: host.apple,
  }));
  host.lab.register('apple.startMirroring', (identity: string) => apple().startMirroring(identity));
}
