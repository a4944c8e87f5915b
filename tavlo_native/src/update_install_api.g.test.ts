/*
 * Checks the update-install interface at the level of raw messages, with no real host. Each client
 * test registers a canned reply on one channel, calls the client on the app end of the same
 * messenger pair, then compares the outcome or the bytes the host end recorded. Replies take three
 * shapes here: an empty list for a void success, one element for a result, and three elements for
 * a failure. The declaration tests pin the tag numbers and method names those messages depend on.
 */
import { describe, expect, it } from 'vitest';
import { createMessengerPair, encodeEnvelope } from './runtime';
import {
  PlatformError,
  UpdateApkRequest,
  UpdateInstallHostApi,
  UpdateInstallOutcome,
  updateInstallApiFile,
} from './update_install_api.g';

const codec = updateInstallApiFile.codec;
const PREFIX = 'dev.vesk.tolvan.tavlo_native.';

/** A host that answers one channel with `reply` and records the raw messages it received. */
function hostAnswering(channel: string, reply: Uint8Array) {
  const pair = createMessengerPair();
  const received: (Uint8Array | null)[] = [];
  // The handler must sit on the exact channel the client will use, prefix included, so a renamed
  // method or interface fails these tests.
  pair.host.setMessageHandler(channel, (message) => {
    received.push(message);
    return reply;
  });
  return { ...pair, received };
}

const request = new UpdateApkRequest({
  path: `/data/updates/42-${'a'.repeat(64)}.apk`,
  versionCode: 42,
  versionName: '1.2.3',
  sha256: 'a'.repeat(64),
  sizeBytes: 1_048_576,
});

describe('update_install_api.g declarations', () => {
  it('numbers the enumeration, then the record, from 129', () => {
    // Tags are compared as ordered pairs, so swapping the two numbers fails as surely as changing
    // one.
    expect([...codec.tags].map(([tag, def]) => [tag, def.name])).toEqual([
      [129, 'UpdateInstallOutcome'],
      [130, 'UpdateApkRequest'],
    ]);
  });

  it('has three host methods and no event interface', () => {
    expect(Object.keys(UpdateInstallHostApi.def.methods)).toEqual(['updateDirectory', 'verifyUpdate', 'installUpdate']);
    expect(updateInstallApiFile.veskApis).toEqual([]);
  });
});

describe('UpdateInstallHostApi', () => {
  it('asks for the update directory with no message', async () => {
    const { app, received } = hostAnswering(`${PREFIX}UpdateInstallHostApi.updateDirectory`, encodeEnvelope(codec, ['/data/updates']));
    await expect(new UpdateInstallHostApi(app).updateDirectory()).resolves.toBe('/data/updates');
    // A method without arguments sends null, not an encoded empty list, and sends it once.
    expect(received).toEqual([null]);
  });

  it('sends the request tagged 130 with its fields in wire order', async () => {
    const { app, received } = hostAnswering(`${PREFIX}UpdateInstallHostApi.verifyUpdate`, encodeEnvelope(codec, []));
    await new UpdateInstallHostApi(app).verifyUpdate(request);
    const message = received[0]!;
    // [list of 1] [tag 130] [list of 5] ...
    expect([...message.subarray(0, 4)]).toEqual([12, 1, 130, 12]);
    expect(message[4]).toBe(5);
    expect(codec.decodeAny(message)).toEqual([request]);
  });

  it.each([
    [true, UpdateInstallOutcome.permissionRequired],
    [false, UpdateInstallOutcome.opened],
  ])('installUpdate with requestPermission %s answers %s', async (requestPermission, outcome) => {
    // The enumeration's type goes in as a third argument, which the plain string reply above does
    // without.
    const reply = encodeEnvelope(codec, [outcome], UpdateInstallOutcome.type);
    const { app, received } = hostAnswering(`${PREFIX}UpdateInstallHostApi.installUpdate`, reply);
    await expect(new UpdateInstallHostApi(app).installUpdate(request, requestPermission)).resolves.toBe(outcome);
    expect(codec.decodeAny(received[0]!)).toEqual([request, requestPermission]);
  });

  // verifyUpdate is left out because it returns void and has no result to miss.
  it.each(['updateDirectory', 'installUpdate'] as const)('%s needs a result: [none] is a null-error', async (name) => {
    const { app } = hostAnswering(`${PREFIX}UpdateInstallHostApi.${name}`, encodeEnvelope(codec, [null]));
    const client = new UpdateInstallHostApi(app);
    const call = name === 'updateDirectory' ? client.updateDirectory() : client.installUpdate(request, true);
    // Turns the rejection into a value; had the call resolved, its result would fail the instance
    // check below.
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('null-error');
  });

  it('passes a verification mismatch on with the host code', async () => {
    const reply = encodeEnvelope(codec, ['UPDATE_SIGNATURE_MISMATCH', 'signer differs', null]);
    const { app } = hostAnswering(`${PREFIX}UpdateInstallHostApi.verifyUpdate`, reply);
    await expect(new UpdateInstallHostApi(app).verifyUpdate(request)).rejects.toMatchObject({
      code: 'UPDATE_SIGNATURE_MISMATCH',
      platformMessage: 'signer differs',
    });
  });
});
