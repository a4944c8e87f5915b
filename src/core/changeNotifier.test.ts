import { describe, expect, it, vi } from 'vitest';
import { StateNotifier } from './changeNotifier';

class Counter extends StateNotifier<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  set(change: Partial<{ count: number; label: string }>): void {
    this.update(change);
  }
  bump(): void {
    this.update((s) => ({ count: s.count + 1 }));
  }
}

describe('StateNotifier', () => {
  it('keeps one record as its snapshot, replaced on a real change only', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.subscribe(listener);
    const first = counter.getSnapshot();
    counter.set({ count: 0, label: 'a' });
    expect(listener).not.toHaveBeenCalled();
    expect(counter.getSnapshot()).toBe(first);
    counter.bump();
    counter.set({ label: 'b' });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(counter.getSnapshot()).toEqual({ count: 1, label: 'b' });
    expect(first).toEqual({ count: 0, label: 'a' });
    counter.dispose();
  });
});
