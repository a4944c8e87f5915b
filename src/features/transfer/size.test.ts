/*
 * Checks size texts at and around each unit boundary.
 */
import { describe, expect, it } from 'vitest';
import { _size } from './size';

describe('_size', () => {
  // 1,048,575 is still under a megabyte, so rounding gives "1024.0 KB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [268_435_456, '256.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(_size(bytes)).toBe(text);
  });
});
