// The simulated host in its worker, as the app runs it, with what the benchmark reads added:
// when each control touch frame and each group touch frame arrived on the host's port, in
// order of arrival.

import { type HostPorts, serveSimulatedHost } from '../../sim_host/serve';
import { postChannel } from '../../tavlo_native/src/runtime';

const now = (): number => performance.timeOrigin + performance.now();

self.addEventListener(
  'message',
  (event: MessageEvent<HostPorts>) => {
    const ports = event.data;
    const control: number[] = [];
    const group: number[] = [];
    // Heard before the host's own listener: the moment a frame reached the worker.
    (ports.channels as MessagePort).addEventListener('message', (e: MessageEvent<unknown>) => {
      const channel = postChannel(e.data);
      if (channel?.endsWith('.touchTimed')) control.push(now());
      else if (channel?.endsWith('.groupTouch')) group.push(now());
    });
    void serveSimulatedHost(ports, null).then((host) => {
      host.lab.register('bench.arrivals', () => ({ control: control.splice(0), group: group.splice(0) }));
    });
  },
  { once: true },
);
