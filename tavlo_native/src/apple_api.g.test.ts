/*
 * Pins the wire contract of the Apple receiver interface: type tags, field and value order,
 * channel names and the shape of messages and replies. Calls go out through a client on the app's
 * messenger while a stub host gives a fixed reply and records what arrived. Events travel the
 * other way, encoded with the same codec and sent from the host end. Since one codec serves both
 * ends, the order is compared with literal lists, because a round trip would still pass after a
 * reordering.
 */
import { describe, expect, it } from 'vitest';
import { AppleEvent, AppleHostApi, ApplePhase, AppleVeskApi, appleApiFile } from './apple_api.g';
import { createMessengerPair } from './runtime';
import { hostAnswering as answerOn } from './runtime/testing';

const codec = appleApiFile.codec;
const PREFIX = 'dev.vesk.tolvan.tavlo_native.';

const hostAnswering = (channel: string, reply: unknown[] | Uint8Array) => answerOn(codec, channel, reply);

describe('apple_api.g declarations', () => {
  it('numbers the enumeration and then the record from 129', () => {
    expect([...codec.tags].map(([tag, def]) => [tag, def.name])).toEqual([
      [129, 'ApplePhase'],
      [130, 'AppleEvent'],
    ]);
  });

  it('has four host methods and one event method', () => {
    expect(Object.keys(AppleHostApi.def.methods)).toHaveLength(4);
    expect(Object.keys(AppleVeskApi.def.methods)).toEqual(['onAppleEvent']);
  });

  it('keeps the wire order of ApplePhase and AppleEvent', () => {
    expect(ApplePhase.values).toEqual(['starting', 'waiting', 'connecting', 'streaming', 'stopped', 'failed']);
    // Record fields travel by position, without names. Swapping width and height, both nullable
    // integers, would still decode but give a 1170 by 2532 stream its sides reversed.
    expect(AppleEvent.def.fields.map((f) => f.name)).toEqual([
      'id', 'sequence', 'phase', 'receiverName', 'senderName', 'textureId', 'width', 'height', 'errorCode',
      'pin', 'identity', 'model', 'bufferWidth', 'bufferHeight', 'cropLeft', 'cropTop', 'receiverId',
    ]);
  });
});

describe('AppleHostApi', () => {
  // No method of this file needs a result, so a reply of [none] always completes.
  it.each([
    ['startAppleReceiver', ['apple_1700000000000000', 'ident-1']],
    ['startAppleReceiver', ['apple_1700000000000000', null]],
    ['stopAppleReceiver', ['apple_1700000000000000']],
    ['stopAppleStream', ['stream-7']],
    ['setAppleRendering', ['stream-7', 12, 'apple_view_1', true]],
  ] as const)('%s sends %j on its own channel and completes on [none]', async (name, args) => {
    const { app, received } = hostAnswering(`${PREFIX}AppleHostApi.${name}`, [null]);
    const client = new AppleHostApi(app) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(client[name](...args)).resolves.toBeUndefined();
    // One message arrived, and its body is the argument list itself; a null identity keeps its
    // place there instead of being dropped.
    expect(received).toEqual([args]);
  });

  it('fails with channel-error naming the channel when no host answers', async () => {
    const { app } = createMessengerPair();
    await expect(new AppleHostApi(app).stopAppleStream('s')).rejects.toMatchObject({
      code: 'channel-error',
      message: `Unable to establish connection on channel: "${PREFIX}AppleHostApi.stopAppleStream".`,
    });
  });
});

describe('AppleVeskApi', () => {
  const channel = `${PREFIX}AppleVeskApi.onAppleEvent`;
  const event = new AppleEvent({ id: 'stream-7', sequence: 3, phase: ApplePhase.streaming, textureId: 5, width: 1170, height: 2532, receiverId: 'apple_1' });

  it('delivers a decoded AppleEvent to the implementer and answers []', async () => {
    const { app, host } = createMessengerPair();
    const got: AppleEvent[] = [];
    AppleVeskApi.setUp({ onAppleEvent: (e) => got.push(e) }, app);
    // The event is wrapped in a list of one because a message carries the method's arguments, and
    // onAppleEvent takes one.
    const reply = await host.send(channel, codec.encodeList([AppleEvent.type], [event]));
    expect(got).toHaveLength(1);
    expect(got[0].equals(event)).toBe(true);
    expect(got[0].phase).toBe('streaming');
    expect(codec.decodeAny(reply!)).toEqual([]);
    AppleVeskApi.setUp(null, app);
  });
});
