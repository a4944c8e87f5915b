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
});
