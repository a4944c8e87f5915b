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
    (ports.channels as MessagePort).addEventListener('message', (e: MessageEvent<unknown>) => {
      if (postChannel(e.data)?.endsWith('.touchTimed')) touchArrived = now();
    });
    const bareArrivals: number[] = [];
    const floorArrivals: number[] = [];
    // Each arrival is timed once its message has been read, as a touch's is (its channel is read
    // to tell it from other frames): a message's data is only decoded when first read.
    ports.bare.onmessage = (e: MessageEvent<unknown>) => void (e.data instanceof ArrayBuffer && bareArrivals.push(now()));
    ports.floor.onmessage = (e: MessageEvent<unknown>) => void (e.data instanceof ArrayBuffer && floorArrivals.push(now()));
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
