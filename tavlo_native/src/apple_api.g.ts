// Apple screen-mirroring receiver: start and stop the receiver, end one sender's
// stream, tell the host which views show a stream, and the receiver's events.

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

// ---- Enumerations (tag 129) ---------------------------------------------------

export const ApplePhase = defineEnum('ApplePhase', ['starting', 'waiting', 'connecting', 'streaming', 'stopped', 'failed']);
export type ApplePhase = (typeof ApplePhase.values)[number];

// ---- Records (tag 130) ---------------------------------------------------------

/** The state of the receiver (id = receiver id) or of one sender's stream (id = stream id). */
export const AppleEvent = defineRecord('AppleEvent', {
  id: t.string,
  sequence: t.int,
  phase: ApplePhase.type,
  receiverName: t.nullable(t.string),
  senderName: t.nullable(t.string),
  textureId: t.nullable(t.int),
  width: t.nullable(t.int),
  height: t.nullable(t.int),
  errorCode: t.nullable(t.string),
  pin: t.nullable(t.string),
  identity: t.nullable(t.string),
  model: t.nullable(t.string),
  bufferWidth: t.nullable(t.int),
  bufferHeight: t.nullable(t.int),
  cropLeft: t.nullable(t.int),
  cropTop: t.nullable(t.int),
  receiverId: t.nullable(t.string),
});
export type AppleEvent = InstanceType<typeof AppleEvent>;

// ---- The file ---------------------------------------------------------------

export const appleApiFile = interfaceFile('apple_api.g', [ApplePhase], [AppleEvent]);

// ---- Host interfaces ---------------------------------------------------------

// No method returns a value, so no reply of this file can raise "null-error".
export const AppleHostApi = hostClient(
  appleApiFile,
  hostApi('AppleHostApi', {
    startAppleReceiver: method([arg('receiverId', t.string), arg('identity', t.nullable(t.string))], t.void),
    stopAppleReceiver: method([arg('receiverId', t.string)], t.void),
    stopAppleStream: method([arg('streamId', t.string)], t.void),
    setAppleRendering: method(
      [arg('streamId', t.string), arg('textureId', t.int), arg('viewId', t.string), arg('visible', t.bool)],
      t.void,
    ),
  }),
);
export type AppleHostApi = InstanceType<typeof AppleHostApi>;

// ---- Event interfaces ----------------------------------------------------------

export const AppleVeskApi = veskInterface(
  appleApiFile,
  veskApi('AppleVeskApi', {
    onAppleEvent: [arg('event', AppleEvent.type)],
  }),
);
export type AppleVeskApi = import('./runtime').VeskImplementer<typeof AppleVeskApi.def.methods>;
