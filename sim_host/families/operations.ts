// What every simulated family uses to act over time: cancellable operations whose waits run
// on the host clock, repeating timers, and events sent without waiting.

import { PlatformError } from '../../tavlo_native/src/runtime';
import type { SimTimer } from '../clock';
import type { SimulatedHost } from '../host';

/** The usual time one network round trip of the simulated host takes. */
export const ROUND_TRIP_MS = 150;


/** A call in progress that can be cancelled by its id; its waits run on the host clock. */
export class Operation {
  private readonly pending = new Set<(error: PlatformError) => void>();
  private cancelledWith: PlatformError | null = null;

  constructor(
    readonly host: SimulatedHost,
    readonly id: string,
    private readonly cancelCode: string,
  ) {}

  get cancelled(): boolean {
    return this.cancelledWith !== null;
  }

  /** Fails every wait of the operation, now and later, with the cancel code (or another code). */
  cancel(code?: string, message?: string): void {
    if (this.cancelledWith) return;
    this.cancelledWith = new PlatformError(code ?? this.cancelCode, message ?? 'The operation was cancelled.', null);
    for (const reject of [...this.pending]) reject(this.cancelledWith);
    this.pending.clear();
  }

  throwIfCancelled(): void {
    if (this.cancelledWith) throw this.cancelledWith;
  }

  sleep(ms: number): Promise<void> {
    return this.wait<void>((resolve) => {
      const timer = this.host.clock.setTimeout(() => resolve(), ms);
      return () => this.host.clock.clearTimeout(timer);
    });
  }

  /**
   * Waits for something `register` starts; it returns its own clean-up. With a
   * time-out the wait fails with `timeoutCode` after `timeoutMs`.
   */
  wait<T>(
    register: (resolve: (value: T) => void, reject: (error: PlatformError) => void) => () => void,
    timeoutMs?: number,
    timeoutCode?: string,
  ): Promise<T> {
    if (this.cancelledWith) return Promise.reject(this.cancelledWith);
    return new Promise<T>((resolve, reject) => {
      let timer: SimTimer | null = null;
      let cleanup: () => void = () => {};
      const finish = () => {
        this.pending.delete(onCancel);
        this.host.clock.clearTimeout(timer);
        cleanup();
      };
      const onCancel = (error: PlatformError) => {
        finish();
        reject(error);
      };
      this.pending.add(onCancel);
      if (timeoutMs !== undefined) {
        timer = this.host.clock.setTimeout(
          () => onCancel(new PlatformError(timeoutCode ?? 'TIMEOUT', 'The operation timed out.', null)),
          timeoutMs,
        );
      }
      cleanup = register(
        (value) => {
          finish();
          resolve(value);
        },
        (error) => onCancel(error),
      );
    });
  }
}

/** Running operations by id, so that a cancel call can reach them. */
export class OperationRegistry {
  private readonly running = new Map<string, Operation>();

  constructor(
    private readonly host: SimulatedHost,
    private readonly cancelCode: string,
  ) {}

  async run<T>(id: string, body: (op: Operation) => Promise<T>): Promise<T> {
    if (this.running.has(id)) throw new PlatformError('OPERATION_BUSY', `Operation ${id} is already running.`, null);
    const op = new Operation(this.host, id, this.cancelCode);
    this.running.set(id, op);
    try {
      const result = await body(op);
      op.throwIfCancelled();
      return result;
    } finally {
      if (this.running.get(id) === op) this.running.delete(id);
      op.cancel();
    }
  }

  /** Cancels the operation with this id; false when none runs. */
  cancel(id: string): boolean {
    const op = this.running.get(id);
    if (!op) return false;
    op.cancel();
    return true;
  }

  has(id: string): boolean {
    return this.running.has(id);
  }
}

/** A repeating timer on the host clock; returns its stop function. */
export function every(host: SimulatedHost, intervalMs: number, tick: () => void): () => void {
  let timer: SimTimer | null = null;
  let stopped = false;
  const schedule = () => {
    timer = host.clock.setTimeout(() => {
      if (stopped) return;
      tick();
      if (!stopped) schedule();
    }, intervalMs);
  };
  schedule();
  return () => {
    stopped = true;
    host.clock.clearTimeout(timer);
  };
}

/** Sends an event without waiting: a report to an app without a handler stays held by the channels. */
export function post(promise: Promise<unknown>): void {
  void promise.catch(() => {});
}
