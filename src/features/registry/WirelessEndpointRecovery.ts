// Follows saved wireless-debugging devices to their new endpoint: when the
// availability monitoring sees a wireless connection service where a saved
// wireless device is not, the native host re-checks the device there and the
// new endpoint is saved once the identity is confirmed.

import { DeviceHostApi, type DeviceInfo, type PreviewAvailability } from '../../../tavlo_native/src/tavlo_api.g';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { nowMicros, nowMillis } from '../../platform/time';
import { StateNotifier } from '../../core/changeNotifier';
import { SerialQueue } from '../../core/serialQueue';
import type { DeviceStore } from './DeviceStore';
import type { SavedDevice } from './savedDevice';

/** Service type of a wireless-debugging connection endpoint. */
export const WIRELESS_CONNECT_SERVICE = 'adb-tls-connect';
/** Most endpoints tried until a report without host starts afresh. */
export const MAX_TRIED_ENDPOINTS = 64;

export type RecoveryHostApi = Pick<DeviceHostApi, 'recoverWireless' | 'cancel'>;

/** The availability fields recovery reads. */
export type AvailabilityReport = Pick<PreviewAvailability, 'sequence' | 'available' | 'host' | 'port' | 'serviceType' | 'identity'>;

export interface WirelessEndpointRecoveryOptions {
  store: DeviceStore;
  /** Whether recovery may run now; asked before every native call and before saving. */
  isActive: () => boolean;
  /** Awaited just before a record's endpoint is changed (the wall stops that device's preview). */
  beforeRecover: (device: SavedDevice) => Promise<void>;
  hostApi?: RecoveryHostApi;
  /** Recovery runs only while the app is resumed; it follows this lifecycle (resumed when absent). */
  lifecycle?: Pick<AppLifecycle, 'getSnapshot' | 'subscribe'>;
}

export interface WirelessEndpointRecoverySnapshot {
  /** Id of the native recovery call in flight. */
  readonly operationId: string | null;
  readonly triedEndpoints: number;
}

export class WirelessEndpointRecovery extends StateNotifier<WirelessEndpointRecoverySnapshot> {
  readonly store: DeviceStore;
  private readonly isActive: () => boolean;
  private readonly beforeRecover: (device: SavedDevice) => Promise<void>;
  private readonly hostApi: RecoveryHostApi;
  private resumed = true;
  private generation = 0;
  private lastSequence = -1;
  private attempts = 0;
  /** Recoveries, one after another; a failed one keeps none after it from running. */
  private readonly recoveries = new SerialQueue();
  private readonly tried = new Set<string>();

  constructor(options: WirelessEndpointRecoveryOptions) {
    super({ operationId: null, triedEndpoints: 0 });
    this.store = options.store;
    this.isActive = options.isActive;
    this.beforeRecover = options.beforeRecover;
    this.hostApi = options.hostApi ?? new DeviceHostApi();
    const lifecycle = options.lifecycle;
    if (lifecycle) {
      this.resumed = lifecycle.getSnapshot() === 'resumed';
      this.register(lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    }
  }

  /** Takes one availability report; may queue one recovery. */
  onAvailability(report: AvailabilityReport): void {
    if (this.isDisposed) return;
    if (report.sequence <= this.lastSequence) return;
    this.lastSequence = report.sequence;
    if (report.host === null) {
      this.tried.clear();
      if (!report.available) this._cancel();
      this.update({ triedEndpoints: 0 });
      return;
    }
    const { host, port } = report;
    if (!report.available || report.serviceType !== WIRELESS_CONNECT_SERVICE || port === null || port < 1 || port > 65535) return;
    if (!this.resumed || !this.isActive()) return;
    if (this.tried.size >= MAX_TRIED_ENDPOINTS) return;
    const candidates = this.store.devices.filter(
      (d) =>
        d.wireless &&
        d.identity !== null &&
        (report.identity !== null ? d.identity === report.identity : d.host === host) &&
        (d.host !== host || d.port !== port),
    );
    if (candidates.length === 0) return;
    const endpoint = `${host}:${port}`;
    if (this.tried.has(endpoint)) return;
    this.tried.add(endpoint);
    this.update({ triedEndpoints: this.tried.size });
    const generation = this.generation;
    this.recoveries.run(() => this.recover(candidates, host, port, generation)).catch(() => undefined);
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    if (!this.resumed) this._cancel();
  }

  protected override onDispose(): void {
    this._cancel();
  }

  /** Invalidates every queued or running recovery and lets the native call in flight go. */
  private _cancel(): void {
    this.generation += 1;
    const id = this.state.operationId;
    if (id === null) return;
    try {
      this.hostApi.cancel(id).catch(() => undefined);
    } catch {
      // A cancellation is best effort; its failure changes nothing here.
    }
    this.update({ operationId: null });
  }

  private stillCurrent(generation: number): boolean {
    return !this.isDisposed && this.resumed && this.generation === generation && this.isActive();
  }

  /** The saved record of the candidate while it still has the endpoint and identity recovery started from. */
  private unchanged(candidate: SavedDevice): SavedDevice | undefined {
    const d = this.store.devices.find((x) => x.id === candidate.id);
    return d && d.host === candidate.host && d.port === candidate.port && d.identity === candidate.identity ? d : undefined;
  }

  private async recover(candidates: readonly SavedDevice[], host: string, port: number, generation: number): Promise<void> {
    for (const candidate of candidates) {
      if (!this.stillCurrent(generation)) return;
      if (!this.unchanged(candidate)) continue;
      const id = `recover_${nowMicros()}_${this.attempts++}`;
      this.update({ operationId: id });
      try {
        const info: DeviceInfo = await this.hostApi.recoverWireless(id, candidate.host, candidate.port, host, port, candidate.identity!);
        if (!this.stillCurrent(generation) || info.identity !== candidate.identity || !info.wireless) continue;
        const before = this.unchanged(candidate);
        if (!before) continue;
        await this.beforeRecover(before);
        if (!this.stillCurrent(generation)) continue;
        const record = this.unchanged(candidate);
        if (!record) continue;
        await this.store.save(record.copyWith({ host, port, verifiedAtMs: nowMillis() }));
      } catch {
        // Native failures and store refusals leave the record as it is.
      } finally {
        if (this.state.operationId === id) this.update({ operationId: null });
      }
    }
  }
}
