// Bluetooth control of a mirrored iPhone or iPad: the phone acts as a pointer and
// keyboard. Permission, settings, session start and stop, peer choice, pointer
// steps, keys, input release, and the session's events.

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

// ---- Enumerations (tags 129..131) -------------------------------------------

export const AppleControlPhase = defineEnum('AppleControlPhase', ['advertising', 'connected', 'ready', 'stopped', 'failed']);
export type AppleControlPhase = (typeof AppleControlPhase.values)[number];

export const AppleBluetoothPermission = defineEnum('AppleBluetoothPermission', ['granted', 'denied', 'settings']);
export type AppleBluetoothPermission = (typeof AppleBluetoothPermission.values)[number];

// The app sends only back, home and appSwitcher; the other members exist on the wire.
export const AppleControlKey = defineEnum('AppleControlKey', [
  'home',
  'enter',
  'backspace',
  'escape',
  'space',
  'appSwitcher',
  'back',
]);
export type AppleControlKey = (typeof AppleControlKey.values)[number];

// ---- Records (tags 132..133) ------------------------------------------------

/** A Bluetooth device seen by the phone's input peripheral. */
export const AppleControlPeer = defineRecord('AppleControlPeer', {
  id: t.string,
  name: t.string,
  paired: t.bool,
});
export type AppleControlPeer = InstanceType<typeof AppleControlPeer>;

/** The state of one control session; the peers travel as a list of tagged peers. */
export const AppleControlEvent = defineRecord('AppleControlEvent', {
  sessionId: t.string,
  sequence: t.int,
  phase: AppleControlPhase.type,
  peers: t.list(AppleControlPeer.type),
  keyboardReady: t.bool,
  localName: t.nullable(t.string),
  selectedPeerId: t.nullable(t.string),
  errorCode: t.nullable(t.string),
});
export type AppleControlEvent = InstanceType<typeof AppleControlEvent>;

// ---- The file ---------------------------------------------------------------

export const appleControlApiFile = interfaceFile(
  'apple_control_api.g',
  [AppleControlPhase, AppleBluetoothPermission, AppleControlKey],
  [AppleControlPeer, AppleControlEvent],
);

// ---- Host interfaces ---------------------------------------------------------

export const AppleControlHostApi = hostClient(
  appleControlApiFile,
  hostApi('AppleControlHostApi', {
    requestAppleBluetoothPermission: method([], AppleBluetoothPermission.type),
    openAppleBluetoothSettings: method([arg('appSettings', t.bool)], t.void),
    startAppleControl: method([arg('sessionId', t.string), arg('streamId', t.string), arg('identity', t.string)], t.void),
    selectAppleControlPeer: method([arg('sessionId', t.string), arg('peerId', t.string)], t.void),
    sendApplePointer: method(
      [
        arg('sessionId', t.string),
        arg('sequence', t.int),
        arg('width', t.int),
        arg('height', t.int),
        arg('x', t.float),
        arg('y', t.float),
        arg('down', t.bool),
      ],
      t.void,
    ),
    sendAppleKey: method([arg('sessionId', t.string), arg('key', AppleControlKey.type)], t.void),
    releaseAppleInput: method([arg('sessionId', t.string)], t.void),
    stopAppleControl: method([arg('sessionId', t.string)], t.void),
  }),
);
export type AppleControlHostApi = InstanceType<typeof AppleControlHostApi>;

// ---- Event interfaces ----------------------------------------------------------

export const AppleControlVeskApi = veskInterface(
  appleControlApiFile,
  veskApi('AppleControlVeskApi', {
    onAppleControlEvent: [arg('event', AppleControlEvent.type)],
  }),
);
export type AppleControlVeskApi = import('./runtime').VeskImplementer<typeof AppleControlVeskApi.def.methods>;
