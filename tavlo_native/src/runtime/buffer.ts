// Byte-level primitives of the standard message encoding: a growable little-endian
// writer and a bounds-checked reader, both counting alignment from the start of
// the message.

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
const textEncoder = new TextEncoder();
// ignoreBOM: a leading U+FEFF is part of the text, not a byte-order mark to strip.
const textDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initialSize = 256) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** Starts over, keeping the allocated bytes. */
  reset(): void {
    this.pos = 0;
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  writeU8(value: number): void {
    this.ensure(1);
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
    const high = Math.floor(value / TWO_32);
    const low = value - high * TWO_32;
    this.view.setUint32(this.pos, low, true);
    this.view.setInt32(this.pos + 4, high, true);
    this.pos += 8;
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

  writeBytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.bytes.set(data, this.pos);
    this.pos += data.length;
  }

  /** Writes a string as size + UTF-8; the size is the UTF-8 byte length. */
  writeUtf8(text: string): void {
    const n = text.length;
    if (n < 254) {
      // ASCII fast path in one pass: a one-byte size, then one byte per code unit;
      // on the first non-ASCII unit, start over with the full encoder.
      this.ensure(n + 1);
      const start = this.pos;
      const bytes = this.bytes;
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
    const encoded = textEncoder.encode(text);
    this.writeSize(encoded.length);
    this.writeBytes(encoded);
  }

  /** A copy of the written bytes. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.pos);
  }
}

export class ReadBuffer {
  private readonly view: DataView;
  private pos = 0;
  private depth = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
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
    const left = this.bytes.length - this.pos;
    if (left !== 0) throw new DecodeError(`${left} byte(s) left over after the message.`);
  }

  private need(count: number): void {
    if (this.pos + count > this.bytes.length) {
      throw new DecodeError(`Message ended early: ${count} more byte(s) needed at offset ${this.pos}.`);
    }
  }

  readU8(): number {
    this.need(1);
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
    const start = this.pos;
    this.pos += length;
    if (length < 512) {
      const bytes = this.bytes;
      const end = start + length;
      let out = '';
      let i = start;
      for (; i < end; i++) {
        const c = bytes[i];
        if (c > 0x7f) break;
        out += String.fromCharCode(c);
      }
      if (i === end) return out;
    }
    try {
      return textDecoder.decode(this.bytes.subarray(start, start + length));
    } catch {
      throw new DecodeError('A text value is not valid UTF-8.');
    }
  }
}
