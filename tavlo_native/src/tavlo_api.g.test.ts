/*
 * Pins down the wire contract of the main interface file: tag numbers, method inventories, channel
 * names, argument order, result handling, record equality and event delivery. For host calls, a
 * client sends through a messenger pair whose host end gives a fixed reply and records the decoded
 * request. Event tests run the other way: the host end sends encoded arguments to an implementer
 * installed with setUp, which is removed again at the end. Both directions share one codec and one
 * streaming event as fixture.
 */
import { describe, expect, it } from 'vitest';
import {
  AppOperation,
  DeviceHostApi,
  DeviceInfo,
  DeviceStageEvent,
  DeviceToolOperation,
  DeviceToolsHostApi,
  DeviceVeskApi,
  GroupHostApi,
  GroupMemberEvent,
  GroupTarget,
  GroupVeskApi,
  MaintenanceHostApi,
  PreviewAvailability,
  PreviewEvent,
  PreviewHostApi,
  PreviewPhase,
  PreviewVeskApi,
  QrPairingResult,
  RemoteApp,
  RemoteAppIcon,
  ScanEvent,
  ScanHit,
  ScanHostApi,
  ScanPhase,
  ScanVeskApi,
  ScriptAction,
  ScriptOperation,
  TavloEvent,
  TavloHostApi,
  TavloPerformance,
  TavloPhase,
  TavloVeskApi,
  TouchPhase,
  TransferFile,
  TransferHostApi,
  TransferProgress,
  TransferVeskApi,
  WirelessEndpoint,
  tavloApiFile,
} from './tavlo_api.g';
import { type ArgDef, createMessengerPair, setChannelErrorReporter } from './runtime';
import { hostAnswering as answerOn } from './runtime/testing';

const codec = tavloApiFile.codec;
/**
 * A channel name is this prefix followed by "Interface.method", so renaming an interface or a
 * method moves it to another channel.
 */
const PREFIX = 'dev.vesk.tolvan.tavlo_native.';

/**
 * Drops the static argument types so that the table rows below can call any client method by its
 * name.
 */
type AnyClient = Record<string, (...a: unknown[]) => Promise<unknown>>;

/**
 * A list passed as `reply` is the whole envelope, not the bare result: [value] carries a result,
 * and [null] is a reply whose result is none.
 */
const hostAnswering = (channel: string, reply: unknown[] | Uint8Array) => answerOn(codec, channel, reply);

/**
 * Several nullable fields, such as textReady, are left out, which the equality test uses. The last
 * test searches the encoded bytes for this phase as index 4, so changing the phase here breaks
 * that search.
 */
const streamingEvent = new TavloEvent({
  sessionId: 'wall_video_1700000000000000',
  sequence: 4,
  phase: TavloPhase.streaming,
  streamEpoch: 2,
  width: 1080,
  height: 2400,
  controlReady: true,
});

describe('tavlo_api.g tags', () => {
  it('numbers the 8 enumerations and then the 21 records from 129 to 157', () => {
    // Enumerations take 129 to 136 and records 137 to 157, 29 entries in all. The comparison
    // covers order too, so a declaration inserted in the middle fails here because it shifts the
    // tags behind it.
    expect([...codec.tags].map(([tag, def]) => [tag, def.name])).toEqual([
      [129, 'TavloPhase'],
      [130, 'TouchPhase'],
      [131, 'VideoQuality'],
      [132, 'ScanPhase'],
      [133, 'PreviewPhase'],
      [134, 'ScriptOperation'],
      [135, 'AppOperation'],
      [136, 'DeviceToolOperation'],
      [137, 'TavloEvent'],
      [138, 'TavloCapabilities'],
      [139, 'TavloPerformance'],
      [140, 'ScanHit'],
      [141, 'ScanEvent'],
      [142, 'PreviewEvent'],
      [143, 'PreviewAvailability'],
      [144, 'DeviceInfo'],
      [145, 'WirelessEndpoint'],
      [146, 'QrPairingResult'],
      [147, 'DeviceStageEvent'],
      [148, 'LocalCredential'],
      [149, 'TransferFile'],
      [150, 'TransferProgress'],
      [151, 'ScriptAction'],
      [152, 'ScriptProgress'],
      [153, 'RemoteApp'],
      [154, 'RemoteFile'],
      [155, 'RemoteAppIcon'],
      [156, 'GroupTarget'],
      [157, 'GroupMemberEvent'],
    ]);
  });

  it.each([
    ['TouchPhase.cancel', TouchPhase.type, TouchPhase.cancel, 130, 3],
    ['ScanPhase.failed', ScanPhase.type, ScanPhase.failed, 132, 3],
    ['PreviewPhase.protectedContent', PreviewPhase.type, PreviewPhase.protectedContent, 133, 6],
    ['ScriptOperation.longPress', ScriptOperation.type, ScriptOperation.longPress, 134, 5],
    ['DeviceToolOperation.uninstall', DeviceToolOperation.type, DeviceToolOperation.uninstall, 136, 6],
  ] as const)('writes %s as its tag, byte 4 and the 8-byte index', (_, type, member, tag, index) => {
    const bytes = codec.encodeValue(type, member);
    // Byte 4 is T_INT64 and the index follows with its lowest byte first:
    // DeviceToolOperation.uninstall becomes 136, 4, 6 and seven zeros. A member moved within its
    // enumeration would change the third byte.
    expect([...bytes]).toEqual([tag, 4, index, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('tavlo_api.g interfaces', () => {
  it.each([
    ['TavloHostApi', 16],
    ['PreviewHostApi', 7],
    ['DeviceHostApi', 8],
    ['ScanHostApi', 4],
    ['GroupHostApi', 10],
    ['DeviceToolsHostApi', 6],
    ['TransferHostApi', 6],
    ['MaintenanceHostApi', 5],
  ])('%s has %i host methods', (name, count) => {
    const api = tavloApiFile.hostApis.find((a) => a.name === name);
    // The fallback to an empty object turns an unknown interface name into a failed count of 0
    // rather than a TypeError.
    expect(Object.keys(api?.methods ?? {})).toHaveLength(count);
  });

  it.each([
    ['TavloVeskApi', ['onEvent', 'onPerformance']],
    ['PreviewVeskApi', ['onPreviewControl', 'onPreviewAvailability', 'onPreviewEvent']],
    ['DeviceVeskApi', ['onDeviceStage']],
    ['ScanVeskApi', ['onScanEvent']],
    ['GroupVeskApi', ['onGroupMember', 'onGroupPreview']],
    ['TransferVeskApi', ['onTransferProgress']],
  ])('%s installs its operations in the order %j', (name, methods) => {
    const api = tavloApiFile.veskApis.find((a) => a.name === name);
    // Comparing the key lists as arrays makes the order count, not just the set of names.
    expect(Object.keys(api?.methods ?? {})).toEqual(methods);
  });

  it('carries 62 host methods and 10 event methods in all', () => {
    // Adds up the methods over the interfaces: 16 + 7 + 8 + 4 + 10 + 6 + 6 + 5 = 62 for the host
    // and 2 + 3 + 1 + 1 + 2 + 1 = 10 for events. Together with the interface counts this catches
    // an interface that the tables above do not list.
    const count = (apis: readonly { methods: object }[]) => apis.reduce((n, a) => n + Object.keys(a.methods).length, 0);
    expect(tavloApiFile.hostApis).toHaveLength(8);
    expect(tavloApiFile.veskApis).toHaveLength(6);
    expect(count(tavloApiFile.hostApis)).toBe(62);
    expect(count(tavloApiFile.veskApis)).toBe(10);
  });
});

describe('host channels and messages', () => {
  const recovered = new DeviceInfo({
    identity: 'ab'.repeat(32),
    model: 'Pixel 8',
    manufacturer: 'Google',
    androidVersion: '14',
    apiLevel: 34,
    wireless: true,
  });

  // Each row holds the channel, the client class, the method, its arguments in wire order and the
  // result the host gives. The -2 in the touchTimed row is the value of PRIMARY_POINTER, which
  // shows that a negative pointer id survives the trip.
  it.each([
    [
      'TavloHostApi.touchTimed',
      TavloHostApi,
      'touchTimed',
      ['1700000000000000', 3, -2, TouchPhase.down, 0.5, 0.5, 1000],
      null,
    ],
    [
      'PreviewHostApi.setPreviewControl',
      PreviewHostApi,
      'setPreviewControl',
      ['wall_1700000000000000_1', null],
      null,
    ],
    [
      'PreviewHostApi.touchPreview',
      PreviewHostApi,
      'touchPreview',
      ['wall_1700000000000000_1', 'wall_input_1700000000000001', 2, TouchPhase.down, 0.25, 0.75, 1000],
      null,
    ],
    [
      'DeviceHostApi.recoverWireless',
      DeviceHostApi,
      'recoverWireless',
      ['recover_1700000000000000_1', '192.168.1.20', 37001, '192.168.1.21', 41234, 'ab'.repeat(32)],
      recovered,
    ],
    ['ScanHostApi.startScan', ScanHostApi, 'startScan', ['1700000000000000_1', ['192.168.1.0/24'], 5555, true], null],
    [
      'GroupHostApi.startGroupPreview',
      GroupHostApi,
      'startGroupPreview',
      ['g1700000000000000', 'd2', 'g1700000000000000_p1', 320, false],
      null,
    ],
    [
      'DeviceToolsHostApi.executeTool',
      DeviceToolsHostApi,
      'executeTool',
      ['1700000000000000_batch_0', '10.0.0.5', 5555, 'cd'.repeat(32), DeviceToolOperation.command, 'getprop'],
      'ro.build=1',
    ],
    [
      'TransferHostApi.receiveFile',
      TransferHostApi,
      'receiveFile',
      ['file_1700000000000000_0', '10.0.0.5', 5555, 'cd'.repeat(32), 'dest-1', '/sdcard/a.txt'],
      'saved',
    ],
    ['MaintenanceHostApi.forgetWirelessDevice', MaintenanceHostApi, 'forgetWirelessDevice', ['10.0.0.5'], null],
  ] as const)('%s sends its arguments in wire order on its own channel', async (channel, Api, name, args, result) => {
    // The result is wrapped in a one-element envelope; for the methods without a result this
    // becomes [null].
    const { app, received } = hostAnswering(`${PREFIX}${channel}`, [result]);
    const client = new Api(app) as unknown as AnyClient;
    const got = await client[name](...args);
    // A decoded record is a new object, so identity cannot be used and its own equals decides. In
    // the other rows null stands for "no result", which the client delivers as undefined.
    if (result instanceof DeviceInfo) expect(result.equals(got)).toBe(true);
    else expect(got).toBe(result ?? undefined);
    // `received` holds one entry per message, so this proves both the argument order and that
    // exactly one message was sent.
    expect(received).toEqual([args]);
  });

  // Rows for methods without arguments: the reply is the full envelope, so [[]] carries an empty
  // list and [null] carries no result.
  it.each([
    ['ScanHostApi.suggestedCidrs', ScanHostApi, 'suggestedCidrs', [['192.168.1.0/24']], ['192.168.1.0/24']],
    ['MaintenanceHostApi.credentials', MaintenanceHostApi, 'credentials', [[]], []],
    ['MaintenanceHostApi.openSystemSettings', MaintenanceHostApi, 'openSystemSettings', [null], undefined],
    // A refused permission is an answer, not an error.
    ['TavloHostApi.requestNetworkPermission', TavloHostApi, 'requestNetworkPermission', [false], false],
  ] as const)('%s sends no message at all', async (channel, Api, name, reply, result) => {
    // The spread copies the readonly tuple of the table into the mutable array that hostAnswering
    // asks for.
    const { app, received } = hostAnswering(`${PREFIX}${channel}`, [...reply]);
    const client = new Api(app) as unknown as AnyClient;
    await expect(client[name]()).resolves.toEqual(result);
    // A call without arguments reaches the host as a null message and not as an encoded empty
    // list. The helper records null undecoded, so the two can be told apart.
    expect(received).toEqual([null]);
  });

  it('names the channel of the call in a channel-error', async () => {
    // No handler is registered on the host end of this pair, so nothing answers the call and the
    // client has to report the missing connection itself.
    const { app } = createMessengerPair();
    await expect(new TransferHostApi(app).cancelTransfer('file_1_0')).rejects.toMatchObject({
      code: 'channel-error',
      message: `Unable to establish connection on channel: "${PREFIX}TransferHostApi.cancelTransfer".`,
    });
  });
});

describe('results', () => {
  const nullError = { code: 'null-error', message: 'Host platform returned null value for non-null return value.' };
  // The leading arguments are valid for the declared types, so a rejection in the table below
  // comes from the reply and not from encoding the request.
  const endpointArgs = ['endpoint_1', '10.0.0.5', 37001, 'ab'.repeat(32)];
  const toolArgs = ['1_1', '10.0.0.5', 5555, 'ab'.repeat(32)];

  // Nullable results complete with none; required ones fail with "null-error" on [none].
  it.each([
    ['DeviceHostApi', DeviceHostApi, 'findWirelessEndpoint', endpointArgs, [], null],
    ['DeviceHostApi', DeviceHostApi, 'findWirelessEndpoint', endpointArgs, [null], null],
    ['DeviceHostApi', DeviceHostApi, 'pairWithQr', ['qr_1', 'svc', 'pw'], [null], nullError],
    ['TavloHostApi', TavloHostApi, 'captureScreenshot', ['1700000000000000'], [null], nullError],
    ['TavloHostApi', TavloHostApi, 'getClipboard', ['1700000000000000'], [null], nullError],
    ['TavloHostApi', TavloHostApi, 'requestNetworkPermission', [], [null], nullError],
    ['TavloHostApi', TavloHostApi, 'disconnect', ['1700000000000000'], [null], undefined],
    ['DeviceHostApi', DeviceHostApi, 'probe', ['probe_1', '10.0.0.5', 5555, null, false], [null], nullError],
    ['TransferHostApi', TransferHostApi, 'chooseFile', [true], [null], null],
    ['TransferHostApi', TransferHostApi, 'chooseDestination', ['a.txt'], [null], null],
    ['TransferHostApi', TransferHostApi, 'sendFile', ['file_1_0', '10.0.0.5', 5555, 'id', 'f1', true], [null], nullError],
    ['TransferHostApi', TransferHostApi, 'receiveFile', ['file_1_0', '10.0.0.5', 5555, 'id', 'd1', '/sdcard/a'], [null], nullError],
    ['TransferHostApi', TransferHostApi, 'releaseFile', ['f1'], [null], undefined],
    ['DeviceToolsHostApi', DeviceToolsHostApi, 'listDirectory', [...toolArgs, '/sdcard/'], [null], nullError],
    ['DeviceToolsHostApi', DeviceToolsHostApi, 'appOperation', [...toolArgs, 'a.b', AppOperation.stop], [null], undefined],
    ['DeviceToolsHostApi', DeviceToolsHostApi, 'listApps', [...toolArgs, false], [null], nullError],
    ['DeviceToolsHostApi', DeviceToolsHostApi, 'appIcons', [...toolArgs, ['a.b']], [null], nullError],
    ['DeviceToolsHostApi', DeviceToolsHostApi, 'executeTool', [...toolArgs, DeviceToolOperation.home, ''], [null], nullError],
    ['MaintenanceHostApi', MaintenanceHostApi, 'exportDiagnostics', ['{}'], [null], nullError],
    ['MaintenanceHostApi', MaintenanceHostApi, 'exportDiagnostics', ['{}'], [false], false],
  ] as const)('%s.%s answered with %j', async (api, Api, name, args, reply, outcome) => {
    const { app } = hostAnswering(`${PREFIX}${api}.${name}`, [...reply]);
    const call = (new Api(app) as unknown as AnyClient)[name](...args);
    // An object as outcome describes the expected rejection. Null needs its own test because
    // typeof null is also 'object', and here it means a call that succeeds with none:
    // findWirelessEndpoint answered with [] or [null] resolves to null, while pairWithQr answered
    // with [null] rejects. A reply of [false] must resolve to false, since a falsy value is not a
    // missing one.
    if (outcome !== null && typeof outcome === 'object') await expect(call).rejects.toMatchObject(outcome);
    else await expect(call).resolves.toBe(outcome);
  });

  it('decodes a pairing result with its nested device facts', async () => {
    const device = new DeviceInfo({
      identity: 'ab'.repeat(32),
      model: 'Pixel 8',
      manufacturer: 'Google',
      androidVersion: '14',
      apiLevel: 34,
      wireless: true,
    });
    const paired = new QrPairingResult({ host: '192.168.1.20', port: 41234, device });
    const { app } = hostAnswering(`${PREFIX}DeviceHostApi.resumeQrConnection`, [paired]);
    const got = await new DeviceHostApi(app).resumeQrConnection('qr_1', '192.168.1.20');
    expect(got.equals(paired)).toBe(true);
    // The device was built without inputSupported; after the trip the field is null and not
    // undefined, also inside a nested record.
    expect(got.device.inputSupported).toBeNull();
  });

  it('decodes list results element by element', async () => {
    const icon = new RemoteAppIcon({ packageName: 'a.b', bytes: new Uint8Array([137, 80, 78, 71]) });
    // The outer list is the envelope and the inner one the result, here with a single icon.
    const { app } = hostAnswering(`${PREFIX}DeviceToolsHostApi.appIcons`, [[icon]]);
    // Two packages are asked for and one icon comes back: the client hands on the list it received
    // without matching its length to the request.
    const got = await new DeviceToolsHostApi(app).appIcons('1_apps_0', '10.0.0.5', 5555, 'id', ['a.b', 'c.d']);
    expect(got).toHaveLength(1);
    expect([...got[0].bytes]).toEqual([137, 80, 78, 71]);
  });
});

describe('records', () => {
  // The decode calls are wrapped in functions so that they throw inside the assertion and not
  // while the table is being built.
  it.each([
    ['RemoteApp with system none', () => RemoteApp.decode(['a.b', 'A', '1.0', null, true])],
    ['WirelessEndpoint with identity none', () => WirelessEndpoint.decode(['10.0.0.5', 37001, null])],
    ['GroupTarget with too few fields', () => GroupTarget.decode(['d1', '10.0.0.5', 5555])],
    ['ScriptAction with text none', () => ScriptAction.decode([ScriptOperation.tap, 1, 2, 3, 4, 5, 6, null, 7, 8])],
    ['DeviceStageEvent with a number as stage', () => DeviceStageEvent.decode(['probe_1', 3])],
  ])('refuses %s', (_, decode) => {
    expect(decode).toThrow();
  });

  // These records are decoded while the table is built, so a refusal would already show when the
  // tests are collected. The assertion then checks that the missing value is kept as null.
  it.each([
    ['TransferFile of unknown size', TransferFile.decode(['f1', 'app.apk', null]), 'size'],
    ['TransferProgress of unknown total', TransferProgress.decode(['file_1_0', 0, 10, null]), 'total'],
    ['PreviewAvailability without host', PreviewAvailability.decode([0, false, null, null, null, null]), 'host'],
  ])('accepts %s', (_, record, field) => {
    expect((record as unknown as Record<string, unknown>)[field]).toBeNull();
  });

  // Only measureA varies, so any difference between two of these records comes from that one
  // number.
  const performance = (measureA: number) =>
    new TavloPerformance({ sessionId: '1', sequence: 2, streamEpoch: 1, measureA, countA: 0 });
  // No single built-in comparison satisfies both number rows: === tells NaN from NaN, and
  // Object.is tells 0 from -0. Equality and hash have to treat both pairs as the same.
  it.each([
    ['TavloEvent records with equal fields', new TavloEvent({ ...streamingEvent }), new TavloEvent({ ...streamingEvent })],
    ['TavloPerformance records with NaN in both', performance(Number.NaN), performance(Number.NaN)],
    ['TavloPerformance records with 0.0 and -0.0', performance(0), performance(-0)],
  ])('%s are equal and hash alike', (_, a, b) => {
    // Makes sure that two separate objects are compared, so that equality cannot come from
    // identity alone.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('a TavloEvent differing in one nullable field is not equal', () => {
    // The fixture leaves textReady out, so this checks that an explicit false is kept apart from
    // an absent value.
    expect(new TavloEvent({ ...streamingEvent, textReady: false }).equals(streamingEvent)).toBe(false);
  });

  it.each([
    [
      'ScanEvent with a hit',
      ScanEvent.type,
      new ScanEvent({
        scanId: '1700000000000000_1',
        sequence: 0,
        phase: ScanPhase.scanning,
        done: 3,
        total: 256,
        hit: new ScanHit({ host: '192.168.1.20', port: 5555, source: 'mdns', serviceType: 'adb-tls-connect' }),
      }),
    ],
    [
      'GroupMemberEvent with its TavloEvent',
      GroupMemberEvent.type,
      new GroupMemberEvent({ groupId: 'g1', deviceId: 'd1', event: streamingEvent, controlReady: true }),
    ],
  ] as const)('round-trips %s through the codec', (_, type, record) => {
    // Encoding is given the declared type, but decodeAny is not: the record and those nested in it
    // must be rebuilt from the tags in the bytes alone.
    const decoded = codec.decodeAny(codec.encodeValue(type, record));
    expect((decoded as typeof record).equals(record)).toBe(true);
  });
});

describe('event channels', () => {
  const preview = new PreviewEvent({ sessionId: 'g1_p1', sequence: 0, phase: PreviewPhase.ready, textureId: 3, width: 320, height: 640 });

  it.each([
    ['PreviewVeskApi', 'onPreviewControl', ['wall_1_1', streamingEvent]],
    ['GroupVeskApi', 'onGroupPreview', ['g1', 'd2', preview]],
    [
      'TavloVeskApi',
      'onPerformance',
      [new TavloPerformance({ sessionId: '1', sequence: 0, streamEpoch: 1, measureA: 16.6, countA: 3, measureC: 0.5 })],
    ],
    ['DeviceVeskApi', 'onDeviceStage', [new DeviceStageEvent({ operationId: 'probe_1', stage: 'pairing' })]],
    [
      'TransferVeskApi',
      'onTransferProgress',
      [new TransferProgress({ transferId: 'file_1_0', sequence: 0, bytes: 100, total: 1000 })],
    ],
  ] as const)('%s.%s delivers its decoded arguments and answers []', async (apiName, name, args) => {
    const api = { TavloVeskApi, PreviewVeskApi, GroupVeskApi, DeviceVeskApi, TransferVeskApi }[apiName];
    // The argument types come from the interface's own definition, so the message is encoded by
    // the same description that the receiving side uses.
    const argTypes = (api.def.methods as Record<string, readonly ArgDef[]>)[name].map((a) => a.type);
    const { app, host } = createMessengerPair();
    const got: unknown[][] = [];
    // Every method of the interface gets an operation, but only the one under test records its
    // arguments; a message routed to a sibling would leave `got` empty.
    const implementer = Object.fromEntries(
      Object.keys(api.def.methods).map((m) => [m, (...a: unknown[]) => (m === name ? got.push(a) : undefined)]),
    );
    (api.setUp as (i: unknown, m: typeof app) => void)(implementer, app);
    // Sends from the host end, the direction in which events travel, and waits for the app's
    // answer.
    const reply = await host.send(`${PREFIX}${apiName}.${name}`, codec.encodeList(argTypes, args));
    // An empty envelope is the success answer of an event. The operation returned a number, the
    // result of push, and that must not leak into the reply.
    expect(codec.decodeAny(reply!)).toEqual([]);
    expect(got).toHaveLength(1);
    got[0].forEach((value, i) => {
      const expected = args[i];
      // Records are compared with equals because decoding creates new objects; ids are plain
      // strings and compare directly. The cast to TavloEvent only borrows the signature of equals,
      // whatever the record is.
      if (typeof expected === 'object') expect((value as TavloEvent).equals(expected)).toBe(true);
      else expect(value).toBe(expected);
    });
    api.setUp(null, app);
  });

  it('answers ScanVeskApi and TavloVeskApi on their own channels', async () => {
    const { app, host } = createMessengerPair();
    const scans: ScanEvent[] = [];
    const events: TavloEvent[] = [];
    // Both interfaces are installed on the same messenger, so the checks below also show that
    // neither receives the other's message.
    ScanVeskApi.setUp({ onScanEvent: (e) => scans.push(e) }, app);
    TavloVeskApi.setUp({ onEvent: (e) => events.push(e), onPerformance: () => {} }, app);
    const scan = new ScanEvent({ scanId: 's1', sequence: 1, phase: ScanPhase.completed, done: 10, total: 10 });
    await host.send(`${PREFIX}ScanVeskApi.onScanEvent`, codec.encodeList([ScanEvent.type], [scan]));
    await host.send(`${PREFIX}TavloVeskApi.onEvent`, codec.encodeList([TavloEvent.type], [streamingEvent]));
    // Enumeration members are plain strings at run time, so the decoded phase can be compared with
    // its bare name.
    expect(scans.map((s) => s.phase)).toEqual(['completed']);
    expect(events.map((e) => e.sessionId)).toEqual([streamingEvent.sessionId]);
    ScanVeskApi.setUp(null, app);
    TavloVeskApi.setUp(null, app);
  });

  it('refuses a member report whose nested session report lacks its phase', async () => {
    const errors: unknown[] = [];
    // Collects the errors in a list, because the host end will not see the reason for a refusal.
    setChannelErrorReporter((error) => errors.push(error));
    const { app, host } = createMessengerPair();
    const members: GroupMemberEvent[] = [];
    GroupVeskApi.setUp({ onGroupMember: (e) => members.push(e), onGroupPreview: () => {} }, app);
    const good = codec.encodeList(
      [GroupMemberEvent.type],
      [new GroupMemberEvent({ groupId: 'g1', deviceId: 'd1', event: streamingEvent, controlReady: true })],
    );
    // Replace the phase (tag 129, byte 4, index 4) by the tag followed by none.
    const phase = [129, 4, 4, 0, 0, 0, 0, 0, 0, 0];
    // Slides the ten-byte pattern over the message and takes the first full match, or -1 if there
    // is none.
    const at = good.findIndex((_, i) => phase.every((b, j) => good[i + j] === b));
    // Guards the surgery below: with -1 the slices would cut in the wrong place and the message
    // could be refused for another reason.
    expect(at).toBeGreaterThan(0);
    // The tag stays and T_NULL takes the place of the nine bytes behind it, so the message gets
    // eight bytes shorter while everything around the phase is unchanged.
    const bad = new Uint8Array([...good.slice(0, at), 129, 0, ...good.slice(at + phase.length)]);
    // The send does not reject: the host gets null in place of the empty success envelope, and the
    // error itself goes to the reporter.
    await expect(host.send(`${PREFIX}GroupVeskApi.onGroupMember`, bad)).resolves.toBeNull();
    // Decoding fails before the implementer is called, so no partly filled report reaches it.
    expect(members).toHaveLength(0);
    expect(errors).toHaveLength(1);
    // The untouched message goes through the same handler, which shows that a refusal does not
    // disable the channel and that the edit alone caused it.
    await host.send(`${PREFIX}GroupVeskApi.onGroupMember`, good);
    expect(members).toHaveLength(1);
    GroupVeskApi.setUp(null, app);
    // The reporter is set without naming a messenger, so it is not removed along with the
    // implementer; a console reporter replaces the collecting one.
    setChannelErrorReporter((error, context) => console.error(`[channels] ${context}`, error));
  });
});
