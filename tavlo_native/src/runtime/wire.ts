// What the writers and readers of declared types share: the type bytes, their signatures,
// the context they are made in and their errors.

import { DecodeError, type ReadBuffer, type WriteBuffer } from './buffer';
import { type EnumDef, type RecordDef, type WireType, typeName } from './schema';
import { T_NULL } from './typeBytes';

export * from './typeBytes';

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

export function describe(value: unknown): string {
  if (value === null) return 'none';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return `the text "${value.length > 40 ? value.slice(0, 40) + '…' : value}"`;
  if (typeof value === 'number') return `the number ${value}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? ((value).constructor?.name ?? 'an object') : typeof value;
}
