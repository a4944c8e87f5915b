// The simulated host's worker: it waits for its three ports from the page, serves on them and
// says so; what escapes the host later goes to its log (and, as ever, to the page's console).

import { type HostPorts, serveSimulatedHost } from './serve';

self.addEventListener(
  'message',
  (event: MessageEvent<HostPorts>) => {
    void serveSimulatedHost(event.data).then((host) => {
      self.addEventListener('error', (e) => host.log(`uncaught: ${e.message}`));
      self.addEventListener('unhandledrejection', (e) => host.log(`unhandled rejection: ${String(e.reason)}`));
      self.postMessage({ started: true });
    });
  },
  { once: true },
);
