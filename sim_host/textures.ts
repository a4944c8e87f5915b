// Textures of the simulated host: a numeric id per canvas into which the host
// draws a virtual device screen.

import type { VideoTextureSource } from '../tavlo_native/src/textures';

export interface ScreenPicture {
  title: string;
  subtitle: string;
  hue: number;
  /** Frame counter drawn on screen so that a live picture visibly changes. */
  frame: number;
  /** Last touch position as fractions, if any. */
  touch?: { x: number; y: number } | null;
}

interface Texture {
  id: number;
  width: number;
  height: number;
  canvas: HTMLCanvasElement | null;
  listeners: Set<() => void>;
  frames: number;
}

export class TextureRegistry implements VideoTextureSource {
  private readonly textures = new Map<number, Texture>();
  private nextId = 1;

  create(width: number, height: number): number {
    const id = this.nextId++;
    let canvas: HTMLCanvasElement | null = null;
    if (typeof document !== 'undefined') {
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.dataset.textureId = String(id);
    }
    this.textures.set(id, { id, width, height, canvas, listeners: new Set(), frames: 0 });
    return id;
  }

  has(id: number): boolean {
    return this.textures.has(id);
  }

  get size(): number {
    return this.textures.size;
  }

  framesDrawn(id: number): number {
    return this.textures.get(id)?.frames ?? 0;
  }

  release(id: number): void {
    const t = this.textures.get(id);
    if (!t) return;
    this.textures.delete(id);
    for (const l of t.listeners) l();
  }

  /** Draws one frame of a virtual screen into the texture. */
  draw(id: number, picture: ScreenPicture): void {
    const t = this.textures.get(id);
    if (!t) return;
    t.frames++;
    const ctx = t.canvas?.getContext('2d');
    if (ctx) {
      const { width: w, height: h } = t;
      const grad = ctx.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, `hsl(${picture.hue}, 55%, 42%)`);
      grad.addColorStop(1, `hsl(${(picture.hue + 40) % 360}, 60%, 22%)`);
      ctx.fillStyle = grad;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = 'rgba(255,255,255,0.12)';
      const cols = 4;
      const size = w / (cols * 1.6);
      for (let i = 0; i < 12; i++) {
        const cx = (w / cols) * (i % cols) + w / cols / 2;
        const cy = h * 0.3 + Math.floor(i / cols) * size * 1.5;
        ctx.beginPath();
        ctx.roundRect(cx - size / 2, cy - size / 2, size, size, size * 0.25);
        ctx.fill();
      }
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(w / 12)}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.fillText(picture.title, w / 2, h * 0.14);
      ctx.font = `${Math.round(w / 22)}px sans-serif`;
      ctx.fillText(picture.subtitle, w / 2, h * 0.2);
      ctx.fillText(`frame ${picture.frame}`, w / 2, h * 0.94);
      if (picture.touch) {
        ctx.beginPath();
        ctx.fillStyle = 'rgba(255,255,255,0.6)';
        ctx.arc(picture.touch.x * w, picture.touch.y * h, w / 18, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    for (const l of t.listeners) l();
  }

  surface(textureId: number): HTMLCanvasElement | null {
    return this.textures.get(textureId)?.canvas ?? null;
  }

  onFrame(textureId: number, listener: () => void): () => void {
    const t = this.textures.get(textureId);
    if (!t) return () => {};
    t.listeners.add(listener);
    return () => t.listeners.delete(listener);
  }
}
