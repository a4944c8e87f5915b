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

  it('starts a step at once on an idle queue, and behind a running one only after it', async () => {
    const queue = new SerialQueue();
    const seen: string[] = [];
    let release!: () => void;
    const first = queue.runNow(() => {
      seen.push('first');
      return new Promise<void>((resolve) => (release = resolve));
    });
    // Started in this turn, before any microtask ran.
    expect(seen).toEqual(['first']);
    const second = queue.runNow(() => void seen.push('second'));
    const failing = queue.runNow(() => {
      throw new Error('boom');
    });
    await Promise.resolve();
    expect(seen).toEqual(['first']);
    release();
    await first;
    await second;
    await expect(failing).rejects.toThrow('boom');
    expect(seen).toEqual(['first', 'second']);
    // Idle again: a throwing step fails its own caller only, and the queue carries on.
    await queue.idle();
    await expect(queue.runNow(() => { throw new Error('again'); })).rejects.toThrow('again');
    await expect(queue.runNow(() => 4)).resolves.toBe(4);
    expect(queue.size).toBe(0);
  });
});
