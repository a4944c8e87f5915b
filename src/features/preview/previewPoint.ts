// Where a fitted picture lies in its box, and which point of the device frame a touch on
// it names. Shared by every view that shows a texture with the wall's fit.

export type PreviewFit = 'contain' | 'cover';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FittedPicture {
  /** The rectangle of the box the picture is drawn into, centred. */
  readonly drawn: Rect;
  /** The part of the frame that is shown, centred in the frame (the whole frame with contain). */
  readonly shown: Rect;
}

/**
 * Fits a frame into a box: contain scales the whole frame uniformly to lie inside the box;
 * cover fills the box and shows the largest centred part of the frame with the box's
 * aspect ratio. Null when either size is not above 0.
 */
export function fitPicture(box: Size, frame: Size, fit: PreviewFit): FittedPicture | null {
  if (!(box.width > 0 && box.height > 0 && frame.width > 0 && frame.height > 0)) return null;
  if (fit === 'contain') {
    const scale = Math.min(box.width / frame.width, box.height / frame.height);
    const width = frame.width * scale;
    const height = frame.height * scale;
    return {
      drawn: { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height },
      shown: { left: 0, top: 0, width: frame.width, height: frame.height },
    };
  }
  const scale = Math.max(box.width / frame.width, box.height / frame.height);
  const width = box.width / scale;
  const height = box.height / scale;
  return {
    drawn: { left: 0, top: 0, width: box.width, height: box.height },
    shown: { left: (frame.width - width) / 2, top: (frame.height - height) / 2, width, height },
  };
}

/**
 * The point of the frame, as fractions of its width and height, under a position local to
 * the surface; null off the drawn picture (left and top edges inside, right and bottom
 * edges outside) or without sizes.
 */
export function previewPoint(
  position: { readonly x: number; readonly y: number },
  surface: Size,
  frame: Size,
  fit: PreviewFit,
): { x: number; y: number } | null {
  const fitted = fitPicture(surface, frame, fit);
  if (!fitted) return null;
  const { drawn, shown } = fitted;
  const dx = position.x - drawn.left;
  const dy = position.y - drawn.top;
  if (dx < 0 || dy < 0 || dx >= drawn.width || dy >= drawn.height) return null;
  return {
    x: (shown.left + (dx / drawn.width) * shown.width) / frame.width,
    y: (shown.top + (dy / drawn.height) * shown.height) / frame.height,
  };
}
