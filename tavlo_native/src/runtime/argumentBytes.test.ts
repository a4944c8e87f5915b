// Every method of every interface file: the message coder the clients and event interfaces use
// writes the same bytes as the declared writers, value by value, for values at the edges of
// their types, none in every nullable place, and values its fast path hands on to the writers.

import { describe, expect, it } from 'vitest';
import { appleApiFile } from '../apple_api.g';
import { appleControlApiFile } from '../apple_control_api.g';
import { appleWifiApiFile } from '../apple_wifi_api.g';
import { diagnosticsApiFile } from '../diagnostics_api.g';
import { tavloApiFile } from '../tavlo_api.g';
import { updateInstallApiFile } from '../update_install_api.g';
import type { InterfaceFile } from './api';
import type { ArgDef, WireType } from './schema';

const FILES: InterfaceFile[] = [appleApiFile, appleControlApiFile, appleWifiApiFile, diagnosticsApiFile, tavloApiFile, updateInstallApiFile];
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Values of a declared type, edges first; `k` picks one, so that arguments differ from one list to the next. */
function sample(type: WireType, k: number, depth = 0): unknown {
  const pick = <T>(values: readonly T[]): T => values[k % values.length];
  switch (type.kind) {
    case 'nullable':
      return k % 3 === 0 ? null : k % 3 === 1 ? undefined : sample(type.of, k >> 1, depth);
    case 'int':
      return pick([0, -1, 2 ** 53 - 1, -(2 ** 53 - 1), 2 ** 32, -(2 ** 31) - 1, 255, 1734790000123999]);
    case 'float':
      return pick([0.5, -0, Number.NaN, Number.POSITIVE_INFINITY, 5e-324, -1.7976931348623157e308, 3, 0.4821]);
    case 'bool':
      return k % 2 === 0;
    case 'string':
      return pick(['', 'a', '1734790000123456', 'é€😀', 'a\ud800b', 'x'.repeat(253), 'é'.repeat(200), '\ufeffz']);
    case 'enum':
      return pick(type.def.members);
    case 'bytes':
      return new Uint8Array([k, 0, 255]);
    case 'int32list':
      return new Int32Array([k, -1]);
    case 'int64list':
      return [k, -(2 ** 53 - 1)];
    case 'float32list':
      return new Float32Array([k, 0.5]);
    case 'float64list':
      return new Float64Array([k, -0]);
    case 'any':
      return pick([null, 1, 'x', [1, 'y'], new Map([['k', 2.5]])]);
    case 'list':
      return depth > 2 ? [] : Array.from({ length: k % 3 }, (_, i) => sample(type.of, k + i, depth + 1));
    case 'map':
      return depth > 2 ? new Map() : new Map([[sample(type.key, k, depth + 1), sample(type.value, k + 1, depth + 1)]]);
    case 'record':
      return type.def.fromList(type.def.fields.map((f, i) => sample(f.type, k + i, depth + 1)));
  }
}

const methods = FILES.flatMap((file) => [
  ...file.hostApis.flatMap((api) => Object.entries(api.methods).map(([name, m]) => [file, `${api.name}.${name}`, m.args] as const)),
  ...file.veskApis.flatMap((api) => Object.entries(api.methods).map(([name, args]) => [file, `${api.name}.${name}`, args] as const)),
]).filter(([, , args]) => args.length > 0);

describe('the message coder of every method writes what the declared writers write', () => {
  it('covers the methods of every file', () => {
    for (const file of FILES) expect(methods.some(([f]) => f === file), file.name).toBe(true);
  });

  it.each(methods)('%#: %s', (file, _label, args: readonly ArgDef[]) => {
    const types = args.map((a) => a.type);
    const coder = file.codec.messageCoder(types);
    // Enough lists that every argument takes each of its samples at least once.
    for (let k = 0; k < 24; k++) {
      const values = types.map((type, i) => sample(type, k + i));
      const bytes = coder.encode(values);
      expect(hex(bytes), `list ${k}`).toBe(hex(file.codec.encodeList(types, values)));
      expect([bytes.byteOffset, bytes.buffer.byteLength]).toEqual([0, bytes.length]);
      // The form a transport copies into its frame: the same bytes, where the codec writes every message.
      expect(hex(coder.encodeView(values)), `list ${k} as a view`).toBe(hex(bytes));
    }
  });
});
