// The frames that carry the channels over a message port: each one a bare buffer whose first
// bytes say what it is (a message on a channel, or the reply to message `id`), followed by the
// channel's name and the message's own bytes. A post is one frame, or a list of frames sent in
// one go; a large message travels in a buffer of its own right after its frame in that list, so
// that its bytes are moved across rather than copied.
//
// Layout of a frame (little-endian):
//   0  u8   kind: 1 message, 2 reply, 3 empty replies
//   1  u8   flags: 1 no message at all (null), 2 the bytes follow in the next buffer of the post
//   2  u16  byte length of the channel's name (0 in a reply)
//   4  u32  id (in a frame of empty replies: how many it holds)
//   8  u32  byte length of the bytes carried in this buffer
//   12      the channel's name in UTF-8, then the bytes
//
// A frame of empty replies answers several messages at once, each with the empty list (the
// bytes 12 0, the reply of every event handled without error): its bytes are the ids of those
// messages, one u32 each, in the order they were answered.
//
// A post of several frames carries them in one buffer (one transfer instead of one a frame): a
// pack, whose header (kind 4, id the number of frames, length the bytes that follow) is followed
// by the frames back to back, each exactly as long as its header says. The bytes of its frames
// that travel apart follow the pack in the post, in their frames' order.

import { T_LIST } from './typeBytes';

export const FRAME_MESSAGE = 1;
export const FRAME_REPLY = 2;
export const FRAME_EMPTY_REPLIES = 3;
const FRAME_PACK = 4;
const NO_BYTES = 1;
const BYTES_APART = 2;
export const FRAME_HEADER_BYTES = 12;

/** Bytes larger than this travel in a buffer of their own instead of inside their frame. */
export const INLINE_BYTES = 64 * 1024;
/** Frames up to this size are used again: a reply goes back in its message's frame, and a frame that came back carries a later message. */
export const POOLED_FRAME_BYTES = 4 * 1024;
/** Frames kept at once: a wall's page frame sends and takes a few dozen. */
const MAX_POOLED_FRAMES = 64;

export type FrameKind = typeof FRAME_MESSAGE | typeof FRAME_REPLY | typeof FRAME_EMPTY_REPLIES;

/**
 * The bytes of the empty list, the reply that a frame of empty replies stands for: one shared
 * copy, read only. It is a view onto a larger buffer, so that no transport ever moves (and so
 * detaches) it: a messenger copies it into a frame.
 */
export const EMPTY_LIST_REPLY: Uint8Array = new Uint8Array(8).fill(0).subarray(0, 2);
EMPTY_LIST_REPLY[0] = T_LIST;

/** Whether a reply is the empty list (the bytes 12 0). */
export function isEmptyListReply(reply: Uint8Array | null): boolean {
  return reply !== null && reply.length === 2 && reply[0] === T_LIST && reply[1] === 0;
}

/** One frame as read: its bytes are a view of the buffer it came in (or of the buffer after it). */
export interface ReadFrame {
  readonly kind: FrameKind;
  readonly id: number;
  readonly channel: string;
  readonly bytes: Uint8Array | null;
  /** The frame itself, whose buffer the bytes are a view of unless they came apart. */
  readonly frame: Uint8Array;
  readonly apart: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Channel names as UTF-8, kept: the same few channels carry nearly every message. */
const nameBytes = new Map<string, Uint8Array>();
const MAX_KEPT_NAMES = 1024;

function utf8Name(channel: string): Uint8Array {
  let bytes = nameBytes.get(channel);
  if (bytes === undefined) {
    bytes = encoder.encode(channel);
    if (bytes.length > 0xffff) throw new RangeError(`a channel name of ${bytes.length} bytes is longer than a frame holds`);
    if (nameBytes.size < MAX_KEPT_NAMES) nameBytes.set(channel, bytes);
  }
  return bytes;
}

function readName(frame: Uint8Array, start: number, length: number): string {
  // Names are ASCII in practice: read them without the decoder's fixed cost per call.
  let ascii = true;
  for (let i = start; i < start + length; i++) {
    if (frame[i] > 0x7f) {
      ascii = false;
      break;
    }
  }
  if (!ascii) return decoder.decode(frame.subarray(start, start + length));
  return length === 0 ? '' : String.fromCharCode.apply(null, frame.subarray(start, start + length) as unknown as number[]);
}

/**
 * Frames that came back, or came in and were answered in a frame of empty replies, and can carry
 * later ones: a few of them, with their views made as they came. A kept frame carries one of up
 * to about a quarter of its size (a wall's frame reports carry its credits).
 */
export class FramePool {
  private readonly free: Uint8Array[] = [];

  /** A buffer of at least `size` bytes (a kept one when one is near that size), as bytes. */
  take(size: number): Uint8Array {
    const free = this.free;
    for (let i = free.length - 1; i >= 0; i--) {
      const b = free[i];
      if (b.length >= size && b.length <= 4 * size + 64) {
        free[i] = free[free.length - 1];
        free.pop();
        return b;
      }
    }
    // Rounded up, so that messages of nearby sizes share buffers.
    return new Uint8Array((size + 63) & ~63);
  }

  give(frame: Uint8Array): void {
    if (frame.length === 0 || frame.length > POOLED_FRAME_BYTES || this.free.length >= MAX_POOLED_FRAMES) return;
    this.free.push(frame);
  }
}

/**
 * Writes a frame into `into` when it fits there (the buffer a message came in, for its reply),
 * else into a buffer from `pool`; bytes above `INLINE_BYTES` stay apart and are returned as
 * `apart`, for the sender to move after the frame.
 */
export function writeFrame(
  pool: FramePool,
  kind: typeof FRAME_MESSAGE | typeof FRAME_REPLY,
  id: number,
  channel: string,
  bytes: Uint8Array | null,
  into: Uint8Array | null = null,
): { frame: ArrayBuffer; apart: boolean } {
  const name = kind === FRAME_MESSAGE ? utf8Name(channel) : EMPTY;
  const apart = bytes !== null && bytes.byteLength > INLINE_BYTES;
  const inline = bytes === null || apart ? 0 : bytes.byteLength;
  const size = FRAME_HEADER_BYTES + name.length + inline;
  const out = into !== null && into.length >= size && into.length <= POOLED_FRAME_BYTES ? into : pool.take(size);
  const start = FRAME_HEADER_BYTES + name.length;
  // The bytes first: a reply may be a view of the very message it answers, in this buffer
  // (behind where its frame's header and name go), and `set` copies such overlaps as they were.
  if (inline > 0) out.set(bytes!, start);
  out[0] = kind;
  out[1] = bytes === null ? NO_BYTES : apart ? BYTES_APART : 0;
  out[2] = name.length & 0xff;
  out[3] = name.length >>> 8;
  writeU32(out, 4, id);
  writeU32(out, 8, inline);
  if (name.length > 0) out.set(name, FRAME_HEADER_BYTES);
  return { frame: out.buffer as ArrayBuffer, apart };
}

const EMPTY = new Uint8Array(0);

/**
 * A message of one size sent many times on one channel: its frame's header (but the id) and
 * channel name are written once, and each frame takes them and the message's bytes in two copies.
 */
export class MessageFrames {
  private readonly head: Uint8Array;

  constructor(channel: string, readonly length: number) {
    const name = utf8Name(channel);
    if (length > INLINE_BYTES) throw new RangeError(`a message of ${length} bytes travels apart from its frame`);
    const head = new Uint8Array(FRAME_HEADER_BYTES + name.length);
    head[0] = FRAME_MESSAGE;
    head[2] = name.length & 0xff;
    head[3] = name.length >>> 8;
    writeU32(head, 8, length);
    head.set(name, FRAME_HEADER_BYTES);
    this.head = head;
  }

  /** The frame of message `id` with `bytes` (of the length given), in a buffer from `pool`. */
  write(pool: FramePool, id: number, bytes: Uint8Array): ArrayBuffer {
    const out = this.headed(pool);
    writeU32(out, 4, id);
    out.set(bytes, this.head.length);
    return out.buffer as ArrayBuffer;
  }

  /**
   * A frame from `pool` made ready for the next send of `message`: its header and name written,
   * the message's bytes copied in, and every later change of the message written there too
   * (`mirror`). `seal` gives it its id once it goes.
   */
  ready(pool: FramePool, message: MirroredMessage): Uint8Array {
    const out = this.headed(pool);
    message.mirror(out, this.head.length);
    return out;
  }

  /** The frame made ready by `ready` as message `id`: no change of the message reaches it after this. */
  seal(frame: Uint8Array, id: number, message: MirroredMessage): void {
    message.mirror(null);
    this.stamp(frame, id);
  }

  /** The frame made ready by `ready` as message `id`, still written by the message's changes (for a post that copies it). */
  stamp(frame: Uint8Array, id: number): void {
    writeU32(frame, 4, id);
  }

  private headed(pool: FramePool): Uint8Array {
    const head = this.head;
    const out = pool.take(head.length + this.length);
    out.set(head);
    return out;
  }
}

/**
 * A message whose changes can be written into a second place as they are made: a transport
 * copies it into the frame of its next send once, right after the send before, instead of at
 * the send.
 */
export interface MirroredMessage {
  readonly bytes: Uint8Array;
  /** Copies the bytes into `into` at `at`, where every later change goes too; null stops that. */
  mirror(into: Uint8Array | null, at?: number): void;
  /** Where changes are written as well, or null. */
  mirrored(): Uint8Array | null;
}

/** A buffer from `pool` for a frame without flags or name whose header holds `count` and `length`. */
function headedBuffer(pool: FramePool, kind: number, count: number, length: number): Uint8Array {
  const out = pool.take(FRAME_HEADER_BYTES + length);
  out[0] = kind;
  out[1] = 0;
  out[2] = 0;
  out[3] = 0;
  writeU32(out, 4, count);
  writeU32(out, 8, length);
  return out;
}

/** Writes a frame of empty replies to the messages `ids`, in that order, into a buffer from `pool`. */
export function writeEmptyReplies(pool: FramePool, ids: readonly number[]): ArrayBuffer {
  const out = headedBuffer(pool, FRAME_EMPTY_REPLIES, ids.length, 4 * ids.length);
  for (let i = 0; i < ids.length; i++) writeU32(out, FRAME_HEADER_BYTES + 4 * i, ids[i]);
  return out.buffer as ArrayBuffer;
}

/** The ids of the messages a frame of empty replies answers, in order. */
export function emptyReplyIds(frame: ReadFrame): number[] {
  const ids: number[] = [];
  if (frame.kind !== FRAME_EMPTY_REPLIES || frame.bytes === null) return ids;
  for (let i = 0; i < frame.id; i++) ids.push(readU32(frame.bytes, 4 * i));
  return ids;
}

function writeU32(out: Uint8Array, at: number, value: number): void {
  out[at] = value & 0xff;
  out[at + 1] = (value >>> 8) & 0xff;
  out[at + 2] = (value >>> 16) & 0xff;
  out[at + 3] = value >>> 24;
}

function readU32(frame: Uint8Array, at: number): number {
  return (frame[at] | (frame[at + 1] << 8) | (frame[at + 2] << 16)) + frame[at + 3] * 0x1000000;
}

const NOT_REUSED = new Uint8Array(0);

/**
 * Reads the frame at `at` of `all` (a view of the whole of `buffer`, the frame ending by `end`);
 * its bytes apart, when it says so, come from `next`. A frame of a pack is given no buffer of its
 * own (`frame` empty): its bytes stay a view of the pack. Null when it is no frame of ours.
 */
function readFrameAt(buffer: ArrayBuffer, all: Uint8Array, at: number, end: number, next: () => unknown, packed: boolean): { read: ReadFrame; size: number } | null {
  if (end - at < FRAME_HEADER_BYTES) return null;
  const kind = all[at] as FrameKind;
  const flags = all[at + 1];
  if ((kind !== FRAME_MESSAGE && kind !== FRAME_REPLY && kind !== FRAME_EMPTY_REPLIES) || flags > BYTES_APART) return null;
  const nameLength = all[at + 2] | (all[at + 3] << 8);
  const length = readU32(all, at + 8);
  const start = at + FRAME_HEADER_BYTES + nameLength;
  if (start + length > end || (kind !== FRAME_MESSAGE && nameLength !== 0) || (flags !== 0 && length !== 0)) return null;
  if (kind === FRAME_EMPTY_REPLIES && (flags !== 0 || length !== 4 * readU32(all, at + 4))) return null;
  let channel: string;
  try {
    channel = readName(all, at + FRAME_HEADER_BYTES, nameLength);
  } catch {
    return null;
  }
  let bytes: Uint8Array | null;
  if (flags === NO_BYTES) bytes = null;
  else if (flags === BYTES_APART) {
    const own = next();
    if (!(own instanceof ArrayBuffer)) return null;
    bytes = new Uint8Array(own);
  } else bytes = new Uint8Array(buffer, start, length);
  const read = { kind, id: readU32(all, at + 4), channel, bytes, frame: packed ? NOT_REUSED : all, apart: flags === BYTES_APART };
  return { read, size: start + length - at };
}

/** Reads the frame in `buffer`, or each frame of the pack it is, onto `frames`; false when it is no frame of ours. */
function readBuffer(buffer: unknown, next: () => unknown, frames: ReadFrame[]): boolean {
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength < FRAME_HEADER_BYTES) return false;
  const all = new Uint8Array(buffer);
  if (all[0] !== FRAME_PACK) {
    const one = readFrameAt(buffer, all, 0, buffer.byteLength, next, false);
    if (one === null) return false;
    frames.push(one.read);
    return true;
  }
  const count = readU32(all, 4);
  const end = FRAME_HEADER_BYTES + readU32(all, 8);
  if (all[1] !== 0 || all[2] !== 0 || all[3] !== 0 || count === 0 || end > buffer.byteLength) return false;
  let at = FRAME_HEADER_BYTES;
  for (let k = 0; k < count; k++) {
    const one = readFrameAt(buffer, all, at, end, next, true);
    if (one === null) return false;
    frames.push(one.read);
    at += one.size;
  }
  return at === end;
}

/** The exact length of the frame a buffer written by `writeFrame` or `writeEmptyReplies` holds. */
function frameLength(frame: Uint8Array): number {
  return FRAME_HEADER_BYTES + (frame[2] | (frame[3] << 8)) + readU32(frame, 8);
}

/** Packs frames (each a buffer of its own, as written) into one buffer, in order. */
export function packFrames(pool: FramePool, frames: readonly ArrayBuffer[]): ArrayBuffer {
  let total = 0;
  for (const f of frames) total += frameLength(new Uint8Array(f, 0, FRAME_HEADER_BYTES));
  const out = headedBuffer(pool, FRAME_PACK, frames.length, total);
  let at = FRAME_HEADER_BYTES;
  for (const f of frames) {
    const frame = new Uint8Array(f);
    const length = frameLength(frame);
    out.set(length === frame.length ? frame : frame.subarray(0, length), at);
    at += length;
  }
  return out.buffer as ArrayBuffer;
}

/** The frames of what arrived on a port, in order, or null when it is not one of ours. */
export function readPost(data: unknown): ReadFrame[] | null {
  const frames: ReadFrame[] = [];
  if (data instanceof ArrayBuffer) return readBuffer(data, () => undefined, frames) ? frames : null;
  if (!Array.isArray(data) || data.length === 0) return null;
  let i = 0;
  const next = () => data[i++];
  while (i < data.length) if (!readBuffer(data[i++], next, frames)) return null;
  return frames;
}

/**
 * The channel of the first message in what arrived on a port (null when it holds none): for
 * those who watch a port from outside its messenger.
 */
export function postChannel(data: unknown): string | null {
  const frames = readPost(data);
  if (frames === null) return null;
  for (const frame of frames) if (frame.kind === FRAME_MESSAGE) return frame.channel;
  return null;
}
