/*
 * Checks the fit geometry and the mapping from touch to frame with one tall phone frame in a
 * portrait box, whose numbers can be worked out by hand. Further cases use a landscape frame and
 * sizes that must give null.
 */
import { fitPicture, previewPoint, type PreviewFit } from './previewPoint';

/**
 * Contain scales by min(300/1080, 400/2400) = 1/6, so the picture is 180 x 400 with bars of 60 at
 * each side. Cover scales by 300/1080 and shows 1080 x 1440 of the frame, starting 480 down:
 * fractions 0.2 to 0.8 of its height.
 */
const PHONE = { width: 1080, height: 2400 };
const BOX = { width: 300, height: 400 };

describe('previewPoint', () => {
  it.each<[string, PreviewFit, { x: number; y: number }, { x: number; y: number } | null]>([
    ['contain: on the left bar', 'contain', { x: 59, y: 200 }, null],
    ['contain: the drawn centre', 'contain', { x: 150, y: 200 }, { x: 0.5, y: 0.5 }],
    ['contain: the top left corner of the picture', 'contain', { x: 60, y: 0 }, { x: 0, y: 0 }],
    ['contain: the right edge is outside', 'contain', { x: 240, y: 10 }, null],
    ['contain: the bottom edge is outside', 'contain', { x: 100, y: 400 }, null],
    ['contain: just inside the right edge', 'contain', { x: 239.999, y: 0 }, { x: (239.999 - 60) / 180, y: 0 }],
    ['contain: above the picture', 'contain', { x: 150, y: -0.5 }, null],
    ['cover: the top left corner shows the crop', 'cover', { x: 0, y: 0 }, { x: 0, y: 0.2 }],
    ['cover: the drawn centre', 'cover', { x: 150, y: 200 }, { x: 0.5, y: 0.5 }],
    ['cover: the bottom right corner is outside', 'cover', { x: 300, y: 400 }, null],
    ['cover: near the bottom', 'cover', { x: 0, y: 399 }, { x: 0, y: 0.2 + (399 / 400) * 0.6 }],
  ])('%s', (_name, fit, position, expected) => {
    const point = previewPoint(position, BOX, PHONE, fit);
    if (expected === null) expect(point).toBeNull();
    else {
      // Compared to nine decimals, because the scale divisions are not exact in floating point.
      expect(point!.x).toBeCloseTo(expected.x, 9);
      expect(point!.y).toBeCloseTo(expected.y, 9);
    }
  });

  it('cover crops the sides of a frame wider than its box', () => {
    // A landscape frame in a portrait box: the shown part is 810 x 1080, centred (795 in from the left).
    const point = previewPoint({ x: 0, y: 0 }, BOX, { width: 2400, height: 1080 }, 'cover')!;
    // 795 / 2400 is 0.33125, so a touch on the box's left edge lands about a third into the frame.
    expect(point.x).toBeCloseTo(795 / 2400, 9);
    expect(point.y).toBe(0);
  });

  // NaN is refused too, because fitPicture asks whether each size is above 0 and a comparison with
  // NaN is false.
  it.each([
    ['an empty surface width', { width: 0, height: 400 }, PHONE],
    ['an empty surface height', { width: 300, height: 0 }, PHONE],
    ['no frame width', BOX, { width: 0, height: 2400 }],
    ['a negative frame height', BOX, { width: 1080, height: -1 }],
    ['a size that is not a number', BOX, { width: Number.NaN, height: 2400 }],
  ])('none with %s', (_name, surface, frame) => {
    expect(previewPoint({ x: 1, y: 1 }, surface, frame, 'contain')).toBeNull();
    expect(previewPoint({ x: 1, y: 1 }, surface, frame, 'cover')).toBeNull();
  });
});

describe('fitPicture', () => {
  it('contain centres the picture with bars; cover fills the box and centres the shown part', () => {
    expect(fitPicture(BOX, PHONE, 'contain')).toEqual({
      drawn: { left: 60, top: 0, width: 180, height: 400 },
      shown: { left: 0, top: 0, width: 1080, height: 2400 },
    });
    expect(fitPicture(BOX, PHONE, 'cover')).toEqual({
      drawn: { left: 0, top: 0, width: 300, height: 400 },
      shown: { left: 0, top: 480, width: 1080, height: 1440 },
    });
  });
});
