// The simulated host's worker: it waits for its three ports from the page and serves on them.

import { type HostPorts, serveSimulatedHost } from './serve';

self.addEventListener(
  'message',
  (event: MessageEvent<HostPorts>) => {
    void serveSimulatedHost(event.data);
  },
  { once: true },
);
