// The installed apps of several devices for the batch uninstall picker: each device's list is
// read one device at a time, system apps dropped, and the lists merged into one entry per
// package with the devices that have it. Once every list has arrived, icons are fetched on
// demand, a few packages per request, into a bounded cache. Closing cancels the request in
// flight and waits for the running task. Plain logic, no view.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import { DeviceToolsHostApi, type RemoteApp } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { MicrosClock } from '../../platform/time';
import type { Timers } from '../../platform/timers';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { toolFailureCode } from './DeviceToolsController';
import { validPackageName } from './remoteNames';

export type BatchAppsApi = Pick<DeviceToolsHostApi, 'listApps' | 'appIcons' | 'cancelTool'>;

/** Most packages one icon request carries. */
export const ICONS_PER_REQUEST = 8;
/** Icons longer than this are not kept. */
export const MAX_ICON_BYTES = 98_304;
/** Icons the cache holds; the oldest stored goes first. */
export const ICON_CACHE_SIZE = 256;

/** One package offered for removal, with the devices that have it in the catalog's device order. */
export interface BatchApp {
  readonly app: RemoteApp;
  readonly devices: readonly SavedDevice[];
}

/** Text order by UTF-16 code units, not by locale. */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One entry per package over the devices' lists: the first device's app record, every device
 * that lists it once. Sorted by lower-cased label, then package name.
 */
export function groupBatchApps(devices: readonly SavedDevice[], appsByDevice: ReadonlyMap<string, readonly RemoteApp[]>): BatchApp[] {
  const byPackage = new Map<string, { app: RemoteApp; devices: SavedDevice[] }>();
  for (const device of devices) {
    const seen = new Set<string>();
    for (const app of appsByDevice.get(device.id) ?? []) {
      if (app.system || seen.has(app.packageName)) continue;
      seen.add(app.packageName);
      let entry = byPackage.get(app.packageName);
      if (!entry) byPackage.set(app.packageName, (entry = { app, devices: [] }));
      entry.devices.push(device);
    }
  }
  const entries = [...byPackage.values()].map((e) => ({ entry: e, label: e.app.label.toLowerCase() }));
  entries.sort((a, b) => compareUnits(a.label, b.label) || compareUnits(a.entry.app.packageName, b.entry.app.packageName));
  return entries.map((e) => e.entry);
}

export interface BatchAppCatalogState {
  /** The merged entries, made once per change of the lists. */
  readonly apps: readonly BatchApp[];
  /** Devices whose list has arrived. */
  readonly loaded: number;
  readonly errors: ReadonlyMap<string, string>;
  readonly loading: boolean;
  readonly complete: boolean;
  /** Rises each time an icon batch was stored. */
  readonly iconGeneration: number;
}

export interface BatchAppCatalogDeps {
  readonly clock: MicrosClock;
  readonly timers: Timers;
  readonly api?: BatchAppsApi;
}

export class BatchAppCatalog extends StateNotifier<BatchAppCatalogState> {
  readonly devices: readonly SavedDevice[];
  private readonly api: BatchAppsApi;
  private readonly clock: MicrosClock;
  private readonly timers: Timers;
  private readonly appsByDevice = new Map<string, readonly RemoteApp[]>();
  private readonly errors = new Map<string, string>();
  private readonly icons = new Map<string, Uint8Array>();
  private readonly triedIcons = new Set<string>();
  private readonly pendingIcons = new Map<string, BatchApp>();
  private loading = false;
  private closed = false;
  private requestId: string | null = null;
  private task: Promise<void> | null = null;
  private counter = 0;
  private drainScheduled = false;
  private iconGeneration = 0;

  constructor(devices: readonly SavedDevice[], deps: BatchAppCatalogDeps) {
    const fixed = Object.freeze([...devices]);
    super({ apps: [], loaded: 0, errors: new Map(), loading: false, complete: fixed.length === 0, iconGeneration: 0 });
    this.devices = fixed;
    this.api = deps.api ?? new DeviceToolsHostApi();
    this.clock = deps.clock;
    this.timers = deps.timers;
  }

  get apps(): readonly BatchApp[] {
    return this.state.apps;
  }
  get complete(): boolean {
    return this.state.complete;
  }
  get isClosed(): boolean {
    return this.closed;
  }

  icon(packageName: string): Uint8Array | null {
    return this.icons.get(packageName) ?? null;
  }

  /** Reads the lists still missing; a running load is returned, not started again. */
  load(): Promise<void> {
    if (this.closed || this.task) return this.task ?? Promise.resolve();
    this.loading = true;
    this.publish(false);
    const task = this.loadPass().finally(() => {
      this.loading = false;
      this.publish(false);
    });
    this.task = task.finally(() => {
      this.task = null;
      this.drain();
    });
    return this.task;
  }

  /** Queues the icon of an entry; returns at once. */
  requestIcon(entry: BatchApp): void {
    const name = entry.app.packageName;
    if (this.closed || this.triedIcons.has(name) || this.icons.has(name)) return;
    if (!this.pendingIcons.has(name)) this.pendingIcons.set(name, entry);
    this.scheduleDrain();
  }

  /** Cancels the request in flight and waits for the running task; nothing is stored or told afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.pendingIcons.clear();
    const running = this.requestId;
    if (running !== null) {
      try {
        await this.api.cancelTool(running);
      } catch {
        // Nothing more can be done about it.
      }
    }
    await this.task?.catch(() => undefined);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.close();
    super.dispose();
  }

  private nextRequestId(): string {
    return `${this.clock.nowMicros()}_apps_${this.counter++}`;
  }

  /** Rebuilds the snapshot; the entries are merged again only when a list changed. */
  private publish(listsChanged: boolean): void {
    if (this.closed || this.isDisposed) return;
    const complete = !this.loading && this.errors.size === 0 && this.devices.every((d) => this.appsByDevice.has(d.id));
    this.update({
      apps: listsChanged ? groupBatchApps(this.devices, this.appsByDevice) : this.state.apps,
      loaded: this.appsByDevice.size,
      errors: new Map(this.errors),
      loading: this.loading,
      complete,
      iconGeneration: this.iconGeneration,
    });
  }

  private async loadPass(): Promise<void> {
    for (const device of this.devices) {
      if (this.closed) return;
      if (this.appsByDevice.has(device.id)) continue;
      this.errors.delete(device.id);
      this.publish(false);
      const id = this.nextRequestId();
      this.requestId = id;
      try {
        if (device.identity === null) throw new PlatformError('DEVICE_IDENTITY_REQUIRED');
        const apps = await this.api.listApps(id, device.host, device.port, device.identity, false);
        if (this.closed) return;
        this.appsByDevice.set(
          device.id,
          apps.filter((a) => !a.system),
        );
        this.publish(true);
      } catch (error) {
        if (this.closed) return;
        this.errors.set(device.id, toolFailureCode(error));
        this.publish(false);
      } finally {
        if (this.requestId === id) this.requestId = null;
      }
    }
  }

  private scheduleDrain(): void {
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    this.startTimer(this.timers, 0, () => {
      this.drainScheduled = false;
      this.drain();
    });
  }

  private drain(): void {
    if (this.closed || this.task || !this.state.complete || this.pendingIcons.size === 0) return;
    this.task = this.iconBatch().finally(() => {
      this.task = null;
      this.drain();
    });
  }

  private async iconBatch(): Promise<void> {
    const first = this.pendingIcons.values().next().value as BatchApp;
    const device = first.devices[0];
    const batch: BatchApp[] = [];
    for (const entry of this.pendingIcons.values()) {
      if (batch.length === ICONS_PER_REQUEST) break;
      if (entry.devices[0] === device) batch.push(entry);
    }
    for (const entry of batch) {
      this.pendingIcons.delete(entry.app.packageName);
      this.triedIcons.add(entry.app.packageName);
    }
    // A name that is not a package name is never sent back to the device.
    const names = batch.map((e) => e.app.packageName).filter(validPackageName);
    if (names.length === 0 || device.identity === null) return;
    const id = this.nextRequestId();
    this.requestId = id;
    try {
      const answer = await this.api.appIcons(id, device.host, device.port, device.identity, names);
      if (this.closed) return;
      const wanted = new Set(names);
      for (const icon of answer) {
        if (!wanted.has(icon.packageName) || icon.bytes.length > MAX_ICON_BYTES) continue;
        this.icons.delete(icon.packageName);
        this.icons.set(icon.packageName, icon.bytes);
        while (this.icons.size > ICON_CACHE_SIZE) {
          const oldest = this.icons.keys().next().value as string;
          this.icons.delete(oldest);
          // An evicted icon may be asked for again when its tile shows.
          this.triedIcons.delete(oldest);
        }
      }
      this.iconGeneration++;
      this.publish(false);
    } catch {
      // Those packages keep the generic icon.
    } finally {
      if (this.requestId === id) this.requestId = null;
    }
  }
}
