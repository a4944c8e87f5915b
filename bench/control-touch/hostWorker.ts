// The simulated host in its worker, as the app runs it, with one addition for the benchmark:
// the moment each timed touch has been decoded, by its event time stamp.

import { sessionWorld } from '../../sim_host/families/session';
import { type HostPorts, serveSimulatedHost } from '../../sim_host/serve';
import { TavloHostApi } from '../../tavlo_native/src/tavlo_api.g';

self.addEventListener(
  'message',
  (event: MessageEvent<HostPorts>) => {
    const host = serveSimulatedHost(event.data);
    const decoded: [number, number][] = [];
    host.implement(TavloHostApi, 'touchTimed', (sessionId, epoch, pointerId, phase, x, y, timestampMicros) => {
      // The behaviour runs once the message's arguments were decoded.
      decoded.push([timestampMicros, performance.timeOrigin + performance.now()]);
      sessionWorld(host).sessions.get(sessionId)?.touch(epoch, phase, x, y, pointerId);
    });
    host.lab.register('bench.decoded', () => decoded.splice(0));
  },
  { once: true },
);
