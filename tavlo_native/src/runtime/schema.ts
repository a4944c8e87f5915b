// Declarative description of an interface file: its enumerations, records, host
// interfaces and event interfaces. Everything else (codec, clients, dispatch,
// validation and the TypeScript types) is derived from these descriptions.

export type Scalar = 'int' | 'float' | 'bool' | 'string' | 'bytes' | 'int32list' | 'int64list' | 'float32list' | 'float64list' | 'any';

/**
 * The kind is kept as a literal type so that Infer can look up ScalarValue[K]; widened to Scalar,
 * the lookup would take in the `any` entry and collapse to unknown.
 */
export interface ScalarType<K extends Scalar = Scalar> {
  readonly kind: K;
}
export interface NullableType<T extends WireType = WireType> {
  readonly kind: 'nullable';
  readonly of: T;
}
export interface ListType<T extends WireType = WireType> {
  readonly kind: 'list';
  readonly of: T;
}
export interface MapType<K extends WireType = WireType, V extends WireType = WireType> {
  readonly kind: 'map';
  readonly key: K;
  readonly value: V;
}
export interface EnumType<M extends string = string> {
  readonly kind: 'enum';
  readonly def: EnumDef<M>;
}
export interface RecordType<R = unknown> {
  readonly kind: 'record';
  readonly def: RecordDef<R>;
}
export interface VoidType {
  readonly kind: 'void';
}

/**
 * VoidType is not part of this union, so a record field or an argument cannot be declared void;
 * only a method result may be.
 */
export type WireType = ScalarType | NullableType<any> | ListType<any> | MapType<any, any> | EnumType<any> | RecordType<any>;

type ScalarValue = {
  int: number;
  float: number;
  bool: boolean;
  string: string;
  bytes: Uint8Array;
  int32list: Int32Array;
  /**
   * The elements are plain numbers, so only safe integers (up to 2^53 - 1 in size) are exact;
   * checkValue refuses the rest.
   */
  int64list: number[];
  float32list: Float32Array;
  float64list: Float64Array;
  any: unknown;
};

/** The TypeScript type of a value of wire type T. */
export type Infer<T> =
  0 extends 1 & T ? unknown
  : T extends ScalarType<infer K> ? ScalarValue[K]
  : T extends NullableType<infer U> ? Infer<U> | null
  : T extends ListType<infer U> ? Infer<U>[]
  : T extends MapType<infer K, infer V> ? Map<Infer<K>, Infer<V>>
  : T extends EnumType<infer M> ? M
  : T extends RecordType<infer R> ? R
  : never;

// ---- Enumerations --------------------------------------------------------

export interface EnumDef<M extends string = string> {
  readonly name: string;
  /**
   * Order is part of the wire format: a member travels as its position here, so inserting or
   * moving one changes the number sent for those behind it.
   */
  readonly members: readonly M[];
  /** Assigned by the interface file that owns the enumeration. */
  tag: number;
  readonly indexOf: ReadonlyMap<string, number>;
  readonly type: EnumType<M>;
}

export type EnumObject<M extends string> = { readonly [K in M]: K } & {
  readonly values: readonly M[];
  readonly def: EnumDef<M>;
  readonly type: EnumType<M>;
  /** "Name.member", the text form of a member. */
  text(member: M): string;
  index(member: M): number;
};

/** Declares an enumeration; members are plain strings, their wire value is their index. */
export function defineEnum<const M extends string>(name: string, members: readonly M[]): EnumObject<M> {
  const indexOf = new Map<string, number>();
  // For members ['a', 'b', 'c'] the map holds a=0, b=1 and c=2. A name listed twice would keep
  // only its last position, so names must be unique.
  members.forEach((m, i) => indexOf.set(m, i));
  // Tag 0 is a placeholder until the owning interface file assigns the real one. The cast covers
  // the `type` property, which the next statement adds.
  const def = { name, members, tag: 0, indexOf } as Omit<EnumDef<M>, 'type'> as EnumDef<M>;
  // The definition and its type point at each other, so the definition must exist before its type
  // can be built and attached.
  (def as { type: EnumType<M> }).type = { kind: 'enum', def };
  const obj: Record<string, unknown> = {};
  for (const m of members) obj[m] = m;
  // The helpers are assigned after the members, so no member may be called values, def, type, text
  // or index: the helper would take its place.
  obj.values = members;
  obj.def = def;
  obj.type = def.type;
  obj.text = (member: M) => `${name}.${member}`;
  obj.index = (member: M) => {
    // Index 0 is a valid result, so a missing member is recognised by undefined and not by a falsy
    // value.
    const i = indexOf.get(member);
    if (i === undefined) throw new TypeError(`"${String(member)}" is not a member of ${name}.`);
    return i;
  };
  // The freeze is shallow: members and helpers are fixed, while the object behind `def` stays
  // writable so that its tag can still be assigned.
  return Object.freeze(obj) as EnumObject<M>;
}

// ---- Records ---------------------------------------------------------------

export type FieldMap = Record<string, WireType>;

export interface FieldDef {
  readonly name: string;
  readonly type: WireType;
}

export interface RecordDef<R = unknown> {
  readonly name: string;
  readonly fields: readonly FieldDef[];
  /** Assigned by the interface file that owns the record. */
  tag: number;
  /** Builds the record from its field values in wire order (already validated). */
  readonly fromList: (values: unknown[]) => R;
  readonly isInstance: (value: unknown) => value is R;
  readonly type: RecordType<R>;
}

/**
 * Maps each key to itself or to never, then indexes with all keys so that the nevers drop out: {
 * port: int, identity: nullable string } gives 'identity'.
 */
type NullableKeys<F> = { [K in keyof F]: F[K] extends NullableType<any> ? K : never }[keyof F];
type RequiredKeys<F> = Exclude<keyof F, NullableKeys<F>>;

/** Constructor argument of a record: nullable fields may be left out. */
export type RecordInit<F> = { readonly [K in RequiredKeys<F>]: Infer<F[K]> } & {
  readonly [K in NullableKeys<F>]?: Infer<F[K]>;
};

/**
 * Unlike in RecordInit, no key is optional here: a nullable field has type T | null and must be
 * present.
 */
export type RecordValues<F> = { readonly [K in keyof F]: Infer<F[K]> };

// ---- Host and event interfaces -------------------------------------------

export interface ArgDef<N extends string = string, T extends WireType = WireType> {
  readonly name: N;
  readonly type: T;
}

export interface MethodDef<A extends readonly ArgDef[] = readonly ArgDef[], R extends WireType | VoidType = WireType | VoidType> {
  readonly args: A;
  readonly result: R;
}

/**
 * Peels off one argument at a time, so a string followed by an int gives [string, number]. This
 * needs a tuple; a plain array of unknown length falls through to the empty list.
 */
export type ArgValues<A extends readonly ArgDef[]> = A extends readonly [infer H extends ArgDef, ...infer R extends readonly ArgDef[]]
  ? [Infer<H['type']>, ...ArgValues<R>]
  : [];

/**
 * Void has to be tested first, because Infer has no branch for it and would yield never.
 */
export type ResultValue<R> = R extends VoidType ? void : Infer<R>;

export interface HostApiDef<M extends Record<string, MethodDef> = Record<string, MethodDef>> {
  readonly name: string;
  readonly methods: M;
}

/**
 * An event method is just its argument list. It declares no result, which is why the operations of
 * VeskImplementer return void.
 */
export interface VeskApiDef<M extends Record<string, readonly ArgDef[]> = Record<string, readonly ArgDef[]>> {
  readonly name: string;
  readonly methods: M;
}

/** The host's client methods of an interface. */
export type HostClientMethods<M extends Record<string, MethodDef>> = {
  [K in keyof M]: (...args: ArgValues<M[K]['args']>) => Promise<ResultValue<M[K]['result']>>;
};

/** What an event implementer provides: synchronous operations, one per event method. */
export type VeskImplementer<M extends Record<string, readonly ArgDef[]>> = {
  [K in keyof M]: (...args: ArgValues<M[K]>) => void;
};

// ---- Type constructors -----------------------------------------------------

const scalar = <K extends Scalar>(kind: K): ScalarType<K> => Object.freeze({ kind });

/**
 * The scalars and void are single shared frozen objects, whereas nullable, list and map build a
 * new object on each call, so compare types by `kind` and not by identity.
 */
export const t = {
  int: scalar('int'),
  float: scalar('float'),
  bool: scalar('bool'),
  string: scalar('string'),
  bytes: scalar('bytes'),
  int32list: scalar('int32list'),
  int64list: scalar('int64list'),
  float32list: scalar('float32list'),
  float64list: scalar('float64list'),
  any: scalar('any'),
  void: Object.freeze({ kind: 'void' }) as VoidType,
  nullable: <T extends WireType>(of: T): NullableType<T> => Object.freeze({ kind: 'nullable', of }),
  list: <T extends WireType>(of: T): ListType<T> => Object.freeze({ kind: 'list', of }),
  map: <K extends WireType, V extends WireType>(key: K, value: V): MapType<K, V> => Object.freeze({ kind: 'map', key, value }),
};

export function arg<const N extends string, T extends WireType>(name: N, type: T): ArgDef<N, T> {
  return { name, type };
}

/**
 * The const type parameter keeps `args` a tuple. Inferred as a plain array, it would make
 * ArgValues produce a client method without arguments.
 */
export function method<const A extends readonly ArgDef[], R extends WireType | VoidType>(args: A, result: R): MethodDef<A, R> {
  return { args, result };
}

export function hostApi<const M extends Record<string, MethodDef>>(name: string, methods: M): HostApiDef<M> {
  return { name, methods };
}

export function veskApi<const M extends Record<string, readonly ArgDef[]>>(name: string, methods: M): VeskApiDef<M> {
  return { name, methods };
}

/**
 * Looks at the outermost kind only: a list of nullable elements is not itself nullable.
 */
export function isNullable(type: WireType | VoidType): type is NullableType {
  return type.kind === 'nullable';
}

/** A readable name of a wire type, for error messages. */
export function typeName(type: WireType | VoidType): string {
  // Recurses from the outside in, so a map from string to a nullable list of int reads
  // "Map<string, List<int>?>". Scalars and void fall to the default and use their kind.
  switch (type.kind) {
    case 'nullable':
      return `${typeName(type.of)}?`;
    case 'list':
      return `List<${typeName(type.of)}>`;
    case 'map':
      return `Map<${typeName(type.key)}, ${typeName(type.value)}>`;
    case 'enum':
    case 'record':
      return type.def.name;
    default:
      return type.kind;
  }
}
