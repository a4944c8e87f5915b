// The live preview of one saved Android device: its native preview session in frame mode
// (the host renders one frame and waits for a credit before the next) or direct video (a
// continuous stream that also carries touch), its phase, frame and error, the linger of a
// hidden tile, automatic retries of recoverable failures, the touch control hand-over and
// the connection state it publishes. Made and owned by the preview hub.

import { boundedHostCall } from '../../core/hostCall';
import type { TimerSource } from '../../../tavlo_native/src/runtime';
import type { PreviewEvent, PreviewHostApi, PreviewPhase, TavloEvent, TouchPhase, VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import type { MicrosClock } from '../../platform/time';
import { ChangeNotifier } from '../../core/changeNotifier';
import { DeviceConnectionState, type DeviceConnectionStates } from '@/features/registry/DeviceConnectionStates';
import { StateError } from '@/features/registry/DeviceStore';
import { DevicePresentation, type SavedDevice } from '@/features/registry/savedDevice';
import type { PreviewFit } from './previewPoint';

/** The host's preview calls. */
export type PreviewApi = Pick<
  PreviewHostApi,
  | 'startPreview'
  | 'startVideoPreview'
  | 'stopPreview'
  | 'nextPreviewFrame'
  | 'setPreviewControl'
  | 'touchPreview'
  | 'setAvailabilityMonitoring'
  | 'batchCall'
>;

/** What a controller needs of the hub that made it (the preview hub). */
export interface PreviewControllerHub {
  /** The app is in the resumed lifecycle state. */
  readonly resumed: boolean;
  readonly connectionStates: DeviceConnectionStates;
  readonly previewApi: PreviewApi;
  readonly timers: TimerSource;
  readonly clock: MicrosClock;
  /** The live sessions by id, through which the host's reports reach their controller. */
  readonly sessions: Map<string, DevicePreviewController>;
  onPresentation(deviceId: string, presentation: DevicePresentation): void;
  /** Stops hidden previews while the live sessions are at the cap. */
  makeRoom(): Promise<void>;
  /** Told whenever the controller's visibility flips. */
  visibilityChanged(controller: DevicePreviewController, visible: boolean): void;
  syncMonitoring(): Promise<void>;
  /** The local-network permission, asked once for every controller. */
  permission(): Promise<boolean>;
  /** Hands preview touch control to the target (or to none). */
  selectControl(target: DevicePreviewController | null): Promise<void>;
}

/** How long a hidden tile that shows a frame keeps its session before it is stopped. */
export const PREVIEW_LINGER_MS = 15_000;
/** Delays of the automatic retries after a recoverable failure, by attempt. */
export const RECOVERY_DELAYS_MS: readonly number[] = Object.freeze([1000, 3000, 10_000]);
/** Frame width asked for before the tile measured itself, in physical pixels. */
export const DEFAULT_VIEWPORT_WIDTH = 384;
/** Bounds of the frame width asked for, in physical pixels. */
export const MIN_VIEWPORT_WIDTH = 64;
export const MAX_VIEWPORT_WIDTH = 2048;
/** Bounds of the frame height asked for with cover, in physical pixels. */
export const MIN_VIEWPORT_HEIGHT = 64;
export const MAX_VIEWPORT_HEIGHT = 4096;
/** Largest difference of aspect ratios between the input channel and the frame that still takes touches. */
const ASPECT_TOLERANCE = 0.02;

/** Failure codes after which the preview is retried on its own (and on a reachable report). */
export const RECOVERABLE_CODES: ReadonlySet<string> = new Set([
  'NETWORK_UNREACHABLE',
  'PREVIEW_CONNECTION_TIMEOUT',
  'PREVIEW_FRAME_TIMEOUT',
  'PREVIEW_STARTUP_TIMEOUT',
  'PREVIEW_CAPTURE_FAILED',
  'ZTS_DEVICE_UNAVAILABLE',
  'PREVIEW_UNAVAILABLE',
]);

/** What `presented` completes with: nothing waits for the credit's reply. */
const SENT: Promise<void> = Promise.resolve();

/** A report that can be shown: ready, with a texture and a size of at least 1 x 1. */
export function isUsableFrame(event: PreviewEvent): boolean {
  return event.phase === 'ready' && event.textureId !== null && (event.width ?? 0) >= 1 && (event.height ?? 0) >= 1;
}

export interface SetVisibleOptions {
  /** Direct video (passthrough) or frames; absent leaves the mode as it is. */
  directVideo?: boolean | null;
  /** Stop at once instead of lingering. */
  immediate?: boolean;
  maxFps?: number;
  quality?: VideoQuality;
}

export interface DevicePreviewSnapshot {
  readonly phase: PreviewPhase;
  readonly frame: PreviewEvent | null;
  readonly errorCode: string | null;
  readonly sessionId: string | null;
  readonly directVideo: boolean;
  readonly visible: boolean;
  readonly identity: string | null;
  readonly inputSessionId: string | null;
  readonly controlEvent: TavloEvent | null;
  readonly controlErrorCode: string | null;
  readonly connectionState: DeviceConnectionState;
  readonly inputReady: boolean;
}

/** Whether a usable frame tells something of the device that the presentation does not hold. */
function presentationChanged(a: DevicePresentation, event: PreviewEvent, identity: string | null): boolean {
  return (
    a.inputErrorCode !== event.inputErrorCode ||
    a.inputSupported !== event.inputSupported ||
    a.width !== event.width ||
    a.height !== event.height ||
    a.deviceName !== event.deviceName ||
    a.model !== event.model ||
    a.manufacturer !== event.manufacturer ||
    a.screenWidth !== event.screenWidth ||
    a.screenHeight !== event.screenHeight ||
    a.androidVersion !== event.androidVersion ||
    a.identity !== identity
  );
}

export class DevicePreviewController extends ChangeNotifier<DevicePreviewSnapshot> {
  readonly hub: PreviewControllerHub;
  readonly deviceId: string;
  readonly host: string;
  readonly port: number;

  private _identity: string | null;
  private _sessionId: string | null = null;
  private staleSessionId: string | null = null;
  private lastSequence = -1;
  private lastPresentedSequence = -1;
  private startGeneration = 0;
  private _visible = false;
  private _directVideo = false;
  private quality: VideoQuality = 'balanced';
  private maxFps = 60;
  private hadGoodFrame = false;
  private recoveryAttempts = 0;
  private recoveryTimer: { cancel(): void } | null = null;
  private retryInFlight: Promise<void> | null = null;
  private hideTimer: { cancel(): void } | null = null;
  private _viewportWidth = DEFAULT_VIEWPORT_WIDTH;
  private _viewportHeight = 0;
  private stopInFlight: Promise<void> | null = null;
  private _phase: PreviewPhase = 'stopped';
  private _frame: PreviewEvent | null = null;
  private _errorCode: string | null = null;
  private _inputSessionId: string | null = null;
  private _controlEvent: TavloEvent | null = null;
  private _controlErrorCode: string | null = null;
  private presentation: DevicePresentation | null = null;

  constructor(hub: PreviewControllerHub, device: SavedDevice) {
    super();
    this.hub = hub;
    this.deviceId = device.id;
    this.host = device.host;
    this.port = device.port;
    this._identity = device.identity;
  }

  // ---- Reading -------------------------------------------------------------------------

  get identity(): string | null {
    return this._identity;
  }
  get sessionId(): string | null {
    return this._sessionId;
  }
  get phase(): PreviewPhase {
    return this._phase;
  }
  get frame(): PreviewEvent | null {
    return this._frame;
  }
  get errorCode(): string | null {
    return this._errorCode;
  }
  get visible(): boolean {
    return this._visible;
  }
  get directVideo(): boolean {
    return this._directVideo;
  }
  get inputSessionId(): string | null {
    return this._inputSessionId;
  }
  get controlEvent(): TavloEvent | null {
    return this._controlEvent;
  }
  get controlErrorCode(): string | null {
    return this._controlErrorCode;
  }
  get viewportWidth(): number {
    return this._viewportWidth;
  }
  get viewportHeight(): number {
    return this._viewportHeight;
  }
  get recoverable(): boolean {
    return this._errorCode !== null && RECOVERABLE_CODES.has(this._errorCode);
  }

  get connectionState(): DeviceConnectionState {
    const phase = this._phase;
    if (phase === 'ready' && this._frame !== null) return DeviceConnectionState.online;
    if (this.hadGoodFrame && (phase === 'sleeping' || phase === 'protectedContent')) return DeviceConnectionState.online;
    if (phase === 'connecting' || phase === 'awaitingAuthorization' || phase === 'ready' || phase === 'sleeping' || phase === 'protectedContent') {
      return DeviceConnectionState.pending;
    }
    return DeviceConnectionState.offline;
  }

  /** Whether a touch on the picture reaches the device now. */
  get inputReady(): boolean {
    const frame = this._frame;
    const control = this._controlEvent;
    if (!this.hub.resumed || !this._visible || this._phase !== 'ready' || frame === null || control === null) return false;
    if (control.controlReady !== true || control.streamEpoch <= 0) return false;
    const cw = control.width ?? 0;
    const ch = control.height ?? 0;
    if (cw <= 0 || ch <= 0 || frame.width === null || frame.height === null) return false;
    return Math.abs(cw / ch - frame.width / frame.height) < ASPECT_TOLERANCE;
  }

  protected buildSnapshot(): DevicePreviewSnapshot {
    return Object.freeze({
      phase: this._phase,
      frame: this._frame,
      errorCode: this._errorCode,
      sessionId: this._sessionId,
      directVideo: this._directVideo,
      visible: this._visible,
      identity: this._identity,
      inputSessionId: this._inputSessionId,
      controlEvent: this._controlEvent,
      controlErrorCode: this._controlErrorCode,
      connectionState: this.connectionState,
      inputReady: this.inputReady,
    });
  }

  /** Publishes the connection state, then tells the listeners. */
  private notify(): void {
    this.hub.connectionStates.update(this, this.host, this.port, this.connectionState);
    this.commit();
  }

  // ---- Visibility and size ---------------------------------------------------------------

  /** The tile's visibility (and, when given, the preview mode); starts, lingers or stops the session. */
  async setVisible(visible: boolean, options: SetVisibleOptions = {}): Promise<void> {
    this.storeVisible(visible);
    if (this.isDisposed) return;
    const { directVideo = null, immediate = false, maxFps = 60, quality = 'balanced' } = options;
    if (
      directVideo !== null &&
      (directVideo !== this._directVideo || (directVideo && (quality !== this.quality || maxFps !== this.maxFps)))
    ) {
      this._directVideo = directVideo;
      this.quality = quality;
      this.maxFps = maxFps;
      await this.stop();
      if (this.isDisposed) return;
    }
    void this.hub.syncMonitoring();
    if (visible) {
      this.cancelHideTimer();
      if (this._phase !== 'failed' && this._sessionId === null) await this.start();
      return;
    }
    this.cancelRecoveryTimer();
    if (!immediate && this._phase === 'ready') {
      if (this._frame === null) return this.stop();
      this.hideTimer ??= this.startTimer(this.hub.timers, PREVIEW_LINGER_MS, () => {
        this.hideTimer = null;
        this.stop().catch(() => undefined);
      });
      return;
    }
    return this.stop();
  }

  private storeVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    this.hub.visibilityChanged(this, visible);
  }

  /** The picture area in physical pixels; takes effect with the next start or frame request. */
  setViewport(width: number, height: number, fit: PreviewFit): void {
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return;
    this._viewportWidth = Math.min(MAX_VIEWPORT_WIDTH, Math.max(MIN_VIEWPORT_WIDTH, Math.ceil(width)));
    this._viewportHeight = fit === 'cover' ? Math.min(MAX_VIEWPORT_HEIGHT, Math.max(MIN_VIEWPORT_HEIGHT, Math.ceil(height))) : 0;
  }

  // ---- Session -------------------------------------------------------------------------

  private stillStarting(generation: number): boolean {
    return !this.isDisposed && this._visible && this.startGeneration === generation;
  }

  private async start(): Promise<void> {
    const generation = ++this.startGeneration;
    if (this.stopInFlight) await this.stopInFlight;
    if (!this.stillStarting(generation) || this._sessionId !== null) return;
    // A session whose native stop failed is stopped again first; that stop ends this
    // attempt (every stop moves the generation) and the next start request starts afresh.
    if (this.staleSessionId !== null) await this.stop();
    if (!this.stillStarting(generation)) return;
    await this.hub.makeRoom();
    if (!this.stillStarting(generation) || this._sessionId !== null) return;

    const clock = this.hub.clock;
    const sessionId = `wall_${clock.nowMicros()}_${generation}`;
    const videoSessionId = this._directVideo ? `wall_video_${clock.nowMicros()}` : null;
    this._inputSessionId = videoSessionId;
    this._controlEvent = null;
    this._controlErrorCode = null;
    this.lastSequence = -1;
    this.lastPresentedSequence = -1;
    this._phase = 'connecting';
    this._frame = null;
    this._errorCode = null;
    this._sessionId = sessionId;
    this.hub.sessions.set(sessionId, this);
    this.notify();

    const gone = () => this.isDisposed || this._sessionId !== sessionId || !this._visible;
    try {
      const granted = await this.hub.permission();
      if (gone()) return;
      if (!granted) throw new StateError('LOCAL_NETWORK_PERMISSION_DENIED');
      await this.hub.syncMonitoring();
      if (gone()) return;
      const api = this.hub.previewApi;
      if (videoSessionId !== null) {
        await api.startVideoPreview(sessionId, videoSessionId, this.host, this.port, this._identity, this.quality, this.maxFps);
      } else {
        await api.startPreview(sessionId, this.host, this.port, this._identity, this._viewportWidth, this._viewportHeight);
      }
    } catch (error) {
      if (this.isDisposed || this._sessionId !== sessionId) return;
      this.hub.sessions.delete(sessionId);
      this._sessionId = null;
      this._inputSessionId = null;
      this._controlEvent = null;
      this._phase = 'failed';
      this._frame = null;
      // A native refusal's own code is not kept: reasons come as reports.
      this._errorCode = error instanceof StateError ? error.code : 'PREVIEW_UNAVAILABLE';
      this.notify();
      this.scheduleRecovery();
    }
  }

  /** Stops the session (or the one whose stop failed before); joins a stop in flight. */
  stop(): Promise<void> {
    this.cancelHideTimer();
    this.cancelRecoveryTimer();
    this.startGeneration++;
    if (this.stopInFlight) return this.stopInFlight;
    const id = this._sessionId ?? this.staleSessionId;
    if (id === null) return Promise.resolve();
    if (this._sessionId !== null) this.hub.sessions.delete(this._sessionId);
    this._sessionId = null;
    this._inputSessionId = null;
    this._controlEvent = null;
    this.staleSessionId = id;
    this._frame = null;
    if (this._phase !== 'failed') this._phase = 'stopped';
    if (!this.isDisposed) this.notify();
    // The wall waits for this before it opens a device: a host that does not answer fails it as a refusal would.
    const run = boundedHostCall(this.hub.previewApi.stopPreview(id)).then(
      () => {
        if (this.staleSessionId === id) this.staleSessionId = null;
      },
      (error: unknown) => {
        if (!this.isDisposed) {
          this._phase = 'failed';
          this._errorCode = 'CLEANUP_FAILED';
          this.notify();
        }
        throw error;
      },
    );
    const inFlight = run.finally(() => {
      if (this.stopInFlight === inFlight) this.stopInFlight = null;
    });
    this.stopInFlight = inFlight;
    return inFlight;
  }

  /**
   * Called once the frame carrying this report was painted: asks for the next frame. The credit
   * goes in one post with the others sent in this turn (every tile painted in one page frame
   * credits at once), with no promise made for it; a refused one fails the preview when its reply
   * comes. Completes once the credit is sent.
   */
  presented(event: PreviewEvent): Promise<void> {
    if (this._directVideo || this.isDisposed || !this._visible || !this.hub.resumed) return SENT;
    const sessionId = this._sessionId;
    if (this._phase !== 'ready' || sessionId === null || event !== this._frame) return SENT;
    if (event.sequence <= this.lastPresentedSequence) return SENT;
    this.lastPresentedSequence = event.sequence;
    this.hub.previewApi.batchCall('nextPreviewFrame', () => this.creditRefused(sessionId), sessionId, this._viewportWidth, this._viewportHeight);
    return SENT;
  }

  /** The host refused a credit of `sessionId`: the preview stops and fails. */
  private creditRefused(sessionId: string): void {
    if (this._sessionId !== sessionId) return;
    this.stop().then(
      () => {
        if (this.isDisposed) return;
        this._phase = 'failed';
        this._errorCode = 'PREVIEW_UNAVAILABLE';
        this.notify();
      },
      // A stop that fails has marked the preview failed itself.
      () => undefined,
    );
  }

  /** Starts afresh after a failure; one retry at a time, later callers join it. */
  retry(): Promise<void> {
    if (this.retryInFlight) return this.retryInFlight;
    const run = (async () => {
      await this.stop();
      if (this.isDisposed || !this._visible) return;
      this._phase = 'stopped';
      this._errorCode = null;
      this.notify();
      await this.start();
    })();
    const inFlight = run.finally(() => {
      if (this.retryInFlight === inFlight) this.retryInFlight = null;
    });
    this.retryInFlight = inFlight;
    return inFlight;
  }

  private scheduleRecovery(): void {
    if (!this.hadGoodFrame || !this.recoverable || !this._visible || !this.hub.resumed || this.isDisposed) return;
    if (this.recoveryTimer !== null || this.recoveryAttempts >= RECOVERY_DELAYS_MS.length) return;
    const delay = RECOVERY_DELAYS_MS[this.recoveryAttempts++];
    this.recoveryTimer = this.startTimer(this.hub.timers, delay, () => {
      this.recoveryTimer = null;
      if (this.isDisposed || !this._visible || !this.hub.resumed || this._phase !== 'failed') return;
      this.retry().catch(() => undefined);
    });
  }

  private cancelHideTimer(): void {
    if (this.hideTimer) this.release(this.hideTimer);
    this.hideTimer = null;
  }

  private cancelRecoveryTimer(): void {
    if (this.recoveryTimer) this.release(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  // ---- Reports of the native host ----------------------------------------------------------

  /** A report of the session (routed by the hub). */
  onEvent(event: PreviewEvent): void {
    if (this.isDisposed || event.sessionId !== this._sessionId || event.sequence <= this.lastSequence) return;
    this.lastSequence = event.sequence;
    this._phase = event.phase;
    this._errorCode = event.errorCode;
    this._identity ??= event.identity;
    if (isUsableFrame(event)) {
      // Compared with the frame's own fields first: a frame that changes nothing costs no new record.
      const identity = event.identity ?? this._identity;
      if (this.presentation === null || presentationChanged(this.presentation, event, identity)) {
        const presentation = new DevicePresentation({
          host: this.host,
          port: this.port,
          identity,
          deviceName: event.deviceName,
          model: event.model,
          manufacturer: event.manufacturer,
          screenWidth: event.screenWidth,
          screenHeight: event.screenHeight,
          androidVersion: event.androidVersion,
          inputSupported: event.inputSupported,
          inputErrorCode: event.inputErrorCode,
          width: event.width!,
          height: event.height!,
        });
        this.presentation = presentation;
        this.hub.onPresentation(this.deviceId, presentation);
      }
      this._frame = event;
      this.hadGoodFrame = true;
      this.recoveryAttempts = 0;
      this.cancelRecoveryTimer();
    } else {
      this._frame = null;
    }
    if (event.phase === 'stopped' || event.phase === 'failed') {
      this._inputSessionId = null;
      this._controlEvent = null;
      this._controlErrorCode = null;
      if (this._errorCode === 'CLEANUP_FAILED') this.staleSessionId = this._sessionId;
      this.hub.sessions.delete(event.sessionId);
      this._sessionId = null;
    }
    this.notify();
    if (event.phase === 'failed') this.scheduleRecovery();
  }

  /** A report of the touch channel (routed by the hub under the preview session id). */
  onControl(event: TavloEvent): void {
    if (this.isDisposed || event.sessionId !== this._inputSessionId) return;
    if (event.sequence <= (this._controlEvent?.sequence ?? -1)) return;
    this._controlEvent = event;
    this._controlErrorCode = event.code;
    if (event.phase === 'failed' || event.phase === 'disconnected') this._inputSessionId = null;
    this.notify();
  }

  // ---- Touch ---------------------------------------------------------------------------

  /** A tap on a passthrough tile: retry a failed direct video, or take the touch control of a frame preview. */
  async activateControl(): Promise<void> {
    if (this._directVideo) {
      if (this._phase === 'failed') await this.retry();
      return;
    }
    if (this._inputSessionId === null) await this.hub.selectControl(this);
  }

  /**
   * Takes (with a new input session id) or releases the touch channel of the session. Run
   * only by the hub's control hand-over.
   */
  async setControl(take: boolean): Promise<void> {
    const sessionId = this._sessionId;
    this._inputSessionId = null;
    this._controlEvent = null;
    this._controlErrorCode = null;
    if (sessionId === null || this.isDisposed) return;
    const inputSessionId = take ? `wall_input_${this.hub.clock.nowMicros()}` : null;
    this._inputSessionId = inputSessionId;
    this.notify();
    try {
      await this.hub.previewApi.setPreviewControl(sessionId, inputSessionId);
    } catch (error) {
      if (!this.isDisposed && this._sessionId === sessionId && this._inputSessionId === inputSessionId) {
        this._inputSessionId = null;
        this._controlErrorCode = 'CONTROL_CHECK_FAILED';
        this.notify();
      }
      throw error;
    }
  }

  /**
   * One touch on the previewed device, x and y fractions of the frame. Sent only for the
   * current input session and stream epoch, and only while input is ready (a cancel also
   * when it no longer is).
   */
  async touch(inputSessionId: string, epoch: number, phase: TouchPhase, timestampMicros: number, x: number, y: number): Promise<void> {
    const sessionId = this._sessionId;
    if (sessionId === null || !(this.inputReady || phase === 'cancel')) return;
    if (inputSessionId !== this._inputSessionId || this._controlEvent === null || epoch !== this._controlEvent.streamEpoch) return;
    await this.hub.previewApi.touchPreview(sessionId, inputSessionId, epoch, phase, x, y, Math.round(timestampMicros));
  }

  // ---- Hub steps -------------------------------------------------------------------------

  /** Republishes the connection state and tells the listeners (the app's lifecycle changed). */
  republish(): void {
    if (!this.isDisposed) this.notify();
  }

  /** The endpoint is unreachable: failed with "NETWORK_UNREACHABLE", then stopped; no automatic retry. */
  async failUnreachable(): Promise<void> {
    if (this.isDisposed) return;
    this._phase = 'failed';
    this._errorCode = 'NETWORK_UNREACHABLE';
    this._frame = null;
    this.notify();
    await this.stop();
  }

  /** The endpoint is reachable again: a recoverable failure is retried with a fresh count. */
  async retryReachable(): Promise<void> {
    if (this.isDisposed || this._phase !== 'failed' || !this.recoverable) return;
    this.recoveryAttempts = 0;
    await this.retry();
  }

  /** Before the wall resumes: a failed preview is stopped and starts afresh at its next show. */
  async resetFailed(): Promise<void> {
    if (this._phase !== 'failed') return;
    await this.stop();
    if (this.isDisposed) return;
    this._phase = 'stopped';
    this._errorCode = null;
    this.notify();
  }

  protected override onDispose(): void {
    this.hub.connectionStates.update(this, this.host, this.port, DeviceConnectionState.offline);
    this.storeVisible(false);
    this.stop().catch(() => undefined);
  }
}
