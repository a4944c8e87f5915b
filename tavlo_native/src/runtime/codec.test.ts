/*
 * Pins down the wire format of the generated codec in both directions. The first tables compare
 * `encodeList` and `encodeValue` with bytes spelled out by hand; message coders and prepared
 * messages are then compared with `encodeList`, so they rest on those same bytes. A prepared
 * message is changed in place, optionally along with a mirror in a larger frame, and has to equal
 * a fresh encoding after each round of changes. The reading half feeds handwritten, random and
 * damaged bytes to the decoders, where `DecodeError` is the one failure allowed.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, ReadBuffer } from './buffer';
import { EncodeError } from './wire';
import { TavloEvent, TavloPerformance, TouchPhase, VideoQuality, tavloApiFile } from '../tavlo_api.g';
import { t } from './schema';

const codec = tavloApiFile.codec;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Node's hex parser stops at the first character that is not a hex digit, so spaces are taken out
 * first. The copy into a plain `Uint8Array` gives the reader a buffer that holds these bytes
 * alone.
 */
const fromHex = (h: string) => new Uint8Array(Buffer.from(h.replace(/\s+/g, ''), 'hex'));
/**
 * Goes through `BigInt` rather than the writer's own 32-bit halves, so expected bytes do not come
 * from the code being checked. A negative number gives its two's complement: `i64(-2)` is
 * `feffffffffffffff`.
 */
const i64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(BigInt(n));
  return b.toString('hex');
};

describe('writing follows the declared type', () => {
  // Each expected text starts with the list header, `0c` and the count, and that header counts for
  // alignment. In the case with 'abc', two header bytes and five text bytes put the type byte `06`
  // at offset 7, so the value falls on 8 without padding. In the padded typed list, `0b01` ends at
  // offset 6 and a single zero leads up to 8.
  it.each([
    ['integer 1 as a 64-bit integer', [t.int], [1], '0c01' + '04' + i64(1)],
    ['negative integer', [t.int], [-2], '0c01' + '04' + 'feffffffffffffff'],
    ['large safe integer', [t.int], [2 ** 53 - 1], '0c01' + '04' + i64(2 ** 53 - 1)],
    ['TouchPhase.cancel as tag 130 and an 8-byte index', [TouchPhase.type], ['cancel'], '0c01' + '82' + '04' + i64(3)],
    ['VideoQuality.sharp', [VideoQuality.type], ['sharp'], '0c01' + '83' + '04' + i64(2)],
    ['a whole floating value still goes as type 6 (no padding needed)', [t.string, t.float], ['abc', 1], '0c02' + '0703616263' + '06' + '000000000000f03f'],
    ['true, false and none', [t.bool, t.bool, t.nullable(t.string)], [true, false, null], '0c03' + '01' + '02' + '00'],
    ['multi-byte UTF-8 counts bytes, not characters', [t.string], ['é€😀'], '0c01' + '0709' + 'c3a9e282acf09f9880'],
    ['byte list', [t.bytes], [new Uint8Array([1, 2, 255])], '0c01' + '0803' + '0102ff'],
    ['typed list of 32-bit integers (already aligned to 4)', [t.int32list], [new Int32Array([1, -1])], '0c01' + '0902' + '01000000ffffffff'],
    ['typed list padded to its element size', [t.string, t.float64list], ['a', new Float64Array([1])], '0c02' + '070161' + '0b01' + '00' + '000000000000f03f'],
    ['list of integers', [t.list(t.int)], [[7]], '0c01' + '0c01' + '04' + i64(7)],
  ])('%s', (_name, types, values, expected) => {
    expect(hex(codec.encodeList(types, values))).toBe(expected);
  });

  it('encodes a primary-finger touchTimed exactly, with 6 and 7 bytes of float padding', () => {
    const bytes = codec.encodeList(
      [t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int],
      ['1', 3, -2, 'down', 0.5, 0.5, 1000],
    );
    const expected =
      '0c07' + '070131' + '04' + i64(3) + '04' + i64(-2) + '82' + '04' + i64(0) +
      '06' + '000000000000' + '000000000000e03f' + // type byte at 33, six pad bytes to 40
      '06' + '00000000000000' + '000000000000e03f' + // type byte at 48, seven pad bytes to 56
      '04' + i64(1000);
    expect(hex(bytes)).toBe(expected);
    // Header 2, text 3, two integers of 9, member 10, floats of 15 and 16 with their padding, and
    // a last integer of 9 make 73.
    expect(bytes.length).toBe(73);
  });

  it.each([
    [253, '07fd'],
    [254, '07fe' + 'fe00'],
    [65535, '07fe' + 'ffff'],
    [65536, '07ff' + '00000100'],
  ])('a text of %i bytes uses the right size form', (size, header) => {
    // 253 is the largest size that fits in one byte, as 254 and 255 announce a two-byte or
    // four-byte size. ASCII keeps characters and bytes equal, so the total length can be checked
    // as header plus `size`.
    const bytes = codec.encodeValue(t.string, 'a'.repeat(size));
    expect(hex(bytes.subarray(0, header.length / 2))).toBe(header);
    expect(bytes.length).toBe(header.length / 2 + size);
    expect(codec.read(new ReadBuffer(bytes), t.string, 'v')).toBe('a'.repeat(size));
  });

  it.each([
    ['a touch', [t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int], ['1734790000123456', 3, -2, 'move', 0.4821, 0.7313, 1734790000123999]],
    ['floats at every padding', [t.float, t.bool, t.float, t.string, t.float], [1.5, true, -0, 'ab', NaN]],
    ['texts beyond ASCII, a pair and a lone surrogate', [t.string, t.string, t.string], ['é€', '😀x', 'a\ud800b']],
    ['texts around the size forms', [t.string, t.string], ['a'.repeat(253), 'é'.repeat(200)]],
    ['none and values of nullable types', [t.nullable(t.string), t.nullable(t.int), t.nullable(TouchPhase.type), t.nullable(t.float)], [null, 4, 'up', 0.25]],
    ['a type written by its own writer', [t.string, t.list(t.int), t.bytes], ['x', [1, 2], new Uint8Array([9])]],
    ['a record', [TavloEvent.type], [new TavloEvent({ sessionId: 's', sequence: 1, phase: 'streaming', streamEpoch: 0 })]],
  ])('a message coder writes %s as the declared writers do, in a buffer of its own', (_name, types, values) => {
    const bytes = codec.messageCoder(types).encode(values);
    expect(hex(bytes)).toBe(hex(codec.encodeList(types, values)));
    // Offset 0 and a buffer no longer than the message mean a transport can transfer
    // `bytes.buffer` without taking other messages along. A view onto a shared block would fail
    // here.
    expect([bytes.byteOffset, bytes.buffer.byteLength]).toEqual([0, bytes.length]);
  });

  it.each([
    ['a text', [t.string], [1]],
    ['an integer', [t.int], [0.5]],
    ['a member', [TouchPhase.type], ['sideways']],
  ])('a message coder refuses a value that is not %s', (_name, types, values) => {
    expect(() => codec.messageCoder(types).encode(values)).toThrow(EncodeError);
  });

  describe('a prepared message', () => {
    const touchTypes = [t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int];
    // Session ids of other lengths move the floats to other paddings.
    it.each([
      ['a short session id', '1'],
      ['a session id of microseconds', '1734790000123456'],
      ['a session id beyond ASCII', 'é€😀'],
    ])('changed in place is what the declared writers write for the new values (%s)', (_name, sessionId) => {
      // With '1' the first float's type byte sits at offset 33 and needs six pad bytes. The
      // sixteen-digit id moves it to 48, where seven are needed. Setters that assumed fixed
      // offsets would pass for one id and corrupt the message for another.
      const message = codec.messageCoder(touchTypes).prepare([sessionId, 3, -2, 'down', 0.5, 0.5, 1000]);
      expect(hex(message.bytes)).toBe(hex(codec.encodeList(touchTypes, [sessionId, 3, -2, 'down', 0.5, 0.5, 1000])));
      // The integers are picked around the 32-bit halves: 7 fits the low half, -0x80000000 is the
      // lowest signed 32-bit value, 2 ** 32 has a low half of zero, and -(2 ** 53) + 1 is the
      // smallest safe integer. Among the floats, -0 and NaN would go unnoticed in a comparison by
      // value, but not in one by bytes.
      const changes: [number, unknown][][] = [
        [[2, 7], [3, 'move'], [4, 0.25], [5, 1], [6, 1734790000123999]],
        [[2, -2], [3, 'cancel'], [4, -0], [5, Number.NaN], [6, -1]],
        [[2, 2 ** 32], [3, 'up'], [4, Infinity], [5, 1e-300], [6, -(2 ** 53) + 1]],
        [[2, -0x80000000], [3, 'down'], [4, 0], [5, 0.1], [6, 0]],
      ];
      const values: unknown[] = [sessionId, 3, -2, 'down', 0.5, 0.5, 1000];
      for (const change of changes) {
        for (const [index, value] of change) {
          message.set(index, value);
          values[index] = value;
        }
        expect(hex(message.bytes)).toBe(hex(codec.encodeList(touchTypes, values)));
      }
    });

    it('writes each change into its mirror as well, exactly as it stands, until the mirror is taken away', () => {
      const types = [...touchTypes, t.bool];
      const values: unknown[] = ['é1', 3, -2, 'down', 0.5, 0.5, 1000, true];
      const message = codec.messageCoder(types).prepare(values);
      // The mirror starts at an odd place of a larger buffer: nothing around it is written.
      const frame = new Uint8Array(message.bytes.length + 20).fill(0xee);
      // Thirteen filler bytes stand before the message and seven after it. Padding is counted from
      // the start of the message, so in the frame the floats lie at offsets that are not multiples
      // of 8, and a write aligned to the frame instead would land in the wrong place.
      const at = 13;
      message.mirror(frame, at);
      const mirrored = () => hex(frame.subarray(at, at + message.bytes.length));
      const around = () => hex(frame.subarray(0, at)) + hex(frame.subarray(at + message.bytes.length));
      const untouched = around();
      expect(mirrored()).toBe(hex(message.bytes));
      const changes: [number, unknown][][] = [
        [[2, 7], [3, 'move'], [4, 0.25], [5, 1], [6, 1734790000123999], [7, false]],
        [[2, -(2 ** 40)], [3, 'cancel'], [4, Number.NaN], [6, -1]],
      ];
      for (const change of changes) {
        for (const [index, value] of change) {
          message.set(index, value);
          values[index] = value;
        }
        // The second round leaves out indexes 5 and 7, so the 1 and the `false` of the first round
        // have to survive in the mirror. `values` gathers the changes of both rounds for this
        // comparison.
        expect(mirrored()).toBe(hex(codec.encodeList(types, values)));
        expect(around()).toBe(untouched);
      }
      // A refused value must leave the mirror as it was too, since a frame could otherwise go out
      // with half a change in it.
      expect(() => message.set(4, 'far')).toThrow(EncodeError);
      expect(mirrored()).toBe(hex(codec.encodeList(types, values)));
      const sent = mirrored();
      // From here on the frame belongs to whoever took it: later changes reach the message's own
      // bytes, while the frame keeps what it held at this moment.
      message.mirror(null);
      expect(message.mirrored()).toBeNull();
      message.set(6, 5);
      message.set(7, true);
      expect(mirrored()).toBe(sent);
      // `values` was not updated for the last two changes, so the expected list takes its first
      // six entries and adds the new 5 and `true`.
      expect(hex(message.bytes)).toBe(hex(codec.encodeList(types, [...values.slice(0, 6), 5, true])));
    });

    // A writer of up to six values takes them as parameters of their own, of more as a list:
    // both are checked before anything is written, and write the message and its mirror alike.
    it.each([
      ['all seven after the session id', 1],
      ['the six after the epoch', 2],
      ['the last one alone', 7],
    ])('writes %s through its writer as the setters would, into the message and its mirror, or nothing', (_name, from) => {
      const types = [...touchTypes, t.bool];
      const values: unknown[] = ['é1', 3, -2, 'down', 0.5, 0.5, 1000, true];
      const message = codec.messageCoder(types).prepare(values);
      const frame = new Uint8Array(message.bytes.length + 5);
      message.mirror(frame, 5);
      let sends = 0;
      const write = message.writer(from, { send: () => void sends++ });
      const given: unknown[][] = [
        [9, 7, 'move', 0.25, -1, 1734790000123999, false],
        [-(2 ** 40), -2, 'up', Number.NaN, 1e300, -1, true],
      ];
      for (const change of given) {
        // Each row holds values for indexes 1 to 7, and a writer takes just those from `from`
        // onward. For `from` 2 that is 8 - 2 = 6 values, so the first of the seven is dropped; for
        // 7 only the closing boolean remains.
        const now = change.slice(change.length - (types.length - from));
        write(...now);
        values.splice(from, now.length, ...now);
        expect(hex(message.bytes)).toBe(hex(codec.encodeList(types, values)));
        expect(hex(frame.subarray(5))).toBe(hex(message.bytes));
      }
      const before = hex(message.bytes);
      const last = values.slice(from);
      // The last value refused, the first value refused, one value missing.
      for (const bad of [[...last.slice(0, -1), 'yes'], [1.5, ...last.slice(1)], last.slice(0, -1)]) {
        // A bad last value is the telling case: the ones before it are fine, so a writer that
        // stored each value as soon as it had checked it would leave a mixed message behind. With
        // the last value missing, the writer gets `undefined` where a boolean is declared.
        expect(() => write(...bad)).toThrow(EncodeError);
        expect(hex(message.bytes)).toBe(before);
        expect(hex(frame.subarray(5))).toBe(before);
      }
      // Two accepted calls give two sends, so the three refused calls did not reach `send`.
      expect(sends).toBe(given.length);
    });

    it('changes booleans and leaves the values around them as they were', () => {
      const types = [t.bool, t.nullable(t.string), t.bool, t.float];
      const message = codec.messageCoder(types).prepare([true, null, false, 2]);
      // A boolean is nothing but its type byte, `01` or `02`, so a change rewrites one byte. Here
      // the two booleans sit at offsets 2 and 4 with the none at 3 between them, and the float's
      // type byte follows at 5.
      message.set(0, false);
      message.set(2, true);
      expect(hex(message.bytes)).toBe(hex(codec.encodeList(types, [false, null, true, 2])));
    });

    it.each([
      ['a fraction as an integer', 6, 1.5],
      ['an unsafe integer', 2, 2 ** 53],
      ['a text as a float', 4, '0.5'],
      ['an unknown member', 3, 'hover'],
      ['none as a member', 3, null],
    ])('refuses %s with the declared writer\'s error and keeps its bytes', (_name, index, value) => {
      const values: unknown[] = ['s', 3, -2, 'down', 0.5, 0.5, 1000];
      const message = codec.messageCoder(touchTypes, 'touch', ['sessionId', 'streamEpoch', 'pointerId', 'phase', 'x', 'y', 'timestampMicros']).prepare(values);
      const before = hex(message.bytes);
      const written = [...values];
      written[index] = value;
      const declared = (() => {
        try {
          codec.messageCoder(touchTypes, 'touch', ['sessionId', 'streamEpoch', 'pointerId', 'phase', 'x', 'y', 'timestampMicros']).encode(written);
        } catch (error) {
          return error;
        }
      })();
      // Needed before the next check: had `encode` thrown nothing, `declared` would be undefined,
      // and `toThrow(undefined)` accepts whatever error comes. Given an error object, `toThrow`
      // compares the message as well, which holds `set` to the wording of the declared writer.
      expect(declared).toBeInstanceOf(EncodeError);
      expect(() => message.set(index, value)).toThrow(declared);
      expect(hex(message.bytes)).toBe(before);
    });

    it.each([
      ['a text', [t.string], ['s']],
      ['a nullable integer, whose width changes with none', [t.nullable(t.int)], [1]],
      ['a list', [t.list(t.int)], [[1]]],
    ])('keeps %s as it was prepared', (_name, types, values) => {
      const message = codec.messageCoder(types).prepare(values);
      // Even the value already there is refused, so what counts is the declared type and not the
      // new value. These types vary in width: a nullable integer takes one byte as none and nine
      // as a number, and a change would shift all that follows.
      expect(() => message.set(0, values[0])).toThrow(TypeError);
      expect(hex(message.bytes)).toBe(hex(codec.encodeList(types, values)));
    });

    it('lets each kind\'s setter change only a value of its kind', () => {
      const message = codec.messageCoder(touchTypes).prepare(['1', 3, -2, 'down', 0.5, 0.5, 1000]);
      const before = hex(message.bytes);
      // The values passed would suit the setter called; it is the kind at the index that does not
      // match. Index 2 holds an integer, and a float stored there would leave eight floating-point
      // bytes behind an integer's type byte.
      expect(() => message.setFloat(2, 1)).toThrow(TypeError);
      expect(() => message.setInt(4, 1)).toThrow(TypeError);
      expect(() => message.setMember(6, 'up')).toThrow(TypeError);
      expect(() => message.setBool(3, true)).toThrow(TypeError);
      expect(hex(message.bytes)).toBe(before);
    });

    it('is a view onto a longer buffer of its own, which a transport copies rather than moves', () => {
      const message = codec.messageCoder(touchTypes).prepare(['1', 3, -2, 'down', 0.5, 0.5, 1000]);
      const other = codec.messageCoder(touchTypes).prepare(['1', 3, -2, 'down', 0.5, 0.5, 1000]);
      expect(message.bytes.byteOffset).toBe(0);
      // Transferring a buffer detaches it, which would leave nothing to change in place
      // afterwards. The extra length tells such a message apart from one made by `encode`, whose
      // buffer is exactly as long as its bytes.
      expect(message.bytes.buffer.byteLength).toBeGreaterThan(message.bytes.length);
      expect(other.bytes.buffer).not.toBe(message.bytes.buffer);
    });
  });

  it('encodes a record with its tag and its fields as a list', () => {
    const event = new TavloEvent({ sessionId: 's', sequence: 0, phase: 'streaming', streamEpoch: 1, port: 5555 });
    const bytes = codec.encodeValue(TavloEvent.type, event);
    const nulls = (n: number) => '00'.repeat(n);
    // `0c11` announces seventeen fields: the four given first, eleven left out and written as
    // none, the port, and a last none. Fields that are not set still take their byte, because the
    // reader goes by position.
    expect(hex(bytes)).toBe(
      '89' + '0c11' + '070173' + '04' + i64(0) + '81' + '04' + i64(4) + '04' + i64(1) + nulls(11) + '04' + i64(5555) + '00',
    );
    expect((codec.read(new ReadBuffer(bytes), TavloEvent.type, 'v') as TavloEvent).equals(event)).toBe(true);
  });

  it.each([
    ['a non-integer where an integer is declared', t.int, 1.5],
    ['an unsafe integer', t.int, 2 ** 53],
    ['NaN as an integer', t.int, Number.NaN],
    ['a string as an integer', t.int, '1'],
    ['an unknown member', TouchPhase.type, 'hover'],
    ['none where a value is required', t.string, null],
    ['a plain object for a record', TavloEvent.type, { sessionId: 's' }],
  ])('refuses %s before anything is written', (_name, type, value) => {
    // 2 ** 53 is refused although it is a whole number, because 2 ** 53 + 1 rounds to the same
    // double and the value would no longer be unambiguous.
    expect(() => codec.encodeList([type], [value])).toThrow(EncodeError);
  });
});

describe('reading checks the declared type', () => {
  const read = (type: Parameters<typeof codec.read>[1], h: string) => codec.read(new ReadBuffer(fromHex(h)), type, 'value');

  it.each([
    ['a 32-bit integer where an integer is declared', t.int, '03' + 'feffffff', -2],
    ['a 64-bit integer', t.int, '04' + i64(-5), -5],
    ['an enumeration tag followed by none, where nullable', t.nullable(TouchPhase.type), '8200', null],
    ['an extra trailing record element is ignored', TavloPerformance.type, '8b0c08' + '070173' + '04' + i64(1) + '04' + i64(2) + '06' + '00000000000000' + '000000000000f03f' + '04' + i64(3) + '00' + '00' + '0701' + '78', null],
  ])('accepts %s', (_name, type, h, expected) => {
    const value = read(type, h);
    // A null in the table has two meanings. For the nullable member it is the value expected; for
    // the record it only says that no value is spelled out, so the class of the result is checked
    // instead. That record's list counts eight elements, the last being the surplus text 'x'.
    if (expected !== null || type.kind !== 'record') expect(value).toEqual(expected);
    else expect(value).toBeInstanceOf(TavloPerformance);
  });

  // Several of these sit just past a limit. The 64-bit integer is exactly 2 ** 53, its upper half
  // being 0x200000; member index 4 follows `cancel`, which is 3; `c3` opens a two-byte character
  // that `28` cannot complete; and the last list claims 2147483647 elements with no byte after the
  // count.
  it.each([
    ['a required record field that is none', TavloEvent.type, '89' + '0c11' + '00' + '00'.repeat(16)],
    ['a record list shorter than its fields', TavloPerformance.type, '8b0c01' + '070173'],
    ['an enumeration index outside the enumeration', TouchPhase.type, '82' + '04' + i64(4)],
    ['an enumeration tag followed by none where required', TouchPhase.type, '8200'],
    ['an integer outside the safe range', t.int, '04' + '0000000000002000'],
    ['a float where an integer is declared', t.int, '06' + '0000000000000000' + '000000000000f03f'],
    ['an integer where a float is declared', t.float, '04' + i64(1)],
    ['a text cut short', t.string, '0705' + '6162'],
    ['invalid UTF-8', t.string, '0702' + 'c328'],
    ['a tag of another file', t.any, 'ee00'],
    ['a list count larger than the message', t.any, '0cff' + 'ffffff7f'],
  ])('fails with a decode error on %s', (_name, type, h) => {
    expect(() => read(type, h)).toThrow(DecodeError);
  });

  it('fuzz: random and mutated messages only ever raise the decode error', () => {
    const touchCoder = codec.messageCoder([t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int]);
    const eventsCoder = codec.valueCoder(t.list(t.nullable(TavloEvent.type)));
    let seed = 0x2545f491;
    // A xorshift generator with a fixed start, so that a failing input turns up again on the next
    // run. The start must not be zero, since shifts and exclusive-ors of zero stay zero. `>>> 0`
    // makes the result unsigned before it is scaled to 0 up to, but not including, 1.
    const rand = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 4294967296;
    };
    const valid = [
      codec.encodeValue(TavloEvent.type, new TavloEvent({ sessionId: 'é', sequence: 9, phase: 'failed', streamEpoch: 2, code: 'X', width: 10 })),
      codec.encodeList([t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int], ['1', 3, -2, 'down', 0.5, 0.5, 1000]),
      codec.encodeValue(t.list(t.int32list), [new Int32Array([1, 2]), new Int32Array([3])]),
      codec.encodeValue(t.list(t.nullable(TavloEvent.type)), [new TavloEvent({ sessionId: 's', sequence: 1, phase: 'streaming', streamEpoch: 0, host: 'h' }), null]),
    ];
    for (let i = 0; i < 4000; i++) {
      let bytes: Uint8Array;
      if (i % 2 === 0) {
        bytes = new Uint8Array(Math.floor(rand() * 40));
        for (let j = 0; j < bytes.length; j++) bytes[j] = Math.floor(rand() * 256);
      } else {
        // Copied first, so the damage does not carry over into later rounds.
        bytes = valid[i % valid.length].slice();
        const flips = 1 + Math.floor(rand() * 3);
        for (let f = 0; f < flips; f++) bytes[Math.floor(rand() * bytes.length)] = Math.floor(rand() * 256);
        // Cutting with `subarray` leaves the removed bytes in the underlying buffer, so a reader
        // that went by the buffer's length instead of the view's would run on into them.
        if (rand() < 0.3) bytes = bytes.subarray(0, Math.floor(rand() * bytes.length));
      }
      const decoders = [
        () => codec.decodeAny(bytes),
        () => codec.read(new ReadBuffer(bytes), TavloEvent.type, 'event'),
        () => touchCoder.decode(bytes),
        () => eventsCoder.decode(bytes),
      ];
      // Decoding without an error is fine too, since a changed byte may give another valid
      // message. Only an error of a different class fails, and the input is reported in hex so
      // that it can be replayed.
      for (const decode of decoders) {
        try {
          decode();
        } catch (error) {
          if (!(error instanceof DecodeError)) throw new Error(`input ${hex(bytes)} raised ${String(error)}`);
        }
      }
    }
  });
});

describe('every malformed message is a decode error', () => {
  // Each `0c01` is a list of one element, which is the next list, and the final `00` is the none
  // in the innermost one. A level costs just two bytes, so a small message can nest very deeply.
  const nested = (levels: number) => fromHex('0c01'.repeat(levels) + '00');

  it.each([3_000, 10_000])('refuses %i lists inside one another with a decode error, not a stack overflow', (levels) => {
    const bytes = nested(levels);
    for (const decode of [() => codec.decodeAny(bytes), () => codec.read(new ReadBuffer(bytes), t.any, 'v')]) {
      expect(decode).toThrow(DecodeError);
      // Ties the error to the nesting limit, as another decode error would satisfy the check
      // above.
      expect(decode).toThrow(/nest/);
    }
  });

  it('refuses deep nesting through map values too', () => {
    // A map whose one value is a map whose one value is ... (the key is none each time).
    const deepMap = fromHex('0d0100'.repeat(5_000) + '00');
    expect(() => codec.decodeAny(deepMap)).toThrow(DecodeError);
  });

  it('reads nesting well beyond what any interface needs', () => {
    // 64 levels stay below `MAX_NESTING`, which is 100.
    let expected: unknown = null;
    for (let i = 0; i < 64; i++) expected = [expected];
    expect(codec.decodeAny(nested(64))).toEqual(expected);
  });

  it('refuses to write a value nested beyond the limit with an encode error', () => {
    let deep: unknown = null;
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(() => codec.encodeValue(t.any, deep)).toThrow(EncodeError);
  });

  it.each([
    ['only U+FEFF', '\uFEFF'],
    ['U+FEFF before text', '\uFEFFabc'],
    ['U+FEFF before a long text', '\uFEFF' + 'x'.repeat(600)],
    ['two of them', '\uFEFF\uFEFF'],
  ])('keeps a text that starts with U+FEFF exactly (%s)', (_name, text) => {
    // A `TextDecoder` drops a leading U+FEFF unless told otherwise, and just one of them, so the
    // case with two would come back with one. The 600 letters make a text longer than the reader's
    // limit for short ones.
    expect(codec.read(new ReadBuffer(codec.encodeValue(t.string, text)), t.string, 'v')).toBe(text);
    expect(codec.decodeAny(codec.encodeValue(t.any, text))).toBe(text);
  });

  it('keeps map keys that differ only by a leading U+FEFF apart', () => {
    const map = new Map([['\uFEFFk', 1], ['k', 2]]);
    // If the mark were stripped, both keys would read as 'k' and the map would shrink to a single
    // entry holding 2.
    expect(codec.decodeAny(codec.encodeValue(t.map(t.string, t.int), map))).toEqual(map);
  });

  it.each([
    ['one stray byte after a list', codec.encodeList([t.int], [1]), [0]],
    ['a whole second value', codec.encodeValue(t.string, 'a'), [7, 1, 0x62]],
    ['stray bytes after none', new Uint8Array([0]), [0, 0]],
  ])('refuses bytes left over after the message (%s)', (_name, message, extra) => {
    const bytes = new Uint8Array([...message, ...extra]);
    expect(() => codec.decodeAny(bytes)).toThrow(DecodeError);
    expect(() => codec.decodeAny(bytes)).toThrow(/left over/);
    // Shows that the message is accepted on its own, so the refusals above come from the added
    // bytes. In the second case those are themselves a complete text, 'b'.
    expect(() => codec.decodeAny(message)).not.toThrow();
  });
});

describe('values of undeclared type take their wire form from the value', () => {
  const f64 = (n: number) => {
    const b = Buffer.alloc(8);
    b.writeDoubleLE(n);
    return b.toString('hex');
  };
  // Inside a one-element list the type byte sits at offset 2, so floats carry 5 pad bytes.
  it.each([
    ['0 as an integer', 0, '04' + i64(0)],
    ['-0.0 as a float, keeping its sign', -0, '06' + '0000000000' + f64(-0)],
    ['1.5 as a float', 1.5, '06' + '0000000000' + f64(1.5)],
    ['the largest safe integer as an integer', 2 ** 53 - 1, '04' + i64(2 ** 53 - 1)],
    ['an integral value beyond the safe range as a float', 2 ** 53, '06' + '0000000000' + f64(2 ** 53)],
    ['infinity as a float', -Infinity, '06' + '0000000000' + f64(-Infinity)],
  ])('writes %s', (_name, value, expected) => {
    const bytes = codec.encodeList([t.any], [value]);
    expect(hex(bytes)).toBe('0c01' + expected);
    // `Object.is` tells -0 from 0, which `===` does not; had -0 been written as an integer, its
    // sign would be lost here. 2 ** 53 has to travel as a float because the reader refuses 64-bit
    // integers outside the safe range.
    expect(Object.is((codec.decodeAny(bytes) as unknown[])[0], value)).toBe(true);
  });
});
