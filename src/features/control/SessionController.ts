// The app-wide model of the one control session with an Android device: it connects,
// follows the host's reports, sends input and tool commands, and recovers by itself from a
// moved endpoint, a decoder failure and an interruption by the phone. One session at a
// time: a new connect makes a new session id, and every late reply or report of an older
// one is dropped by its session id, the generation counter or a per-request counter.

import { ChangeNotifier } from '../../core/changeNotifier';
import { Diagnostics } from '../../core/diagnostics/Diagnostics';
import { boundedHostCall, HOST_TIMEOUT, HOST_UNAVAILABLE, isHostTimeout } from '../../core/hostCall';
import type { AppLifecycle } from '../../platform/lifecycle';
import { nowMicros } from '../../platform/time';
import type { BinaryMessenger } from '../../../tavlo_native/src/runtime';
import { PRIMARY_POINTER, isInterruption } from '../../../tavlo_native/src/tavlo_api.constants';
import {
  DeviceHostApi,
  TavloHostApi,
  type TavloEvent,
  type TavloPerformance,
  type TavloPhase,
  type TavloVeskApi,
  type TouchPhase,
  type VideoQuality,
} from '../../../tavlo_native/src/tavlo_api.g';
import { StateError } from '@/features/registry/DeviceStore';
import { usableEndpoint } from '@/features/registry/VerifiedTarget';
import { DEFAULT_VIDEO_FRAME_RATE, DEFAULT_VIDEO_QUALITY, isVideoFrameRate, readVideoFrameRate } from '@/features/picture/videoPreferences';

/** Connection losses after which the device's new wireless endpoint is looked for. */
export const ENDPOINT_LOSS_CODES: ReadonlySet<string> = new Set([
  'NETWORK_UNREACHABLE',
  'TARGET_DISCONNECTED',
  'CONTROL_FAILED',
  'ZTS_DEVICE_UNAVAILABLE',
  'CONNECTION_TIMEOUT',
]);
/** Failures of the phone's video decoder, after which the session tries the smooth quality. */
export const DECODER_FAILURE_CODES: ReadonlySet<string> = new Set(['DECODER_FAILED', 'VIDEO_CODEC_UNSUPPORTED']);
/** Codes of a paused target: the session lives, but shows no picture. */
export const PAUSED_TARGET_CODES: ReadonlySet<string> = new Set(['PROTECTED_CONTENT', 'TARGET_SLEEPING']);

/** Most endpoints endpoint recovery tries between two connects. */
export const MAX_TRIED_ENDPOINTS = 64;
/** The phone itself: never searched from and never resumed. */
export const LOOPBACK_HOST = '127.0.0.1';
/** Frame rate of the decoder fallback. */
export const FALLBACK_FRAME_RATE = 30;

/** Told that a touch sent without waiting failed, with the session it was sent in. */
export type TouchFailure = (error: unknown, sessionId: string) => void;

export const SESSION_NOT_READY = 'SESSION_NOT_READY';
export const STALE_SESSION = 'STALE_SESSION';

/** What an interrupted session was, kept to resume it. */
export interface SessionInterruption {
  readonly audio: boolean;
  readonly sessionId: string;
  readonly clipboardSync: boolean;
}

export interface ConnectRequest {
  readonly host: string;
  readonly port: number;
  readonly identity?: string | null;
  readonly quality: VideoQuality;
  readonly frameRate: number;
  readonly audio: boolean;
  readonly clipboardSync: boolean;
}

export interface SessionSnapshot {
  readonly sessionId: string | null;
  readonly phase: TavloPhase;
  /** The last accepted report of the current session. */
  readonly event: TavloEvent | null;
  readonly code: string | null;
  readonly host: string | null;
  readonly port: number | null;
  readonly identity: string | null;
  readonly quality: VideoQuality;
  readonly frameRate: number;
  readonly audio: boolean;
  readonly clipboardSync: boolean;
  readonly audioChanging: boolean;
  readonly clipboardSyncChanging: boolean;
  readonly waking: boolean;
  /** An endpoint search runs; the session shows as connecting meanwhile. */
  readonly searchingEndpoint: boolean;
  readonly decoderFallback: boolean;
  readonly busy: boolean;
  readonly inputReady: boolean;
  readonly textReady: boolean;
  readonly targetPaused: boolean;
  readonly canWakeScreen: boolean;
}

export interface SessionControllerOptions {
  /** The app's lifecycle; without it the app counts as in the foreground. */
  readonly lifecycle?: Pick<AppLifecycle, 'getSnapshot'>;
  /** The channels to the host; the default messenger when absent. */
  readonly messenger?: BinaryMessenger;
  /** Where connection phases are logged; the process-wide log when absent. */
  readonly diagnostics?: Pick<Diagnostics, 'record'>;
}

interface RestartOptions {
  fallback?: boolean;
  frameRate?: number;
  interruption?: SessionInterruption;
  recoveredHost?: string;
  recoveredPort?: number;
  restoredAudio?: boolean;
  restoredSync?: boolean;
}

type TavloClient = InstanceType<typeof TavloHostApi>;
type DeviceClient = InstanceType<typeof DeviceHostApi>;

const DONE: Promise<void> = Promise.resolve();

/** A kind of request with an in-flight flag and a counter of its requests. */
interface InFlight {
  running: boolean;
  number: number;
}

function inFlight(): InFlight {
  return { running: false, number: 0 };
}

/** Makes every request of the kind in flight an older one, and clears its flag. */
function supersede(request: InFlight): void {
  request.number++;
  request.running = false;
}

export class SessionController extends ChangeNotifier<SessionSnapshot> implements TavloVeskApi {
  private readonly lifecycle: Pick<AppLifecycle, 'getSnapshot'> | undefined;
  private readonly messenger: BinaryMessenger | undefined;
  private readonly diagnostics: Pick<Diagnostics, 'record'> | undefined;
  // Made on first use, so that the controller can exist before a messenger is set.
  private deviceClient: DeviceClient | null = null;
  private tavloClient: TavloClient | null = null;

  private _endpointSearchId: string | null = null;
  private readonly _triedEndpoints = new Set<string>();
  private _sessionId: string | null = null;
  private _lastSequence = -1;
  private _phase: TavloPhase = 'disconnected';
  private _event: TavloEvent | null = null;
  private _code: string | null = null;
  private _autoResume = false;
  private _interruption: SessionInterruption | null = null;
  private _resumeAttempted = false;
  private _generation = 0;
  private _quality: VideoQuality = DEFAULT_VIDEO_QUALITY;
  private _frameRate: number = DEFAULT_VIDEO_FRAME_RATE;
  private _decoderFallback = false;
  private _audio = false;
  private _clipboardSync = true;
  private readonly audioSwitch = inFlight();
  private readonly clipboardSyncSwitch = inFlight();
  private _host: string | null = null;
  private _port: number | null = null;
  private _identity: string | null = null;
  private readonly wakeRequest = inFlight();

  constructor(options: SessionControllerOptions = {}) {
    super();
    this.lifecycle = options.lifecycle;
    this.messenger = options.messenger;
    this.diagnostics = options.diagnostics;
  }

  // ---- State ---------------------------------------------------------------------

  get sessionId(): string | null {
    return this._sessionId;
  }
  get phase(): TavloPhase {
    return this._phase;
  }
  get event(): TavloEvent | null {
    return this._event;
  }
  get code(): string | null {
    return this._code;
  }
  get host(): string | null {
    return this._host;
  }
  get port(): number | null {
    return this._port;
  }
  get identity(): string | null {
    return this._identity;
  }
  get quality(): VideoQuality {
    return this._quality;
  }
  get frameRate(): number {
    return this._frameRate;
  }
  get audio(): boolean {
    return this._audio;
  }
  get clipboardSync(): boolean {
    return this._clipboardSync;
  }
  get audioChanging(): boolean {
    return this.audioSwitch.running;
  }
  get clipboardSyncChanging(): boolean {
    return this.clipboardSyncSwitch.running;
  }
  get waking(): boolean {
    return this.wakeRequest.running;
  }
  get endpointSearchId(): string | null {
    return this._endpointSearchId;
  }
  get decoderFallback(): boolean {
    return this._decoderFallback;
  }

  /** A session is in progress unless it is disconnected or failed (closing included). */
  get busy(): boolean {
    return this._phase !== 'disconnected' && this._phase !== 'failed';
  }

  /** Touches and keys are sent only while the picture streams and the target takes input. */
  get inputReady(): boolean {
    return this._phase === 'streaming' && this._event?.controlReady === true;
  }

  /** Text and clipboard operations also need the target's text input. */
  get textReady(): boolean {
    return this.inputReady && this._event?.textReady === true;
  }

  /** The session lives but the target shows no picture: its screen is off or protected. */
  get targetPaused(): boolean {
    return this._phase === 'preparing' && this._code !== null && PAUSED_TARGET_CODES.has(this._code);
  }

  get canWakeScreen(): boolean {
    if (this.isDisposed) return false;
    const event = this._event;
    const supported = event?.inputSupported ?? event?.controlReady ?? false;
    return supported === true && (this.inputReady || (this.targetPaused && this._code === 'TARGET_SLEEPING'));
  }

  private get foreground(): boolean {
    const state = this.lifecycle?.getSnapshot();
    return state === undefined || state === 'resumed';
  }

  protected buildSnapshot(): SessionSnapshot {
    return Object.freeze({
      sessionId: this._sessionId,
      phase: this._phase,
      event: this._event,
      code: this._code,
      host: this._host,
      port: this._port,
      identity: this._identity,
      quality: this._quality,
      frameRate: this._frameRate,
      audio: this._audio,
      clipboardSync: this._clipboardSync,
      audioChanging: this.audioChanging,
      clipboardSyncChanging: this.clipboardSyncChanging,
      waking: this.waking,
      searchingEndpoint: this._endpointSearchId !== null,
      decoderFallback: this._decoderFallback,
      busy: this.busy,
      inputReady: this.inputReady,
      textReady: this.textReady,
      targetPaused: this.targetPaused,
      canWakeScreen: this.canWakeScreen,
    });
  }

  // ---- Connecting and disconnecting ------------------------------------------------

  /** Starts a new session; does nothing while one is in progress or an endpoint search runs. */
  async connect(request: ConnectRequest): Promise<void> {
    if (this.busy || this._endpointSearchId !== null || this.isDisposed) return;
    this._resumeAttempted = false;
    this._decoderFallback = false;
    this._triedEndpoints.clear();
    this._frameRate = readVideoFrameRate(request.frameRate);
    this._audio = request.audio;
    this._clipboardSync = request.clipboardSync;
    await this._connect(request.host, request.port, request.identity ?? null, request.quality);
  }

  /** One connecting step: a new session id, the permission, then the host's connect. */
  private async _connect(host: string, port: number, identity: string | null, quality: VideoQuality): Promise<void> {
    const generation = ++this._generation;
    supersede(this.audioSwitch);
    supersede(this.clipboardSyncSwitch);
    this._autoResume = true;
    this._interruption = null;
    supersede(this.wakeRequest);
    this._host = host;
    this._port = port;
    this._identity = identity;
    this._quality = quality;
    const sessionId = String(nowMicros());
    this._sessionId = sessionId;
    this._lastSequence = -1;
    this._event = null;
    this._code = null;
    this._phase = 'connecting';
    this.record('connecting', null);
    this.commit();
    try {
      const granted = await this.tavlo().requestNetworkPermission();
      if (this.isDisposed || this._sessionId !== sessionId || this._phase !== 'connecting') return;
      if (!granted) {
        this.fail('LOCAL_NETWORK_PERMISSION_DENIED');
        return;
      }
      await boundedHostCall(this.tavlo().connect(sessionId, host, port, identity, quality, this._frameRate, this._audio, this._clipboardSync));
    } catch {
      if (!this.isDisposed && this._sessionId === sessionId && this._generation === generation) this.fail('CONNECTION_FAILED');
    }
  }

  private fail(code: string): void {
    this._phase = 'failed';
    this._code = code;
    this.record('failed', code);
    this.commit();
  }

  /**
   * Ends the session; fails with the host's error when the host could not close it. A host that
   * does not answer in time leaves nothing to wait for: the session counts as failed with
   * "HOST_TIMEOUT" (no longer busy, so it can be connected again), and the error goes on.
   */
  async disconnect(): Promise<void> {
    if (this.isDisposed) return;
    this._autoResume = false;
    this._interruption = null;
    this._generation++;
    supersede(this.wakeRequest);
    this.cancelEndpointSearch();
    this._audio = false;
    const sessionId = this._sessionId;
    if (sessionId === null) return;
    this._phase = 'closing';
    this.commit();
    try {
      await boundedHostCall(this.tavlo().disconnect(sessionId));
    } catch (error) {
      if (!this.isDisposed && this._sessionId === sessionId) {
        if (isHostTimeout(error)) {
          this._phase = 'failed';
          this._code = HOST_TIMEOUT;
          this.record('failed', HOST_TIMEOUT);
        } else {
          this._code = 'CLEANUP_FAILED';
        }
        this.commit();
      }
      throw error;
    }
    if (!this.isDisposed && this._sessionId === sessionId && this._phase === 'closing') {
      this._phase = 'disconnected';
      this.commit();
    }
  }

  /**
   * Ends the session and connects again at the same (or a recovered) endpoint. Never fails:
   * the connecting step reports its own failures as phase and code.
   */
  private async _restart(quality: VideoQuality, options: RestartOptions = {}): Promise<void> {
    const host = options.recoveredHost ?? this._host;
    const port = options.recoveredPort ?? this._port;
    const identity = this._identity;
    const audio = options.restoredAudio ?? this._audio;
    const sync = options.restoredSync ?? this._clipboardSync;
    if (!host || port === null) return;
    const closing = this.disconnect();
    // The disconnect bumped the generation before its first wait.
    const generation = this._generation;
    try {
      await closing;
    } catch {
      return;
    }
    if (this.isDisposed || this._generation !== generation) return;
    if (options.interruption && !this.foreground) {
      this._autoResume = true;
      this._interruption = options.interruption;
      this._resumeAttempted = false;
      this._phase = 'failed';
      this._code = 'BACKGROUND_PAUSED';
      this.commit();
      return;
    }
    if (options.fallback !== true) this._decoderFallback = false;
    if (options.fallback === true) this._frameRate = FALLBACK_FRAME_RATE;
    else if (options.frameRate !== undefined) this._frameRate = options.frameRate;
    this._audio = audio;
    this._clipboardSync = sync;
    await this._connect(host, port, identity, quality);
  }

  /**
   * The host ended: nothing it held runs any more, and no report of it will come. A session in
   * progress fails with "HOST_UNAVAILABLE"; requests in flight and an endpoint search are
   * forgotten (their calls fail as unanswered), and no recovery starts from it.
   */
  hostLost(): void {
    if (this.isDisposed) return;
    this._autoResume = false;
    this._interruption = null;
    this._generation++;
    supersede(this.audioSwitch);
    supersede(this.clipboardSyncSwitch);
    supersede(this.wakeRequest);
    this._endpointSearchId = null;
    if (this._sessionId !== null && (this.busy || this._phase === 'failed')) {
      this._phase = 'failed';
      this._code = HOST_UNAVAILABLE;
      this.record('failed', HOST_UNAVAILABLE);
    }
    this.commit();
  }

  /** Run once when the root, after it emptied the event slot, disposes the session. */
  protected override onDispose(): void {
    this.cancelEndpointSearch();
    this._generation++;
    const sessionId = this._sessionId;
    if (sessionId !== null && this.busy) {
      this.sendWithoutWaiting(() => this.tavlo().disconnect(sessionId));
    }
  }

  private cancelEndpointSearch(): void {
    const id = this._endpointSearchId;
    if (id === null) return;
    this._endpointSearchId = null;
    this.sendWithoutWaiting(() => this.device().cancel(id));
  }

  private sendWithoutWaiting(send: () => Promise<unknown>): void {
    try {
      send().catch(() => undefined);
    } catch {
      // A request that cannot even be sent leaves nothing to clean up here.
    }
  }

  // ---- Reports of the host ------------------------------------------------------

  /** A report of the host: only the current session's, in rising sequence, is applied. */
  onEvent(event: TavloEvent): void {
    if (this.isDisposed || event.sessionId !== this._sessionId || event.sequence <= this._lastSequence) return;
    const audio = this._audio;
    const sync = this._clipboardSync;
    this._lastSequence = event.sequence;
    this._event = event;
    this._phase = event.phase;
    if (event.phase === 'streaming') this._resumeAttempted = false;
    this._code = event.code;
    const failedWith = event.phase === 'failed' ? event.code : null;
    if (this._autoResume && failedWith !== null && isInterruption(failedWith) && this._interruption === null) {
      this._interruption = Object.freeze({ audio, sessionId: event.sessionId, clipboardSync: sync });
    }
    this.record(event.phase, event.code);
    if (this._identity === null) this._identity = event.identity;
    this.adoptEndpoint(event);
    if (failedWith !== null && ENDPOINT_LOSS_CODES.has(failedWith)) {
      this._recoverEndpoint(event.sessionId, this._generation, audio, sync).catch(() => undefined);
    }
    if (failedWith !== null && DECODER_FAILURE_CODES.has(failedWith) && this._quality !== 'smooth' && !this._decoderFallback) {
      this.startDecoderFallback();
    }
    this.commit();
  }

  /** Performance figures of the host: accepted, read by nothing. */
  onPerformance(_performance: TavloPerformance): void {}

  /** The host's current endpoint, when the report is of the same device and a valid address. */
  private adoptEndpoint(event: TavloEvent): void {
    const { identity, host, port } = event;
    if (identity === null || identity !== this._identity || host === null || port === null) return;
    if (!usableEndpoint(host, port)) return;
    this._host = host;
    this._port = port;
  }

  private record(phase: TavloPhase, code: string | null): void {
    (this.diagnostics ?? Diagnostics.instance).record(phase, code);
  }

  // ---- Recoveries -------------------------------------------------------------------

  /** Looks for the device's new wireless endpoint after a connection loss and restarts there. */
  private async _recoverEndpoint(sessionId: string, generation: number, audio: boolean, sync: boolean): Promise<void> {
    const host = this._host;
    const port = this._port;
    const identity = this._identity;
    if (this.isDisposed || this._endpointSearchId !== null) return;
    if (host === null || host === LOOPBACK_HOST || port === null || !identity) return;
    if (this._triedEndpoints.size >= MAX_TRIED_ENDPOINTS) return;
    const requestId = `endpoint_${nowMicros()}`;
    this._endpointSearchId = requestId;
    if (!this.foreground) {
      this._endpointSearchId = null;
      if (!this.isDisposed) this.commit();
      return;
    }
    this.commit();
    let found: { host: string; port: number; identity: string } | null = null;
    try {
      found = await this.device().findWirelessEndpoint(requestId, host, port, identity);
    } catch {
      found = null;
    }
    const key = found === null ? null : `${found.host}:${found.port}`;
    if (
      found !== null &&
      key !== null &&
      !this.isDisposed &&
      this._generation === generation &&
      this._sessionId === sessionId &&
      this._phase === 'failed' &&
      found.identity === this._identity &&
      (found.host !== this._host || found.port !== this._port) &&
      !this._triedEndpoints.has(key)
    ) {
      this._triedEndpoints.add(key);
      this._endpointSearchId = null;
      await this._restart(this._quality, {
        recoveredHost: found.host,
        recoveredPort: found.port,
        restoredAudio: audio,
        restoredSync: sync,
      }).catch(() => undefined);
      return;
    }
    if (this._endpointSearchId === requestId) {
      this._endpointSearchId = null;
      if (!this.isDisposed) this.commit();
    }
  }

  /** Restarts once at the smooth quality and 30 frames per second, on the next microtask. */
  private startDecoderFallback(): void {
    this._decoderFallback = true;
    const generation = this._generation;
    queueMicrotask(() => {
      if (this.isDisposed || this._generation !== generation) return;
      this._restart('smooth', { fallback: true }).catch(() => undefined);
    });
  }

  /** Resumes, once, a session that the phone interrupted; the control page asks on return. */
  async resumeInterruptedSession(): Promise<void> {
    const record = this._interruption;
    if (this.isDisposed || !this._autoResume || this._resumeAttempted || !this.foreground) return;
    if (record === null || record.sessionId !== this._sessionId || this._phase !== 'failed') return;
    if (this._code === null || !isInterruption(this._code)) return;
    if (!this._identity || this._host === LOOPBACK_HOST) return;
    this._interruption = null;
    this._resumeAttempted = true;
    await this._restart(this._quality, {
      restoredAudio: record.audio,
      restoredSync: record.clipboardSync,
      interruption: record,
    });
  }

  // ---- Input ------------------------------------------------------------------------

  /**
   * A touch of the primary finger; with a time stamp in microseconds it travels timed. The
   * untimed form only ever cancels, so it always sends the cancel phase.
   */
  touch(phase: TouchPhase, x: number, y: number, timestampMicros?: number): Promise<void> {
    const sessionId = this._sessionId;
    const event = this._event;
    if (!this.inputReady || sessionId === null || event === null) return DONE;
    if (timestampMicros === undefined) return this.tavlo().touch(sessionId, event.streamEpoch, 'cancel', x, y);
    return this.tavlo().touchTimed(sessionId, event.streamEpoch, PRIMARY_POINTER, phase, x, y, timestampMicros);
  }

  /**
   * A timed touch of the primary finger sent without waiting and with no promise made for it
   * (the moves of a finger come many times a second); its reply is still checked, and a failure
   * goes to `onFailure` with the session it was sent in. Dropped as `touch` is.
   */
  sendTouch(phase: TouchPhase, x: number, y: number, timestampMicros: number, onFailure: TouchFailure): void {
    this.sendTouchPointer(PRIMARY_POINTER, phase, x, y, timestampMicros, onFailure);
  }

  /** A timed touch of one finger of a multi-finger gesture, sent as `sendTouch` is. */
  sendTouchPointer(pointerId: number, phase: TouchPhase, x: number, y: number, timestampMicros: number, onFailure: TouchFailure): void {
    const sessionId = this._sessionId;
    const event = this._event;
    if (!this.inputReady || sessionId === null || event === null) return;
    this.tavlo().postCall('touchTimed', (error) => onFailure(error, sessionId), sessionId, event.streamEpoch, pointerId, phase, x, y, timestampMicros);
  }

  /** A touch of one finger of a multi-finger gesture. */
  touchPointer(pointerId: number, phase: TouchPhase, x: number, y: number, timestampMicros?: number): Promise<void> {
    const sessionId = this._sessionId;
    const event = this._event;
    if (!this.inputReady || sessionId === null || event === null) return DONE;
    if (timestampMicros === undefined) return this.tavlo().touchPointer(sessionId, event.streamEpoch, pointerId, 'cancel', x, y);
    return this.tavlo().touchTimed(sessionId, event.streamEpoch, pointerId, phase, x, y, timestampMicros);
  }

  /** One press of an Android key (navigation, volume and tool keys). */
  key(keyCode: number): Promise<void> {
    const sessionId = this._sessionId;
    if (!this.inputReady || sessionId === null) return DONE;
    return this.tavlo().key(sessionId, keyCode);
  }

  /** One transition of a hardware keyboard's key. */
  hardwareKey(keyCode: number, down: boolean, metaState: number): Promise<void> {
    const sessionId = this._sessionId;
    if (!this.inputReady || sessionId === null) return DONE;
    return this.tavlo().hardwareKey(sessionId, keyCode, down, metaState);
  }

  /** Types the text into the target's focused field. */
  paste(text: string): Promise<void> {
    const sessionId = this._sessionId;
    if (!this.textReady || sessionId === null || text.length === 0) return DONE;
    return this.tavlo().pasteText(sessionId, text);
  }

  async setClipboard(text: string): Promise<void> {
    const sessionId = this.readySession(this.textReady);
    await boundedHostCall(this.tavlo().setClipboard(sessionId, text));
  }

  /** The target's clipboard; "STALE_SESSION" when the session changed while it was read. */
  async getClipboard(): Promise<string> {
    const sessionId = this.readySession(this.textReady);
    const text = await boundedHostCall(this.tavlo().getClipboard(sessionId));
    if (this.isDisposed || this._sessionId !== sessionId || !this.textReady) throw new StateError(STALE_SESSION);
    return text;
  }

  /** Takes a screenshot, which the host saves on the phone. */
  async capture(): Promise<string> {
    const sessionId = this.readySession(this._phase === 'streaming');
    const saved = await boundedHostCall(this.tavlo().captureScreenshot(sessionId));
    if (this.isDisposed || this._sessionId !== sessionId || this._phase !== 'streaming') throw new StateError(STALE_SESSION);
    return saved;
  }

  private readySession(ready: boolean): string {
    const sessionId = this._sessionId;
    if (!ready || sessionId === null) throw new StateError(SESSION_NOT_READY);
    return sessionId;
  }

  // ---- Switches with a request in flight ------------------------------------------------

  async setAudio(enabled: boolean): Promise<void> {
    const sessionId = this._sessionId;
    if (enabled === this._audio || this.audioSwitch.running || this.isDisposed || this._phase !== 'streaming' || sessionId === null) return;
    await this.runInFlight(this.audioSwitch, sessionId, true, () => this.tavlo().setAudio(sessionId, enabled), () => {
      this._audio = enabled;
    });
  }

  async setClipboardSync(enabled: boolean): Promise<void> {
    const sessionId = this._sessionId;
    if (enabled === this._clipboardSync || this.clipboardSyncSwitch.running || this.isDisposed || !this.textReady || sessionId === null) return;
    await this.runInFlight(this.clipboardSyncSwitch, sessionId, true, () => this.tavlo().setClipboardSync(sessionId, enabled), () => {
      this._clipboardSync = enabled;
    });
  }

  async wakeScreen(): Promise<void> {
    const sessionId = this._sessionId;
    if (!this.canWakeScreen || this.wakeRequest.running || sessionId === null) return;
    await this.runInFlight(this.wakeRequest, sessionId, false, () => this.tavlo().wakeScreen(sessionId));
  }

  /**
   * Runs a request with an in-flight flag. Only the newest request of its kind, for the same
   * session, clears the flag, applies its success and passes its error on (the switches also
   * only while the session still streams); a superseded one is dropped, its error swallowed.
   */
  private async runInFlight(
    request: InFlight,
    sessionId: string,
    whileStreaming: boolean,
    send: () => Promise<void>,
    succeeded?: () => void,
  ): Promise<void> {
    const number = ++request.number;
    request.running = true;
    this.commit();
    const current = () => !this.isDisposed && this._sessionId === sessionId && request.number === number;
    const applies = () => current() && (!whileStreaming || this._phase === 'streaming');
    try {
      await boundedHostCall(send());
      if (applies()) succeeded?.();
    } catch (error) {
      if (applies()) throw error;
    } finally {
      if (current()) {
        request.running = false;
        this.commit();
      }
    }
  }

  /** While on (and input is ready), the phone's volume keys act on the target. */
  setVolumeKeyForwarding(enabled: boolean): Promise<void> {
    const sessionId = this._sessionId;
    if (this.isDisposed || sessionId === null) return DONE;
    return this.tavlo().setVolumeKeyForwarding(sessionId, enabled && this.inputReady);
  }

  // ---- Stream changes -------------------------------------------------------------

  async changeQuality(quality: VideoQuality): Promise<void> {
    if (this.isDisposed || this._phase === 'closing' || quality === this._quality) return;
    await this._restart(quality);
  }

  async changeFrameRate(frameRate: number): Promise<void> {
    if (this.isDisposed || this._phase === 'closing' || frameRate === this._frameRate) return;
    if (!isVideoFrameRate(frameRate)) return;
    await this._restart(this._quality, { frameRate });
  }

  /** Connects again to a target whose screen was off or protected. */
  async retryPausedTarget(): Promise<void> {
    if (!this.targetPaused || this.isDisposed) return;
    await this._restart(this._quality);
  }

  // ---- Clients -----------------------------------------------------------------------

  private tavlo(): TavloClient {
    return (this.tavloClient ??= new TavloHostApi(this.messenger));
  }

  private device(): DeviceClient {
    return (this.deviceClient ??= new DeviceHostApi(this.messenger));
  }
}
