// The one native device operation a pairing or verification page runs at a time: its id (the
// host names its stage reports and its cancel by it), the id of the last run that ended, and
// the cancel, which must tell a run still going from one that answered while it was sent.

import type { DeviceHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import type { Platform } from '../../platform';
import { ownFailure } from '@/features/registry/VerifiedTarget';

/** The steps of one run of an operation (see `HostOperation.run`). */
export interface OperationSteps<A, R> {
  /** Whether the page that runs it is still there. */
  alive(): boolean;
  /** Asks for the local-network permission; a refusal fails the run with "LOCAL_NETWORK_PERMISSION_DENIED". */
  permission(): Promise<boolean>;
  /** Sends the host call under the operation's id. */
  send(id: string): Promise<A>;
  /** Checks the answer and gives what the run found; a throw fails the run. */
  check(answer: A): R;
  /** Takes what the run found; the operation has finished. */
  answered(result: R): void;
  /** The run failed (permission, host call or check); the operation has finished. */
  failed(error: unknown): void;
}

/**
 * How a cancel ended: the host stopped the operation (or none ran); the cancel failed and the
 * operation still runs (it is current again, so its answer is taken); or the cancel failed
 * after the run had answered, so nothing is left running.
 */
export type CancelOutcome = 'canceled' | 'stillRunning' | 'alreadyEnded';

export class HostOperation {
  private id: string | null = null;
  private lastEnded: string | null = null;

  constructor(
    private readonly prefix: string,
    private readonly clock: Platform['clock'],
    private readonly api: Pick<DeviceHostApi, 'cancel'>,
  ) {}

  /** The running operation's id, or null. */
  get current(): string | null {
    return this.id;
  }

  /** A new operation id, made current. */
  begin(): string {
    const id = `${this.prefix}${this.clock.nowMicros()}`;
    this.id = id;
    return id;
  }

  /** Whether `id` names the running operation: a report or answer of any other is dropped. */
  isCurrent(id: string): boolean {
    return this.id !== null && this.id === id;
  }

  /**
   * Runs the operation `id` (from `begin`): the permission first, then the host call. Its answer
   * or failure is taken only while `id` is still current and the page alive, so a cancelled or
   * replaced run changes nothing; its end is recorded whatever happens.
   */
  async run<A, R>(id: string, steps: OperationSteps<A, R>): Promise<void> {
    const current = () => steps.alive() && this.isCurrent(id);
    try {
      const granted = await steps.permission();
      if (!current()) return;
      if (!granted) throw ownFailure('LOCAL_NETWORK_PERMISSION_DENIED');
      const answer = await steps.send(id);
      if (!current()) return;
      const result = steps.check(answer);
      this.finish();
      steps.answered(result);
    } catch (error) {
      if (!current()) return;
      this.finish();
      steps.failed(error);
    } finally {
      this.ended(id);
    }
  }

  /** The running operation has its answer: nothing runs any more. */
  finish(): void {
    this.id = null;
  }

  /** The run of `id` has ended, its answer taken or dropped. */
  ended(id: string): void {
    this.lastEnded = id;
  }

  /** Cancels the running operation at the host; it stops being current at once. */
  async cancel(): Promise<CancelOutcome> {
    const id = this.id;
    this.id = null;
    if (id === null) return 'canceled';
    try {
      await this.api.cancel(id);
      return 'canceled';
    } catch {
      if (this.lastEnded === id) return 'alreadyEnded';
      this.id = id;
      return 'stillRunning';
    }
  }

  /** Lets the running operation go without waiting: the page that ran it is gone. */
  abandon(): void {
    const id = this.id;
    this.id = null;
    if (id !== null) void this.api.cancel(id).catch(() => undefined);
  }
}
