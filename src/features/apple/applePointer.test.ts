/*
 * Tests how a touch in a view's box becomes a position from 0 to 1 on the mirrored picture, after
 * the bars or the cropped part are taken off. The two pointers share the idea of one active finger
 * but differ at the edge: PlaybackPointer clamps a drag that leaves the picture, TilePointer
 * releases input.
 */
import { PlaybackPointer, TilePointer } from './applePointer';

// A portrait phone picture in a landscape box: 1000 x 500 box, picture 250 x 500 drawn from x 375 to 625.
const BOX = { width: 1000, height: 500 };
/**
 * At 1:2 it fits the box by height: 500 high and 250 wide, leaving (1000 - 250) / 2 = 375 on
 * either side.
 */
const PORTRAIT = { width: 1170, height: 2340 };
const LANDSCAPE = { width: 2340, height: 1170 };

describe('PlaybackPointer', () => {
  // The bars are probed one pixel outside the picture, at 374 and 626; null means the press is
  // refused.
  it.each<[string, { x: number; y: number }, { x: number; y: number } | null]>([
    ['in the left letterbox', { x: 374, y: 250 }, null],
    ['in the right letterbox', { x: 626, y: 10 }, null],
    ['on the left edge of the picture', { x: 375, y: 0 }, { x: 0, y: 0 }],
    ['in the middle', { x: 500, y: 250 }, { x: 0.5, y: 0.5 }],
  ])('a press %s', (_name, at, expected) => {
    const p = new PlaybackPointer();
    const step = p.input({ pointerId: 1, ...at }, true, true, BOX, PORTRAIT);
    expect(step === null ? null : { x: step.x, y: step.y }).toEqual(expected);
    // A refused press must not claim the pointer, or the next finger would be ignored.
    expect(p.activePointer).toBe(expected === null ? null : 1);
  });

  it('clamps a drag that leaves the picture and ends with its lift; a second finger is ignored', () => {
    const p = new PlaybackPointer();
    p.input({ pointerId: 1, x: 500, y: 250 }, true, true, BOX, PORTRAIT);
    expect(p.input({ pointerId: 2, x: 400, y: 100 }, true, true, BOX, PORTRAIT)).toBeNull();
    // Unclamped, x would be (900 - 375) / 250 = 2.1 and y would be -0.04.
    expect(p.input({ pointerId: 1, x: 900, y: -20 }, false, true, BOX, PORTRAIT)).toEqual({ x: 1, y: 0, down: true });
    // The second finger was never accepted, so its lift must not end the first one's drag.
    expect(p.input({ pointerId: 2, x: 400, y: 100 }, false, false, BOX, PORTRAIT)).toBeNull();
    // A lift outside the picture still yields a clamped position, so the touch ends somewhere
    // valid.
    expect(p.input({ pointerId: 1, x: 100, y: 600 }, false, false, BOX, PORTRAIT)).toEqual({ x: 0, y: 1, down: false });
    expect(p.activePointer).toBeNull();
  });

  it('maps against the rotated picture once the stream turns landscape', () => {
    const p = new PlaybackPointer();
    // Landscape 2:1 fills the 1000 x 500 box: no letterbox any more.
    expect(p.input({ pointerId: 1, x: 100, y: 250 }, true, true, BOX, LANDSCAPE)).toEqual({ x: 0.1, y: 0.5, down: true });
  });

  it('maps each press against the picture drawn for the sizes of its own event, when the picture or the surface changed since the last', () => {
    const p = new PlaybackPointer();
    // Each row holds surface, picture, x and the expected result. The first gives (400 - 375) /
    // 250 = 0.1, the second 100 / 1000 = 0.1, and the last 100 / 250 = 0.4.
    const steps: [{ width: number; height: number }, { width: number; height: number }, number, { x: number; y: number } | null][] = [
      [BOX, PORTRAIT, 400, { x: 0.1, y: 0.5 }],
      // Turned: the same spot is now a tenth of the way across a picture that fills the box.
      [BOX, LANDSCAPE, 100, { x: 0.1, y: 0.5 }],
      // Back to portrait: the spot is in the letterbox again.
      [BOX, PORTRAIT, 100, null],
      // A narrower surface of the same picture: 250 wide, drawn from 0.
      [{ width: 250, height: 500 }, PORTRAIT, 100, { x: 0.4, y: 0.5 }],
    ];
    for (const [surface, picture, x, expected] of steps) {
      const press = p.input({ pointerId: 1, x, y: 250 }, true, true, surface, picture);
      expect(press === null ? null : { x: press.x, y: press.y }).toEqual(expected);
      // Lifts the finger so that the next row starts as a fresh press, not as part of a running
      // touch.
      p.input({ pointerId: 1, x, y: 250 }, false, false, surface, picture);
    }
  });
});

describe('TilePointer', () => {
  const TILE = { width: 200, height: 200 };
  // In the 200 by 200 tile, contain draws the portrait picture 100 wide from x 50 to 150, and the
  // landscape one from y 50 to 150. Cover draws the portrait picture 400 high with 100 cut off at
  // the top, so a tap at y 0 lands at 100 / 400 = 0.25.
  it.each<[string, 'contain' | 'cover', { width: number; height: number }, { x: number; y: number }, 'ignore' | 'release' | { x: number; y: number }]>([
    ['contain, portrait: a tap in the letterbox gives input up', 'contain', PORTRAIT, { x: 40, y: 100 }, 'release'],
    ['contain, portrait: on the picture', 'contain', PORTRAIT, { x: 100, y: 50 }, { x: 0.5, y: 0.25 }],
    ['contain, landscape: the bars are above and below', 'contain', LANDSCAPE, { x: 100, y: 40 }, 'release'],
    ['contain, landscape: on the picture', 'contain', LANDSCAPE, { x: 50, y: 100 }, { x: 0.25, y: 0.5 }],
    ['cover, portrait: the cropped part is accounted for', 'cover', PORTRAIT, { x: 100, y: 0 }, { x: 0.5, y: 0.25 }],
  ])('%s', (_name, fit, picture, at, expected) => {
    const t = new TilePointer();
    const out = t.input({ pointerId: 1, ...at }, true, TILE, picture, fit);
    if (typeof expected === 'string') expect(out.kind).toBe(expected);
    else expect(out).toEqual({ kind: 'send', step: { ...expected, down: true } });
  });

  it('releases when a drag leaves the picture instead of clamping, and ignores a lift of another finger', () => {
    const t = new TilePointer();
    t.input({ pointerId: 1, x: 100, y: 100 }, true, { width: 200, height: 200 }, PORTRAIT, 'contain');
    expect(t.input({ pointerId: 2, x: 100, y: 100 }, false, { width: 200, height: 200 }, PORTRAIT, 'contain').kind).toBe('ignore');
    expect(t.input({ pointerId: 2, x: 120, y: 100 }, true, { width: 200, height: 200 }, PORTRAIT, 'contain').kind).toBe('ignore');
    // The picture ends at x 150, so 190 lies in the right bar.
    expect(t.input({ pointerId: 1, x: 190, y: 100 }, true, { width: 200, height: 200 }, PORTRAIT, 'contain').kind).toBe('release');
    expect(t.activePointer).toBeNull();
  });
});
