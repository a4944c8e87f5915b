// Proves, before a group starts, that each chosen device is the one its saved record names and
// takes input: a record that already carries a proven identity and input support is accepted
// as it is, every other device is probed through the host, strictly one at a time, and each
// successful probe refreshes the saved record. One row per device asked about; a cancel stops
// the run at once and tells the host to drop the probe in flight.

import { type BinaryMessenger, PlatformError, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import { type DeviceHostApi, type DeviceInfo, type DeviceStageEvent, DeviceVeskApi, type TavloHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import { nowMicros } from '../../platform/time';
import { StateError } from '@/features/registry/DeviceStore';
import { verifiedDevice } from '@/features/registry/deviceRecords';
import { ANDROID_IDENTITY_PATTERN, DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { VerifiedTarget } from '@/features/registry/VerifiedTarget';

export type GroupVerificationState = 'queued' | 'running' | 'succeeded' | 'failed' | 'canceled';

export interface GroupVerificationRow {
  readonly state: GroupVerificationState;
  /** The last stage word the host reported for this device's probe. */
  readonly stage: string;
  readonly errorCode: string | null;
}

export interface GroupVerificationSnapshot {
  /** One row per device asked about, in the order the rows were made. */
  readonly rows: ReadonlyMap<string, GroupVerificationRow>;
  readonly running: boolean;
  readonly canceling: boolean;
  /** The last cancel did not reach the host: runs are refused until a cancel succeeds. */
  readonly cancelFailed: boolean;
}

/** The part of the device store the verification reads and writes. */
export interface VerificationStore {
  readonly androidDevices: readonly SavedDevice[];
  save(device: SavedDevice): Promise<void>;
}

export interface GroupVerificationDeps {
  readonly store: VerificationStore;
  readonly api: Pick<DeviceHostApi, 'probe' | 'cancel'>;
  readonly permissions: Pick<TavloHostApi, 'requestNetworkPermission'>;
  /** Where the device-stage slot is held; the default messenger when absent. */
  readonly messenger?: BinaryMessenger;
}

export const PROBE_PREFIX = 'group_probe_';
const CONNECTING = 'connecting';

/** A record that already proves its identity and input support. */
export function reusable(device: SavedDevice): boolean {
  return device.identity !== null && ANDROID_IDENTITY_PATTERN.test(device.identity) && device.inputSupported === true;
}

/** Same endpoint, identity and kind of connection. */
function unchanged(a: SavedDevice, b: SavedDevice): boolean {
  return a.host === b.host && a.port === b.port && (a.identity ?? null) === (b.identity ?? null) && a.wireless === b.wireless;
}

function row(state: GroupVerificationState, stage = CONNECTING, errorCode: string | null = null): GroupVerificationRow {
  return { state, stage, errorCode };
}

/** The code a failed probe step leaves on its row. */
function probeFailureCode(error: unknown): string {
  if (error instanceof PlatformError) return error.code;
  if (error instanceof StateError) return error.code;
  return 'PROBE_FAILED';
}

export class GroupVerificationController extends StateNotifier<GroupVerificationSnapshot> {
  private readonly store: VerificationStore;
  private readonly api: Pick<DeviceHostApi, 'probe' | 'cancel'>;
  private readonly permissions: Pick<TavloHostApi, 'requestNetworkPermission'>;
  private readonly messenger: BinaryMessenger;
  /** The record as it stood when its row succeeded, by device id. */
  private readonly snapshots = new Map<string, SavedDevice>();
  private slot: SlotHandle | null = null;
  private generation = 0;
  private operationId: string | null = null;
  private currentDeviceId: string | null = null;
  private cancelFuture: Promise<boolean> | null = null;

  constructor(deps: GroupVerificationDeps) {
    super({ rows: new Map(), running: false, canceling: false, cancelFailed: false });
    this.store = deps.store;
    this.api = deps.api;
    this.permissions = deps.permissions;
    this.messenger = deps.messenger ?? getDefaultMessenger();
  }

  get rows(): ReadonlyMap<string, GroupVerificationRow> {
    return this.state.rows;
  }
  get running(): boolean {
    return this.state.running;
  }
  get canceling(): boolean {
    return this.state.canceling;
  }
  get cancelFailed(): boolean {
    return this.state.cancelFailed;
  }
  /** Whether this controller holds the device-stage slot now. */
  get holdsStageSlot(): boolean {
    return this.slot?.held ?? false;
  }

  /** The store's current record of a device id (Apple records never count). */
  private latest(id: string): SavedDevice | undefined {
    return this.store.androidDevices.find((d) => d.id === id);
  }

  /** The device has a succeeded row and its record still is what was verified. */
  isVerified(device: SavedDevice): boolean {
    const snapshot = this.snapshots.get(device.id);
    if (this.state.rows.get(device.id)?.state !== 'succeeded' || snapshot === undefined) return false;
    return snapshot.inputSupported === true && device.inputSupported === true && unchanged(snapshot, device);
  }

  private rowsOfExisting(): [string, GroupVerificationRow, SavedDevice][] {
    const out: [string, GroupVerificationRow, SavedDevice][] = [];
    for (const [id, r] of this.state.rows) {
      const latest = this.latest(id);
      if (latest) out.push([id, r, latest]);
    }
    return out;
  }

  get hasPending(): boolean {
    return this.rowsOfExisting().some(([, , latest]) => !this.isVerified(latest));
  }
  get total(): number {
    return this.rowsOfExisting().length;
  }
  get completed(): number {
    return this.rowsOfExisting().filter(([, , latest]) => this.isVerified(latest)).length;
  }
  get finished(): number {
    return this.rowsOfExisting().filter(([, r]) => r.state === 'succeeded' || r.state === 'failed').length;
  }

  private setRows(change: (rows: Map<string, GroupVerificationRow>) => void): void {
    const rows = new Map(this.state.rows);
    change(rows);
    this.update({ rows });
  }

  private setRow(id: string, next: GroupVerificationRow): void {
    this.setRows((rows) => rows.set(id, next));
  }

  /** Takes the device-stage slot, replacing whatever handler held it. */
  attach(): void {
    this.slot?.release();
    this.slot = holdSlot(DeviceVeskApi, { onDeviceStage: (event) => this.onDeviceStage(event) }, this.messenger);
  }

  /** Gives the slot back, only while this controller still holds it. */
  detach(): void {
    this.slot?.release();
    this.slot = null;
  }

  /**
   * Verifies the devices; already qualifying records are accepted without a probe unless
   * `recheckVerified`. Settles when the run has ended; never fails.
   */
  async run(devices: readonly SavedDevice[], { recheckVerified = false }: { recheckVerified?: boolean } = {}): Promise<void> {
    const s = this.state;
    if (this.isDisposed || s.running || s.canceling || s.cancelFailed) return;
    const android = devices.filter((d) => d.platform !== DevicePlatform.apple);
    const quick = new Map<string, GroupVerificationRow>();
    if (!recheckVerified) {
      for (const given of android) {
        const latest = this.latest(given.id);
        if (!latest || !reusable(given)) continue;
        if (unchanged(latest, given) && reusable(latest)) {
          quick.set(given.id, row('succeeded'));
          this.snapshots.set(given.id, latest);
        } else {
          // The stored record changed since the page took its copy: it waits for "Verify remaining".
          this.snapshots.delete(given.id);
          quick.set(given.id, row('queued'));
        }
      }
    }
    const pending = android.filter((d) => recheckVerified || !reusable(d));
    if (pending.length === 0) {
      this.setRows((rows) => quick.forEach((r, id) => rows.set(id, r)));
      return;
    }
    const generation = ++this.generation;
    const current = () => !this.isDisposed && this.generation === generation;
    this.attach();
    for (const d of pending) this.snapshots.delete(d.id);
    this.update({
      rows: (() => {
        const rows = new Map(this.state.rows);
        quick.forEach((r, id) => rows.set(id, r));
        for (const d of pending) rows.set(d.id, row('queued'));
        return rows;
      })(),
      running: true,
    });
    try {
      const allowed = await this.permissions.requestNetworkPermission();
      if (!current()) return;
      if (!allowed) {
        this.setRows((rows) => {
          for (const d of pending) rows.set(d.id, row('failed', rows.get(d.id)?.stage, 'LOCAL_NETWORK_PERMISSION_DENIED'));
        });
      } else {
        for (const given of pending) {
          if (!current()) return;
          await this.verifyOne(given, recheckVerified, current);
        }
      }
    } catch {
      if (!current()) return;
      this.setRows((rows) => {
        for (const [id, r] of rows) if (r.state === 'queued') rows.set(id, { ...r, state: 'failed', errorCode: 'PROBE_FAILED' });
      });
    }
    if (current()) this.update({ running: false });
  }

  private async verifyOne(given: SavedDevice, recheckVerified: boolean, current: () => boolean): Promise<void> {
    const id = given.id;
    const stage = () => this.state.rows.get(id)?.stage ?? CONNECTING;
    const fail = (code: string) => this.setRow(id, row('failed', stage(), code));
    const latest = this.latest(id);
    if (!latest || latest.host !== given.host || latest.port !== given.port || latest.wireless !== given.wireless) return fail('STALE_DEVICE');
    if (given.identity !== null && latest.identity !== given.identity) return fail('STALE_DEVICE');
    if (!recheckVerified && reusable(latest)) {
      this.snapshots.set(id, latest);
      this.setRow(id, row('succeeded', stage()));
      return;
    }
    this.operationId = `${PROBE_PREFIX}${nowMicros()}`;
    this.currentDeviceId = id;
    this.setRow(id, row('running', stage()));
    try {
      const info: DeviceInfo = await this.api.probe(this.operationId, latest.host, latest.port, latest.identity, latest.wireless);
      if (!current()) return;
      const probed = this.latest(id);
      // A live preview may have recorded the very identity the probe found meanwhile: that is no other record.
      if (!probed || !(unchanged(probed, latest) || (latest.identity === null && unchanged(probed, latest.copyWith({ identity: info.identity }))))) throw new StateError('STALE_DEVICE');
      if (!ANDROID_IDENTITY_PATTERN.test(info.identity)) throw new StateError('DEVICE_INFO_INVALID');
      if (latest.identity !== null && info.identity !== latest.identity) throw new StateError('TARGET_IDENTITY_CHANGED');
      if (this.store.androidDevices.some((d) => d.id !== id && d.identity === info.identity)) throw new StateError('DUPLICATE_IDENTITY');
      const saved = verifiedDevice(probed, new VerifiedTarget(probed.host, probed.port, info));
      await this.store.save(saved);
      if (!current()) return;
      if (info.inputSupported === true) {
        this.snapshots.set(id, saved);
        this.setRow(id, row('succeeded', stage()));
      } else if (info.inputSupported === null) {
        fail('CONTROL_CHECK_FAILED');
      } else {
        fail(info.inputErrorCode ?? 'CONTROL_UNSUPPORTED');
      }
    } catch (error) {
      if (current()) fail(probeFailureCode(error));
    } finally {
      if (current()) {
        this.operationId = null;
        this.currentDeviceId = null;
        this.commit();
      }
    }
  }

  /** Stops the run; true once the host took the cancellation (or nothing was in flight). */
  cancel(): Promise<boolean> {
    if (this.cancelFuture) return this.cancelFuture;
    const future = this.cancelNow();
    this.cancelFuture = future;
    const clear = () => {
      if (this.cancelFuture === future) this.cancelFuture = null;
    };
    future.then(clear, clear);
    return future;
  }

  private async cancelNow(): Promise<boolean> {
    this.generation++;
    this.update({ running: false, canceling: true });
    this.setRows((rows) => {
      for (const [id, r] of rows) if (r.state === 'queued' || r.state === 'running') rows.set(id, { ...r, state: 'canceled' });
    });
    const operationId = this.operationId;
    if (operationId !== null) {
      try {
        await this.api.cancel(operationId);
      } catch {
        // The probe id stays, so that the next cancel sends it again.
        this.update({ cancelFailed: true, canceling: false });
        return false;
      }
    }
    this.operationId = null;
    this.currentDeviceId = null;
    this.update({ cancelFailed: false, canceling: false });
    return true;
  }

  /** The host's stage word for the probe in flight. */
  onDeviceStage(event: DeviceStageEvent): void {
    const s = this.state;
    if (this.isDisposed || event.operationId !== this.operationId || !s.running || s.canceling) return;
    const id = this.currentDeviceId;
    const current = id === null ? undefined : s.rows.get(id);
    if (id !== null && current) this.setRow(id, { ...current, stage: event.stage });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Nothing is told of the cancel that disposal starts.
    this.removeAllListeners();
    super.dispose();
  }

  protected override onDispose(): void {
    this.detach();
    void this.cancel();
  }
}
