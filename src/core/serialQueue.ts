// One chain of ordered work. Each step starts after every step queued before it has
// settled; a step that fails rejects only its own caller and never blocks the steps after
// it. The app's ordered writes (records, wall order, presentations), preview selection,
// follower subscriptions and pointer sends all run on one of these.

export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  /** Queues a step and returns its own outcome. */
  run<T>(step: () => T | Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(step);
    this.tail = result.then(
      () => this.settled(),
      () => this.settled(),
    );
    return result;
  }

  /**
   * Queues a step like `run`, except that on an idle queue the step starts at once, in the
   * caller's turn, instead of a microtask later (a send that should leave with the event that
   * asked for it). Behind other steps it waits its turn as `run` does.
   */
  runNow<T>(step: () => T | Promise<T>): Promise<T> {
    if (this.pending > 0) return this.run(step);
    this.pending += 1;
    let result: Promise<T>;
    try {
      result = Promise.resolve(step());
    } catch (error) {
      result = Promise.reject(error);
    }
    this.tail = result.then(
      () => this.settled(),
      () => this.settled(),
    );
    return result;
  }

  /** Steps queued and not yet settled. */
  get size(): number {
    return this.pending;
  }

  /** Settles once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }

  private settled(): void {
    this.pending -= 1;
  }
}
