// The message codec of one interface file: the standard message encoding plus the
// file's own tags. Writing is driven by the declared type, never by the runtime
// value; reading checks every value against the type it is declared as.

import { DecodeError, MAX_NESTING, ReadBuffer, WriteBuffer } from './buffer';
import { TavloRecord } from './record';
import { type EnumDef, type RecordDef, type WireType, typeName } from './schema';

export const T_NULL = 0;
export const T_TRUE = 1;
export const T_FALSE = 2;
export const T_INT32 = 3;
export const T_INT64 = 4;
export const T_FLOAT64 = 6;
export const T_STRING = 7;
export const T_BYTES = 8;
export const T_INT32_LIST = 9;
export const T_INT64_LIST = 10;
export const T_FLOAT64_LIST = 11;
export const T_LIST = 12;
export const T_MAP = 13;
export const T_FLOAT32_LIST = 14;

/** Raised while encoding when a value does not fit its declared type. */
export class EncodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'EncodeError';
  }
}

export class TolvanCodec {
  private readonly enumsByTag = new Map<number, EnumDef>();
  private readonly recordsByTag = new Map<number, RecordDef>();
  private readonly owned = new Set<EnumDef | RecordDef>();
  /** "Record.field" per field, made once so that encoding builds no strings. */
  private readonly fieldLabels = new Map<RecordDef, string[]>();
  private readonly scratch = new WriteBuffer(1024);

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
      this.fieldLabels.set(r, r.fields.map((f) => `${r.name}.${f.name}`));
      this.recordsByTag.set(tag++, r);
    }
    if (tag - 1 > 255) throw new Error(`${fileName} declares more types than the tag range holds.`);
  }

  get tags(): ReadonlyMap<number, EnumDef | RecordDef> {
    return new Map<number, EnumDef | RecordDef>([...this.enumsByTag, ...this.recordsByTag]);
  }

  private owns(def: EnumDef | RecordDef): boolean {
    return this.owned.has(def);
  }

  private labels(def: RecordDef): string[] {
    return this.fieldLabels.get(def) ?? def.fields.map((f) => f.name);
  }

  // ---- writing ---------------------------------------------------------

  /** Encodes a list of values of the given declared types (a request or event message). */
  encodeList(types: readonly WireType[], values: readonly unknown[], path = 'argument'): Uint8Array {
    const w = this.scratch;
    w.reset();
    w.writeU8(T_LIST);
    w.writeSize(types.length);
    for (let i = 0; i < types.length; i++) this.write(w, types[i], values[i], path);
    return w.toBytes();
  }

  /** Encodes one value of a declared type as a whole message. */
  encodeValue(type: WireType, value: unknown): Uint8Array {
    const w = this.scratch;
    w.reset();
    this.write(w, type, value, 'value');
    return w.toBytes();
  }

  write(w: WriteBuffer, type: WireType, value: unknown, path: string): void {
    switch (type.kind) {
      case 'nullable':
        if (value === null || value === undefined) w.writeU8(T_NULL);
        else this.write(w, type.of, value, path);
        return;
      case 'int':
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
          throw new EncodeError(`${path} must be an integer in the safe range, got ${describe(value)}.`);
        }
        w.writeU8(T_INT64);
        w.writeI64(value);
        return;
      case 'float':
        if (typeof value !== 'number') throw new EncodeError(`${path} must be a number, got ${describe(value)}.`);
        w.writeU8(T_FLOAT64);
        w.align(8);
        w.writeF64(value);
        return;
      case 'bool':
        if (typeof value !== 'boolean') throw new EncodeError(`${path} must be a bool, got ${describe(value)}.`);
        w.writeU8(value ? T_TRUE : T_FALSE);
        return;
      case 'string':
        if (typeof value !== 'string') throw new EncodeError(`${path} must be a text, got ${describe(value)}.`);
        w.writeU8(T_STRING);
        w.writeUtf8(value);
        return;
      case 'bytes':
        if (!(value instanceof Uint8Array)) throw new EncodeError(`${path} must be a Uint8Array.`);
        w.writeU8(T_BYTES);
        w.writeSize(value.length);
        w.writeBytes(value);
        return;
      case 'int32list':
        if (!(value instanceof Int32Array)) throw new EncodeError(`${path} must be an Int32Array.`);
        w.writeU8(T_INT32_LIST);
        w.writeSize(value.length);
        w.align(4);
        for (const v of value) w.writeI32(v);
        return;
      case 'int64list':
        if (!Array.isArray(value)) throw new EncodeError(`${path} must be a list of integers.`);
        w.writeU8(T_INT64_LIST);
        w.writeSize(value.length);
        w.align(8);
        for (const v of value) {
          if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new EncodeError(`${path} must hold safe integers.`);
          w.writeI64(v);
        }
        return;
      case 'float32list':
        if (!(value instanceof Float32Array)) throw new EncodeError(`${path} must be a Float32Array.`);
        w.writeU8(T_FLOAT32_LIST);
        w.writeSize(value.length);
        w.align(4);
        for (const v of value) w.writeF32(v);
        return;
      case 'float64list':
        if (!(value instanceof Float64Array)) throw new EncodeError(`${path} must be a Float64Array.`);
        w.writeU8(T_FLOAT64_LIST);
        w.writeSize(value.length);
        w.align(8);
        for (const v of value) w.writeF64(v);
        return;
      case 'list':
        if (!Array.isArray(value)) throw new EncodeError(`${path} must be a list, got ${describe(value)}.`);
        w.writeU8(T_LIST);
        w.writeSize(value.length);
        for (let i = 0; i < value.length; i++) this.write(w, type.of, value[i], path);
        return;
      case 'map':
        if (!(value instanceof Map)) throw new EncodeError(`${path} must be a Map.`);
        w.writeU8(T_MAP);
        w.writeSize(value.size);
        for (const [k, v] of value) {
          this.write(w, type.key, k, path);
          this.write(w, type.value, v, path);
        }
        return;
      case 'enum': {
        const index = typeof value === 'string' ? type.def.indexOf.get(value) : undefined;
        if (index === undefined) throw new EncodeError(`${path} must be a member of ${type.def.name}, got ${describe(value)}.`);
        if (!this.owns(type.def)) throw new EncodeError(`${type.def.name} is not carried by ${this.fileName}.`);
        w.writeU8(type.def.tag);
        w.writeU8(T_INT64);
        w.writeI64(index);
        return;
      }
      case 'record': {
        if (!type.def.isInstance(value)) throw new EncodeError(`${path} must be a ${type.def.name}, got ${describe(value)}.`);
        if (!this.owns(type.def)) throw new EncodeError(`${type.def.name} is not carried by ${this.fileName}.`);
        w.writeU8(type.def.tag);
        const fields = type.def.fields;
        const labels = this.labels(type.def);
        const self = value as Record<string, unknown>;
        w.writeU8(T_LIST);
        w.writeSize(fields.length);
        for (let i = 0; i < fields.length; i++) this.write(w, fields[i].type, self[fields[i].name], labels[i]);
        return;
      }
      case 'any':
        this.writeAny(w, value, path);
        return;
    }
  }

  /**
   * Values of undeclared type (error details): the runtime value decides. Integers go as
   * integers; -0.0 and every other number as a float, so that the value arrives as sent.
   */
  writeAny(w: WriteBuffer, value: unknown, path: string, depth = 0): void {
    if (value === null || value === undefined) w.writeU8(T_NULL);
    else if (typeof value === 'boolean') w.writeU8(value ? T_TRUE : T_FALSE);
    else if (typeof value === 'number') {
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        w.writeU8(T_INT64);
        w.writeI64(value);
      } else {
        w.writeU8(T_FLOAT64);
        w.align(8);
        w.writeF64(value);
      }
    } else if (typeof value === 'string') {
      w.writeU8(T_STRING);
      w.writeUtf8(value);
    } else if (value instanceof Uint8Array) this.write(w, { kind: 'bytes' }, value, path);
    else if (value instanceof Int32Array) this.write(w, { kind: 'int32list' }, value, path);
    else if (value instanceof Float32Array) this.write(w, { kind: 'float32list' }, value, path);
    else if (value instanceof Float64Array) this.write(w, { kind: 'float64list' }, value, path);
    else if (Array.isArray(value)) {
      if (depth >= MAX_NESTING) throw new EncodeError(`${path} nests deeper than ${MAX_NESTING} levels.`);
      w.writeU8(T_LIST);
      w.writeSize(value.length);
      value.forEach((v, i) => this.writeAny(w, v, `${path}[${i}]`, depth + 1));
    } else if (value instanceof Map) {
      if (depth >= MAX_NESTING) throw new EncodeError(`${path} nests deeper than ${MAX_NESTING} levels.`);
      w.writeU8(T_MAP);
      w.writeSize(value.size);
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

  // ---- reading ---------------------------------------------------------

  /** Reads one value that must be of `type`. */
  read(r: ReadBuffer, type: WireType, path: string): unknown {
    return this.readWithByte(r, r.readU8(), type, path);
  }

  readWithByte(r: ReadBuffer, b: number, type: WireType, path: string): unknown {
    if (type.kind === 'any') return this.readAnyWithByte(r, b);
    if (type.kind === 'nullable') {
      if (b === T_NULL) return null;
      const inner = type.of as WireType;
      // An enumeration tag followed by none stands for none.
      if (inner.kind === 'enum' && b === inner.def.tag && this.owns(inner.def)) return this.readEnumBody(r, inner.def);
      return this.readWithByte(r, b, inner, path);
    }
    if (b === T_NULL) throw new DecodeError(`${path} (${typeName(type)}) is required but none arrived.`);
    switch (type.kind) {
      case 'int':
        if (b === T_INT64) return r.readI64();
        if (b === T_INT32) return r.readI32();
        throw mismatch(path, type, b);
      case 'float':
        if (b !== T_FLOAT64) throw mismatch(path, type, b);
        r.align(8);
        return r.readF64();
      case 'bool':
        if (b === T_TRUE) return true;
        if (b === T_FALSE) return false;
        throw mismatch(path, type, b);
      case 'string':
        if (b !== T_STRING) throw mismatch(path, type, b);
        return r.readUtf8();
      case 'bytes':
      case 'int32list':
      case 'int64list':
      case 'float32list':
      case 'float64list': {
        const expected = { bytes: T_BYTES, int32list: T_INT32_LIST, int64list: T_INT64_LIST, float32list: T_FLOAT32_LIST, float64list: T_FLOAT64_LIST }[type.kind];
        if (b !== expected) throw mismatch(path, type, b);
        return this.readAnyWithByte(r, b);
      }
      case 'list': {
        if (b !== T_LIST) throw mismatch(path, type, b);
        const n = r.readSize();
        fits(r, n, 1);
        r.enter();
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.read(r, type.of, path);
        r.leave();
        return out;
      }
      case 'map': {
        if (b !== T_MAP) throw mismatch(path, type, b);
        const n = r.readSize();
        fits(r, n, 2);
        r.enter();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read(r, type.key, path);
          out.set(k, this.read(r, type.value, path));
        }
        r.leave();
        return out;
      }
      case 'enum': {
        if (b !== type.def.tag || !this.owns(type.def)) throw mismatch(path, type, b);
        const member = this.readEnumBody(r, type.def);
        if (member === null) throw new DecodeError(`${path} (${type.def.name}) is required but none arrived.`);
        return member;
      }
      case 'record':
        if (b !== type.def.tag || !this.owns(type.def)) throw mismatch(path, type, b);
        return this.readRecordBody(r, type.def);
    }
  }

  private readEnumBody(r: ReadBuffer, def: EnumDef): string | null {
    const b = r.readU8();
    if (b === T_NULL) return null;
    let index: number;
    if (b === T_INT64) index = r.readI64();
    else if (b === T_INT32) index = r.readI32();
    else throw new DecodeError(`${def.name} must carry an integer index, not type byte ${b}.`);
    if (index < 0 || index >= def.members.length) throw new DecodeError(`${index} is not an index of ${def.name}.`);
    return def.members[index];
  }

  private readRecordBody(r: ReadBuffer, def: RecordDef): unknown {
    const b = r.readU8();
    if (b !== T_LIST) throw new DecodeError(`${def.name} must be carried as a list, not type byte ${b}.`);
    const n = r.readSize();
    const fields = def.fields;
    if (n < fields.length) throw new DecodeError(`${def.name} needs ${fields.length} fields but the list has ${n}.`);
    const labels = this.labels(def);
    r.enter();
    const values = new Array<unknown>(fields.length);
    for (let i = 0; i < fields.length; i++) values[i] = this.read(r, fields[i].type, labels[i]);
    // Fields beyond the declared ones are read past, not kept.
    for (let i = fields.length; i < n; i++) this.readAny(r);
    r.leave();
    return def.fromList(values);
  }

  /** Reads one value of undeclared type. */
  readAny(r: ReadBuffer): unknown {
    return this.readAnyWithByte(r, r.readU8());
  }

  readAnyWithByte(r: ReadBuffer, b: number): unknown {
    switch (b) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return r.readI32();
      case T_INT64:
        return r.readI64();
      case T_FLOAT64:
        r.align(8);
        return r.readF64();
      case T_STRING:
        return r.readUtf8();
      case T_BYTES:
        return r.readBytes(r.readSize());
      case T_INT32_LIST: {
        const n = r.readSize();
        fits(r, n, 4);
        r.align(4);
        const out = new Int32Array(n);
        for (let i = 0; i < n; i++) out[i] = r.readI32();
        return out;
      }
      case T_INT64_LIST: {
        const n = r.readSize();
        fits(r, n, 8);
        r.align(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = r.readI64();
        return out;
      }
      case T_FLOAT32_LIST: {
        const n = r.readSize();
        fits(r, n, 4);
        r.align(4);
        const out = new Float32Array(n);
        for (let i = 0; i < n; i++) out[i] = r.readF32();
        return out;
      }
      case T_FLOAT64_LIST: {
        const n = r.readSize();
        fits(r, n, 8);
        r.align(8);
        const out = new Float64Array(n);
        for (let i = 0; i < n; i++) out[i] = r.readF64();
        return out;
      }
      case T_LIST: {
        const n = r.readSize();
        fits(r, n, 1);
        r.enter();
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readAny(r);
        r.leave();
        return out;
      }
      case T_MAP: {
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
        if (e) return this.readEnumBody(r, e);
        const rec = this.recordsByTag.get(b);
        if (rec) return this.readRecordBody(r, rec);
        throw new DecodeError(`Unknown type byte ${b}.`);
      }
    }
  }

  /** Decodes a whole message of undeclared type; bytes after its value make it malformed. */
  decodeAny(bytes: Uint8Array): unknown {
    const r = new ReadBuffer(bytes);
    const value = this.readAny(r);
    r.expectEnd();
    return value;
  }
}

function mismatch(path: string, type: WireType, b: number): DecodeError {
  return new DecodeError(`${path} must be ${typeName(type)} but type byte ${b} arrived.`);
}

/** Refuses a count that the rest of the message cannot hold, before allocating for it. */
function fits(r: ReadBuffer, count: number, minBytesEach: number): void {
  if (count * minBytesEach > r.remaining) {
    throw new DecodeError(`${count} element(s) cannot fit in the remaining ${r.remaining} byte(s).`);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'none';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return `the text "${value.length > 40 ? value.slice(0, 40) + '…' : value}"`;
  if (typeof value === 'number') return `the number ${value}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? ((value).constructor?.name ?? 'an object') : typeof value;
}
