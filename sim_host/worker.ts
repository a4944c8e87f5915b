// The simulated host's worker: it waits for its three ports from the page, serves on them and
// says so; what escapes the host later goes to its log (and, as ever, to the page's console).

import { type HostPorts, serveSimulatedHost } from './serve';

/** Held for as long as this worker lives, so that the page notices when it ends. */
function holdLifeLock(name: string | undefined): Promise<void> {
  const locks = (self.navigator as Navigator | undefined)?.locks;
  if (!name || !locks) return Promise.resolve();
  return new Promise<void>((held) => {
    void locks.request(name, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}

self.addEventListener(
  'message',
  (event: MessageEvent<HostPorts & { lockName?: string }>) => {
    void Promise.all([serveSimulatedHost(event.data), holdLifeLock(event.data.lockName)]).then(([host]) => {
      self.addEventListener('error', (e) => host.log(`uncaught: ${e.message}`));
      self.addEventListener('unhandledrejection', (e) => host.log(`unhandled rejection: ${String(e.reason)}`));
      self.postMessage({ started: true });
    });
  },
  { once: true },
);
