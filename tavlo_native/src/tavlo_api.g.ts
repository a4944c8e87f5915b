// Android mirroring, previews, devices, discovery, groups, tools, transfer and
// maintenance: the channels of the main interface file.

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

export { PlatformError, _extractReplyValueOrThrow, wrapResponse, _deepEquals, _deepHash, clearSlotIfHeld } from './runtime';

// ---- Enumerations (tags 129..136) -----------------------------------------

export const TavloPhase = defineEnum('TavloPhase', [
  'connecting',
  'awaitingAuthorization',
  'preparing',
  'awaitingFrame',
  'streaming',
  'closing',
  'disconnected',
  'failed',
]);
export type TavloPhase = (typeof TavloPhase.values)[number];

export const TouchPhase = defineEnum('TouchPhase', ['down', 'move', 'up', 'cancel']);
export type TouchPhase = (typeof TouchPhase.values)[number];

export const VideoQuality = defineEnum('VideoQuality', ['smooth', 'balanced', 'sharp']);
export type VideoQuality = (typeof VideoQuality.values)[number];

// ---- Records (tags 137..157) ------------------------------------------------

export const TavloEvent = defineRecord('TavloEvent', {
  sessionId: t.string,
  sequence: t.int,
  phase: TavloPhase.type,
  streamEpoch: t.int,
  textureId: t.nullable(t.int),
  width: t.nullable(t.int),
  height: t.nullable(t.int),
  deviceName: t.nullable(t.string),
  code: t.nullable(t.string),
  identity: t.nullable(t.string),
  controlReady: t.nullable(t.bool),
  textReady: t.nullable(t.bool),
  reservedFlag: t.nullable(t.bool),
  audioUnavailableReason: t.nullable(t.string),
  host: t.nullable(t.string),
  port: t.nullable(t.int),
  inputSupported: t.nullable(t.bool),
});
export type TavloEvent = InstanceType<typeof TavloEvent>;

export const TavloCapabilities = defineRecord('TavloCapabilities', {
  capabilityA: t.bool,
  capabilityB: t.bool,
  capabilityC: t.bool,
});
export type TavloCapabilities = InstanceType<typeof TavloCapabilities>;

export const TavloPerformance = defineRecord('TavloPerformance', {
  sessionId: t.string,
  sequence: t.int,
  streamEpoch: t.int,
  measureA: t.float,
  countA: t.int,
  measureB: t.nullable(t.float),
  measureC: t.nullable(t.float),
});
export type TavloPerformance = InstanceType<typeof TavloPerformance>;

// ---- The file ---------------------------------------------------------------

export const tavloApiFile = interfaceFile(
  'tavlo_api.g',
  [TavloPhase, TouchPhase, VideoQuality],
  [TavloEvent, TavloCapabilities, TavloPerformance],
);

// ---- Host interfaces ---------------------------------------------------------

export const TavloHostApi = hostClient(
  tavloApiFile,
  hostApi('TavloHostApi', {
    connect: method(
      [
        arg('sessionId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.nullable(t.string)),
        arg('quality', VideoQuality.type),
        arg('frameRate', t.int),
        arg('audio', t.bool),
        arg('clipboardSync', t.bool),
      ],
      t.void,
    ),
    disconnect: method([arg('sessionId', t.string)], t.void),
    touch: method(
      [arg('sessionId', t.string), arg('streamEpoch', t.int), arg('phase', TouchPhase.type), arg('x', t.float), arg('y', t.float)],
      t.void,
    ),
    touchPointer: method(
      [
        arg('sessionId', t.string),
        arg('streamEpoch', t.int),
        arg('pointerId', t.int),
        arg('phase', TouchPhase.type),
        arg('x', t.float),
        arg('y', t.float),
      ],
      t.void,
    ),
    touchTimed: method(
      [
        arg('sessionId', t.string),
        arg('streamEpoch', t.int),
        arg('pointerId', t.int),
        arg('phase', TouchPhase.type),
        arg('x', t.float),
        arg('y', t.float),
        arg('timestampMicros', t.int),
      ],
      t.void,
    ),
    key: method([arg('sessionId', t.string), arg('keyCode', t.int)], t.void),
    hardwareKey: method(
      [arg('sessionId', t.string), arg('keyCode', t.int), arg('down', t.bool), arg('metaState', t.int)],
      t.void,
    ),
    pasteText: method([arg('sessionId', t.string), arg('text', t.string)], t.void),
    setClipboard: method([arg('sessionId', t.string), arg('text', t.string)], t.void),
    getClipboard: method([arg('sessionId', t.string)], t.string),
    setClipboardSync: method([arg('sessionId', t.string), arg('enabled', t.bool)], t.void),
    setAudio: method([arg('sessionId', t.string), arg('enabled', t.bool)], t.void),
    setVolumeKeyForwarding: method([arg('sessionId', t.string), arg('enabled', t.bool)], t.void),
    wakeScreen: method([arg('sessionId', t.string)], t.void),
    captureScreenshot: method([arg('sessionId', t.string)], t.string),
    requestNetworkPermission: method([], t.bool),
  }),
);
export type TavloHostApi = InstanceType<typeof TavloHostApi>;

// ---- Event interfaces ----------------------------------------------------------

export const TavloVeskApi = veskInterface(
  tavloApiFile,
  veskApi('TavloVeskApi', {
    onEvent: [arg('event', TavloEvent.type)],
    onPerformance: [arg('performance', TavloPerformance.type)],
  }),
);
export type TavloVeskApi = import('./runtime').VeskImplementer<typeof TavloVeskApi.def.methods>;
