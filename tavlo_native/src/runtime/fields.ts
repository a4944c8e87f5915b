// Field programs: the values of a record or an argument list are written and read by one
// loop shared by all of them, which handles the common declared types itself from a code made
// once per value (so that it stays fast however many records pass through it) and hands the
// others to their writer or reader.

import { type ReadBuffer, type WriteBuffer, putI64, sizeFormLength, utf8Length } from './buffer';
import type { EnumDef, EnumType, WireType } from './schema';
import { type CoderContext, type Reader, T_FALSE, T_FLOAT64, T_INT32, T_INT64, T_NULL, T_STRING, T_TRUE, type Writer } from './wire';

const F_OTHER = 0;
const F_STRING = 1;
const F_INT = 2;
const F_BOOL = 3;
const F_FLOAT = 4;
/** A member of an enumeration of this file (written here; read by its reader, for the tag-then-none form). */
const F_ENUM = 5;
/** Added to a code for the nullable form of its type. */
const F_NULLABLE = 8;
/** 2^32: integers from 0 below it are written as their low word over a zero high word. */
const TWO_32 = 4294967296;
const TWO_31 = 2147483648;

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

/**
 * The bytes the values take when written from offset `at` of their message (floating values
 * are padded to a multiple of 8 from the message's start), or -1 when one of them is not of a
 * common declared type or does not fit its type: such values are written by their writers,
 * which also say what is wrong.
 */
export function sizeValues(program: ValuesProgram, values: readonly unknown[], at: number): number {
  const { count, codes, enums } = program;
  let p = at;
  for (let i = 0; i < count; i++) {
    const v = values[i];
    let code = codes[i];
    if (code >= F_NULLABLE) {
      if (v === null || v === undefined) {
        p += 1;
        continue;
      }
      code -= F_NULLABLE;
    }
    switch (code) {
      case F_STRING: {
        if (typeof v !== 'string') return -1;
        const length = utf8Length(v);
        p += 1 + sizeFormLength(length) + length;
        continue;
      }
      case F_INT:
        if (typeof v !== 'number' || !Number.isSafeInteger(v)) return -1;
        p += 9;
        continue;
      case F_BOOL:
        if (typeof v !== 'boolean') return -1;
        p += 1;
        continue;
      case F_FLOAT:
        if (typeof v !== 'number') return -1;
        // The type byte, the padding up to a multiple of 8, the 8 bytes.
        p = ((p + 1 + 7) & ~7) + 8;
        continue;
      case F_ENUM:
        if (typeof v !== 'string' || !enums[i]!.indexOf.has(v)) return -1;
        p += 10;
        continue;
      default:
        return -1;
    }
  }
  return p - at;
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

/**
 * A message written once whose values of fixed width can then be written again where they
 * stand: required integers, floats, booleans and members of the file's enumerations. The rest
 * (texts, nullable values, lists, records) keeps what it was written with. A message that goes
 * out many times with a few values changed (a finger's moves in one session) is thus encoded
 * once, and each send changes only those bytes, which are exactly what writing the whole list
 * anew would give.
 */
export class PreparedMessage {
  /**
   * The message: a view of exactly its bytes onto a buffer of its own that is a little longer,
   * so that a transport copies it where it would move a whole buffer. Its bytes change with
   * every `set`.
   */
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  /** A second place every change is written to as well (a frame made ready for the next send), and where the message starts there. */
  private into: Uint8Array | null = null;
  /** A view of the mirror's buffer, from where the message starts there: changes are written into it directly. */
  private intoView: DataView | null = null;

  constructor(
    message: Uint8Array,
    private readonly program: ValuesProgram,
    /** Where each value's own bytes begin (after its type byte or tag, and a float's padding). */
    private readonly at: readonly number[],
    /** Writes value `index` with its declared writer, which throws the error for `value`. */
    private readonly refuse: (index: number, value: unknown) => never,
  ) {
    const buffer = new ArrayBuffer(message.length + 8);
    this.bytes = new Uint8Array(buffer, 0, message.length);
    this.bytes.set(message);
    this.view = new DataView(buffer);
  }

  /**
   * Writes value `index` anew, with the checks of its declared writer: a value that does not fit
   * its type throws the writer's error and leaves the message as it was.
   */
  set(index: number, value: unknown): void {
    switch (this.program.codes[index]) {
      case F_INT:
        return this.setInt(index, value as number);
      case F_FLOAT:
        return this.setFloat(index, value as number);
      case F_ENUM:
        return this.setMember(index, value as string);
      case F_BOOL:
        return this.setBool(index, value as boolean);
      default:
        this.fixed(index);
    }
  }

  /**
   * From now on every change is written into `into` as well, where the message starts at `at`
   * (its bytes are copied there now); null stops it. A transport fills the frame of the next
   * send so, and that send then only writes its header's id.
   */
  mirror(into: Uint8Array | null, at = 0): void {
    this.into = into;
    if (into === null) {
      this.intoView = null;
      return;
    }
    into.set(this.bytes, at);
    this.intoView = new DataView(into.buffer, into.byteOffset + at, this.bytes.length);
  }

  /** Where changes are written as well (`mirror`), or null. */
  mirrored(): Uint8Array | null {
    return this.into;
  }

  // The setters of each kind of value, for senders that know the declared types (each also
  // checks that value `index` is of its kind).

  setInt(index: number, value: number): void {
    if (this.program.codes[index] !== F_INT) this.fixed(index);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.refuse(index, value);
    const at = this.at[index];
    putI64(this.view, at, value);
    if (this.intoView !== null) putI64(this.intoView, at, value);
  }

  setFloat(index: number, value: number): void {
    if (this.program.codes[index] !== F_FLOAT) this.fixed(index);
    if (typeof value !== 'number') this.refuse(index, value);
    const at = this.at[index];
    this.view.setFloat64(at, value, true);
    this.intoView?.setFloat64(at, value, true);
  }

  setMember(index: number, value: string): void {
    if (this.program.codes[index] !== F_ENUM) this.fixed(index);
    const member = typeof value === 'string' ? this.program.enums[index]!.indexOf.get(value) : undefined;
    if (member === undefined) this.refuse(index, value);
    // Indices are far below 2^32: the upper four bytes stay the zeros they were written as.
    const at = this.at[index];
    this.view.setUint32(at, member, true);
    this.intoView?.setUint32(at, member, true);
  }

  setBool(index: number, value: boolean): void {
    if (this.program.codes[index] !== F_BOOL) this.fixed(index);
    if (typeof value !== 'boolean') this.refuse(index, value);
    const at = this.at[index];
    const code = value ? T_TRUE : T_FALSE;
    this.bytes[at] = code;
    this.intoView?.setUint8(at, code);
  }

  /**
   * Values `from` to the last (each a required integer, float, boolean or member of the file's
   * enumerations) written in one call, which then sends the message (`sends.send()`, read at
   * each call): every value is checked first, as its setter checks it, so that a value that does
   * not fit throws its writer's error, leaves the message as it was and sends nothing; then each
   * is written where its setter writes it, straight into the frame waiting for the next send
   * (`mirror`) and into the message. Throws at once for a value that is written only when
   * prepared.
   */
  writer(from: number, sends: { send(): void }): (...values: unknown[]) => void {
    const { count, codes, enums } = this.program;
    const n = count - from;
    const kinds: number[] = [];
    const at: number[] = [];
    const members: (ReadonlyMap<string, number> | null)[] = [];
    for (let i = from; i < count; i++) {
      const code = codes[i];
      if (code !== F_INT && code !== F_FLOAT && code !== F_ENUM && code !== F_BOOL) this.fixed(i);
      kinds.push(code);
      at.push(this.at[i]);
      members.push(enums[i]?.indexOf ?? null);
    }
    // One call checks, encodes and writes every value (no call per value or per place): a send
    // of a finger's move is rarely made often enough for the engine to inline small helpers. Up
    // to six values come as parameters of their own, so that a post makes no array of them; the
    // poster of more hands the rest over in theirs.
    const encoded = new Float64Array(n);
    const write = (v0?: unknown, v1?: unknown, v2?: unknown, v3?: unknown, v4?: unknown, v5?: unknown, rest?: readonly unknown[]): void => {
      for (let k = 0; k < n; k++) {
        const v = k === 0 ? v0 : k === 1 ? v1 : k === 2 ? v2 : k === 3 ? v3 : k === 4 ? v4 : k === 5 ? v5 : rest![k];
        switch (kinds[k]) {
          case F_INT:
            if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.refuse(from + k, v);
            encoded[k] = v;
            break;
          case F_FLOAT:
            if (typeof v !== 'number') this.refuse(from + k, v);
            encoded[k] = v;
            break;
          case F_ENUM: {
            const member = typeof v === 'string' ? members[k]!.get(v) : undefined;
            if (member === undefined) this.refuse(from + k, v);
            encoded[k] = member;
            break;
          }
          default:
            if (typeof v !== 'boolean') this.refuse(from + k, v);
            encoded[k] = v ? T_TRUE : T_FALSE;
        }
      }
      // The frame that waits for the send first, then the message.
      const frame = this.intoView;
      for (let pass = frame === null ? 1 : 0; pass < 2; pass++) {
        const view = pass === 0 ? frame! : this.view;
        for (let k = 0; k < n; k++) {
          const a = at[k];
          const value = encoded[k];
          switch (kinds[k]) {
            case F_INT:
              // `putI64` for the 32-bit integers, written out.
              if (value >= 0 && value < TWO_32) {
                view.setUint32(a, value, true);
                view.setUint32(a + 4, 0, true);
              } else if (value < 0 && value >= -TWO_31) {
                view.setInt32(a, value, true);
                view.setInt32(a + 4, -1, true);
              } else putI64(view, a, value);
              break;
            case F_FLOAT:
              view.setFloat64(a, value, true);
              break;
            case F_ENUM:
              // Indices are far below 2^32: the upper four bytes stay the zeros they were written as.
              view.setUint32(a, value, true);
              break;
            default:
              view.setUint8(a, value);
          }
        }
      }
      sends.send();
    };
    // Values beyond the `n` given are never read.
    if (n <= 6) return write as (...values: unknown[]) => void;
    return (...values: unknown[]): void => write(values[0], values[1], values[2], values[3], values[4], values[5], values);
  }

  private fixed(index: number): never {
    throw new TypeError(`${this.program.paths[index]} is written once, when the message is prepared.`);
  }
}

/**
 * Writes the values after the list header that `w` holds and prepares the message, noting where
 * each value's own bytes begin: after its type byte (a float's after its padding too, an
 * enumeration member's after its tag and its index's type byte).
 */
export function prepareMessage(
  w: WriteBuffer,
  program: ValuesProgram,
  values: readonly unknown[],
  refuse: (index: number, value: unknown) => never,
): PreparedMessage {
  const { count, codes, enums, paths, writers } = program;
  const at: number[] = [];
  for (let i = 0; i < count; i++) {
    const p = w.length;
    const code = codes[i];
    at.push(code === F_FLOAT ? (p + 1 + 7) & ~7 : code === F_ENUM ? p + 2 : code === F_BOOL ? p : p + 1);
    const v = values[i];
    if (!writeCommon(w, code, enums[i], v)) writers[i](w, v, paths[i]);
  }
  return new PreparedMessage(w.finish(), program, at, refuse);
}
