// The group page's rules, free of any view: which devices may take part, the selection and
// the leader, the verification of the chosen members, the start in its steps, the session
// listener (identity reports, exclusions, orientation, system bars), the leader's picture
// taking fingers, and the overlays (tools sheet, text, monitor) with the pauses they need.
// The page owns one group controller and one verification for its whole life.

import type { TouchPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import { SerialQueue } from '../../core/serialQueue';
import type { TextKey } from '../../core/strings';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { DeviceOrientation, SystemUi } from '../../platform/systemUi';
import type { FrameCallbacks } from '../../platform/timers';
import type { WindowMetrics } from '../../platform/windowMetrics';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import {
  CLEANUP_FAILED,
  type GroupController,
  type GroupState,
  canWake,
  inputReady,
  leaderFailed,
  monitorReady,
  primaryOf,
} from './GroupController';
import type { GroupVerificationController } from './GroupVerificationController';

/** Most devices in one group. */
export const MAX_SELECTED = 16;
/** The fewest devices the page starts a group with. */
export const MIN_SELECTED = 2;
/** From this shortest window side on, the monitor is a wide dialog and the session prefers landscape. */
export const WIDE_WINDOW = 600;

/** Failure codes after which a device stays a candidate (the failure was the connection's, not the device's). */
const KEPT_AFTER_FAILURE: ReadonlySet<string> = new Set(['CONTROL_AUTHORITY_REQUIRED', 'CONTROL_CHANNEL_UNAVAILABLE', 'CONTROL_CHECK_FAILED']);

/** The part of the device store the page uses. */
export interface GroupPageStore {
  readonly androidDevices: readonly SavedDevice[];
  displayName(device: SavedDevice): string;
  subscribe(listener: () => void): () => void;
  recordPreviewIdentity: DeviceStore['recordPreviewIdentity'];
}

/** What the page asks of its view: dialogs, sheets, messages, leaving. */
export interface GroupPageHost {
  /** Asks to start the group; true to start. */
  confirmStart(devices: readonly SavedDevice[], leaderId: string): Promise<boolean>;
  snack(key: TextKey, args?: readonly unknown[]): void;
  /** Shows the tools sheet until it closes; answers the member picked as leader there, if any. */
  showTools(): Promise<string | null>;
  /** Asks for a text to send to every member; null when closed without one. */
  askText(): Promise<string | null>;
  /** Shows the follower monitor until it has closed. */
  showMonitor(options: { focused: string | null; wide: boolean; onStop: () => void; onMakeLeader: (deviceId: string) => void }): Promise<void>;
  /** Pops the page if the page stack lets it. */
  pop(): void;
}

export interface GroupPageDeps {
  readonly devices: readonly SavedDevice[];
  readonly store: GroupPageStore;
  readonly group: GroupController;
  readonly verification: GroupVerificationController;
  readonly permissions: { requestNetworkPermission(): Promise<boolean> };
  readonly platform: {
    readonly lifecycle: Pick<AppLifecycle, 'getSnapshot' | 'subscribe'>;
    readonly windowMetrics: Pick<WindowMetrics, 'getSnapshot' | 'subscribe'>;
    readonly systemUi: SystemUi;
    readonly frames: Pick<FrameCallbacks, 'endOfFrame'>;
  };
  readonly host: GroupPageHost;
}

export interface GroupPageState {
  /** The opener's Android devices, refreshed from the store. */
  readonly devices: readonly SavedDevice[];
  /** Ticked device ids, in the order they were ticked. */
  readonly selected: readonly string[];
  readonly leaderId: string | null;
  readonly excluded: ReadonlySet<string>;
  readonly noControlIdentities: ReadonlySet<string>;
  readonly errorKey: TextKey | null;
  readonly starting: boolean;
  readonly leaving: boolean;
  readonly background: boolean;
  readonly overlayOpen: boolean;
  readonly monitorOpen: boolean;
  readonly exiting: boolean;
}

export interface Candidates {
  readonly devices: readonly SavedDevice[];
  readonly ids: ReadonlySet<string>;
}

/**
 * The devices that may take part, in list order: not excluded, with an identity that can take
 * input, verified; of several with one identity the first, or a later one that is selected.
 */
export function candidatesOf(
  devices: readonly SavedDevice[],
  s: Pick<GroupPageState, 'excluded' | 'noControlIdentities' | 'selected'>,
  isVerified: (d: SavedDevice) => boolean,
): Candidates {
  const selected = new Set(s.selected);
  const byIdentity = new Map<string, SavedDevice>();
  for (const d of devices) {
    if (s.excluded.has(d.id) || !d.identity || s.noControlIdentities.has(d.identity) || !isVerified(d)) continue;
    const kept = byIdentity.get(d.identity);
    if (kept === undefined || selected.has(d.id)) byIdentity.set(d.identity, d);
  }
  const chosen = new Set([...byIdentity.values()].map((d) => d.id));
  const list = devices.filter((d) => chosen.has(d.id));
  return { devices: list, ids: chosen };
}

/** The selection without devices that are no longer candidates, and a leader among what is left. */
export function pruned(selected: readonly string[], leaderId: string | null, candidates: ReadonlySet<string>): { selected: string[]; leaderId: string | null } {
  const kept = selected.filter((id) => candidates.has(id));
  return { selected: kept, leaderId: leaderId !== null && kept.includes(leaderId) ? leaderId : (kept[0] ?? null) };
}

/** The selection after ticking or unticking a device. */
export function toggled(selected: readonly string[], leaderId: string | null, id: string): { selected: string[]; leaderId: string | null } {
  if (selected.includes(id)) {
    const kept = selected.filter((x) => x !== id);
    return { selected: kept, leaderId: leaderId === id ? (kept[0] ?? null) : leaderId };
  }
  if (selected.length >= MAX_SELECTED) return { selected: [...selected], leaderId };
  return { selected: [...selected, id], leaderId: leaderId ?? id };
}

export class GroupPageController extends StateNotifier<GroupPageState> {
  readonly group: GroupController;
  readonly verification: GroupVerificationController;
  private readonly store: GroupPageStore;
  private readonly deps: GroupPageDeps;
  private readonly host: GroupPageHost;
  private shown = true;

  /** Fingers held on the leader's picture, in the order pressed, with their last position. */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private manualOrientation = false;
  private landscape: boolean | null = null;
  private readonly orientationChain = new SerialQueue();
  private readonly signatures = new Map<string, string>();
  private sessionShown = false;

  constructor(deps: GroupPageDeps) {
    super({
      devices: deps.devices.filter((d) => d.platform !== DevicePlatform.apple),
      selected: [],
      leaderId: null,
      excluded: new Set(),
      noControlIdentities: new Set(),
      errorKey: null,
      starting: false,
      leaving: false,
      background: deps.platform.lifecycle.getSnapshot() !== 'resumed',
      overlayOpen: false,
      monitorOpen: false,
      exiting: false,
    });
    this.deps = deps;
    this.store = deps.store;
    this.group = deps.group;
    this.verification = deps.verification;
    this.host = deps.host;
    this.register(deps.platform.lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    this.register(deps.platform.windowMetrics.subscribe(() => void this.releasePointers()));
    this.register(this.group.subscribe(() => this.sessionChanged()));
    this.register(this.verification.subscribe(() => this.prune()));
    this.register(this.store.subscribe(() => this.storeChanged()));
    this.onEndOfFrame(deps.platform.frames, () => {
      if (!this.shown) return;
      this.sessionChanged();
      if (this.group.groupId === null) void this.verification.run(this.state.devices);
    });
  }

  get page(): GroupPageState {
    return this.state;
  }

  // ---- Candidates and selection -----------------------------------------------------

  get candidates(): Candidates {
    return candidatesOf(this.state.devices, this.state, (d) => this.verification.isVerified(d));
  }

  private prune(): void {
    if (this.isDisposed) return;
    this.update(pruned(this.state.selected, this.state.leaderId, this.candidates.ids));
  }

  /** The tick box of a device may change now. */
  canToggle(device: SavedDevice): boolean {
    const s = this.state;
    if (s.starting || !device.identity) return false;
    return s.selected.includes(device.id) || s.selected.length < MAX_SELECTED;
  }

  toggle(id: string): void {
    const device = this.state.devices.find((d) => d.id === id);
    if (!device || !this.canToggle(device)) return;
    this.update(toggled(this.state.selected, this.state.leaderId, id));
  }

  /** Selects the device and makes it the leader; nothing when 16 others are already selected. */
  chooseLeader(id: string): void {
    const s = this.state;
    const device = s.devices.find((d) => d.id === id);
    if (!device || s.starting || !device.identity) return;
    if (!s.selected.includes(id)) {
      if (s.selected.length >= MAX_SELECTED) return;
      this.update({ selected: [...s.selected, id], leaderId: id });
    } else {
      this.update({ leaderId: id });
    }
  }

  get canStart(): boolean {
    const s = this.state;
    const v = this.verification;
    return !s.starting && !v.canceling && !v.cancelFailed && s.selected.length >= MIN_SELECTED && s.leaderId !== null;
  }

  /** The selected devices in list order, each named by its display name. */
  private chosen(): SavedDevice[] {
    const selected = new Set(this.state.selected);
    return this.state.devices.filter((d) => selected.has(d.id)).map((d) => d.copyWith({ name: this.store.displayName(d) }));
  }

  private get gone(): boolean {
    return !this.shown || this.isDisposed || this.state.background;
  }

  /** Confirms, cancels the verification, asks for the local network, checks again and starts. */
  async start(): Promise<void> {
    const s = this.state;
    if (s.starting || this.group.groupId !== null || s.leaderId === null || s.selected.length < MIN_SELECTED) return;
    const devices = this.chosen();
    const leaderId = s.leaderId;
    this.update({ starting: true, errorKey: null });
    try {
      if (!(await this.host.confirmStart(devices, leaderId)) || this.gone) return;
      if (!(await this.verification.cancel()) || this.gone) return;
      const allowed = await this.deps.permissions.requestNetworkPermission();
      if (this.gone) return;
      if (!allowed) {
        this.update({ errorKey: 'local_network_access_was_denied_68fb50' });
        return;
      }
      const candidates = new Map(this.candidates.devices.map((d) => [d.id, d]));
      const changed = devices.some((d) => {
        const c = candidates.get(d.id);
        return !c || c.host !== d.host || c.port !== d.port || c.identity !== d.identity;
      });
      if (changed) {
        this.update({ errorKey: 'group_verify_changed' });
        return;
      }
      await this.group.start(devices, leaderId);
      if (this.group.groupId !== null) await this.deps.platform.systemUi.setEnabledSystemUiMode('immersiveSticky');
    } catch {
      if (!this.isDisposed) this.update({ errorKey: 'device_tool_failed' });
    } finally {
      if (this.shown && !this.isDisposed) this.update({ starting: false });
    }
  }

  /** The page may close at once: no verification runs, is cancelling or failed to cancel. */
  get canPopDirectly(): boolean {
    const v = this.verification;
    return !v.running && !v.canceling && !v.cancelFailed;
  }

  /** A refused back gesture: cancel the verification first, then close. */
  async leaveSelection(): Promise<void> {
    if (this.state.leaving) return;
    this.update({ leaving: true });
    try {
      if (!(await this.verification.cancel()) || !this.shown) return;
      await new Promise<void>((resolve) => this.onEndOfFrame(this.deps.platform.frames, () => resolve()));
      if (this.shown) this.host.pop();
    } finally {
      if (!this.isDisposed) this.update({ leaving: false });
    }
  }

  /** "Verify remaining": every device not excluded and not verified, probed again. */
  retryVerification(): Promise<void> {
    const s = this.state;
    return this.verification.run(
      s.devices.filter((d) => !s.excluded.has(d.id) && !this.verification.isVerified(d)),
      { recheckVerified: true },
    );
  }

  private storeChanged(): void {
    if (!this.shown || this.isDisposed) return;
    const latest = new Map(this.store.androidDevices.map((d) => [d.id, d]));
    const devices = this.state.devices.flatMap((d) => {
      const now = latest.get(d.id);
      return now ? [now] : [];
    });
    this.update({ devices });
    this.prune();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    const background = state !== 'resumed';
    this.update({ background });
    if (background) {
      void this.group.stop();
      void this.verification.cancel();
    }
  }

  // ---- The session ------------------------------------------------------------------

  /** The session view shows: a group runs, a switch is under way, or the group is being left. */
  get sessionVisible(): boolean {
    const g = this.group.getSnapshot();
    return g.groupId !== null || g.switching || this.state.exiting;
  }

  /** The leader's picture shows and takes fingers. */
  pictureReady(g: GroupState = this.group.getSnapshot()): boolean {
    if (this.state.exiting || g.error !== null || g.switching) return false;
    const e = primaryOf(g)?.event;
    return e !== undefined && e.phase === 'streaming' && e.textureId !== null && (e.width ?? 0) >= 1 && (e.height ?? 0) >= 1;
  }

  private applyExclusions(g: GroupState): void {
    const excluded = new Set(this.state.excluded);
    const noControl = new Set(this.state.noControlIdentities);
    const exclude = (id: string, code: string) => {
      if (KEPT_AFTER_FAILURE.has(code)) return;
      excluded.add(id);
      const identity = g.devices.find((d) => d.id === id)?.identity;
      if (code === 'CONTROL_UNSUPPORTED' && identity) noControl.add(identity);
    };
    for (const [id, code] of g.failed) exclude(id, code);
    if (g.lastFailedId !== null && g.error !== null && g.error !== CLEANUP_FAILED) exclude(g.lastFailedId, g.error);
    if (excluded.size !== this.state.excluded.size || noControl.size !== this.state.noControlIdentities.size) {
      this.update({ excluded, noControlIdentities: noControl });
    }
    this.prune();
  }

  /** Runs after every change of the group controller. */
  sessionChanged(): void {
    if (this.isDisposed) return;
    const g = this.group.getSnapshot();
    for (const [id, m] of g.members) {
      const e = m.event;
      if (e.inputSupported === null || !e.identity || !e.host || e.port === null) continue;
      const signature = [e.host, e.port, e.identity, e.inputSupported, e.code].join(':');
      if (this.signatures.get(id) === signature) continue;
      this.signatures.set(id, signature);
      const code = e.inputSupported ? null : e.code === 'CONTROL_UNSUPPORTED' || e.code === 'CONTROL_PERMISSION_DENIED' ? e.code : null;
      void this.store
        .recordPreviewIdentity({ id, host: e.host, port: e.port, identity: e.identity, inputErrorCode: code, inputSupported: e.inputSupported })
        .catch(() => undefined);
    }
    if (!inputReady(g)) this.pointers.clear();
    this.applyExclusions(g);
    const shown = g.groupId !== null || g.switching;
    if (this.sessionShown && !shown) {
      this.pointers.clear();
      this.orientation([]);
      this.landscape = null;
      this.manualOrientation = false;
      void this.deps.platform.systemUi.setEnabledSystemUiMode('edgeToEdge');
    }
    const leader = primaryOf(g)?.event;
    if (g.groupId !== null && !this.manualOrientation && this.shown && leader && (leader.width ?? 0) > 0 && (leader.height ?? 0) > 0) {
      const w = this.deps.platform.windowMetrics.getSnapshot();
      const wanted = Math.min(w.width, w.height) >= WIDE_WINDOW || leader.width! > leader.height!;
      if (wanted !== this.landscape) {
        void this.releasePointers();
        this.landscape = wanted;
        this.orientation(wanted ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
      }
    }
    if (shown && !this.sessionShown) void this.deps.platform.systemUi.setEnabledSystemUiMode('immersiveSticky');
    this.sessionShown = shown;
  }

  /** Requests orientations strictly in the order asked; a failed request stops none after it. */
  orientation(orientations: readonly DeviceOrientation[]): void {
    void this.orientationChain.run(() => this.deps.platform.systemUi.setPreferredOrientations(orientations)).catch(() => undefined);
  }

  /** The orientation the page asked for last (null: free). */
  get requestedLandscape(): boolean | null {
    return this.landscape;
  }

  /** Flips the orientation by hand; automatic orientation stays off until the session ends. */
  async rotate(): Promise<void> {
    await this.releasePointers();
    this.pointers.clear();
    this.manualOrientation = true;
    const w = this.deps.platform.windowMetrics.getSnapshot();
    const current = this.landscape ?? w.width > w.height;
    this.landscape = !current;
    this.orientation(this.landscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
  }

  /** A finger on the leader's picture: local position within a picture of this size. */
  pointer(pointerId: number, phase: TouchPhase, localX: number, localY: number, width: number, height: number): void {
    const s = this.state;
    if (s.overlayOpen || s.exiting || !this.group.ready || width === 0 || height === 0) return;
    const x = Math.min(1, Math.max(0, localX / width));
    const y = Math.min(1, Math.max(0, localY / height));
    if (phase !== 'down' && !this.pointers.has(pointerId)) return;
    if (phase === 'up' || phase === 'cancel') this.pointers.delete(pointerId);
    else this.pointers.set(pointerId, { x, y });
    void this.group.touch(pointerId, phase, x, y);
  }

  /** Fingers held now (for tests and the view). */
  get heldPointers(): number {
    return this.pointers.size;
  }

  /** Lifts every held finger with a cancel at its last position, in the order they were pressed. */
  async releasePointers(): Promise<void> {
    const held = [...this.pointers];
    this.pointers.clear();
    for (const [id, p] of held) await this.group.touch(id, 'cancel', p.x, p.y);
  }

  async exitGroup(): Promise<void> {
    if (this.state.exiting || !this.shown) return;
    this.update({ exiting: true });
    await this.releasePointers();
    await this.group.stop();
    if (!this.shown || this.isDisposed) return;
    this.update({ exiting: false });
    if (this.group.groupId === null) this.prune();
    else this.host.snack('group_cleanup');
  }

  async stop(): Promise<void> {
    await this.releasePointers();
    await this.group.stop();
    await this.deps.platform.systemUi.setEnabledSystemUiMode('edgeToEdge');
  }

  async switchLeader(deviceId: string): Promise<void> {
    await this.releasePointers();
    if (!this.shown) return;
    const before = this.group.getSnapshot();
    const left = before.devices.filter((d) => before.failed.has(d.id)).length;
    const switched = await this.group.switchLeader(deviceId);
    if (!this.shown || this.isDisposed) return;
    this.update({ leaderId: this.group.getSnapshot().leaderId });
    // The restarted group leaves the failed members out: say so rather than let them vanish.
    if (switched && left > 0) this.host.snack('group_partial_failure', [left]);
  }

  async wakeLeader(): Promise<void> {
    try {
      await this.group.wakeLeader();
    } catch {
      if (this.shown) this.host.snack('action_failed_check_the_connection_653e76');
    }
  }

  /** A wake button belongs in the paused band: a member asleep pauses the group (the leader's veil has its own). */
  get offersWake(): boolean {
    return canWake(this.group.getSnapshot());
  }

  // ---- Overlays ---------------------------------------------------------------------

  async tools(): Promise<void> {
    if (this.state.overlayOpen || this.state.exiting) return;
    this.update({ overlayOpen: true });
    let picked: string | null = null;
    try {
      await this.releasePointers();
      if (!this.shown) return;
      picked = await this.host.showTools();
    } finally {
      if (!this.isDisposed) this.update({ overlayOpen: false });
    }
    if (picked !== null && this.shown) await this.switchLeader(picked);
  }

  /** Sends a text to every member; says so when it could not be sent. */
  async text(): Promise<void> {
    const text = await this.host.askText();
    if (!text || !this.shown) return;
    if (!(await this.group.text(text)) && this.shown) this.host.snack('apple_wifi_input_failed');
  }

  /** Pauses input, shows the monitor, and resumes input when it closes (unless stopped or switched). */
  async monitor(focused: string | null = null): Promise<void> {
    if (this.state.overlayOpen || !monitorReady(this.group.getSnapshot())) return;
    const groupId = this.group.groupId;
    let picked: string | null = null;
    let stopAsked = false;
    this.update({ overlayOpen: true });
    try {
      await this.releasePointers();
      if (!(await this.group.setInputPaused(true)) || !this.shown || this.group.groupId === null) return;
      this.update({ monitorOpen: true });
      const w = this.deps.platform.windowMetrics.getSnapshot();
      await this.host.showMonitor({
        focused,
        wide: Math.min(w.width, w.height) >= WIDE_WINDOW,
        onStop: () => {
          stopAsked = true;
          void this.stop();
        },
        onMakeLeader: (id) => (picked = id),
      });
      await this.group.watchFollowers([]);
      const g = this.group.getSnapshot();
      if (
        !stopAsked &&
        picked === null &&
        this.shown &&
        !this.state.background &&
        !this.state.exiting &&
        g.groupId === groupId &&
        !g.stopping &&
        !g.switching &&
        g.error === null
      ) {
        await this.group.setInputPaused(false);
      }
    } catch (error) {
      await this.group.watchFollowers([]);
      throw error;
    } finally {
      if (!this.isDisposed) this.update({ overlayOpen: false, monitorOpen: false });
    }
    if (picked !== null && this.shown) await this.switchLeader(picked);
  }

  /** Whether the leader failed (the recovery view shows). */
  get leaderFailed(): boolean {
    return leaderFailed(this.group.getSnapshot());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.shown = false;
    super.dispose();
    this.verification.dispose();
    this.group.dispose();
    this.orientation([]);
    void this.deps.platform.systemUi.setEnabledSystemUiMode('edgeToEdge');
  }
}
