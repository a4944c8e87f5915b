// One mirroring and control session with a virtual Android device, shared by the
// control session and the members of a group: connecting, the debugging prompt,
// the stream into a texture, input, and reactions to changes of the world.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { TavloEvent, type TavloPhase, type VideoQuality } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, type Link } from './android';
import { Operation, ROUND_TRIP_MS, every } from './operations';
import { fitLongSide } from './pictureSize';

/** Frames per second the simulated stream draws at most. */
const MAX_DRAW_FPS = 10;
/** Time from the connection to the first picture. */
const STREAM_SETUP_MS = 300;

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

export interface MirrorOptions {
  sessionId: string;
  /** Key of the rising sequence numbers of this session's reports. */
  sequenceKey: string;
  host: string;
  port: number;
  identity: string | null;
  quality: VideoQuality;
  frameRate: number;
  /** true: a screen going off ends the session; false: the session waits, reporting "TARGET_SLEEPING". */
  sleepEnds: boolean;
  report: (event: TavloEvent) => void;
  onEnd?: () => void;
}

export class MirrorSession {
  phase: TavloPhase = 'connecting';
  epoch = 0;
  textureId: number | null = null;
  device: VirtualAndroidDevice | null = null;
  link: Link | null = null;
  code: string | null = null;
  lastInput = '';
  touchAt: { x: number; y: number } | null = null;
  audio = false;
  clipboardSync = false;
  volumeKeys = false;

  private readonly op: Operation;
  private stopDrawing: (() => void) | null = null;
  private frame = 0;
  private size: { width: number; height: number } | null = null;
  private ended = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: SimulatedHost,
    private readonly world: AndroidWorld,
    private readonly options: MirrorOptions,
  ) {
    this.op = new Operation(host, options.sessionId, 'TARGET_DISCONNECTED');
    this.unsubscribe = world.onChange(() => this.follow());
  }

  get active(): boolean {
    return !this.ended;
  }

  get streaming(): boolean {
    return !this.ended && this.phase === 'streaming' && this.code !== 'TARGET_SLEEPING';
  }

  get controlReady(): boolean {
    return this.streaming && (this.device?.inputSupported ?? false);
  }

  start(): void {
    this.send('connecting');
    void this.run().catch((error: unknown) => {
      const code = error instanceof PlatformError ? error.code : 'CONNECTION_FAILED';
      this.end('failed', code);
    });
  }

  private async run(): Promise<void> {
    const { host, port } = this.options;
    await this.op.sleep(ROUND_TRIP_MS);
    const link = await this.world.connect(this.op, host, port, {
      expectedIdentity: this.options.identity,
      authTimeoutCode: 'CONNECTION_TIMEOUT',
      onAwaitAuthorization: () => this.send('awaitingAuthorization', { identity: this.world.locate(host, port)?.device.identity }),
    });
    this.link = link;
    this.device = link.device;
    this.send('preparing');
    await this.op.sleep(STREAM_SETUP_MS);
    this.send('awaitingFrame');
    await this.op.sleep(STREAM_SETUP_MS);
    if (!link.device.screenOn && this.options.sleepEnds) {
      this.end('failed', 'TARGET_SLEEPING');
      return;
    }
    this.beginStream();
  }

  private beginStream(): void {
    const device = this.device!;
    this.size = streamSize(device, this.options.quality);
    this.textureId ??= this.host.textures.create(this.size.width, this.size.height);
    this.epoch += 1;
    this.code = device.screenOn ? null : 'TARGET_SLEEPING';
    this.send('streaming');
    this.drawFrame();
    this.stopDrawing?.();
    this.stopDrawing = drawAtFrameRate(this.host, this.options.frameRate, () => this.drawFrame());
  }

  private drawFrame(): void {
    const device = this.device;
    if (!device || this.textureId === null || !device.screenOn) return;
    this.host.textures.draw(this.textureId, {
      title: device.name,
      subtitle: this.lastInput || `${device.manufacturer} ${device.model}`,
      hue: device.hue,
      frame: ++this.frame,
      touch: this.touchAt,
    });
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
    if (this.phase !== 'streaming') return;
    if (!device.screenOn && this.code !== 'TARGET_SLEEPING') {
      if (this.options.sleepEnds) return this.end('failed', 'TARGET_SLEEPING');
      this.code = 'TARGET_SLEEPING';
      this.send('streaming');
    } else if (device.screenOn && this.code === 'TARGET_SLEEPING') {
      this.beginStream();
    }
  }

  private fail(code: string): void {
    // A connection still in progress fails through its own waits.
    if (this.phase === 'streaming' || this.phase === 'preparing' || this.phase === 'awaitingFrame') this.end('failed', code);
    else this.op.cancel(code);
  }

  /** Ends the session: stops drawing, releases the texture and reports the final phase. */
  end(phase: 'disconnected' | 'failed', code: string | null = null): void {
    if (this.ended) return;
    this.ended = true;
    this.op.cancel();
    this.unsubscribe();
    this.stopDrawing?.();
    this.stopDrawing = null;
    if (this.textureId !== null) this.host.textures.release(this.textureId);
    this.textureId = null;
    this.code = code;
    this.send(phase);
    this.options.onEnd?.();
  }

  /** A touch of the stream; a touch of an older stream epoch is dropped. */
  touch(epoch: number, phase: string, x: number, y: number): void {
    this.requireControl();
    if (epoch !== this.epoch) return;
    this.touchAt = phase === 'up' || phase === 'cancel' ? null : { x: clamp01(x), y: clamp01(y) };
  }

  requireControl(): void {
    if (!this.controlReady) throw new PlatformError('SESSION_NOT_READY', 'The session does not take input now.', null);
  }

  private send(phase: TavloPhase, extra: { identity?: string | null } = {}): void {
    this.phase = phase;
    const device = this.device;
    const streaming = phase === 'streaming' && device !== null;
    const inputReady = streaming && this.code !== 'TARGET_SLEEPING' && device.inputSupported;
    this.options.report(
      new TavloEvent({
        sessionId: this.options.sessionId,
        sequence: this.host.nextSequence(this.options.sequenceKey),
        phase,
        streamEpoch: this.epoch,
        textureId: streaming ? this.textureId : null,
        width: streaming ? this.size?.width : null,
        height: streaming ? this.size?.height : null,
        deviceName: device?.name ?? null,
        code: this.code,
        identity: device?.identity ?? extra.identity ?? this.options.identity,
        controlReady: device ? inputReady : null,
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
