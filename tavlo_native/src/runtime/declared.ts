// Writers and readers made once per declared type: each knows its type byte, its checks and,
// for lists, maps and records, the writers and readers of what it holds, so that a message is
// written and read without asking the value or the schema what it is along the way. Plain
// closures over the declarations; no code is generated from text.

import { DecodeError, type ReadBuffer, type WriteBuffer } from './buffer';
import { type EnumDef, type EnumType, type RecordDef, type WireType, typeName } from './schema';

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

/** Writes one value of its declared type; `path` names the value in error messages. */
export type Writer = (w: WriteBuffer, value: unknown, path: string) => void;
/** Reads one value of its declared type whose type byte `b` has just been read. */
export type Reader = (r: ReadBuffer, b: number, path: string) => unknown;

/** What the writers and readers need of the codec they belong to. */
export interface CoderContext {
  readonly fileName: string;
  owns(def: EnumDef | RecordDef): boolean;
  writerFor(type: WireType): Writer;
  readerFor(type: WireType): Reader;
  writeAny(w: WriteBuffer, value: unknown, path: string): void;
  readAnyWithByte(r: ReadBuffer, b: number): unknown;
}

// ---- field programs --------------------------------------------------------
//
// The values of a record or an argument list are written and read by one loop shared by all
// of them, which handles the common declared types itself from a code made once per value
// (so that it stays fast however many records pass through it) and hands the others to
// their writer or reader.

const F_OTHER = 0;
const F_STRING = 1;
const F_INT = 2;
const F_BOOL = 3;
const F_FLOAT = 4;
/** A member of an enumeration of this file (written here; read by its reader, for the tag-then-none form). */
const F_ENUM = 5;
/** Added to a code for the nullable form of its type. */
const F_NULLABLE = 8;

const BASE_CODES: Partial<Record<WireType['kind'], number>> = { string: F_STRING, int: F_INT, bool: F_BOOL, float: F_FLOAT, enum: F_ENUM };

function fieldCode(ctx: CoderContext, type: WireType): number {
  const base = type.kind === 'nullable' ? (type.of as WireType) : type;
  let code = BASE_CODES[base.kind] ?? F_OTHER;
  if (code === F_ENUM && !ctx.owns((base as EnumType).def)) code = F_OTHER;
  return code === F_OTHER ? F_OTHER : type.kind === 'nullable' ? code + F_NULLABLE : code;
}

function enumOf(type: WireType): EnumDef | null {
  const base = type.kind === 'nullable' ? (type.of as WireType) : type;
  return base.kind === 'enum' ? (base.def as EnumDef) : null;
}

/** How to write or read a fixed list of values of declared types. */
export interface ValuesProgram {
  readonly count: number;
  readonly codes: readonly number[];
  /** The enumeration of each value declared as one. */
  readonly enums: readonly (EnumDef | null)[];
  readonly types: readonly WireType[];
  readonly paths: readonly string[];
  readonly writers: readonly Writer[];
  readonly readers: readonly Reader[];
}

export function valuesProgram(ctx: CoderContext, types: readonly WireType[], paths: readonly string[]): ValuesProgram {
  return {
    count: types.length,
    codes: types.map((type) => fieldCode(ctx, type)),
    enums: types.map(enumOf),
    types,
    paths,
    writers: types.map((type) => ctx.writerFor(type)),
    readers: types.map((type) => ctx.readerFor(type)),
  };
}

/** Writes the values of an argument list. */
export function writeValues(w: WriteBuffer, program: ValuesProgram, values: readonly unknown[]): void {
  const { count, codes, enums, paths, writers } = program;
  for (let i = 0; i < count; i++) {
    const v = values[i];
    if (!writeCommon(w, codes[i], enums[i], v)) writers[i](w, v, paths[i]);
  }
}

/** Writes the fields of a record, read by their names. */
export function writeFields(w: WriteBuffer, program: ValuesProgram, record: Record<string, unknown>, names: readonly string[]): void {
  const { count, codes, enums, paths, writers } = program;
  for (let i = 0; i < count; i++) {
    const v = record[names[i]];
    if (!writeCommon(w, codes[i], enums[i], v)) writers[i](w, v, paths[i]);
  }
}

/**
 * Writes a value of one of the common declared types; false for every other type and for a
 * value that does not fit (whose writer then says why).
 */
function writeCommon(w: WriteBuffer, code: number, def: EnumDef | null, v: unknown): boolean {
  if (code >= F_NULLABLE) {
    if (v === null || v === undefined) {
      w.writeU8(T_NULL);
      return true;
    }
    code -= F_NULLABLE;
  }
  switch (code) {
    case F_STRING:
      if (typeof v !== 'string') return false;
      w.writeTextValue(v);
      return true;
    case F_INT:
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return false;
      w.writeIntValue(v);
      return true;
    case F_BOOL:
      if (typeof v !== 'boolean') return false;
      w.writeU8(v ? T_TRUE : T_FALSE);
      return true;
    case F_FLOAT:
      if (typeof v !== 'number') return false;
      w.writeFloatValue(v);
      return true;
    case F_ENUM: {
      const index = typeof v === 'string' ? def!.indexOf.get(v) : undefined;
      if (index === undefined) return false;
      w.writeEnumValue(def!.tag, index);
      return true;
    }
  }
  return false;
}

/** Reads the values of the program into `out`. */
export function readValues(r: ReadBuffer, program: ValuesProgram, out: unknown[]): void {
  const { count, codes, paths, readers } = program;
  for (let i = 0; i < count; i++) {
    const b = r.readU8();
    let code = codes[i];
    if (code >= F_NULLABLE) {
      if (b === T_NULL) {
        out[i] = null;
        continue;
      }
      code -= F_NULLABLE;
    }
    switch (code) {
      case F_STRING:
        if (b !== T_STRING) break;
        out[i] = r.readUtf8();
        continue;
      case F_INT:
        if (b === T_INT64) out[i] = r.readI64();
        else if (b === T_INT32) out[i] = r.readI32();
        else break;
        continue;
      case F_BOOL:
        if (b === T_TRUE) out[i] = true;
        else if (b === T_FALSE) out[i] = false;
        else break;
        continue;
      case F_FLOAT:
        if (b !== T_FLOAT64) break;
        out[i] = r.readAlignedF64();
        continue;
    }
    out[i] = readers[i](r, b, paths[i]);
  }
}

// ---- writing ---------------------------------------------------------------

const writeInt: Writer = (w, v, p) => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new EncodeError(`${p} must be an integer in the safe range, got ${describe(v)}.`);
  w.writeIntValue(v);
};

const writeFloat: Writer = (w, v, p) => {
  if (typeof v !== 'number') throw new EncodeError(`${p} must be a number, got ${describe(v)}.`);
  w.writeFloatValue(v);
};

const writeBool: Writer = (w, v, p) => {
  if (typeof v !== 'boolean') throw new EncodeError(`${p} must be a bool, got ${describe(v)}.`);
  w.writeU8(v ? T_TRUE : T_FALSE);
};

const writeString: Writer = (w, v, p) => {
  if (typeof v !== 'string') throw new EncodeError(`${p} must be a text, got ${describe(v)}.`);
  w.writeTextValue(v);
};

const writeBytes: Writer = (w, v, p) => {
  if (!(v instanceof Uint8Array)) throw new EncodeError(`${p} must be a Uint8Array.`);
  w.writeHeader(T_BYTES, v.length);
  w.writeBytes(v);
};

const writeInt32List: Writer = (w, v, p) => {
  if (!(v instanceof Int32Array)) throw new EncodeError(`${p} must be an Int32Array.`);
  w.writeHeader(T_INT32_LIST, v.length);
  w.align(4);
  for (const x of v) w.writeI32(x);
};

const writeInt64List: Writer = (w, v, p) => {
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isSafeInteger(x))) {
    throw new EncodeError(`${p} must be a list of safe integers.`);
  }
  w.writeHeader(T_INT64_LIST, v.length);
  w.align(8);
  for (const x of v as number[]) w.writeI64(x);
};

const writeFloat32List: Writer = (w, v, p) => {
  if (!(v instanceof Float32Array)) throw new EncodeError(`${p} must be a Float32Array.`);
  w.writeHeader(T_FLOAT32_LIST, v.length);
  w.align(4);
  for (const x of v) w.writeF32(x);
};

const writeFloat64List: Writer = (w, v, p) => {
  if (!(v instanceof Float64Array)) throw new EncodeError(`${p} must be a Float64Array.`);
  w.writeHeader(T_FLOAT64_LIST, v.length);
  w.align(8);
  for (const x of v) w.writeF64(x);
};

export function nullableWriter(inner: Writer): Writer {
  return (w, v, p) => {
    if (v === null || v === undefined) w.writeU8(T_NULL);
    else inner(w, v, p);
  };
}

export function compileWriter(ctx: CoderContext, type: WireType): Writer {
  switch (type.kind) {
    case 'nullable':
      return nullableWriter(ctx.writerFor(type.of));
    case 'int':
      return writeInt;
    case 'float':
      return writeFloat;
    case 'bool':
      return writeBool;
    case 'string':
      return writeString;
    case 'bytes':
      return writeBytes;
    case 'int32list':
      return writeInt32List;
    case 'int64list':
      return writeInt64List;
    case 'float32list':
      return writeFloat32List;
    case 'float64list':
      return writeFloat64List;
    case 'any':
      return (w, v, p) => ctx.writeAny(w, v, p);
    case 'list': {
      const element = ctx.writerFor(type.of);
      return (w, v, p) => {
        if (!Array.isArray(v)) throw new EncodeError(`${p} must be a list, got ${describe(v)}.`);
        const n = v.length;
        w.writeHeader(T_LIST, n);
        for (let i = 0; i < n; i++) element(w, v[i], p);
      };
    }
    case 'map': {
      const key = ctx.writerFor(type.key);
      const value = ctx.writerFor(type.value);
      return (w, v, p) => {
        if (!(v instanceof Map)) throw new EncodeError(`${p} must be a Map.`);
        w.writeHeader(T_MAP, v.size);
        for (const [k, x] of v) {
          key(w, k, p);
          value(w, x, p);
        }
      };
    }
    case 'enum': {
      const def = type.def as EnumDef;
      const owned = ctx.owns(def);
      return (w, v, p) => {
        const index = typeof v === 'string' ? def.indexOf.get(v) : undefined;
        if (index === undefined) throw new EncodeError(`${p} must be a member of ${def.name}, got ${describe(v)}.`);
        if (!owned) throw new EncodeError(`${def.name} is not carried by ${ctx.fileName}.`);
        w.writeEnumValue(def.tag, index);
      };
    }
    case 'record':
      return recordWriter(ctx, type.def as RecordDef);
  }
}

function recordWriter(ctx: CoderContext, def: RecordDef): Writer {
  const owned = ctx.owns(def);
  const names = def.fields.map((f) => f.name);
  // Made at the first write, so that records may hold records declared after them.
  let program: ValuesProgram | null = null;
  return (w, v, p) => {
    if (!def.isInstance(v)) throw new EncodeError(`${p} must be a ${def.name}, got ${describe(v)}.`);
    if (!owned) throw new EncodeError(`${def.name} is not carried by ${ctx.fileName}.`);
    program ??= recordProgram(ctx, def);
    w.writeU8(def.tag);
    w.writeHeader(T_LIST, program.count);
    writeFields(w, program, v as Record<string, unknown>, names);
  };
}

function recordProgram(ctx: CoderContext, def: RecordDef): ValuesProgram {
  return valuesProgram(
    ctx,
    def.fields.map((f) => f.type),
    def.fields.map((f) => `${def.name}.${f.name}`),
  );
}

// ---- reading ---------------------------------------------------------------

/** The decode error for type byte `b` where `type` is declared. */
export function mismatch(path: string, type: WireType, b: number): DecodeError {
  if (b === T_NULL) return new DecodeError(`${path} (${typeName(type)}) is required but none arrived.`);
  return new DecodeError(`${path} must be ${typeName(type)} but type byte ${b} arrived.`);
}

/** Refuses a count that the rest of the message cannot hold, before allocating for it. */
export function fits(r: ReadBuffer, count: number, minBytesEach: number): void {
  if (count * minBytesEach > r.remaining) {
    throw new DecodeError(`${count} element(s) cannot fit in the remaining ${r.remaining} byte(s).`);
  }
}

const INT: WireType = { kind: 'int' };
const FLOAT: WireType = { kind: 'float' };
const BOOL: WireType = { kind: 'bool' };
const STRING: WireType = { kind: 'string' };

const readInt: Reader = (r, b, p) => {
  if (b === T_INT64) return r.readI64();
  if (b === T_INT32) return r.readI32();
  throw mismatch(p, INT, b);
};

const readFloat: Reader = (r, b, p) => {
  if (b !== T_FLOAT64) throw mismatch(p, FLOAT, b);
  return r.readAlignedF64();
};

const readBool: Reader = (r, b, p) => {
  if (b === T_TRUE) return true;
  if (b === T_FALSE) return false;
  throw mismatch(p, BOOL, b);
};

const readString: Reader = (r, b, p) => {
  if (b !== T_STRING) throw mismatch(p, STRING, b);
  return r.readUtf8();
};

const TYPED_LIST_BYTES = { bytes: T_BYTES, int32list: T_INT32_LIST, int64list: T_INT64_LIST, float32list: T_FLOAT32_LIST, float64list: T_FLOAT64_LIST };

/** The enumeration member after its tag: its index, or none. */
function readEnumIndex(r: ReadBuffer, def: EnumDef): string | null {
  const b = r.readU8();
  if (b === T_NULL) return null;
  let index: number;
  if (b === T_INT64) index = r.readI64();
  else if (b === T_INT32) index = r.readI32();
  else throw new DecodeError(`${def.name} must carry an integer index, not type byte ${b}.`);
  if (index < 0 || index >= def.members.length) throw new DecodeError(`${index} is not an index of ${def.name}.`);
  return def.members[index];
}

export function compileNullableReader(ctx: CoderContext, inner: WireType): Reader {
  if (inner.kind === 'enum' && ctx.owns(inner.def)) {
    // An enumeration tag followed by none stands for none.
    const def = inner.def as EnumDef;
    return (r, b, p) => {
      if (b === T_NULL) return null;
      if (b !== def.tag) throw mismatch(p, inner, b);
      return readEnumIndex(r, def);
    };
  }
  const read = ctx.readerFor(inner);
  return (r, b, p) => (b === T_NULL ? null : read(r, b, p));
}

export function compileReader(ctx: CoderContext, type: WireType): Reader {
  switch (type.kind) {
    case 'nullable':
      return compileNullableReader(ctx, type.of);
    case 'int':
      return readInt;
    case 'float':
      return readFloat;
    case 'bool':
      return readBool;
    case 'string':
      return readString;
    case 'bytes':
    case 'int32list':
    case 'int64list':
    case 'float32list':
    case 'float64list': {
      const expected = TYPED_LIST_BYTES[type.kind];
      return (r, b, p) => {
        if (b !== expected) throw mismatch(p, type, b);
        return ctx.readAnyWithByte(r, b);
      };
    }
    case 'any':
      return (r, b) => ctx.readAnyWithByte(r, b);
    case 'list': {
      const element = ctx.readerFor(type.of);
      return (r, b, p) => {
        if (b !== T_LIST) throw mismatch(p, type, b);
        const n = r.readSize();
        fits(r, n, 1);
        r.enter();
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = element(r, r.readU8(), p);
        r.leave();
        return out;
      };
    }
    case 'map': {
      const key = ctx.readerFor(type.key);
      const value = ctx.readerFor(type.value);
      return (r, b, p) => {
        if (b !== T_MAP) throw mismatch(p, type, b);
        const n = r.readSize();
        fits(r, n, 2);
        r.enter();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = key(r, r.readU8(), p);
          out.set(k, value(r, r.readU8(), p));
        }
        r.leave();
        return out;
      };
    }
    case 'enum': {
      const def = type.def as EnumDef;
      if (!ctx.owns(def)) return (_r, b, p) => { throw mismatch(p, type, b); };
      return (r, b, p) => {
        if (b !== def.tag) throw mismatch(p, type, b);
        const member = readEnumIndex(r, def);
        if (member === null) throw new DecodeError(`${p} (${def.name}) is required but none arrived.`);
        return member;
      };
    }
    case 'record': {
      const def = type.def as RecordDef;
      if (!ctx.owns(def)) return (_r, b, p) => { throw mismatch(p, type, b); };
      return recordReader(ctx, def);
    }
  }
}

function recordReader(ctx: CoderContext, def: RecordDef): Reader {
  const count = def.fields.length;
  // Made at the first read, so that records may hold records declared after them.
  let program: ValuesProgram | null = null;
  return (r, b, p) => {
    if (b !== def.tag) throw mismatch(p, def.type, b);
    const lb = r.readU8();
    if (lb !== T_LIST) throw new DecodeError(`${def.name} must be carried as a list, not type byte ${lb}.`);
    const n = r.readSize();
    if (n < count) throw new DecodeError(`${def.name} needs ${count} fields but the list has ${n}.`);
    program ??= recordProgram(ctx, def);
    r.enter();
    const values = new Array<unknown>(count);
    readValues(r, program, values);
    // Fields beyond the declared ones are read past, not kept.
    for (let i = count; i < n; i++) ctx.readAnyWithByte(r, r.readU8());
    r.leave();
    return def.fromList(values);
  };
}

export function describe(value: unknown): string {
  if (value === null) return 'none';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return `the text "${value.length > 40 ? value.slice(0, 40) + '…' : value}"`;
  if (typeof value === 'number') return `the number ${value}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? ((value).constructor?.name ?? 'an object') : typeof value;
}
