/*
 * Exercises the named byte channels from both ends: a test builds an app side and a host side,
 * installs handlers on one, sends from the other, and compares what arrived and what was answered.
 * The shared behaviour runs over the in-process pair and over real message ports alike; the blocks
 * after it cover what a port adds, namely how frames are grouped into posts, which buffers move
 * and when empty replies go. `watchPosts` makes those posts visible without changing them. The
 * last blocks bound held messages and repeated error reports. The error reporter, the counted
 * repeats, the open ports and the clock outlive a single test, so a shared hook resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BinaryMessenger,
  CHANNEL_ERROR_SUMMARY_MS,
  MAX_HELD_CHANNELS,
  type PortMessenger,
  createMessengerPair,
  createPortMessenger,
  getDefaultMessenger,
  reportChannelError,
  resetChannelErrorRepeats,
  setChannelErrorReporter,
  setDefaultMessenger,
} from './messenger';
import { EMPTY_LIST_REPLY, FRAME_EMPTY_REPLIES, FRAME_MESSAGE, FRAME_REPLY, FramePool, postChannel, readPost, writeFrame } from './portFrames';
import { t } from './schema';
import { TouchPhase, tavloApiFile } from '../tavlo_api.g';

interface Pair {
  app: BinaryMessenger & { heldCount(): number };
  host: BinaryMessenger;
  /**
   * Channels on which a message reached the host with no handler installed, in order of arrival.
   */
  unknown: string[];
}

/**
 * Entries are factories, so a test gets fresh sides with no handlers or held messages left from
 * another. The order matters: port-only tests below take the second entry by its index. `opened`
 * is declared further down, which works because the factory runs inside a test, after the module
 * has been evaluated.
 */
const transports: [string, () => Pair][] = [
  [
    'in-process pair',
    () => {
      const unknown: string[] = [];
      return { ...createMessengerPair({ onHostUnhandled: (c) => unknown.push(c) }), unknown };
    },
  ],
  [
    'message port',
    () => {
      const unknown: string[] = [];
      const { port1, port2 } = new MessageChannel();
      opened.push(port1, port2);
      return {
        app: createPortMessenger(port1, { holdUnhandled: true }),
        host: createPortMessenger(port2, { holdUnhandled: false, onUnhandled: (c) => unknown.push(c) }),
        unknown,
      };
    },
  ],
];

/**
 * Ports made by the running test. An open port with a listener can keep the process alive, so both
 * ends are recorded here and closed afterwards.
 */
const opened: MessagePort[] = [];
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
  setChannelErrorReporter(() => {});
  // Repeats are remembered per kind for the whole module. The throwing and the rejecting handler
  // below fail with the same error on the same channel, so without this reset the second would be
  // counted as a repeat and its reporter not called. It runs before the real clock returns, so
  // timers made under the fake clock are cleared by the same clock.
  resetChannelErrorRepeats();
  vi.useRealTimers();
});

/**
 * The array is the whole of its own buffer, so sending it over a port detaches it. Tests that send
 * twice therefore make new bytes for the second send.
 */
const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Turns the bytes into a string at once, which stays valid when the message's buffer is later
 * moved or used again.
 */
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** Shows `see` what each post on `port` carries before it goes. */
function watchPosts(port: MessagePort, see: (data: unknown) => void): void {
  // The bound original is kept because the property is replaced on this one port. The messenger
  // looks `postMessage` up at each post, so it goes through the replacement.
  const post = port.postMessage.bind(port);
  port.postMessage = ((data: unknown, transfer: Transferable[]) => {
    // Must come before the post: a buffer in the transfer list is detached by it and would then
    // read as length 0. A post made without a transfer list passes undefined on, which moves
    // nothing.
    see(data);
    post(data, transfer);
  }) as typeof port.postMessage;
}

describe.each(transports)('channels over the %s', (_name, make) => {
  it('carries a message to its handler and its one reply back', async () => {
    const { app, host } = make();
    // A null message reaches the handler as null, not as empty bytes, hence the fallback: [1, 2]
    // is answered with [1, 2, 9] and null with [9].
    host.setMessageHandler('c', (m) => bytes(...(m ?? []), 9));
    expect(await app.send('c', bytes(1, 2))).toEqual(bytes(1, 2, 9));
    expect(await app.send('c', null)).toEqual(bytes(9));
  });

  it('keeps overlapping calls apart, each answered with its own reply', async () => {
    const { app, host } = make();
    host.setMessageHandler('slow', async (m) => {
      // The delay makes the reply to the second call come back before the reply to the first, so
      // matching replies by order of arrival would give the first caller [2].
      await new Promise((r) => setTimeout(r, 20));
      return m;
    });
    host.setMessageHandler('fast', (m) => m);
    const replies = await Promise.all([app.send('slow', bytes(1)), app.send('fast', bytes(2)), app.send('slow', bytes(3))]);
    expect(replies).toEqual([bytes(1), bytes(2), bytes(3)]);
  });

  it('answers a message on a channel the host does not serve with nothing, and says so', async () => {
    const { app, unknown } = make();
    // The host side does not hold messages: it tells `onUnhandled` and answers null at once, so
    // this send completes though no handler is ever installed.
    expect(await app.send('nobody', bytes(1))).toBeNull();
    expect(unknown).toEqual(['nobody']);
  });

  // The two failures take different paths in `receive`: a throw is caught around the handler call,
  // a rejection by the second callback on the returned promise. Both must report and still answer,
  // or the sender would wait forever.
  it.each([
    ['throws', () => { throw new Error('boom'); }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('reports a handler that %s and answers with nothing', async (_how, handler) => {
    const reported = vi.fn();
    setChannelErrorReporter(reported);
    const { app, host } = make();
    host.setMessageHandler('c', handler);
    expect(await app.send('c', bytes(1))).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it('holds the newest unanswered event for the next handler; the displaced one is answered with nothing', async () => {
    const { app, host } = make();
    // No handler exists on the app side yet, so this message is held. The next one on the same
    // channel takes its place, and only then is this one answered with null.
    const first = host.send('e', bytes(1));
    const second = host.send('e', bytes(2));
    expect(await first).toBeNull();
    expect(app.heldCount()).toBe(1);
    const seen: number[] = [];
    // Installing the handler takes the held message out at once but delivers it on a microtask, so
    // `seen` is still empty when this call returns and holds 2 once the reply is awaited.
    app.setMessageHandler('e', (m) => {
      seen.push(m![0]);
      return bytes(0);
    });
    expect(await second).toEqual(bytes(0));
    expect(seen).toEqual([2]);
    expect(app.heldCount()).toBe(0);
  });
});

describe('channels over a message port', () => {
  it('sends a prepared message with its bytes as they stand at each send, and answers each send\'s listener', async () => {
    const [, make] = transports[1];
    const { app, host } = make();
    const arrived: number[][] = [];
    host.setMessageHandler('c', (m) => {
      arrived.push([...m!]);
      return bytes(m![0] + 100);
    });
    // A view of 3 bytes on a buffer of 8, changed in place between sends. A prepared send copies
    // these bytes into a frame, so the sender may go on writing into them.
    const message = new Uint8Array(new ArrayBuffer(8), 0, 3);
    const replies: (number[] | null)[] = [];
    const prepared = app.prepare!('c', message, (reply) => replies.push(reply === null ? null : [...reply]));
    // All three sends happen in one turn: the first frame is posted at once, the other two wait
    // for the end of the turn. Their bytes are fixed when `send` is called, so overwriting
    // `message` for the third does not alter the second, which still arrives as [2, 9, 2].
    for (const first of [1, 2, 3]) {
      message.set([first, 9, first]);
      prepared.send();
    }
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    expect(arrived).toEqual([[1, 9, 1], [2, 9, 2], [3, 9, 3]]);
    expect(replies).toEqual([[101], [102], [103]]);
    // The sender's bytes stay its own: nothing was moved away.
    expect(message.byteLength).toBe(3);
    // After closing, a prepared send calls its listener with null before it returns, so the fourth
    // reply can be checked without waiting.
    (app as PortMessenger).close();
    prepared.send();
    expect(replies[3]).toBeNull();
  });

  it('sends a prepared message of the codec, its next frame made ready after each send, with the values as they stood at each send', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const posted: ArrayBuffer[] = [];
    watchPosts(port1, (data) => {
      // Keeps the buffer itself, not a copy: its length after the test tells whether the post
      // moved it (0) or copied it.
      posted.push(data as ArrayBuffer);
    });
    const app = createPortMessenger(port1, { holdUnhandled: true });
    const host = createPortMessenger(port2, { holdUnhandled: false });
    const codec = tavloApiFile.codec;
    const types = [t.string, t.int, TouchPhase.type, t.float];
    const arrived: string[] = [];
    host.setMessageHandler('touch', (m) => {
      arrived.push(hexOf(m!));
      return bytes(arrived.length);
    });
    // A plain record of the message's values, changed in step with `message`. The expected bytes
    // are encoded from it from scratch, independently of the frames made ready in advance.
    const values: unknown[] = ['s', 0, 'down', 0];
    const message = codec.messageCoder(types).prepare(values);
    const replies: number[] = [];
    const prepared = app.prepare!('touch', message, (reply) => replies.push(reply![0]));
    // A second sender of the same message takes the mirror now and then: the first then writes
    // its frame from the bytes as they stand.
    const other = app.prepare!('touch', message, (reply) => replies.push(reply![0]));
    const expected: string[] = [];
    // Applies the changes to the message and to the plain record, sends, then encodes what that
    // send should have carried. Encoding right away matters, since the record changes again before
    // the frames arrive.
    const send = (by: typeof prepared, change: [number, unknown][]) => {
      for (const [index, value] of change) {
        message.set(index, value);
        values[index] = value;
      }
      by.send();
      expected.push(hexOf(codec.encodeList(types, values)));
    };
    for (let turn = 0; turn < 3; turn++) {
      // The first send of a turn is posted at once, the others wait for the turn's post: a
      // change made after a send reaches none of the frames sent before it.
      send(prepared, [[1, turn * 10 + 1], [3, 0.25 * turn]]);
      send(prepared, [[1, turn * 10 + 2], [2, 'move']]);
      send(turn === 1 ? other : prepared, [[1, turn * 10 + 3], [2, 'up'], [3, -1]]);
      send(prepared, [[1, turn * 10 + 4]]);
      // A change after the turn's last send. In the first turn the ints sent are 1, 2, 3 and 4; 99
      // goes into the frame made ready for later and is overwritten by 11 before the next send, so
      // it must not arrive.
      message.set(1, 99);
      values[1] = 99;
      // Waiting for the turn's four replies also closes the turn on the sending side, so the next
      // pass again starts with a frame that goes alone.
      await vi.waitFor(() => expect(replies).toHaveLength(4 * (turn + 1)));
    }
    expect(arrived).toEqual(expected);
    expect(replies).toEqual(expected.map((_, k) => k + 1));
    // Each buffer posted with others was moved, none can be written again; but a frame that went
    // alone at once (the first send of each turn: the one written at the first send, then the
    // one made ready) went as a copy, which later changes did not reach (above).
    expect(posted.filter((b) => b.byteLength > 0)).toHaveLength(3);
  });

  it('sends a message prepared on the default messenger through the target attached at each send', async () => {
    const hosts = [transports[1][1](), transports[1][1]()];
    const seen: string[] = [];
    // Records which host got the message and its first byte, as in `0:1`. The reply is zero bytes
    // long, which is not the same as null.
    hosts.forEach(({ host }, k) => host.setMessageHandler('d', (m) => (seen.push(`${k}:${m![0]}`), bytes())));
    const message = new Uint8Array(new ArrayBuffer(4), 0, 1);
    const replies: unknown[] = [];
    // Nothing above has attached a target, so the first send has nowhere to go: its byte 1 is
    // copied and kept until one is attached. The later change to 2 does not reach that copy.
    const prepared = getDefaultMessenger().prepare!('d', message, (reply) => replies.push(reply));
    message[0] = 1;
    prepared.send();
    message[0] = 2;
    // Attaching releases the waiting send to this host and makes the next send prepare itself
    // there. After the second attach below, the same prepared message goes to the other host,
    // giving `1:3`.
    setDefaultMessenger(hosts[0].app);
    prepared.send();
    setDefaultMessenger(hosts[1].app);
    message[0] = 3;
    prepared.send();
    await vi.waitFor(() => expect(replies).toHaveLength(3));
    // Sorted because the two hosts listen on unrelated ports, between which no order of arrival is
    // promised.
    expect(seen.sort()).toEqual(['0:1', '0:2', '1:3']);
  });

  it('moves the bytes instead of copying them: the sent buffer is detached, a view of a larger one is sent alone', async () => {
    const [, make] = transports[1];
    const { app, host } = make();
    const received: number[] = [];
    host.setMessageHandler('c', (m) => {
      // Two numbers per message: the message's length and the size of the buffer under it. Indices
      // 0 and 1 belong to the first message, 2 and 3 to the second.
      received.push(m!.byteLength, m!.buffer.byteLength);
      return m;
    });
    const whole = bytes(1, 2, 3);
    const reply = app.send('c', whole);
    // Checked before anything is awaited: the bytes are gone from the sender as soon as `send`
    // returns, not when the frame has crossed.
    expect(whole.byteLength).toBe(0);
    expect(await reply).toEqual(bytes(1, 2, 3));
    // Two bytes out of 4096. Since the view is not a whole buffer, it is copied and the large
    // array stays usable by its owner.
    const big = new Uint8Array(4096).fill(7);
    await app.send('c', big.subarray(8, 10));
    expect(big.byteLength).toBe(4096);
    // What crossed is the message's own frame, far smaller than the buffer it was a view of.
    expect(received[0]).toBe(3);
    expect(received[2]).toBe(2);
    expect(received[3]).toBeLessThan(128);
  });

  // A small frame going alone is posted as a copy and written again for later messages: what
  // crossed must stay as it was sent. A larger one is moved.
  it.each([
    ['a small message, copied', 40, false],
    ['a message of a frame over 1 KB, moved', 2000, true],
  ])('posts %s when it goes alone, each arriving as sent', async (_name, size, moved) => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const posted: ArrayBuffer[] = [];
    watchPosts(port1, (data) => void posted.push(data as ArrayBuffer));
    const app = createPortMessenger(port1, { holdUnhandled: true });
    const host = createPortMessenger(port2, { holdUnhandled: false });
    const arrived: number[][] = [];
    // Reads what it needs inside the handler, because the message's frame may be reused for the
    // reply once the handler has answered.
    host.setMessageHandler('c', (m) => (arrived.push([m![0], m![size - 1], m!.length]), null));
    // Awaiting the reply before the next send keeps each message the first and only one of its
    // turn. Sent together, the later ones would be packed into one moved buffer and the copy would
    // not be seen.
    for (const k of [1, 2, 3]) {
      await new Promise<void>((done) => app.post!('c', new Uint8Array(size).fill(k), () => done()));
    }
    expect(arrived).toEqual([1, 2, 3].map((k) => [k, k, size]));
    // A length of 0 means the buffer was moved. The limit is `COPIED_FRAME_BYTES`, 1024: the frame
    // of 40 bytes stays below it, that of 2000 exceeds it.
    expect(posted.map((b) => b.byteLength === 0)).toEqual([moved, moved, moved]);
  });

  it('gives a read message its buffer back with the reply, and later messages of that size written into it arrive intact', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const app = createPortMessenger(port1, { holdUnhandled: true });
    const host = createPortMessenger(port2, { holdUnhandled: false });
    // The sizes of the buffers each side posts: a reply goes back in the buffer its message came in.
    const sizes = (port: MessagePort) => {
      const seen: number[] = [];
      watchPosts(port, (frame) => {
        seen.push((frame as ArrayBuffer).byteLength);
      });
      return seen;
    };
    const sent = sizes(port1);
    const replied = sizes(port2);
    const codec = tavloApiFile.codec;
    const types = [t.string, t.int, TouchPhase.type, t.float];
    const touch = codec.messageCoder(types);
    const seen: string[] = [];
    host.setMessageHandler('touch', (m) => {
      seen.push(Buffer.from(m!).toString('hex'));
      return null;
    });
    // The strings are equally long, so that the frames come out the same size and a buffer
    // returned with one reply fits the next message.
    const touches = [['s1', 1, 'down', 0.5], ['s2', 2, 'move', 0.25], ['s3', 3, 'up', 0.75], ['s4', 4, 'cancel', 1]];
    // The reply must be in before the next touch is sent: its listener does not keep the bytes, so
    // the frame goes back to the app's pool, where the next message can find it.
    for (const args of touches) await new Promise<void>((done) => app.post!('touch', touch.encode(args), () => done()));
    expect(seen).toEqual(touches.map((args) => Buffer.from(codec.encodeList(types, args)).toString('hex')));
    // The replies carry null and would need less room than the touches. Equal sizes show they were
    // written into the buffers the messages came in.
    expect(replied).toEqual(sent);
    expect(new Set(sent).size).toBe(1);
  });

  it('sends the first frame of a task at once and the rest of that task in one post, in order, each buffer moved at once, and answers each', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const posts: string[] = [];
    const channels: (string | null)[] = [];
    watchPosts(port1, (frame) => {
      // Several frames of a post travel packed in one buffer.
      const frames = readPost(frame)?.length ?? 0;
      posts.push(frames === 1 ? 'one frame' : frames > 1 ? `${frames} frames` : 'other');
      channels.push(postChannel(frame));
    });
    const app = createPortMessenger(port1, { holdUnhandled: true });
    const host = createPortMessenger(port2, { holdUnhandled: false });
    const seen: number[] = [];
    host.setMessageHandler('c', (m) => {
      seen.push(m![0]);
      return bytes(m![0] * 2);
    });
    const sent = [1, 2, 3, 4].map((n) => bytes(n));
    // All four sends run in one turn. The first is posted at once; the other three gather in the
    // outbox until a microtask flushes them, which gives the posts of one and three frames checked
    // below.
    const replies = sent.map((m) => app.send('c', m));
    // Three of these frames have not been posted yet, but their senders' bytes are already
    // detached, so a sender sees the same result whichever place in the turn its message had.
    expect(sent.map((m) => m.byteLength)).toEqual([0, 0, 0, 0]);
    expect((await Promise.all(replies)).map((r) => r![0])).toEqual([2, 4, 6, 8]);
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(posts).toEqual(['one frame', '3 frames']);
    expect(channels).toEqual(['c', 'c']);
  });

  it.each([
    ['a batched message waits for the end of its turn even as its first', {}, true],
    ['a side that posts at the end of its turn sends its first frame there too', { postsAtEndOfTurn: true }, false],
  ])('%s: one post for the turn', async (_name, options, batched) => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const posts: number[] = [];
    watchPosts(port1, (data) => {
      posts.push(readPost(data)?.length ?? 0);
    });
    const app = createPortMessenger(port1, { holdUnhandled: true, ...options });
    const host = createPortMessenger(port2, { holdUnhandled: false });
    host.setMessageHandler('c', (m) => m);
    // The listener reads its byte immediately, since a posted message's reply is good only until
    // the listener returns. In the first row the message asks to be batched, in the second the
    // side's option does it.
    const replies = [1, 2, 3].map((n) => new Promise<number>((done) => app.post!('c', bytes(n), (r) => done(r![0]), batched)));
    // Nothing may have left synchronously, not even the first frame; without batching this would
    // already hold one post.
    expect(posts).toEqual([]);
    expect(await Promise.all(replies)).toEqual([1, 2, 3]);
    expect(posts).toEqual([3]);
  });

  it('packs the frames of one post into one moved buffer, with large bytes in buffers of their own after it', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const shapes: string[] = [];
    watchPosts(port1, (data) => {
      shapes.push(data instanceof ArrayBuffer ? 'one buffer' : `${(data as unknown[]).length} buffers`);
    });
    const app = createPortMessenger(port1, { holdUnhandled: true });
    const host = createPortMessenger(port2, { holdUnhandled: false });
    const seen: number[][] = [];
    host.setMessageHandler('c', (m) => {
      seen.push([m!.length, m![0], m![m!.length - 1]]);
      // A one-byte reply must fit 0 to 255, so the length is reduced: 70,000 gives 222 and 80,000
      // gives 182, while lengths 1 and 2 stay as they are.
      return bytes(m!.length % 251);
    });
    const large = (n: number) => new Uint8Array(n).fill(n % 7);
    const sent = [bytes(1), large(70_000), bytes(2, 3), large(80_000)];
    const replies = sent.map((m) => new Promise<number>((done) => app.post!('c', m, (r) => done(r![0]), true)));
    expect(await Promise.all(replies)).toEqual([1, 70_000 % 251, 2, 80_000 % 251]);
    expect(seen).toEqual([[1, 1, 1], [70_000, 0, 0], [2, 2, 3], [80_000, 80_000 % 7, 80_000 % 7]]);
    // The four frames share one packed buffer, and the bytes of the two large messages follow as
    // buffers of their own: 1 + 2 = 3.
    expect(shapes).toEqual(['3 buffers']);
  });

  it('a side that posts at the end of its turn takes in the replies its handlers give after microtasks of their own', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    // What reached the app, post by post, read before the app's side handles it.
    const posts: number[][] = [];
    // Added before the messenger adds its own listener. Listeners run in the order they were
    // added, so the frames are read here before the messenger can reuse their buffers.
    port1.addEventListener('message', (e: MessageEvent) => posts.push((readPost(e.data) ?? []).map((f) => f.kind)));
    const app = createPortMessenger(port1, { holdUnhandled: true, emptyRepliesWaitMs: 60_000 });
    const host = createPortMessenger(port2, { holdUnhandled: false, postsAtEndOfTurn: true });
    app.setMessageHandler('frame', () => EMPTY_LIST_REPLY);
    host.setMessageHandler('credit', (m) => {
      // The event goes out while the credit is still being handled, the reply two microtasks
      // later. A flush queued as a microtask by this send would run before the reply exists; one
      // in a later task collects both.
      void host.send('frame', bytes(9));
      return (async () => {
        await Promise.resolve();
        await Promise.resolve();
        return m;
      })();
    });
    // Batched, so the three credits reach the host in one post and are handled in one task. That
    // is why its three events come first and its three replies after them in the single post
    // expected.
    const replies = [1, 2, 3].map((n) => new Promise<number>((done) => app.post!('credit', bytes(n), (r) => done(r![0]), true)));
    expect(await Promise.all(replies)).toEqual([1, 2, 3]);
    expect(posts).toEqual([[FRAME_MESSAGE, FRAME_MESSAGE, FRAME_MESSAGE, FRAME_REPLY, FRAME_REPLY, FRAME_REPLY]]);
  });

  it('lets what a reply resumes run before a message that came right after it in the same post', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const app = createPortMessenger(port1, { holdUnhandled: true });
    // The other side answers the call and sends an event its caller must know of, in one post.
    port2.onmessage = (e: MessageEvent<ArrayBuffer>) => {
      const [start] = readPost(e.data) ?? [];
      // The app's own answer to the event comes back to this port too and must not set off another
      // round.
      if (start?.channel !== 'start') return;
      const pool = new FramePool();
      const reply = writeFrame(pool, FRAME_REPLY, start.id, '', bytes(1)).frame;
      // The id 1 may equal that of the app's call: a side looks up replies among its own sends,
      // and this is a message, so the two do not clash.
      const event = writeFrame(pool, FRAME_MESSAGE, 1, 'event', bytes(7)).frame;
      port2.postMessage([reply, event], [reply, event]);
    };
    let started = false;
    const heard: boolean[] = [];
    app.setMessageHandler('event', () => {
      heard.push(started);
      return null;
    });
    // `send` returns a promise, whose continuation needs a microtask to run. The app therefore
    // puts the event off to a later task; handled in the same loop, it would find `started` still
    // false.
    await app.send('start', bytes(0)).then(() => {
      started = true;
    });
    await vi.waitFor(() => expect(heard).toEqual([true]));
  });

  it('dispatches the messages that follow the replies to posted messages in the same task, in the order they came', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const app = createPortMessenger(port1, { holdUnhandled: true });
    // The other side answers each credit and sends a report after it, all in one post.
    port2.onmessage = (e: MessageEvent) => {
      const credits = (readPost(e.data) ?? []).filter((f) => f.channel === 'credit');
      if (credits.length === 0) return;
      const pool = new FramePool();
      // Alternates reply and report: reply 0, report 0, reply 1 and so on. The replies carry the
      // ids of the app's credits, while the reports have ids of the other side's choosing.
      const out = credits.flatMap((f, n) => [writeFrame(pool, FRAME_REPLY, f.id, '', bytes(n)).frame, writeFrame(pool, FRAME_MESSAGE, 100 + n, 'report', bytes(n)).frame]);
      port2.postMessage(out, out);
    };
    const heard: string[] = [];
    app.setMessageHandler('report', (m) => {
      heard.push(`report ${m![0]}`);
      return null;
    });
    for (const n of [0, 1, 2]) {
      app.post!('credit', bytes(n), (r) => {
        heard.push(`reply ${r![0]}`);
        // A marker for the end of the task. It is queued by the very first reply, so it can come
        // last in `heard` only if the reports after it were handled without being put off to a
        // timer of their own.
        if (n === 0) setTimeout(() => heard.push('next task'), 0);
      }, true);
    }
    await vi.waitFor(() => expect(heard).toContain('next task'));
    expect(heard).toEqual(['reply 0', 'report 0', 'reply 1', 'report 1', 'reply 2', 'report 2', 'next task']);
  });

  it('answers every pending and later send with nothing once the other side is gone', async () => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const app = createPortMessenger(port1, { holdUnhandled: true });
    // No messenger listens on the other port, so nothing but `close` can complete this send.
    const pending = app.send('c', bytes(1));
    app.close();
    expect(await pending).toBeNull();
    expect(await app.send('c', bytes(2))).toBeNull();
  });

  it('reports a reply that no message waits for and a frame that is not one of its own', async () => {
    const reported: string[] = [];
    setChannelErrorReporter((e) => reported.push(String(e)));
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    createPortMessenger(port1, { holdUnhandled: true });
    // The app has sent nothing, so no listener waits under id 41. The frame itself is well formed,
    // which separates this failure from the string posted after it.
    const stray = writeFrame(new FramePool(), FRAME_REPLY, 41, '', null).frame;
    port2.postMessage(stray, [stray]);
    port2.postMessage('hello');
    await new Promise((r) => setTimeout(r, 20));
    // The two errors differ in wording as well as numbers, so they count as different kinds and
    // both are reported in full.
    expect(reported).toEqual([expect.stringContaining('41'), expect.stringContaining('not a channel frame')]);
  });
});

describe('empty replies over a message port', () => {
  /** An app side whose empty replies wait `waitMs`, with the kinds of the frames of each post it makes. */
  function waitingApp(waitMs?: number) {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    const posts: number[][] = [];
    watchPosts(port1, (data) => {
      posts.push((readPost(data) ?? []).map((f) => f.kind));
    });
    // Left undefined, the wait is off and an empty reply goes out as a frame of its own straight
    // away.
    const app = createPortMessenger(port1, { holdUnhandled: true, emptyRepliesWaitMs: waitMs });
    const host = createPortMessenger(port2, { holdUnhandled: false });
    return { app, host, posts };
  }
  const list = (r: Uint8Array | null) => (r === null ? null : [...r]);

  it('go together in front of the next frame the app posts, in the order answered, each as the empty list', async () => {
    // The wait is far longer than the test, so the timer plays no part: only a post by the app can
    // carry the replies out.
    const { app, host, posts } = waitingApp(60_000);
    let handled = 0;
    app.setMessageHandler('event', () => {
      handled++;
      return EMPTY_LIST_REPLY;
    });
    app.setMessageHandler('refused', () => bytes(12, 1, 7, 1, 0x78));
    // The host has no wait of its own, so its empty list comes back at once and does not delay the
    // `send` awaited below.
    host.setMessageHandler('credit', () => EMPTY_LIST_REPLY);
    const order: string[] = [];
    const sent = (channel: string, label: string) =>
      host.send(channel, bytes(1)).then((r) => {
        order.push(`${label} ${list(r)?.join(',')}`);
        return r;
      });
    const first = sent('event', 'e1');
    const second = sent('event', 'e2');
    await vi.waitFor(() => expect(handled).toBe(2));
    // Gives a premature post time to show. Both events have been handled by now, yet neither is
    // answered.
    await new Promise((r) => setTimeout(r, 20));
    expect(posts).toEqual([]);

    // A reply that is not the empty list goes at once, behind those answered before it.
    await sent('refused', 'refused');
    // A single frame answers both events, in front of the reply that made the post necessary.
    expect(posts).toEqual([[FRAME_EMPTY_REPLIES, FRAME_REPLY]]);
    expect(order).toEqual(['e1 12,0', 'e2 12,0', 'refused 12,1,7,1,120']);
    // Each sender has bytes of its own, and the shared ones stay the empty list.
    const [a, b] = await Promise.all([first, second]);
    a![1] = 9;
    expect([list(b), list(EMPTY_LIST_REPLY)]).toEqual([[12, 0], [12, 0]]);

    // A message the app sends carries the empty replies waiting in the same post.
    const third = sent('event', 'e3');
    await vi.waitFor(() => expect(handled).toBe(3));
    expect(list(await app.send('credit', bytes(2)))).toEqual([12, 0]);
    expect(list(await third)).toEqual([12, 0]);
    expect(posts.slice(1)).toEqual([[FRAME_EMPTY_REPLIES, FRAME_MESSAGE]]);
    expect(order.slice(3)).toEqual(['e3 12,0']);
  });

  it('go in front of a prepared message sent as the first of its turn, which then goes moved, not copied', async () => {
    const { app, host, posts } = waitingApp(60_000);
    let handled = 0;
    app.setMessageHandler('event', () => {
      handled++;
      return EMPTY_LIST_REPLY;
    });
    const arrived: number[] = [];
    const codec = tavloApiFile.codec;
    host.setMessageHandler('touch', (m) => {
      arrived.push(codec.messageCoder([t.int]).decode(m!)[0] as number);
      return EMPTY_LIST_REPLY;
    });
    const message = codec.messageCoder([t.int]).prepare([1]);
    let replies = 0;
    const prepared = app.prepare!('touch', message, () => replies++);
    // The first send writes its frame; the second, alone, goes as a copy of the frame made ready.
    for (const value of [1, 2]) {
      message.set(0, value);
      prepared.send();
      // Waiting for the reply ends the turn, so the second send finds no turn open and no replies
      // waiting, and takes the short path that posts a copy.
      await vi.waitFor(() => expect(replies).toBe(value));
    }
    // Its reply now waits on the app's side. That alone takes the next prepared send off the
    // copying path: the frame is sealed and packed behind the waiting replies into one moved
    // buffer.
    const event = host.send('event', bytes(1));
    await vi.waitFor(() => expect(handled).toBe(1));
    message.set(0, 3);
    prepared.send();
    expect(list(await event)).toEqual([12, 0]);
    await vi.waitFor(() => expect(replies).toBe(3));
    expect(arrived).toEqual([1, 2, 3]);
    expect(posts).toEqual([[FRAME_MESSAGE], [FRAME_MESSAGE], [FRAME_EMPTY_REPLIES, FRAME_MESSAGE]]);
  });

  it('each wait their whole wait for a post from the time the first of them was answered', async () => {
    const wait = 60;
    const { app, host, posts } = waitingApp(wait);
    const answered: number[] = [];
    app.setMessageHandler('event', () => {
      answered.push(performance.now());
      return EMPTY_LIST_REPLY;
    });
    host.setMessageHandler('credit', () => EMPTY_LIST_REPLY);
    const first = host.send('event', bytes(1));
    // Polled every millisecond, so that the post below is made well before the first reply's 60 ms
    // run out.
    await vi.waitFor(() => expect(answered).toHaveLength(1), { interval: 1 });
    // A post of the app's takes the first with it; the second then waits its own time.
    await app.send('credit', bytes(0));
    await first;
    // The timer armed by the first reply keeps running after the post took that reply. If the
    // second is answered about 30 ms in, the timer fires at 60, finds some 30 ms left and arms
    // itself again, so the reply goes near 90 rather than 60.
    await new Promise((r) => setTimeout(r, wait / 2));
    const second = host.send('event', bytes(2)).then(() => performance.now());
    await vi.waitFor(() => expect(answered).toHaveLength(2), { interval: 1 });
    // Uses the clock the messenger measures with, and allows 2 ms for timers that fire slightly
    // early.
    expect((await second) - answered[1]).toBeGreaterThanOrEqual(wait - 2);
    expect(posts).toEqual([[FRAME_EMPTY_REPLIES, FRAME_MESSAGE], [FRAME_EMPTY_REPLIES]]);
  });

  it.each([
    ['go alone once their wait is over when the app posts nothing', 100, [[FRAME_EMPTY_REPLIES]]],
    ['each go as a reply frame of their own without a wait', undefined, [[FRAME_REPLY], [FRAME_REPLY]]],
  ])('%s', async (_name, waitMs, expected) => {
    const { app, host, posts } = waitingApp(waitMs);
    app.setMessageHandler('event', () => EMPTY_LIST_REPLY);
    // The 5 ms put the two events in different tasks. Without a wait that yields two posts; with
    // 100 ms both are answered before the wait is over and share one frame.
    const replies = await Promise.all([host.send('event', bytes(1)), new Promise((r) => setTimeout(r, 5)).then(() => host.send('event', bytes(2)))]);
    expect(replies.map(list)).toEqual([[12, 0], [12, 0]]);
    expect(posts).toEqual(expected);
    // The shared bytes were copied into frames, never moved away.
    expect(list(EMPTY_LIST_REPLY)).toEqual([12, 0]);
  });
});

describe('limits of the app side', () => {
  it('holds messages for only so many channels without a handler: the oldest is answered empty, with one log line', async () => {
    const reported: string[] = [];
    setChannelErrorReporter((e, context) => reported.push(`${context}: ${(e as Error).message}`));
    const { app, host } = createMessengerPair();
    // 512 + 2000 = 2512 channels with one message each. From the 513th on, an arrival pushes out
    // the channel held longest, so `unheard.0` is the first to go.
    const replies = Array.from({ length: MAX_HELD_CHANNELS + 2000 }, (_, i) => host.send(`unheard.${i}`, bytes(i % 256)));
    // Delivery runs on microtasks, which have finished by the time this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.heldCount()).toBe(MAX_HELD_CHANNELS);
    // The first 2000 were displaced and answered; the newest stay for a handler.
    expect(await Promise.all(replies.slice(0, 2000))).toEqual(Array(2000).fill(null));
    // The 2000 drops differ only in the channel's number, and digits are ignored when kinds are
    // compared. The first is reported and the rest are counted towards a summary that is due a
    // second later.
    expect(reported).toEqual([expect.stringContaining('unheard.0 was answered empty')]);
    const last = `unheard.${MAX_HELD_CHANNELS + 1999}`;
    app.setMessageHandler(last, () => bytes(7));
    // Index 2511 is the newest message, still held, so the handler installed late answers it.
    expect(await replies[MAX_HELD_CHANNELS + 1999]).toEqual(bytes(7));
  });
});

describe('a flood of one kind of failure', () => {
  it('reports the first in full, then one summary line a second, and the next flood in full again', () => {
    // Must precede the first report, which starts the timer of its window; one started on the real
    // clock would not follow the advances below.
    vi.useFakeTimers();
    const lines: { message: string; stack: string | undefined; context: string }[] = [];
    setChannelErrorReporter((e, context) => lines.push({ message: (e as Error).message, stack: (e as Error).stack, context }));
    // Numbers its messages so that no two texts in a flood are equal, though they count as one
    // kind once the digits are left out.
    const flood = (n: number) => {
      for (let i = 0; i < n; i++) reportChannelError(new Error(`not a channel frame ${i}`), 'while reading the host port');
    };
    flood(5000);
    // Another error type, text and context, so it is reported in full despite the flood. It has no
    // repeats, and its window closes without a summary line.
    reportChannelError(new TypeError('bad tag'), 'while decoding a message on c');
    expect(lines.map((l) => l.message)).toEqual(['not a channel frame 0', 'bad tag']);
    expect(lines[0].stack).toContain('\n');
    vi.advanceTimersByTime(CHANNEL_ERROR_SUMMARY_MS);
    // 5000 failures make one full report and 4999 repeats. The summary's stack has no line break,
    // so it logs as a single line.
    expect(lines.slice(2).map((l) => [l.message, l.context, l.stack?.includes('\n')])).toEqual([['4999 more like it in the last 1000 ms', 'while reading the host port', false]]);
    // The summary opened a new window of a second, so these 3 and the 2 half a second later are
    // counted together, with no full report in between.
    flood(3);
    vi.advanceTimersByTime(CHANNEL_ERROR_SUMMARY_MS / 2);
    flood(2);
    vi.advanceTimersByTime(CHANNEL_ERROR_SUMMARY_MS / 2);
    expect(lines.slice(3).map((l) => l.message)).toEqual(['5 more like it in the last 1000 ms']);
    // The next window closes with a count of 0: the kind is forgotten and its timer is not armed
    // again, so three quiet seconds add no line to the four already there.
    vi.advanceTimersByTime(CHANNEL_ERROR_SUMMARY_MS * 3);
    expect(lines).toHaveLength(4);
    // With the kind forgotten, this counts as a first occurrence and comes through with its own
    // message.
    flood(1);
    expect(lines[4].message).toBe('not a channel frame 0');
  });
});
