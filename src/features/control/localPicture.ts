// The control page's picture adjustment: brightness, contrast and saturation applied on
// the phone to the shown video only, as a colour matrix. It changes neither the stream,
// nor screenshots, nor touch coordinates, and is never stored.

/** Bounds of each adjustment, both ends included. */
export const BRIGHTNESS_RANGE = Object.freeze([-0.5, 0.5] as const);
export const CONTRAST_RANGE = Object.freeze([0.5, 1.5] as const);
export const SATURATION_RANGE = Object.freeze([0, 2] as const);

/** Luma weights of the grey a fully desaturated picture takes. */
const LUMA_RED = 0.2126;
const LUMA_GREEN = 0.7152;
const LUMA_BLUE = 0.0722;
/** Middle grey of a channel of 0..255, around which contrast scales. */
const MIDDLE_GREY = 127.5;
const CHANNEL_MAX = 255;

function within(value: number, [low, high]: readonly [number, number]): boolean {
  return Number.isFinite(value) && value >= low && value <= high;
}

export class LocalPicture {
  static readonly neutral = new LocalPicture(0, 1, 1);

  constructor(
    readonly brightness: number,
    readonly contrast: number,
    readonly saturation: number,
  ) {
    Object.freeze(this);
  }

  /** A new value with the given adjustments replaced. */
  copyWith(change: { brightness?: number; contrast?: number; saturation?: number }): LocalPicture {
    return new LocalPicture(change.brightness ?? this.brightness, change.contrast ?? this.contrast, change.saturation ?? this.saturation);
  }

  get isNeutral(): boolean {
    return this.brightness === 0 && this.contrast === 1 && this.saturation === 1;
  }

  /**
   * The 4-by-5 colour matrix, row by row: each output channel (0..255) is the four input
   * channels times the row's first four values plus its fifth. Throws "INVALID_PICTURE"
   * for a value outside its range.
   */
  get matrix(): number[] {
    const b = this.brightness;
    const c = this.contrast;
    const s = this.saturation;
    if (!within(b, BRIGHTNESS_RANGE) || !within(c, CONTRAST_RANGE) || !within(s, SATURATION_RANGE)) {
      throw new RangeError('INVALID_PICTURE');
    }
    const r = LUMA_RED * (1 - s);
    const g = LUMA_GREEN * (1 - s);
    const u = LUMA_BLUE * (1 - s);
    const o = b * CHANNEL_MAX + (1 - c) * MIDDLE_GREY;
    return [
      c * (r + s), c * g, c * u, 0, o,
      c * r, c * (g + s), c * u, 0, o,
      c * r, c * g, c * (u + s), 0, o,
      0, 0, 0, 1, 0,
    ];
  }
}

/**
 * The matrix as the `values` of an SVG `feColorMatrix` of type "matrix". SVG works on
 * channels of 0..1, so the offset column is scaled down from 0..255; the filter must run
 * in sRGB (`color-interpolation-filters="sRGB"`) to match a matrix made for stored colours.
 */
export function svgColorMatrixValues(matrix: readonly number[]): string {
  if (matrix.length !== 20) throw new RangeError('INVALID_PICTURE');
  return matrix.map((v, i) => round(i % 5 === 4 ? v / CHANNEL_MAX : v)).join(' ');
}

/** Six decimals are far below one step of an 8-bit channel, and keep the text short. */
function round(v: number): string {
  const r = Math.round(v * 1e6) / 1e6;
  return Object.is(r, -0) ? '0' : String(r);
}
