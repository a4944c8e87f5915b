// The model of one group session: a leader whose touches, keys and text the host replays on
// up to fifteen followers. It starts and stops the group on the host, takes in the members'
// reports, decides when input may flow, pauses the replay on request and by itself (a leader
// that sleeps, shows protected content, fails or is recovering control), wakes sleeping
// screens, switches the leader by restarting the group, and runs the small follower previews
// of the strip and the monitor. Every late answer is checked against the group id and a
// generation before it changes anything.

import { type BinaryMessenger, PlatformError, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import {
  GroupHostApi,
  type GroupMemberEvent,
  GroupTarget,
  GroupVeskApi,
  PreviewEvent,
  type TavloEvent,
  type TouchPhase,
} from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import { SerialQueue } from '../../core/serialQueue';
import { nowMicros } from '../../platform/time';
import { StateError } from '@/features/registry/DeviceStore';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';

/** Most devices in one group, the leader included. */
export const MAX_GROUP_DEVICES = 16;
export const MIN_PREVIEW_WIDTH = 160;
export const MAX_PREVIEW_WIDTH = 640;
export const DEFAULT_PREVIEW_WIDTH = 320;
/** Most follower previews one request may ask for. */
export const MAX_PREVIEW_IDS = 16;

export const INVALID_GROUP = 'INVALID_GROUP';
export const INVALID_GROUP_PREVIEW = 'INVALID_GROUP_PREVIEW';
export const GROUP_FAILED = 'GROUP_FAILED';
export const CLEANUP_FAILED = 'CLEANUP_FAILED';
export const TARGET_DISCONNECTED = 'TARGET_DISCONNECTED';
export const PREVIEW_UNAVAILABLE = 'PREVIEW_UNAVAILABLE';

/** Session codes of a member whose control is being restored or is missing for now. */
const RECOVERING_CODES: ReadonlySet<string> = new Set([
  'CONTROL_RECOVERING',
  'CONTROL_RECOVERY_UNAVAILABLE',
  'CONTROL_AUTHORITY_REQUIRED',
  'CONTROL_CHANNEL_UNAVAILABLE',
]);
/** Session codes of a member that lives but shows no picture. */
const BLOCKING_CODES: ReadonlySet<string> = new Set(['TARGET_SLEEPING', 'PROTECTED_CONTENT']);
/** Input failures that leave the group running. */
const HARMLESS_INPUT_CODES: ReadonlySet<string> = new Set(['GROUP_NOT_READY', 'STALE_GESTURE']);
const GROUP_INPUT_PAUSED = 'GROUP_INPUT_PAUSED';

export type GroupApi = Pick<
  GroupHostApi,
  | 'startGroup'
  | 'stopGroup'
  | 'groupTouch'
  | 'groupKey'
  | 'groupText'
  | 'setGroupInputPaused'
  | 'wakeGroupMember'
  | 'startGroupPreview'
  | 'stopGroupPreview'
  | 'nextGroupPreviewFrame'
>;

/** One follower preview. Immutable: a new frame makes a new record with the same preview id. */
export interface GroupFollowerWatch {
  readonly previewId: string;
  readonly deviceId: string;
  /** Requested picture width, 160 to 640. */
  readonly width: number;
  /** A live preview (the strip) or a still one taken while input is paused (the monitor). */
  readonly live: boolean;
  readonly event: PreviewEvent | null;
  /** `now` when the latest ready frame arrived; null while the preview shows nothing. */
  readonly readyAtMs: number | null;
}

export interface GroupState {
  /** The current group's devices in the order given to `start`, the leader included. */
  readonly devices: readonly SavedDevice[];
  /** The latest accepted report of each member. */
  readonly members: ReadonlyMap<string, GroupMemberEvent>;
  /** The code of each member that failed or disconnected. */
  readonly failed: ReadonlyMap<string, string>;
  /** The running group; null when none runs. */
  readonly groupId: string | null;
  readonly leaderId: string | null;
  /** The code that ended or blocks the group. */
  readonly error: string | null;
  readonly lastFailedId: string | null;
  readonly stopping: boolean;
  readonly paused: boolean;
  readonly pausing: boolean;
  readonly waking: boolean;
  readonly autoPaused: boolean;
  readonly autoPausing: boolean;
  readonly switching: boolean;
  /** Follower previews wanted, by device id. */
  readonly watches: ReadonlyMap<string, GroupFollowerWatch>;
  /** Followers whose preview failed, sleeps, shows protected content or did not start. */
  readonly unavailablePreviews: ReadonlySet<string>;
}

const NO_MEMBERS: ReadonlyMap<string, GroupMemberEvent> = new Map();
const NO_FAILURES: ReadonlyMap<string, string> = new Map();
const NO_WATCHES: ReadonlyMap<string, GroupFollowerWatch> = new Map();
const NO_IDS: ReadonlySet<string> = new Set();

const IDLE: GroupState = Object.freeze({
  devices: [],
  members: NO_MEMBERS,
  failed: NO_FAILURES,
  groupId: null,
  leaderId: null,
  error: null,
  lastFailedId: null,
  stopping: false,
  paused: false,
  pausing: false,
  waking: false,
  autoPaused: false,
  autoPausing: false,
  switching: false,
  watches: NO_WATCHES,
  unavailablePreviews: NO_IDS,
});

// ---- What the state shows ------------------------------------------------------------

/** The leader's latest report. */
export function primaryOf(s: GroupState): GroupMemberEvent | null {
  return s.leaderId === null ? null : (s.members.get(s.leaderId) ?? null);
}

export function leaderFailed(s: GroupState): boolean {
  return s.leaderId !== null && s.failed.has(s.leaderId);
}

/** The group's devices that have not failed, in group order. */
export function activeDevices(s: GroupState): SavedDevice[] {
  return s.devices.filter((d) => !s.failed.has(d.id));
}

/** The group runs with a streaming, control-ready leader and nothing in flight. */
export function monitorReady(s: GroupState): boolean {
  if (s.groupId === null || s.stopping || s.pausing || s.switching || s.error !== null || leaderFailed(s)) return false;
  const primary = primaryOf(s);
  return primary !== null && primary.controlReady && primary.event.phase === 'streaming';
}

/** Touches and keys flow. */
export function inputReady(s: GroupState): boolean {
  return monitorReady(s) && !s.paused;
}

/** Text flows: every control-ready member that has not failed also takes text. */
export function textReady(s: GroupState): boolean {
  if (!inputReady(s)) return false;
  for (const [id, m] of s.members) {
    if (!s.failed.has(id) && m.controlReady && m.event.textReady !== true) return false;
  }
  return true;
}

export function leaderControlRecovering(s: GroupState): boolean {
  const primary = primaryOf(s);
  return primary !== null && !primary.controlReady && primary.event.code !== null && RECOVERING_CODES.has(primary.event.code);
}

/** A member session that lives but shows no picture: asleep or protected. */
function isBlockedSession(event: TavloEvent): boolean {
  return event.phase === 'preparing' && event.code !== null && BLOCKING_CODES.has(event.code);
}

/** A member session whose screen is off while input injection on it still works. */
function isWakeable(event: TavloEvent): boolean {
  return event.phase === 'preparing' && event.code === 'TARGET_SLEEPING' && event.controlReady === true;
}

export function leaderStateBlocked(s: GroupState): boolean {
  const primary = primaryOf(s);
  return primary !== null && isBlockedSession(primary.event);
}

export function canWakeLeader(s: GroupState): boolean {
  if (s.groupId === null || s.stopping || s.switching || !leaderStateBlocked(s)) return false;
  return isWakeable(primaryOf(s)!.event);
}

/**
 * Active members that are asleep and keep the group paused: the members `wake` reaches
 * besides the leader.
 */
export function sleepingMembers(s: GroupState): SavedDevice[] {
  return activeDevices(s).filter((d) => {
    const m = s.members.get(d.id);
    return m !== undefined && !m.controlReady && isWakeable(m.event);
  });
}

/** A wake has something to wake: the blocked leader, or an asleep member that pauses the group. */
export function canWake(s: GroupState): boolean {
  if (s.groupId === null || s.stopping || s.switching) return false;
  return canWakeLeader(s) || sleepingMembers(s).length > 0;
}

/** Whether the group must not take input now: a lost, recovering or blocked member. */
export function targetBlocked(s: GroupState): boolean {
  if (leaderFailed(s) || leaderControlRecovering(s)) return true;
  for (const [id, m] of s.members) {
    if (!s.failed.has(id) && !m.controlReady && isBlockedSession(m.event)) return true;
  }
  return false;
}

export function canLead(s: GroupState, deviceId: string, disposed = false): boolean {
  if (disposed || s.groupId === null || s.stopping || s.pausing || s.switching || s.error !== null) return false;
  if (s.failed.has(deviceId) || deviceId === s.leaderId) return false;
  return s.members.get(deviceId)?.controlReady === true && s.devices.some((d) => d.id === deviceId);
}

/** Members taking replayed input that have not failed. */
export function readyCount(s: GroupState): number {
  let n = 0;
  for (const [id, m] of s.members) if (m.controlReady && !s.failed.has(id)) n++;
  return n;
}

/** A preview report that carries a frame to show. */
export function isReadyFrame(event: PreviewEvent | null | undefined): boolean {
  return (
    event != null && event.phase === 'ready' && event.textureId !== null && (event.width ?? 0) > 0 && (event.height ?? 0) > 0
  );
}

/** The host's code of a failure; any other failure (a state error included) is "GROUP_FAILED". */
export function groupFailureCode(error: unknown): string {
  return error instanceof PlatformError ? error.code : GROUP_FAILED;
}

/** Why a start request is refused, or null for a valid one. */
function validGroup(devices: readonly SavedDevice[], leaderId: string): boolean {
  if (devices.length < 1 || devices.length > MAX_GROUP_DEVICES) return false;
  if (!devices.some((d) => d.id === leaderId)) return false;
  const identities = new Set<string>();
  for (const d of devices) {
    if (d.platform === DevicePlatform.apple || !d.identity) return false;
    identities.add(d.identity);
  }
  return identities.size === devices.length;
}

export interface WatchOptions {
  readonly live?: boolean;
  /** The view asking; a view that does not own the viewport is not heard. */
  readonly owner?: object;
  readonly width?: number;
}

export interface GroupControllerDeps {
  /** The channels to the host; the default messenger when absent. */
  readonly messenger?: BinaryMessenger;
  /** The group requests; a client on the messenger when absent. */
  readonly api?: GroupApi;
}

interface StartedPreview {
  readonly previewId: string;
  readonly deviceId: string;
  readonly live: boolean;
}

const DONE: Promise<void> = Promise.resolve();

export class GroupController extends StateNotifier<GroupState> implements GroupVeskApi {
  private readonly api: GroupApi;
  private readonly slot: SlotHandle;
  private readonly startedMicros = nowMicros();

  /** Raised by `stop` and by each leader switch. */
  private operation = 0;
  /** Previews started on the host and not yet stopped, by preview id. */
  private readonly activeWatches = new Map<string, StartedPreview>();
  /** Sequence of the last frame reported as presented, by preview id. */
  private readonly presentedSequences = new Map<string, number>();
  private viewportOwner: object | null = null;
  private previewGeneration = 0;
  private previewCounter = 0;
  private inputGeneration = 0;
  /** Queued preview steps that ask for still previews and have not ended. */
  private pendingStill = 0;
  private readonly previewChain = new SerialQueue();
  private closing: Promise<void> | null = null;

  constructor(deps: GroupControllerDeps = {}) {
    super(IDLE);
    const messenger = deps.messenger ?? getDefaultMessenger();
    this.api = deps.api ?? new GroupHostApi(messenger);
    this.slot = this.register(
      holdSlot(
        GroupVeskApi,
        {
          onGroupMember: (event) => this.onGroupMember(event),
          onGroupPreview: (groupId, deviceId, event) => this.onGroupPreview(groupId, deviceId, event),
        },
        messenger,
      ),
    );
  }

  // ---- Reads -----------------------------------------------------------------------

  get groupId(): string | null {
    return this.state.groupId;
  }
  get ready(): boolean {
    return inputReady(this.state);
  }
  get monitorReady(): boolean {
    return monitorReady(this.state);
  }
  get textReady(): boolean {
    return textReady(this.state);
  }
  /** Milliseconds since the controller was made. */
  get now(): number {
    return (nowMicros() - this.startedMicros) / 1000;
  }
  /** Whether this controller still holds the group event slot. */
  get holdsSlot(): boolean {
    return this.slot.held;
  }

  canLead(deviceId: string): boolean {
    return canLead(this.state, deviceId, this.isDisposed);
  }

  // ---- Start and stop --------------------------------------------------------------

  /** Starts a group; refused with "INVALID_GROUP" unless it is 1 to 16 Android devices with distinct identities. */
  async start(devices: readonly SavedDevice[], leaderId: string): Promise<void> {
    if (this.state.groupId !== null || this.isDisposed) return;
    if (!validGroup(devices, leaderId)) throw new StateError(INVALID_GROUP);
    this.inputGeneration++;
    this.previewGeneration++;
    this.activeWatches.clear();
    this.presentedSequences.clear();
    this.viewportOwner = null;
    this.closing = null;
    const groupId = `g${nowMicros()}`;
    // From here on the group runs: its members' reports are taken before the host answers.
    this.update({
      ...IDLE,
      switching: this.state.switching,
      devices: [...devices],
      leaderId,
      groupId,
    });
    const targets = devices.map((d) => new GroupTarget({ deviceId: d.id, host: d.host, port: d.port, identity: d.identity! }));
    try {
      await this.api.startGroup(groupId, targets, leaderId);
    } catch (error) {
      if (!this.isDisposed && this.state.groupId === groupId) await this.fail(groupId, error);
    }
  }

  /** Stops the group; every stop of one group shares one close. Never fails. */
  stop(): Promise<void> {
    this.operation++;
    this.update({ autoPaused: false, waking: false });
    return this.closeGroup();
  }

  private closeGroup(): Promise<void> {
    this.closing ??= this.stopNow();
    return this.closing;
  }

  private async stopNow(): Promise<void> {
    const groupId = this.state.groupId;
    if (groupId === null) return;
    this.previewGeneration++;
    this.update({ stopping: true, watches: NO_WATCHES });
    try {
      await this.api.stopGroup(groupId);
    } catch {
      // The host may still hold the group: keep its id, so that nothing starts beside it.
      this.update({ error: CLEANUP_FAILED, stopping: false });
      return;
    }
    if (this.state.groupId === groupId) this.update({ groupId: null });
    this.activeWatches.clear();
    this.presentedSequences.clear();
    this.update({ stopping: false });
  }

  private async fail(groupId: string, failure: unknown): Promise<void> {
    if (this.isDisposed || this.state.groupId !== groupId || this.state.stopping) return;
    this.update({ error: groupFailureCode(failure) });
    await this.stop();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.stop();
    super.dispose();
  }

  // ---- Input -----------------------------------------------------------------------

  /** One finger of the leader's picture, x and y fractions 0..1; sent only while input flows. */
  async touch(pointerId: number, phase: TouchPhase, x: number, y: number): Promise<void> {
    const s = this.state;
    if (!inputReady(s)) return;
    const groupId = s.groupId!;
    const generation = this.inputGeneration;
    try {
      await this.api.groupTouch(groupId, primaryOf(s)!.event.streamEpoch, pointerId, phase, x, y);
    } catch (error) {
      this.inputFailed(groupId, generation, error);
    }
  }

  /** One Android key press on every member; sent only while input flows. */
  async key(keyCode: number): Promise<void> {
    const s = this.state;
    if (!inputReady(s)) return;
    const groupId = s.groupId!;
    const generation = this.inputGeneration;
    try {
      await this.api.groupKey(groupId, keyCode);
    } catch (error) {
      this.inputFailed(groupId, generation, error);
    }
  }

  /** A text typed on every member; sent only while text flows. Answers whether it was sent. */
  async text(text: string): Promise<boolean> {
    const s = this.state;
    if (!textReady(s)) return false;
    const groupId = s.groupId!;
    const generation = this.inputGeneration;
    try {
      await this.api.groupText(groupId, text);
    } catch (error) {
      this.inputFailed(groupId, generation, error);
    }
    return true;
  }

  private inputFailed(groupId: string, generation: number, error: unknown): void {
    const code = error instanceof PlatformError ? error.code : null;
    if (code !== null && HARMLESS_INPUT_CODES.has(code)) return;
    // A pause, resume, member failure or restart came between: the refusal was expected.
    if (code === GROUP_INPUT_PAUSED && this.inputGeneration !== generation) return;
    void this.fail(groupId, error);
  }

  // ---- Pause and resume -------------------------------------------------------------

  /**
   * Pauses or resumes the replay of input; answers whether it was applied. The caller's pause
   * takes over a pause the controller made by itself, which then stays until the caller resumes.
   */
  setInputPaused(paused: boolean): Promise<boolean> {
    return this.requestPause(paused, false);
  }

  /** Still previews are shown, wanted or queued: input must stay paused. */
  private get holdsStillPreview(): boolean {
    if (this.pendingStill > 0) return true;
    for (const w of this.state.watches.values()) if (!w.live) return true;
    for (const w of this.activeWatches.values()) if (!w.live) return true;
    return false;
  }

  private async requestPause(paused: boolean, automatic: boolean): Promise<boolean> {
    const s = this.state;
    if (s.groupId === null || s.stopping || s.pausing || this.isDisposed) return false;
    if (!paused && this.holdsStillPreview) return false;
    const groupId = s.groupId;
    this.inputGeneration++;
    // Input stops at once, for a resume too, until the host has answered.
    this.update(automatic ? { pausing: true, paused: true } : { pausing: true, paused: true, autoPaused: false });
    let applied = false;
    try {
      await this.api.setGroupInputPaused(groupId, paused);
      if (this.state.groupId === groupId && !this.state.stopping && !this.isDisposed) {
        this.update({ paused });
        applied = true;
      }
    } catch (error) {
      void this.fail(groupId, error);
    }
    if (this.state.groupId === groupId) this.update({ pausing: false });
    return applied;
  }

  /** Pauses input while the group is blocked, and lifts only a pause it made itself. */
  private syncTargetState(): void {
    const s = this.state;
    if (this.isDisposed || s.groupId === null || s.stopping || s.error !== null || s.switching) return;
    const blocked = targetBlocked(s);
    if (blocked && !s.paused && !s.pausing && !s.autoPausing) {
      const groupId = s.groupId;
      this.update({ autoPaused: true, autoPausing: true });
      void this.requestPause(true, true).then((applied) => {
        if (this.isDisposed || this.state.groupId !== groupId) return;
        this.update(applied ? { autoPausing: false } : { autoPausing: false, autoPaused: false });
        this.syncTargetState();
      });
    } else if (!blocked && s.autoPaused && monitorReady(s) && !s.autoPausing) {
      this.update({ autoPaused: false });
      void this.requestPause(false, true);
    }
  }

  // ---- Reports from the host ---------------------------------------------------------

  onGroupMember(event: GroupMemberEvent): void {
    const s = this.state;
    if (this.isDisposed || s.stopping) return;
    const id = event.deviceId;
    if (s.failed.has(id) || event.groupId !== s.groupId || !s.devices.some((d) => d.id === id)) return;
    if (event.event.sequence <= (s.members.get(id)?.event.sequence ?? -1)) return;
    const members = new Map(s.members).set(id, event);
    const phase = event.event.phase;
    if (phase === 'failed' || phase === 'disconnected') {
      const watches = new Map(s.watches);
      watches.delete(id);
      this.inputGeneration++;
      this.update({
        members,
        failed: new Map(s.failed).set(id, event.event.code ?? TARGET_DISCONNECTED),
        lastFailedId: id,
        watches,
        unavailablePreviews: new Set(s.unavailablePreviews).add(id),
      });
      // Its preview is no longer wanted: stop it on the host too.
      if ([...this.activeWatches.values()].some((w) => w.deviceId === id)) this.queueStopUnwanted(s.groupId);
    } else {
      this.update({ members });
    }
    this.syncTargetState();
  }

  onGroupPreview(groupId: string, deviceId: string, event: PreviewEvent): void {
    const s = this.state;
    if (this.isDisposed || s.stopping || groupId !== s.groupId || s.failed.has(deviceId)) return;
    const watch = s.watches.get(deviceId);
    if (!watch || event.sessionId !== watch.previewId || event.sequence <= (watch.event?.sequence ?? -1)) return;
    const watches = new Map(s.watches);
    if (isReadyFrame(event)) {
      watches.set(deviceId, { ...watch, event, readyAtMs: this.now });
      if (s.unavailablePreviews.has(deviceId)) {
        const unavailable = new Set(s.unavailablePreviews);
        unavailable.delete(deviceId);
        this.update({ watches, unavailablePreviews: unavailable });
      } else {
        this.update({ watches });
      }
      return;
    }
    if (event.phase === 'failed' || event.phase === 'sleeping' || event.phase === 'protectedContent') {
      watches.set(deviceId, { ...watch, event, readyAtMs: null });
      this.update({ watches, unavailablePreviews: new Set(s.unavailablePreviews).add(deviceId) });
      return;
    }
    watches.set(deviceId, { ...watch, event });
    this.update({ watches });
  }

  // ---- Follower previews -----------------------------------------------------------

  /** Declares the followers a view wants to see; the host work runs on the preview chain. */
  watchFollowers(ids: readonly string[], options: WatchOptions = {}): Promise<void> {
    const { live = false, owner, width = DEFAULT_PREVIEW_WIDTH } = options;
    if (owner !== undefined && owner !== this.viewportOwner) return DONE;
    const s = this.state;
    const groupId = s.groupId;
    const generation = ++this.previewGeneration;
    const wanted = [...new Set(ids.filter((id) => !s.failed.has(id)))];
    const kept = new Map<string, GroupFollowerWatch>();
    if (live) {
      for (const [id, w] of s.watches) if (w.live && w.width === width && wanted.includes(id)) kept.set(id, w);
    }
    this.update({ watches: kept });
    const still = !live && wanted.length > 0;
    if (still) this.pendingStill++;
    return this.previewChain.run(async () => {
      try {
        await this.previewStep(groupId, generation, wanted, live, width);
      } finally {
        if (still) this.pendingStill--;
      }
    });
  }

  /** A step that only stops the previews no longer wanted. */
  private queueStopUnwanted(groupId: string): void {
    void this.previewChain.run(async () => {
      if (this.state.groupId !== groupId || this.state.stopping || this.isDisposed) return;
      try {
        await this.stopUnwanted(groupId);
      } catch (error) {
        await this.fail(groupId, error);
      }
    });
  }

  /** Stops every started preview that `watches` no longer holds; false when the group changed meanwhile. */
  private async stopUnwanted(groupId: string): Promise<boolean> {
    for (const started of [...this.activeWatches.values()]) {
      if (this.state.watches.get(started.deviceId)?.previewId === started.previewId) continue;
      await this.api.stopGroupPreview(groupId, started.previewId);
      if (this.state.groupId !== groupId) return false;
      this.activeWatches.delete(started.previewId);
      this.presentedSequences.delete(started.previewId);
    }
    return true;
  }

  private previewAllowed(wanted: readonly string[], live: boolean, width: number): boolean {
    const s = this.state;
    if (!live && (!s.paused || s.pausing)) return false;
    if (wanted.length > MAX_PREVIEW_IDS || width < MIN_PREVIEW_WIDTH || width > MAX_PREVIEW_WIDTH) return false;
    return wanted.every((id) => id !== s.leaderId && s.devices.some((d) => d.id === id));
  }

  private async previewStep(groupId: string | null, generation: number, wanted: readonly string[], live: boolean, width: number): Promise<void> {
    if (groupId === null || this.state.groupId !== groupId || this.state.stopping || this.isDisposed) return;
    const current = () =>
      this.previewGeneration === generation && this.state.groupId === groupId && !this.state.stopping && !this.isDisposed;
    try {
      if (!(await this.stopUnwanted(groupId))) return;
      if (this.previewGeneration !== generation || this.state.stopping || this.isDisposed) return;
      if (wanted.length > 0 && !this.previewAllowed(wanted, live, width)) throw new StateError(INVALID_GROUP_PREVIEW);
      for (const deviceId of wanted) {
        if (!current()) return;
        if (this.state.failed.has(deviceId) || this.state.watches.has(deviceId)) continue;
        const previewId = `${groupId}_p${++this.previewCounter}`;
        const watch: GroupFollowerWatch = { previewId, deviceId, width, live, event: null, readyAtMs: null };
        this.activeWatches.set(previewId, { previewId, deviceId, live });
        this.update({ watches: new Map(this.state.watches).set(deviceId, watch) });
        try {
          await this.api.startGroupPreview(groupId, deviceId, previewId, width, live);
        } catch {
          const s = this.state;
          if (s.groupId === groupId && s.watches.get(deviceId)?.previewId === previewId) {
            const failed = new PreviewEvent({ sessionId: previewId, sequence: 0, phase: 'failed', errorCode: PREVIEW_UNAVAILABLE });
            this.update({
              watches: new Map(s.watches).set(deviceId, { ...s.watches.get(deviceId)!, event: failed, readyAtMs: null }),
              unavailablePreviews: new Set(s.unavailablePreviews).add(deviceId),
            });
          }
        }
      }
    } catch (error) {
      await this.fail(groupId, error);
    }
  }

  /** Makes the view the one whose requests are heard; the previous owner's previews stop. */
  claimFollowerViewport(view: object): Promise<void> {
    if (this.viewportOwner === view) return DONE;
    this.viewportOwner = view;
    return this.watchFollowers([]);
  }

  /** The owner gives the viewport back: its previews stop. Another view's release does nothing. */
  releaseFollowerViewport(view: object): Promise<void> {
    if (this.viewportOwner !== view) return DONE;
    this.viewportOwner = null;
    return this.watchFollowers([]);
  }

  /** The view showed this frame: asks for the next one, once per newer frame. Never fails. */
  async presented(deviceId: string, previewId: string, sequence: number): Promise<void> {
    const s = this.state;
    if (s.groupId === null || s.stopping || this.isDisposed) return;
    const watch = s.watches.get(deviceId);
    if (!watch || watch.previewId !== previewId || !isReadyFrame(watch.event) || watch.event!.sequence !== sequence) return;
    if ((this.presentedSequences.get(previewId) ?? -1) >= sequence) return;
    this.presentedSequences.set(previewId, sequence);
    try {
      await this.api.nextGroupPreviewFrame(s.groupId, previewId);
    } catch {
      // The next frame's request may fail (a preview that just ended); the preview reports itself.
    }
  }

  // ---- Wake and leader switch --------------------------------------------------------

  /**
   * Wakes the leader and every active member that is asleep; settles once every wake has
   * settled, and fails with the first failure while the group and its leader are unchanged.
   */
  async wakeLeader(): Promise<void> {
    const s = this.state;
    if (!canWake(s) || s.waking) return;
    const groupId = s.groupId!;
    const leaderId = s.leaderId!;
    const targets = [...new Set([leaderId, ...sleepingMembers(s).map((d) => d.id)])];
    this.update({ waking: true });
    const outcomes = await Promise.allSettled(targets.map((id) => this.api.wakeGroupMember(groupId, id)));
    const unchanged = this.state.groupId === groupId && this.state.leaderId === leaderId;
    if (unchanged) this.update({ waking: false });
    const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failure && unchanged) throw failure.reason;
  }

  /** Restarts the group under another leader; true when it runs again under it without an error. */
  async switchLeader(deviceId: string): Promise<boolean> {
    if (!this.canLead(deviceId)) return false;
    const operation = ++this.operation;
    const groupId = this.state.groupId;
    this.inputGeneration++;
    this.update({ switching: true });
    const valid = () => !this.isDisposed && this.operation === operation;
    try {
      if (!(await this.setInputPaused(true))) return false;
      if (!valid() || this.state.groupId !== groupId) return false;
      await this.watchFollowers([]);
      const s = this.state;
      if (!valid() || s.groupId !== groupId || s.stopping || s.error !== null) return false;
      const active = activeDevices(s);
      if (!active.some((d) => d.id === deviceId)) return false;
      await this.closeGroup();
      if (!valid() || this.state.groupId !== null || this.state.error !== null) return false;
      await this.start(active, deviceId);
      if (!valid() || this.state.groupId === null) return false;
      return this.state.leaderId === deviceId && this.state.error === null;
    } finally {
      this.update({ switching: false });
      // Reports that came in during the switch may call for an automatic pause now.
      this.syncTargetState();
    }
  }
}
