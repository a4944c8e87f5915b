// The rules of one wall tile of an Android device, apart from its view: after each frame,
// scroll, change of the window or of the app lifecycle it decides from rectangles whether the
// tile overlaps the wall's visible area and how many physical pixels its picture covers; it
// acknowledges each frame once a page frame showing it was painted, which paces the frame
// preview; and on a passthrough tile it takes the touch control by itself, once, and once more
// after a control error that a new attempt can mend. The frame reports never reach the view:
// the tile writes the shown report's sequence on its element itself, and the view redraws only
// when what it shows (phase, texture, badges, state) changes. While the wall scrolls, the
// tiles' new records are handed to their views together in the wall's pass after the next
// frame, so that the sessions starting and stopping as rows pass draw the tiles in one commit
// per frame instead of one per host message; a frame whose texture the view has not drawn yet
// is acknowledged only after the frame that draws it. A tile out of view keeps its new records
// for as long as the wall scrolls on: the session stopped as it left is not drawn as a
// placeholder unseen (and the tile most often leaves the grid before it is seen again); the
// newest record reaches the view in the first pass that finds the tile in view, or once the
// wall settled.

import type { PreviewEvent, PreviewPhase, VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import { isResumed, type AppLifecycle } from '../../platform/lifecycle';
import type { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import type { DevicePreviewController } from '../preview/DevicePreviewController';
import type { PreviewFit } from '../preview/previewPoint';
import { captureTime } from './previewCardModel';
import { rectsOverlap, type Rect } from './wallPlacement';
import type { VisibilityProbe, WallViewport } from './WallViewport';

/** Control errors after which one more automatic activation is tried. */
export const RETRIED_CONTROL_ERRORS: ReadonlySet<string> = new Set(['TARGET_DISCONNECTED', 'NETWORK_CHANGED', 'CONTROL_FAILED']);

/** What a tile reads of and asks of its device's preview controller. */
export type TilePreview = Pick<
  DevicePreviewController,
  | 'phase'
  | 'frame'
  | 'errorCode'
  | 'sessionId'
  | 'directVideo'
  | 'inputSessionId'
  | 'controlErrorCode'
  | 'connectionState'
  | 'inputReady'
  | 'subscribe'
  | 'setVisible'
  | 'setViewport'
  | 'presented'
  | 'activateControl'
>;

/** What the page passes a tile. */
export interface PreviewTileArgs {
  readonly controller: TilePreview;
  /** Previews may run on this tile. */
  readonly active: boolean;
  readonly passthrough: boolean;
  readonly fit: PreviewFit;
  readonly quality: VideoQuality;
  readonly maxFps: number;
  /** The tile has room for the capture time (absent: it has). */
  readonly showsTime?: boolean;
}

/** The tile's boxes as the wall's pass read them. */
export interface TileBoxes {
  /** The tile's rectangle, null when it is not in the page. */
  readonly own: Rect | null;
  /** The picture area's size in layout pixels, null when it is not laid out. */
  readonly picture: { readonly width: number; readonly height: number } | null;
}

/** How the tile reaches its elements: reads for the pass, and the shown report's mark. */
export interface TileElements {
  /** The tile's rectangle in the pass's frame (`WallViewport.rectOf`), null when it is not in the page. */
  own(): Rect | null;
  /** The picture area's size in layout pixels, null when it is not laid out. */
  picture(): { readonly width: number; readonly height: number } | null;
  showSequence(sequence: number | null): void;
}

/** The frame size last asked of the controller, and from what. */
interface ToldViewport {
  readonly controller: TilePreview;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly fit: PreviewFit;
}

/** What the tile's view draws; it changes far less often than frames arrive. */
export interface PreviewTileView {
  readonly phase: PreviewPhase;
  readonly errorCode: string | null;
  /** The texture of the frame on show, or null when none is shown. */
  readonly textureId: number | null;
  readonly inputSupported: boolean | null;
  readonly inputErrorCode: string | null;
  /** The shown frame's capture time as hh:mm:ss, or null (also while the tile has no room for it). */
  readonly captureTime: string | null;
  readonly connectionState: DeviceConnectionState;
  readonly inputReady: boolean;
  readonly directVideo: boolean;
}

/** The frame a ready controller shows, or null. */
export function shownFrame(c: TilePreview): PreviewEvent | null {
  return c.phase === 'ready' ? c.frame : null;
}

/**
 * The view record of a controller as it stands; `time` formats a capture time. A tile without
 * room for the time keeps none, so that a new second of capture does not draw it again.
 */
export function previewTileView(c: TilePreview, time: (capturedAtMs: number) => string = captureTime, showsTime = true): PreviewTileView {
  const frame = shownFrame(c);
  const captured = showsTime ? (frame?.capturedAtMs ?? null) : null;
  return {
    phase: c.phase,
    errorCode: c.errorCode,
    textureId: frame?.textureId ?? null,
    inputSupported: frame?.inputSupported ?? null,
    inputErrorCode: frame?.inputErrorCode ?? null,
    captureTime: captured === null ? null : time(captured),
    connectionState: c.connectionState,
    inputReady: c.inputReady,
    directVideo: c.directVideo,
  };
}

/** A visibility told to the controller, and the controller's session when it was. */
interface ToldVisibility {
  readonly visible: boolean;
  readonly args: PreviewTileArgs;
  readonly phase: PreviewPhase;
  readonly sessionId: string | null;
  readonly framed: boolean;
  readonly directVideo: boolean;
}

function sameTold(told: ToldVisibility | null, visible: boolean, args: PreviewTileArgs): boolean {
  const c = args.controller;
  return (
    told !== null &&
    told.visible === visible &&
    told.args === args &&
    told.phase === c.phase &&
    told.sessionId === c.sessionId &&
    told.framed === (c.frame !== null) &&
    told.directVideo === c.directVideo
  );
}

export interface PreviewTileOptions {
  readonly viewport: WallViewport;
  readonly lifecycle: AppLifecycle;
  readonly elements: TileElements;
  readonly args: PreviewTileArgs;
  /** Physical pixels per layout pixel; by default as the wall's pass read it. */
  readonly pixelRatio?: () => number;
  /**
   * The record the view showed before the tile existed: kept as the tile's first record when
   * it is still what the controller's state makes, so that the view is not drawn again.
   */
  readonly initialView?: PreviewTileView;
}

export class PreviewTileController extends StateNotifier<PreviewTileView> implements VisibilityProbe<TileBoxes> {
  private args: PreviewTileArgs;
  private readonly viewport: WallViewport;
  private readonly elements: TileElements;
  private readonly pixelRatio: () => number;
  private visible = false;
  /**
   * What the tile last told the controller of its visibility, with the controller's session as
   * it stood then; and whether the app lifecycle changed since. A check that finds the same
   * visibility, arguments and session tells the controller nothing again: the call would do
   * nothing that the first one did not.
   */
  private told: ToldVisibility | null = null;
  private moved = true;
  private resumed: boolean;
  /** The frame whose acknowledgement waits for a painted frame. */
  private pendingAck: PreviewEvent | null = null;
  private shownSequence: number | null = null;
  private controlSession: string | null = null;
  private controlAttempts = 0;
  private offController: () => void;
  private readonly ackKey = {};
  /** The record held back while the wall scrolls, handed to the view in the next pass. */
  private heldView: PreviewTileView | null = null;
  private readonly viewKey = {};
  private readonly controlKey = {};
  /** The capture time text of the last second seen, kept so that a frame costs no date formatting. */
  private timeSecond = NaN;
  private timeText: string | null = null;
  /**
   * The picture area's size as last read, and the tile's size then: the picture is the tile
   * less its border and footer, so it is read again only when the tile's size (or whether it
   * has a footer) changed, not at every scroll step.
   */
  private picture: TileBoxes['picture'] = null;
  private pictureOf: { readonly width: number; readonly height: number } | null = null;
  private toldViewport: ToldViewport | null = null;

  constructor(options: PreviewTileOptions) {
    super(options.initialView ?? previewTileView(options.args.controller));
    this.args = options.args;
    this.viewport = options.viewport;
    this.elements = options.elements;
    this.pixelRatio = options.pixelRatio ?? (() => this.viewport.pixelRatio);
    this.resumed = isResumed(options.lifecycle.getSnapshot());
    this.register(
      options.lifecycle.subscribe((state) => {
        this.resumed = isResumed(state);
        this.moved = true;
        this.viewport.check(this);
      }),
    );
    this.offController = this.args.controller.subscribe(this.changed);
    this.register(this.viewport.watch(this));
    this.changed();
  }

  /** The tile was drawn with new arguments. */
  setArgs(next: PreviewTileArgs): void {
    const before = this.args;
    if (
      before.controller === next.controller &&
      before.active === next.active &&
      before.passthrough === next.passthrough &&
      before.fit === next.fit &&
      before.quality === next.quality &&
      before.maxFps === next.maxFps &&
      (before.showsTime ?? true) === (next.showsTime ?? true)
    ) {
      return;
    }
    this.args = next;
    if (before.controller !== next.controller) {
      this.offController();
      before.controller.setVisible(false, { immediate: true }).catch(() => undefined);
      this.offController = next.controller.subscribe(this.changed);
      this.pendingAck = null;
      this.viewport.cancel(this.ackKey);
    }
    if (before.passthrough !== next.passthrough) {
      this.controlSession = null;
      this.controlAttempts = 0;
      // The footer comes or goes: the picture area is another one.
      this.pictureOf = null;
    }
    this.changed();
    this.viewport.check(this);
  }

  // ---- The wall's pass ----------------------------------------------------------

  read(): TileBoxes {
    const own = this.elements.own();
    if (own === null) return { own, picture: null };
    const width = own.right - own.left;
    const height = own.bottom - own.top;
    const of = this.pictureOf;
    if (this.picture === null || of === null || of.width !== width || of.height !== height) {
      this.picture = this.elements.picture();
      this.pictureOf = { width, height };
    }
    return { own, picture: this.picture };
  }

  apply(boxes: TileBoxes, area: Rect | null): void {
    if (this.isDisposed) return;
    const { controller, active, passthrough, fit, quality, maxFps } = this.args;
    // Rectangles that only touch at an edge do not overlap.
    const visible = active && boxes.own !== null && area !== null && rectsOverlap(boxes.own, area);
    const picture = boxes.picture;
    if (picture !== null && picture.width > 0 && picture.height > 0) {
      const ratio = this.pixelRatio();
      // The same size asked again would change nothing.
      const told = this.toldViewport;
      if (told === null || told.controller !== controller || told.width !== picture.width || told.height !== picture.height || told.ratio !== ratio || told.fit !== fit) {
        this.toldViewport = { controller, width: picture.width, height: picture.height, ratio, fit };
        controller.setViewport(picture.width * ratio, picture.height * ratio, fit);
      }
    }
    this.visible = visible;
    // A record held while the tile was out of view is drawn now that it is in view.
    if (visible && this.heldView !== null) {
      this.viewport.cancel(this.viewKey);
      this.releaseView();
    }
    if (this.moved || !sameTold(this.told, visible, this.args)) {
      this.moved = false;
      this.told = { visible, args: this.args, phase: controller.phase, sessionId: controller.sessionId, framed: controller.frame !== null, directVideo: controller.directVideo };
      controller.setVisible(visible, { immediate: !active, directVideo: passthrough, quality, maxFps }).catch(() => undefined);
    }
    if (visible && shownFrame(controller) !== null) this.ack();
  }

  // ---- Frames and control --------------------------------------------------------

  /** Every notification of the controller (and every new set of arguments). */
  private readonly changed = (): void => {
    if (this.isDisposed) return;
    const c = this.args.controller;
    const frame = shownFrame(c);
    const sequence = frame?.sequence ?? null;
    if (sequence !== this.shownSequence) {
      this.shownSequence = sequence;
      this.elements.showSequence(sequence);
    }
    this.show(previewTileView(c, this.time, this.args.showsTime ?? true));
    if (c.sessionId !== this.controlSession) {
      this.controlSession = c.sessionId;
      this.controlAttempts = 0;
    }
    if (frame === null) return;
    this.ack();
    this.activateControlIfDue(frame);
  };

  /**
   * Hands the view its new record: at once while the wall stands still, in the wall's next
   * pass while it scrolls (the newest record then, whatever came between); a tile out of view
   * keeps it until a pass finds the tile in view or the wall settles.
   */
  private show(view: PreviewTileView): void {
    if (!this.viewport.isScrolling) {
      if (this.heldView !== null) {
        this.heldView = null;
        this.viewport.cancel(this.viewKey);
      }
      this.update(view);
      return;
    }
    if (this.heldView === null && sameView(this.state, view)) return;
    this.heldView = view;
    this.viewport.afterFrame(this.viewKey, this.releaseView, { holdWhileScrolling: !this.visible });
  }

  /** The held record reaches the view; a frame it was waiting for is acknowledged after the frame that draws it. */
  private readonly releaseView = (): void => {
    const view = this.heldView;
    if (view === null || this.isDisposed) return;
    if (!this.visible && this.viewport.isScrolling) {
      // Still out of view on a wall that scrolls on (the most a callback is held ran out).
      this.viewport.afterFrame(this.viewKey, this.releaseView, { holdWhileScrolling: true });
      return;
    }
    this.heldView = null;
    this.update(view);
    this.ack();
  };

  /** Formats a capture time, once per second of capture: a frame costs no date formatting. */
  private readonly time = (capturedAtMs: number): string => {
    const second = Math.floor(capturedAtMs / 1000);
    if (second !== this.timeSecond || this.timeText === null) {
      this.timeSecond = second;
      this.timeText = captureTime(capturedAtMs);
    }
    return this.timeText;
  };

  /**
   * Acknowledges the frame on show once a page frame showing it was painted. A newer frame
   * takes the place of one still waiting (the older one is no longer on show and would be
   * refused), so the newest frame is always the one acknowledged.
   */
  private ack(): void {
    const c = this.args.controller;
    const frame = shownFrame(c);
    if (!this.visible || !this.args.active || !this.resumed || frame === null || this.pendingAck === frame) return;
    // A texture the view has not drawn yet: the acknowledgement follows the record.
    if (this.heldView !== null && this.heldView.textureId !== this.state.textureId) return;
    this.pendingAck = frame;
    // While the wall scrolls the acknowledgement waits a little: the next frames come once it settles.
    this.viewport.afterFrame(
      this.ackKey,
      () => {
        this.pendingAck = null;
        const now = this.args;
        if (!this.isDisposed && this.visible && now.active && this.resumed) now.controller.presented(frame).catch(() => undefined);
      },
      { holdWhileScrolling: true },
    );
  }

  /** On a passthrough frame tile: the touch control, taken once, and once more after an error worth retrying. */
  private activateControlIfDue(frame: PreviewEvent): void {
    const c = this.args.controller;
    const { passthrough, active } = this.args;
    if (!passthrough || c.directVideo || !active || !this.resumed || frame.inputSupported !== true || c.inputSessionId !== null) return;
    const code = c.controlErrorCode;
    const due = this.controlAttempts === 0 || (this.controlAttempts === 1 && code !== null && RETRIED_CONTROL_ERRORS.has(code));
    if (!due) return;
    this.controlAttempts += 1;
    this.viewport.afterFrame(this.controlKey, () => {
      const now = this.args;
      if (this.isDisposed || !now.passthrough || !now.active || !this.resumed || shownFrame(now.controller) === null) return;
      now.controller.activateControl().catch(() => undefined);
    });
  }

  /** A tile that leaves the grid lets a session that shows a frame linger. */
  protected override onDispose(): void {
    this.offController();
    this.viewport.cancel(this.ackKey);
    this.viewport.cancel(this.controlKey);
    this.viewport.cancel(this.viewKey);
    this.heldView = null;
    this.visible = false;
    this.args.controller.setVisible(false).catch(() => undefined);
  }
}

function sameView(a: PreviewTileView, b: PreviewTileView): boolean {
  for (const key of Object.keys(b) as (keyof PreviewTileView)[]) if (!Object.is(a[key], b[key])) return false;
  return true;
}
