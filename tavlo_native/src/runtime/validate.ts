// Checks a value against its declared wire type.

import type { WireType } from './schema';

/** True when `value` may be sent or received as `type`. */
export function checkValue(type: WireType, value: unknown): boolean {
  switch (type.kind) {
    case 'nullable':
      // Undefined counts as absent just like null, so a nullable value may simply be left out.
      return value === null || value === undefined || checkValue(type.of, value);
    case 'int':
      // Refuses 1.5, NaN and 2^53, since a number beyond the safe range may already have lost its
      // exact integer value.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'float':
      // NaN and the infinities pass here.
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'bytes':
      return value instanceof Uint8Array;
    case 'int32list':
      return value instanceof Int32Array;
    case 'float32list':
      return value instanceof Float32Array;
    case 'float64list':
      return value instanceof Float64Array;
    case 'int64list':
      return Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isSafeInteger(v));
    case 'any':
      return true;
    case 'list':
      return Array.isArray(value) && value.every((v) => checkValue(type.of, v));
    case 'map':
      if (!(value instanceof Map)) return false;
      // Checks keys as well as values and stops at the first misfit; an empty map passes.
      for (const [k, v] of value) if (!checkValue(type.key, k) || !checkValue(type.value, v)) return false;
      return true;
    case 'enum':
      return typeof value === 'string' && type.def.indexOf.has(value);
    case 'record':
      // Relies on the record's own instance test and does not walk its fields.
      return type.def.isInstance(value);
  }
}
