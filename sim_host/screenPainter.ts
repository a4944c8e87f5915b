// How the simulated host paints a virtual screen into a texture. Most of a screen stands still
// from frame to frame (its background, icons and title); only the frame counter, the subtitle,
// the touch mark and the cursor move. The still part is painted once into a layer of its own and
// kept; each frame puts back only where a moving part was or now is, and says which rectangles
// changed, so that the texture's views copy no more than those. A screen may be painted into a
// surface smaller than its texture (a view that shows it small): the same picture, scaled.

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

export type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A rectangle of whole pixels of the texture. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a frame changed: some rectangles, or the whole texture. */
export type Changed = readonly PixelRect[] | 'all';

export function context2d(surface: Surface): Context2d | null {
  try {
    return surface.getContext('2d') as Context2d | null;
  } catch {
    return null;
  }
}

interface Screen {
  /** Where the screen sits in the texture (a decoder's buffer is larger than its picture). */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Whether drawing keeps inside the screen (it has padding around it). */
  clipped: boolean;
  /** Surface pixels per texture pixel, across and down (1 for a surface of the texture's size). */
  sx: number;
  sy: number;
  /**
   * The screen in whole surface pixels, rounded outwards: a scaled screen's edge pixels show
   * its picture, never a blend of it with the padding.
   */
  box: PixelRect;
}

function screenOf(textureWidth: number, textureHeight: number, picture: ScreenPicture, surfaceWidth: number, surfaceHeight: number): Screen {
  const v = picture.viewport;
  const { left, top, width, height } = v ?? { left: 0, top: 0, width: textureWidth, height: textureHeight };
  const sx = surfaceWidth / textureWidth;
  const sy = surfaceHeight / textureHeight;
  const x = Math.floor(left * sx);
  const y = Math.floor(top * sy);
  const box = { x, y, width: Math.ceil((left + width) * sx) - x, height: Math.ceil((top + height) * sy) - y };
  return { left, top, width, height, clipped: v != null, sx, sy, box };
}

/** Puts the screen's own units (texture pixels from its top-left corner) onto the surface. */
function toScreen(ctx: Context2d, screen: Screen): void {
  ctx.translate(screen.left * screen.sx, screen.top * screen.sy);
  if (screen.sx !== 1 || screen.sy !== 1) ctx.scale(screen.sx, screen.sy);
}

function clipToScreen(ctx: Context2d, screen: Screen): void {
  const { x, y, width, height } = screen.box;
  ctx.beginPath();
  ctx.rect(x, y, width, height);
  ctx.clip();
}

/** One moving part of a frame: what it shows (equal when unchanged), where, and how it is drawn. */
interface Part {
  readonly what: string;
  readonly rect: PixelRect;
  readonly draw: (ctx: Context2d) => void;
}

/** Extra surface pixels around a part's box, for antialiasing and the glyphs' reach. */
const BLEED = 2;

/** The part's box in screen units, as whole surface pixels inside the screen. */
function pixelRect(screen: Screen, x0: number, y0: number, x1: number, y1: number): PixelRect {
  const { sx, sy, box } = screen;
  const left = Math.max(box.x, Math.floor((screen.left + x0) * sx - BLEED));
  const top = Math.max(box.y, Math.floor((screen.top + y0) * sy - BLEED));
  const right = Math.min(box.x + box.width, Math.ceil((screen.left + x1) * sx + BLEED));
  const bottom = Math.min(box.y + box.height, Math.ceil((screen.top + y1) * sy + BLEED));
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

function smallFont(w: number, h: number): number {
  return Math.round(Math.min(w, h) / 22);
}

/** A line of small centred text, its baseline at `y`: its box as measured. */
function textPart(ctx: Context2d, screen: Screen, name: string, text: string, y: number): Part {
  const { width: w, height: h } = screen;
  const font = `${smallFont(w, h)}px sans-serif`;
  ctx.font = font;
  ctx.textAlign = 'center';
  const box = ctx.measureText(text);
  return {
    what: `${name}:${text}`,
    rect: pixelRect(screen, w / 2 - box.actualBoundingBoxLeft, y - box.actualBoundingBoxAscent, w / 2 + box.actualBoundingBoxRight, y + box.actualBoundingBoxDescent),
    draw: (ctx) => {
      ctx.fillStyle = '#fff';
      ctx.font = font;
      ctx.textAlign = 'center';
      ctx.fillText(text, w / 2, y);
    },
  };
}

function movingParts(ctx: Context2d, screen: Screen, picture: ScreenPicture): Part[] {
  const { width: w, height: h } = screen;
  const parts = [textPart(ctx, screen, 'subtitle', picture.subtitle, h * 0.2), textPart(ctx, screen, 'frame', `frame ${picture.frame}`, h * 0.94)];
  const touch = picture.touch;
  if (touch) {
    const r = w / 18;
    const [x, y] = [touch.x * w, touch.y * h];
    parts.push({
      what: `touch:${x},${y}`,
      rect: pixelRect(screen, x - r, y - r, x + r, y + r),
      draw: (ctx) => {
        ctx.beginPath();
        ctx.fillStyle = 'rgba(255,255,255,0.6)';
        ctx.arc(x, y, r, 0, Math.PI * 2);
        ctx.fill();
      },
    });
  }
  const cursor = picture.cursor;
  if (cursor) {
    const r = Math.min(w, h) / 30;
    const line = Math.max(2, r / 4);
    const reach = r + line / 2;
    const [x, y] = [cursor.x * w, cursor.y * h];
    parts.push({
      what: `cursor:${x},${y},${cursor.down}`,
      rect: pixelRect(screen, x - reach, y - reach, x + reach, y + reach),
      draw: (ctx) => {
        ctx.beginPath();
        ctx.arc(x, y, r, 0, Math.PI * 2);
        ctx.fillStyle = cursor.down ? 'rgba(40,40,40,0.75)' : 'rgba(120,120,120,0.45)';
        ctx.fill();
        ctx.lineWidth = line;
        ctx.strokeStyle = 'rgba(255,255,255,0.9)';
        ctx.stroke();
      },
    });
  }
  return parts;
}

/** The still part of a screen: the padding around it, its background, icons or cards, title. */
function paintStill(ctx: Context2d, surfaceWidth: number, surfaceHeight: number, screen: Screen, picture: ScreenPicture): void {
  ctx.save();
  if (screen.clipped) {
    // The padding of a decoder's buffer: loud green, so that a view that ignores the crop shows it.
    ctx.fillStyle = '#0f0';
    ctx.fillRect(0, 0, surfaceWidth, surfaceHeight);
    clipToScreen(ctx, screen);
  }
  toScreen(ctx, screen);
  const { width: w, height: h } = screen;
  const grad = ctx.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsl(${picture.hue}, 55%, 42%)`);
  grad.addColorStop(1, `hsl(${(picture.hue + 40) % 360}, 60%, 22%)`);
  ctx.fillStyle = grad;
  // Over the whole box of the screen, also where a scaled screen's edge was rounded outwards.
  const reach = 1 / Math.min(screen.sx, screen.sy);
  ctx.fillRect(-reach, -reach, w + 2 * reach, h + 2 * reach);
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
  ctx.restore();
}

function drawParts(ctx: Context2d, screen: Screen, parts: readonly Part[]): void {
  if (parts.length === 0) return;
  ctx.save();
  if (screen.clipped) clipToScreen(ctx, screen);
  toScreen(ctx, screen);
  for (const part of parts) part.draw(ctx);
  ctx.restore();
}

function meets(a: PixelRect, b: PixelRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function copyRect(ctx: Context2d, source: Surface, r: PixelRect): void {
  if (r.width > 0 && r.height > 0) ctx.drawImage(source as unknown as CanvasImageSource, r.x, r.y, r.width, r.height, r.x, r.y, r.width, r.height);
}

/** Copies the whole of `source` into `ctx`. */
export function copyWhole(ctx: Context2d, source: Surface): void {
  ctx.drawImage(source as unknown as CanvasImageSource, 0, 0);
}

/**
 * Paints the picture of a `width` x `height` texture whole into `ctx`, for a texture whose still
 * part cannot be kept; scaled into a surface of another size when one is given.
 */
export function paintWhole(ctx: Context2d, width: number, height: number, picture: ScreenPicture, surfaceWidth = width, surfaceHeight = height): void {
  const screen = screenOf(width, height, picture, surfaceWidth, surfaceHeight);
  paintStill(ctx, surfaceWidth, surfaceHeight, screen, picture);
  drawParts(ctx, screen, movingParts(ctx, screen, picture));
}

/** One frame worked out: what it changed, and how to bring a surface to it. */
export interface ScreenFrame {
  readonly changed: Changed;
  /** Paints the frame into `ctx`: only what changed when `ctx` holds the frame before, else whole. */
  into(ctx: Context2d, holdsBefore: boolean): void;
}

interface Still {
  key: string;
  surface: Surface;
  ctx: Context2d;
  screen: Screen;
}

/**
 * The frames of one texture, with its still part kept between them; each frame is painted
 * straight into the surfaces that show it (a canvas that is drawn from is copied in whole the
 * next time it is drawn on, so the frames go through no surface of their own).
 */
export class ScreenPainter {
  private still: Still | null = null;
  /** The moving parts as the newest frame shows them. */
  private shown: Part[] = [];

  /** `layers` makes the still part's own surface; without one there are no frames to keep. */
  constructor(private readonly layers: (width: number, height: number) => Surface | null) {}

  /** Whether the newest frame is kept here (and `latest` can paint it). */
  get keeps(): boolean {
    return this.still !== null;
  }

  /**
   * Works out the next frame of a `width` x `height` texture, for surfaces of the texture's size
   * or of the size given; null when the still part cannot be kept (paint it whole then).
   */
  next(width: number, height: number, picture: ScreenPicture, surfaceWidth = width, surfaceHeight = height): ScreenFrame | null {
    const screen = screenOf(width, height, picture, surfaceWidth, surfaceHeight);
    const key = JSON.stringify([width, height, surfaceWidth, surfaceHeight, screen, picture.title, picture.hue, picture.scene ?? 'app']);
    if (this.still?.key !== key) {
      const still = this.layer(key, surfaceWidth, surfaceHeight, screen);
      if (still === null) return null;
      paintStill(still.ctx, surfaceWidth, surfaceHeight, screen, picture);
      this.shown = movingParts(still.ctx, screen, picture);
      return { changed: 'all', into: (ctx) => this.latest(ctx) };
    }
    const still = this.still;
    const parts = movingParts(still.ctx, screen, picture);
    // The parts that changed, and with them any that share pixels with what is put back.
    const redraw = new Set<number>();
    const restored: PixelRect[] = [];
    const before = this.shown;
    const take = (i: number) => {
      redraw.add(i);
      if (before[i]) restored.push(before[i].rect);
      if (parts[i]) restored.push(parts[i].rect);
    };
    const count = Math.max(before.length, parts.length);
    for (let i = 0; i < count; i++) if (before[i]?.what !== parts[i]?.what) take(i);
    for (let grown = true; grown; ) {
      grown = false;
      for (let i = 0; i < parts.length; i++) {
        if (redraw.has(i) || !restored.some((r) => meets(r, parts[i].rect))) continue;
        take(i);
        grown = true;
      }
    }
    this.shown = parts;
    const changedParts = parts.filter((_, i) => redraw.has(i));
    return {
      changed: restored,
      into: (ctx, holdsBefore) => {
        if (!holdsBefore) return this.latest(ctx);
        for (const r of restored) copyRect(ctx, still.surface, r);
        drawParts(ctx, screen, changedParts);
      },
    };
  }

  /** Paints the newest frame whole into `ctx`. */
  latest(ctx: Context2d): void {
    if (!this.still) return;
    copyWhole(ctx, this.still.surface);
    drawParts(ctx, this.still.screen, this.shown);
  }

  private layer(key: string, width: number, height: number, screen: Screen): Still | null {
    let surface = this.still?.surface ?? null;
    if (surface === null) surface = this.layers(width, height);
    else if (surface.width !== width || surface.height !== height) {
      surface.width = width;
      surface.height = height;
    }
    const ctx = surface && context2d(surface);
    this.still = surface && ctx ? { key, surface, ctx, screen } : null;
    return this.still;
  }
}
