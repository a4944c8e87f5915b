/*
 * Checks the Bluetooth control interface on the wire in both directions. Host calls are made
 * through a client against a stub that answers on one channel with a prepared envelope, covering
 * void methods, an enumeration result and a missing result. Events are sent from the host end of a
 * messenger pair to an implementer on the app end, once as a valid event with nested peers and
 * once as a hand-written frame whose peer list is wrong. Tags and field order are pinned first,
 * since that frame depends on both.
 */
import { describe, expect, it } from 'vitest';
import {
  AppleBluetoothPermission,
  AppleControlEvent,
  AppleControlHostApi,
  AppleControlKey,
  AppleControlPeer,
  AppleControlPhase,
  AppleControlVeskApi,
  PlatformError,
  appleControlApiFile,
} from './apple_control_api.g';
import { T_LIST, T_NULL, WriteBuffer, createMessengerPair, encodeEnvelope, setChannelErrorReporter, t } from './runtime';
import { hostAnswering as answerOn } from './runtime/testing';

const codec = appleControlApiFile.codec;
const PREFIX = 'dev.vesk.tolvan.tavlo_native.';
const EMPTY_REPLY = encodeEnvelope(codec, []);

const hostAnswering = (channel: string, reply: unknown[] | Uint8Array) => answerOn(codec, channel, reply);

type Invoker = Record<string, (...a: unknown[]) => Promise<unknown>>;

describe('apple_control_api.g declarations', () => {
  it('numbers the three enumerations, then the two records, from 129', () => {
    // Tags follow declaration order, enumerations before records. A fourth enumeration would take
    // 132 and push AppleControlPeer to 133, so host and app have to change together.
    expect([...codec.tags].map(([tag, def]) => [tag, def.name])).toEqual([
      [129, 'AppleControlPhase'],
      [130, 'AppleBluetoothPermission'],
      [131, 'AppleControlKey'],
      [132, 'AppleControlPeer'],
      [133, 'AppleControlEvent'],
    ]);
  });

  it('has eight host methods and one event method', () => {
    expect(Object.keys(AppleControlHostApi.def.methods)).toHaveLength(8);
    expect(Object.keys(AppleControlVeskApi.def.methods)).toEqual(['onAppleControlEvent']);
  });

  it('keeps the wire order of the event fields and of the keys', () => {
    // The three nullable fields come last; the hand-written frame further down relies on this
    // order when it fills them with nulls.
    expect(AppleControlEvent.def.fields.map((f) => f.name)).toEqual([
      'sessionId', 'sequence', 'phase', 'peers', 'keyboardReady', 'localName', 'selectedPeerId', 'errorCode',
    ]);
    expect(AppleControlKey.values).toEqual(['home', 'enter', 'backspace', 'escape', 'space', 'appSwitcher', 'back']);
  });
});

describe('AppleControlHostApi', () => {
  // Seven of the eight methods are listed. The permission request is tested apart because it takes
  // no arguments and returns a value.
  it.each([
    ['openAppleBluetoothSettings', [true]],
    ['startAppleControl', ['hid_1700000000000000', 'stream-7', 'ident-1']],
    ['selectAppleControlPeer', ['hid_1', 'peer-2']],
    ['sendApplePointer', ['hid_1', 1, 1170, 2532, 0.25, 0.75, true]],
    ['sendAppleKey', ['hid_1', AppleControlKey.appSwitcher]],
    ['releaseAppleInput', ['hid_1']],
    ['stopAppleControl', ['hid_1']],
  ] as const)('%s sends its arguments in wire order on its own channel', async (name, args) => {
    const { app, received } = hostAnswering(`${PREFIX}AppleControlHostApi.${name}`, EMPTY_REPLY);
    await expect((new AppleControlHostApi(app) as unknown as Invoker)[name](...args)).resolves.toBeUndefined();
    expect(received).toEqual([args]);
  });

  it('asks for the permission with no message and reads the member', async () => {
    // At run time the member is just the string 'settings', so its type is passed too, letting the
    // envelope carry it as the enumeration.
    const reply = encodeEnvelope(codec, [AppleBluetoothPermission.settings], AppleBluetoothPermission.type);
    const { app, received } = hostAnswering(`${PREFIX}AppleControlHostApi.requestAppleBluetoothPermission`, reply);
    await expect(new AppleControlHostApi(app).requestAppleBluetoothPermission()).resolves.toBe('settings');
    // A method without arguments sends null as its message, not an empty list.
    expect(received).toEqual([null]);
  });

  it('fails the permission request with null-error when the host answers [none]', async () => {
    // The same [null] completes a void method, but this result is declared non-null, so the client
    // must reject instead of resolving to null.
    const { app } = hostAnswering(`${PREFIX}AppleControlHostApi.requestAppleBluetoothPermission`, encodeEnvelope(codec, [null]));
    // Turning the rejection into a value lets both its class and its fields be checked; if the
    // call resolved by mistake, the instance check would fail.
    const failure = await new AppleControlHostApi(app).requestAppleBluetoothPermission().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'null-error', platformMessage: 'Host platform returned null value for non-null return value.' });
  });
});

describe('AppleControlVeskApi', () => {
  const channel = `${PREFIX}AppleControlVeskApi.onAppleControlEvent`;
  const peers = [
    new AppleControlPeer({ id: 'p1', name: 'iPad', paired: true }),
    new AppleControlPeer({ id: 'p2', name: 'iPhone', paired: false }),
  ];

  it('decodes the nested list of tagged peers', async () => {
    const { app, host } = createMessengerPair();
    const got: AppleControlEvent[] = [];
    AppleControlVeskApi.setUp({ onAppleControlEvent: (e) => got.push(e) }, app);
    const event = new AppleControlEvent({ sessionId: 'hid_1', sequence: 0, phase: AppleControlPhase.ready, peers, keyboardReady: true });
    const reply = await host.send(channel, codec.encodeList([AppleControlEvent.type], [event]));
    expect(codec.decodeAny(reply!)).toEqual([]);
    // Comparing constructors shows that the nested entries were rebuilt as AppleControlPeer
    // instances, not left as plain lists of field values.
    expect(got[0].peers.map((p) => [p.constructor, p.id, p.paired])).toEqual([
      [AppleControlPeer, 'p1', true],
      [AppleControlPeer, 'p2', false],
    ]);
    expect(got[0].equals(event)).toBe(true);
    AppleControlVeskApi.setUp(null, app);
  });

  it('rejects a peer list holding something other than a peer, without calling the implementer', async () => {
    const { app, host } = createMessengerPair();
    const got: AppleControlEvent[] = [];
    const reported: unknown[] = [];
    // The reporter is set for the whole runtime module, not per messenger, so this test captures
    // errors here and installs a console reporter again at its end.
    setChannelErrorReporter((error) => reported.push(error));
    AppleControlVeskApi.setUp({ onAppleControlEvent: (e) => got.push(e) }, app);
    // [AppleControlEvent(sessionId, sequence, phase, ["not a peer"], keyboardReady, none, none, none)]
    const w = new WriteBuffer();
    w.begin();
    // The frame is written piece by piece because the typed constructor does not accept a string
    // among the peers. The outer list holds the single argument; the record follows as its tag and
    // then a list of its eight fields.
    w.writeU8(T_LIST);
    w.writeSize(1);
    w.writeU8(AppleControlEvent.def.tag);
    w.writeU8(T_LIST);
    w.writeSize(8);
    codec.write(w, t.string, 'hid_1', 'sessionId');
    codec.write(w, t.int, 0, 'sequence');
    codec.write(w, AppleControlPhase.type, AppleControlPhase.ready, 'phase');
    // This is the one wrong part: a well-formed list of strings where peers are expected, so
    // decoding fails on the element's type and not on damaged bytes.
    codec.write(w, t.list(t.string), ['not a peer'], 'peers');
    codec.write(w, t.bool, true, 'keyboardReady');
    // Nulls for localName, selectedPeerId and errorCode; with the five values above they make up
    // the eight entries announced by writeSize(8).
    for (let i = 0; i < 3; i++) w.writeU8(T_NULL);
    const reply = await host.send(channel, w.finish());
    // A delivered event is answered with an encoded empty list, so a null reply tells the host
    // that this one was not handled.
    expect(reply).toBeNull();
    expect(got).toHaveLength(0);
    // The reported error names the field, which lets a maintainer trace a mismatch to one part of
    // the record.
    expect(String(reported[0])).toContain('peers');
    AppleControlVeskApi.setUp(null, app);
    setChannelErrorReporter((error, context) => console.error(`[channels] ${context}`, error));
  });
});
