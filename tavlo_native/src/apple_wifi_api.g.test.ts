/*
 * Checks the wire form of the Wi-Fi control channel: which tag each type gets, which methods the
 * interfaces offer, and what crosses the messenger. Host calls run against a messenger that
 * answers one channel with a fixed reply and records what it was sent. The event case works the
 * other way, sending from the host end of an in-process pair to a handler. Messages are built and
 * read with the codec of the declared file.
 */
import { describe, expect, it } from 'vitest';
import {
  AppleWifiEvent,
  AppleWifiHostApi,
  AppleWifiKey,
  AppleWifiPairing,
  AppleWifiPeer,
  AppleWifiPhase,
  AppleWifiVeskApi,
  appleWifiApiFile,
} from './apple_wifi_api.g';
import { createMessengerPair } from './runtime';
import { hostAnswering as answerOn } from './runtime/testing';

const codec = appleWifiApiFile.codec;
const PREFIX = 'dev.vesk.tolvan.tavlo_native.';

const hostAnswering = (channel: string, reply: unknown[] | Uint8Array) => answerOn(codec, channel, reply);

describe('apple_wifi_api.g declarations', () => {
  // Tags follow the order of the arrays given to interfaceFile, enumerations first: two of them
  // take 129 and 130, so records start at 131. Inserting or reordering an entry shifts every tag
  // after it.
  it('numbers the two enumerations, then the three records, from 129', () => {
    expect([...codec.tags].map(([tag, def]) => [tag, def.name])).toEqual([
      [129, 'AppleWifiPhase'],
      [130, 'AppleWifiKey'],
      [131, 'AppleWifiPairing'],
      [132, 'AppleWifiPeer'],
      [133, 'AppleWifiEvent'],
    ]);
  });

  it('has two host methods and one event method', () => {
    expect(Object.keys(AppleWifiHostApi.def.methods)).toEqual(['savedAppleWifiPairing', 'cancelAppleWifiDiscovery']);
    expect(Object.keys(AppleWifiVeskApi.def.methods)).toEqual(['onAppleWifiEvent']);
  });

  it('still reads the types that no method carries', () => {
    const peer = new AppleWifiPeer({ id: 'p', name: 'iPad', host: '10.0.0.2', port: 7000 });
    // decodeAny finds the type from the tag alone, and decoding builds a new instance, hence
    // equals.
    expect((codec.decodeAny(codec.encodeValue(AppleWifiPeer.type, peer)) as AppleWifiPeer).equals(peer)).toBe(true);
    expect(codec.decodeAny(codec.encodeValue(AppleWifiKey.type, AppleWifiKey.space))).toBe('space');
  });
});

describe('AppleWifiHostApi', () => {
  const pairingChannel = `${PREFIX}AppleWifiHostApi.savedAppleWifiPairing`;

  it.each([
    ['a pairing', [new AppleWifiPairing({ valueA: 'a', valueB: 'b' })], 'a'],
    ['[none]', [null], null],
    ['[]', [], null],
  ])('reads the saved pairing from %s with no message sent', async (_label, reply, valueA) => {
    const { app, received } = hostAnswering(pairingChannel, reply);
    const pairing = await new AppleWifiHostApi(app).savedAppleWifiPairing();
    expect(pairing?.valueA ?? null).toBe(valueA);
    // One null means one call arrived, and that it carried no message rather than an encoded empty
    // list.
    expect(received).toEqual([null]);
  });

  it('cancels discovery with no message on its own channel', async () => {
    const { app, received } = hostAnswering(`${PREFIX}AppleWifiHostApi.cancelAppleWifiDiscovery`, [null]);
    await expect(new AppleWifiHostApi(app).cancelAppleWifiDiscovery()).resolves.toBeUndefined();
    expect(received).toEqual([null]);
  });
});

describe('AppleWifiVeskApi', () => {
  it('delivers a decoded AppleWifiEvent and answers []', async () => {
    const { app, host } = createMessengerPair();
    const got: AppleWifiEvent[] = [];
    // The handler returns the number that push gives, yet the reply below is still an empty list.
    AppleWifiVeskApi.setUp({ onAppleWifiEvent: (e) => got.push(e) }, app);
    const event = new AppleWifiEvent({ sessionId: 'w1', sequence: 2, phase: AppleWifiPhase.failed, flag: false, detailB: 'x' });
    const reply = await host.send(`${PREFIX}AppleWifiVeskApi.onAppleWifiEvent`, codec.encodeList([AppleWifiEvent.type], [event]));
    expect(codec.decodeAny(reply!)).toEqual([]);
    expect(got.map((e) => [e.phase, e.detailA, e.detailB])).toEqual([['failed', null, 'x']]);
    AppleWifiVeskApi.setUp(null, app);
  });
});
