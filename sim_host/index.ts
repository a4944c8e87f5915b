// Wires the simulated host to the app: an in-process channel pair, the host on
// one side and the app's default messenger on the other.

import { type BinaryMessenger, type InterfaceFile, createMessengerPair } from '../tavlo_native/src/runtime';
import { SimClock } from './clock';
import { SimulatedHost } from './host';
import { installFamilies } from './families';
import { allInterfaceFiles } from './files';

export interface SimulatedEnvironment {
  /** The app's side of the channels. */
  readonly appMessenger: BinaryMessenger & { heldCount(): number };
  readonly host: SimulatedHost;
}

export function createSimulatedEnvironment(options: { clock?: SimClock; files?: readonly InterfaceFile[]; behaviours?: boolean } = {}): SimulatedEnvironment {
  let host: SimulatedHost | null = null;
  const pair = createMessengerPair({ onHostUnhandled: (channel) => host?.recordUnknownChannel(channel) });
  host = new SimulatedHost({ messenger: pair.host, files: options.files ?? allInterfaceFiles, clock: options.clock });
  if (options.behaviours !== false) installFamilies(host);
  return { appMessenger: pair.app, host };
}

export { SimClock, flushMicrotasks } from './clock';
export { SimulatedHost, defaultResult } from './host';
export type { Fault, HostCall, ProtocolBreak } from './host';
