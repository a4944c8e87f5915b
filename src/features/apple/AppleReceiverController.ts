// The phone's screen-mirroring receiver for iPhones and iPads. The native host receives and
// decodes; this controller owns one receiver session at a time, keeps the receiver's own
// status and the live streams of its senders, decides which event the Apple screens show,
// follows whether a sender dropped before its first picture, and restarts the receiver once
// by itself after an interruption. Events reach it on the Apple event slot.

import { isAppleRestartCode } from '../../../tavlo_native/src/apple_api.constants';
import { AppleEvent, AppleHostApi, AppleVeskApi } from '../../../tavlo_native/src/apple_api.g';
import { type BinaryMessenger, PlatformError, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import { StateNotifier } from '../../core/changeNotifier';
import { type AppLifecycle, isResumed } from '../../platform/lifecycle';
import type { MicrosClock } from '../../platform/time';

export type AppleReceiverApi = Pick<AppleHostApi, 'startAppleReceiver' | 'stopAppleReceiver' | 'stopAppleStream'>;

export interface NetworkPermission {
  requestNetworkPermission(): Promise<boolean>;
}

/** A stream shows video: streaming, with a texture and a picture of at least 1 by 1. */
export function hasPicture(e: AppleEvent | null | undefined): boolean {
  return e != null && e.phase === 'streaming' && e.textureId !== null && (e.width ?? 0) >= 1 && (e.height ?? 0) >= 1;
}

/**
 * A receiver event that itself carries a sender: no receiver id, yet an identity. Host
 * receiver events carry no receiver id at all, so the identity is what tells this form apart
 * from a plain status change of the receiver.
 */
export function isCombined(e: AppleEvent): boolean {
  return e.receiverId === null && e.identity !== null;
}

const ended = (phase: string): boolean => phase === 'stopped' || phase === 'failed';

export interface AppleReceiverState {
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly errorCode: string | null;
  /** A sender went back to waiting before it showed a picture. */
  readonly interrupted: boolean;
  readonly activeReceiverId: string | null;
  /** The last receiver-level event, or the local placeholder while starting. */
  readonly status: AppleEvent | null;
  /** Live streams by event id, in the order they appeared. */
  readonly streamsById: ReadonlyMap<string, AppleEvent>;
  readonly selectedStreamId: string | null;
  /** The last event of a shown stream that stopped or failed. */
  readonly ended: AppleEvent | null;
  /** Identities present when adding began; present means adding mode. */
  readonly addingBaseline: ReadonlySet<string> | null;
  readonly selectedIdentity: string | null;
  /** The event the Apple screens show. */
  readonly event: AppleEvent | null;
  /** The shown event has a picture. */
  readonly ready: boolean;
}

type CoreState = Omit<AppleReceiverState, 'event' | 'ready'>;
type Change = { -readonly [K in keyof CoreState]?: CoreState[K] };

/** The event the Apple screens show, from the receiver's state. */
export function shownEvent(s: CoreState): AppleEvent | null {
  const streams = [...s.streamsById.values()];
  const statusWithout = s.status !== null && s.status.identity === null ? s.status : null;
  if (s.addingBaseline !== null) {
    const base = s.addingBaseline;
    const isNew = (e: AppleEvent | null): e is AppleEvent => e !== null && e.identity !== null && !base.has(e.identity);
    return streams.find(isNew) ?? (isNew(s.ended) ? s.ended : statusWithout);
  }
  if (s.selectedIdentity === null) {
    const selected = s.selectedStreamId !== null ? s.streamsById.get(s.selectedStreamId) : undefined;
    if (selected !== undefined) return selected;
    if (streams.length === 0) return s.ended ?? s.status;
    return streams[0];
  }
  const own = lastForIdentity(s.streamsById, s.selectedIdentity);
  if (own !== null) return own;
  if (s.ended !== null && s.ended.identity === s.selectedIdentity) return s.ended;
  return statusWithout;
}

function lastForIdentity(streams: ReadonlyMap<string, AppleEvent>, identity: string | null): AppleEvent | null {
  if (identity === null) return null;
  let found: AppleEvent | null = null;
  for (const e of streams.values()) if (e.identity === identity) found = e;
  return found;
}

export interface AppleReceiverDeps {
  readonly lifecycle: AppLifecycle;
  readonly clock: MicrosClock;
  readonly permissions: NetworkPermission;
  readonly api?: AppleReceiverApi;
  readonly messenger?: BinaryMessenger;
}

export class AppleReceiverController extends StateNotifier<AppleReceiverState> {
  private readonly api: AppleReceiverApi;
  private readonly permissions: NetworkPermission;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: MicrosClock;
  private readonly messenger: BinaryMessenger;
  private slot: SlotHandle | null = null;

  private lastSequence = -1;
  private observing = false;
  private resumeScheduled = false;
  private restartArmed = false;
  private foreground = true;
  /** `status` came from the host, not from the local placeholder. */
  private statusFromHost = false;
  private sawConnecting = false;
  private sawFrame = false;

  /** The event slot's handler. */
  readonly handler = { onAppleEvent: (event: AppleEvent) => this.onAppleEvent(event) };

  constructor(deps: AppleReceiverDeps) {
    const messenger = deps.messenger ?? getDefaultMessenger();
    super(
      withShown({
        enabled: false,
        busy: false,
        errorCode: null,
        interrupted: false,
        activeReceiverId: null,
        status: null,
        streamsById: new Map(),
        selectedStreamId: null,
        ended: null,
        addingBaseline: null,
        selectedIdentity: null,
      }),
    );
    this.messenger = messenger;
    this.api = deps.api ?? new AppleHostApi(messenger);
    this.permissions = deps.permissions;
    this.lifecycle = deps.lifecycle;
    this.clock = deps.clock;
  }

  get enabled(): boolean {
    return this.state.enabled;
  }
  /** Set by the hub when it restores the receiving preference. */
  set enabled(value: boolean) {
    this.set({ enabled: value });
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get errorCode(): string | null {
    return this.state.errorCode;
  }
  get interrupted(): boolean {
    return this.state.interrupted;
  }
  get activeReceiverId(): string | null {
    return this.state.activeReceiverId;
  }
  get status(): AppleEvent | null {
    return this.state.status;
  }
  get event(): AppleEvent | null {
    return this.state.event;
  }
  get ready(): boolean {
    return this.state.ready;
  }
  get selectedIdentity(): string | null {
    return this.state.selectedIdentity;
  }
  /** The live streams in the order they appeared. */
  get streams(): readonly AppleEvent[] {
    return [...this.state.streamsById.values()];
  }

  streamForIdentity(identity: string | null | undefined): AppleEvent | null {
    return lastForIdentity(this.state.streamsById, identity ?? null);
  }

  frameForIdentity(identity: string | null | undefined): AppleEvent | null {
    const e = this.streamForIdentity(identity);
    return e !== null && hasPicture(e) ? e : null;
  }

  /** Takes the event slot (every call; the last registration wins) and, once, the lifecycle. */
  attach(): void {
    if (this.isDisposed) return;
    this.slot?.release();
    this.slot = holdSlot(AppleVeskApi, this.handler, this.messenger);
    if (this.observing) return;
    this.observing = true;
    this.foreground = isResumed(this.lifecycle.getSnapshot());
    this.register(this.lifecycle.subscribe((state) => this.onLifecycle(isResumed(state))));
  }

  private onLifecycle(resumed: boolean): void {
    const returned = resumed && !this.foreground;
    this.foreground = resumed;
    if (returned && this.state.enabled) {
      this.restartArmed = true;
      this.resumeIfNeeded();
    }
  }

  /** The user's start; a receiver the host already reports as up is left running. */
  async start(): Promise<void> {
    if (this.isDisposed || this.state.busy) return;
    this.restartArmed = true;
    this.set({ enabled: true });
    const s = this.state;
    if (s.activeReceiverId !== null && s.status !== null && this.statusFromHost && !ended(s.status.phase)) {
      this.set({ ended: null, errorCode: null });
      return;
    }
    await this.startSession();
  }

  /** The user's stop; false when busy or when the host could not stop the receiver. */
  async stop(): Promise<boolean> {
    this.restartArmed = false;
    this.set({ enabled: false });
    if (this.state.busy) return false;
    this.set({ busy: true });
    try {
      await this.stopSession();
      this.set({ errorCode: null, busy: false });
      return true;
    } catch {
      this.set({ errorCode: 'APPLE_STOP_FAILED', busy: false });
      return false;
    }
  }

  /** Stops one sender while the receiver stays up; `receiverId` names the stream event to stop. */
  async stopIdentity(identity: string | null | undefined, { receiverId = null }: { receiverId?: string | null } = {}): Promise<boolean> {
    const s = this.state;
    let target: AppleEvent | null = receiverId !== null ? (s.streamsById.get(receiverId) ?? null) : this.streamForIdentity(identity);
    if (target === null && s.ended !== null && s.ended.identity === (identity ?? null) && (receiverId === null || s.ended.id === receiverId)) {
      target = s.ended;
    }
    if (target === null) return true;
    if (target.receiverId === null) return this.stop();
    if (s.busy) return false;
    const rid = s.activeReceiverId;
    const id = target.id;
    this.set({ busy: true });
    const current = () => !this.isDisposed && this.state.activeReceiverId === rid;
    try {
      await this.api.stopAppleStream(id);
    } catch {
      if (current()) this.set({ errorCode: 'APPLE_STOP_FAILED' });
      this.set({ busy: false });
      return false;
    }
    if (current()) {
      const streams = new Map(this.state.streamsById);
      streams.delete(id);
      this.set({ streamsById: streams, errorCode: null });
    }
    this.set({ busy: false });
    return true;
  }

  /** The receiver page's stop: the shown stream, nothing while other devices stream, else the receiver. */
  stopSelected(): Promise<boolean> {
    const e = this.state.event;
    if (e !== null && e.receiverId !== null && e.id !== this.state.activeReceiverId) return this.stopIdentity(e.identity, { receiverId: e.id });
    if (this.state.selectedIdentity !== null && this.state.streamsById.size > 0) return Promise.resolve(true);
    return this.stop();
  }

  selectIdentity(identity: string | null): void {
    this.clearProgress();
    this.set({
      addingBaseline: null,
      selectedIdentity: identity,
      selectedStreamId: this.streamForIdentity(identity)?.id ?? null,
      ended: null,
      interrupted: false,
    });
  }

  beginAdding(): void {
    this.clearProgress();
    const baseline = new Set<string>();
    for (const e of this.state.streamsById.values()) if (e.identity !== null) baseline.add(e.identity);
    this.set({ addingBaseline: baseline, selectedIdentity: null, selectedStreamId: null, ended: null, errorCode: null, interrupted: false });
  }

  /** The Apple event handler. */
  onAppleEvent(e: AppleEvent): void {
    if (this.isDisposed) return;
    const s = this.state;
    const owner = e.receiverId ?? e.id;
    if (owner !== s.activeReceiverId || e.sequence <= this.lastSequence) return;
    if (e.receiverId === null && s.selectedIdentity !== null && e.identity !== null && e.identity !== s.selectedIdentity) return;
    this.lastSequence = e.sequence;

    if (e.receiverId !== null && e.id !== owner) {
      const shownBefore = s.event;
      const streams = new Map(s.streamsById);
      const change: Change = { streamsById: streams };
      if (ended(e.phase)) {
        streams.delete(e.id);
        if (shownBefore?.id === e.id) change.ended = e;
      } else {
        streams.set(e.id, e);
        if (s.selectedStreamId === null) change.selectedStreamId = e.id;
        if ((s.selectedIdentity !== null && s.selectedIdentity === e.identity) || (change.selectedStreamId ?? s.selectedStreamId) === e.id) change.ended = null;
      }
      const shownAfter = shownEvent({ ...s, ...change });
      if (shownBefore?.id === e.id || shownAfter?.id === e.id) {
        change.errorCode = e.errorCode;
        this.trackConnection(e, change);
      }
      this.set(change);
      return;
    }

    const change: Change = { status: e, errorCode: e.errorCode };
    this.statusFromHost = true;
    if (e.phase === 'stopped') change.activeReceiverId = null;
    const combined = isCombined(e);
    if (ended(e.phase) || combined) {
      const streams = new Map<string, AppleEvent>();
      if (combined && !ended(e.phase)) streams.set(e.id, e);
      change.streamsById = streams;
      change.ended = null;
      if (ended(e.phase)) change.selectedStreamId = null;
    }
    if (combined || (change.streamsById ?? s.streamsById).size === 0) this.trackConnection(e, change);
    this.set(change);
    if (e.phase === 'stopped' && isAppleRestartCode(e.errorCode)) this.resumeIfNeeded();
  }

  /** Releases the slot and the lifecycle; the running receiver is stopped without waiting. */
  protected override onDispose(): void {
    this.slot?.release();
    this.stopSession().catch(() => undefined);
  }

  private set(change: Change): void {
    if (this.isDisposed) return;
    this.update((s) => {
      const next = { ...s, ...change };
      const event = shownEvent(next);
      return { ...change, event, ready: hasPicture(event) };
    });
  }

  private async startSession(): Promise<void> {
    if (this.isDisposed || this.state.busy || !this.state.enabled) return;
    this.set({ busy: true });
    try {
      await this.stopSession();
      if (this.isDisposed || !this.state.enabled) {
        this.set({ busy: false });
        return;
      }
      const allowed = await this.permissions.requestNetworkPermission();
      if (allowed !== true) {
        this.restartArmed = false;
        this.set({ enabled: false, errorCode: 'NETWORK_PERMISSION_DENIED', busy: false });
        return;
      }
      if (!this.isDisposed && this.state.enabled && this.foreground) {
        const id = `apple_${this.clock.nowMicros()}`;
        this.lastSequence = -1;
        this.statusFromHost = false;
        const placeholder = appleEventOf({ id, sequence: 0, phase: 'starting' });
        this.set({ activeReceiverId: id, errorCode: null, status: placeholder });
        await this.api.startAppleReceiver(id, this.state.selectedIdentity);
      }
      this.set({ busy: false });
    } catch (error) {
      if (this.isDisposed) return;
      const text = error instanceof PlatformError ? (error.platformMessage ?? '') : '';
      this.set({ errorCode: text.includes('APPLE_NO_NETWORK') ? 'APPLE_NO_NETWORK' : 'APPLE_RECEIVER_FAILED' });
      try {
        await this.stopSession();
      } catch {
        this.set({ errorCode: 'APPLE_STOP_FAILED' });
      }
      this.set({ busy: false });
    }
  }

  private async stopSession(): Promise<void> {
    const id = this.state.activeReceiverId;
    if (id !== null) {
      await this.api.stopAppleReceiver(id);
      if (this.state.activeReceiverId === id) this.set({ activeReceiverId: null });
    }
    this.clearProgress();
    this.set({ status: null, streamsById: new Map(), selectedStreamId: null, ended: null, interrupted: false });
  }

  /** One automatic restart, queued as a microtask that checks its conditions again. */
  private resumeIfNeeded(): void {
    const can = (): boolean =>
      !this.isDisposed && this.foreground && this.state.enabled && this.restartArmed && this.state.activeReceiverId === null && !this.state.busy;
    if (!can() || this.resumeScheduled) return;
    this.resumeScheduled = true;
    queueMicrotask(() => {
      this.resumeScheduled = false;
      if (!can()) return;
      this.restartArmed = false;
      void this.startSession();
    });
  }

  private clearProgress(): void {
    this.sawConnecting = false;
    this.sawFrame = false;
  }

  /** Connection progress of the shown sender; writes `interrupted` into the change. */
  private trackConnection(e: AppleEvent, change: Change): void {
    switch (e.phase) {
      case 'waiting':
        if (this.sawConnecting) {
          change.interrupted = !this.sawFrame;
          this.clearProgress();
        }
        return;
      case 'connecting':
        if (!this.sawConnecting) this.sawFrame = false;
        this.sawConnecting = true;
        change.interrupted = false;
        return;
      case 'streaming':
        this.sawConnecting = true;
        if (!this.sawFrame) this.sawFrame = hasPicture(shownEvent({ ...this.state, ...change }));
        change.interrupted = false;
        return;
      default:
        this.clearProgress();
        change.interrupted = false;
    }
  }
}

/** An event with only the given fields set (the app's own placeholder, and test events). */
export function appleEventOf(init: Partial<ConstructorParameters<typeof AppleEvent>[0]> & Pick<AppleEvent, 'id' | 'sequence' | 'phase'>): AppleEvent {
  return new AppleEvent({ ...EMPTY_EVENT, ...init });
}

const EMPTY_EVENT = {
  receiverName: null,
  senderName: null,
  textureId: null,
  width: null,
  height: null,
  errorCode: null,
  pin: null,
  identity: null,
  model: null,
  bufferWidth: null,
  bufferHeight: null,
  cropLeft: null,
  cropTop: null,
  receiverId: null,
} as const;

function withShown(core: CoreState): AppleReceiverState {
  const event = shownEvent(core);
  return { ...core, event, ready: hasPicture(event) };
}
