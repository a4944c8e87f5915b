// Which finger drives a mirrored Apple device and where it points, as fractions 0..1 of the
// picture. Two rules: the full-screen view clamps a drag that leaves the picture to its edges;
// the wall tile maps with the wall's fit and gives input up when the finger leaves the picture.
// Plain logic, no view layer.

import { fitPicture, previewPoint, type PreviewFit, type Rect, type Size } from '../preview/previewPoint';

export interface ApplePointerSample {
  readonly pointerId: number;
  /** Position local to the surface the picture is fitted into. */
  readonly x: number;
  readonly y: number;
}

/** A step to send: the picture fractions and whether the finger is down. */
export interface ApplePointerStep {
  readonly x: number;
  readonly y: number;
  readonly down: boolean;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The one finger that drives the device, if any. */
abstract class OneFinger {
  protected active: number | null = null;

  get activePointer(): number | null {
    return this.active;
  }

  clear(): void {
    this.active = null;
  }
}

/**
 * The full-screen view's finger: one at a time; a press in the letterbox starts nothing; once
 * pressed on the picture, positions outside it are clamped to its edges.
 */
export class PlaybackPointer extends OneFinger {
  // The drawn picture's rectangle in the surface, worked out again only when either size changes
  // (a finger's moves all map against the same one).
  private surfaceWidth = 0;
  private surfaceHeight = 0;
  private pictureWidth = 0;
  private pictureHeight = 0;
  private drawn: Rect | null = null;

  /** A press (down true, first of a finger), move (down true) or lift (down false); null: send nothing. */
  input(sample: ApplePointerSample, press: boolean, down: boolean, surface: Size, picture: Size): ApplePointerStep | null {
    const rect = this.drawnRect(surface, picture);
    if (rect === null) return null;
    if (press) {
      if (this.active !== null) return null;
      const dx = sample.x - rect.left;
      const dy = sample.y - rect.top;
      if (dx < 0 || dy < 0 || dx > rect.width || dy > rect.height) return null;
      this.active = sample.pointerId;
    }
    if (sample.pointerId !== this.active) return null;
    const step = { x: clamp01((sample.x - rect.left) / rect.width), y: clamp01((sample.y - rect.top) / rect.height), down };
    if (!down) this.active = null;
    return step;
  }

  private drawnRect(surface: Size, picture: Size): Rect | null {
    if (surface.width !== this.surfaceWidth || surface.height !== this.surfaceHeight || picture.width !== this.pictureWidth || picture.height !== this.pictureHeight) {
      this.surfaceWidth = surface.width;
      this.surfaceHeight = surface.height;
      this.pictureWidth = picture.width;
      this.pictureHeight = picture.height;
      this.drawn = fitPicture(surface, picture, 'contain')?.drawn ?? null;
    }
    return this.drawn;
  }
}

/** What a finger on a wall tile asks for: a step, nothing, or giving input up (it left the picture). */
export type TileStep = { readonly kind: 'send'; readonly step: ApplePointerStep } | { readonly kind: 'ignore' } | { readonly kind: 'release' };

/** The wall tile's finger: mapped with the wall's fit; off the drawn picture, input is given up. */
export class TilePointer extends OneFinger {
  input(sample: ApplePointerSample, down: boolean, surface: Size, picture: Size, fit: PreviewFit): TileStep {
    if (!down && sample.pointerId !== this.active) return { kind: 'ignore' };
    const point = previewPoint(sample, surface, picture, fit);
    if (point === null) {
      this.active = null;
      return { kind: 'release' };
    }
    if (down && this.active === null) this.active = sample.pointerId;
    if (sample.pointerId !== this.active) return { kind: 'ignore' };
    if (!down) this.active = null;
    return { kind: 'send', step: { x: point.x, y: point.y, down } };
  }
}
