// A page for end-to-end checks of the host's screen painting in a real canvas: a sequence of
// frames painted into one texture and its views as the host paints them (the still part kept,
// only what changed put back and copied), each frame compared pixel by pixel with the same
// picture painted whole into a fresh texture; views that show the picture smaller than its
// texture against the picture painted whole at their size.

import { type ScreenPicture, type Surface, TextureRegistry } from '../../sim_host/textures';

export interface PaintStep {
  picture: ScreenPicture;
  /** The texture's new sides before this frame (a rotated screen). */
  resize?: [number, number];
  /** A second view starts showing the texture before this frame. */
  bindLate?: boolean;
}

const canvas = (width: number, height: number): Surface => Object.assign(document.createElement('canvas'), { width, height });

function pixels(surface: Surface): Uint8ClampedArray {
  const c = surface as unknown as HTMLCanvasElement;
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}

/** Pixels that differ between two surfaces of the same size (all of them when the sizes differ). */
function differing(a: Surface, b: Surface): number {
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.width * a.height, b.width * b.height);
  const pa = pixels(a);
  const pb = pixels(b);
  let n = 0;
  for (let i = 0; i < pa.length; i += 4) if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2] || pa[i + 3] !== pb[i + 3]) n++;
  return n;
}

/**
 * For each step, the pixels of each view that differ from the picture painted whole; with `fit`,
 * every view shows the picture at no more than that size.
 */
function compare(width: number, height: number, steps: PaintStep[], fit: [number, number] | null = null): number[][] {
  const fitted = fit && { width: fit[0], height: fit[1] };
  const kept = new TextureRegistry(canvas, canvas);
  const id = kept.create(width, height);
  const views = [canvas(1, 1)];
  kept.bindView(1, id, views[0]);
  kept.fitView(1, fitted);
  let size: [number, number] = [width, height];
  return steps.map((step) => {
    if (step.resize) {
      size = step.resize;
      kept.resize(id, ...size);
    }
    if (step.bindLate) {
      views.push(canvas(1, 1));
      kept.bindView(views.length, id, views[views.length - 1]);
      kept.fitView(views.length, fitted);
    }
    kept.draw(id, step.picture);
    // Painted whole: no still layer to keep.
    const whole = new TextureRegistry(canvas, () => null);
    const reference = canvas(1, 1);
    const wholeId = whole.create(...size);
    whole.bindView(1, wholeId, reference);
    whole.fitView(1, fitted);
    whole.draw(wholeId, step.picture);
    return views.map((view) => differing(view, reference));
  });
}

Object.assign(window, { __compare: compare, __painter: true });
