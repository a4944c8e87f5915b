/*
 * Tests the runtime that turns declared interfaces into host clients and event handlers, using a
 * small probe interface instead of a product one. Calls are followed from argument checks through
 * encoding to the reply envelope, which becomes a value, a platform error or a decoding failure.
 * The awaited, posted, batched and prepared forms of a call are held to the same outcomes. Events
 * run the opposite way, from the host's bytes to a handler and its reply. The error reporter and
 * the default messenger are shared state, so cases that replace them depend on clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NullValueError, PlatformError, clearSlotIfHeld, encodeEnvelope, hostClient, interfaceFile, veskInterface } from './api';
import { DecodeError } from './buffer';
import { type BinaryMessenger, createMessengerPair, createPortMessenger, resetChannelErrorRepeats, setChannelErrorReporter } from './messenger';
import { _deepEquals, _deepHash, defineRecord } from './record';
import { arg, defineEnum, hostApi, method, t, veskApi } from './schema';

// A small file of its own keeps these tests independent of the product's tables.
const Mood = defineEnum('Mood', ['calm', 'busy']);
const Reading = defineRecord('Reading', { id: t.string, value: t.float, mood: Mood.type, note: t.nullable(t.string) });
const file = interfaceFile('probe_api.g', [Mood], [Reading]);
/**
 * The methods cover the three kinds of result, which treat an empty reply differently: none at
 * all, one that may be null, and one that is required.
 */
const ProbeHostApi = hostClient(
  file,
  hostApi('ProbeHostApi', {
    stop: method([arg('id', t.string)], t.void),
    find: method([arg('id', t.string)], t.nullable(Reading.type)),
    count: method([], t.int),
  }),
);
const ProbeVeskApi = veskInterface(file, veskApi('ProbeVeskApi', { onReading: [arg('reading', Reading.type)] }));
const codec = file.codec;

/** A messenger whose host answers every message with a scripted reply. */
function scripted(reply: Uint8Array | null) {
  const sent: { channel: string; message: Uint8Array | null }[] = [];
  // It has no post, so posted calls made through it have to fall back to send.
  const messenger: BinaryMessenger = {
    send: (channel, message) => {
      sent.push({ channel, message });
      return Promise.resolve(reply);
    },
    setMessageHandler: () => {},
  };
  return { messenger, sent };
}

/**
 * Values are written without a declared type; the case that replies with a record names the type
 * itself.
 */
const envelope = (list: unknown[]) => encodeEnvelope(codec, list);
const reading = new Reading({ id: 'r', value: 2.5, mood: 'busy' });

const ports: MessagePort[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the ports over, so a later case does not close them
  // again. An open port could keep the process running.
  for (const port of ports.splice(0)) port.close();
  // The reporter belongs to the module, so a mock left in place would also count the failures of
  // later cases.
  setChannelErrorReporter(() => {});
  // Each case reports its failure in full, however like the one before it.
  resetChannelErrorRepeats();
});

describe('host calls', () => {
  it('sends no message at all for a method without arguments', async () => {
    const { messenger, sent } = scripted(envelope([3]));
    await expect(new ProbeHostApi(messenger).count()).resolves.toBe(3);
    expect(sent).toEqual([{ channel: 'dev.vesk.tolvan.tavlo_native.ProbeHostApi.count', message: null }]);
  });

  it('appends the client suffix to the channel name', async () => {
    const { messenger, sent } = scripted(envelope([]));
    await new ProbeHostApi(messenger, '.second').stop('a');
    expect(sent[0].channel).toBe('dev.vesk.tolvan.tavlo_native.ProbeHostApi.stop.second');
  });

  it.each([
    ['called', (api: InstanceType<typeof ProbeHostApi>) => api.stop('a')],
    [
      'posted',
      (api: InstanceType<typeof ProbeHostApi>) => {
        api.postCall('stop', () => {}, 'a');
        return Promise.resolve();
      },
    ],
  ])('sends a method %s by clients of different suffixes each on its own channel', async (_how, send) => {
    // The empty suffix comes back after another one, so a channel name wrongly remembered from the
    // previous client would show up as a repeated suffix.
    const { messenger, sent } = scripted(envelope([]));
    for (const suffix of ['', '.second', '', '.third']) await send(new ProbeHostApi(messenger, suffix));
    expect(sent.map((s) => s.channel.replace('dev.vesk.tolvan.tavlo_native.ProbeHostApi.', ''))).toEqual(['stop', 'stop.second', 'stop', 'stop.third']);
  });

  type Call = 'stop' | 'find' | 'count';
  const call = (api: InstanceType<typeof ProbeHostApi>, name: Call) =>
    name === 'count' ? api.count() : name === 'find' ? api.find('x') : api.stop('x');

  // Each row holds a label, the method, the raw reply and the expected outcome. The nested reply
  // is built from 6000 bytes in pairs, which makes 3000 one-element lists, each inside the one
  // before; it must end in a DecodeError and not in an exhausted stack.
  const replyCases: [string, Call, Uint8Array | null, unknown][] = [
    ['no result: [] completes', 'stop', envelope([]), undefined],
    ['no result: [none] completes', 'stop', envelope([null]), undefined],
    ['no result: a stray value is ignored', 'stop', envelope([5]), undefined],
    ['nullable: [none] is none', 'find', envelope([null]), null],
    ['nullable: [] is none', 'find', envelope([]), null],
    ['nullable: a record arrives decoded', 'find', encodeEnvelope(codec, [reading], Reading.type), reading],
    ['required: the value', 'count', envelope([7]), 7],
    ['required: [none] is a null-error', 'count', envelope([null]), new PlatformError('null-error', 'Host platform returned null value for non-null return value.')],
    ['required: [] is a null-value error, not a platform error', 'count', envelope([]), NullValueError],
    ['no reply is a channel-error naming the channel', 'find', null, new PlatformError('channel-error', 'Unable to establish connection on channel: "dev.vesk.tolvan.tavlo_native.ProbeHostApi.find".')],
    ['an error envelope without message', 'stop', envelope(['PROBE_TIMEOUT', null, null]), new PlatformError('PROBE_TIMEOUT', null)],
    ['an error envelope with details', 'count', envelope(['BUSY', 'in use', 4]), new PlatformError('BUSY', 'in use', 4)],
    ['a reply that is not a list', 'count', codec.encodeValue(t.int, 1), TypeError],
    ['an error envelope without a code', 'stop', envelope([1, 'x', null]), TypeError],
    ['a result of the wrong type', 'count', envelope(['seven']), DecodeError],
    ['a reply with a stray byte after it', 'stop', new Uint8Array([...envelope([]), 0]), DecodeError],
    ['a result with a stray byte after it', 'count', new Uint8Array([...envelope([7]), 0]), DecodeError],
    ['an error envelope with a stray byte after it', 'stop', new Uint8Array([...envelope(['BUSY', null, null]), 0]), DecodeError],
    ['a reply nested beyond the limit', 'stop', new Uint8Array([12, 3, 0, 0, ...new Array<number>(6000).fill(0).map((_, i) => (i % 2 === 0 ? 12 : 1)), 0]), DecodeError],
  ];
  it.each(replyCases)('%s', async (_name, name, reply, expected) => {
    const promise = call(new ProbeHostApi(scripted(reply).messenger), name);
    // The kind of expected value selects the check: a PlatformError is compared by its fields, a
    // class by instance, a Reading with equals, and the rest by plain equality.
    if (expected instanceof PlatformError) {
      const error = await promise.then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: expected.code, platformMessage: expected.platformMessage, details: expected.details });
    } else if (typeof expected === 'function') {
      const error = await promise.then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(expected);
      // A malformed reply must stay distinct from an error the host reported, or callers that
      // handle PlatformError would take one for the other.
      expect(error).not.toBeInstanceOf(PlatformError);
    } else if (expected instanceof Reading) {
      expect((await promise as InstanceType<typeof Reading>).equals(expected)).toBe(true);
    } else {
      await expect(promise).resolves.toEqual(expected);
    }
  });

  /** A messenger that answers posted messages without a promise, the way the port transport does. */
  function posting(reply: Uint8Array | null) {
    const sent: string[] = [];
    const messenger: BinaryMessenger = {
      // Fails any call that takes the promise route although post is available.
      send: () => Promise.reject(new Error('posted messages do not go through send')),
      post: (channel, _message, onReply) => {
        sent.push(channel);
        // The reply comes in a microtask, after the posting code has returned, and not from inside
        // post.
        queueMicrotask(() => onReply(reply));
      },
      setMessageHandler: () => {},
    };
    return { messenger, sent };
  }
  type Form = 'postCall' | 'batchCall';
  const post = (api: InstanceType<typeof ProbeHostApi>, name: Call, onFailure: (error: unknown) => void, form: Form = 'postCall') =>
    name === 'count' ? api[form]('count', onFailure) : api[form](name, onFailure, 'x');
  // Reduces an outcome to text with the error's class, code and message, so that errors thrown by
  // separate runs can be compared.
  const outcome = (error: unknown) => (error === null ? 'completes' : `${(error as Error).constructor.name} ${(error as PlatformError).code ?? ''} ${(error as Error).message}`);

  const prepared = (api: InstanceType<typeof ProbeHostApi>, name: Call, onFailure: (error: unknown) => void) =>
    (name === 'count' ? api.preparePost('count', onFailure) : api.preparePost(name, onFailure, 'x')).post();

  it.each(replyCases)('posted without a promise, through either kind of messenger, %s as the call does', async (_name, name, reply) => {
    // The awaited call sets the expected outcome. Two messengers times three ways of posting give
    // six runs that must match it for each reply.
    const awaited = await call(new ProbeHostApi(scripted(reply).messenger), name).then(() => null, (e: unknown) => e);
    const batched = (api: InstanceType<typeof ProbeHostApi>, n: Call, onFailure: (error: unknown) => void) => post(api, n, onFailure, 'batchCall');
    for (const messenger of [posting(reply).messenger, scripted(reply).messenger]) {
      for (const send of [post, batched, prepared]) {
        const failures: unknown[] = [];
        send(new ProbeHostApi(messenger), name, (error) => failures.push(error));
        // A timer fires only after the pending microtasks have run, so a failure reported through
        // them has arrived by then.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The callback runs only on failure, so an empty list counts as completion. Comparing
        // whole lists also catches a failure reported twice.
        expect(failures.length > 0 ? failures.map(outcome) : ['completes']).toEqual([outcome(awaited)]);
      }
    }
  });

  it('posts a batched call with the bytes of a posted one, as one that may wait for the end of the turn', () => {
    const seen: [string, number[], boolean][] = [];
    const messenger: BinaryMessenger = {
      send: () => Promise.reject(new Error('posted messages do not go through send')),
      // The bytes are copied on arrival, so the comparison does not depend on what the client
      // later does with its buffer. A missing fourth argument counts as not batched.
      post: (channel, message, _onReply, batched) => void seen.push([channel, [...message!], batched === true]),
      setMessageHandler: () => {},
    };
    const api = new ProbeHostApi(messenger);
    api.postCall('stop', () => {}, 'a');
    api.batchCall('stop', () => {}, 'a');
    expect(seen).toEqual([
      [seen[0][0], seen[0][1], false],
      [seen[0][0], seen[0][1], true],
    ]);
  });

  describe('a prepared post', () => {
    // The text argument comes first and is written once, when the message is prepared; the
    // enumeration, float, boolean and integer arguments after it can be changed between posts.
    const Sampled = hostClient(
      interfaceFile('sampled_api.g', [Mood], []),
      hostApi('SampledHostApi', {
        sample: method([arg('id', t.string), arg('mood', Mood.type), arg('value', t.float), arg('at', t.int)], t.void),
        mark: method([arg('id', t.string), arg('on', t.bool), arg('at', t.int)], t.void),
      }),
    );
    const sampleTypes = Sampled.def.methods.sample.args.map((a) => a.type);

    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
    // The final throw stands outside the try block, so a run that throws nothing fails the test
    // instead of having that very error caught and returned.
    const errorOf = (run: () => void): Error => {
      try {
        run();
      } catch (error) {
        return error as Error;
      }
      throw new Error('nothing was thrown');
    };
    const channel = 'dev.vesk.tolvan.tavlo_native.SampledHostApi.sample.lane';
    // Each entry is a factory, so every case starts with a fresh pair. The in-process pair and a
    // real message port may treat a buffer differently after sending, so both are tried.
    const pairs = [
      ['the in-process pair', () => createMessengerPair()],
      [
        'a message port',
        () => {
          const { port1, port2 } = new MessageChannel();
          ports.push(port1, port2);
          return { app: createPortMessenger(port1, { holdUnhandled: true }), host: createPortMessenger(port2, { holdUnhandled: false }) };
        },
      ],
    ] as const;

    it.each(pairs)('carries each post as its arguments stood when it was posted, over %s', async (_name, make) => {
      const { app, host } = make();
      const arrived: unknown[][] = [];
      host.setMessageHandler(channel, (message) => {
        arrived.push(Sampled.file.codec.messageCoder(Sampled.def.methods.sample.args.map((a) => a.type)).decode(message!));
        // Only the second post is answered with an error, so exactly one failure is expected from
        // three posts.
        return arrived.length === 2 ? encodeEnvelope(Sampled.file.codec, ['LATE', null, null]) : encodeEnvelope(Sampled.file.codec, []);
      });
      const failures: unknown[] = [];
      const lane = new Sampled(app, '.lane').preparePost('sample', (error) => failures.push(error), 'r', 'calm', 0, 0);
      // The posts follow one another without waiting. If they shared one live buffer, the earlier
      // messages could arrive with the last values, 1e9 and 3. Index 0 is not set again and stays
      // 'r'.
      for (const [mood, value, at] of [['busy', 0.25, 1], ['calm', -1, 2], ['busy', 1e9, 3]] as const) {
        lane.set(1, mood);
        lane.set(2, value);
        lane.set(3, at);
        lane.post();
      }
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      expect(arrived).toEqual([['r', 'busy', 0.25, 1], ['r', 'calm', -1, 2], ['r', 'busy', 1e9, 3]]);
      expect(failures).toEqual([expect.objectContaining({ code: 'LATE' })]);
    });

    it.each(pairs)('posts through its poster the bytes the declared writers give for each post\'s arguments, over %s', async (_name, make) => {
      const { app, host } = make();
      const arrived: string[] = [];
      host.setMessageHandler(channel, (message) => {
        arrived.push(hex(message!));
        return arrived.length === 3 ? encodeEnvelope(Sampled.file.codec, ['LATE', null, null]) : encodeEnvelope(Sampled.file.codec, []);
      });
      const failures: unknown[] = [];
      const lane = new Sampled(app, '.lane').preparePost('sample', (error) => failures.push(error), 'r', 'calm', 0, 0);
      // poster(1) gives a function that takes the arguments from index 1 to the end, here mood,
      // value and at, and posts them in one step.
      const post = lane.poster(1);
      const expected: unknown[][] = [];
      // Posts of the poster, of the message as it stands and after a setter, in one turn and
      // across turns: each frame holds what was given for it, a later write reaches none before.
      for (const turn of [0, 1]) {
        // The values sit at the edges of the number forms: negative zero, a negative integer wider
        // than 32 bits, a huge float and the largest safe integer. In the first field of numbers,
        // 1 + turn makes the two rounds differ.
        for (const [mood, value, at] of [['busy', 0.25, 1 + turn], ['calm', -0, -(2 ** 40)], ['busy', 1e300, Number.MAX_SAFE_INTEGER]] as const) {
          post(mood, value, at);
          expected.push(['r', mood, value, at]);
        }
        // Posts the message as the last poster call left it, so the previous expected row is
        // repeated.
        lane.post();
        expected.push(expected.at(-1)!);
        // A setter changes one value only: the mood stays 'busy' and the integer stays at the
        // largest safe one from the last poster call.
        lane.set(2, 7.5);
        lane.post();
        expected.push(['r', 'busy', 7.5, Number.MAX_SAFE_INTEGER]);
        // Each round makes three poster calls and two plain posts, so this waits for 5 messages
        // and then for 10. The wait also puts the second round in a later turn.
        await vi.waitFor(() => expect(arrived).toHaveLength(expected.length));
      }
      // The reference bytes come from the ordinary list encoder, which knows nothing of prepared
      // messages.
      expect(arrived).toEqual(expected.map((values) => hex(Sampled.file.codec.encodeList(sampleTypes, values))));
      expect(failures).toEqual([expect.objectContaining({ code: 'LATE' })]);
    });

    it.each([
      ['an integer with a fraction', ['busy', 1, 1.5], 3],
      ['an integer beyond the safe ones', ['busy', 1, 2 ** 53], 3],
      ['a member the enumeration lacks', ['sideways', 1, 1], 1],
      ['a float given as text', ['busy', '1', 1], 2],
      ['a value missing', ['busy', 1], 3],
    ] as const)('refuses %s through its poster with the setter\'s error, writing and posting nothing', (_name, values, bad) => {
      const { messenger, sent } = scripted(envelope([]));
      const lane = new Sampled(messenger).preparePost('sample', () => {}, 'r', 'calm', 0, 3);
      const post = lane.poster(1) as (...values: unknown[]) => void;
      // bad is the argument's index in the method, while the poster's values begin at index 1,
      // hence the minus one: for bad = 3 the setter gets values[2], which is 1.5 in the first row
      // and undefined where a value is missing.
      expect(errorOf(() => post(...values))).toEqual(errorOf(() => lane.set(bad as 1, values[bad - 1] as never)));
      expect(sent).toEqual([]);
      // The message must still hold what it was prepared with. In the rows where 'busy' is valid
      // and a later value is not, this shows that the values are checked before the first one is
      // written.
      lane.post();
      expect(hex(sent[0].message!)).toBe(hex(Sampled.file.codec.encodeList(sampleTypes, ['r', 'calm', 0, 3])));
    });

    it('writes and refuses a boolean through its poster as its setter does', () => {
      const { messenger, sent } = scripted(envelope([]));
      const lane = new Sampled(messenger).preparePost('mark', () => {}, 'r', false, 0);
      const post = lane.poster(1);
      post(true, 5);
      // The number 1 is truthy but not a boolean. Its refusal falls between two good posts, and
      // only those two may be sent.
      expect(errorOf(() => post(1 as unknown as boolean, 6))).toEqual(errorOf(() => lane.set(1, 1 as unknown as boolean)));
      post(false, 7);
      const types = Sampled.def.methods.mark.args.map((a) => a.type);
      expect(sent.map((s) => hex(s.message!))).toEqual([['r', true, 5], ['r', false, 7]].map((values) => hex(Sampled.file.codec.encodeList(types, values))));
    });

    it('gives no poster over a value written only when the message is prepared', () => {
      const lane = new Sampled(scripted(envelope([])).messenger).preparePost('sample', () => {}, 'r', 'calm', 0, 0);
      // Index 0 is a text, which has no fixed place to be rewritten in, so a poster starting there
      // is refused when it is made and not at its first post.
      expect(() => lane.poster(0)).toThrow(TypeError);
    });

    it('hands a messenger that only sends a copy, which later changes leave as it was', () => {
      const { messenger, sent } = scripted(envelope([]));
      const lane = new Sampled(messenger).preparePost('sample', () => {}, 'r', 'calm', 0, 0);
      lane.post();
      // If the first message shared its bytes with the prepared one, it would now read 9 as well
      // and the result would be [9, 9].
      lane.set(3, 9);
      lane.post();
      const codecOf = Sampled.file.codec.messageCoder(Sampled.def.methods.sample.args.map((a) => a.type));
      expect(sent.map((s) => codecOf.decode(s.message!)[3])).toEqual([0, 9]);
    });

    it('refuses arguments that do not fit when it is prepared, as the call does', () => {
      // The error is thrown directly by preparePost and does not go to the failure callback. The
      // cast only quiets the type checker.
      expect(() => new Sampled(scripted(envelope([])).messenger).preparePost('sample', () => {}, 'r', 'sideways' as 'calm', 0, 0)).toThrow(TypeError);
    });
  });

  it('reports a mistyped posted argument without sending anything', () => {
    const { messenger, sent } = posting(envelope([]));
    const failures: unknown[] = [];
    new ProbeHostApi(messenger).postCall('stop', (error) => failures.push(error), 12 as unknown as string);
    // The failure has already been reported when postCall returns, so nothing is awaited here.
    expect(failures).toEqual([expect.any(TypeError)]);
    expect(sent).toEqual([]);
  });

  it('keeps the sign of -0.0 in error details', async () => {
    const error = await new ProbeHostApi(scripted(envelope(['BUSY', null, -0])).messenger).stop('x').then(() => null, (e: unknown) => e);
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is((error as PlatformError).details, -0)).toBe(true);
  });

  it('refuses a mistyped argument before anything is sent', async () => {
    const { messenger, sent } = scripted(envelope([]));
    // An awaited call reports a bad argument as a rejection, where a posted one uses its callback.
    await expect(new ProbeHostApi(messenger).stop(12 as unknown as string)).rejects.toThrow(TypeError);
    expect(sent).toEqual([]);
  });
});

describe('event handlers', () => {
  const channel = 'dev.vesk.tolvan.tavlo_native.ProbeVeskApi.onReading';
  const message = codec.encodeList([Reading.type], [reading]);
  // Keeps an empty reply, null, apart from an encoded empty list: the first means the message
  // could not be handled, the second that the handler succeeded.
  const decodeReply = (bytes: Uint8Array | null) => (bytes === null ? null : codec.decodeAny(bytes));
  /** The reading message with one more list element made of `extra` bytes. */
  const withTrailing = (extra: number[]) => {
    // Spreading makes a copy, so the message shared by the other cases keeps its count of 1.
    const bytes = [...message, ...extra];
    bytes[1] = 2; // the list's count
    return new Uint8Array(bytes);
  };

  it('ignores a decodable element beyond the arguments', async () => {
    const pair = createMessengerPair();
    const onReading = vi.fn();
    ProbeVeskApi.setUp({ onReading }, pair.app);
    // The extra element is decoded and then dropped, so a message with more arguments than
    // declared still reaches the handler.
    expect(decodeReply(await pair.host.send(channel, withTrailing([7, 1, 0x78])))).toEqual([]);
    expect(onReading).toHaveBeenCalledTimes(1);
  });

  // Errors thrown by a handler travel back as a three-element envelope. A PlatformError keeps its
  // own code and details; anything else gets the code 'error' and its text form.
  it.each([
    ['success replies []', () => {}, []],
    ['a platform error replies [code, message, details]', () => { throw new PlatformError('NOPE', 'no', 1); }, ['NOPE', 'no', 1]],
    ['any other error replies ["error", text, none]', () => { throw new Error('boom'); }, ['error', 'Error: boom', null]],
  ])('%s', async (_name, body, expected) => {
    const pair = createMessengerPair();
    ProbeVeskApi.setUp({ onReading: body }, pair.app);
    expect(decodeReply(await pair.host.send(channel, message))).toEqual(expected);
  });

  // Extra elements are ignored only if they can be decoded, so two of these rows fail although the
  // declared argument itself is sound.
  it.each([
    ['no message', null],
    ['not a list', codec.encodeValue(t.int, 1)],
    ['too few elements', codec.encodeList([], [])],
    ['a mistyped argument', codec.encodeList([t.string], ['x'])],
    ['undecodable bytes', new Uint8Array([12, 1, 200])],
    ['an undecodable element beyond the arguments', withTrailing([0xee, 0])],
    ['a stray byte after the message', new Uint8Array([...message, 0])],
    ['an element beyond the arguments nested beyond the limit', withTrailing([...new Array<number>(6000).fill(0).map((_, i) => (i % 2 === 0 ? 12 : 1)), 0])],
  ])('a malformed message (%s) is reported and answered with an empty reply', async (_name, bad) => {
    const reported = vi.fn();
    setChannelErrorReporter(reported);
    const pair = createMessengerPair();
    const onReading = vi.fn();
    ProbeVeskApi.setUp({ onReading }, pair.app);
    // The answer is null and not an error envelope, because the handler never ran; the cause goes
    // to the reporter instead.
    expect(await pair.host.send(channel, bad)).toBeNull();
    expect(onReading).not.toHaveBeenCalled();
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0][0]).toBeInstanceOf(DecodeError);
  });

  it('holds the newest message for the next handler and answers a displaced one empty', async () => {
    const pair = createMessengerPair();
    const first = pair.host.send(channel, codec.encodeList([Reading.type], [new Reading({ id: '1', value: 0, mood: 'calm' })]));
    const second = pair.host.send(channel, codec.encodeList([Reading.type], [new Reading({ id: '2', value: 0, mood: 'calm' })]));
    // This settles before any handler exists: the channel holds a single message, so the arrival
    // of the second gives the first an empty reply. The second stays pending until setUp.
    expect(await first).toBeNull();
    const seen: string[] = [];
    ProbeVeskApi.setUp({ onReading: (r) => seen.push(r.id) }, pair.app);
    expect(decodeReply(await second)).toEqual([]);
    expect(seen).toEqual(['2']);
  });

  it('setUp with A, then B, then none leaves the last state only', async () => {
    const pair = createMessengerPair();
    const a = { onReading: vi.fn() };
    const b = { onReading: vi.fn() };
    ProbeVeskApi.setUp(a, pair.app);
    ProbeVeskApi.setUp(b, pair.app);
    await pair.host.send(channel, message);
    expect(a.onReading).not.toHaveBeenCalled();
    expect(b.onReading).toHaveBeenCalledTimes(1);

    // The slot belongs to b by now, so clearing on behalf of a returns false and must leave b in
    // place. An owner that goes away late thus cannot remove its successor.
    expect(clearSlotIfHeld(ProbeVeskApi, a, pair.app)).toBe(false);
    ProbeVeskApi.setUp(null, pair.app);
    const waiting = pair.host.send(channel, message);
    // Lets the message reach the app side before the held ones are counted.
    await Promise.resolve();
    expect(pair.app.heldCount()).toBe(1);
    ProbeVeskApi.setUp(a, pair.app);
    expect(decodeReply(await waiting)).toEqual([]);
    // The held message goes to a, the handler installed after it arrived, and b keeps its single
    // earlier call.
    expect(a.onReading).toHaveBeenCalledTimes(1);
    expect(b.onReading).toHaveBeenCalledTimes(1);
  });
});

describe('record equality and hash', () => {
  const make = (value: number, note: string | null = null) => new Reading({ id: 'r', value, mood: 'calm', note });

  // Equality here differs from both === and Object.is: NaN equals NaN, as with Object.is, while 0
  // equals -0, as with ===.
  it.each([
    ['equal fields', make(1), make(1), true],
    ['NaN in both', make(Number.NaN), make(Number.NaN), true],
    ['0.0 and -0.0', make(0), make(-0), true],
    ['a different field', make(1), make(2), false],
    ['none against a text', make(1), make(1, 'x'), false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal records must hash alike, so the hash has to treat 0 and -0 as one value. Unequal
    // records are not checked, since their hashes may collide.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('a record of another type with the same fields is not equal', () => {
    const Twin = defineRecord('Twin', { id: t.string, value: t.float, mood: Mood.type, note: t.nullable(t.string) });
    // The field values match exactly, so only the record type can make these differ.
    expect(make(1).equals(new Twin({ id: 'r', value: 1, mood: 'calm' }))).toBe(false);
  });

  it('compares maps by entries and lists element by element', () => {
    expect(_deepEquals(new Map([[1, [Number.NaN]]]), new Map([[1, [Number.NaN]]]))).toBe(true);
    expect(_deepEquals([1, 2], [1, 2, 3])).toBe(false);
    // Map equality ignores insertion order, so the hash must not depend on it either.
    expect(_deepHash(new Map([['a', 1], ['b', 2]]))).toBe(_deepHash(new Map([['b', 2], ['a', 1]])));
  });
});

describe('the default messenger', () => {
  it('lets clients and handlers made before the host is connected work once it is', async () => {
    const { getDefaultMessenger, setDefaultMessenger } = await import('./messenger');
    const client = new ProbeHostApi();
    const onReading = vi.fn();
    ProbeVeskApi.setUp({ onReading });
    // Called while no host is attached; the call has to wait and neither fail nor get lost.
    const pending = client.count();
    const pair = createMessengerPair();
    pair.host.setMessageHandler('dev.vesk.tolvan.tavlo_native.ProbeHostApi.count', () => encodeEnvelope(codec, [5]));
    setDefaultMessenger(pair.app);
    await expect(pending).resolves.toBe(5);
    await pair.host.send('dev.vesk.tolvan.tavlo_native.ProbeVeskApi.onReading', codec.encodeList([Reading.type], [reading]));
    expect(onReading).toHaveBeenCalledTimes(1);
    // The default messenger outlives this case, so the handler is taken off again.
    ProbeVeskApi.setUp(null, getDefaultMessenger());
  });

  // A poster is made once per stream, and goes through no layer of the default messenger's: its
  // posts must still follow the host attached at each post, each with the arguments given for it.
  it('carries a poster through the host attached at each post', async () => {
    const { setDefaultMessenger } = await import('./messenger');
    const Lane = hostClient(
      interfaceFile('lane_api.g', [Mood], []),
      hostApi('LaneHostApi', { sample: method([arg('id', t.string), arg('mood', Mood.type), arg('value', t.float), arg('at', t.int)], t.void) }),
    );
    const channel = 'dev.vesk.tolvan.tavlo_native.LaneHostApi.sample';
    const coder = Lane.file.codec.messageCoder(Lane.def.methods.sample.args.map((a) => a.type));
    const arrived: string[] = [];
    // Two hosts listen on the same channel name and mark what they receive with their index, which
    // shows where each post went.
    const hosts = [0, 1].map((k) => {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      const host = createPortMessenger(port2, { holdUnhandled: false });
      host.setMessageHandler(channel, (message) => {
        arrived.push(`${k}:${coder.decode(message!).join(',')}`);
        return encodeEnvelope(Lane.file.codec, []);
      });
      return createPortMessenger(port1, { holdUnhandled: true });
    });
    setDefaultMessenger(hosts[0]);
    const failures: unknown[] = [];
    // The poster is made once, while host 0 is attached, and is kept through both switches below.
    const post = new Lane().preparePost('sample', (error) => failures.push(error), 'r', 'calm', 0, 0).poster(1);
    post('busy', 1, 1);
    post('calm', 2, 2);
    // The switch comes in the same turn as the two posts before it. Those must still reach host 0,
    // and only the third goes to host 1.
    setDefaultMessenger(hosts[1]);
    post('busy', 3, 3);
    setDefaultMessenger(hosts[0]);
    post('calm', 4, 4);
    await vi.waitFor(() => expect(arrived).toHaveLength(4));
    // Sorted because the two ports deliver independently, so the order of arrival between hosts is
    // not fixed.
    expect(arrived.sort()).toEqual(['0:r,busy,1,1', '0:r,calm,2,2', '0:r,calm,4,4', '1:r,busy,3,3']);
    expect(failures).toEqual([]);
  });
});
