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
  type VeskImplementer,
} from './runtime';

export { PlatformError } from './runtime';

// ---- Enumerations -------------------------------------------------------------

// Mirroring session: its phase, touch phases and the stream quality.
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
/**
 * The type shares its name with the value above: in a type position TavloPhase is one element of
 * the value list, while TavloPhase.type is the descriptor that records put in their fields.
 * Because the union is read off the list, a phase is added or removed there and nowhere else.
 */
export type TavloPhase = (typeof TavloPhase.values)[number];

/**
 * One list serves touch, touchPointer, touchTimed, touchPreview and groupTouch, so a change to it
 * alters the accepted argument of five methods in three host interfaces at once.
 */
export const TouchPhase = defineEnum('TouchPhase', ['down', 'move', 'up', 'cancel']);
export type TouchPhase = (typeof TouchPhase.values)[number];

/**
 * A required argument of both connect and startVideoPreview: neither declares a nullable quality,
 * so the caller has to pick one. startPreview takes a maximum width and height instead.
 */
export const VideoQuality = defineEnum('VideoQuality', ['smooth', 'balanced', 'sharp']);
export type VideoQuality = (typeof VideoQuality.values)[number];

// Discovery: the phase of a scan.
export const ScanPhase = defineEnum('ScanPhase', ['scanning', 'completed', 'canceled', 'failed']);
/**
 * Reaches the app inside ScanEvent.phase; no method takes it as an argument.
 */
export type ScanPhase = (typeof ScanPhase.values)[number];

// Previews: the phase of a preview session.
export const PreviewPhase = defineEnum('PreviewPhase', [
  'connecting',
  'awaitingAuthorization',
  'ready',
  'stopped',
  'failed',
  'sleeping',
  'protectedContent',
]);
/**
 * PreviewEvent carries it, and that record arrives through onPreviewEvent as well as
 * onGroupPreview, so a new phase has to be handled for single and group previews alike. It is not
 * interchangeable with TavloPhase: 'ready', 'stopped', 'sleeping' and 'protectedContent' exist
 * only here.
 */
export type PreviewPhase = (typeof PreviewPhase.values)[number];

// Tools: script steps (carried by no method, kept for the codec), app and batch tool operations.
export const ScriptOperation = defineEnum('ScriptOperation', ['tap', 'swipe', 'key', 'text', 'wait', 'longPress']);
/**
 * Sixth in the enumeration list of tavloApiFile, ahead of AppOperation and DeviceToolOperation, so
 * taking it out would move the position of those two and with it their codec tags.
 */
export type ScriptOperation = (typeof ScriptOperation.values)[number];

/**
 * 'uninstall' also occurs in DeviceToolOperation, but the two travel differently: appOperation
 * names its app in packageName, whereas executeTool has a single payload string.
 */
export const AppOperation = defineEnum('AppOperation', ['launch', 'stop', 'uninstall']);
export type AppOperation = (typeof AppOperation.values)[number];

export const DeviceToolOperation = defineEnum('DeviceToolOperation', [
  'info',
  'command',
  'text',
  'home',
  'back',
  'screenshot',
  'uninstall',
]);
/**
 * Whatever the operation, executeTool takes a string payload and answers with a string. The
 * payload is not nullable, so even an operation such as 'home' needs one passed.
 */
export type DeviceToolOperation = (typeof DeviceToolOperation.values)[number];

// ---- Records ----------------------------------------------------------------------

// Mirroring session: its reports, the host's capability flags and performance figures.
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
/**
 * Only sessionId, sequence, phase and streamEpoch are certain; the other thirteen fields may be
 * null in any phase as far as the type goes. For the nullable flags null is a third state, which a
 * plain truthiness test merges with false. The record arrives by three routes: onEvent,
 * onPreviewControl and the event field of GroupMemberEvent. Its streamEpoch has the same name and
 * type as the argument that touch, touchPointer and touchTimed require.
 */
export type TavloEvent = InstanceType<typeof TavloEvent>;

export const TavloCapabilities = defineRecord('TavloCapabilities', {
  capabilityA: t.bool,
  capabilityB: t.bool,
  capabilityC: t.bool,
});
export type TavloCapabilities = InstanceType<typeof TavloCapabilities>;

/**
 * Travels through onPerformance, apart from the phase reports of onEvent. The pair sessionId and
 * streamEpoch ties a figure to the stream it was taken from. measureB and measureC are null when
 * there is no figure, which a display must keep distinct from 0.
 */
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

// Discovery: one endpoint found and one progress report of a scan.
export const ScanHit = defineRecord('ScanHit', {
  host: t.string,
  port: t.int,
  source: t.string,
  name: t.nullable(t.string),
  serviceType: t.nullable(t.string),
  deviceName: t.nullable(t.string),
  identity: t.nullable(t.string),
});
/**
 * Holds no scan id of its own: it belongs to the ScanEvent that wraps it, so code that stores hits
 * separately has to keep the scanId beside them. Host, port and source are certain; name and
 * identity may be null and cannot serve as the sole key.
 */
export type ScanHit = InstanceType<typeof ScanHit>;

/**
 * One record serves for progress and for finds, so hit is null in a report that brings no
 * endpoint. With done 64 and total 256 a progress bar stands at 0.25; the type also admits a total
 * of 0, where the same division gives NaN, so test total first.
 */
export const ScanEvent = defineRecord('ScanEvent', {
  scanId: t.string,
  sequence: t.int,
  phase: ScanPhase.type,
  done: t.int,
  total: t.int,
  hit: t.nullable(ScanHit.type),
  notice: t.nullable(t.string),
  errorCode: t.nullable(t.string),
});
export type ScanEvent = InstanceType<typeof ScanEvent>;

// Previews: one report of a preview session and one reachability report.
export const PreviewEvent = defineRecord('PreviewEvent', {
  sessionId: t.string,
  sequence: t.int,
  phase: PreviewPhase.type,
  textureId: t.nullable(t.int),
  width: t.nullable(t.int),
  height: t.nullable(t.int),
  capturedAtMs: t.nullable(t.int),
  identity: t.nullable(t.string),
  errorCode: t.nullable(t.string),
  deviceName: t.nullable(t.string),
  model: t.nullable(t.string),
  manufacturer: t.nullable(t.string),
  screenWidth: t.nullable(t.int),
  screenHeight: t.nullable(t.int),
  androidVersion: t.nullable(t.string),
  inputSupported: t.nullable(t.bool),
  inputErrorCode: t.nullable(t.string),
});
/**
 * Everything after phase may be null. Two pairs of sizes exist, width with height and screenWidth
 * with screenHeight, and they must not be mixed. textureId is the number that show and onFrame in
 * textures.ts take; compare it with null, since the int type also admits 0.
 */
export type PreviewEvent = InstanceType<typeof PreviewEvent>;

/**
 * Has no session id, unlike PreviewEvent: a report concerns an endpoint, not a running preview.
 * Host, port and identity may each be null, so matching it to a known device must cope with a
 * report that lacks the one it looks for.
 */
export const PreviewAvailability = defineRecord('PreviewAvailability', {
  sequence: t.int,
  available: t.bool,
  host: t.nullable(t.string),
  port: t.nullable(t.int),
  serviceType: t.nullable(t.string),
  identity: t.nullable(t.string),
});
export type PreviewAvailability = InstanceType<typeof PreviewAvailability>;

// Device operations: a device's facts, its wireless endpoint, a pairing result and stage reports.
export const DeviceInfo = defineRecord('DeviceInfo', {
  identity: t.string,
  model: t.string,
  manufacturer: t.string,
  androidVersion: t.string,
  apiLevel: t.int,
  wireless: t.bool,
  inputSupported: t.nullable(t.bool),
  inputErrorCode: t.nullable(t.string),
});
/**
 * Returned directly by probe, pair and recoverWireless and nested in QrPairingResult, so a changed
 * field reaches the callers of six methods. inputSupported may be null, which is not the same
 * answer as false.
 */
export type DeviceInfo = InstanceType<typeof DeviceInfo>;

/**
 * All three fields are required, so there is no half-known endpoint: findWirelessEndpoint answers
 * with a complete record or with null.
 */
export const WirelessEndpoint = defineRecord('WirelessEndpoint', {
  host: t.string,
  port: t.int,
  identity: t.string,
});
export type WirelessEndpoint = InstanceType<typeof WirelessEndpoint>;

/**
 * Adds host and port to the device because the caller may not know them: pairWithQr is given
 * neither, and pairWithCode and resumeQrConnection are given a host but no port. pair can return a
 * bare DeviceInfo, as its caller supplies the connection port.
 */
export const QrPairingResult = defineRecord('QrPairingResult', {
  host: t.string,
  port: t.int,
  device: DeviceInfo.type,
});
export type QrPairingResult = InstanceType<typeof QrPairingResult>;

/**
 * The operationId is the sole link to the call that caused the report. The stage is a plain string
 * and not an enumeration, so the type checker cannot prove a switch over it complete; keep a
 * default branch.
 */
export const DeviceStageEvent = defineRecord('DeviceStageEvent', {
  operationId: t.string,
  stage: t.string,
});
export type DeviceStageEvent = InstanceType<typeof DeviceStageEvent>;

// Maintenance: one local controller key.
export const LocalCredential = defineRecord('LocalCredential', {
  kind: t.string,
  fingerprint: t.nullable(t.string),
  pairingCount: t.int,
});
/**
 * kind has the type that resetCredentials takes, and it is an open string, so pass on the value
 * received instead of writing it out. The fingerprint may be null even though the entry is listed.
 */
export type LocalCredential = InstanceType<typeof LocalCredential>;

// Transfer: a chosen local file or destination and one progress report.
export const TransferFile = defineRecord('TransferFile', {
  fileId: t.string,
  name: t.string,
  size: t.nullable(t.int),
});
/**
 * The record offers no path; the file is known by its fileId, which goes to sendFile, to
 * receiveFile as destinationFileId, and finally to releaseFile. The size may be null, so a caller
 * cannot rely on it to show a total.
 */
export type TransferFile = InstanceType<typeof TransferFile>;

/**
 * A percentage exists only when total is neither null nor 0: bytes 512 of total 2048 is 25
 * percent, while with a null total only the byte count can be shown.
 */
export const TransferProgress = defineRecord('TransferProgress', {
  transferId: t.string,
  sequence: t.int,
  bytes: t.int,
  total: t.nullable(t.int),
});
export type TransferProgress = InstanceType<typeof TransferProgress>;

// Scripts: carried by no method; the codec still reads and writes them.
export const ScriptAction = defineRecord('ScriptAction', {
  operation: ScriptOperation.type,
  valueA: t.int,
  valueB: t.int,
  valueC: t.int,
  valueD: t.int,
  valueE: t.int,
  valueF: t.int,
  text: t.string,
  valueG: t.int,
  valueH: t.int,
});
/**
 * One fixed shape covers the six operations, so even an action that needs no text carries the
 * string and all eight integers.
 */
export type ScriptAction = InstanceType<typeof ScriptAction>;

export const ScriptProgress = defineRecord('ScriptProgress', {
  scriptId: t.string,
  sequence: t.int,
  countA: t.int,
  countB: t.int,
});
export type ScriptProgress = InstanceType<typeof ScriptProgress>;

// Device tools: an installed app, a directory entry and an app icon.
export const RemoteApp = defineRecord('RemoteApp', {
  packageName: t.string,
  label: t.string,
  versionName: t.string,
  system: t.bool,
  launchable: t.bool,
});
/**
 * packageName is the key to the rest of the tools: it goes into the packages list of appIcons and
 * into appOperation. The label is display text and nothing here makes it unique.
 */
export type RemoteApp = InstanceType<typeof RemoteApp>;

/**
 * The path can be handed back to listDirectory to descend or to receiveFile as remotePath. Size is
 * a plain int for directories too, so look at isDirectory before showing it.
 */
export const RemoteFile = defineRecord('RemoteFile', {
  name: t.string,
  path: t.string,
  isDirectory: t.bool,
  size: t.int,
  readable: t.bool,
});
export type RemoteFile = InstanceType<typeof RemoteFile>;

/**
 * Names its package so that a reply can be matched by name. Do not pair icons with the requested
 * packages by index: the list type does not promise one entry for each request.
 */
export const RemoteAppIcon = defineRecord('RemoteAppIcon', {
  packageName: t.string,
  bytes: t.bytes,
});
export type RemoteAppIcon = InstanceType<typeof RemoteAppIcon>;

// Groups: one device of a group and one report about a member.
export const GroupTarget = defineRecord('GroupTarget', {
  deviceId: t.string,
  host: t.string,
  port: t.int,
  identity: t.string,
});
/**
 * The identity is required here, whereas connect accepts null, so a device whose identity is
 * unknown cannot be put into a group. deviceId is the key that later calls and reports use for the
 * member.
 */
export type GroupTarget = InstanceType<typeof GroupTarget>;

/**
 * controlReady occurs twice: here as a definite bool, and inside event as a nullable one. Group
 * code should read the outer field, which needs no handling of null.
 */
export const GroupMemberEvent = defineRecord('GroupMemberEvent', {
  groupId: t.string,
  deviceId: t.string,
  event: TavloEvent.type,
  controlReady: t.bool,
});
export type GroupMemberEvent = InstanceType<typeof GroupMemberEvent>;

// ---- The file: the order of these two lists fixes the codec tags (129 upwards) ----

export const tavloApiFile = interfaceFile(
  'tavlo_api.g',
  [TavloPhase, TouchPhase, VideoQuality, ScanPhase, PreviewPhase, ScriptOperation, AppOperation, DeviceToolOperation],
  [
    TavloEvent,
    TavloCapabilities,
    TavloPerformance,
    ScanHit,
    ScanEvent,
    PreviewEvent,
    PreviewAvailability,
    DeviceInfo,
    WirelessEndpoint,
    QrPairingResult,
    DeviceStageEvent,
    LocalCredential,
    TransferFile,
    TransferProgress,
    ScriptAction,
    ScriptProgress,
    RemoteApp,
    RemoteFile,
    RemoteAppIcon,
    GroupTarget,
    GroupMemberEvent,
  ],
);

// ---- Mirroring session --------------------------------------------------------------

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
/**
 * The caller chooses the sessionId: connect returns nothing, and the course of the session is
 * reported through TavloVeskApi.onEvent under that id. Apart from requestNetworkPermission, each
 * method is addressed by it. The three touch methods grow step by step: touch has no pointer,
 * touchPointer adds pointerId, and touchTimed adds timestampMicros as well. Keep argument order in
 * step with the host when editing, since several neighbours share a type and a swap would still
 * compile.
 */
export type TavloHostApi = InstanceType<typeof TavloHostApi>;

/**
 * The opposite direction to TavloHostApi: the entries list arguments only and declare no result.
 * Have the implementer in place before connect is called, because that method's own reply tells
 * nothing about phases.
 */
export const TavloVeskApi = veskInterface(
  tavloApiFile,
  veskApi('TavloVeskApi', {
    onEvent: [arg('event', TavloEvent.type)],
    onPerformance: [arg('performance', TavloPerformance.type)],
  }),
);
/**
 * Derived from the method table, so the handler names and argument types follow the entries above
 * and are not written a second time. The other Vesk interfaces below use the same pattern.
 */
export type TavloVeskApi = VeskImplementer<typeof TavloVeskApi.def.methods>;

// ---- Previews on the wall ---------------------------------------------------------------

export const PreviewHostApi = hostClient(
  tavloApiFile,
  hostApi('PreviewHostApi', {
    startPreview: method(
      [
        arg('sessionId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.nullable(t.string)),
        arg('maxWidth', t.int),
        arg('maxHeight', t.int),
      ],
      t.void,
    ),
    startVideoPreview: method(
      [
        arg('sessionId', t.string),
        arg('videoSessionId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.nullable(t.string)),
        arg('quality', VideoQuality.type),
        arg('maxFps', t.int),
      ],
      t.void,
    ),
    stopPreview: method([arg('sessionId', t.string)], t.void),
    nextPreviewFrame: method([arg('sessionId', t.string), arg('maxWidth', t.int), arg('maxHeight', t.int)], t.void),
    setPreviewControl: method([arg('sessionId', t.string), arg('inputSessionId', t.nullable(t.string))], t.void),
    touchPreview: method(
      [
        arg('sessionId', t.string),
        arg('inputSessionId', t.string),
        arg('epoch', t.int),
        arg('phase', TouchPhase.type),
        arg('x', t.float),
        arg('y', t.float),
        arg('timestampMicros', t.int),
      ],
      t.void,
    ),
    setAvailabilityMonitoring: method([arg('enabled', t.bool)], t.void),
  }),
);
/**
 * startVideoPreview takes two ids, sessionId for the preview and videoSessionId besides it. Input
 * has a third: touchPreview requires an inputSessionId, while setPreviewControl also accepts null
 * for it. nextPreviewFrame takes its own maximum size, so the size can differ from one request to
 * the next; it returns nothing, and pictures are announced through onPreviewEvent.
 */
export type PreviewHostApi = InstanceType<typeof PreviewHostApi>;

/**
 * onPreviewControl carries a TavloEvent, not a PreviewEvent, and that event has a sessionId of its
 * own next to the separate argument. A handler must decide which of the two it looks up by and not
 * take them for equal.
 */
export const PreviewVeskApi = veskInterface(
  tavloApiFile,
  veskApi('PreviewVeskApi', {
    onPreviewControl: [arg('sessionId', t.string), arg('event', TavloEvent.type)],
    onPreviewAvailability: [arg('availability', PreviewAvailability.type)],
    onPreviewEvent: [arg('event', PreviewEvent.type)],
  }),
);
export type PreviewVeskApi = VeskImplementer<typeof PreviewVeskApi.def.methods>;

// ---- Device operations: checking, pairing, endpoint search ------------------------------

export const DeviceHostApi = hostClient(
  tavloApiFile,
  hostApi('DeviceHostApi', {
    probe: method(
      [
        arg('operationId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('expectedIdentity', t.nullable(t.string)),
        arg('wireless', t.bool),
      ],
      DeviceInfo.type,
    ),
    pair: method(
      [
        arg('operationId', t.string),
        arg('host', t.string),
        arg('pairingPort', t.int),
        arg('code', t.string),
        arg('connectionPort', t.int),
      ],
      DeviceInfo.type,
    ),
    pairWithCode: method([arg('operationId', t.string), arg('host', t.string), arg('code', t.string)], QrPairingResult.type),
    pairWithQr: method(
      [arg('operationId', t.string), arg('serviceName', t.string), arg('password', t.string)],
      QrPairingResult.type,
    ),
    resumeQrConnection: method([arg('operationId', t.string), arg('host', t.string)], QrPairingResult.type),
    findWirelessEndpoint: method(
      [arg('requestId', t.string), arg('host', t.string), arg('port', t.int), arg('identity', t.string)],
      t.nullable(WirelessEndpoint.type),
    ),
    recoverWireless: method(
      [
        arg('operationId', t.string),
        arg('oldHost', t.string),
        arg('oldPort', t.int),
        arg('newHost', t.string),
        arg('newPort', t.int),
        arg('identity', t.string),
      ],
      DeviceInfo.type,
    ),
    cancel: method([arg('operationId', t.string)], t.void),
  }),
);
/**
 * Calls are keyed by an operationId that cancel takes as well; findWirelessEndpoint is the
 * exception, with a requestId. pair needs two ports because Android's wireless debugging pairs on
 * a different port from the one it connects on. probe accepts a null expectedIdentity, which suits
 * a device not met before, while recoverWireless insists on an identity along with the old and new
 * endpoint.
 */
export type DeviceHostApi = InstanceType<typeof DeviceHostApi>;

/**
 * The outcome of an operation is the return value of its method; this channel carries only the
 * stages on the way. Several operations may report here, so filter by operationId.
 */
export const DeviceVeskApi = veskInterface(
  tavloApiFile,
  veskApi('DeviceVeskApi', {
    onDeviceStage: [arg('event', DeviceStageEvent.type)],
  }),
);
export type DeviceVeskApi = VeskImplementer<typeof DeviceVeskApi.def.methods>;

// ---- Discovery: subnet scan and service discovery -------------------------------------

export const ScanHostApi = hostClient(
  tavloApiFile,
  hostApi('ScanHostApi', {
    startScan: method(
      [arg('scanId', t.string), arg('cidrs', t.list(t.string)), arg('port', t.int), arg('flag', t.bool)],
      t.void,
    ),
    startWirelessScan: method([arg('scanId', t.string)], t.void),
    stopScan: method([arg('scanId', t.string)], t.void),
    suggestedCidrs: method([], t.list(t.string)),
  }),
);
/**
 * suggestedCidrs returns the same list of strings that startScan takes as cidrs. Mind the size of
 * a block: a /24 spans 256 addresses, a /16 already 65536. Both start methods return nothing,
 * their findings come through onScanEvent, and stopScan needs the scanId given at the start.
 */
export type ScanHostApi = InstanceType<typeof ScanHostApi>;

export const ScanVeskApi = veskInterface(
  tavloApiFile,
  veskApi('ScanVeskApi', {
    onScanEvent: [arg('event', ScanEvent.type)],
  }),
);
/**
 * The single callback serves subnet and wireless scans alike, so a handler tells them apart by the
 * scanId it chose, and drops reports of a scan it has replaced.
 */
export type ScanVeskApi = VeskImplementer<typeof ScanVeskApi.def.methods>;

// ---- Group control: one leader's input replayed on its followers ------------------------

export const GroupHostApi = hostClient(
  tavloApiFile,
  hostApi('GroupHostApi', {
    startGroup: method(
      [arg('groupId', t.string), arg('targets', t.list(GroupTarget.type)), arg('leaderId', t.string)],
      t.void,
    ),
    stopGroup: method([arg('groupId', t.string)], t.void),
    groupTouch: method(
      [
        arg('groupId', t.string),
        arg('leaderEpoch', t.int),
        arg('pointerId', t.int),
        arg('phase', TouchPhase.type),
        arg('x', t.float),
        arg('y', t.float),
      ],
      t.void,
    ),
    groupKey: method([arg('groupId', t.string), arg('keyCode', t.int)], t.void),
    groupText: method([arg('groupId', t.string), arg('text', t.string)], t.void),
    setGroupInputPaused: method([arg('groupId', t.string), arg('paused', t.bool)], t.void),
    wakeGroupMember: method([arg('groupId', t.string), arg('deviceId', t.string)], t.void),
    startGroupPreview: method(
      [
        arg('groupId', t.string),
        arg('deviceId', t.string),
        arg('previewId', t.string),
        arg('width', t.int),
        arg('live', t.bool),
      ],
      t.void,
    ),
    stopGroupPreview: method([arg('groupId', t.string), arg('previewId', t.string)], t.void),
    nextGroupPreviewFrame: method([arg('groupId', t.string), arg('previewId', t.string)], t.void),
  }),
);
/**
 * leaderId is a plain string beside the targets, so the compiler does not check that it matches
 * the deviceId of one of them. groupTouch carries the leader's epoch and no device, as one input
 * stands for the whole group. Previews have a previewId apart from deviceId: starting one needs
 * both, but stopping it or asking for the next frame goes by previewId.
 */
export type GroupHostApi = InstanceType<typeof GroupHostApi>;

/**
 * onGroupPreview passes groupId and deviceId beside the event because PreviewEvent knows only a
 * sessionId; GroupMemberEvent already holds both, so onGroupMember needs one argument.
 */
export const GroupVeskApi = veskInterface(
  tavloApiFile,
  veskApi('GroupVeskApi', {
    onGroupMember: [arg('event', GroupMemberEvent.type)],
    onGroupPreview: [arg('groupId', t.string), arg('deviceId', t.string), arg('event', PreviewEvent.type)],
  }),
);
export type GroupVeskApi = VeskImplementer<typeof GroupVeskApi.def.methods>;

// ---- Device tools: apps, directories, icons and batch operations ------------------------

export const DeviceToolsHostApi = hostClient(
  tavloApiFile,
  hostApi('DeviceToolsHostApi', {
    listApps: method(
      [
        arg('requestId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.string),
        arg('includeSystem', t.bool),
      ],
      t.list(RemoteApp.type),
    ),
    listDirectory: method(
      [
        arg('requestId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.string),
        arg('path', t.string),
      ],
      t.list(RemoteFile.type),
    ),
    appIcons: method(
      [
        arg('requestId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.string),
        arg('packages', t.list(t.string)),
      ],
      t.list(RemoteAppIcon.type),
    ),
    appOperation: method(
      [
        arg('requestId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.string),
        arg('packageName', t.string),
        arg('operation', AppOperation.type),
      ],
      t.void,
    ),
    executeTool: method(
      [
        arg('requestId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.string),
        arg('operation', DeviceToolOperation.type),
        arg('payload', t.string),
      ],
      t.string,
    ),
    cancelTool: method([arg('requestId', t.string)], t.void),
  }),
);
/**
 * No session id appears: the five working calls each name host, port and identity, so they do not
 * refer to a mirroring session. Results come back as return values, which is why this section has
 * no Vesk interface. The requestId exists for cancelTool and must be distinct among calls in
 * flight for a cancel to be unambiguous.
 */
export type DeviceToolsHostApi = InstanceType<typeof DeviceToolsHostApi>;

// ---- File transfer: choosing files, upload, install and download ------------------------

export const TransferHostApi = hostClient(
  tavloApiFile,
  hostApi('TransferHostApi', {
    chooseFile: method([arg('install', t.bool)], t.nullable(TransferFile.type)),
    chooseDestination: method([arg('suggestedName', t.string)], t.nullable(TransferFile.type)),
    sendFile: method(
      [
        arg('transferId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.string),
        arg('fileId', t.string),
        arg('install', t.bool),
      ],
      t.string,
    ),
    receiveFile: method(
      [
        arg('transferId', t.string),
        arg('host', t.string),
        arg('port', t.int),
        arg('identity', t.string),
        arg('destinationFileId', t.string),
        arg('remotePath', t.string),
      ],
      t.string,
    ),
    cancelTransfer: method([arg('transferId', t.string)], t.void),
    releaseFile: method([arg('fileId', t.string)], t.void),
  }),
);
/**
 * The order is choose, transfer, release. Both choosers may answer null, and then there is no
 * fileId to send, fill or release. Cancelling goes by transferId and releasing by fileId, so they
 * are two separate steps for the caller.
 */
export type TransferHostApi = InstanceType<typeof TransferHostApi>;

/**
 * Uploads and downloads report through this one callback; the transferId passed to sendFile or
 * receiveFile tells which one moved.
 */
export const TransferVeskApi = veskInterface(
  tavloApiFile,
  veskApi('TransferVeskApi', {
    onTransferProgress: [arg('progress', TransferProgress.type)],
  }),
);
export type TransferVeskApi = VeskImplementer<typeof TransferVeskApi.def.methods>;

// ---- Maintenance: local controller keys, pairings, report export, system settings --------

export const MaintenanceHostApi = hostClient(
  tavloApiFile,
  hostApi('MaintenanceHostApi', {
    credentials: method([], t.list(LocalCredential.type)),
    resetCredentials: method([arg('kind', t.string)], t.void),
    forgetWirelessDevice: method([arg('host', t.string)], t.void),
    exportDiagnostics: method([arg('report', t.string)], t.bool),
    openSystemSettings: method([], t.void),
  }),
);
/**
 * Read credentials first and pass an entry's kind to resetCredentials. forgetWirelessDevice goes
 * by host alone, without a port or identity. exportDiagnostics answers with a bool, so a call that
 * returns normally may still report false.
 */
export type MaintenanceHostApi = InstanceType<typeof MaintenanceHostApi>;
