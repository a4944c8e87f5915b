// The simulated host's clock: driven by tests, or following real time in the
// browser build.

export interface SimTimer {
  readonly id: number;
}

interface Pending {
  id: number;
  due: number;
  order: number;
  fn: () => void;
}

export class SimClock {
  private nowMs: number;
  private readonly pending: Pending[] = [];
  private nextId = 1;
  private order = 0;
  private realTimer: ReturnType<typeof setTimeout> | null = null;

  /** `realTime` makes due timers fire by themselves as real time passes. */
  constructor(
    startMs = 0,
    private readonly realTime = false,
  ) {
    this.nowMs = startMs;
    if (realTime) this.nowMs = Date.now();
  }

  now(): number {
    if (this.realTime) this.nowMs = Math.max(this.nowMs, Date.now());
    return this.nowMs;
  }

  setTimeout(fn: () => void, ms: number): SimTimer {
    const id = this.nextId++;
    this.pending.push({ id, due: this.now() + Math.max(0, ms), order: this.order++, fn });
    this.pending.sort((a, b) => a.due - b.due || a.order - b.order);
    this.scheduleReal();
    return { id };
  }

  clearTimeout(timer: SimTimer | null | undefined): void {
    if (!timer) return;
    const i = this.pending.findIndex((p) => p.id === timer.id);
    if (i >= 0) this.pending.splice(i, 1);
  }

  /** Timers still waiting. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (;;) {
      const next = this.pending[0];
      if (!next || next.due > target) break;
      this.pending.shift();
      this.nowMs = Math.max(this.nowMs, next.due);
      next.fn();
    }
    this.nowMs = target;
  }

  /** Advances in steps, letting promise callbacks run between timers. */
  async advanceAsync(ms: number, stepMs = 10): Promise<void> {
    let left = ms;
    while (left > 0) {
      const step = Math.min(stepMs, left);
      this.advance(step);
      left -= step;
      await flushMicrotasks();
    }
    await flushMicrotasks();
  }

  private scheduleReal(): void {
    if (!this.realTime) return;
    if (this.realTimer !== null) clearTimeout(this.realTimer);
    const next = this.pending[0];
    if (!next) return;
    this.realTimer = setTimeout(() => {
      this.realTimer = null;
      const now = Date.now();
      while (this.pending[0] && this.pending[0].due <= now) {
        const p = this.pending.shift()!;
        this.nowMs = Math.max(this.nowMs, p.due);
        p.fn();
      }
      this.scheduleReal();
    }, Math.max(0, next.due - Date.now()));
  }
}

/** Lets queued promise callbacks and message deliveries run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
