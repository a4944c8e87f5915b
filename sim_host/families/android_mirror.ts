// One mirroring and control session with a virtual Android device, shared by the
// control session and the members of a group: connecting, the debugging prompt,
// the stream into a texture, performance reports, input applied to the virtual
// screen, and reactions to changes of the world (a sleeping or protected screen,
// a rotation, a lost device).

import { PlatformError } from '../../tavlo_native/src/runtime';
import { TavloEvent, TavloPerformance, type TavloPhase, type TouchPhase, type VideoQuality } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, type Link } from './android';
import { Operation, ROUND_TRIP_MS, every } from './operations';
import { fitLongSide } from './pictureSize';
import { PRIMARY_POINTER } from '../../tavlo_native/src/tavlo_api.constants';

/** Frames per second the simulated stream draws at most. */
const MAX_DRAW_FPS = 10;
/** Time from the connection to the first picture. */
const STREAM_SETUP_MS = 300;
/** How often a streaming session reports its performance figures. */
export const PERFORMANCE_INTERVAL_MS = 1_000;
/** Entries of a session's input log kept, newest last. */
const INPUT_LOG_LIMIT = 100;

const LONG_SIDE: Record<VideoQuality, number> = { smooth: 720, balanced: 1280, sharp: 1920 };

/** The picture size of a video stream of this quality from the device. */
export function streamSize(device: VirtualAndroidDevice, quality: VideoQuality): { width: number; height: number } {
  return fitLongSide(device.width, device.height, LONG_SIDE[quality]);
}

/** Draws at the asked frame rate, capped at what the simulation draws; returns the stop function. */
export function drawAtFrameRate(host: SimulatedHost, frameRate: number, draw: () => void): () => void {
  const fps = Math.max(1, Math.min(frameRate, MAX_DRAW_FPS));
  return every(host, Math.round(1000 / fps), draw);
}

/** Where in its run a session fails with an injected code. */
export type FailureStage = 'connecting' | 'preparing' | 'awaitingFrame' | 'streaming';

export interface InjectedFailure {
  code: string;
  stage: FailureStage;
}

export interface MirrorOptions {
  sessionId: string;
  /** Key of the rising sequence numbers of this session's reports. */
  sequenceKey: string;
  host: string;
  port: number;
  identity: string | null;
  quality: VideoQuality;
  frameRate: number;
  /**
   * The phase reported while the target's screen is off or protected: "preparing" for the
   * control session (the picture is replaced by a veil), "streaming" for a group member.
   */
  pausedPhase: 'preparing' | 'streaming';
  /** While the screen is off, the session still reports input injection as ready (a wake key works). */
  injectsWhileAsleep?: boolean;
  /** A failure the session runs into at the given stage. */
  failure?: InjectedFailure | null;
  report: (event: TavloEvent) => void;
  performance?: (figures: TavloPerformance) => void;
  onEnd?: () => void;
}

/** Why a target shows no picture now, or null. */
function pauseOf(device: VirtualAndroidDevice): string | null {
  if (!device.screenOn) return 'TARGET_SLEEPING';
  if (device.protectedContent) return 'PROTECTED_CONTENT';
  return null;
}

export class MirrorSession {
  phase: TavloPhase = 'connecting';
  epoch = 0;
  textureId: number | null = null;
  device: VirtualAndroidDevice | null = null;
  link: Link | null = null;
  code: string | null = null;
  /** What the screen shows of the last input. */
  lastInput = '';
  touchAt: { x: number; y: number } | null = null;
  audio = false;
  clipboardSync = false;
  volumeKeys = false;
  /** Why input does not work while the picture streams (injected), or null. */
  controlIssue: string | null = null;
  /** What the session applied, oldest first (text as its length only). */
  readonly inputLog: string[] = [];
  /** Fingers down on the screen, by pointer id. */
  readonly fingers = new Map<number, { x: number; y: number }>();

  private readonly op: Operation;
  private stopDrawing: (() => void) | null = null;
  private stopReporting: (() => void) | null = null;
  private frame = 0;
  private framesSinceReport = 0;
  private size: { width: number; height: number } | null = null;
  private pause: string | null = null;
  private ended = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: SimulatedHost,
    private readonly world: AndroidWorld,
    private readonly options: MirrorOptions,
  ) {
    this.op = new Operation(host, options.sessionId, 'TARGET_DISCONNECTED');
    this.unsubscribe = world.subscribe(() => this.follow());
  }

  get sessionId(): string {
    return this.options.sessionId;
  }

  get active(): boolean {
    return !this.ended;
  }

  /** A picture flows now. */
  get streaming(): boolean {
    return !this.ended && this.phase === 'streaming' && this.pause === null;
  }

  get paused(): string | null {
    return this.ended ? null : this.pause;
  }

  get controlReady(): boolean {
    return this.streaming && (this.device?.inputSupported ?? false) && this.controlIssue === null;
  }

  get pictureSize(): { width: number; height: number } | null {
    return this.size;
  }

  start(): void {
    this.send('connecting');
    void this.run().catch((error: unknown) => {
      const code = error instanceof PlatformError ? error.code : 'CONNECTION_FAILED';
      this.end('failed', code);
    });
  }

  private failsAt(stage: FailureStage): boolean {
    const failure = this.options.failure;
    if (!failure || failure.stage !== stage) return false;
    this.end('failed', failure.code);
    return true;
  }

  private async run(): Promise<void> {
    const { host, port } = this.options;
    await this.op.sleep(ROUND_TRIP_MS);
    if (this.failsAt('connecting')) return;
    const link = await this.world.connect(this.op, host, port, {
      expectedIdentity: this.options.identity,
      authTimeoutCode: 'CONNECTION_TIMEOUT',
      onAwaitAuthorization: () => this.send('awaitingAuthorization', { identity: this.world.locate(host, port)?.device.identity }),
    });
    this.link = link;
    this.device = link.device;
    this.send('preparing');
    await this.op.sleep(STREAM_SETUP_MS);
    if (this.failsAt('preparing')) return;
    this.send('awaitingFrame');
    await this.op.sleep(STREAM_SETUP_MS);
    if (this.failsAt('awaitingFrame')) return;
    this.pause = pauseOf(link.device);
    if (this.pause !== null) this.showPause();
    else this.beginStream();
  }

  /** A new stream generation: new picture size, new epoch, fresh input state. */
  private beginStream(): void {
    const device = this.device!;
    const size = streamSize(device, this.options.quality);
    if (this.textureId !== null && (this.size?.width !== size.width || this.size?.height !== size.height)) {
      this.host.textures.release(this.textureId);
      this.textureId = null;
    }
    this.size = size;
    this.textureId ??= this.host.textures.create(size.width, size.height);
    this.epoch += 1;
    this.pause = null;
    this.fingers.clear();
    this.touchAt = null;
    this.code = this.controlIssue;
    this.send('streaming');
    if (this.failsAt('streaming')) return;
    this.drawFrame();
    this.stopDrawing?.();
    this.stopDrawing = drawAtFrameRate(this.host, this.options.frameRate, () => this.drawFrame());
    this.stopReporting?.();
    this.stopReporting = this.options.performance ? every(this.host, PERFORMANCE_INTERVAL_MS, () => this.reportPerformance()) : null;
  }

  /** The target's screen is off or protected: no picture until that changes. */
  private showPause(): void {
    this.stopDrawing?.();
    this.stopDrawing = null;
    this.stopReporting?.();
    this.stopReporting = null;
    this.fingers.clear();
    this.touchAt = null;
    this.code = this.pause;
    this.send(this.options.pausedPhase);
  }

  private drawFrame(): void {
    const device = this.device;
    if (!device || this.textureId === null || this.pause !== null) return;
    this.framesSinceReport += 1;
    this.host.textures.draw(this.textureId, {
      title: device.name,
      subtitle: this.lastInput || `${device.manufacturer} ${device.model}`,
      hue: device.hue,
      frame: ++this.frame,
      touch: this.touchAt,
    });
  }

  private reportPerformance(): void {
    if (!this.streaming) return;
    const frames = this.framesSinceReport;
    this.framesSinceReport = 0;
    this.options.performance?.(
      new TavloPerformance({
        sessionId: this.options.sessionId,
        sequence: this.host.nextSequence(`${this.options.sequenceKey}:performance`),
        streamEpoch: this.epoch,
        measureA: (frames * 1000) / PERFORMANCE_INTERVAL_MS,
        countA: this.frame,
        measureB: ROUND_TRIP_MS / 10,
        measureC: null,
      }),
    );
  }

  /** The session's reaction to a change of the virtual world. */
  private follow(): void {
    if (this.ended) return;
    const device = this.device ?? this.world.locate(this.options.host, this.options.port)?.device ?? null;
    if (!this.world.networkUp) return this.fail('NETWORK_UNREACHABLE');
    if (!device) return;
    if (!device.online) return this.fail(this.device ? 'TARGET_DISCONNECTED' : 'NETWORK_UNREACHABLE');
    const link = this.link;
    if (!link) return;
    if (link.kind === 'wireless' && (device.wirelessPort !== link.port || device.host !== link.host)) {
      return this.fail('TARGET_DISCONNECTED');
    }
    if (link.kind === 'classic' && device.host !== link.host) return this.fail('TARGET_DISCONNECTED');
    // Before the first picture the run itself looks at the screen.
    if (this.phase !== 'streaming' && this.pause === null) return;
    const pause = pauseOf(device);
    if (pause !== this.pause) {
      this.pause = pause;
      if (pause !== null) this.showPause();
      else this.beginStream();
      return;
    }
    if (pause !== null) return;
    const size = streamSize(device, this.options.quality);
    if (size.width !== this.size?.width || size.height !== this.size?.height) {
      // The device turned: a new stream generation at the new size.
      this.beginStream();
    }
  }

  private fail(code: string): void {
    // A connection still in progress fails through its own waits.
    if (this.link !== null) this.end('failed', code);
    else this.op.cancel(code);
  }

  /** Ends the session: stops drawing and reporting, releases the texture, reports the final phase. */
  end(phase: 'disconnected' | 'failed', code: string | null = null): void {
    if (this.ended) return;
    this.ended = true;
    this.op.cancel();
    this.unsubscribe();
    this.stopDrawing?.();
    this.stopDrawing = null;
    this.stopReporting?.();
    this.stopReporting = null;
    if (this.textureId !== null) this.host.textures.release(this.textureId);
    this.textureId = null;
    this.fingers.clear();
    this.code = code;
    this.send(phase);
    this.options.onEnd?.();
  }

  /** Input does not work, or works again (null), while the picture keeps streaming. */
  setControlIssue(code: string | null): void {
    if (this.ended || this.controlIssue === code) return;
    this.controlIssue = code;
    if (this.phase === 'streaming' && this.pause === null) {
      this.code = code;
      this.send('streaming');
    }
  }

  /**
   * A touch of the stream; one of an older stream epoch is dropped. The untimed form
   * has no pointer id of its own: it is the primary finger.
   */
  touch(epoch: number, phase: TouchPhase, x: number, y: number, pointerId = PRIMARY_POINTER): void {
    this.requireControl();
    if (epoch !== this.epoch) {
      this.logInput(`dropped ${phase} of stream ${epoch}`);
      return;
    }
    const point = this.placeFinger(pointerId, phase, x, y);
    if (phase !== 'move') this.logInput(`touch ${phase} ${pointerId} at ${point.x.toFixed(2)},${point.y.toFixed(2)}`);
  }

  /** Puts a finger down, moves or lifts it on the shown screen; answers its point (fractions). */
  placeFinger(pointerId: number, phase: TouchPhase, x: number, y: number): { x: number; y: number } {
    const point = { x: clamp01(x), y: clamp01(y) };
    if (phase === 'up' || phase === 'cancel') this.fingers.delete(pointerId);
    else this.fingers.set(pointerId, point);
    this.touchAt = this.fingers.get(PRIMARY_POINTER) ?? this.fingers.values().next().value ?? null;
    return point;
  }

  /** Records an input and shows it on the screen. */
  applyInput(shown: string, logged = shown): void {
    this.lastInput = shown;
    this.logInput(logged);
  }

  private logInput(entry: string): void {
    this.inputLog.push(entry);
    if (this.inputLog.length > INPUT_LOG_LIMIT) this.inputLog.shift();
  }

  requireControl(): void {
    if (!this.controlReady) throw new PlatformError('SESSION_NOT_READY', 'The session does not take input now.', null);
  }

  private send(phase: TavloPhase, extra: { identity?: string | null } = {}): void {
    this.phase = phase;
    const device = this.device;
    const streaming = phase === 'streaming' && device !== null;
    const picture = streaming && this.pause === null;
    const inputReady = picture && device.inputSupported && this.controlIssue === null;
    const asleepInput =
      this.options.injectsWhileAsleep === true &&
      phase === this.options.pausedPhase &&
      this.pause === 'TARGET_SLEEPING' &&
      device !== null &&
      device.inputSupported &&
      this.controlIssue === null;
    this.options.report(
      new TavloEvent({
        sessionId: this.options.sessionId,
        sequence: this.host.nextSequence(this.options.sequenceKey),
        phase,
        streamEpoch: this.epoch,
        textureId: picture ? this.textureId : null,
        width: picture ? this.size?.width : null,
        height: picture ? this.size?.height : null,
        deviceName: device?.name ?? null,
        code: this.code,
        identity: device?.identity ?? extra.identity ?? this.options.identity,
        controlReady: device ? inputReady || asleepInput : null,
        textReady: device ? inputReady : null,
        audioUnavailableReason: streaming && this.audio && device.apiLevel < 30 ? 'AUDIO_UNSUPPORTED' : null,
        host: this.link?.host ?? this.options.host,
        port: this.link?.port ?? this.options.port,
        inputSupported: device ? device.inputSupported : null,
      }),
    );
  }
}

export function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
