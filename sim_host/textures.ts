// Textures of the simulated host: a numeric id per drawing surface into which the host paints a
// virtual device screen. The app's views hand their canvases over (see the texture port below);
// each frame is copied into every view bound to its texture, on the host's own thread. A view
// that shows the picture smaller than the texture may say so (`fitView`): its canvas then takes
// that size and the picture is painted into it scaled, so the browser hands no more pixels on
// after each frame than the view shows.

import type { TextureFrame, TextureMessage, TexturePost } from '../tavlo_native/src/textures';
import { type Context2d, ScreenPainter, type ScreenPicture, type Surface, context2d, copyWhole, paintWhole, type ScreenFrame } from './screenPainter';

export type { ScreenPicture, Surface } from './screenPainter';

interface Texture {
  id: number;
  width: number;
  height: number;
  surface: Surface | null;
  listeners: Set<(frame: TextureFrame) => void>;
  frames: number;
  painter: ScreenPainter;
  /** The newest picture drawn. */
  picture: ScreenPicture | null;
  /** The painters of the smaller sizes its views show it at, by size, and the frame each is at. */
  scaled: Map<string, { painter: ScreenPainter; frame: number }>;
}

interface View {
  surface: Surface;
  texture: number | null;
  /** The frame of its texture that the surface holds (0 for none). */
  shows: number;
  /** The largest size the view shows a picture at, in canvas pixels; none: the texture's size. */
  fit: { width: number; height: number } | null;
}

/** The size of a view's canvas for a texture: the texture's, or scaled down to fit the view's size. */
export function fittedSize(width: number, height: number, fit: { width: number; height: number } | null): { width: number; height: number } {
  const scale = fit === null ? 1 : Math.min(1, fit.width / width, fit.height / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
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

export class TextureRegistry {
  private readonly textures = new Map<number, Texture>();
  private readonly views = new Map<number, View>();
  private nextId = 1;

  /**
   * `surfaces` makes a texture's own drawing surface, `layers` the one that keeps the still part
   * of its screen (none where the platform has no canvas: then each frame is painted whole).
   */
  constructor(
    private readonly surfaces: (width: number, height: number) => Surface | null = makeSurface,
    private readonly layers: (width: number, height: number) => Surface | null = makeSurface,
  ) {}

  create(width: number, height: number): number {
    const id = this.nextId++;
    this.textures.set(id, { id, width, height, surface: this.surfaces(width, height), listeners: new Set(), frames: 0, painter: new ScreenPainter(this.layers), picture: null, scaled: new Map() });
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
    t.picture = picture;
    const frame = t.painter.next(t.width, t.height, picture);
    if (frame === null) {
      // Without a kept still part: painted whole into the texture, copied whole into its views.
      const ctx = t.surface && context2d(t.surface);
      if (ctx) paintWhole(ctx, t.width, t.height, picture);
    }
    const scaledFrames = new Map<string, ScreenFrame | null>();
    for (const view of this.views.values()) {
      if (view.texture !== id) continue;
      const size = fittedSize(t.width, t.height, view.fit);
      if (size.width === t.width && size.height === t.height) {
        this.paintInto(view, t, frame);
        continue;
      }
      const key = `${size.width}x${size.height}`;
      let scaled = scaledFrames.get(key);
      if (scaled === undefined) scaledFrames.set(key, (scaled = this.nextScaled(t, key, size)));
      this.paintInto(view, t, scaled, size);
    }
    // A size no view shows any more keeps no painter.
    for (const key of t.scaled.keys()) if (!scaledFrames.has(key)) t.scaled.delete(key);
    const report: TextureFrame = { textureId: id, frame: t.frames, width: t.width, height: t.height, released: false };
    for (const l of [...t.listeners]) l(report);
  }

  /** Shows a texture in a view's surface (given the first time), with its newest picture at once. */
  bindView(view: number, texture: number, surface?: Surface): void {
    const existing = this.views.get(view);
    const target = surface ?? existing?.surface;
    if (!target) return;
    this.views.set(view, { surface: target, texture, shows: 0, fit: existing?.fit ?? null });
    this.paintLatest(this.views.get(view)!);
  }

  /** The largest size a view shows its pictures at, in canvas pixels (none: each texture's own). */
  fitView(view: number, fit: { width: number; height: number } | null): void {
    const v = this.views.get(view);
    if (!v) return;
    const next = fit !== null && fit.width > 0 && fit.height > 0 ? { width: fit.width, height: fit.height } : null;
    if (next?.width === v.fit?.width && next?.height === v.fit?.height) return;
    v.fit = next;
    v.shows = 0;
    this.paintLatest(v);
  }

  /** Brings a view to its texture's newest frame, whole. */
  private paintLatest(view: View): void {
    const t = view.texture === null ? undefined : this.textures.get(view.texture);
    if (!t || t.frames === 0) return;
    const size = fittedSize(t.width, t.height, view.fit);
    if (size.width === t.width && size.height === t.height) return this.paintInto(view, t, null);
    const key = `${size.width}x${size.height}`;
    const kept = t.scaled.get(key);
    if (kept?.frame === t.frames) return this.paintInto(view, t, null, size);
    // No painter holds the newest frame at this size yet: one works it out from the picture.
    this.paintInto(view, t, this.nextScaled(t, key, size), size);
  }

  /** The newest frame worked out by the painter of a smaller size (made for its first view). */
  private nextScaled(t: Texture, key: string, size: { width: number; height: number }): ScreenFrame | null {
    let scaled = t.scaled.get(key);
    if (scaled === undefined) t.scaled.set(key, (scaled = { painter: new ScreenPainter(this.layers), frame: 0 }));
    scaled.frame = t.frames;
    return scaled.painter.next(t.width, t.height, t.picture!, size.width, size.height);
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

  /**
   * Brings the view to the texture's newest frame at `size` (the texture's own, or the smaller
   * one the view shows it at): through the frame worked out at that size (only what changed when
   * the view shows the frame before), or whole.
   */
  private paintInto(view: View, t: Texture, frame: ScreenFrame | null, size: { width: number; height: number } = t): void {
    let holdsBefore = view.shows === t.frames - 1;
    if (view.surface.width !== size.width || view.surface.height !== size.height) {
      // A new size clears the surface.
      view.surface.width = size.width;
      view.surface.height = size.height;
      holdsBefore = false;
    }
    const ctx = context2d(view.surface);
    if (!ctx) return;
    if (frame !== null) frame.into(ctx, holdsBefore);
    else if (!this.paintWholeInto(ctx, t, size)) return;
    view.shows = t.frames;
  }

  /** Paints the newest frame whole at `size`: from the still part kept at that size, or from the picture; false when there is none. */
  private paintWholeInto(ctx: Context2d, t: Texture, size: { width: number; height: number }): boolean {
    const own = size.width === t.width && size.height === t.height;
    const painter = own ? t.painter : t.scaled.get(`${size.width}x${size.height}`)?.painter;
    if (painter?.keeps) painter.latest(ctx);
    else if (own && t.surface) copyWhole(ctx, t.surface);
    else if (!own && t.picture) paintWhole(ctx, t.width, t.height, t.picture, size.width, size.height);
    else return false;
    return true;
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
  const receive = (m: TextureMessage | undefined): void => {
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
      case 'fit':
        registry.fitView(m.view, m.width > 0 && m.height > 0 ? { width: m.width, height: m.height } : null);
        break;
      case 'watch': {
        watching.get(m.texture)?.();
        watching.delete(m.texture);
        if (m.on) watching.set(m.texture, registry.onFrame(m.texture, (frame) => port.postMessage({ kind: 'frame', ...frame })));
        break;
      }
    }
  };
  port.addEventListener('message', (event) => {
    const post = event.data as TexturePost | undefined;
    if (post?.kind === 'batch') for (const m of post.messages) receive(m);
    else receive(post);
  });
  port.start?.();
}
