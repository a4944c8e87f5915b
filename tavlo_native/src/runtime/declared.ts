// Writers and readers made once per declared type: each knows its type byte, its checks and,
// for lists, maps and records, the writers and readers of what it holds, so that a message is
// written and read without asking the value or the schema what it is along the way. Plain
// closures over the declarations; no code is generated from text.

import { DecodeError, type ReadBuffer } from './buffer';
import { type ValuesProgram, readValues, valuesProgram, writeFields } from './fields';
import type { EnumDef, RecordDef, WireType } from './schema';
import {
  type CoderContext,
  EncodeError,
  type Reader,
  T_BYTES,
  T_FALSE,
  T_FLOAT32_LIST,
  T_FLOAT64,
  T_FLOAT64_LIST,
  T_INT32,
  T_INT32_LIST,
  T_INT64,
  T_INT64_LIST,
  T_LIST,
  T_MAP,
  T_NULL,
  T_STRING,
  T_TRUE,
  type Writer,
  describe,
  fits,
  mismatch,
} from './wire';

// ---- writing ---------------------------------------------------------------

const writeInt: Writer = (w, v, p) => {
  // The safe range ends at 2**53 - 1, so 2**53 is refused along with 1.5, NaN, Infinity and
  // bigints.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new EncodeError(`${p} must be an integer in the safe range, got ${describe(v)}.`);
  w.writeIntValue(v);
};

const writeFloat: Writer = (w, v, p) => {
  // NaN and the infinities pass, being of type number. The declared type picks the form: 3 still
  // goes through writeFloatValue, since readFloat refuses an integer type byte.
  if (typeof v !== 'number') throw new EncodeError(`${p} must be a number, got ${describe(v)}.`);
  w.writeFloatValue(v);
};

const writeBool: Writer = (w, v, p) => {
  if (typeof v !== 'boolean') throw new EncodeError(`${p} must be a bool, got ${describe(v)}.`);
  // The type byte is the whole value, so nothing follows it and readBool reads no further.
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
  // Alignment comes after the header and before the first element. The reading side
  // (readAnyWithByte) aligns by the same 4 at the same point, so both must change together.
  w.align(4);
  for (const x of v) w.writeI32(x);
};

const writeInt64List: Writer = (w, v, p) => {
  // These values travel in a plain array, which gives no guarantee about its elements, so they are
  // checked here, before any byte of the list is written.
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

/**
 * Null and undefined both become the single byte T_NULL, so an undefined value comes back as null.
 * The inner writer is not called for either.
 */
export function nullableWriter(inner: Writer): Writer {
  return (w, v, p) => {
    if (v === null || v === undefined) w.writeU8(T_NULL);
    else inner(w, v, p);
  };
}

/**
 * Called by the codec's writerFor when it holds no writer for the type yet. Writers of contained
 * types are fetched through ctx.writerFor, so they are shared, and are resolved now rather than
 * for each value; only records put that off.
 */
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
      // The depth argument is left at its default of 0, so writeAny counts nesting from this
      // value, not from the start of the message.
      return (w, v, p) => ctx.writeAny(w, v, p);
    case 'list': {
      const element = ctx.writerFor(type.of);
      return (w, v, p) => {
        if (!Array.isArray(v)) throw new EncodeError(`${p} must be a list, got ${describe(v)}.`);
        const n = v.length;
        w.writeHeader(T_LIST, n);
        // Elements get the path of the list itself, so an error names the list but not the
        // position.
        for (let i = 0; i < n; i++) element(w, v[i], p);
      };
    }
    case 'map': {
      const key = ctx.writerFor(type.key);
      const value = ctx.writerFor(type.value);
      return (w, v, p) => {
        if (!(v instanceof Map)) throw new EncodeError(`${p} must be a Map.`);
        w.writeHeader(T_MAP, v.size);
        // Key and value alternate in the map's insertion order; the map reader depends on the key
        // coming first.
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
        // A member travels as its index, so the order of the members is part of the wire format.
        // Index 0 is valid, which is why the test below compares with undefined.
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
  // Property names and program both follow the order of def.fields, so entry i of each means the
  // same field.
  const names = def.fields.map((f) => f.name);
  // Made at the first write, so that records may hold records declared after them.
  let program: ValuesProgram | null = null;
  return (w, v, p) => {
    if (!def.isInstance(v)) throw new EncodeError(`${p} must be a ${def.name}, got ${describe(v)}.`);
    if (!owned) throw new EncodeError(`${def.name} is not carried by ${ctx.fileName}.`);
    // By the first write, writerFor has already stored this writer, which it does only after
    // compileWriter returns. A record type that contains itself therefore finds the stored writer.
    program ??= recordProgram(ctx, def);
    w.writeU8(def.tag);
    w.writeHeader(T_LIST, program.count);
    writeFields(w, program, v as Record<string, unknown>, names);
  };
}

/**
 * Shared by recordWriter and recordReader, which each keep a program of their own. Fields are
 * labelled by record and field name instead of the path the caller passed.
 */
function recordProgram(ctx: CoderContext, def: RecordDef): ValuesProgram {
  return valuesProgram(
    ctx,
    def.fields.map((f) => f.type),
    def.fields.map((f) => `${def.name}.${f.name}`),
  );
}

// ---- reading ---------------------------------------------------------------

const INT: WireType = { kind: 'int' };
const FLOAT: WireType = { kind: 'float' };
const BOOL: WireType = { kind: 'bool' };
const STRING: WireType = { kind: 'string' };

/**
 * Both integer widths satisfy a declared int; a float type byte does not, even when its value is
 * whole.
 */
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

/**
 * Keyed by the kind names of WireType, so that compileReader can look up the expected byte with
 * type.kind.
 */
const TYPED_LIST_BYTES = { bytes: T_BYTES, int32list: T_INT32_LIST, int64list: T_INT64_LIST, float32list: T_FLOAT32_LIST, float64list: T_FLOAT64_LIST };

/** The enumeration member after its tag: its index, or none. */
function readEnumIndex(r: ReadBuffer, def: EnumDef): string | null {
  // The caller has already consumed and checked the tag. Null is handed back rather than refused,
  // because only the caller knows whether the member is required.
  const b = r.readU8();
  if (b === T_NULL) return null;
  let index: number;
  if (b === T_INT64) index = r.readI64();
  else if (b === T_INT32) index = r.readI32();
  else throw new DecodeError(`${def.name} must carry an integer index, not type byte ${b}.`);
  // With three members, 0 to 2 pass, while -1 and 3 throw.
  if (index < 0 || index >= def.members.length) throw new DecodeError(`${index} is not an index of ${def.name}.`);
  return def.members[index];
}

export function compileNullableReader(ctx: CoderContext, inner: WireType): Reader {
  if (inner.kind === 'enum' && ctx.owns(inner.def)) {
    // An enumeration tag followed by none stands for none.
    const def = inner.def as EnumDef;
    // Two forms give null: T_NULL alone, and the tag followed by T_NULL. The plain enum reader
    // throws on the second, so it cannot simply be wrapped.
    return (r, b, p) => {
      if (b === T_NULL) return null;
      if (b !== def.tag) throw mismatch(p, inner, b);
      return readEnumIndex(r, def);
    };
  }
  const read = ctx.readerFor(inner);
  return (r, b, p) => (b === T_NULL ? null : read(r, b, p));
}

/**
 * A Reader receives the type byte already read, as b, and reads only what follows. That lets a
 * nullable reader look at the byte and still pass it on.
 */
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
        // readAnyWithByte accepts other types too, so the byte must be checked before handing
        // over.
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
        // An element takes at least its type byte, hence 1. The check precedes the allocation of n
        // slots.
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
        // An entry takes at least two bytes, one type byte each for key and value.
        fits(r, n, 2);
        r.enter();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = key(r, r.readU8(), p);
          // A repeated primitive key replaces the earlier value, so the map can end up smaller
          // than n.
          out.set(k, value(r, r.readU8(), p));
        }
        r.leave();
        return out;
      };
    }
    case 'enum': {
      const def = type.def as EnumDef;
      // The error is raised on reading, not on compiling, so a type that mentions a foreign
      // enumeration can still be compiled, and a nullable one still reads T_NULL as null.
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
    // Fields are matched by position. With two declared, a list of one throws and a list of three
    // passes, its third being read so that the next value starts at the right byte.
    if (n < count) throw new DecodeError(`${def.name} needs ${count} fields but the list has ${n}.`);
    program ??= recordProgram(ctx, def);
    r.enter();
    const values = new Array<unknown>(count);
    readValues(r, program, values);
    // Fields beyond the declared ones are read past, not kept.
    for (let i = count; i < n; i++) ctx.readAnyWithByte(r, r.readU8());
    r.leave();
    // The list holds exactly count values, in declaration order.
    return def.fromList(values);
  };
}
