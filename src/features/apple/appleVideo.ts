// How a mirrored Apple stream is drawn and reported: the visible part of the decoder's buffer
// (its crop) and the visibility reports a video view sends to the host for the stream it shows.
// Plain logic, no view layer.

import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';

/** Largest decoder buffer side a view draws. */
export const MAX_APPLE_BUFFER_SIDE = 4096;

/** The event fields the crop needs. */
export type AppleCropFields = Pick<AppleEvent, 'width' | 'height' | 'bufferWidth' | 'bufferHeight' | 'cropLeft' | 'cropTop'>;

/**
 * The visible w x h part of a bw x bh buffer: the texture is laid out at the buffer's size from
 * its top-left corner, scaled by (scaleX, scaleY) and moved by (translateX, translateY) about that
 * corner, then clipped to a w x h box. When the buffer is larger than the visible area, one more
 * texel is trimmed at each edge of that direction.
 */
export interface AppleCrop {
  readonly width: number;
  readonly height: number;
  readonly bufferWidth: number;
  readonly bufferHeight: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly translateX: number;
  readonly translateY: number;
}

/** The crop of an event's picture, or null when nothing may be drawn. */
export function appleCrop(e: AppleCropFields): AppleCrop | null {
  const w = e.width ?? 0;
  const h = e.height ?? 0;
  const bw = e.bufferWidth ?? w;
  const bh = e.bufferHeight ?? h;
  const cl = e.cropLeft ?? 0;
  const ct = e.cropTop ?? 0;
  if (!(w >= 1 && h >= 1)) return null;
  if (cl < 0 || ct < 0 || w + cl > bw || h + ct > bh || bw > MAX_APPLE_BUFFER_SIDE || bh > MAX_APPLE_BUFFER_SIDE) return null;
  const insetX = bw > w ? 1 : 0;
  const insetY = bh > h ? 1 : 0;
  // A visible side of 2 texels or less in a larger buffer would trim to nothing.
  if (w - 2 * insetX <= 0 || h - 2 * insetY <= 0) return null;
  const scaleX = w / (w - 2 * insetX);
  const scaleY = h / (h - 2 * insetY);
  return {
    width: w,
    height: h,
    bufferWidth: bw,
    bufferHeight: bh,
    scaleX,
    scaleY,
    translateX: -(cl + insetX) * scaleX,
    translateY: -(ct + insetY) * scaleY,
  };
}

/** Where a buffer texel lands in the w x h picture under a crop. */
export function cropPoint(crop: AppleCrop, texel: { x: number; y: number }): { x: number; y: number } {
  return { x: texel.x * crop.scaleX + crop.translateX, y: texel.y * crop.scaleY + crop.translateY };
}

/** One visibility report: `AppleHostApi.setAppleRendering`'s arguments without the view id. */
export interface AppleRenderingReport {
  readonly streamId: string;
  readonly textureId: number;
  readonly visible: boolean;
}

let viewCounter = 0;

/** A new view id: "apple_view_" and a process-wide count, so the first view's id ends in 1. */
export function nextAppleViewId(): string {
  viewCounter += 1;
  return `apple_view_${viewCounter}`;
}

/**
 * What one video view tells the host. `sync` is run whenever the view's stream, texture or
 * visibility may have changed; `end` when the view goes. Each returns the reports to send, in
 * order: a switched stream or texture first reports the old pair as not shown.
 */
export class AppleRenderingReporter {
  private streamId: string | null = null;
  private textureId: number | null = null;
  private visible: boolean | null = null;

  sync(event: Pick<AppleEvent, 'id' | 'textureId'>, visible: boolean): AppleRenderingReport[] {
    const reports: AppleRenderingReport[] = [];
    const changed = event.id !== this.streamId || event.textureId !== this.textureId;
    if (changed && this.streamId !== null && this.textureId !== null) {
      reports.push({ streamId: this.streamId, textureId: this.textureId, visible: false });
    }
    if (event.textureId != null && (changed || visible !== this.visible)) {
      reports.push({ streamId: event.id, textureId: event.textureId, visible });
    }
    this.streamId = event.id;
    this.textureId = event.textureId ?? null;
    this.visible = visible;
    return reports;
  }

  /** The view goes: the last pair is reported as not shown, and nothing is remembered any more. */
  end(): AppleRenderingReport[] {
    const { streamId, textureId } = this;
    this.streamId = null;
    this.textureId = null;
    this.visible = null;
    if (streamId === null || textureId === null) return [];
    return [{ streamId, textureId, visible: false }];
  }
}
