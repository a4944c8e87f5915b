// The app-wide model of the one control session with an Android device: it connects,
// follows the host's reports, sends input and tool commands, and recovers by itself from a
// moved endpoint, a decoder failure and an interruption by the phone. One session at a
// time: a new connect makes a new session id, and every late reply or report of an older
// one is dropped by its session id, the generation counter or a per-request counter.

import { StateNotifier } from '../../core/changeNotifier';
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

/** The timed touch prepared for one stream of one session, and the session record it was last checked against. */
interface PreparedTouch {
  state: SessionSnapshot;
  readonly sessionId: string;
  readonly streamEpoch: number;
  readonly onFailure: TouchFailure;
  /** Posts the touch with its finger, phase, position and time (the arguments after the session id and epoch). */
  readonly send: TimedTouchSend;
}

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
  /** The request id of the endpoint search that runs, or null. */
  readonly endpointSearchId: string | null;
  /** An endpoint search runs; the session shows as connecting meanwhile. */
  readonly searchingEndpoint: boolean;
  readonly decoderFallback: boolean;
  /** A session is in progress unless it is disconnected or failed (closing included). */
  readonly busy: boolean;
  /** Touches and keys are sent only while the picture streams and the target takes input. */
  readonly inputReady: boolean;
  /** Text and clipboard operations also need the target's text input. */
  readonly textReady: boolean;
  /** The session lives but the target shows no picture: its screen is off or protected. */
  readonly targetPaused: boolean;
  readonly canWakeScreen: boolean;
}

/** What the session sets; the rest of its record follows from these. */
type SessionFields = Omit<SessionSnapshot, 'searchingEndpoint' | 'busy' | 'inputReady' | 'textReady' | 'targetPaused' | 'canWakeScreen'>;
type SessionChange = { -readonly [K in keyof SessionFields]?: SessionFields[K] };

/** The whole record: the fields set and what follows from them. */
function sessionRecord(fields: SessionFields): SessionSnapshot {
  const { phase, event, code } = fields;
  const inputReady = phase === 'streaming' && event?.controlReady === true;
  const targetPaused = phase === 'preparing' && code !== null && PAUSED_TARGET_CODES.has(code);
  const wakeSupported = event?.inputSupported ?? event?.controlReady ?? false;
  return {
    ...fields,
    searchingEndpoint: fields.endpointSearchId !== null,
    busy: phase !== 'disconnected' && phase !== 'failed',
    inputReady,
    textReady: inputReady && event?.textReady === true,
    targetPaused,
    canWakeScreen: wakeSupported === true && (inputReady || (targetPaused && code === 'TARGET_SLEEPING')),
  };
}

const INITIAL_SESSION: SessionSnapshot = sessionRecord({
  sessionId: null,
  phase: 'disconnected',
  event: null,
  code: null,
  host: null,
  port: null,
  identity: null,
  quality: DEFAULT_VIDEO_QUALITY,
  frameRate: DEFAULT_VIDEO_FRAME_RATE,
  audio: false,
  clipboardSync: true,
  audioChanging: false,
  clipboardSyncChanging: false,
  waking: false,
  endpointSearchId: null,
  decoderFallback: false,
});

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
type TimedTouchSend = (pointerId: number, phase: TouchPhase, x: number, y: number, timestampMicros: number) => void;
/** The index of the first argument of a timed touch written anew for each touch (the finger's id). */
const TOUCH_VALUES_FROM = 2;

const DONE: Promise<void> = Promise.resolve();

type InFlightFlag = 'audioChanging' | 'clipboardSyncChanging' | 'waking';

/** A kind of request with an in-flight flag in the record and a counter of its requests. */
interface InFlight {
  readonly flag: InFlightFlag;
  number: number;
}

function inFlight(flag: InFlightFlag): InFlight {
  return { flag, number: 0 };
}

function flagged(requests: readonly InFlight[], running: boolean): SessionChange {
  const change: SessionChange = {};
  for (const request of requests) change[request.flag] = running;
  return change;
}

/** Makes every request of these kinds in flight an older one; the change that clears their flags. */
function supersede(...requests: InFlight[]): SessionChange {
  for (const request of requests) request.number++;
  return flagged(requests, false);
}

export class SessionController extends StateNotifier<SessionSnapshot> implements TavloVeskApi {
  private readonly lifecycle: Pick<AppLifecycle, 'getSnapshot'> | undefined;
  private readonly messenger: BinaryMessenger | undefined;
  private readonly diagnostics: Pick<Diagnostics, 'record'> | undefined;
  // Made on first use, so that the controller can exist before a messenger is set.
  private deviceClient: DeviceClient | null = null;
  private tavloClient: TavloClient | null = null;
  private preparedTouch: PreparedTouch | null = null;

  // What the session keeps to drop late replies and to recover; no view reads these.
  private readonly _triedEndpoints = new Set<string>();
  private _lastSequence = -1;
  private _autoResume = false;
  private _interruption: SessionInterruption | null = null;
  private _resumeAttempted = false;
  private _generation = 0;
  private readonly audioSwitch = inFlight('audioChanging');
  private readonly clipboardSyncSwitch = inFlight('clipboardSyncChanging');
  private readonly wakeRequest = inFlight('waking');

  constructor(options: SessionControllerOptions = {}) {
    super(INITIAL_SESSION);
    this.lifecycle = options.lifecycle;
    this.messenger = options.messenger;
    this.diagnostics = options.diagnostics;
  }

  // ---- State ---------------------------------------------------------------------
  // The record is the snapshot; these read it for the callers that hold the controller.

  get sessionId(): string | null {
    return this.state.sessionId;
  }
  get phase(): TavloPhase {
    return this.state.phase;
  }
  get event(): TavloEvent | null {
    return this.state.event;
  }
  get code(): string | null {
    return this.state.code;
  }
  get host(): string | null {
    return this.state.host;
  }
  get port(): number | null {
    return this.state.port;
  }
  get identity(): string | null {
    return this.state.identity;
  }
  get quality(): VideoQuality {
    return this.state.quality;
  }
  get frameRate(): number {
    return this.state.frameRate;
  }
  get audio(): boolean {
    return this.state.audio;
  }
  get clipboardSync(): boolean {
    return this.state.clipboardSync;
  }
  get audioChanging(): boolean {
    return this.state.audioChanging;
  }
  get clipboardSyncChanging(): boolean {
    return this.state.clipboardSyncChanging;
  }
  get waking(): boolean {
    return this.state.waking;
  }
  get endpointSearchId(): string | null {
    return this.state.endpointSearchId;
  }
  get decoderFallback(): boolean {
    return this.state.decoderFallback;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get inputReady(): boolean {
    return this.state.inputReady;
  }
  get textReady(): boolean {
    return this.state.textReady;
  }
  get targetPaused(): boolean {
    return this.state.targetPaused;
  }
  /** Never once the controller is disposed. */
  get canWakeScreen(): boolean {
    return !this.isDisposed && this.state.canWakeScreen;
  }

  private get foreground(): boolean {
    const state = this.lifecycle?.getSnapshot();
    return state === undefined || state === 'resumed';
  }

  /** Applies a change of the set fields; what follows from them follows. */
  private set(change: SessionChange): void {
    this.update((state) => sessionRecord({ ...state, ...change }));
  }

  // ---- Connecting and disconnecting ------------------------------------------------

  /** Starts a new session; does nothing while one is in progress or an endpoint search runs. */
  async connect(request: ConnectRequest): Promise<void> {
    if (this.state.busy || this.state.endpointSearchId !== null || this.isDisposed) return;
    this._resumeAttempted = false;
    this._triedEndpoints.clear();
    await this._connect(request.host, request.port, request.identity ?? null, request.quality, {
      decoderFallback: false,
      frameRate: readVideoFrameRate(request.frameRate),
      audio: request.audio,
      clipboardSync: request.clipboardSync,
    });
  }

  /**
   * One connecting step: a new session id, the permission, then the host's connect. `wishes`
   * (frame rate, audio, clipboard sync) take effect with the new session.
   */
  private async _connect(host: string, port: number, identity: string | null, quality: VideoQuality, wishes: SessionChange = {}): Promise<void> {
    const generation = ++this._generation;
    const superseded = supersede(this.audioSwitch, this.clipboardSyncSwitch, this.wakeRequest);
    this._autoResume = true;
    this._interruption = null;
    const sessionId = String(nowMicros());
    this._lastSequence = -1;
    this.record('connecting', null);
    this.set({ ...wishes, ...superseded, host, port, identity, quality, sessionId, event: null, code: null, phase: 'connecting' });
    try {
      const granted = await this.tavlo().requestNetworkPermission();
      if (this.isDisposed || this.state.sessionId !== sessionId || this.state.phase !== 'connecting') return;
      if (!granted) {
        this.fail('LOCAL_NETWORK_PERMISSION_DENIED');
        return;
      }
      const { frameRate, audio, clipboardSync } = this.state;
      await boundedHostCall(this.tavlo().connect(sessionId, host, port, identity, quality, frameRate, audio, clipboardSync));
    } catch {
      if (!this.isDisposed && this.state.sessionId === sessionId && this._generation === generation) this.fail('CONNECTION_FAILED');
    }
  }

  private fail(code: string): void {
    this.record('failed', code);
    this.set({ phase: 'failed', code });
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
    const ending: SessionChange = { ...supersede(this.wakeRequest), ...this.cancelEndpointSearch(), audio: false };
    const sessionId = this.state.sessionId;
    if (sessionId === null) {
      this.set(ending);
      return;
    }
    this.set({ ...ending, phase: 'closing' });
    try {
      await boundedHostCall(this.tavlo().disconnect(sessionId));
    } catch (error) {
      if (!this.isDisposed && this.state.sessionId === sessionId) {
        if (isHostTimeout(error)) {
          this.record('failed', HOST_TIMEOUT);
          this.set({ phase: 'failed', code: HOST_TIMEOUT });
        } else {
          this.set({ code: 'CLEANUP_FAILED' });
        }
      }
      throw error;
    }
    if (!this.isDisposed && this.state.sessionId === sessionId && this.state.phase === 'closing') this.set({ phase: 'disconnected' });
  }

  /**
   * Ends the session and connects again at the same (or a recovered) endpoint. Never fails:
   * the connecting step reports its own failures as phase and code.
   */
  private async _restart(quality: VideoQuality, options: RestartOptions = {}): Promise<void> {
    const before = this.state;
    const host = options.recoveredHost ?? before.host;
    const port = options.recoveredPort ?? before.port;
    const identity = before.identity;
    const audio = options.restoredAudio ?? before.audio;
    const sync = options.restoredSync ?? before.clipboardSync;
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
      this.set({ phase: 'failed', code: 'BACKGROUND_PAUSED' });
      return;
    }
    const wishes: SessionChange = { audio, clipboardSync: sync };
    if (options.fallback === true) wishes.frameRate = FALLBACK_FRAME_RATE;
    else {
      wishes.decoderFallback = false;
      if (options.frameRate !== undefined) wishes.frameRate = options.frameRate;
    }
    await this._connect(host, port, identity, quality, wishes);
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
    const change: SessionChange = { ...supersede(this.audioSwitch, this.clipboardSyncSwitch, this.wakeRequest), endpointSearchId: null };
    const { sessionId, busy, phase } = this.state;
    if (sessionId !== null && (busy || phase === 'failed')) {
      change.phase = 'failed';
      change.code = HOST_UNAVAILABLE;
      this.record('failed', HOST_UNAVAILABLE);
    }
    this.set(change);
  }

  /** Run once when the root, after it emptied the event slot, disposes the session. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose(); // drops the listeners: what follows tells nobody
    const ended = this.cancelEndpointSearch();
    this._generation++;
    const { sessionId, busy } = this.state;
    if (sessionId !== null && busy) {
      this.sendWithoutWaiting(() => this.tavlo().disconnect(sessionId));
    }
    this.set(ended);
  }

  /** Asks the host to stop the endpoint search that runs; the change that forgets it. */
  private cancelEndpointSearch(): SessionChange {
    const id = this.state.endpointSearchId;
    if (id === null) return {};
    this.sendWithoutWaiting(() => this.device().cancel(id));
    return { endpointSearchId: null };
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
    const before = this.state;
    if (this.isDisposed || event.sessionId !== before.sessionId || event.sequence <= this._lastSequence) return;
    const { audio, clipboardSync: sync } = before;
    this._lastSequence = event.sequence;
    if (event.phase === 'streaming') this._resumeAttempted = false;
    const failedWith = event.phase === 'failed' ? event.code : null;
    if (this._autoResume && failedWith !== null && isInterruption(failedWith) && this._interruption === null) {
      this._interruption = Object.freeze({ audio, sessionId: event.sessionId, clipboardSync: sync });
    }
    this.record(event.phase, event.code);
    const identity = before.identity ?? event.identity;
    const fallback = failedWith !== null && DECODER_FAILURE_CODES.has(failedWith) && before.quality !== 'smooth' && !before.decoderFallback;
    this.set({
      event,
      phase: event.phase,
      code: event.code,
      identity,
      ...adoptedEndpoint(event, identity),
      ...(fallback ? { decoderFallback: true } : {}),
    });
    if (failedWith !== null && ENDPOINT_LOSS_CODES.has(failedWith)) {
      this._recoverEndpoint(event.sessionId, this._generation, audio, sync).catch(() => undefined);
    }
    if (fallback) this.startDecoderFallback();
  }

  /** Performance figures of the host: accepted, read by nothing. */
  onPerformance(_performance: TavloPerformance): void {}

  private record(phase: TavloPhase, code: string | null): void {
    (this.diagnostics ?? Diagnostics.instance).record(phase, code);
  }

  // ---- Recoveries -------------------------------------------------------------------

  /** Looks for the device's new wireless endpoint after a connection loss and restarts there. */
  private async _recoverEndpoint(sessionId: string, generation: number, audio: boolean, sync: boolean): Promise<void> {
    const { host, port, identity, endpointSearchId } = this.state;
    if (this.isDisposed || endpointSearchId !== null) return;
    if (host === null || host === LOOPBACK_HOST || port === null || !identity) return;
    if (this._triedEndpoints.size >= MAX_TRIED_ENDPOINTS) return;
    if (!this.foreground) return;
    const requestId = `endpoint_${nowMicros()}`;
    this.set({ endpointSearchId: requestId });
    let found: { host: string; port: number; identity: string } | null = null;
    try {
      found = await this.device().findWirelessEndpoint(requestId, host, port, identity);
    } catch {
      found = null;
    }
    const key = found === null ? null : `${found.host}:${found.port}`;
    const now = this.state;
    if (
      found !== null &&
      key !== null &&
      !this.isDisposed &&
      this._generation === generation &&
      now.sessionId === sessionId &&
      now.phase === 'failed' &&
      found.identity === now.identity &&
      (found.host !== now.host || found.port !== now.port) &&
      !this._triedEndpoints.has(key)
    ) {
      this._triedEndpoints.add(key);
      this.set({ endpointSearchId: null });
      await this._restart(now.quality, {
        recoveredHost: found.host,
        recoveredPort: found.port,
        restoredAudio: audio,
        restoredSync: sync,
      }).catch(() => undefined);
      return;
    }
    if (now.endpointSearchId === requestId) this.set({ endpointSearchId: null });
  }

  /** Restarts once at the smooth quality and 30 frames per second, on the next microtask. */
  private startDecoderFallback(): void {
    const generation = this._generation;
    queueMicrotask(() => {
      if (this.isDisposed || this._generation !== generation) return;
      this._restart('smooth', { fallback: true }).catch(() => undefined);
    });
  }

  /** Resumes, once, a session that the phone interrupted; the control page asks on return. */
  async resumeInterruptedSession(): Promise<void> {
    const record = this._interruption;
    const { sessionId, phase, code, identity, host, quality } = this.state;
    if (this.isDisposed || !this._autoResume || this._resumeAttempted || !this.foreground) return;
    if (record === null || record.sessionId !== sessionId || phase !== 'failed') return;
    if (code === null || !isInterruption(code)) return;
    if (!identity || host === LOOPBACK_HOST) return;
    this._interruption = null;
    this._resumeAttempted = true;
    await this._restart(quality, {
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
    const sessionId = this.state.sessionId;
    const event = this.state.event;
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
    let touch = this.preparedTouch;
    if (touch === null || touch.state !== this.state || touch.onFailure !== onFailure) touch = this.touchMessage(onFailure);
    if (touch === null) return;
    try {
      touch.send(pointerId, phase, x, y, timestampMicros);
    } catch (error) {
      onFailure(error, touch.sessionId);
    }
  }

  /**
   * The timed touch of the session's current stream, prepared at its first touch with the
   * session id and stream epoch written once (each touch then writes only the finger, phase,
   * position and time), or null while input is not ready. Prepared again for another stream,
   * session or failure listener.
   */
  private touchMessage(onFailure: TouchFailure): PreparedTouch | null {
    const state = this.state;
    const touch = this.preparedTouch;
    const { sessionId, event } = state;
    if (!state.inputReady || sessionId === null || event === null) return null;
    if (touch !== null && touch.sessionId === sessionId && touch.streamEpoch === event.streamEpoch && touch.onFailure === onFailure) {
      touch.state = state;
      return touch;
    }
    let send: TimedTouchSend;
    try {
      const post = this.tavlo().preparePost('touchTimed', (error) => onFailure(error, sessionId), sessionId, event.streamEpoch, PRIMARY_POINTER, 'move', 0, 0, 0);
      send = post.poster(TOUCH_VALUES_FROM);
    } catch (error) {
      onFailure(error, sessionId);
      return null;
    }
    return (this.preparedTouch = { state, sessionId, streamEpoch: event.streamEpoch, onFailure, send });
  }

  /** A touch of one finger of a multi-finger gesture. */
  touchPointer(pointerId: number, phase: TouchPhase, x: number, y: number, timestampMicros?: number): Promise<void> {
    const sessionId = this.state.sessionId;
    const event = this.state.event;
    if (!this.inputReady || sessionId === null || event === null) return DONE;
    if (timestampMicros === undefined) return this.tavlo().touchPointer(sessionId, event.streamEpoch, pointerId, 'cancel', x, y);
    return this.tavlo().touchTimed(sessionId, event.streamEpoch, pointerId, phase, x, y, timestampMicros);
  }

  /** One press of an Android key (navigation, volume and tool keys). */
  key(keyCode: number): Promise<void> {
    const sessionId = this.state.sessionId;
    if (!this.inputReady || sessionId === null) return DONE;
    return this.tavlo().key(sessionId, keyCode);
  }

  /** One transition of a hardware keyboard's key. */
  hardwareKey(keyCode: number, down: boolean, metaState: number): Promise<void> {
    const sessionId = this.state.sessionId;
    if (!this.inputReady || sessionId === null) return DONE;
    return this.tavlo().hardwareKey(sessionId, keyCode, down, metaState);
  }

  /** Types the text into the target's focused field. */
  paste(text: string): Promise<void> {
    const sessionId = this.state.sessionId;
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
    if (this.isDisposed || this.state.sessionId !== sessionId || !this.textReady) throw new StateError(STALE_SESSION);
    return text;
  }

  /** Takes a screenshot, which the host saves on the phone. */
  async capture(): Promise<string> {
    const sessionId = this.readySession(this.state.phase === 'streaming');
    const saved = await boundedHostCall(this.tavlo().captureScreenshot(sessionId));
    if (this.isDisposed || this.state.sessionId !== sessionId || this.state.phase !== 'streaming') throw new StateError(STALE_SESSION);
    return saved;
  }

  private readySession(ready: boolean): string {
    const sessionId = this.state.sessionId;
    if (!ready || sessionId === null) throw new StateError(SESSION_NOT_READY);
    return sessionId;
  }

  // ---- Switches with a request in flight ------------------------------------------------

  async setAudio(enabled: boolean): Promise<void> {
    const sessionId = this.state.sessionId;
    if (enabled === this.state.audio || this.state.audioChanging || this.isDisposed || this.state.phase !== 'streaming' || sessionId === null) return;
    await this.runInFlight(this.audioSwitch, sessionId, true, () => this.tavlo().setAudio(sessionId, enabled), { audio: enabled });
  }

  async setClipboardSync(enabled: boolean): Promise<void> {
    const sessionId = this.state.sessionId;
    if (enabled === this.state.clipboardSync || this.state.clipboardSyncChanging || this.isDisposed || !this.textReady || sessionId === null) return;
    await this.runInFlight(this.clipboardSyncSwitch, sessionId, true, () => this.tavlo().setClipboardSync(sessionId, enabled), { clipboardSync: enabled });
  }

  async wakeScreen(): Promise<void> {
    const sessionId = this.state.sessionId;
    if (!this.canWakeScreen || this.state.waking || sessionId === null) return;
    await this.runInFlight(this.wakeRequest, sessionId, false, () => this.tavlo().wakeScreen(sessionId));
  }

  /**
   * Runs a request with an in-flight flag. Only the newest request of its kind, for the same
   * session, clears the flag, applies its success (`succeeded`, a change of the record) and
   * passes its error on (the switches also only while the session still streams); a superseded
   * one is dropped, its error swallowed.
   */
  private async runInFlight(request: InFlight, sessionId: string, whileStreaming: boolean, send: () => Promise<void>, succeeded: SessionChange = {}): Promise<void> {
    const number = ++request.number;
    this.set(flagged([request], true));
    const current = () => !this.isDisposed && this.state.sessionId === sessionId && request.number === number;
    const applies = () => current() && (!whileStreaming || this.state.phase === 'streaming');
    let outcome: SessionChange = {};
    try {
      await boundedHostCall(send());
      if (applies()) outcome = succeeded;
    } catch (error) {
      if (applies()) throw error;
    } finally {
      if (current()) this.set({ ...outcome, ...flagged([request], false) });
    }
  }

  /** While on (and input is ready), the phone's volume keys act on the target. */
  setVolumeKeyForwarding(enabled: boolean): Promise<void> {
    const sessionId = this.state.sessionId;
    if (this.isDisposed || sessionId === null) return DONE;
    return this.tavlo().setVolumeKeyForwarding(sessionId, enabled && this.inputReady);
  }

  // ---- Stream changes -------------------------------------------------------------

  async changeQuality(quality: VideoQuality): Promise<void> {
    if (this.isDisposed || this.state.phase === 'closing' || quality === this.state.quality) return;
    await this._restart(quality);
  }

  async changeFrameRate(frameRate: number): Promise<void> {
    if (this.isDisposed || this.state.phase === 'closing' || frameRate === this.state.frameRate) return;
    if (!isVideoFrameRate(frameRate)) return;
    await this._restart(this.state.quality, { frameRate });
  }

  /** Connects again to a target whose screen was off or protected. */
  async retryPausedTarget(): Promise<void> {
    if (!this.targetPaused || this.isDisposed) return;
    await this._restart(this.state.quality);
  }

  // ---- Clients -----------------------------------------------------------------------

  private tavlo(): TavloClient {
    return (this.tavloClient ??= new TavloHostApi(this.messenger));
  }

  private device(): DeviceClient {
    return (this.deviceClient ??= new DeviceHostApi(this.messenger));
  }
}

/** The host's current endpoint, when the report is of the same device and a valid address. */
function adoptedEndpoint(event: TavloEvent, identity: string | null): SessionChange {
  const { host, port } = event;
  if (event.identity === null || event.identity !== identity || host === null || port === null) return {};
  if (!usableEndpoint(host, port)) return {};
  return { host, port };
}
