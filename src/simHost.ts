// Connects the app to the simulated native host (the browser has no native host
// of its own), exposes a small hook for end-to-end tests, and mounts on request
// the panel through which a person acts as the remote devices.

import { SimClock, createSimulatedEnvironment, type SimulatedHost } from '../sim_host';
import { setDefaultMessenger } from '../tavlo_native/src/runtime';
import { setVideoTextureSource } from '../tavlo_native/src/textures';
import { TavloHostApi } from '../tavlo_native/src/tavlo_api.g';

export type SimulatedHostHandle = ReturnType<typeof connectSimulatedHost>;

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
      return { permission, calls: env.host.calls.length - before, breaks: env.host.breakCount };
    },
  };
  (window as unknown as { __tavlo: typeof hook }).__tavlo = hook;
  return { env, hook, mountPanel: () => mountPanel(env.host) };
}

/**
 * Mounts the panel beside the app. It is a tool for the person testing, not part of the app, so
 * its code (and React, which the connection itself does without) comes on its own.
 */
function mountPanel(host: SimulatedHost): void {
  if (typeof document === 'undefined' || document.getElementById('sim-panel')) return;
  const node = document.createElement('div');
  node.id = 'sim-panel';
  document.body.appendChild(node);
  void Promise.all([import('react'), import('react-dom/client'), import('../sim_host/panel/SimPanel')]).then(
    ([{ createElement }, { createRoot }, { SimPanel }]) => createRoot(node).render(createElement(SimPanel, { host })),
    (error: unknown) => console.error('[sim host] the side panel could not be loaded', error),
  );
}
