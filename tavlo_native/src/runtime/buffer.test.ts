/*
 * Exercises the pooled message writer through a real interface codec, and once directly as a
 * `WriteBuffer`. Most cases encode several messages in a row and then decode the early ones again,
 * because messages share a block and a fault would show in bytes already handed out. The touch
 * message serves as the probe, since its two floats carry padding that depends on where the
 * message starts. The last group checks how the size of a text is chosen and its bytes put in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { ReadBuffer, WriteBuffer } from './buffer';
import { t } from './schema';
import { TouchPhase, tavloApiFile } from '../tavlo_api.g';

const codec = tavloApiFile.codec;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const touchTypes = [t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int];
const touchArgs = ['1', 3, -2, 'down', 0.5, 0.5, 1000];

describe('messages handed out by the writer', () => {
  it('are never written over by later messages, and keep float padding counted from their own start', () => {
    const alone = hex(codec.encodeList(touchTypes, touchArgs));
    const first = codec.encodeValue(t.string, 'abc'); // 5 bytes: the next message starts mid-block
    // At 73 bytes each, 2000 touches come to far more than one 16 KiB block, so the run crosses
    // block changes too.
    const touches = Array.from({ length: 2000 }, (_, i) => codec.encodeList(touchTypes, [String(i % 10), 3, -2, 'down', 0.5, 0.5, 1000]));
    expect(hex(first)).toBe('0703616263');
    expect(hex(touches[1])).toBe(alone);
    touches.forEach((bytes, i) => expect(codec.decodeAny(bytes)).toEqual([String(i % 10), 3, -2, 'down', 0.5, 0.5, 1000]));
  });

  it('gives a large message a buffer of its own', () => {
    const bytes = codec.encodeValue(t.string, 'x'.repeat(10_000));
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
  });

  it('carries on with a new block when a transport moved the shared one away', () => {
    const moved = codec.encodeValue(t.string, 'moved');
    // Transferring detaches the buffer, and the writer's own view of it drops to length 0, which
    // is what `begin()` looks for.
    structuredClone(moved.buffer, { transfer: [moved.buffer] });
    expect(moved.buffer.byteLength).toBe(0);
    const next = codec.encodeList(touchTypes, touchArgs);
    expect(codec.decodeAny(next)).toEqual(touchArgs);
  });

  it('writes over a message that failed half-way, leaving the ones before it intact', () => {
    const before = codec.encodeValue(t.string, 'kept');
    expect(() => codec.encodeList([t.string, t.int], ['half', 'not an integer'])).toThrow(TypeError);
    const after = codec.encodeValue(t.string, 'next');
    expect(codec.decodeAny(before)).toBe('kept');
    expect(codec.decodeAny(after)).toBe('next');
  });

  it('moves a message that outgrows its block without losing what was written', () => {
    const w = new WriteBuffer();
    w.begin();
    // The first 16384 bytes fill the block; the next one moves the message to a block of 65536.
    for (let i = 0; i < 40_000; i++) w.writeU8(i & 0xff);
    const bytes = w.finish();
    expect(bytes.length).toBe(40_000);
    expect([bytes[0], bytes[255], bytes[256], bytes[39_999]]).toEqual([0, 255, 0, 39_999 & 0xff]);
  });
});

describe('texts with characters beyond ASCII', () => {
  it.each([
    ['253 bytes, one-byte size', 'é'.repeat(126) + 'a', 'fd'],
    ['254 bytes, three-byte size', 'é'.repeat(127), 'fe' + 'fe00'],
    ['65535 bytes', '€'.repeat(21845), 'fe' + 'ffff'],
    ['65536 bytes, five-byte size', '€'.repeat(21845) + 'a', 'ff' + '00000100'],
    ['a surrogate pair among ASCII', 'a😀b', '06'],
  ])('%s: the size counts UTF-8 bytes and the text arrives as sent', (_name, text, size) => {
    const bytes = codec.encodeValue(t.string, text);
    expect(hex(bytes.subarray(0, 1 + size.length / 2))).toBe('07' + size);
    expect(codec.read(new ReadBuffer(bytes), t.string, 'v')).toBe(text);
  });
});
