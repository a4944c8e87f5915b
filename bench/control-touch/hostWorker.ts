// The simulated host in its worker, as the app runs it, with what the benchmark reads added:
// when each touch frame arrived on the host's port and when its arguments had been decoded (by
// the touch's time stamp), and when each bare post, and each post of the floor's listener,
// arrived on a port of its own (in order).

import { sessionWorld } from '../../sim_host/families/session';
import { type HostPorts, serveSimulatedHost } from '../../sim_host/serve';
import { postChannel } from '../../tavlo_native/src/runtime';
import { TavloHostApi } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../../sim_host/host';

type BenchPorts = HostPorts & { readonly bare: MessagePort; readonly floor: MessagePort };

const now = (): number => performance.timeOrigin + performance.now();

self.addEventListener(
  'message',
  (event: MessageEvent<BenchPorts>) => {
    const ports = event.data;
    // Heard before the host's own listener: the moment a frame reached the worker.
    let touchArrived = 0;
    // Every arrival is timed once the message's data has been taken off the port (it is only
    // deserialised when first read) and before this listener looks into it: telling a touch's
    // frame from the others is this benchmark's own work, not the host's.
    (ports.channels as MessagePort).addEventListener('message', (e: MessageEvent<unknown>) => {
      const data = e.data;
      const at = now();
      if (postChannel(data)?.endsWith('.touchTimed')) touchArrived = at;
    });
    const bareArrivals: number[] = [];
    const floorArrivals: number[] = [];
    const arrival = (to: number[]) => (e: MessageEvent<unknown>) => {
      const data = e.data;
      const at = now();
      if (data instanceof ArrayBuffer) to.push(at);
    };
    ports.bare.onmessage = arrival(bareArrivals);
    ports.floor.onmessage = arrival(floorArrivals);
    void serveSimulatedHost(ports, null).then((host) => measure(host, () => touchArrived, bareArrivals, floorArrivals));
  },
  { once: true },
);

function measure(host: SimulatedHost, touchArrived: () => number, bareArrivals: number[], floorArrivals: number[]): void {
  const touches: [number, number, number][] = [];
  host.implement(TavloHostApi, 'touchTimed', (sessionId, epoch, pointerId, phase, x, y, timestampMicros) => {
    // The behaviour runs once the message's arguments were decoded.
    touches.push([timestampMicros, touchArrived(), now()]);
    sessionWorld(host).sessions.get(sessionId)?.touch(epoch, phase, x, y, pointerId);
  });
  host.lab.register('bench.touches', () => touches.splice(0));
  host.lab.register('bench.bare', () => bareArrivals.splice(0));
  host.lab.register('bench.floor', () => floorArrivals.splice(0));
}
