// Connects the app to the simulated native host (the browser has no native host
// of its own), mounts the panel through which a person acts as the remote
// devices, and exposes a small hook for end-to-end tests.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SimClock, createSimulatedEnvironment } from '../sim_host';
import { SimPanel } from '../sim_host/panel/SimPanel';
import { setDefaultMessenger } from '../tavlo_native/src/runtime';
import { setVideoTextureSource } from '../tavlo_native/src/textures';
import { TavloHostApi } from '../tavlo_native/src/tavlo_api.g';

export function connectSimulatedHost() {
  const env = createSimulatedEnvironment({ clock: new SimClock(0, true) });
  setDefaultMessenger(env.appMessenger);
  setVideoTextureSource(env.host.textures);
  const hook = {
    ready: false,
    host: env.host,
    async probe() {
      const before = env.host.calls.length;
      const permission = await new TavloHostApi().requestNetworkPermission();
      return { permission, calls: env.host.calls.length - before, breaks: env.host.breaks.length };
    },
  };
  (window as unknown as { __tavlo: typeof hook }).__tavlo = hook;
  if (typeof document !== 'undefined') {
    const node = document.createElement('div');
    node.id = 'sim-panel';
    document.body.appendChild(node);
    createRoot(node).render(createElement(SimPanel, { host: env.host }));
  }
  return { env, hook };
}
