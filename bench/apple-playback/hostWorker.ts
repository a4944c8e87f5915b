// The simulated host in its worker, as the app runs it, with what the benchmark reads added:
// when each control-page touch frame and each Bluetooth pointer frame arrived on the host's
// port, in order of arrival.

import { type HostPorts, serveSimulatedHost } from '../../sim_host/serve';
import { postChannel } from '../../tavlo_native/src/runtime';

const now = (): number => performance.timeOrigin + performance.now();

self.addEventListener(
  'message',
  (event: MessageEvent<HostPorts>) => {
    const ports = event.data;
    const android: number[] = [];
    const apple: number[] = [];
    // Heard before the host's own listener: the moment a frame reached the worker.
    (ports.channels as MessagePort).addEventListener('message', (e: MessageEvent<unknown>) => {
      const channel = postChannel(e.data);
      if (channel?.endsWith('.touchTimed')) android.push(now());
      else if (channel?.endsWith('.sendApplePointer')) apple.push(now());
    });
    void serveSimulatedHost(ports, null).then((host) => {
      host.lab.register('bench.arrivals', () => ({ android: android.splice(0), apple: apple.splice(0) }));
    });
  },
  { once: true },
);
