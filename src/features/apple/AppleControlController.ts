// Bluetooth control of the mirrored iPhone or iPad: the native host makes the phone a pointer
// and keyboard peripheral that the Apple device pairs with, and this controller feeds it
// pointer steps taken from touches on the mirrored picture, keys and navigation actions. One
// control session at a time, bound to one stream and one identity; the wanted identity
// outlives launches; pointer steps are queued (at most 32, drag steps collapsed) and sent one
// after another; owner tokens decide which view may send; a dropped session is recovered once.

import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import {
  type AppleBluetoothPermission,
  type AppleControlEvent,
  AppleControlHostApi,
  type AppleControlKey,
  AppleControlVeskApi,
} from '../../../tavlo_native/src/apple_control_api.g';
import { type BinaryMessenger, PlatformError, type PreparedPost, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import type { Registration } from '../../../tavlo_native/src/runtime/lifecycle';
import { StateNotifier } from '../../core/changeNotifier';
import { SerialQueue } from '../../core/serialQueue';
import type { MicrosClock } from '../../platform/time';

export type AppleControlApi = Pick<
  AppleControlHostApi,
  | 'requestAppleBluetoothPermission'
  | 'openAppleBluetoothSettings'
  | 'startAppleControl'
  | 'selectAppleControlPeer'
  | 'sendApplePointer'
  | 'sendAppleKey'
  | 'releaseAppleInput'
  | 'stopAppleControl'
  | 'prepareCall'
>;

export const AppleNavigationAction = { back: 'back', home: 'home', recents: 'recents' } as const;
export type AppleNavigationAction = (typeof AppleNavigationAction)[keyof typeof AppleNavigationAction];

const NAVIGATION_KEYS: Record<AppleNavigationAction, AppleControlKey> = { back: 'back', home: 'home', recents: 'appSwitcher' };

/** Pointer steps waiting to be sent, at most. */
export const POINTER_QUEUE_LIMIT = 32;

/** Host codes looked for, in this order, in a failure's code and message. */
const FAILURE_CODES = [
  'APPLE_CONTROL_PERMISSION',
  'APPLE_CONTROL_BLUETOOTH_OFF',
  'APPLE_CONTROL_UNSUPPORTED',
  'APPLE_CONTROL_TEXT_UNSUPPORTED',
  'APPLE_CONTROL_KEYBOARD_NOT_READY',
  'APPLE_CONTROL_GEOMETRY_CHANGED',
  'APPLE_CONTROL_PAIR_REQUIRED',
  'APPLE_CONTROL_VIDEO_REQUIRED',
] as const;

/** The control error code of a failed call. */
export function controlFailureCode(error: unknown): string {
  const text = error instanceof PlatformError ? `${error.code} ${error.platformMessage ?? ''}` : '';
  return FAILURE_CODES.find((code) => text.includes(code)) ?? 'APPLE_CONTROL_FAILED';
}

/** A stream that can be controlled: streaming, with a texture, a picture and an identity. */
export function isLiveVideo(e: AppleEvent | null | undefined): e is AppleEvent {
  return e != null && e.phase === 'streaming' && e.textureId !== null && (e.width ?? 0) > 0 && (e.height ?? 0) > 0 && e.identity !== null;
}

/** One queued pointer step; width and height are the video's when the step was queued. */
export interface PointerStep {
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  readonly down: boolean;
  /** A press following a press: a drag step. */
  readonly move: boolean;
}

/**
 * The pointer step of one session, prepared at its first step with the session id written once
 * (each step then writes its sequence and position, and its size and press when they change),
 * with the size and press it holds: steps go one at a time, each after the reply to the one before.
 */
interface PreparedPointer {
  readonly sessionId: string;
  readonly post: PreparedPost<Parameters<AppleControlHostApi['sendApplePointer']>>;
  width: number;
  height: number;
  down: boolean;
}

export interface AppleControlState {
  readonly sessionId: string | null;
  readonly busy: boolean;
  readonly errorCode: string | null;
  readonly needsSettings: boolean;
  readonly controlEvent: AppleControlEvent | null;
  readonly ownerGeneration: number;
  readonly inputEnabled: boolean;
  readonly stopRequested: boolean;
  readonly wantedIdentity: string | null;
  readonly controlledStreamId: string | null;
  readonly controlledIdentity: string | null;
  readonly video: AppleEvent | null;
  readonly ready: boolean;
  readonly keyboardReady: boolean;
}

type CoreState = Omit<AppleControlState, 'ready' | 'keyboardReady'>;
type Change = { -readonly [K in keyof CoreState]?: CoreState[K] };

function isReady(s: CoreState): boolean {
  return (
    s.sessionId !== null &&
    s.inputEnabled &&
    s.video !== null &&
    s.video.identity === s.wantedIdentity &&
    s.video.id === s.controlledStreamId &&
    !s.stopRequested &&
    s.controlEvent !== null &&
    s.controlEvent.phase === 'ready'
  );
}

function derive(s: CoreState): AppleControlState {
  const ready = isReady(s);
  return { ...s, ready, keyboardReady: ready && s.controlEvent!.keyboardReady };
}


export interface AppleControlDeps {
  readonly clock: MicrosClock;
  readonly api?: AppleControlApi;
  readonly messenger?: BinaryMessenger;
}

export class AppleControlController extends StateNotifier<AppleControlState> {
  private readonly api: AppleControlApi;
  private readonly clock: MicrosClock;
  private readonly messenger: BinaryMessenger;
  private slot: SlotHandle | null = null;

  private lastSequence = -1;
  private pointerSequence = 0;
  private generation = 0;
  private inputEpoch = 0;
  private readonly serialChain = new SerialQueue();
  private keySessionId: string | null = null;
  private draining = false;
  private pointerDown = false;
  private userStarted = false;
  private recoveryScheduled = false;
  private videoChanged = false;
  private pointerQueue: PointerStep[] = [];
  private preparedPointer: PreparedPointer | null = null;
  /** The step sent in its turn behind other chained work, whose reply settles that turn. */
  private stepInTurn: { readonly resolve: () => void; readonly reject: (error: unknown) => void } | null = null;

  /** Installed by the hub to keep the wanted identity. */
  onWantedIdentity: ((identity: string | null) => void) | null = null;

  readonly handler = { onAppleControlEvent: (event: AppleControlEvent) => this.onAppleControlEvent(event) };

  constructor(deps: AppleControlDeps) {
    super(
      derive({
        sessionId: null,
        busy: false,
        errorCode: null,
        needsSettings: false,
        controlEvent: null,
        ownerGeneration: 0,
        inputEnabled: true,
        stopRequested: false,
        wantedIdentity: null,
        controlledStreamId: null,
        controlledIdentity: null,
        video: null,
      }),
    );
    this.messenger = deps.messenger ?? getDefaultMessenger();
    this.api = deps.api ?? new AppleControlHostApi(this.messenger);
    this.clock = deps.clock;
  }

  get sessionId(): string | null {
    return this.state.sessionId;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get errorCode(): string | null {
    return this.state.errorCode;
  }
  get needsSettings(): boolean {
    return this.state.needsSettings;
  }
  get controlEvent(): AppleControlEvent | null {
    return this.state.controlEvent;
  }
  get ownerGeneration(): number {
    return this.state.ownerGeneration;
  }
  get ready(): boolean {
    return this.state.ready;
  }
  get keyboardReady(): boolean {
    return this.state.keyboardReady;
  }
  /** Pointer steps waiting to be sent (for tests and the benchmark). */
  get queuedSteps(): readonly PointerStep[] {
    return this.pointerQueue;
  }

  wantsIdentity(identity: string | null | undefined): boolean {
    return this.state.wantedIdentity === (identity ?? null);
  }

  controlsIdentity(identity: string | null | undefined): boolean {
    return this.state.sessionId !== null && this.state.controlledIdentity === (identity ?? null);
  }

  /** Becomes the current control controller and takes the control event slot. */
  attach(): void {
    if (this.isDisposed) return;
    this.slot?.release();
    this.slot = holdSlot(AppleControlVeskApi, this.handler, this.messenger);
  }

  /** Starts a session for the given video: by the control sheet, or by recovery. */
  async _start(video: AppleEvent, { recovery = false }: { recovery?: boolean } = {}): Promise<void> {
    if (this.isDisposed || this.state.busy || this.state.sessionId !== null) return;
    if (!recovery) this.userStarted = true;
    this.videoChanged = false;
    const g = ++this.generation;
    this.set({ video, busy: true, errorCode: null, needsSettings: false });
    const finish = (change: Change = {}): void => {
      this.set(this.generation === g ? { ...change, busy: false } : change);
    };
    try {
      const answer: AppleBluetoothPermission = await this.api.requestAppleBluetoothPermission();
      if (this.isDisposed || this.generation !== g) return finish();
      const shown = this.state.video;
      if (recovery && (shown === null || shown.id !== video.id || shown.identity !== video.identity)) return finish();
      if (answer !== 'granted') return finish({ needsSettings: answer === 'settings', errorCode: 'APPLE_CONTROL_PERMISSION' });
      if (video.phase !== 'streaming' || video.identity === null) return finish({ errorCode: 'APPLE_CONTROL_VIDEO_REQUIRED' });
      if (!recovery) {
        this.set({ wantedIdentity: video.identity });
        this.onWantedIdentity?.(video.identity);
      }
      const sid = `hid_${this.clock.nowMicros()}`;
      this.lastSequence = -1;
      this.pointerSequence = 0;
      this.set({ sessionId: sid, controlledStreamId: video.id, controlledIdentity: video.identity, stopRequested: false, controlEvent: null });
      await this.api.startAppleControl(sid, video.id, video.identity);
      if (this.isDisposed || this.generation !== g || this.state.sessionId !== sid) await this.api.stopAppleControl(sid);
      finish();
    } catch (error) {
      if (!this.isDisposed && this.generation === g) {
        this.set({ errorCode: controlFailureCode(error) });
        const sid = this.state.sessionId;
        if (sid !== null) await this.stopSession(sid);
      }
      finish();
    }
  }

  /** The user's stop; also forgets the wanted identity. */
  async stop(): Promise<void> {
    this.userStarted = false;
    this.videoChanged = false;
    this.onWantedIdentity?.(null);
    const sid = this.state.sessionId;
    if (sid === null) {
      this.generation++;
      this.set({ wantedIdentity: null, video: null, busy: false });
      return;
    }
    this.set({ wantedIdentity: null, video: null, busy: true });
    await this.stopSession(sid);
  }

  /** Confirms the paired Bluetooth peer to control. */
  async select(peerId: string): Promise<void> {
    const sid = this.state.sessionId;
    if (this.isDisposed || this.state.busy || sid === null) return;
    const g = this.generation;
    this.set({ busy: true, errorCode: null });
    try {
      await this.api.selectAppleControlPeer(sid, peerId);
    } catch (error) {
      if (this.state.sessionId === sid && this.generation === g) this.set({ errorCode: controlFailureCode(error) });
    }
    if (this.generation === g) this.set({ busy: false });
  }

  /** Opens the app's own system settings page (true) or the Bluetooth settings (false). */
  settings(appSettings: boolean): Promise<void> {
    return this.api.openAppleBluetoothSettings(appSettings).catch(() => undefined);
  }

  /** Queues one pointer step; x and y are fractions 0..1 of the picture. */
  pointer(video: Pick<AppleEvent, 'width' | 'height'>, down: boolean, x: number, y: number): void {
    if (!this.state.ready || this.state.busy || this.isDisposed) return;
    const move = down && this.pointerDown;
    const queue = this.pointerQueue;
    const width = video.width ?? 0;
    const height = video.height ?? 0;
    // An idle link: the step leaves now, in the pointer event's own call, without being queued.
    if (!this.draining && queue.length === 0 && this.serialChain.enter()) {
      this.pointerDown = down;
      this.draining = true;
      this.sendNow(this.state.sessionId!, width, height, x, y, down);
      return;
    }
    const last = queue[queue.length - 1];
    if (move && last !== undefined && last.move) queue.pop();
    if (queue.length >= POINTER_QUEUE_LIMIT) {
      void this.release();
      this.set({ errorCode: 'APPLE_CONTROL_FAILED' });
      return;
    }
    queue.push({ width, height, x, y, down, move });
    this.pointerDown = down;
    if (!this.draining) {
      this.draining = true;
      this.drain();
    }
  }

  /**
   * Sends the queued steps one at a time while draining: a step on an idle chain leaves at once
   * and the reply that frees the link sends the next; behind other chained work it waits its turn.
   */
  private drain(): void {
    for (;;) {
      const step = this.pointerQueue[0];
      if (step === undefined || !this.state.ready || this.isDisposed) {
        this.draining = false;
        return;
      }
      this.pointerQueue.shift();
      const sid = this.state.sessionId!;
      if (this.serialChain.enter()) {
        this.sendNow(sid, step.width, step.height, step.x, step.y, step.down);
        return;
      }
      const epoch = this.inputEpoch;
      this.serialChain
        .run(() => {
          if (this.isDisposed || this.state.sessionId !== sid || this.inputEpoch !== epoch) return;
          return new Promise<void>((resolve, reject) => {
            this.stepInTurn = { resolve, reject };
            try {
              this.post(sid, step.width, step.height, step.x, step.y, step.down);
            } catch (error) {
              this.stepInTurn = null;
              reject(error);
            }
          });
        })
        .then(
          () => this.drain(),
          (error: unknown) => this.stepFailed(sid, error),
        );
      return;
    }
  }

  /** Sends a step on the chain taken for it; its reply leaves the chain and goes on draining. */
  private sendNow(sid: string, width: number, height: number, x: number, y: number, down: boolean): void {
    try {
      this.post(sid, width, height, x, y, down);
    } catch (error) {
      this.serialChain.leave();
      this.stepFailed(sid, error);
    }
  }

  /**
   * Writes the step into the session's prepared message (only what changed since its last step:
   * the sequence and position, the size and press when they differ) and posts it.
   */
  private post(sid: string, width: number, height: number, x: number, y: number, down: boolean): void {
    const pointer = this.preparedPointer?.sessionId === sid ? this.preparedPointer : this.preparePointer(sid);
    const message = pointer.post.message;
    if (width !== pointer.width || height !== pointer.height) {
      message.setInt(2, width);
      message.setInt(3, height);
      pointer.width = width;
      pointer.height = height;
    }
    message.setFloat(4, x);
    message.setFloat(5, y);
    if (down !== pointer.down) {
      message.setBool(6, down);
      pointer.down = down;
    }
    message.setInt(1, ++this.pointerSequence);
    pointer.post.post();
  }

  private preparePointer(sid: string): PreparedPointer {
    const post = this.api.prepareCall('sendApplePointer', this.pointerSettled, sid, 0, 0, 0, 0, 0, false);
    return (this.preparedPointer = { sessionId: sid, post, width: 0, height: 0, down: false });
  }

  /** The checked reply to the pointer step sent last (one is sent at a time). */
  private readonly pointerSettled = (ok: boolean, error?: unknown): void => {
    const inTurn = this.stepInTurn;
    if (inTurn !== null) {
      // A step sent in its turn on the chain: its outcome settles that turn.
      this.stepInTurn = null;
      if (ok) inTurn.resolve();
      else inTurn.reject(error);
      return;
    }
    const sid = this.preparedPointer?.sessionId ?? null;
    this.serialChain.leave();
    if (ok) this.drain();
    else this.stepFailed(sid, error);
  };

  /** A failed step: in its session still, its code is shown and input released; draining ends. */
  private stepFailed(sid: string | null, error: unknown): void {
    if (sid === null || this.state.sessionId !== sid) {
      this.draining = false;
      return;
    }
    this.set({ errorCode: controlFailureCode(error) });
    void this.release().finally(() => (this.draining = false));
  }

  /** A step on the serial chain that runs only while this session is current. */
  private serial(sid: string, action: () => Promise<void> | void): Promise<void> {
    return this.serialChain.run(async () => {
      if (this.isDisposed || this.state.sessionId !== sid) return;
      await action();
    });
  }

  private discardInput(): void {
    this.inputEpoch++;
    this.pointerQueue = [];
    this.pointerDown = false;
  }

  /**
   * Drops queued input and lifts everything pressed; a failed release stops the session.
   * Given a registration, it is the owner's release of that registration instead.
   */
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a registration's release settles at once
  override release(registration?: Registration): Promise<void> {
    if (registration !== undefined) {
      super.release(registration);
      return Promise.resolve();
    }
    return this.releaseInput();
  }

  private async releaseInput(): Promise<void> {
    this.discardInput();
    const sid = this.state.sessionId;
    if (sid === null) return;
    try {
      if (this.keySessionId === sid) await this.api.releaseAppleInput(sid);
      await this.serial(sid, () => this.api.releaseAppleInput(sid));
    } catch {
      if (this.state.sessionId === sid) await this.stopSession(sid);
    }
  }

  /** Sends one key after a release; true only when it was sent and nothing moved on meanwhile. */
  async key(key: AppleControlKey): Promise<boolean> {
    const sid = this.state.sessionId;
    if (!this.state.keyboardReady || sid === null || this.isDisposed || this.state.busy) return false;
    const g = this.generation;
    this.set({ busy: true, errorCode: null });
    const unchanged = (): boolean => this.state.sessionId === sid && this.generation === g && this.state.keyboardReady;
    try {
      await this.release();
      if (!unchanged()) return false;
      const epoch = this.inputEpoch;
      let sent = false;
      try {
        await this.serial(sid, async () => {
          if (this.inputEpoch !== epoch || !this.state.keyboardReady) return;
          sent = true;
          this.keySessionId = sid;
          try {
            await this.api.sendAppleKey(sid, key);
          } finally {
            if (this.keySessionId === sid) this.keySessionId = null;
          }
        });
      } catch (error) {
        if (this.state.sessionId === sid && this.generation === g) {
          if (this.inputEpoch === epoch) this.set({ errorCode: controlFailureCode(error) });
          await this.release();
        }
        return false;
      }
      return sent && unchanged() && this.inputEpoch === epoch;
    } finally {
      if (!this.isDisposed && this.generation === g) this.set({ busy: false });
    }
  }

  /** Sends the key of a navigation action for the video the view shows. */
  async navigate(video: AppleEvent, action: AppleNavigationAction): Promise<boolean> {
    const s = this.state;
    if (this.isDisposed || !s.ready || s.busy) return false;
    const v = s.video;
    if (v === null || v.id !== video.id || v.identity !== video.identity || v.width !== video.width || v.height !== video.height) return false;
    return this.key(NAVIGATION_KEYS[action]);
  }

  /** The control event handler. */
  onAppleControlEvent(e: AppleControlEvent): void {
    if (this.isDisposed || e.sessionId !== this.state.sessionId || e.sequence <= this.lastSequence) return;
    this.lastSequence = e.sequence;
    const change: Change = { controlEvent: e, errorCode: e.errorCode };
    if (e.phase === 'failed' || e.phase === 'stopped') {
      change.sessionId = null;
      change.busy = false;
      this.generation++;
    }
    if (!isReady({ ...this.state, ...change })) this.discardInput();
    this.set(change);
    if (!this.state.stopRequested) this.recoverIfNeeded();
  }

  /** The hub's report of the shown live video (none when there is none). */
  updateVideo(e: AppleEvent | null): void {
    if (this.isDisposed) return;
    if (isLiveVideo(e)) {
      const v = this.state.video;
      if (v === null || v.id !== e.id || v.identity !== e.identity) this.videoChanged = true;
      this.set({ video: e });
      this.recoverIfNeeded();
      return;
    }
    this.videoChanged = false;
    this.discardInput();
    this.set({ video: null });
  }

  private recoverIfNeeded(): void {
    const s = this.state;
    const afterDisconnect = s.errorCode === 'APPLE_CONTROL_DISCONNECTED' && this.userStarted;
    const afterVideo = this.videoChanged && (s.errorCode === 'APPLE_CONTROL_VIDEO_REQUIRED' || s.errorCode === 'BACKGROUND_PAUSED');
    const video = s.video;
    if (this.isDisposed || !s.inputEnabled || !(afterDisconnect || afterVideo) || this.recoveryScheduled) return;
    if (s.sessionId !== null || s.busy || video === null || video.identity !== s.wantedIdentity) return;
    this.userStarted = !afterDisconnect;
    this.videoChanged = false;
    this.recoveryScheduled = true;
    const g = this.generation;
    queueMicrotask(() => {
      this.recoveryScheduled = false;
      const now = this.state;
      if (this.isDisposed || !now.inputEnabled || this.generation !== g || now.sessionId !== null) return;
      if (now.video === null || now.video.id !== video.id || now.video.identity !== video.identity) return;
      void this._start(now.video, { recovery: true });
    });
  }

  /** A view takes input; the returned token is its owner generation. */
  resumeInput(): number {
    if (this.isDisposed) return this.state.ownerGeneration;
    this.set({ ownerGeneration: this.state.ownerGeneration + 1, inputEnabled: true });
    this.recoverIfNeeded();
    return this.state.ownerGeneration;
  }

  /** A view gives input up; with an old token nothing changes. False while a stop is pending. */
  async suspendInput({ ownerGeneration = null }: { ownerGeneration?: number | null } = {}): Promise<boolean> {
    if (ownerGeneration !== null && ownerGeneration !== this.state.ownerGeneration) return true;
    if (this.state.sessionId === null) {
      this.generation++;
      this.set({ inputEnabled: false, busy: false });
    } else {
      this.set({ inputEnabled: false });
    }
    await this.release();
    return !(this.state.stopRequested && this.state.sessionId !== null);
  }

  /** At launch: the stored identity; control starts once a view holds input and its video is live. */
  restoreIntent(identity: string | null): void {
    if (this.isDisposed || this.state.sessionId !== null || this.state.busy || identity === null) return;
    this.set({ wantedIdentity: identity, inputEnabled: false, errorCode: 'APPLE_CONTROL_VIDEO_REQUIRED' });
  }

  protected override onDispose(): void {
    void this.stop();
    // Empties the slot only while this controller still holds it.
    this.slot?.release();
  }

  private async stopSession(sid: string): Promise<void> {
    this.set({ stopRequested: true });
    this.discardInput();
    try {
      await this.api.stopAppleControl(sid);
      if (this.state.sessionId === sid) {
        this.generation++;
        this.set({ sessionId: null, busy: false });
      }
    } catch {
      if (this.state.sessionId === sid) this.set({ errorCode: 'APPLE_CONTROL_STOP_FAILED', busy: false });
    }
  }

  private set(change: Change): void {
    if (this.isDisposed) return;
    this.update((s) => {
      const next = derive({ ...s, ...change });
      return { ...change, ready: next.ready, keyboardReady: next.keyboardReady };
    });
  }
}
