// The message codec of one interface file: the standard message encoding plus the
// file's own tags. Writing is driven by the declared type, never by the runtime
// value; reading checks every value against the type it is declared as. The writer
// and reader of each declared type are made once (declared.ts, fields.ts) and kept.

import { DecodeError, MAX_NESTING, ReadBuffer, WriteBuffer, sizeFormLength } from './buffer';
import { compileNullableReader, compileReader, compileWriter, nullableWriter } from './declared';
import { type PreparedMessage, type ValuesProgram, prepareMessage, readValues, sizeValues, valuesProgram, writeValues } from './fields';
// The type bytes, by name (T.T_LIST ...).
import * as T from './wire';
import { type CoderContext, EncodeError, type Reader, type Writer, describe, fits } from './wire';
import { TavloRecord } from './record';
import type { EnumDef, RecordDef, WireType } from './schema';

export { PreparedMessage } from './fields';

/** Encodes and decodes whole messages that are the list of values of declared types. */
export interface MessageCoder {
  /** The message as bytes whose buffer holds nothing else, so that a transport can move it as it is. */
  encode(values: readonly unknown[]): Uint8Array;
  /**
   * The message as a view onto the codec's shared block (never written again), for a transport
   * that copies messages into frames of its own: nothing is measured or set aside for it.
   */
  encodeView(values: readonly unknown[]): Uint8Array;
  /**
   * The message of `values`, written once, whose required integers, floats, booleans and
   * enumeration members can then be written again in place (`PreparedMessage.set`).
   */
  prepare(values: readonly unknown[]): PreparedMessage;
  /** Decodes the values; elements beyond the declared ones are read and dropped. */
  decode(bytes: Uint8Array): unknown[];
}

/** Encodes and decodes whole messages that are one value of a declared type. */
export interface ValueCoder<T = unknown> {
  encode(value: T): Uint8Array;
  decode(bytes: Uint8Array): T;
}

export class TolvanCodec implements CoderContext {
  private readonly enumsByTag = new Map<number, EnumDef>();
  private readonly recordsByTag = new Map<number, RecordDef>();
  private readonly owned = new Set<EnumDef | RecordDef>();
  private readonly scratch = new WriteBuffer();
  /** Writes the messages that go out in buffers of their own. */
  private readonly ownWriter = new WriteBuffer();
  private readonly writers = new WeakMap<WireType, Writer>();
  private readonly readers = new WeakMap<WireType, Reader>();
  // Nullable wrappers are often made on the spot (t.nullable(x)): keyed by what they wrap.
  private readonly nullableWriters = new WeakMap<WireType, Writer>();
  private readonly nullableReaders = new WeakMap<WireType, Reader>();

  constructor(
    readonly fileName: string,
    enums: readonly EnumDef[],
    records: readonly RecordDef[],
  ) {
    let tag = 129;
    for (const e of enums) {
      e.tag = tag;
      this.owned.add(e);
      this.enumsByTag.set(tag++, e);
    }
    for (const r of records) {
      r.tag = tag;
      this.owned.add(r);
      this.recordsByTag.set(tag++, r);
    }
    if (tag - 1 > 255) throw new Error(`${fileName} declares more types than the tag range holds.`);
  }

  get tags(): ReadonlyMap<number, EnumDef | RecordDef> {
    return new Map<number, EnumDef | RecordDef>([...this.enumsByTag, ...this.recordsByTag]);
  }

  owns(def: EnumDef | RecordDef): boolean {
    return this.owned.has(def);
  }

  /** The writer of values of a declared type. */
  writerFor(type: WireType): Writer {
    if (type.kind === 'nullable') {
      let writer = this.nullableWriters.get(type.of);
      if (!writer) this.nullableWriters.set(type.of, (writer = nullableWriter(this.writerFor(type.of))));
      return writer;
    }
    let writer = this.writers.get(type);
    if (!writer) this.writers.set(type, (writer = compileWriter(this, type)));
    return writer;
  }

  /** The reader of values of a declared type. */
  readerFor(type: WireType): Reader {
    if (type.kind === 'nullable') {
      let reader = this.nullableReaders.get(type.of);
      if (!reader) this.nullableReaders.set(type.of, (reader = compileNullableReader(this, type.of)));
      return reader;
    }
    let reader = this.readers.get(type);
    if (!reader) this.readers.set(type, (reader = compileReader(this, type)));
    return reader;
  }

  // ---- whole messages ----------------------------------------------------

  /**
   * The coder of messages that are the list of values of `types` (a request or event
   * message); `name` and `names` label the values in error messages.
   */
  messageCoder(types: readonly WireType[], name = 'argument', names?: readonly string[]): MessageCoder {
    // The writers and readers are made at the first message, not when the coder is made.
    let made: ValuesProgram | null = null;
    const program = (): ValuesProgram =>
      (made ??= valuesProgram(
        this,
        types,
        types.map((_, i) => (names ? `${name} ${names[i]}` : name)),
      ));
    const count = types.length;
    const header = 1 + sizeFormLength(count);
    const scratch = this.scratch;
    const owned = this.ownWriter;
    return {
      encode: (values) => {
        const p = program();
        // Values of the common types are measured first and written straight into a buffer of
        // their exact size; any other message is written in the shared block and copied out.
        const size = sizeValues(p, values, header);
        if (size >= 0) {
          owned.beginOwn(header + size);
          owned.writeHeader(T.T_LIST, count);
          writeValues(owned, p, values);
          return owned.finishOwn();
        }
        scratch.begin();
        scratch.writeHeader(T.T_LIST, count);
        writeValues(scratch, p, values);
        return scratch.finishOwn();
      },
      encodeView: (values) => {
        const p = program();
        scratch.begin();
        scratch.writeHeader(T.T_LIST, count);
        writeValues(scratch, p, values);
        return scratch.finish();
      },
      prepare: (values) => {
        const p = program();
        scratch.begin();
        scratch.writeHeader(T.T_LIST, count);
        return prepareMessage(scratch, p, values, (index, value) => {
          scratch.begin();
          p.writers[index](scratch, value, p.paths[index]);
          throw new EncodeError(`${p.paths[index]} cannot take ${describe(value)}.`);
        });
      },
      decode: (bytes) => {
        const r = new ReadBuffer(bytes);
        const b = r.readU8();
        if (b !== T.T_LIST) throw new DecodeError(`${name} expects a list, not type byte ${b}.`);
        const n = r.readSize();
        if (n < count) throw new DecodeError(`${name} expects ${count} arguments, got ${n}.`);
        r.enter();
        const out = new Array<unknown>(count);
        readValues(r, program(), out);
        // Extra elements are dropped, but the whole message must still decode.
        for (let i = count; i < n; i++) this.readAny(r);
        r.leave();
        r.expectEnd();
        return out;
      },
    };
  }

  /** The coder of messages that are one value of `type`. */
  valueCoder<T = unknown>(type: WireType, name = 'value'): ValueCoder<T> {
    const writer = this.writerFor(type);
    const reader = this.readerFor(type);
    const scratch = this.scratch;
    return {
      encode: (value) => {
        scratch.begin();
        writer(scratch, value, name);
        return scratch.finish();
      },
      decode: (bytes) => {
        const r = new ReadBuffer(bytes);
        const value = reader(r, r.readU8(), name);
        r.expectEnd();
        return value as T;
      },
    };
  }

  /** Encodes the message that `fill` writes. */
  encodeWith(fill: (w: WriteBuffer) => void): Uint8Array {
    const w = this.scratch;
    w.begin();
    fill(w);
    return w.finish();
  }

  /** Encodes a list of values of the given declared types (a request or event message). */
  encodeList(types: readonly WireType[], values: readonly unknown[], path = 'argument'): Uint8Array {
    return this.encodeWith((w) => {
      w.writeHeader(T.T_LIST, types.length);
      for (let i = 0; i < types.length; i++) this.writerFor(types[i])(w, values[i], path);
    });
  }

  /** Encodes one value of a declared type as a whole message. */
  encodeValue(type: WireType, value: unknown): Uint8Array {
    return this.encodeWith((w) => this.writerFor(type)(w, value, 'value'));
  }

  /** Decodes a whole message of undeclared type; bytes after its value make it malformed. */
  decodeAny(bytes: Uint8Array): unknown {
    const r = new ReadBuffer(bytes);
    const value = this.readAny(r);
    r.expectEnd();
    return value;
  }

  // ---- single values -------------------------------------------------------

  write(w: WriteBuffer, type: WireType, value: unknown, path: string): void {
    this.writerFor(type)(w, value, path);
  }

  /** Reads one value that must be of `type`. */
  read(r: ReadBuffer, type: WireType, path: string): unknown {
    return this.readerFor(type)(r, r.readU8(), path);
  }

  readWithByte(r: ReadBuffer, b: number, type: WireType, path: string): unknown {
    return this.readerFor(type)(r, b, path);
  }

  /**
   * Values of undeclared type (error details): the runtime value decides. Integers go as
   * integers; -0.0 and every other number as a float, so that the value arrives as sent.
   */
  writeAny(w: WriteBuffer, value: unknown, path: string, depth = 0): void {
    if (value === null || value === undefined) w.writeU8(T.T_NULL);
    else if (typeof value === 'boolean') w.writeU8(value ? T.T_TRUE : T.T_FALSE);
    else if (typeof value === 'number') {
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) w.writeIntValue(value);
      else w.writeFloatValue(value);
    } else if (typeof value === 'string') w.writeTextValue(value);
    else if (value instanceof Uint8Array) this.write(w, { kind: 'bytes' }, value, path);
    else if (value instanceof Int32Array) this.write(w, { kind: 'int32list' }, value, path);
    else if (value instanceof Float32Array) this.write(w, { kind: 'float32list' }, value, path);
    else if (value instanceof Float64Array) this.write(w, { kind: 'float64list' }, value, path);
    else if (Array.isArray(value)) {
      if (depth >= MAX_NESTING) throw new EncodeError(`${path} nests deeper than ${MAX_NESTING} levels.`);
      w.writeHeader(T.T_LIST, value.length);
      value.forEach((v, i) => this.writeAny(w, v, `${path}[${i}]`, depth + 1));
    } else if (value instanceof Map) {
      if (depth >= MAX_NESTING) throw new EncodeError(`${path} nests deeper than ${MAX_NESTING} levels.`);
      w.writeHeader(T.T_MAP, value.size);
      for (const [k, v] of value) {
        this.writeAny(w, k, `${path} key`, depth + 1);
        this.writeAny(w, v, `${path}[${String(k)}]`, depth + 1);
      }
    } else if (value instanceof TavloRecord) {
      const def = (value.constructor as unknown as { def: RecordDef }).def;
      this.write(w, def.type, value, path);
    } else {
      throw new EncodeError(`${path}: ${describe(value)} has no wire form.`);
    }
  }

  /** Reads one value of undeclared type. */
  readAny(r: ReadBuffer): unknown {
    return this.readAnyWithByte(r, r.readU8());
  }

  readAnyWithByte(r: ReadBuffer, b: number): unknown {
    switch (b) {
      case T.T_NULL:
        return null;
      case T.T_TRUE:
        return true;
      case T.T_FALSE:
        return false;
      case T.T_INT32:
        return r.readI32();
      case T.T_INT64:
        return r.readI64();
      case T.T_FLOAT64:
        return r.readAlignedF64();
      case T.T_STRING:
        return r.readUtf8();
      case T.T_BYTES:
        return r.readBytes(r.readSize());
      case T.T_INT32_LIST: {
        const n = r.readSize();
        fits(r, n, 4);
        r.align(4);
        const out = new Int32Array(n);
        for (let i = 0; i < n; i++) out[i] = r.readI32();
        return out;
      }
      case T.T_INT64_LIST: {
        const n = r.readSize();
        fits(r, n, 8);
        r.align(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = r.readI64();
        return out;
      }
      case T.T_FLOAT32_LIST: {
        const n = r.readSize();
        fits(r, n, 4);
        r.align(4);
        const out = new Float32Array(n);
        for (let i = 0; i < n; i++) out[i] = r.readF32();
        return out;
      }
      case T.T_FLOAT64_LIST: {
        const n = r.readSize();
        fits(r, n, 8);
        r.align(8);
        const out = new Float64Array(n);
        for (let i = 0; i < n; i++) out[i] = r.readF64();
        return out;
      }
      case T.T_LIST: {
        const n = r.readSize();
        fits(r, n, 1);
        r.enter();
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readAny(r);
        r.leave();
        return out;
      }
      case T.T_MAP: {
        const n = r.readSize();
        fits(r, n, 2);
        r.enter();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readAny(r);
          out.set(k, this.readAny(r));
        }
        r.leave();
        return out;
      }
      default: {
        const e = this.enumsByTag.get(b);
        // Read as nullable: an enumeration tag followed by none stands for none.
        if (e) return this.readerFor({ kind: 'nullable', of: e.type })(r, b, e.name);
        const rec = this.recordsByTag.get(b);
        if (rec) return this.readerFor(rec.type)(r, b, rec.name);
        throw new DecodeError(`Unknown type byte ${b}.`);
      }
    }
  }
}
