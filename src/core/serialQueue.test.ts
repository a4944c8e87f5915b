/*
 * Checks the queue's two ways of taking work: steps chained with `run`, and a step held by the
 * caller between `enter` and `leave`. Steps append to a `seen` array, so its contents show both
 * order and whether a step started too early. Awaited microtasks give wrongly released work a
 * chance to appear before the checks.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serialQueue';

describe('SerialQueue', () => {
  it('runs steps one after another in order, a failed step blocking none after it', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    let releaseFirst!: () => void;
    const first = queue.run(() => new Promise<void>((resolve) => (releaseFirst = () => { seen.push('first'); resolve(); })));
    const failing = queue.run(() => {
      seen.push('failing');
      throw new Error('boom');
    });
    const third = queue.run(() => {
      seen.push('third');
      return 3;
    });
    expect(queue.size).toBe(3);
    // The first step starts in this microtask and only then assigns `releaseFirst`; calling it
    // sooner would fail.
    await Promise.resolve();
    expect(seen).toEqual([]);
    releaseFirst();
    await first;
    await expect(failing).rejects.toThrow('boom');
    await expect(third).resolves.toBe(3);
    await queue.idle();
    expect(seen).toEqual(['first', 'failing', 'third']);
    expect(queue.size).toBe(0);
  });

  it('lets a step take an idle queue in the caller\'s turn and hold it until it leaves; steps queued meanwhile wait for it', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    expect(queue.enter()).toBe(true);
    // Held: a second step cannot take it, and what is queued waits.
    expect(queue.enter()).toBe(false);
    const second = queue.run(() => void seen.push('second'));
    let idle = false;
    void queue.idle().then(() => (idle = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(idle).toBe(false);
    // The held step counts as one and the queued one as the other.
    expect(queue.size).toBe(2);
    queue.leave();
    // Leaving twice ends nothing else.
    queue.leave();
    // `second` is still pending after the holder left, so the queue is not idle yet.
    expect(queue.enter()).toBe(false);
    await second;
    await queue.idle();
    expect(seen).toEqual(['second']);
    expect(idle).toBe(true);
    expect(queue.size).toBe(0);
    // Idle again: taken at once, and left with nothing behind it.
    expect(queue.enter()).toBe(true);
    queue.leave();
    await expect(queue.run(() => 4)).resolves.toBe(4);
    expect(queue.size).toBe(0);
  });
});
