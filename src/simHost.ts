// Connects the app to the simulated native host (the browser has no native host of its own). The
// host runs in a worker of its own, as a real host runs outside the page's script, started by the
// entry (src/simHostStart.ts); here the page's ends of its three ports are connected: the host
// channels, the device lab and the texture views.
//
// End-to-end tests and the lab panel reach the host only through the lab:
//
//   window.__tavlo.ready                     true once the app rendered and the host answered
//   window.__tavlo.where                     'worker' or 'page'
//   window.__tavlo.lab(verb, ...args)        a promise of the verb's answer (plain data)
//   window.__tavlo.breaks()                  the host's protocol-break record
//   window.__tavlo.probe()                   one host call through the channels, counted
//   window.__tavlo.stopHost()                ends the host's worker, as a crash would
//   window.__tavlo.textures                  the app's texture registry (show / onFrame)
//
// Core verbs: verbs, ping, breaks, breakCount, logs, calls [channel | "Api.method"] (the newest
// 256 of each method), callCount (all of them), clock.now,
// clock.advance ms, fault target {kind:'fail',code} | {kind:'delay',ms} | {kind:'hang'},
// releaseHung, handlingTimes target measure (how long each message took the host to answer, ms),
// world name, reset (forgets the stored virtual world; reload after it), persist.flush,
// persist.snapshot, textures.list, screens.start count fps [w h], screens.stop,
// emit "VeskApi.method" [args as plain data]; each method family adds "<family>.<action>" verbs of
// its own (the lab's "verbs" lists them all). Device tools: tools.addApps identity {count | names,
// prefix, label, system, launchable, icon ok|oversized|corrupt|missing}, tools.addOddApps identity,
// tools.addFolder identity path [readable], tools.addFile identity path size [readable],
// tools.failNext identity code [output], tools.holdNext identity, tools.release [identity],
// tools.apps identity, tools.snapshot (the most requests seen at once per caller, what is held,
// the apps removed, launched and stopped).
// Apple devices (a person acting as an iPhone or iPad; identities from apple.snapshot's devices):
//   apple.snapshot                      receiver (id, phase, name, pin), streams (id, identity, phase,
//                                       texture, size, buffer, crop, rotation, visible, frames),
//                                       control session (phase, peers, selected peer, last pointer
//                                       sequence), and per device its bond and input: cursor in 0..1
//                                       and in screen pixels, scene, presses, keys; `input` is the
//                                       device that last received some
//   apple.startMirroring identity [{pin, holdBeforeVideo}]   the device picks the receiver (and
//                                       types its code); connecting, then video a moment later
//   apple.showVideo identity            the first picture of a stream held before its video
//   apple.dropMirroring identity        the sender drops: its stream goes back to waiting, no video
//   apple.stopMirroring identity        the person stops Screen Mirroring on the device
//   apple.rotate identity               the device turns: same stream, sides swapped
//   apple.interrupt code ['stopped'|'failed']  the receiver ends (or fails) with that code
//   apple.pair identity                 the device pairs with the phone's control peripheral
//                                       (needs a control session; paired a moment later)
//   apple.unpair identity               the device forgets the phone
//   apple.disconnect                    the Bluetooth link drops ("APPLE_CONTROL_DISCONNECTED")
//   apple.setBluetoothOn on             the phone's Bluetooth; off ends control ("APPLE_CONTROL_BLUETOOTH_OFF")
//   apple.setLatency ms                 the peripheral's time per pointer step, key and release
//   apple.setPermission granted|denied|settings   the Bluetooth permission's answer
//   apple.setWifiPairing {valueA, valueB} | null  the saved Wi-Fi control pairing

import { APP_EMPTY_REPLIES_WAIT_MS, createPortMessenger, setDefaultMessenger } from '../tavlo_native/src/runtime';
import { PortTextureSource, setVideoTextureSource } from '../tavlo_native/src/textures';
import { TavloHostApi } from '../tavlo_native/src/tavlo_api.g';
import { LabClient } from '../sim_host/labClient';
import { answerHostAsk } from '../sim_host/pageFileChooser';
import type { SimulatedHostStart } from './simHostStart';
import { nativeHost } from './platform/nativeHost';
import { UPDATE_ASSET_HOST, UPDATE_DOCS_HOST } from './features/update/updateHosts';

export type SimulatedHostHandle = ReturnType<typeof connectSimulatedHost>;

/** The page's test hook, `window.__tavlo` (see the list at the top). */
export interface TavloTestHook {
  /** True once the app rendered and the host answered. */
  ready: boolean;
  readonly where: 'worker' | 'page';
  /** The app's texture registry, for tests that show a texture in a canvas of their own. */
  readonly textures: PortTextureSource;
  lab(verb: string, ...args: unknown[]): Promise<unknown>;
  breaks(): Promise<ProtocolBreakRecord[]>;
  /** Ends the host's worker as a crash would (tests of a dead host). */
  stopHost(): void;
  probe(): Promise<{ permission: boolean; calls: number; breaks: number }>;
  /** The app's root rendered: the hook is ready once the host has answered too. */
  appRendered(): void;
}

declare global {
  interface Window {
    /** Present while the app runs against the simulated host. */
    __tavlo?: TavloTestHook;
  }
}

export interface ProtocolBreakRecord {
  channel: string;
  reason: string;
}

/** Connects the app's side to the host that `startSimulatedHost` started. */
export function connectSimulatedHost({ where, channels, lab, textures, failed, ended, terminate }: SimulatedHostStart) {
  const messenger = createPortMessenger(channels, { holdUnhandled: true, emptyRepliesWaitMs: APP_EMPTY_REPLIES_WAIT_MS });
  setDefaultMessenger(messenger);
  const textureSource = new PortTextureSource(textures, { batched: true });
  setVideoTextureSource(textureSource);
  const client = new LabClient(lab);
  client.answerAsks(answerHostAsk);
  // Without a host every call fails as unanswered ("channel-error") instead of waiting for ever.
  void failed.then(() => {
    messenger.close();
    client.close('The simulated host could not be started.');
  });
  // A host that ends: every call still waiting fails as unanswered, so do later ones, and the
  // app shows the host as unavailable. Restarting it starts the app again with a new host (the
  // virtual world and the registry are stored, so the wall comes back as it was).
  void ended.then(() => {
    console.error('[simulated host] the host ended; calls to it now fail as unanswered');
    messenger.close();
    client.close('The simulated host has ended.');
    nativeHost.markUnavailable();
  });
  nativeHost.setRestart(() => location.reload());
  const answered = client.call('ping').then(
    () => true,
    () => false,
  );
  const hook: TavloTestHook = {
    ready: false,
    where,
    /** The app's texture registry, for tests that show a texture in a canvas of their own. */
    textures: textureSource,
    lab: (verb: string, ...args: unknown[]): Promise<unknown> => client.call(verb, ...args),
    breaks: () => client.call('breaks') as Promise<ProtocolBreakRecord[]>,
    /** Ends the host's worker as a crash would (tests of a dead host). */
    stopHost: () => terminate(),
    async probe() {
      // Only this channel's calls are counted: the app makes host calls of its own while the probe runs.
      const count = async () => ((await client.call('calls', 'TavloHostApi.requestNetworkPermission')) as unknown[]).length;
      const before = await count();
      const permission = await new TavloHostApi().requestNetworkPermission();
      const after = await count();
      return { permission, calls: after - before, breaks: (await client.call('breakCount')) as number };
    },
    /** The app's root rendered: the hook is ready once the host has answered too. */
    appRendered() {
      void answered.then((up) => {
        hook.ready = up;
      });
    },
  };
  window.__tavlo = hook;
  forwardPhoneSignals(client);
  return { hook, lab: client, mountPanel: () => mountPanel(client) };
}

/**
 * A native host hears from the phone itself that the app went to the background or that the
 * network changed, and ends its control session with that reason; the simulated one hears it
 * from the page.
 */
export function forwardPhoneSignals(lab: Pick<LabClient, 'call'>, signal?: AbortSignal): void {
  const interrupt = (code: string) => void lab.call('session.interrupt', code).catch(() => undefined);
  // The mirroring receiver stops too, with its own codes; the app starts it again when it returns.
  const stopReceiver = (code: string) => void lab.call('apple.interrupt', code).catch(() => undefined);
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState !== 'hidden') return;
      interrupt('BACKGROUND_PAUSED');
      stopReceiver('BACKGROUND_PAUSED');
    },
    { signal },
  );
  window.addEventListener('online', () => interrupt('NETWORK_CHANGED'), { signal });
  window.addEventListener(
    'offline',
    () => {
      interrupt('NETWORK_CHANGED');
      stopReceiver('APPLE_NO_NETWORK');
    },
    { signal },
  );
}

/**
 * Mounts the lab panel beside the app. It is a tool for the person testing, not part of the app,
 * so its code (and React, which the connection itself does without) comes on its own.
 */
function mountPanel(lab: LabClient): void {
  if (typeof document === 'undefined' || document.getElementById('sim-panel')) return;
  const node = document.createElement('div');
  node.id = 'sim-panel';
  document.body.appendChild(node);
  void Promise.all([import('react'), import('react-dom/client'), import('../sim_host/panel/SimPanel')]).then(
    ([{ createElement }, { createRoot }, { SimPanel }]) => createRoot(node).render(createElement(SimPanel, { lab, releaseHosts: { docs: UPDATE_DOCS_HOST, assets: UPDATE_ASSET_HOST } })),
    (error: unknown) => console.error('[simulated host] the lab panel could not be loaded', error),
  );
}
