/*
 * Checks the crop arithmetic for a decoder buffer and the order of a view's visibility reports.
 * The crop cases start from one phone-sized picture and change a few fields, then map chosen
 * texels through the result to see where they land. The reporter cases run one instance through a
 * sequence, so each expected list depends on the calls before it.
 */
import { appleCrop, AppleRenderingReporter, cropPoint, type AppleCropFields } from './appleVideo';

/**
 * The null buffer and crop fields make the buffer equal to the picture with no offset, so a case
 * states only what differs.
 */
const picture = (fields: Partial<AppleCropFields>): AppleCropFields => ({
  width: 1170,
  height: 2532,
  bufferWidth: null,
  bufferHeight: null,
  cropLeft: null,
  cropTop: null,
  ...fields,
});

describe('appleCrop', () => {
  // The numbers sit just past a limit where one is tested: a left crop of 15 gives 1170 + 15 =
  // 1185 in a buffer 1184 wide, and a top crop of 13 gives 2545 in one 2544 high. In the last row
  // a width of 2 loses one texel at each edge, leaving 0.
  it.each<[string, Partial<AppleCropFields>]>([
    ['a negative left crop', { bufferWidth: 1184, cropLeft: -1 }],
    ['a negative top crop', { bufferHeight: 2544, cropTop: -2 }],
    ['a crop that pushes the picture past the buffer width', { bufferWidth: 1184, cropLeft: 15 }],
    ['a crop that pushes the picture past the buffer height', { bufferHeight: 2544, cropTop: 13 }],
    ['a buffer wider than 4096', { bufferWidth: 4097 }],
    ['a buffer higher than 4096', { bufferHeight: 4097 }],
    ['a visible area larger than a stated buffer', { bufferWidth: 1000 }],
    ['a picture without a size', { width: 0 }],
    ['a side that trims to nothing', { width: 2, bufferWidth: 3 }],
  ])('draws nothing for %s', (_name, fields) => {
    expect(appleCrop(picture(fields))).toBeNull();
  });

  it('stretches the buffer span 1..1169 x 1..2531 over a 1170 x 2532 picture in a 1184 x 2544 buffer', () => {
    const crop = appleCrop(picture({ bufferWidth: 1184, bufferHeight: 2544, cropLeft: 0, cropTop: 0 }))!;
    expect(crop).toMatchObject({ width: 1170, height: 2532, bufferWidth: 1184, bufferHeight: 2544 });
    // The scale is 1170 / 1168 across and the offset is minus one scaled texel, so texel 1 lands
    // exactly on 0.
    expect(cropPoint(crop, { x: 1, y: 1 })).toEqual({ x: 0, y: 0 });
    const end = cropPoint(crop, { x: 1169, y: 2531 });
    // Texel 1169 gives 1168 * (1170 / 1168), which may miss 1170 by a rounding error, hence the
    // close comparison.
    expect(end.x).toBeCloseTo(1170, 9);
    expect(end.y).toBeCloseTo(2532, 9);
  });

  it('trims only the direction in which the buffer is larger, and honours the crop offset', () => {
    const crop = appleCrop(picture({ bufferWidth: 1170, bufferHeight: 2600, cropTop: 40 }))!;
    expect(crop.scaleX).toBe(1);
    // The top offset is 40 plus 1 trimmed texel, so texel row 41 lands on 0; across, where buffer
    // and picture are both 1170, column 0 stays at 0.
    expect(cropPoint(crop, { x: 0, y: 41 })).toEqual({ x: 0, y: 0 });
  });

  it('uses the identity when the buffer equals the picture, and a buffer of exactly 4096', () => {
    // Negating a zero offset gives -0, which the matcher tells apart from 0.
    expect(appleCrop(picture({}))).toMatchObject({ scaleX: 1, scaleY: 1, translateX: -0, translateY: -0 });
    // The side limit is inclusive: 4096 passes here, while 4097 is refused in the table above.
    expect(appleCrop(picture({ width: 4096, height: 2000, bufferWidth: 4096 }))).not.toBeNull();
  });
});

describe('AppleRenderingReporter', () => {
  it('reports a stream once per change: visibility, a new texture, a new stream, the end', () => {
    const r = new AppleRenderingReporter();
    // Without a texture there is nothing to report, but the stream id is remembered.
    expect(r.sync({ id: 's1', textureId: null }, true)).toEqual([]);
    // The texture's arrival counts as a change, yet no old pair is given up, since the remembered
    // texture was null.
    expect(r.sync({ id: 's1', textureId: 7 }, true)).toEqual([{ streamId: 's1', textureId: 7, visible: true }]);
    expect(r.sync({ id: 's1', textureId: 7 }, true)).toEqual([]);
    // Covered by another page, then back.
    expect(r.sync({ id: 's1', textureId: 7 }, false)).toEqual([{ streamId: 's1', textureId: 7, visible: false }]);
    expect(r.sync({ id: 's1', textureId: 7 }, true)).toEqual([{ streamId: 's1', textureId: 7, visible: true }]);
    // Only the texture changes: the old one is given up first.
    expect(r.sync({ id: 's1', textureId: 8 }, true)).toEqual([
      { streamId: 's1', textureId: 7, visible: false },
      { streamId: 's1', textureId: 8, visible: true },
    ]);
    // A new pair is reported even when it is hidden, because the change alone is enough.
    expect(r.sync({ id: 's2', textureId: 9 }, false)).toEqual([
      { streamId: 's1', textureId: 8, visible: false },
      { streamId: 's2', textureId: 9, visible: false },
    ]);
    // The end reports the last pair as not shown even though that was already its last report.
    expect(r.end()).toEqual([{ streamId: 's2', textureId: 9, visible: false }]);
  });

  it('sends nothing at the end when no texture was ever remembered', () => {
    const r = new AppleRenderingReporter();
    r.sync({ id: 's1', textureId: null }, true);
    expect(r.end()).toEqual([]);
  });
});
