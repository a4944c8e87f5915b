// One file transfer over one or more saved Android devices: a file sent to each target, a package
// sent and installed on each, or one remote file fetched from a single target into a chosen
// destination. One row per target; a bounded number of transfers at once; the host's progress
// reports applied in order; a stop on request or when the host reports an interruption; the
// unfinished rows run again on a retry. Plain logic, no view.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import { type TransferFile, TransferHostApi, type TransferProgress } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import { StateError } from '@/features/registry/DeviceStore';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { type MicrosClock, nowMicros } from '../../platform/time';
import { TransferMode, type TransferRow, TransferState, isUnfinished, newRow } from './transferModel';

export type TransferApi = Pick<TransferHostApi, 'sendFile' | 'receiveFile' | 'cancelTransfer'>;

/** The most targets of one run. */
export const MAX_TARGETS = 16;
/** The most transfers in flight at once. */
export const MAX_CONCURRENCY = 4;

/** Failures that stop the whole run. */
export const STOP_CODES: ReadonlySet<string> = new Set(['TRANSFER_CANCELED', 'BACKGROUND_PAUSED', 'NETWORK_CHANGED', 'INSTALL_RESULT_UNKNOWN', 'ENGINE_DETACHED']);

export interface TransferSnapshot {
  /** The rows of the current or last run. */
  readonly rows: readonly TransferRow[];
  /** A run is under way. */
  readonly running: boolean;
}

export interface TransferRunRequest {
  readonly targets: readonly SavedDevice[];
  /** The local source (send, install) or the local destination (receive). */
  readonly file: TransferFile;
  readonly mode: TransferMode;
  /** The most transfers at once: 4 for installs from the page, 1 otherwise. */
  readonly concurrency: number;
  /** The remote file to fetch (receive only). */
  readonly remotePath: string;
  /** Run again only the failed and canceled rows of the last run. */
  readonly retry: boolean;
}

interface Attempt {
  readonly index: number;
  lastSequence: number;
}

/** The code a refused run fails with, or null when it may run. */
export function refusalOf(request: Pick<TransferRunRequest, 'targets' | 'mode' | 'concurrency'>): string | null {
  const { targets, mode, concurrency } = request;
  if (targets.some((t) => t.platform === DevicePlatform.apple)) return 'APPLE_REQUIRES_AIRPLAY';
  if (mode === TransferMode.receive && targets.length !== 1) return 'SINGLE_TARGET_REQUIRED';
  if (targets.length > MAX_TARGETS) return 'INVALID_TARGETS';
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > MAX_CONCURRENCY) return 'INVALID_TARGETS';
  if (concurrency > 1) {
    if (mode !== TransferMode.install) return 'INVALID_TARGETS';
    const identities = new Set<string>();
    const endpoints = new Set<string>();
    for (const t of targets) {
      if (t.identity) {
        if (identities.has(t.identity)) return 'INVALID_TARGETS';
        identities.add(t.identity);
      }
      const endpoint = `${t.host}:${t.port}`;
      if (endpoints.has(endpoint)) return 'INVALID_TARGETS';
      endpoints.add(endpoint);
    }
  }
  return null;
}

/** The code a failed transfer leaves on its row. */
export function failureCode(error: unknown): string {
  if (error instanceof PlatformError) return error.code;
  if (error instanceof StateError) return error.message;
  return 'TRANSFER_FAILED';
}

/** The state a failure with this code leaves its row in. */
export function failedState(code: string): TransferState {
  if (code === 'INSTALL_RESULT_UNKNOWN') return TransferState.unknown;
  return STOP_CODES.has(code) ? TransferState.canceled : TransferState.failed;
}

export interface TransferControllerDeps {
  readonly api?: TransferApi;
  readonly clock?: MicrosClock;
}

export class TransferController extends StateNotifier<TransferSnapshot> {
  private readonly api: TransferApi;
  private readonly clock: MicrosClock;
  private cancelRequested = false;
  private generation = 0;
  /** Transfers in flight by transfer id, in the order they started. */
  private readonly attempts = new Map<string, Attempt>();

  /** The transfer event slot's handler. */
  readonly handler = { onTransferProgress: (progress: TransferProgress) => this.onTransferProgress(progress) };

  constructor(deps: TransferControllerDeps = {}) {
    super({ rows: [], running: false });
    this.api = deps.api ?? new TransferHostApi();
    this.clock = deps.clock ?? { nowMicros };
  }

  get rows(): readonly TransferRow[] {
    return this.state.rows;
  }

  get running(): boolean {
    return this.state.running;
  }

  /** The ids of the transfers in flight (for tests and the page's cancel). */
  get inFlight(): readonly string[] {
    return [...this.attempts.keys()];
  }

  /** Discards the last run's rows; only while no run is under way. */
  clearRows(): void {
    if (this.state.running || this.isDisposed) return;
    this.update({ rows: [] });
  }

  /**
   * Runs the transfer; completes when the run has ended. Does nothing while a run is under way,
   * after dispose or without targets; fails with a StateError naming the code when refused.
   */
  async run(request: TransferRunRequest): Promise<void> {
    if (this.state.running || this.isDisposed || request.targets.length === 0) return;
    const refusal = refusalOf(request);
    if (refusal !== null) throw new StateError(refusal);

    let rows = this.state.rows;
    let toRun: number[];
    if (request.retry) {
      toRun = rows.flatMap((row, i) => (isUnfinished(row) ? [i] : []));
    } else {
      rows = request.targets.map(newRow);
      toRun = rows.map((_, i) => i);
    }
    if (toRun.length === 0) return;
    const queued = rows.map((row, i) => (toRun.includes(i) ? { ...row, state: TransferState.queued } : row));

    const generation = ++this.generation;
    this.cancelRequested = false;
    this.update({ rows: queued, running: true });

    const next = toRun[Symbol.iterator]();
    const workers = Array.from({ length: Math.min(request.concurrency, toRun.length) }, () => this.worker(generation, next, request));
    const outcomes = await Promise.allSettled(workers);
    if (this.isDisposed) return;
    if (this.generation === generation) {
      if (this.cancelRequested) {
        const left = new Set(toRun);
        this.update((s) => ({ rows: s.rows.map((row, i) => (left.has(i) && row.state === TransferState.queued ? { ...row, state: TransferState.canceled } : row)) }));
      }
      this.update({ running: false });
    }
    const broken = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (broken) throw broken.reason;
  }

  private live(generation: number): boolean {
    return !this.isDisposed && this.generation === generation;
  }

  private setRow(index: number, change: Partial<TransferRow>): void {
    this.update((s) => ({ rows: s.rows.map((row, i) => (i === index ? { ...row, ...change } : row)) }));
  }

  private async worker(generation: number, next: Iterator<number>, request: TransferRunRequest): Promise<void> {
    const receive = request.mode === TransferMode.receive;
    while (this.live(generation) && !this.cancelRequested) {
      const step = next.next();
      if (step.done) return;
      const index = step.value;
      const device = this.state.rows[index].device;
      const transferId = `file_${this.clock.nowMicros()}_${index}`;
      this.attempts.set(transferId, { index, lastSequence: -1 });
      this.setRow(index, { state: TransferState.running, error: null, result: null, bytes: 0, total: receive ? null : request.file.size });
      try {
        const result = await this.transfer(transferId, device, request);
        if (this.live(generation)) this.setRow(index, { state: TransferState.succeeded, result });
      } catch (error) {
        if (this.live(generation)) {
          const code = failureCode(error);
          if (STOP_CODES.has(code)) this.cancelRequested = true;
          this.setRow(index, { state: failedState(code), error: code });
        }
      } finally {
        this.attempts.delete(transferId);
      }
    }
  }

  private transfer(transferId: string, device: SavedDevice, request: TransferRunRequest): Promise<string> {
    const identity = device.identity;
    if (!identity) return Promise.reject(new StateError('DEVICE_IDENTITY_REQUIRED'));
    if (request.mode === TransferMode.receive) {
      return this.api.receiveFile(transferId, device.host, device.port, identity, request.file.fileId, request.remotePath);
    }
    return this.api.sendFile(transferId, device.host, device.port, identity, request.file.fileId, request.mode === TransferMode.install);
  }

  /**
   * Asks the host to stop every transfer in flight; no further row starts, and the rows nobody
   * took become canceled when the run ends. Fails with the first failed request.
   */
  async cancel(): Promise<void> {
    if (!this.state.running) return;
    this.cancelRequested = true;
    const outcomes = await Promise.allSettled([...this.attempts.keys()].map((id) => this.api.cancelTransfer(id)));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Applies a progress report of a transfer in flight when it is newer and not behind. */
  onTransferProgress(progress: TransferProgress): void {
    if (this.isDisposed || this.cancelRequested) return;
    const attempt = this.attempts.get(progress.transferId);
    if (!attempt || progress.sequence <= attempt.lastSequence) return;
    const row = this.state.rows[attempt.index];
    if (progress.bytes < 0 || progress.bytes < row.bytes) return;
    attempt.lastSequence = progress.sequence;
    this.setRow(attempt.index, { bytes: progress.bytes, total: progress.total });
  }

  /** Abandons the run: the host is asked to stop every transfer in flight, without waiting. */
  protected override onDispose(): void {
    this.generation++;
    for (const id of this.attempts.keys()) this.api.cancelTransfer(id).catch(() => undefined);
  }
}
