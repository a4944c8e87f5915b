// Runs the simulated host on three message ports: the host channels, the lab and the texture
// views. The same code serves in a worker (the usual place) and in the page.

import { type MessagePortLike, createPortMessenger, setChannelErrorReporter } from '../tavlo_native/src/runtime';
import { SimClock } from './clock';
import { installFamilies } from './families';
import { allInterfaceFiles } from './files';
import { SimulatedHost } from './host';
import { type LabPort, serveLab } from './lab';
import { type TexturePort, serveTextures } from './textures';

export interface HostPorts {
  readonly channels: MessagePortLike;
  readonly lab: LabPort;
  readonly textures: TexturePort;
}

export function serveSimulatedHost(ports: HostPorts): SimulatedHost {
  let host: SimulatedHost | null = null;
  const messenger = createPortMessenger(ports.channels, {
    holdUnhandled: false,
    onUnhandled: (channel) => host?.recordUnknownChannel(channel),
  });
  host = new SimulatedHost({ messenger, files: allInterfaceFiles, clock: new SimClock(0, true) });
  const logTo = host;
  setChannelErrorReporter((error, context) => {
    logTo.log(`${context}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    console.error(`[simulated host] ${context}`, error);
  });
  installFamilies(host);
  serveLab(host, ports.lab);
  serveTextures(host.textures, ports.textures);
  return host;
}
