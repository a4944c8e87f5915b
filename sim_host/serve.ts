// Runs the simulated host on three message ports: the host channels, the lab and the texture
// views. The same code serves in a worker (the usual place) and in the page.

import { type MessagePortLike, createPortMessenger, setChannelErrorReporter } from '../tavlo_native/src/runtime';
import { SimClock } from './clock';
import { installFamilies } from './families';
import { allInterfaceFiles } from './files';
import { SimulatedHost } from './host';
import { type LabPort, serveLab } from './lab';
import { type HostStore, indexedDbStore } from './persist';
import { type TexturePort, serveTextures } from './textures';

export interface HostPorts {
  readonly channels: MessagePortLike;
  readonly lab: LabPort;
  readonly textures: TexturePort;
}

/**
 * Starts the host once its stored virtual world is read (the ports hold what arrives meanwhile).
 * The lab verb "reset" forgets the stored world; the host starts from the defaults next time.
 */
export async function serveSimulatedHost(ports: HostPorts, store: HostStore | null = indexedDbStore()): Promise<SimulatedHost> {
  const early: string[] = [];
  const stored = store
    ? await store.load().catch((error: unknown) => {
        early.push(`the stored virtual world could not be read: ${String(error)}`);
        return null;
      })
    : null;
  let host: SimulatedHost | null = null;
  const messenger = createPortMessenger(ports.channels, {
    holdUnhandled: false,
    onUnhandled: (channel) => host?.recordUnknownChannel(channel),
    // What the host sends in one turn (the replies to a wall's credits, the frames it delivers
    // together) goes in one post: the page handles it in one task.
    postsAtEndOfTurn: true,
  });
  host = new SimulatedHost({ messenger, files: allInterfaceFiles, clock: new SimClock(0, true) });
  const logTo = host;
  setChannelErrorReporter((error, context) => {
    logTo.log(`${context}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    console.error(`[simulated host] ${context}`, error);
  });
  installFamilies(host);
  for (const line of early) host.log(line);
  host.persist.restore(stored, (line) => logTo.log(line));
  if (store) host.persist.attach(host, store);
  host.lab.register('persist.flush', () => logTo.persist.flush(logTo));
  host.lab.register('persist.snapshot', () => logTo.persist.snapshot());
  host.lab.register('reset', async () => {
    await (logTo.worlds.transfer as { clear(): Promise<void> } | undefined)?.clear();
    await logTo.persist.clear();
  });
  serveLab(host, ports.lab);
  serveTextures(host.textures, ports.textures);
  return host;
}
