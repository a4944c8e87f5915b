// Shows a video texture of the native host by its id, scaled into its box with the wall's
// fit (contain or cover), centred. The host paints the canvas itself; the view only hands
// the canvas over and follows the texture id. Shared by every view that shows a device's
// picture.
//
// Handing a canvas over to the host is the dear part of showing a texture, and a wall that
// scrolls mounts and unmounts pictures all the time: a canvas whose view went away is kept
// (up to a limit) and shows the next texture that mounts, already handed over. Taking and
// giving back happen in the commit that mounts or unmounts the view, and so does the binding:
// a canvas never shows its former texture in its new place once that commit is painted.

import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { videoTextures, type TextureSize, type VideoTextureSource } from '../../../tavlo_native/src/textures';
import type { PreviewFit } from './previewPoint';
import './preview.css';

export interface TextureViewProps {
  readonly textureId: number;
  readonly fit: PreviewFit;
  readonly className?: string;
  /** Accessible label of the picture (for example the device's name). */
  readonly label?: string;
  /**
   * The size the picture is shown at, in device pixels, where that is smaller than the texture:
   * the host then paints it into a canvas of no more than that size.
   */
  readonly drawSize?: TextureSize | null;
}

/** Canvases kept for reuse at most; one given back beyond that is left to the collector. */
export const MAX_SPARE_CANVASES = 32;
const spareCanvases: HTMLCanvasElement[] = [];
/** The texture source the spare canvases were handed to: another one cannot take them. */
let spareSource: VideoTextureSource | null = null;

function takeCanvas(): HTMLCanvasElement {
  const source = videoTextures();
  if (source !== spareSource) {
    spareCanvases.length = 0;
    spareSource = source;
  }
  return spareCanvases.pop() ?? document.createElement('canvas');
}

function giveBack(canvas: HTMLCanvasElement): void {
  canvas.remove();
  if (videoTextures() === spareSource && spareCanvases.length < MAX_SPARE_CANVASES) spareCanvases.push(canvas);
}

/** Canvases waiting for a view (for tests). */
export function spareCanvasCount(): number {
  return spareCanvases.length;
}

export const TextureView = memo(function TextureView({ textureId, fit, className, label, drawSize }: TextureViewProps): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const element = takeCanvas();
    box.current?.appendChild(element);
    canvas.current = element;
    return () => {
      canvas.current = null;
      // A canvas given back shows the next view's textures at their own size.
      videoTextures()?.fit?.(element, null);
      giveBack(element);
    };
  }, []);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    element.className = `tavlo-texture tavlo-texture--${fit}${className ? ` ${className}` : ''}`;
    element.dataset.textureId = String(textureId);
    element.setAttribute('role', 'img');
    if (label === undefined) element.removeAttribute('aria-label');
    else element.setAttribute('aria-label', label);
  }, [fit, className, textureId, label]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    return videoTextures()?.show(textureId, element);
  }, [textureId]);
  const drawWidth = drawSize?.width ?? 0;
  const drawHeight = drawSize?.height ?? 0;
  useLayoutEffect(() => {
    const element = canvas.current;
    const source = videoTextures();
    if (!element || !source?.fit || !(drawWidth > 0 && drawHeight > 0)) return;
    source.fit(element, { width: drawWidth, height: drawHeight });
  }, [drawWidth, drawHeight]);
  return <span ref={box} className="tavlo-texture-box" />;
});
