// Byte-level primitives of the standard message encoding: a growable little-endian
// writer and a bounds-checked reader, both counting alignment from the start of
// the message.

import { T_FLOAT64, T_INT64, T_STRING } from './typeBytes';

/** The one error the decoder raises for bytes it cannot accept. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * How deeply lists, maps and records may sit inside one another in one message. The interfaces
 * need a handful of levels; the limit stops a hostile message long before the stack would.
 */
export const MAX_NESTING = 100;

const TWO_32 = 4294967296;

/**
 * Texts up to this many bytes are decoded here when they are ASCII; longer ones, and any
 * with other characters, go to the platform's decoder, whose fixed cost per call only pays
 * off on long texts.
 */
const SHORT_TEXT_BYTES = 200;

/** Character codes of a short text, one reused list per length. */
const codeUnits: number[][] = [];

const textEncoder = new TextEncoder();
// ignoreBOM: a leading U+FEFF is part of the text, not a byte-order mark to strip.
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes of one shared block from which messages are handed out. */
const BLOCK_BYTES = 16 * 1024;
/** Messages up to this size are views onto a block; larger ones get a buffer of their own. */
const POOLED_MESSAGE_BYTES = 4 * 1024;
const DETACHED = new Uint8Array(0);
const DETACHED_VIEW = new DataView(DETACHED.buffer);

/** A buffer with the views the writer writes through. */
interface Spare {
  readonly bytes: Uint8Array;
  readonly view: DataView;
}

/** Buffers handed back by a transport once the other side has read them, kept for messages of their size. */
const spares = new Map<number, Spare[]>();
/** Spare buffers kept in all; more are let go. */
const MAX_SPARES = 32;
let spareCount = 0;

/**
 * Keeps a buffer that a message travelled in, once the other side has read it, for the next
 * message of its size: a fresh buffer costs far more than writing a small message.
 */
export function recycleBuffer(buffer: ArrayBuffer): void {
  const size = buffer.byteLength;
  if (size === 0 || size > POOLED_MESSAGE_BYTES || spareCount >= MAX_SPARES) return;
  const spare = { bytes: new Uint8Array(buffer), view: new DataView(buffer) };
  const list = spares.get(size);
  if (list) list.push(spare);
  else spares.set(size, [spare]);
  spareCount++;
}

function bufferOfSize(size: number): Spare {
  const spare = spares.get(size)?.pop();
  if (spare === undefined) {
    const buffer = new ArrayBuffer(size);
    return { bytes: new Uint8Array(buffer), view: new DataView(buffer) };
  }
  spareCount--;
  return spare;
}

/**
 * Writes messages one after another into shared blocks and hands each out as a view of its
 * own bytes, which are never written again (as Node's Buffer pool does for small buffers):
 * a buffer per small message would cost far more than writing it. A view's `buffer` is the
 * whole block, so a transport that moves buffers copies a view first; a block that was moved
 * anyway is noticed and replaced.
 */
export class WriteBuffer {
  private bytes: Uint8Array = DETACHED;
  private view: DataView = DETACHED_VIEW;
  /** Start of the message being written; a multiple of 8, so alignment in the block is alignment in the message. */
  private start = 0;
  private pos = 0;
  /** End of the last message handed out. */
  private handedOut = 0;
  /** The block is one message's own buffer (`beginOwn`). */
  private own = false;

  /** Bytes written of the current message. */
  get length(): number {
    return this.pos - this.start;
  }

  /** Starts a message after the last one handed out (a failed one is written over). */
  begin(): void {
    const at = (this.handedOut + 7) & ~7;
    if (this.bytes.length === 0 || at + 256 > this.bytes.length) {
      this.replaceBlock(BLOCK_BYTES, 0);
      this.start = this.pos = 0;
    } else {
      this.start = this.pos = at;
    }
  }

  /**
   * Starts a message of `size` bytes in a buffer of its own, which `finish()` hands out whole,
   * so that a transport can move it as it is. Should more or fewer bytes be written, `finish()`
   * still hands out exactly the bytes written.
   */
  beginOwn(size: number): void {
    const { bytes, view } = bufferOfSize(size);
    this.bytes = bytes;
    this.view = view;
    this.handedOut = 0;
    this.own = true;
    this.start = this.pos = 0;
  }

  /** The message written since `begin()`, as bytes whose buffer holds nothing else. */
  finishOwn(): Uint8Array {
    if (this.own) {
      this.own = false;
      const whole = this.pos === this.bytes.length ? this.bytes : this.bytes.slice(0, this.pos);
      // The buffer is the message's now: the next message starts on a block of its own.
      this.bytes = DETACHED;
      this.view = DETACHED_VIEW;
      return whole;
    }
    const length = this.pos - this.start;
    if (length > POOLED_MESSAGE_BYTES) return this.finish();
    // The bytes are copied out; the block's room is used again by the next message.
    const own = this.bytes.slice(this.start, this.pos);
    this.pos = this.start;
    return own;
  }

  /** The message written since `begin()`. */
  finish(): Uint8Array {
    if (this.own) return this.finishOwn();
    const length = this.pos - this.start;
    if (length > POOLED_MESSAGE_BYTES) {
      const own = this.bytes.slice(this.start, this.pos);
      this.pos = this.start;
      // A block grown for a large message is not kept.
      if (this.bytes.length > BLOCK_BYTES) this.bytes = DETACHED;
      return own;
    }
    this.handedOut = this.pos;
    return this.bytes.subarray(this.start, this.pos);
  }

  private ensure(extra: number): void {
    if (this.pos + extra > this.bytes.length) this.grow(extra);
  }

  /** Moves the current message to a new block with room for `extra` more bytes. */
  private grow(extra: number): void {
    const length = this.pos - this.start;
    let size = BLOCK_BYTES;
    while (size < 2 * (length + extra)) size *= 2;
    this.replaceBlock(size, length);
    this.start = 0;
    this.pos = length;
  }

  private replaceBlock(size: number, keep: number): void {
    // A message outgrowing its own buffer goes on in a pooled block, handed out as a copy.
    this.own = false;
    const next = new Uint8Array(size);
    if (keep > 0) next.set(this.bytes.subarray(this.start, this.start + keep));
    this.bytes = next;
    this.view = new DataView(next.buffer);
    this.handedOut = 0;
  }

  writeU8(value: number): void {
    if (this.pos >= this.bytes.length) this.grow(1);
    this.bytes[this.pos++] = value;
  }

  writeU16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.pos, value, true);
    this.pos += 2;
  }

  writeU32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  writeI32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.pos, value, true);
    this.pos += 4;
  }

  /** A safe integer as 8 little-endian two's-complement bytes. */
  writeI64(value: number): void {
    this.ensure(8);
    this.putI64(this.pos, value);
    this.pos += 8;
  }

  private putI64(at: number, value: number): void {
    putI64(this.view, at, value);
  }

  /** An integer value: type byte 4 and 8 bytes. */
  writeIntValue(value: number): void {
    this.ensure(9);
    this.bytes[this.pos] = T_INT64;
    this.putI64(this.pos + 1, value);
    this.pos += 9;
  }

  /** An enumeration member: its tag, then its index as an integer value. */
  writeEnumValue(tag: number, index: number): void {
    this.ensure(10);
    const bytes = this.bytes;
    const p = this.pos;
    bytes[p] = tag;
    bytes[p + 1] = T_INT64;
    this.putI64(p + 2, index);
    this.pos = p + 10;
  }

  /** A floating value: type byte 6, zero padding to a multiple of 8, then 8 bytes. */
  writeFloatValue(value: number): void {
    this.ensure(16);
    const bytes = this.bytes;
    let p = this.pos;
    bytes[p++] = T_FLOAT64;
    while ((p & 7) !== 0) bytes[p++] = 0;
    this.view.setFloat64(p, value, true);
    this.pos = p + 8;
  }

  writeF64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeF32(value: number): void {
    this.ensure(4);
    this.view.setFloat32(this.pos, value, true);
    this.pos += 4;
  }

  /** Pads with zero bytes until the position is a multiple of `alignment`. */
  align(alignment: number): void {
    const rest = this.pos % alignment;
    if (rest === 0) return;
    const pad = alignment - rest;
    this.ensure(pad);
    for (let i = 0; i < pad; i++) this.bytes[this.pos++] = 0;
  }

  /** Length or count in the 1/3/5-byte size form. */
  writeSize(value: number): void {
    if (value < 254) {
      this.writeU8(value);
    } else if (value <= 0xffff) {
      this.writeU8(254);
      this.writeU16(value);
    } else {
      this.writeU8(255);
      this.writeU32(value);
    }
  }

  /** A type byte followed by a size. */
  writeHeader(type: number, size: number): void {
    if (size < 254 && this.pos + 2 <= this.bytes.length) {
      this.bytes[this.pos] = type;
      this.bytes[this.pos + 1] = size;
      this.pos += 2;
      return;
    }
    this.writeU8(type);
    this.writeSize(size);
  }

  writeBytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.bytes.set(data, this.pos);
    this.pos += data.length;
  }

  /** A text value: type byte 7, the UTF-8 length in the size form, then the UTF-8 bytes. */
  writeTextValue(text: string): void {
    this.writeU8(T_STRING);
    this.writeUtf8(text);
  }

  /** Writes a string as size + UTF-8; the size is the UTF-8 byte length. */
  writeUtf8(text: string): void {
    const n = text.length;
    if (n < 254) {
      // ASCII in one pass: a one-byte size, then one byte per code unit; on the first
      // other unit, start over below.
      this.ensure(n + 1);
      const bytes = this.bytes;
      const start = this.pos;
      let p = start + 1;
      let i = 0;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c > 0x7f) break;
        bytes[p++] = c;
      }
      if (i === n) {
        bytes[start] = n;
        this.pos = p;
        return;
      }
    }
    // At most 3 bytes per code unit: encode in place after room for the largest size form
    // that can be needed, then close the gap when the text turned out shorter.
    const most = n * 3;
    const room = most < 254 ? 1 : most <= 0xffff ? 3 : 5;
    this.ensure(room + most);
    const start = this.pos;
    const written = textEncoder.encodeInto(text, this.bytes.subarray(start + room)).written;
    const header = written < 254 ? 1 : written <= 0xffff ? 3 : 5;
    if (header < room) this.bytes.copyWithin(start + header, start + room, start + room + written);
    this.writeSize(written);
    this.pos = start + header + written;
  }

}

/** A safe integer as 8 little-endian two's-complement bytes at `at`. */
export function putI64(view: DataView, at: number, value: number): void {
  if (value >= 0 && value < TWO_32) {
    view.setUint32(at, value, true);
    view.setUint32(at + 4, 0, true);
  } else if (value < 0 && value >= -0x80000000) {
    view.setInt32(at, value, true);
    view.setInt32(at + 4, -1, true);
  } else {
    const high = Math.floor(value / TWO_32);
    view.setUint32(at, value - high * TWO_32, true);
    view.setInt32(at + 4, high, true);
  }
}

/** The number of bytes of a text in UTF-8, as the writer encodes it (a lone surrogate as U+FFFD). */
export function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: four bytes for two code units.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** Bytes of a length or count in the 1/3/5-byte size form. */
export function sizeFormLength(value: number): number {
  return value < 254 ? 1 : value <= 0xffff ? 3 : 5;
}

export class ReadBuffer {
  private readonly view: DataView;
  private readonly end: number;
  private pos = 0;
  private depth = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.end = bytes.length;
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  /** Steps into a list, map or record; refuses nesting beyond `MAX_NESTING`. */
  enter(): void {
    if (++this.depth > MAX_NESTING) throw new DecodeError(`Values nest deeper than ${MAX_NESTING} levels.`);
  }

  leave(): void {
    this.depth--;
  }

  /** Refuses bytes left over after the message's top-level value. */
  expectEnd(): void {
    const left = this.end - this.pos;
    if (left !== 0) throw new DecodeError(`${left} byte(s) left over after the message.`);
  }

  private need(count: number): void {
    if (this.pos + count > this.end) {
      throw new DecodeError(`Message ended early: ${count} more byte(s) needed at offset ${this.pos}.`);
    }
  }

  readU8(): number {
    if (this.pos >= this.end) this.need(1);
    return this.bytes[this.pos++];
  }

  readU16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }

  readU32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readI32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }

  /** Reads an 8-byte integer; values outside the safe integer range are refused. */
  readI64(): number {
    this.need(8);
    const low = this.view.getUint32(this.pos, true);
    const high = this.view.getInt32(this.pos + 4, true);
    this.pos += 8;
    if (high === 0) return low;
    // |high| < 2^21 keeps high * 2^32 + low within 2^53.
    if (high >= 0x200000 || high < -0x200000 || (high === -0x200000 && low === 0)) {
      throw new DecodeError('A 64-bit integer outside the safe integer range cannot be represented.');
    }
    return high * TWO_32 + low;
  }

  readF64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readF32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }

  align(alignment: number): void {
    const rest = this.pos % alignment;
    if (rest !== 0) {
      const pad = alignment - rest;
      this.need(pad);
      this.pos += pad;
    }
  }

  /** The padding before a floating value, then the value. */
  readAlignedF64(): number {
    this.pos = (this.pos + 7) & ~7;
    return this.readF64();
  }

  readSize(): number {
    const b = this.readU8();
    if (b < 254) return b;
    if (b === 254) return this.readU16();
    return this.readU32();
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.pos, this.pos + count);
    this.pos += count;
    return out;
  }

  readUtf8(): string {
    const length = this.readSize();
    this.need(length);
    const bytes = this.bytes;
    const start = this.pos;
    const end = start + length;
    this.pos = end;
    if (length <= SHORT_TEXT_BYTES) {
      const units = (codeUnits[length] ??= new Array<number>(length).fill(0));
      let i = start;
      for (; i < end; i++) {
        const c = bytes[i];
        if (c > 0x7f) break;
        units[i - start] = c;
      }
      if (i === end) return String.fromCharCode.apply(null, units);
    }
    try {
      return textDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw new DecodeError('A text value is not valid UTF-8.');
    }
  }
}
