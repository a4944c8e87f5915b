// Records kept as JSON in the app's storage: one table of fields gives the record's
// constructor, its reading from stored JSON (with the checks of each field's kind), its JSON
// (keys in the table's order) and its copy. A record class extends `storedRecord(...)` and adds
// only its own rules.

type JsonObject = Record<string, unknown>;

/** One field of a stored record: how its stored value is read, and its value when absent. */
export interface StoredField<T, Optional extends boolean = boolean> {
  /** The field's value from a stored value that is present (neither absent nor null); throws on a wrong type. */
  readonly read: (value: unknown, key: string, optional: boolean) => T;
  /** Whether the field may be absent (or null) in the constructor's init and in stored JSON. */
  readonly optional: Optional;
  /** The value of an absent (or null) optional field. */
  readonly fallback: T;
}

type FieldMap = Readonly<Record<string, StoredField<unknown>>>;
type ValueOf<F> = F extends StoredField<infer T> ? T : never;
type RequiredKeys<F extends FieldMap> = { [K in keyof F]: F[K] extends StoredField<unknown, false> ? K : never }[keyof F];
type OptionalKeys<F extends FieldMap> = Exclude<keyof F, RequiredKeys<F>>;

/** What the constructor takes: every required field, any optional one (absent or null gives its fallback). */
export type StoredInit<F extends FieldMap> = { [K in RequiredKeys<F>]: ValueOf<F[K]> } & { [K in OptionalKeys<F>]?: ValueOf<F[K]> | null };
/** The record's fields, and its JSON object. */
export type StoredValues<F extends FieldMap> = { -readonly [K in keyof F]: ValueOf<F[K]> };

function wrong(key: string, expected: string, optional: boolean, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}${optional ? ' or null' : ''}, got ${value === null ? 'null' : typeof value}.`);
}

function kind<T>(expected: string, is: (value: unknown) => value is T) {
  return (value: unknown, key: string, optional: boolean): T => (is(value) ? value : wrong(key, expected, optional, value));
}

const readText = kind('text', (v): v is string => typeof v === 'string');
const readInteger = kind('an integer', (v): v is number => typeof v === 'number' && Number.isSafeInteger(v));
const readBoolean = kind('a boolean', (v): v is boolean => typeof v === 'boolean');

function fieldOf<T>(read: StoredField<T>['read']) {
  function make(): StoredField<T, false>;
  function make<D extends T | null>(fallback: D): StoredField<T | D, true>;
  function make(...fallback: unknown[]): StoredField<unknown> {
    return fallback.length === 0 ? { read, optional: false, fallback: undefined } : { read, optional: true, fallback: fallback[0] };
  }
  return make;
}

/** The kinds of stored fields: without a fallback a field is required, with one it is optional. */
export const field = Object.freeze({
  text: fieldOf<string>(readText),
  integer: fieldOf<number>(readInteger),
  boolean: fieldOf<boolean>(readBoolean),
  /** One of the members; any other stored value (of any type) reads as the fallback. */
  member<const M extends string>(members: Readonly<Record<string, M>>, fallback: M): StoredField<M, true> {
    const known = new Set<unknown>(Object.values(members));
    return { read: (value) => (known.has(value) ? (value as M) : fallback), optional: true, fallback };
  },
});

/** Builds the base class of a record whose fields are `fields`; `what` names it in errors ("A saved device"). */
export function storedRecord<const F extends FieldMap>(what: string, fields: F) {
  const names = Object.keys(fields) as (keyof F & string)[];

  function valueOf(name: keyof F & string, given: unknown): unknown {
    const f = fields[name];
    return f.optional && (given === undefined || given === null) ? f.fallback : given;
  }

  abstract class StoredRecord {
    static readonly fields: F = fields;

    /** Takes the init's values; optional fields left out or null take their fallback. Freezes the record. */
    constructor(init: StoredInit<F>) {
      const self = this as unknown as JsonObject;
      const source = init as JsonObject;
      for (const name of names) self[name] = valueOf(name, source[name]);
      Object.freeze(this);
    }

    /** The init a stored value reads as; a value of the wrong type under a known key throws. */
    static readInit(value: unknown): StoredInit<F> {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} must be a JSON object.`);
      const map = value as JsonObject;
      const init: JsonObject = {};
      for (const name of names) {
        const f = fields[name];
        const stored = map[name];
        init[name] = f.optional && (stored === undefined || stored === null) ? f.fallback : f.read(stored, name, f.optional);
      }
      return init as StoredInit<F>;
    }

    /** Reads one stored record (see `readInit`). */
    static fromJson<R>(this: new (init: StoredInit<F>) => R, value: unknown): R {
      return new this(StoredRecord.readInit(value));
    }

    /** The JSON object of the record, keys in the table's order. */
    toJson(): StoredValues<F> {
      const self = this as unknown as JsonObject;
      const json: JsonObject = {};
      for (const name of names) json[name] = self[name];
      return json as StoredValues<F>;
    }

    /** A record of the same class with the given fields replaced; a field left out (undefined) keeps its value. */
    protected copied(changes: Partial<StoredValues<F>>): this {
      const values = this.toJson() as JsonObject;
      for (const name of names) {
        const changed = (changes as JsonObject)[name];
        if (changed !== undefined) values[name] = changed;
      }
      const Self = this.constructor as new (init: StoredInit<F>) => this;
      return new Self(values as StoredInit<F>);
    }
  }

  return StoredRecord as unknown as (abstract new (init: StoredInit<F>) => StoredRecord & Readonly<StoredValues<F>>) & Omit<typeof StoredRecord, 'prototype'>;
}
