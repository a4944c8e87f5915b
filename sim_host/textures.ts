// Textures of the simulated host: a numeric id per drawing surface into which the host paints a
// virtual device screen. The app's views hand their canvases over (see the texture port below);
// each frame is copied into every view bound to its texture, on the host's own thread.

import type { TextureFrame, TextureMessage } from '../tavlo_native/src/textures';

export interface ScreenPicture {
  title: string;
  subtitle: string;
  hue: number;
  /** Frame counter drawn on screen so that a live picture visibly changes. */
  frame: number;
  /** Last touch position as fractions, if any. */
  touch?: { x: number; y: number } | null;
  /**
   * The rectangle of the texture that shows the screen (a decoder's buffer is larger than the
   * picture it carries); the rest is painted as padding. The whole texture when absent.
   */
  viewport?: { left: number; top: number; width: number; height: number } | null;
  /** A pointer cursor as fractions of the screen (a ring, filled while pressed). */
  cursor?: { x: number; y: number; down: boolean } | null;
  /** What the screen shows besides the running app: its home screen or its app switcher. */
  scene?: 'app' | 'home' | 'switcher';
}

/** A canvas of either kind (an OffscreenCanvas in a worker, an element in the page). */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Texture {
  id: number;
  width: number;
  height: number;
  surface: Surface | null;
  listeners: Set<(frame: TextureFrame) => void>;
  frames: number;
}

interface View {
  surface: Surface;
  texture: number | null;
}

function makeSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return null;
}

function context(surface: Surface): Context2d | null {
  try {
    return surface.getContext('2d') as Context2d | null;
  } catch {
    return null;
  }
}

export class TextureRegistry {
  private readonly textures = new Map<number, Texture>();
  private readonly views = new Map<number, View>();
  private nextId = 1;

  /** `surfaces` makes a texture's own drawing surface (none where the platform has no canvas). */
  constructor(private readonly surfaces: (width: number, height: number) => Surface | null = makeSurface) {}

  create(width: number, height: number): number {
    const id = this.nextId++;
    this.textures.set(id, { id, width, height, surface: this.surfaces(width, height), listeners: new Set(), frames: 0 });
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

  /** Every texture with its size, frames drawn and the app views showing it. */
  list(): { id: number; width: number; height: number; frames: number; views: number }[] {
    return [...this.textures.values()].map((t) => ({ id: t.id, width: t.width, height: t.height, frames: t.frames, views: this.viewsOf(t.id) }));
  }

  /** Views bound to a texture right now. */
  viewsOf(id: number): number {
    let n = 0;
    for (const v of this.views.values()) if (v.texture === id) n++;
    return n;
  }

  /** Gives a texture new sides (a rotated screen); the next frame is drawn at the new size. */
  resize(id: number, width: number, height: number): void {
    const t = this.textures.get(id);
    if (!t || (t.width === width && t.height === height)) return;
    t.width = width;
    t.height = height;
    if (t.surface) {
      t.surface.width = width;
      t.surface.height = height;
    }
  }

  release(id: number): void {
    const t = this.textures.get(id);
    if (!t) return;
    this.textures.delete(id);
    const frame: TextureFrame = { textureId: id, frame: t.frames, width: t.width, height: t.height, released: true };
    for (const l of [...t.listeners]) l(frame);
  }

  /** Draws one frame of a virtual screen into the texture and every view that shows it. */
  draw(id: number, picture: ScreenPicture): void {
    const t = this.textures.get(id);
    if (!t) return;
    t.frames++;
    const ctx = t.surface && context(t.surface);
    if (ctx) paint(ctx, t.width, t.height, picture);
    for (const view of this.views.values()) if (view.texture === id) this.copyInto(view, t);
    const frame: TextureFrame = { textureId: id, frame: t.frames, width: t.width, height: t.height, released: false };
    for (const l of [...t.listeners]) l(frame);
  }

  /** Shows a texture in a view's surface (given the first time), with its newest picture at once. */
  bindView(view: number, texture: number, surface?: Surface): void {
    const existing = this.views.get(view);
    const target = surface ?? existing?.surface;
    if (!target) return;
    this.views.set(view, { surface: target, texture });
    const t = this.textures.get(texture);
    if (t && t.frames > 0) this.copyInto(this.views.get(view)!, t);
  }

  unbindView(view: number): void {
    const v = this.views.get(view);
    if (v) v.texture = null;
  }

  freeView(view: number): void {
    this.views.delete(view);
  }

  onFrame(textureId: number, listener: (frame: TextureFrame) => void): () => void {
    const t = this.textures.get(textureId);
    if (!t) return () => {};
    t.listeners.add(listener);
    return () => t.listeners.delete(listener);
  }

  private copyInto(view: View, t: Texture): void {
    if (!t.surface) return;
    if (view.surface.width !== t.width) view.surface.width = t.width;
    if (view.surface.height !== t.height) view.surface.height = t.height;
    const ctx = context(view.surface);
    ctx?.drawImage(t.surface as unknown as CanvasImageSource, 0, 0);
  }
}

function paint(ctx: Context2d, textureWidth: number, textureHeight: number, picture: ScreenPicture): void {
  const view = picture.viewport;
  if (!view) {
    paintScreen(ctx, textureWidth, textureHeight, picture);
    return;
  }
  // The padding of a decoder's buffer: loud stripes, so that a view that ignores the crop shows it.
  ctx.fillStyle = '#0f0';
  ctx.fillRect(0, 0, textureWidth, textureHeight);
  ctx.save();
  ctx.beginPath();
  ctx.rect(view.left, view.top, view.width, view.height);
  ctx.clip();
  ctx.translate(view.left, view.top);
  paintScreen(ctx, view.width, view.height, picture);
  ctx.restore();
}

function paintScreen(ctx: Context2d, w: number, h: number, picture: ScreenPicture): void {
  const grad = ctx.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsl(${picture.hue}, 55%, 42%)`);
  grad.addColorStop(1, `hsl(${(picture.hue + 40) % 360}, 60%, 22%)`);
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, w, h);
  const short = Math.min(w, h);
  if (picture.scene === 'switcher') {
    // The app switcher: cards of the recent apps side by side.
    ctx.fillStyle = 'rgba(255,255,255,0.28)';
    const cardW = w * 0.5;
    const cardH = h * 0.5;
    for (let i = 0; i < 3; i++) {
      ctx.beginPath();
      ctx.roundRect(w * 0.08 + i * cardW * 0.55, h * 0.25, cardW, cardH, short * 0.04);
      ctx.fill();
    }
  } else {
    ctx.fillStyle = picture.scene === 'home' ? 'rgba(255,255,255,0.3)' : 'rgba(255,255,255,0.12)';
    const cols = 4;
    const size = w / (cols * 1.6);
    for (let i = 0; i < 12; i++) {
      const cx = (w / cols) * (i % cols) + w / cols / 2;
      const cy = h * 0.3 + Math.floor(i / cols) * size * 1.5;
      ctx.beginPath();
      ctx.roundRect(cx - size / 2, cy - size / 2, size, size, size * 0.25);
      ctx.fill();
    }
  }
  ctx.fillStyle = '#fff';
  ctx.font = `${Math.round(short / 12)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.fillText(picture.title, w / 2, h * 0.14);
  ctx.font = `${Math.round(short / 22)}px sans-serif`;
  ctx.fillText(picture.subtitle, w / 2, h * 0.2);
  ctx.fillText(`frame ${picture.frame}`, w / 2, h * 0.94);
  if (picture.touch) {
    ctx.beginPath();
    ctx.fillStyle = 'rgba(255,255,255,0.6)';
    ctx.arc(picture.touch.x * w, picture.touch.y * h, w / 18, 0, Math.PI * 2);
    ctx.fill();
  }
  if (picture.cursor) {
    const r = short / 30;
    ctx.beginPath();
    ctx.arc(picture.cursor.x * w, picture.cursor.y * h, r, 0, Math.PI * 2);
    ctx.fillStyle = picture.cursor.down ? 'rgba(40,40,40,0.75)' : 'rgba(120,120,120,0.45)';
    ctx.fill();
    ctx.lineWidth = Math.max(2, r / 4);
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.stroke();
  }
}

export interface TexturePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  start?(): void;
}

/** Serves the app's texture views on a port: bound canvases, released views, frame reports. */
export function serveTextures(registry: TextureRegistry, port: TexturePort): void {
  const watching = new Map<number, () => void>();
  port.addEventListener('message', (event) => {
    const m = event.data as TextureMessage;
    switch (m?.kind) {
      case 'bind':
        registry.bindView(m.view, m.texture, m.canvas as Surface | undefined);
        break;
      case 'unbind':
        registry.unbindView(m.view);
        break;
      case 'free':
        registry.freeView(m.view);
        break;
      case 'watch': {
        watching.get(m.texture)?.();
        watching.delete(m.texture);
        if (m.on) watching.set(m.texture, registry.onFrame(m.texture, (frame) => port.postMessage({ kind: 'frame', ...frame })));
        break;
      }
    }
  });
  port.start?.();
}
