/*
 * These tests pin the arithmetic that turns brightness, contrast and saturation into a 4-by-5
 * colour matrix, and the text form an SVG filter takes. Pictures are built directly, and reading
 * `matrix` does both the range check and the calculation. The serializer tests then feed that
 * result on, so a change in row order or offset scale shows up in both groups.
 */
import { LocalPicture, svgColorMatrixValues } from './localPicture';

const IDENTITY = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/**
 * Row i starts at index i * 5, and its fifth value is the offset.
 */
function rows(m: number[]): number[][] {
  return [0, 1, 2, 3].map((i) => m.slice(i * 5, i * 5 + 5));
}

describe('LocalPicture.matrix', () => {
  it('is the identity for the neutral picture', () => {
    expect(LocalPicture.neutral.matrix).toEqual(IDENTITY);
    expect(LocalPicture.neutral.isNeutral).toBe(true);
  });

  it('gives three equal luma rows at saturation 0', () => {
    const [red, green, blue, alpha] = rows(new LocalPicture(0, 1, 0).matrix);
    for (const row of [red, green, blue]) {
      // At saturation 0 the diagonal term r + s is just r, so the three colour rows become
      // identical and each pixel turns grey.
      expect(row[0]).toBeCloseTo(0.2126, 12);
      expect(row[1]).toBeCloseTo(0.7152, 12);
      expect(row[2]).toBeCloseTo(0.0722, 12);
      expect(row.slice(3)).toEqual([0, 0]);
    }
    expect(alpha).toEqual([0, 0, 0, 1, 0]);
  });

  // Saturation 1 zeroes the luma terms, leaving contrast alone on the diagonal. The offset is
  // brightness * 255 + (1 - contrast) * 127.5, so contrast 1.5 gives -0.5 * 127.5 = -63.75.
  it.each([
    ['contrast 0.5 halves the diagonal around middle grey', new LocalPicture(0, 0.5, 1), 0.5, 63.75],
    ['brightness 0.5 adds half the channel range', new LocalPicture(0.5, 1, 1), 1, 127.5],
    ['brightness -0.5 takes it away', new LocalPicture(-0.5, 1, 1), 1, -127.5],
    ['contrast 1.5 pulls the offset below zero', new LocalPicture(0, 1.5, 1), 1.5, -63.75],
  ])('%s', (_case, picture, diagonal, offset) => {
    const m = picture.matrix;
    expect([m[0], m[6], m[12]]).toEqual([diagonal, diagonal, diagonal]);
    expect([m[4], m[9], m[14]]).toEqual([offset, offset, offset]);
    expect(m[19]).toBe(0);
  });

  it.each([
    ['brightness 0.51', new LocalPicture(0.51, 1, 1)],
    ['contrast 1.6', new LocalPicture(0, 1.6, 1)],
    ['contrast 0.49', new LocalPicture(0, 0.49, 1)],
    ['saturation -0.1', new LocalPicture(0, 1, -0.1)],
    ['saturation 2.01', new LocalPicture(0, 1, 2.01)],
    ['a brightness that is not a number', new LocalPicture(NaN, 1, 1)],
    ['an infinite contrast', new LocalPicture(0, Infinity, 1)],
  ])('refuses %s with INVALID_PICTURE', (_case, picture) => {
    // The constructor accepts these values; the getter throws, so the read has to happen inside
    // the function passed to `expect`.
    expect(() => picture.matrix).toThrow('INVALID_PICTURE');
  });

  it('accepts the bounds themselves', () => {
    expect(() => new LocalPicture(-0.5, 0.5, 0).matrix).not.toThrow();
    expect(() => new LocalPicture(0.5, 1.5, 2).matrix).not.toThrow();
  });

  it('makes a new value for every change and leaves the old one as it was', () => {
    const brighter = LocalPicture.neutral.copyWith({ brightness: 0.2 });
    expect(brighter).not.toBe(LocalPicture.neutral);
    expect([brighter.brightness, brighter.contrast, brighter.saturation]).toEqual([0.2, 1, 1]);
    expect(LocalPicture.neutral.brightness).toBe(0);
    expect(Object.isFrozen(brighter)).toBe(true);
  });
});

describe('svgColorMatrixValues', () => {
  it('scales the offset column to channels of 0..1 and keeps the factors', () => {
    const values = svgColorMatrixValues(new LocalPicture(0.5, 0.5, 1).matrix).split(' ').map(Number);
    // Offset: 0.5 x 255 + 0.5 x 127.5 = 191.25 of 255.
    expect(values[4]).toBeCloseTo(0.75, 6);
    // Division by 255 touches indexes 4, 9, 14 and 19, so this factor stays at the contrast value.
    expect(values[0]).toBe(0.5);
    expect(values[18]).toBe(1);
    expect(values).toHaveLength(20);
  });

  it('writes the identity without stray signs', () => {
    expect(svgColorMatrixValues(LocalPicture.neutral.matrix)).toBe('1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 0 0 0 1 0');
  });
});
