// External video textures: the native host decodes a stream into a texture with a numeric id
// (named in the bridge's events); a video view shows that texture in a canvas of its own. The
// host paints every view of a texture itself, off the app's main thread: the app hands each view's
// canvas over once and never draws the picture. Any number of views may show one texture at once.
//
//   const release = videoTextures()?.show(textureId, canvas);   // the canvas now shows the texture
//   release?.();                                                  // it stops following it
//   videoTextures()?.onFrame(textureId, (f) => ...)              // frame counter and picture size
//
// The canvas keeps its last picture after release; showing another texture in it later is fine.
// Its drawing buffer takes the texture's size, or a smaller one of the same shape when the view
// says how large it shows the picture (`fit`); scale it with CSS (object-fit: contain).

/** The part of a canvas element this layer uses (no DOM types here). */
export interface TextureCanvas {
  transferControlToOffscreen?(): unknown;
}

export interface TextureFrame {
  readonly textureId: number;
  /** Frames drawn so far; 0 before the first. */
  readonly frame: number;
  readonly width: number;
  readonly height: number;
  /** The host released the texture: no further frames come. */
  readonly released: boolean;
}

export interface VideoTextureSource {
  /** Shows the texture in the canvas until the returned function is called. */
  show(textureId: number, canvas: TextureCanvas): () => void;
  /** Told of every frame of the texture and of its release; returns the unsubscribe function. */
  onFrame(textureId: number, listener: (frame: TextureFrame) => void): () => void;
  /** The newest frame report heard for a texture that someone listens to, if any. */
  lastFrame(textureId: number): TextureFrame | null;
  /**
   * The largest size, in canvas pixels, at which the canvas shows its pictures: a larger texture
   * is painted into it scaled down to fit. Null: at each texture's own size.
   */
  fit?(canvas: TextureCanvas, size: TextureSize | null): void;
}

export interface TextureSize {
  readonly width: number;
  readonly height: number;
}

/** What crosses the texture port. */
export type TextureMessage =
  | { readonly kind: 'bind'; readonly view: number; readonly texture: number; readonly canvas?: unknown }
  | { readonly kind: 'unbind'; readonly view: number }
  | { readonly kind: 'free'; readonly view: number }
  | { readonly kind: 'fit'; readonly view: number; readonly width: number; readonly height: number }
  | { readonly kind: 'watch'; readonly texture: number; readonly on: boolean }
  | ({ readonly kind: 'frame' } & TextureFrame);

/** Several messages of one turn of the app, posted together (`PortTextureOptions.batched`). */
export interface TextureBatch {
  readonly kind: 'batch';
  readonly messages: readonly TextureMessage[];
}

/** What one post across the texture port carries. */
export type TexturePost = TextureMessage | TextureBatch;

export interface PortTextureOptions {
  /**
   * The messages of one turn go in one post at its end, in order: a wall that mounts and
   * unmounts many views in one commit makes one post for them instead of one each.
   */
  readonly batched?: boolean;
}

export interface TexturePortLike {
  postMessage(message: unknown, transfer: unknown[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  start?(): void;
}

interface ViewState {
  readonly id: number;
  /** Changes with every show(), so that a stale release does nothing. */
  binding: number;
}

const NO_FIT: TextureSize = { width: 0, height: 0 };

/** The app's texture registry when the host draws on the other end of a port. */
export class PortTextureSource implements VideoTextureSource {
  private readonly views = new WeakMap<TextureCanvas, ViewState>();
  /** The fit asked for a canvas, while it differs from none. */
  private readonly fits = new WeakMap<TextureCanvas, TextureSize>();
  private readonly listeners = new Map<number, Set<(frame: TextureFrame) => void>>();
  private readonly frames = new Map<number, TextureFrame>();
  private nextView = 1;
  private nextBinding = 1;
  /** Tells the host to drop a view whose canvas is gone. */
  private readonly collected =
    typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<number>((view) => this.post({ kind: 'free', view })) : null;

  private readonly batched: boolean;
  /** The messages of this turn waiting for its post, and what they hand over. */
  private readonly outbox: TextureMessage[] = [];
  private readonly outboxTransfer: unknown[] = [];

  constructor(
    private readonly port: TexturePortLike,
    options: PortTextureOptions = {},
  ) {
    this.batched = options.batched ?? false;
    port.addEventListener('message', (event) => this.onMessage(event.data));
    port.start?.();
  }

  show(textureId: number, canvas: TextureCanvas): () => void {
    let view = this.views.get(canvas);
    if (view === undefined) {
      const offscreen = canvas.transferControlToOffscreen?.();
      if (offscreen === undefined) return () => {};
      view = { id: this.nextView++, binding: 0 };
      this.views.set(canvas, view);
      this.collected?.register(canvas, view.id);
      view.binding = this.nextBinding++;
      this.post({ kind: 'bind', view: view.id, texture: textureId, canvas: offscreen }, [offscreen]);
      const fit = this.fits.get(canvas);
      if (fit !== undefined) this.post({ kind: 'fit', view: view.id, ...fit });
    } else {
      view.binding = this.nextBinding++;
      this.post({ kind: 'bind', view: view.id, texture: textureId });
    }
    const { id, binding } = view;
    const state = view;
    return () => {
      if (state.binding !== binding) return;
      state.binding = 0;
      this.post({ kind: 'unbind', view: id });
    };
  }

  onFrame(textureId: number, listener: (frame: TextureFrame) => void): () => void {
    let set = this.listeners.get(textureId);
    if (!set) {
      set = new Set();
      this.listeners.set(textureId, set);
      this.post({ kind: 'watch', texture: textureId, on: true });
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(textureId);
      if (!current?.delete(listener) || current.size > 0) return;
      this.listeners.delete(textureId);
      this.frames.delete(textureId);
      this.post({ kind: 'watch', texture: textureId, on: false });
    };
  }

  lastFrame(textureId: number): TextureFrame | null {
    return this.frames.get(textureId) ?? null;
  }

  fit(canvas: TextureCanvas, size: TextureSize | null): void {
    const wanted = size !== null && size.width > 0 && size.height > 0 ? { width: Math.ceil(size.width), height: Math.ceil(size.height) } : null;
    const had = this.fits.get(canvas) ?? null;
    if (wanted?.width === had?.width && wanted?.height === had?.height) return;
    if (wanted === null) this.fits.delete(canvas);
    else this.fits.set(canvas, wanted);
    // A canvas not shown yet is told its fit as it is handed over.
    const view = this.views.get(canvas);
    if (view !== undefined) this.post({ kind: 'fit', view: view.id, ...(wanted ?? NO_FIT) });
  }

  private post(message: TextureMessage, transfer: readonly unknown[] = []): void {
    if (!this.batched) {
      this.port.postMessage(message, [...transfer]);
      return;
    }
    if (this.outbox.length === 0) queueMicrotask(this.flush);
    this.outbox.push(message);
    this.outboxTransfer.push(...transfer);
  }

  private readonly flush = (): void => {
    const messages = this.outbox.splice(0);
    const transfer = this.outboxTransfer.splice(0);
    const post: TexturePost = messages.length === 1 ? messages[0] : { kind: 'batch', messages };
    this.port.postMessage(post, transfer);
  };

  private onMessage(data: unknown): void {
    const m = data as TextureMessage;
    if (m?.kind !== 'frame') return;
    const frame: TextureFrame = { textureId: m.textureId, frame: m.frame, width: m.width, height: m.height, released: m.released };
    if (!this.listeners.has(frame.textureId)) return;
    this.frames.set(frame.textureId, frame);
    for (const l of [...(this.listeners.get(frame.textureId) ?? [])]) l(frame);
  }
}

let source: VideoTextureSource | null = null;

export function setVideoTextureSource(next: VideoTextureSource | null): void {
  source = next;
}

export function videoTextures(): VideoTextureSource | null {
  return source;
}
