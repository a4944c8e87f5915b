// The simulated host in its worker, as the app runs it, with one addition for the benchmark:
// the moment each timed touch has been decoded, by its event time stamp.

import { sessionWorld } from '../../sim_host/families/session';
import { type HostPorts, serveSimulatedHost } from '../../sim_host/serve';
import { TavloHostApi } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../../sim_host/host';

self.addEventListener(
  'message',
  (event: MessageEvent<HostPorts>) => {
    void serveSimulatedHost(event.data, null).then((host) => measureDecoding(host));
  },
  { once: true },
);

/** Records when each timed touch was decoded, answered by the verb "bench.decoded". */
function measureDecoding(host: SimulatedHost): void {
  const decoded: [number, number][] = [];
  host.implement(TavloHostApi, 'touchTimed', (sessionId, epoch, pointerId, phase, x, y, timestampMicros) => {
    // The behaviour runs once the message's arguments were decoded.
    decoded.push([timestampMicros, performance.timeOrigin + performance.now()]);
    sessionWorld(host).sessions.get(sessionId)?.touch(epoch, phase, x, y, pointerId);
  });
  host.lab.register('bench.decoded', () => decoded.splice(0));
}
