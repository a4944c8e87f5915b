// Wi-Fi control channel for mirrored Apple devices. The app only reads the saved
// pairing, cancels discovery and drops every session event; the records are
// declared in full so that the codec keeps every tag.

import {
  arg,
  defineEnum,
  defineRecord,
  hostApi,
  hostClient,
  interfaceFile,
  method,
  t,
  veskApi,
  veskInterface,
} from './runtime';

export { PlatformError } from './runtime';

// ---- Enumerations (tags 129..130) -------------------------------------------

export const AppleWifiPhase = defineEnum('AppleWifiPhase', ['connecting', 'ready', 'stopped', 'failed']);
export type AppleWifiPhase = (typeof AppleWifiPhase.values)[number];

// Carried by no method; it keeps its tag.
export const AppleWifiKey = defineEnum('AppleWifiKey', ['home', 'enter', 'backspace', 'escape', 'space']);
export type AppleWifiKey = (typeof AppleWifiKey.values)[number];

// ---- Records (tags 131..133) ------------------------------------------------

/** A saved Wi-Fi control pairing; the app never reads its values. */
export const AppleWifiPairing = defineRecord('AppleWifiPairing', {
  valueA: t.string,
  valueB: t.string,
});
export type AppleWifiPairing = InstanceType<typeof AppleWifiPairing>;

// Carried by no method; it keeps its tag.
export const AppleWifiPeer = defineRecord('AppleWifiPeer', {
  id: t.string,
  name: t.string,
  host: t.string,
  port: t.int,
});
export type AppleWifiPeer = InstanceType<typeof AppleWifiPeer>;

/** The state of a Wi-Fi control session. */
export const AppleWifiEvent = defineRecord('AppleWifiEvent', {
  sessionId: t.string,
  sequence: t.int,
  phase: AppleWifiPhase.type,
  flag: t.bool,
  detailA: t.nullable(t.string),
  detailB: t.nullable(t.string),
});
export type AppleWifiEvent = InstanceType<typeof AppleWifiEvent>;

// ---- The file ---------------------------------------------------------------

export const appleWifiApiFile = interfaceFile(
  'apple_wifi_api.g',
  [AppleWifiPhase, AppleWifiKey],
  [AppleWifiPairing, AppleWifiPeer, AppleWifiEvent],
);

// ---- Host interfaces ---------------------------------------------------------

// Neither method needs a result, so no reply of this file can raise "null-error".
export const AppleWifiHostApi = hostClient(
  appleWifiApiFile,
  hostApi('AppleWifiHostApi', {
    savedAppleWifiPairing: method([], t.nullable(AppleWifiPairing.type)),
    cancelAppleWifiDiscovery: method([], t.void),
  }),
);
export type AppleWifiHostApi = InstanceType<typeof AppleWifiHostApi>;

// ---- Event interfaces ----------------------------------------------------------

export const AppleWifiVeskApi = veskInterface(
  appleWifiApiFile,
  veskApi('AppleWifiVeskApi', {
    onAppleWifiEvent: [arg('event', AppleWifiEvent.type)],
  }),
);
export type AppleWifiVeskApi = import('./runtime').VeskImplementer<typeof AppleWifiVeskApi.def.methods>;
