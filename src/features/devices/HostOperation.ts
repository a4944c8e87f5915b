// The one native device operation a pairing or verification page runs at a time: its id (the
// host names its stage reports and its cancel by it), the id of the last run that ended, and
// the cancel, which must tell a run still going from one that answered while it was sent.

import type { DeviceHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import type { Platform } from '../../platform';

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
