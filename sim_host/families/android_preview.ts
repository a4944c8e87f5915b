// One preview of a virtual Android device, shared by the wall and the group's
// follower previews: frame by frame (one frame per credit) or direct video, with
// an optional input channel reported as TavloEvent.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { PreviewEvent, type PreviewPhase, TavloEvent, type TavloPhase, type VideoQuality } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, type Link } from './android';
import { Operation, ROUND_TRIP_MS } from './operations';
import { fitBounds } from './pictureSize';
import { channelName } from '../../tavlo_native/src/runtime';
import { PreviewHostApi } from '../../tavlo_native/src/tavlo_api.g';
import { clamp01, streamSize } from './android_mirror';
import { every } from './operations';
import { DEFAULT_FRAME_CAPTURE_MS, type PreviewInfo, type PreviewLab } from './previewLab';

/** How long a preview waits for the person to answer the debugging prompt. */
const PREVIEW_AUTHORIZATION_TIMEOUT_MS = 30_000;
/** Highest frame rate a direct-video preview is drawn at, whatever it asked for. */
const MAX_VIDEO_FPS = 60;
/** Codes that a running preview reports without ending: its phase for each. */
const LASTING_CODES: Readonly<Record<string, PreviewPhase>> = { PREVIEW_SECURE: 'protectedContent', PREVIEW_SCREEN_OFF: 'sleeping' };
const CREDIT_CHANNEL = channelName(PreviewHostApi.def.name, 'nextPreviewFrame');

export type PreviewMode =
  | { kind: 'frames'; maxWidth: number; maxHeight: number }
  | { kind: 'video'; videoSessionId: string; quality: VideoQuality; maxFps: number };

export interface PreviewOptions {
  sessionId: string;
  host: string;
  port: number;
  identity: string | null;
  mode: PreviewMode;
  lab?: PreviewLab;
  report: (event: PreviewEvent) => void;
  /** Reports of the input channel (direct video, or after `setControl`). */
  reportControl?: (event: TavloEvent) => void;
  onEnd?: () => void;
}

export class DevicePreview {
  phase: PreviewPhase = 'connecting';
  device: VirtualAndroidDevice | null = null;
  textureId: number | null = null;
  inputSessionId: string | null = null;
  inputEpoch = 0;
  touchAt: { x: number; y: number } | null = null;

  private link: Link | null = null;
  private size = { width: 0, height: 0 };
  private bounds: { maxWidth: number; maxHeight: number };
  private awaitingCredit = false;
  /** A frame was delivered since the last credit, so one credit may come. */
  private creditDue = false;
  private framesDelivered = 0;
  /** A lasting code the lab injected; it holds until `resume`. */
  private heldCode: string | null = null;
  private frame = 0;
  private ended = false;
  private stopVideo: (() => void) | null = null;
  private captureOp: Operation | null = null;
  private readonly op: Operation;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: SimulatedHost,
    private readonly world: AndroidWorld,
    private readonly options: PreviewOptions,
  ) {
    this.op = new Operation(host, options.sessionId, 'PREVIEW_UNAVAILABLE');
    this.bounds = options.mode.kind === 'frames' ? { maxWidth: options.mode.maxWidth, maxHeight: options.mode.maxHeight } : { maxWidth: 0, maxHeight: 0 };
    this.unsubscribe = world.subscribe(() => this.follow());
  }

  get active(): boolean {
    return !this.ended;
  }

  get sessionId(): string {
    return this.options.sessionId;
  }

  start(): void {
    this.send('connecting');
    if (this.options.mode.kind === 'video') this.openInput(this.options.mode.videoSessionId);
    void this.run().catch((error: unknown) => {
      const code = error instanceof PlatformError ? error.code : 'PREVIEW_UNAVAILABLE';
      this.end('failed', code === 'CONNECTION_TIMEOUT' ? 'PREVIEW_CONNECTION_TIMEOUT' : code);
    });
  }

  private async run(): Promise<void> {
    await this.op.sleep(ROUND_TRIP_MS);
    const link = await this.world.connect(this.op, this.options.host, this.options.port, {
      expectedIdentity: this.options.identity,
      authTimeoutMs: PREVIEW_AUTHORIZATION_TIMEOUT_MS,
      authTimeoutCode: 'AUTHORIZATION_TIMEOUT',
      onAwaitAuthorization: () => this.send('awaitingAuthorization'),
    });
    this.link = link;
    this.device = link.device;
    if (this.inputSessionId) this.reportInput('streaming');
    const failure = this.options.lab?.takeFailure(this.options.host, this.options.port) ?? null;
    if (failure !== null) this.inject(failure);
    else if (this.options.mode.kind === 'video') this.startVideo();
    else this.deliverFrame();
  }

  /** A credit for one more frame; the bounds may have changed (none given: they stay). */
  credit(maxWidth = this.bounds.maxWidth, maxHeight = this.bounds.maxHeight): void {
    if (this.ended) throw new PlatformError('PREVIEW_NOT_FOUND', 'The preview has ended.', null);
    // The credit discipline: one credit per delivered frame, none in direct video.
    if (this.options.mode.kind !== 'frames') {
      this.host.recordBreak(CREDIT_CHANNEL, `a credit for the direct-video preview ${this.options.sessionId}`);
      throw new PlatformError('PREVIEW_MODE', 'A direct-video preview takes no credits.', null);
    }
    if (!this.creditDue) this.host.recordBreak(CREDIT_CHANNEL, `a credit for ${this.options.sessionId} without a frame delivered since the last one`);
    this.creditDue = false;
    this.options.lab?.creditReceived(this.options.sessionId);
    this.bounds = { maxWidth, maxHeight };
    if (!this.awaitingCredit) return;
    this.awaitingCredit = false;
    const captureMs = this.options.lab?.captureMs ?? DEFAULT_FRAME_CAPTURE_MS;
    if (captureMs <= 0) {
      // Nothing to capture for: the frame goes at once, in the turn (and the post) of the
      // credit's reply, so a wall's credits sent together bring their frames back together.
      this.deliverFrame();
      return;
    }
    const op = new Operation(this.host, this.options.sessionId, 'PREVIEW_UNAVAILABLE');
    this.captureOp = op;
    void op.sleep(captureMs).then(
      () => {
        if (this.captureOp === op) this.deliverFrame();
      },
      () => {},
    );
  }

  /** Why no picture can be shown now (a code a lasting phase carries), or null. */
  private pausedCode(device: VirtualAndroidDevice): string | null {
    if (this.heldCode !== null) return this.heldCode;
    if (!device.screenOn) return 'PREVIEW_SCREEN_OFF';
    if (device.protectedContent) return 'PREVIEW_SECURE';
    return null;
  }

  /** Reports a lasting phase: no frame comes until it ends (a credit already given waits for then). */
  private reportPaused(code: string): void {
    this.awaitingCredit = false;
    this.captureOp?.cancel();
    this.captureOp = null;
    this.stopVideo?.();
    this.stopVideo = null;
    this.send(LASTING_CODES[code] ?? 'sleeping', code);
  }

  private deliverFrame(): void {
    const device = this.device;
    if (this.ended || !device) return;
    const paused = this.pausedCode(device);
    if (paused !== null) {
      this.reportPaused(paused);
      return;
    }
    const size = fitBounds(device.width, device.height, this.bounds.maxWidth, this.bounds.maxHeight);
    if (this.textureId === null || size.width !== this.size.width || size.height !== this.size.height) {
      if (this.textureId !== null) this.host.textures.release(this.textureId);
      this.textureId = this.host.textures.create(size.width, size.height);
      this.size = size;
    }
    this.draw();
    this.awaitingCredit = true;
    this.creditDue = true;
    this.framesDelivered++;
    this.send('ready');
    this.options.lab?.frameDelivered(this.options.sessionId);
  }

  private startVideo(): void {
    const device = this.device!;
    const mode = this.options.mode as Extract<PreviewMode, { kind: 'video' }>;
    this.size = streamSize(device, mode.quality);
    this.textureId ??= this.host.textures.create(this.size.width, this.size.height);
    const paused = this.pausedCode(device);
    if (paused !== null) {
      this.reportPaused(paused);
      return;
    }
    this.draw();
    this.framesDelivered++;
    this.send('ready');
    this.stopVideo?.();
    const fps = Math.max(1, Math.min(mode.maxFps, MAX_VIDEO_FPS));
    this.stopVideo = every(this.host, Math.round(1000 / fps), () => {
      this.draw();
      this.framesDelivered++;
    });
  }

  private draw(): void {
    const device = this.device;
    if (!device || this.textureId === null || !device.screenOn) return;
    this.host.textures.draw(this.textureId, {
      title: device.name,
      subtitle: this.inputSessionId ? 'input on' : `${device.manufacturer} ${device.model}`,
      hue: device.hue,
      frame: ++this.frame,
      touch: this.touchAt,
    });
  }

  private follow(): void {
    if (this.ended) return;
    const device = this.device ?? this.world.locate(this.options.host, this.options.port)?.device ?? null;
    const gone = !this.world.networkUp || (device !== null && !device.online);
    const moved =
      this.link !== null &&
      (this.link.device.host !== this.link.host ||
        (this.link.kind === 'wireless' && this.link.device.wirelessPort !== this.link.port));
    if (gone || moved) {
      if (this.device) this.end('failed', 'NETWORK_UNREACHABLE');
      else this.op.cancel('NETWORK_UNREACHABLE');
      return;
    }
    if (!this.device) return;
    const paused = this.pausedCode(this.device);
    const lasting = this.phase === 'sleeping' || this.phase === 'protectedContent';
    if (lasting && paused === null) {
      if (this.options.mode.kind === 'video') this.startVideo();
      else this.deliverFrame();
    } else if (paused !== null && (this.phase === 'ready' || (lasting && this.phase !== LASTING_CODES[paused]))) {
      this.reportPaused(paused);
    }
  }

  /** Ends a lasting state the lab injected; the picture comes back unless the device itself still hides it. */
  resume(): void {
    if (this.ended || this.heldCode === null) return;
    this.heldCode = null;
    this.follow();
  }

  /** Gives the preview the input control under a new input session id, or takes it away. */
  setControl(inputSessionId: string | null): void {
    if (this.ended) throw new PlatformError('PREVIEW_NOT_FOUND', 'The preview has ended.', null);
    if (this.inputSessionId) this.reportInput('disconnected');
    this.inputSessionId = null;
    if (inputSessionId) this.openInput(inputSessionId);
  }

  private openInput(inputSessionId: string): void {
    this.inputSessionId = inputSessionId;
    this.reportInput('connecting');
    if (this.device) this.reportInput('streaming');
  }

  touch(inputSessionId: string, epoch: number, phase: string, x: number, y: number, timestampMicros = 0): void {
    if (this.ended) throw new PlatformError('PREVIEW_NOT_FOUND', 'The preview has ended.', null);
    const device = this.device;
    // Touches of an older input session or stream epoch are dropped.
    const delivered = inputSessionId === this.inputSessionId && epoch === this.inputEpoch && device !== null && device.inputSupported;
    this.options.lab?.logTouch({
      sessionId: this.options.sessionId,
      inputSessionId,
      epoch,
      phase,
      x,
      y,
      timestampMicros,
      delivered,
      landed: delivered ? { x: Math.round(clamp01(x) * device.width), y: Math.round(clamp01(y) * device.height) } : null,
    });
    if (inputSessionId !== this.inputSessionId || epoch !== this.inputEpoch || !device) return;
    if (!device.inputSupported) throw new PlatformError('CONTROL_UNSUPPORTED', 'The target allows viewing only.', null);
    this.touchAt = phase === 'up' || phase === 'cancel' ? null : { x: clamp01(x), y: clamp01(y) };
    if (this.options.mode.kind === 'frames') this.draw();
  }

  /** Reports an injected code: a lasting state for protected content and a sleeping screen, else the end. */
  inject(code: string): void {
    if (this.ended) return;
    const lasting = LASTING_CODES[code];
    if (lasting === undefined) {
      this.end('failed', code);
      return;
    }
    this.heldCode = code;
    this.reportPaused(code);
  }

  info(): PreviewInfo {
    return {
      sessionId: this.options.sessionId,
      host: this.options.host,
      port: this.options.port,
      mode: this.options.mode.kind,
      phase: this.phase,
      textureId: this.textureId,
      framesDelivered: this.framesDelivered,
    };
  }

  /** Stops the preview and releases its texture; reports the final phase. */
  end(phase: 'stopped' | 'failed', code: string | null = null): void {
    if (this.ended) return;
    this.ended = true;
    this.op.cancel();
    this.captureOp?.cancel();
    this.unsubscribe();
    this.stopVideo?.();
    this.stopVideo = null;
    if (this.textureId !== null) this.host.textures.release(this.textureId);
    this.textureId = null;
    if (this.inputSessionId) this.reportInput(phase === 'failed' ? 'failed' : 'disconnected', code);
    this.inputSessionId = null;
    this.send(phase, code);
    this.options.onEnd?.();
  }

  private send(phase: PreviewPhase, code: string | null = null): void {
    this.phase = phase;
    const device = this.device;
    const ready = phase === 'ready';
    this.options.report(
      new PreviewEvent({
        sessionId: this.options.sessionId,
        sequence: this.host.nextSequence(`preview:${this.options.sessionId}`),
        phase,
        textureId: ready ? this.textureId : null,
        width: ready ? this.size.width : null,
        height: ready ? this.size.height : null,
        capturedAtMs: ready ? Math.floor(this.host.clock.now()) : null,
        identity: device?.identity ?? this.options.identity,
        errorCode: code,
        deviceName: device?.name ?? null,
        model: device?.model ?? null,
        manufacturer: device?.manufacturer ?? null,
        screenWidth: device?.width ?? null,
        screenHeight: device?.height ?? null,
        androidVersion: device?.androidVersion ?? null,
        inputSupported: device?.inputSupported ?? null,
        inputErrorCode: device && !device.inputSupported ? 'CONTROL_UNSUPPORTED' : null,
      }),
    );
  }

  private reportInput(phase: TavloPhase, code: string | null = null): void {
    const inputSessionId = this.inputSessionId;
    if (!inputSessionId || !this.options.reportControl) return;
    const device = this.device;
    const streaming = phase === 'streaming' && device !== null;
    if (streaming) this.inputEpoch += 1;
    const ready = streaming && device.inputSupported;
    this.options.reportControl(
      new TavloEvent({
        sessionId: inputSessionId,
        sequence: this.host.nextSequence(`previewInput:${inputSessionId}`),
        phase,
        streamEpoch: this.inputEpoch,
        // The input channel's size is the screen's, so its aspect ratio matches the frames.
        width: streaming ? device.width : null,
        height: streaming ? device.height : null,
        deviceName: device?.name ?? null,
        code: code ?? (streaming && !device.inputSupported ? 'CONTROL_UNSUPPORTED' : null),
        identity: device?.identity ?? this.options.identity,
        controlReady: device ? ready : null,
        textReady: device ? ready : null,
        host: this.options.host,
        port: this.options.port,
        inputSupported: device?.inputSupported ?? null,
      }),
    );
  }
}
