// One chain of ordered work. Each step starts after every step queued before it has
// settled; a step that fails rejects only its own caller and never blocks the steps after
// it. The app's ordered writes (records, wall order, presentations), preview selection,
// follower subscriptions and pointer sends all run on one of these.

export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  /** A step taken by `enter` holds the queue. */
  private entered = false;
  /** Settles the tail made for what waits behind that step, once it leaves. */
  private resumeAfterEntered: (() => void) | null = null;

  /** Queues a step and returns its own outcome. */
  run<T>(step: () => T | Promise<T>): Promise<T> {
    this.waitForEntered();
    this.pending += 1;
    const result = this.tail.then(step);
    this.tail = result.then(
      () => this.settled(),
      () => this.settled(),
    );
    return result;
  }

  /**
   * Takes an idle queue for one step that runs in the caller's turn and that the caller ends
   * itself with `leave`, with no promise made for it (a send that leaves with the event that
   * asked for it and holds the queue until its reply). False, and nothing taken, when steps are
   * queued or running. Steps queued while it holds the queue start once it leaves.
   */
  enter(): boolean {
    if (this.pending > 0) return false;
    this.pending = 1;
    this.entered = true;
    return true;
  }

  /** Ends the step that `enter` started. */
  leave(): void {
    if (!this.entered) return;
    this.entered = false;
    this.settled();
    const resume = this.resumeAfterEntered;
    this.resumeAfterEntered = null;
    resume?.();
  }

  /** Steps queued and not yet settled. */
  get size(): number {
    return this.pending;
  }

  /** Settles once every step queued so far has settled. */
  idle(): Promise<void> {
    this.waitForEntered();
    return this.tail;
  }

  /** While a step taken by `enter` holds the queue, the tail settles when it leaves. */
  private waitForEntered(): void {
    if (this.entered && this.resumeAfterEntered === null) this.tail = new Promise((resolve) => (this.resumeAfterEntered = resolve));
  }

  private settled(): void {
    this.pending -= 1;
  }
}
