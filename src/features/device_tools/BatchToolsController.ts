// One tool operation over many devices, one result row per task. At most four devices are
// worked on at once and each device's rows run in row order. A task that ends with an unknown
// result or cancelled stops the batch: tasks in flight finish, queued ones end cancelled.
// Plain logic, no view.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import { type DeviceToolOperation, DeviceToolsHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { MicrosClock } from '../../platform/time';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import type { BatchApp } from './BatchAppCatalog';
import { toolFailureCode } from './DeviceToolsController';
import { validPackageName } from './remoteNames';

/**
 * Just the two host calls a batch makes, so a test can pass a fake that implements no more than
 * these.
 */
export type BatchToolsApi = Pick<DeviceToolsHostApi, 'executeTool' | 'cancelTool'>;

/** Devices of one plain batch, and distinct devices of an uninstall batch. */
export const MAX_BATCH_DEVICES = 16;
/** Rows of one uninstall batch. */
export const MAX_UNINSTALL_ROWS = 16_000;
/** Devices worked on at the same time. */
export const BATCH_CONCURRENCY = 4;
/** Output kept of a failed task. */
export const MAX_FAILURE_OUTPUT = 65_536;

export const BatchToolState = {
  queued: 'queued',
  running: 'running',
  succeeded: 'succeeded',
  failed: 'failed',
  canceled: 'canceled',
  unknown: 'unknown',
} as const;
export type BatchToolState = (typeof BatchToolState)[keyof typeof BatchToolState];

export interface BatchToolRow {
  readonly device: SavedDevice;
  /**
   * Null together with packageName in a plain batch. Uninstall rows carry both, and the package
   * name is then the payload of the task.
   */
  readonly appName: string | null;
  readonly packageName: string | null;
  readonly state: BatchToolState;
  /**
   * The reply of a succeeded task, or the text found in the error of one that threw; null until
   * the task has ended.
   */
  readonly output: string | null;
  /**
   * Set when the host call threw, whichever state that led to. A row cancelled while still queued
   * keeps null.
   */
  readonly errorCode: string | null;
}

/** Codes that end a row other than as failed, and stop the batch. */
const STOPPING_CODES: Readonly<Record<string, BatchToolState>> = {
  DEVICE_OPERATION_UNKNOWN: 'unknown',
  BACKGROUND_PAUSED: 'canceled',
  ENGINE_DETACHED: 'canceled',
  TOOL_CANCELED: 'canceled',
};

export interface BatchToolsState {
  readonly rows: readonly BatchToolRow[];
  readonly running: boolean;
  readonly canceling: boolean;
}

function invalidTargets(): Error {
  return new Error('INVALID_TARGETS');
}

/**
 * Both entry points check their devices with this before runRows, which is what makes the
 * identity! assertions further down hold.
 */
function usable(device: SavedDevice): boolean {
  return device.platform !== DevicePlatform.apple && device.identity !== null;
}

function outputOf(error: unknown): string | null {
  if (!(error instanceof PlatformError) || !(error.details instanceof Map)) return null;
  const output: unknown = error.details.get('output');
  return typeof output === 'string' ? output.slice(0, MAX_FAILURE_OUTPUT) : null;
}

export class BatchToolsController extends StateNotifier<BatchToolsState> {
  private readonly api: BatchToolsApi;
  /**
   * Raised by cancel and by a task that ends with a stopping code, lowered when the next batch
   * starts. Workers read it between tasks.
   */
  private stopRequested = false;
  private readonly activeIds = new Set<string>();

  constructor(
    private readonly clock: MicrosClock,
    api?: BatchToolsApi,
  ) {
    super({ rows: [], running: false, canceling: false });
    this.api = api ?? new DeviceToolsHostApi();
  }

  get rows(): readonly BatchToolRow[] {
    return this.state.rows;
  }
  get running(): boolean {
    return this.state.running;
  }
  get canceling(): boolean {
    return this.state.canceling;
  }

  /** One task per device with the same operation and payload. */
  async run(devices: readonly SavedDevice[], operation: DeviceToolOperation, payload: string): Promise<void> {
    if (this.state.running || this.isDisposed) return;
    const identities = new Set(devices.map((d) => d.identity));
    // Two entries with one identity make the set smaller than the list: identities a, a, b give 2
    // against 3, and the batch is refused.
    if (devices.length < 1 || devices.length > MAX_BATCH_DEVICES || !devices.every(usable) || identities.size !== devices.length) {
      throw invalidTargets();
    }
    const rows = devices.map<BatchToolRow>((device) => ({ device, appName: null, packageName: null, state: 'queued', output: null, errorCode: null }));
    await this.runRows(rows, operation, () => payload);
  }

  /** One task per app and device that has it, app by app. */
  async uninstall(apps: readonly BatchApp[]): Promise<void> {
    if (this.state.running || this.isDisposed) return;
    const rows: BatchToolRow[] = [];
    for (const { app, devices } of apps) {
      for (const device of devices) {
        rows.push({ device, appName: app.label, packageName: app.packageName, state: 'queued', output: null, errorCode: null });
      }
    }
    // Two apps on the same three devices make 6 rows, 3 identities and 6 pairs, so the device
    // limit counts 3, not 6. Naming an app twice for one device leaves fewer pairs than rows and
    // is refused.
    const identities = new Set(rows.map((r) => r.device.identity));
    const pairs = new Set(rows.map((r) => `${r.device.identity}\n${r.packageName}`));
    if (
      rows.length < 1 ||
      rows.length > MAX_UNINSTALL_ROWS ||
      apps.some((a) => a.app.system || !validPackageName(a.app.packageName)) ||
      !rows.every((r) => usable(r.device)) ||
      identities.size > MAX_BATCH_DEVICES ||
      pairs.size !== rows.length
    ) {
      throw invalidTargets();
    }
    await this.runRows(rows, 'uninstall', (row) => row.packageName!);
  }

  async cancel(): Promise<void> {
    if (!this.state.running || this.state.canceling) return;
    // Set before the cancel requests go out, so a worker whose task ends meanwhile takes no
    // further row. Rows in flight stay running until their own executeTool call settles.
    this.stopRequested = true;
    this.update({ canceling: true });
    await Promise.all(
      [...this.activeIds].map(async (id) => {
        // Caught for each id, so one failed request neither hides the others nor rejects the call
        // that dispose leaves unawaited.
        try {
          await this.api.cancelTool(id);
        } catch {
          // The task ends by its own reply.
        }
      }),
    );
  }

  clearResults(): void {
    if (this.state.running || this.isDisposed) return;
    this.update({ rows: [] });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Must come before super.dispose: cancel runs synchronously up to its first await, so
    // cancelTool has been called for the active ids by then.
    void this.cancel();
    super.dispose();
  }

  /**
   * Tasks in flight may settle after disposal; their late row changes are dropped here.
   */
  protected override update(change: Partial<BatchToolsState> | ((s: BatchToolsState) => Partial<BatchToolsState>)): void {
    if (!this.isDisposed) super.update(change);
  }

  private setRow(position: number, change: Partial<BatchToolRow>): void {
    // Replaces the array and the one changed row, so a snapshot a view already holds keeps its
    // values.
    this.update((s) => ({ rows: s.rows.map((r, i) => (i === position ? { ...r, ...change } : r)) }));
  }

  private async runRows(rows: BatchToolRow[], operation: DeviceToolOperation, payloadOf: (row: BatchToolRow) => string): Promise<void> {
    this.stopRequested = false;
    this.update({ rows, running: true, canceling: false });
    // Positions by device, in row order. Rows for devices A, B, A give A [0, 2] and B [1], so the
    // two tasks of A never overlap while B runs beside them.
    const groups = new Map<string, number[]>();
    rows.forEach((row, position) => {
      const key = row.device.identity!;
      const list = groups.get(key);
      if (list) list.push(position);
      else groups.set(key, [position]);
    });
    const next = groups.values();
    const stopped = () => this.stopRequested || this.isDisposed;
    const worker = async () => {
      while (!stopped()) {
        // The workers share one iterator, and no await lies between the stop check and next(), so
        // no two of them get the same device.
        const group = next.next();
        if (group.done) return;
        for (const position of group.value) {
          if (stopped()) return;
          await this.runTask(position, operation, payloadOf(rows[position]));
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(groups.size, BATCH_CONCURRENCY) }, worker));
    } finally {
      this.activeIds.clear();
      // The workers have finished here, so a row still queued was never started and can be closed
      // as canceled.
      this.update((s) => ({
        rows: s.rows.map((r) => (r.state === 'queued' ? { ...r, state: 'canceled' as const } : r)),
        running: false,
        canceling: false,
      }));
    }
  }

  private async runTask(position: number, operation: DeviceToolOperation, payload: string): Promise<void> {
    // The position keeps apart tasks started in the same microsecond, as in 1000_batch_0 and
    // 1000_batch_1.
    const id = `${this.clock.nowMicros()}_batch_${position}`;
    const { device } = this.state.rows[position];
    this.activeIds.add(id);
    this.setRow(position, { state: 'running' });
    try {
      const output = await this.api.executeTool(id, device.host, device.port, device.identity!, operation, payload);
      this.setRow(position, { state: 'succeeded', output });
    } catch (error) {
      const code = toolFailureCode(error);
      // Object.hasOwn keeps inherited names such as toString from counting as listed codes.
      // TOOL_CANCELED gives canceled and stops the batch; a code outside the table gives failed,
      // and the next row still runs.
      const state = Object.hasOwn(STOPPING_CODES, code) ? STOPPING_CODES[code] : 'failed';
      if (state !== 'failed') this.stopRequested = true;
      this.setRow(position, { state, output: outputOf(error), errorCode: code });
    } finally {
      this.activeIds.delete(id);
    }
  }
}
