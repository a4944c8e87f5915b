// Shows a video texture of the native host by its id, scaled into its box with the wall's
// fit (contain or cover), centred. The host paints the canvas itself; the view only hands
// the canvas over and follows the texture id. Shared by every view that shows a device's
// picture.

import { memo, useEffect, useRef, type ReactNode } from 'react';
import { videoTextures } from '../../../tavlo_native/src/textures';
import type { PreviewFit } from './previewPoint';
import './preview.css';

export interface TextureViewProps {
  readonly textureId: number;
  readonly fit: PreviewFit;
  readonly className?: string;
  /** Accessible label of the picture (for example the device's name). */
  readonly label?: string;
}

export const TextureView = memo(function TextureView({ textureId, fit, className, label }: TextureViewProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    return videoTextures()?.show(textureId, element);
  }, [textureId]);
  return (
    <canvas
      ref={canvas}
      className={`tavlo-texture tavlo-texture--${fit}${className ? ` ${className}` : ''}`}
      data-texture-id={textureId}
      role="img"
      aria-label={label}
    />
  );
});
