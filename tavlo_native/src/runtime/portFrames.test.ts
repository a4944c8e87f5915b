/*
 * Writes frames with the port frame functions, reads them back, and checks kind, id, channel,
 * bytes and, where reuse matters, which buffer they sit in. The valid cases run from single frames
 * through posts and packs to buffers handed back to a pool. `header` and `pack` then assemble
 * bytes by hand, because the writers cannot produce the malformed input that the last table needs.
 * Each test makes its own `FramePool`, so a buffer is reused only after that test gave it back.
 */
import { describe, expect, it } from 'vitest';
import {
  FRAME_EMPTY_REPLIES,
  FRAME_HEADER_BYTES,
  FRAME_MESSAGE,
  FRAME_REPLY,
  FramePool,
  INLINE_BYTES,
  MessageFrames,
  emptyReplyIds,
  packFrames,
  postChannel,
  readPost,
  writeEmptyReplies,
  writeFrame,
} from './portFrames';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('port frames', () => {
  it.each([
    ['a message with bytes', FRAME_MESSAGE, 7, 'dev.vesk.tolvan.tavlo_native.TavloHostApi.touchTimed', bytes(12, 4, 0, 255)],
    ['a message with no bytes at all', FRAME_MESSAGE, 1, 'c', null],
    ['a message with empty bytes', FRAME_MESSAGE, 2, 'c', bytes()],
    ['a channel named outside ASCII', FRAME_MESSAGE, 3, 'kanal.ä.通道', bytes(1)],
    ['a reply', FRAME_REPLY, 2 ** 32 - 1, '', bytes(12, 0)],
    ['a reply of nothing', FRAME_REPLY, 5, '', null],
  ] as const)('reads back %s as written', (_name, kind, id, channel, message) => {
    const { frame, apart } = writeFrame(new FramePool(), kind, id, channel, message);
    expect(apart).toBe(false);
    const [read, ...more] = readPost(frame)!;
    expect(more).toEqual([]);
    // The bytes are spread into plain arrays but null is kept apart, since a message of null and
    // one of zero bytes have the same length and differ only in the flags byte.
    expect({ kind: read.kind, id: read.id, channel: read.channel, bytes: read.bytes === null ? null : [...read.bytes] }).toEqual({
      kind,
      id,
      channel,
      bytes: message === null ? null : [...message],
    });
    expect(postChannel(frame)).toBe(kind === FRAME_MESSAGE ? channel : null);
  });

  it.each([
    ['a touch', 'dev.vesk.tolvan.tavlo_native.TavloHostApi.touchTimed', bytes(12, 7, 4, 0, 255), 2 ** 32 - 2],
    ['empty bytes', 'c', bytes(), 1],
    ['a channel named outside ASCII', 'kanal.ä.通道', bytes(1, 2), 300],
  ])('writes the frames of a prepared message (%s) as every message\'s frame is written, in buffers that came back too', (_name, channel, message, id) => {
    // The pool starts empty, so the first write gets a new zeroed buffer and the second can only
    // get `used`. For channel 'c' with no bytes the frame needs 13 bytes: the first buffer is 64
    // long, `used` is 96, and the pool accepts it because 96 is at most 4 * 13 + 64 = 116.
    const pool = new FramePool();
    const frames = new MessageFrames(channel, message.length);
    const first = new Uint8Array(frames.write(pool, id, message));
    // A buffer that came back with a reply written over its start, and longer than the frame.
    const used = new Uint8Array(first.length + 32).fill(0xee);
    pool.give(used);
    const second = new Uint8Array(frames.write(pool, id + 1, message));
    expect(second.buffer).toBe(used.buffer);
    // Buffers are longer than their frames, and in `used` the tail still holds 0xee, so only the
    // bytes the frame really fills are compared. The name is counted in UTF-8 bytes, which exceeds
    // its string length outside ASCII.
    const size = FRAME_HEADER_BYTES + new TextEncoder().encode(channel).length + message.length;
    const expected = (n: number) => [...new Uint8Array(writeFrame(new FramePool(), FRAME_MESSAGE, n, channel, message).frame)].slice(0, size);
    expect([...first].slice(0, size)).toEqual(expected(id));
    expect([...second].slice(0, size)).toEqual(expected(id + 1));
    expect(readPost(second.buffer)![0]).toMatchObject({ kind: FRAME_MESSAGE, id: id + 1, channel, bytes: message });
  });

  it('carries large bytes in a buffer of their own after the frame, and several frames in one post in order', () => {
    const pool = new FramePool();
    const large = new Uint8Array(INLINE_BYTES + 1).map((_, i) => i % 251);
    const first = writeFrame(pool, FRAME_MESSAGE, 1, 'big', large);
    expect(first.apart).toBe(true);
    // Only the header and the name are in this buffer: 12 + 3 = 15 bytes, rounded up to 64.
    expect(first.frame.byteLength).toBeLessThan(FRAME_HEADER_BYTES + 64);
    const second = writeFrame(pool, FRAME_REPLY, 9, '', bytes(3));
    // The large buffer must directly follow its frame. The reader takes the next entry when the
    // flags say the bytes are apart; in any other place it would be read as a frame itself.
    const read = readPost([first.frame, large.buffer, second.frame])!;
    expect(read.map((f) => [f.kind, f.id, f.channel, f.bytes!.length])).toEqual([
      [FRAME_MESSAGE, 1, 'big', large.length],
      [FRAME_REPLY, 9, '', 1],
    ]);
    expect(read[0].bytes).toEqual(large);
    expect(postChannel([second.frame, first.frame, large.buffer])).toBe('big');
  });

  it('reads back a frame of empty replies with its ids in order, also from a larger buffer that came back', () => {
    const pool = new FramePool();
    pool.give(new Uint8Array(96).fill(0xee));
    // The largest u32 has its top bit set, so it would come back negative if the reader built the
    // id with shifts alone.
    const ids = [7, 2 ** 32 - 1, 1];
    const frame = writeEmptyReplies(pool, ids);
    // The frame needs 12 + 3 * 4 = 24 bytes, for which a new buffer would be 64 long; 96 shows
    // that the returned one was used. Its 0xee tail is not read as ids, because the count comes
    // from the header.
    expect(frame.byteLength).toBe(96);
    const [read, ...more] = readPost([frame])!;
    expect(more).toEqual([]);
    expect([read.kind, read.channel, emptyReplyIds(read)]).toEqual([FRAME_EMPTY_REPLIES, '', ids]);
    expect(postChannel(frame)).toBeNull();
  });

  it('reads a pack back as the frames it holds, in order, the bytes apart from the buffers after it', () => {
    const pool = new FramePool();
    const large = new Uint8Array(INLINE_BYTES + 5).fill(3);
    const apart = writeFrame(pool, FRAME_MESSAGE, 2, 'big', large);
    const frames = [
      writeEmptyReplies(pool, [4, 5]),
      writeFrame(pool, FRAME_MESSAGE, 1, 'c', bytes(9, 8)).frame,
      apart.frame,
      writeFrame(pool, FRAME_REPLY, 3, '', null).frame,
    ];
    // Packing trims each frame to its own length, 20 + 15 + 15 + 12 = 62 bytes here, although each
    // came in a 64-byte buffer. The large bytes are not copied in and have to be posted after the
    // pack.
    const pack = packFrames(pool, frames);
    const read = readPost([pack, large.buffer])!;
    expect(read.map((f) => [f.kind, f.id, f.channel, f.bytes === null ? null : f.bytes.length])).toEqual([
      [FRAME_EMPTY_REPLIES, 2, '', 8],
      [FRAME_MESSAGE, 1, 'c', 2],
      [FRAME_MESSAGE, 2, 'big', large.length],
      [FRAME_REPLY, 3, '', null],
    ]);
    expect([emptyReplyIds(read[0]), [...read[1].bytes!], read[2].bytes!.buffer]).toEqual([[4, 5], [9, 8], large.buffer]);
    // No frame of a pack has a buffer of its own to carry a reply back or a later message.
    expect(read.map((f) => f.frame.length)).toEqual([0, 0, 0, 0]);
    expect(postChannel([pack, large.buffer])).toBe('c');
  });

  it('writes a reply into the buffer its message came in, even when the reply is a view of that message', () => {
    const pool = new FramePool();
    const message = writeFrame(pool, FRAME_MESSAGE, 4, 'echo', bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14)).frame;
    const [read] = readPost(message)!;
    // The message's bytes start at 16, after the header and the four-byte name, and the reply's
    // start at 12, so source and target overlap within one buffer.
    const reply = writeFrame(pool, FRAME_REPLY, read.id, '', read.bytes, read.frame);
    expect(reply.frame).toBe(message);
    const [back] = readPost(reply.frame)!;
    expect([back.kind, back.id, [...back.bytes!]]).toEqual([FRAME_REPLY, 4, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]]);
  });

  it('hands a frame that came back out again for a later one of about its size, and never a small one for a larger', () => {
    const pool = new FramePool();
    const { frame } = writeFrame(pool, FRAME_MESSAGE, 1, 'c', new Uint8Array(100));
    pool.give(new Uint8Array(frame));
    // The first frame took 113 bytes, rounded up to 128. This one needs 103, so the 128-byte
    // buffer fits; the third needs 413 and gets a new one.
    expect(writeFrame(pool, FRAME_MESSAGE, 2, 'c', new Uint8Array(90)).frame).toBe(frame);
    pool.give(new Uint8Array(frame));
    expect(writeFrame(pool, FRAME_MESSAGE, 3, 'c', new Uint8Array(400)).frame).not.toBe(frame);
    // A frame report's buffer, kept after its empty reply, carries a credit, but no tiny message.
    const report = new Uint8Array(320);
    pool.give(report);
    // The frame needs 12 + 60 + 45 = 117 bytes, so buffers up to 4 * 117 + 64 = 532 qualify. The
    // 128-byte frame is still in the pool and would fit too, but the search starts at the buffer
    // given last.
    expect(writeFrame(pool, FRAME_MESSAGE, 4, 'dev.vesk.tolvan.tavlo_native.PreviewHostApi.nextPreviewFrame', new Uint8Array(45)).frame).toBe(report.buffer);
    pool.give(report);
    // A 14-byte reply accepts at most 4 * 14 + 64 = 120 bytes, which rules out both the 320-byte
    // report and the 128-byte frame.
    expect(writeFrame(pool, FRAME_REPLY, 5, '', new Uint8Array(2)).frame).not.toBe(report.buffer);
  });

  // Builds a frame with id 1 and a name of repeated 'a'. `total` sets the real buffer size
  // independently of the lengths claimed, which is how a frame can promise more than it carries.
  const header = (kind: number, flags: number, nameLength: number, length: number, total = FRAME_HEADER_BYTES + nameLength + length) => {
    const b = new Uint8Array(total);
    b.set([kind, flags, nameLength & 0xff, nameLength >> 8, 1, 0, 0, 0, length & 0xff, (length >> 8) & 0xff, 0, 0]);
    b.fill(0x61, FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + nameLength);
    return b.buffer;
  };

  /** A pack of `frames` whose header claims `extra` more bytes than they fill, in a buffer `cut` bytes short of that. */
  const pack = (frames: ArrayBuffer[], extra = 0, cut = 0) => {
    const total = frames.reduce((n, f) => n + f.byteLength, 0);
    const out = new Uint8Array(FRAME_HEADER_BYTES + Math.max(0, total + extra) - cut);
    const length = total + extra;
    // The pack kind is written as a literal 4 because its constant is not exported.
    out.set([4, 0, 0, 0, frames.length, 0, 0, 0, length & 0xff, (length >> 8) & 0xff, 0, 0]);
    let at = FRAME_HEADER_BYTES;
    for (const f of frames) {
      // `set` throws when the source runs past the end, so a frame is clipped to the room left.
      out.set(new Uint8Array(f).subarray(0, Math.min(f.byteLength, out.length - at)), at);
      at += f.byteLength;
    }
    return out.buffer;
  };

  // Each entry breaks one rule of the layout. In the last one a 17-byte frame sits in a pack
  // claiming 13, so the frame ends at 29 while the pack ends at 25.
  it.each([
    ['a text', 'hello'],
    ['an object', { kind: 'message', id: 1, channel: 'c', bytes: null }],
    ['an empty list', []],
    ['a buffer shorter than a header', new ArrayBuffer(FRAME_HEADER_BYTES - 1)],
    ['an unknown kind', header(9, 0, 1, 0)],
    ['empty replies naming a channel', header(FRAME_EMPTY_REPLIES, 0, 2, 4)],
    ['empty replies whose bytes are not four per id', header(FRAME_EMPTY_REPLIES, 0, 0, 6)],
    ['empty replies with their bytes apart', [header(FRAME_EMPTY_REPLIES, 2, 0, 0), new ArrayBuffer(4)]],
    ['unknown flags', header(FRAME_MESSAGE, 4, 1, 0)],
    ['a name longer than the buffer', header(FRAME_MESSAGE, 0, 20, 0, FRAME_HEADER_BYTES + 5)],
    ['bytes longer than the buffer', header(FRAME_MESSAGE, 0, 1, 30, FRAME_HEADER_BYTES + 10)],
    ['a reply naming a channel', header(FRAME_REPLY, 0, 2, 0)],
    ['no bytes that still has a length', header(FRAME_MESSAGE, 1, 1, 2)],
    ['bytes apart with nothing after the frame', [header(FRAME_MESSAGE, 2, 1, 0)]],
    ['a name that is not UTF-8', new Uint8Array([FRAME_MESSAGE, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0xff]).buffer],
    ['a pack its frames do not fill', pack([header(FRAME_MESSAGE, 0, 1, 0)], 4)],
    ['a pack of no frames', pack([], 0)],
    ['a pack longer than its buffer', pack([header(FRAME_MESSAGE, 0, 1, 0)], 40, 40)],
    ['a pack in a pack', pack([pack([header(FRAME_MESSAGE, 0, 1, 0)])])],
    ['a pack whose frame is cut short', pack([header(FRAME_MESSAGE, 0, 1, 4)], -4)],
  ])('takes %s for no frame of its own', (_name, data) => {
    expect(readPost(data)).toBeNull();
    expect(postChannel(data)).toBeNull();
  });
});
