// External video textures: the native host decodes a stream into a texture with
// a numeric id; a video view shows that texture scaled into its box.

export interface VideoTextureSource {
  /** The drawing surface of a texture, or null when no such texture exists (any more). */
  surface(textureId: number): HTMLCanvasElement | null;
  /** Told whenever a texture's picture changes; returns the unsubscribe function. */
  onFrame(textureId: number, listener: () => void): () => void;
}

let source: VideoTextureSource | null = null;

export function setVideoTextureSource(next: VideoTextureSource | null): void {
  source = next;
}

export function videoTextures(): VideoTextureSource | null {
  return source;
}
