// The Devices page's state and every flow that starts on the wall: the view state (layout,
// fit, search, filters, the device shown in the passthrough layout), the flags that decide
// whether previews may run, the wall-level actions, and the flows that leave the wall. The
// page's views read its snapshot; the pages the flows open are handed in.

import type { BinaryMessenger, TimerSource } from '../../../tavlo_native/src/runtime';
import type { TavloEvent, TavloPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { MicrosClock } from '../../platform/time';
import { VIDEO_FRAME_RATE_KEY, VIDEO_QUALITY_KEY, readVideoFrameRate, readVideoQuality } from '@/features/picture/videoPreferences';
import { DeviceFlows, type AddHit, type DeviceFlowPages } from '../devices/deviceFlows';
import { StateError, type DeviceStore } from '@/features/registry/DeviceStore';
import { DevicePlatform, recordNeedsEdit, type SavedDevice } from '@/features/registry/savedDevice';
import type { DeviceAddMethod } from '../devices/deviceEditor';
import type { PreviewPauser } from '@/features/preview/previewPause';
import type { ControlPageRequest } from '../control/ControlPage';
import type { PreviewFit } from '../preview/previewPoint';
import type { PreviewApi } from '../preview/PreviewHub';
import { WallPreviews } from '../preview/WallPreviews';
import type { RecoveryHostApi } from '@/features/registry/WirelessEndpointRecovery';
import { AppleDeviceHub } from '@/features/apple/AppleDeviceHub';
import { WALL_FIT_KEY, WALL_LAYOUT_KEY, WallLayout, readWallFit, wallLayoutFromCount } from './wallLayout';
import { groupCounts } from '../groups/pickDeviceGroup';
import { requiresPairing, scanAddress } from '@/features/discovery/ScanController';
import { passthroughIndex, wallDevices, type WallFilter } from './wallList';
import type { KeptTourRun } from '@/features/onboarding/OnboardingRun';

/** The batch text made from several discovery hits: one "host:port name" line each. */
export function scanHitsText(hits: readonly AddHit[]): string {
  return hits
    .filter((h) => !requiresPairing(h))
    .map((h) => `${scanAddress(h)} ${(h.name ?? '').replace(/[\r\n]/g, ' ')}`)
    .join('\n');
}

/** What the page needs of the app-wide control session. */
export interface ControlSession {
  readonly busy: boolean;
  readonly phase: TavloPhase;
  readonly event: TavloEvent | null;
  disconnect(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** The pages, dialogs and messages the flows open; the view layer provides them. */
export interface DevicesPagePages {
  /** Pushes the control page and completes when its route has closed. */
  controlPage(request: ControlPageRequest): Promise<void>;
  /** The details page of an Android device. */
  details(device: SavedDevice): Promise<void>;
  /** The transfer page in its install workspace for one device. */
  install(device: SavedDevice): Promise<void>;
  appleReceiver(): Promise<void>;
  appleDetails(device: SavedDevice): Promise<void>;
  /** The discovery page, which hands a way of adding or its hits to the given flows. */
  scan(flows: ScanFlows): Promise<void>;
  /** A new run of the add-device tour, offered before the discovery page. */
  addDeviceTour(): KeptTourRun;
  confirmRemove(): Promise<boolean>;
  snack(key: TextKey, args?: readonly unknown[]): void;
  /** Takes the keyboard focus away from whatever holds it. */
  unfocus(): void;
}

export interface ScanFlows {
  onOtherMethod(method: DeviceAddMethod): Promise<void>;
  onAddCandidates(hits: readonly AddHit[]): Promise<void>;
}

export interface DevicesPageOptions {
  store: DeviceStore;
  session: ControlSession;
  lifecycle: AppLifecycle;
  timers: TimerSource;
  clock: MicrosClock;
  pages: DevicesPagePages;
  /** The flow pages of the add and verify flows, without the pausing (the page supplies it). */
  flowPages: Omit<DeviceFlowPages, 'pausePreviews'>;
  messenger?: BinaryMessenger;
  previewApi?: PreviewApi;
  recoveryHostApi?: RecoveryHostApi;
}

export interface DevicesPageSnapshot {
  readonly layout: WallLayout;
  readonly fit: PreviewFit;
  readonly previewsEnabled: boolean;
  readonly changingLayout: boolean;
  readonly togglingPreviews: boolean;
  readonly savingDisplay: boolean;
  readonly switchingDevice: boolean;
  readonly passthroughId: string | null;
  readonly suspended: boolean;
  readonly searching: boolean;
  readonly query: string;
  readonly filter: WallFilter;
  readonly group: string | null;
  readonly tabSelected: boolean;
  /** Counts the store's changes: the views read more of the store (names, groups, presentations) than the lists. */
  readonly storeRevision: number;
  /** Counts the Apple hub's changes, for the views that read the hub. */
  readonly appleRevision: number;
  /** The store's records the derived lists were made from. */
  readonly devices: readonly SavedDevice[];
  readonly wall: readonly SavedDevice[];
  readonly groupCounts: ReadonlyMap<string, number>;
  readonly passthroughIndex: number;
  readonly rules: WallRules;
}

export interface WallRules {
  readonly androidActive: boolean;
  readonly appleActive: boolean;
  readonly appleTouch: boolean;
  readonly touchEnabled: boolean;
  readonly reorderEnabled: boolean;
  readonly layoutButtonDisabled: boolean;
  readonly toggleEnabled: boolean;
  readonly barBusy: boolean;
}

type Flags = Omit<DevicesPageSnapshot, 'storeRevision' | 'appleRevision' | 'devices' | 'wall' | 'groupCounts' | 'passthroughIndex' | 'rules'>;

/** The rules every build derives from the flags. */
export function wallRules(f: Flags): WallRules {
  const passthrough = f.layout === WallLayout.passthrough;
  return {
    androidActive: f.previewsEnabled && !f.suspended && !f.changingLayout && !f.switchingDevice,
    appleActive: f.tabSelected && f.previewsEnabled && !f.suspended && !f.changingLayout,
    appleTouch: passthrough && f.tabSelected,
    touchEnabled: f.tabSelected,
    reorderEnabled: f.tabSelected && !f.suspended && !f.changingLayout && !passthrough,
    layoutButtonDisabled: f.changingLayout || f.togglingPreviews || f.savingDisplay,
    toggleEnabled: !f.changingLayout && !f.togglingPreviews,
    barBusy: f.switchingDevice || f.changingLayout,
  };
}

function sameRules(a: WallRules, b: WallRules): boolean {
  return (Object.keys(a) as (keyof WallRules)[]).every((key) => a[key] === b[key]);
}

export class DevicesPageController extends StateNotifier<DevicesPageSnapshot> implements PreviewPauser {
  readonly store: DeviceStore;
  readonly previews: WallPreviews;
  readonly appleHub: AppleDeviceHub;
  private readonly session: ControlSession;
  private readonly pages: DevicesPagePages;
  private readonly flows: DeviceFlows;
  private openingControl = false;
  private scanning = false;
  /** The add-device tour of the last scan; cancelled when the page ends. */
  private onboarding: KeptTourRun | null = null;
  /** The lists made last with what they were made from. */
  private listCache: {
    devices: readonly SavedDevice[];
    wallOrder: readonly string[];
    changes: number;
    query: string;
    filter: WallFilter;
    group: string | null;
    wall: readonly SavedDevice[];
    groupCounts: ReadonlyMap<string, number>;
  } | null = null;
  /** The store changed while the tab was not selected: the lists are made again when it is. */
  private storeBehind = false;
  /** Set while the editor runs: the suspended flag to restore once each of its verified saves is over. */
  private editSuspended: boolean | null = null;

  constructor(options: DevicesPageOptions) {
    const store = options.store;
    const flags: Flags = {
      layout: wallLayoutFromCount(store.preferences.getInt(WALL_LAYOUT_KEY)),
      fit: readWallFit(store.preferences.getString(WALL_FIT_KEY)),
      previewsEnabled: true,
      changingLayout: false,
      togglingPreviews: false,
      savingDisplay: false,
      switchingDevice: false,
      passthroughId: null,
      suspended: false,
      searching: false,
      query: '',
      filter: 'all',
      group: null,
      tabSelected: true,
    };
    // The lists and rules are made once the store is in place, below.
    super({ ...flags, storeRevision: 0, appleRevision: 0, devices: [], wall: [], groupCounts: new Map(), passthroughIndex: 0, rules: wallRules(flags) });
    this.store = store;
    this.session = options.session;
    this.pages = options.pages;
    this.update(this.derive(this.state));
    this.register(() => this.onboarding?.cancel());
    this.previews = new WallPreviews({
      store,
      lifecycle: options.lifecycle,
      timers: options.timers,
      clock: options.clock,
      messenger: options.messenger,
      previewApi: options.previewApi,
      recoveryHostApi: options.recoveryHostApi,
      recoveryAllowed: () => !this.isDisposed && this.state.previewsEnabled && !this.state.suspended && !this.openingControl,
    });
    this.appleHub = new AppleDeviceHub(store, { lifecycle: options.lifecycle, clock: options.clock, messenger: options.messenger });
    this.appleHub.restorePreferences();
    const base = options.flowPages;
    this.flows = new DeviceFlows({
      store,
      clock: options.clock,
      isMounted: () => !this.isDisposed,
      pages: {
        ...base,
        pausePreviews: () => {
          this.set({ suspended: true });
          return this.previews.hub.pauseAll();
        },
        resumePreviews: () => {
          if (this.editSuspended !== null) this.set({ suspended: this.editSuspended });
        },
      },
    });
    // Released in reverse: the store listener, the Apple hub, then the previews.
    this.register(this.previews);
    this.register(this.appleHub);
    this.register(this.appleHub.subscribe(() => this.update((s) => ({ appleRevision: s.appleRevision + 1 }))));
    let seen = { devices: store.devices, groups: store.groups, wallOrder: store.wallOrder };
    this.register(
      store.subscribe(() => {
        // A change that leaves the records, groups and wall order as they were (a presentation a
        // preview learnt, a write settling) changes nothing the page lists unless a search reads
        // the names; the labels shown follow the store themselves.
        const same = store.devices === seen.devices && store.groups === seen.groups && store.wallOrder === seen.wallOrder;
        seen = { devices: store.devices, groups: store.groups, wallOrder: store.wallOrder };
        if (same && this.state.query === '') return;
        // Out of sight (another tab selected) the page holds still; it catches up when selected.
        if (this.state.tabSelected) this.update((s) => this.storeChanged(s));
        else this.storeBehind = true;
      }),
    );
  }

  /** The record after a change of the store. */
  private storeChanged(s: DevicesPageSnapshot): DevicesPageSnapshot {
    return this.derive({ ...s, group: this.prunedGroup(s.group), storeRevision: s.storeRevision + 1 });
  }

  get snapshotFlags(): Flags {
    return this.state;
  }

  /** The record with its lists, index and rules made from its flags and the store. */
  private derive(next: DevicesPageSnapshot): DevicesPageSnapshot {
    const lists = this.lists(next);
    const rules = wallRules(next);
    return {
      ...next,
      devices: this.store.devices,
      wall: lists.wall,
      groupCounts: lists.groupCounts,
      passthroughIndex: passthroughIndex(lists.wall, next.passthroughId),
      // Equal rules keep their record, so that a change of nothing notifies nobody.
      rules: sameRules(rules, this.state.rules) ? this.state.rules : rules,
    };
  }

  /**
   * The wall list and the group counts, made again only after a change of the store or of the
   * query, filter or group: a change of tab, layout or any other flag keeps the same lists.
   */
  private lists(f: DevicesPageSnapshot): { wall: readonly SavedDevice[]; groupCounts: ReadonlyMap<string, number> } {
    const { query, filter, group } = f;
    const { devices, wallOrder } = this.store;
    // Records and wall order are replaced, never changed in place; names (which the search
    // reads) may change with any store change, so a search also follows every change.
    const changes = query === '' ? 0 : f.storeRevision;
    const cached = this.listCache;
    const sameRecords = cached !== null && cached.devices === devices;
    if (sameRecords && cached.wallOrder === wallOrder && cached.changes === changes && cached.query === query && cached.filter === filter && cached.group === group) {
      return cached;
    }
    const made = {
      devices,
      wallOrder,
      changes,
      query,
      filter,
      group,
      wall: Object.freeze(wallDevices(this.store, f)),
      groupCounts: sameRecords ? cached.groupCounts : groupCounts(devices),
    };
    this.listCache = made;
    return made;
  }

  private set(change: Partial<Flags>): void {
    if (!this.isDisposed) this.update((s) => this.derive({ ...s, ...change }));
  }

  /** A deleted group that is the filter resets it to all groups; the ungrouped filter stays. */
  private prunedGroup(g: string | null): string | null {
    return g !== null && g !== '' && !this.store.groups.includes(g) ? null : g;
  }

  // ---- View state --------------------------------------------------------------

  setTabSelected(selected: boolean): void {
    if (selected && this.storeBehind && !this.isDisposed) {
      this.storeBehind = false;
      this.update((s) => this.storeChanged({ ...s, tabSelected: true }));
    } else this.set({ tabSelected: selected });
  }

  toggleSearch(): void {
    if (this.state.searching) {
      this.pages.unfocus();
      this.set({ searching: false, query: '' });
    } else this.set({ searching: true });
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  setFilter(filter: WallFilter): void {
    this.set({ filter });
  }

  setGroup(group: string | null): void {
    this.set({ group });
  }

  // ---- Pausing -----------------------------------------------------------------

  /** Runs an action with the wall suspended and every preview stopped; the flag comes back after. */
  async whilePreviewsPaused<T>(action: () => Promise<T>): Promise<T> {
    const before = this.state.suspended;
    this.set({ suspended: true });
    try {
      await this.previews.hub.pauseAll();
      // A page gone while its previews paused has nothing to come back to: the tool does not open.
      if (this.isDisposed) throw new StateError('DEVICES_PAGE_DISPOSED');
      return await action();
    } finally {
      this.set({ suspended: before });
    }
  }

  async togglePreview(): Promise<void> {
    if (this.state.togglingPreviews || this.state.changingLayout) return;
    this.set({ togglingPreviews: true });
    try {
      if (this.state.previewsEnabled) {
        this.set({ previewsEnabled: false });
        await this.previews.hub.pauseAll();
      } else {
        await this.previews.hub.prepareResume();
        this.set({ previewsEnabled: true });
      }
    } catch {
      this.snack('could_not_change_preview_state_a4b52e');
    } finally {
      this.set({ togglingPreviews: false });
    }
  }

  async changeLayout(layout: WallLayout): Promise<void> {
    if (this.state.changingLayout || layout === this.state.layout) return;
    this.set({ changingLayout: true });
    try {
      await this.previews.hub.pauseAll();
      if (!(await this.store.preferences.setInt(WALL_LAYOUT_KEY, layout.preferenceValue))) throw new StateError('SAVE_FAILED');
      this.set({ layout });
      this.scrollToTop?.();
    } catch {
      this.snack('could_not_change_layout_retry_d9b6cf');
    } finally {
      this.set({ changingLayout: false });
    }
  }

  /** Set by the view: brings the wall back to its top after a layout change. */
  scrollToTop: (() => void) | null = null;

  async changeDisplay(fit: PreviewFit): Promise<void> {
    if (this.state.savingDisplay) return;
    this.set({ savingDisplay: true });
    try {
      if (!(await this.store.preferences.setString(WALL_FIT_KEY, fit))) throw new StateError('SAVE_FAILED');
      this.set({ fit });
    } catch {
      this.snack('could_not_save_46b78e');
    } finally {
      this.set({ savingDisplay: false });
    }
  }

  async switchDevice(device: SavedDevice): Promise<void> {
    const f = this.state;
    if (f.switchingDevice || f.changingLayout || device.id === f.passthroughId) return;
    this.set({ switchingDevice: true });
    try {
      await this.previews.hub.selectControl(null);
      await this.previews.hub.pauseAll();
      this.set({ passthroughId: device.id });
    } catch {
      this.snack('preview_cleanup_failed_retry_2e32e6');
    } finally {
      this.set({ switchingDevice: false });
    }
  }

  /** A refused reorder keeps the stored order and says so. */
  reorderFailed(): void {
    this.snack('could_not_save_retry_65a6c7');
  }

  private snack(key: TextKey, args?: readonly unknown[]): void {
    if (!this.isDisposed) this.pages.snack(key, args);
  }

  // ---- Flows -------------------------------------------------------------------

  /** A tile tap or the passthrough bar's open button. */
  async open(device: SavedDevice): Promise<void> {
    this.pages.unfocus();
    // A stored record that breaks the rules never reaches the host: it opens the editor.
    if (recordNeedsEdit(device)) return this.edit(device);
    if (device.platform === DevicePlatform.apple) return this.apple(device);
    if (this.openingControl) return;
    this.openingControl = true;
    const controller = this.previews.hub.controller(device);
    const frame = controller.frame;
    const landscape = frame !== null && frame.width !== null && frame.height !== null ? frame.width > frame.height : null;
    try {
      this.set({ suspended: true });
      await this.previews.hub.pauseAll();
      if (!this.isDisposed) await this.openControl(device, { expectedIdentity: this.previews.hub.identityFor(device.id), initialLandscape: landscape });
    } catch {
      this.snack('could_not_stop_previews_or_403e5d');
    } finally {
      this.openingControl = false;
      this.set({ suspended: false });
    }
  }

  /** Opens the control page; also the connect action of the details page. */
  async openControl(device: SavedDevice, { expectedIdentity = null, initialLandscape = null }: { expectedIdentity?: string | null; initialLandscape?: boolean | null } = {}): Promise<void> {
    if (!(await this.appleHub.control.suspendInput())) return;
    if (this.session.busy) await this.session.disconnect();
    if (this.isDisposed) return;
    let lastKey: string | null = null;
    let expectedHost = device.host;
    let expectedPort = device.port;
    const pin = (): void => {
      const event = this.session.event;
      if (event === null || event.identity === null || this.session.phase !== 'streaming') return;
      const key = `${event.identity}:${event.host}:${event.port}:${event.inputSupported ?? 'null'}`;
      if (key === lastKey) return;
      lastKey = key;
      const code = event.inputSupported === false && (event.code === 'CONTROL_UNSUPPORTED' || event.code === 'CONTROL_PERMISSION_DENIED') ? event.code : null;
      this.store
        .recordConnection({
          id: device.id,
          identity: event.identity,
          newHost: event.host,
          newPort: event.port,
          inputSupported: event.inputSupported,
          inputErrorCode: code,
          expectedHost,
          expectedPort,
        })
        .then(
          () => {
            expectedHost = event.host ?? expectedHost;
            expectedPort = event.port ?? expectedPort;
          },
          () => this.snack('could_not_save_connection_history_80c776'),
        );
    };
    const unsubscribe = this.session.subscribe(pin);
    try {
      const prefs = this.store.preferences;
      await this.pages.controlPage({
        device: device.identity === null && expectedIdentity !== null ? device.copyWith({ identity: expectedIdentity }) : device,
        initialLandscape,
        quality: readVideoQuality(prefs.getString(VIDEO_QUALITY_KEY)),
        frameRate: readVideoFrameRate(prefs.getInt(VIDEO_FRAME_RATE_KEY)),
      });
    } finally {
      unsubscribe();
    }
    if (this.session.busy) await this.session.disconnect();
  }

  async details(device: SavedDevice, { install = false }: { install?: boolean } = {}): Promise<void> {
    if (recordNeedsEdit(device)) return this.edit(device);
    if (device.platform === DevicePlatform.apple) return this.pages.appleDetails(device);
    try {
      this.set({ suspended: true });
      await this.previews.hub.pauseAll();
      if (this.isDisposed) return;
      await (install ? this.pages.install(device) : this.pages.details(device));
    } catch {
      this.snack('preview_cleanup_failed_retry_2e32e6');
    } finally {
      this.set({ suspended: false });
    }
  }

  /** The tile menu's favourite action: the record as it was when the menu was built, negated. */
  async toggleFavorite(device: SavedDevice): Promise<void> {
    try {
      await this.store.save(device.copyWith({ favorite: !device.favorite }));
    } catch {
      this.snack('could_not_save_46b78e');
    }
  }

  async edit(device: SavedDevice | null = null, hit: AddHit | null = null): Promise<void> {
    if (device !== null && device.platform === DevicePlatform.apple) return this.details(device);
    const before = this.state.suspended;
    this.editSuspended = before;
    try {
      await this.flows.edit(device, hit);
    } finally {
      this.editSuspended = null;
      this.set({ suspended: before });
    }
  }

  private async withSuspended(flow: () => Promise<void>): Promise<void> {
    const before = this.state.suspended;
    try {
      await flow();
    } finally {
      this.set({ suspended: before });
    }
  }

  wireless(hit: AddHit | null = null): Promise<void> {
    return this.withSuspended(() => this.flows.wireless(hit));
  }

  qrPair(): Promise<void> {
    return this.withSuspended(() => this.flows.qrPair());
  }

  batch(text = ''): Promise<void> {
    return this.flows.batch(text);
  }

  async apple(device: SavedDevice | null = null): Promise<void> {
    const before = this.state.suspended;
    try {
      this.set({ suspended: true });
      await this.previews.hub.pauseAll();
      await this.appleHub.select(device);
      if (this.isDisposed) return;
      await this.pages.appleReceiver();
    } catch {
      this.snack('preview_cleanup_failed_retry_2e32e6');
    } finally {
      this.set({ suspended: before });
    }
  }

  async remove(device: SavedDevice): Promise<void> {
    if (!(await this.pages.confirmRemove())) return;
    try {
      if (device.platform === DevicePlatform.apple) await this.appleHub.prepareRemoval(device);
      await this.store.remove(device.id);
    } catch {
      this.snack('removal_failed_retry_7f40e3');
    }
  }

  /**
   * The add entry: the add-device tour (offered once), then the discovery page, which hands its
   * hits or another way of adding to the flows. A tour cancelled by leaving the app ends the entry.
   */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      const run = this.pages.addDeviceTour();
      this.onboarding = run;
      await run.show();
      if (run.closed || this.isDisposed) return;
      await this.pages.scan({ onOtherMethod: (m) => this.otherMethod(m), onAddCandidates: (hits) => this.addScanCandidates(hits) });
    } finally {
      this.scanning = false;
    }
  }

  otherMethod(method: DeviceAddMethod): Promise<void> {
    switch (method) {
      case 'apple':
        return this.apple();
      case 'manual':
        return this.edit();
      case 'pair':
        return this.wireless();
      case 'qr':
        return this.qrPair();
      case 'batch':
        return this.batch();
    }
  }

  async addScanCandidates(hits: readonly AddHit[]): Promise<void> {
    if (this.isDisposed || hits.length === 0) return;
    if (hits.length === 1) {
      const hit = hits[0];
      return requiresPairing(hit) ? this.wireless(hit) : this.edit(null, hit);
    }
    return this.batch(scanHitsText(hits));
  }
}
