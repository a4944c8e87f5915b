// Records: immutable value classes made from a field map, with wire-order
// encode/decode, value equality and hash.

import { DecodeError } from './buffer';
import { checkValue } from './validate';
import { type FieldDef, type FieldMap, type RecordDef, type RecordInit, type RecordType, type RecordValues, typeName } from './schema';

/**
 * A marker compared by identity: the constructor takes its values from `pendingValues` only when
 * given this very object.
 */
const FROM_LIST = Object.freeze({});

/** Base of every record class. Records are values: their fields are read-only. */
export abstract class TavloRecord {
  /** Field values in wire order. */
  encode(): unknown[] {
    // `def` sits on the concrete class made by `defineRecord`, so it is reached through the
    // instance's constructor.
    const def = (this.constructor as unknown as { def: RecordDef }).def;
    const self = this as unknown as Record<string, unknown>;
    return def.fields.map((f) => self[f.name]);
  }

  /**
   * Two record classes with the same name and fields still give unequal records, because the
   * constructors must be identical.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TavloRecord) || other.constructor !== this.constructor) return false;
    return _deepEquals(this.encode(), other.encode());
  }

  /**
   * Equal records share a constructor and so a name, which keeps this in agreement with `equals`.
   */
  hashCode(): number {
    const def = (this.constructor as unknown as { def: RecordDef }).def;
    return _deepHash([def.name, ...this.encode()]);
  }

  toString(): string {
    const def = (this.constructor as unknown as { def: RecordDef }).def;
    const self = this as unknown as Record<string, unknown>;
    return `${def.name}(${def.fields.map((f) => `${f.name}: ${String(self[f.name])}`).join(', ')})`;
  }
}

export type RecordInstance<F extends FieldMap> = TavloRecord & RecordValues<F>;

export interface RecordClass<F extends FieldMap> {
  new (init: RecordInit<F>): RecordInstance<F>;
  readonly def: RecordDef<RecordInstance<F>>;
  readonly type: RecordType<RecordInstance<F>>;
  /** Builds the record from its wire list: element i is field i. */
  decode(list: unknown): RecordInstance<F>;
}

/** Declares a record class; the order of `fields` is the wire order. */
export function defineRecord<const F extends FieldMap>(name: string, fields: F): RecordClass<F> {
  // `Object.entries` keeps insertion order except for integer-like keys, which come first in
  // ascending order; such a field name would change the wire order.
  const fieldDefs: FieldDef[] = Object.entries(fields).map(([n, type]) => ({ name: n, type }));
  const names = fieldDefs.map((f) => f.name);
  // Values handed from fromList to the constructor without an intermediate object.
  let pendingValues: unknown[] | null = null;

  const cls = class extends TavloRecord {
    constructor(init: RecordInit<F>) {
      super();
      const self = this as unknown as Record<string, unknown>;
      const source = init as Record<string, unknown>;
      if (source === FROM_LIST) {
        const values = pendingValues!;
        for (let i = 0; i < names.length; i++) self[names[i]] = values[i];
        return;
      }
      for (let i = 0; i < names.length; i++) {
        // An omitted field becomes null, so it compares equal to one given as null. Types are not
        // checked here, only in `decode`.
        const v = source[names[i]];
        self[names[i]] = v === undefined ? null : v;
      }
    }

    static decode(list: unknown): RecordInstance<F> {
      if (!Array.isArray(list)) throw new DecodeError(`${name} must be decoded from a list.`);
      // Only a short list is refused. With two fields, a list of three decodes from its first two
      // elements and the third is ignored.
      if (list.length < fieldDefs.length) {
        throw new DecodeError(`${name} needs ${fieldDefs.length} fields but the list has ${list.length}.`);
      }
      const values = fieldDefs.map((f, i) => {
        const v = list[i] === undefined ? null : list[i];
        if (!checkValue(f.type, v)) throw new DecodeError(`${name}.${f.name} must be ${typeName(f.type)}.`);
        return v;
      });
      return fromList(values);
    }
  };
  Object.defineProperty(cls, 'name', { value: name });

  const fromList = (values: unknown[]): RecordInstance<F> => {
    // The values are set just before the constructor runs and cleared even if it throws, so they
    // never outlive this one call.
    pendingValues = values;
    try {
      return new cls(FROM_LIST as unknown as RecordInit<F>) as RecordInstance<F>;
    } finally {
      pendingValues = null;
    }
  };

  const def: RecordDef<RecordInstance<F>> = {
    name,
    fields: fieldDefs,
    tag: 0,
    fromList,
    isInstance: (value: unknown): value is RecordInstance<F> => value instanceof cls,
    type: undefined as unknown as RecordType<RecordInstance<F>>,
  };
  // The definition and its type refer to each other, so the type can only be filled in once `def`
  // exists.
  (def as { type: RecordType<RecordInstance<F>> }).type = { kind: 'record', def };
  // Defined this way the properties are read-only and not enumerable. A class's own `name` cannot
  // be assigned at all, so it needs the same call above.
  Object.defineProperty(cls, 'def', { value: def });
  Object.defineProperty(cls, 'type', { value: def.type });
  return cls as unknown as RecordClass<F>;
}

// ---- Value equality and hash ----------------------------------------------

const NAN_HASH = 0x7ff80000;

/**
 * A DataView has no length or indexed elements. Arrays and typed arrays count as the same kind, so
 * [1, 2] equals a Uint8Array of 1 and 2.
 */
function isListLike(v: unknown): v is ArrayLike<unknown> {
  return Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));
}

/** Value comparison behind record equality. */
export function _deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return (Number.isNaN(a) && Number.isNaN(b)) || a === b;
  if (isListLike(a) && isListLike(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!_deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    // Keys are matched by value and not by lookup, so list or record keys work and entry order
    // does not matter. The cost grows with the product of the two sizes.
    for (const [ka, va] of a) {
      let found = false;
      for (const [kb, vb] of b) {
        if (_deepEquals(ka, kb)) {
          if (!_deepEquals(va, vb)) return false;
          found = true;
          break;
        }
      }
      if (!found) return false;
    }
    return true;
  }
  if (a instanceof TavloRecord) return a.equals(b);
  return false;
}

/**
 * Works on UTF-16 units and wraps to 32 bits: "ab" gives 97 * 31 + 98 = 3105.
 */
function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function numberHash(n: number): number {
  if (Number.isNaN(n)) return NAN_HASH;
  // Covers -0 as well, which `===` treats as equal to 0.
  if (n === 0) return 0;
  // Integers in this range survive `| 0` unchanged; fractions and larger values are hashed through
  // their text, as 1.5 is through "1.5".
  if (Number.isInteger(n) && Math.abs(n) <= 0x7fffffff) return n | 0;
  return stringHash(String(n));
}

/** Hash that agrees with `_deepEquals`. */
export function _deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return numberHash(value);
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (isListLike(value)) {
    // Order counts: [1, 2] goes 17 * 31 + 1 = 528, then 528 * 31 + 2 = 16370. A typed array with
    // the same elements gives the same hash, as equality requires.
    let h = 17;
    for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + _deepHash(value[i])) | 0;
    return h;
  }
  if (value instanceof Map) {
    // Entry hashes are added up, so maps filled in a different order hash alike, matching the
    // order-free comparison in `_deepEquals`.
    let h = 0;
    for (const [k, v] of value) h = (h + ((Math.imul(31, _deepHash(k)) ^ _deepHash(v)) | 0)) | 0;
    return h;
  }
  if (value instanceof TavloRecord) return value.hashCode();
  // Other objects compare by identity, so any fixed hash agrees with equality.
  return 0x1f;
}
