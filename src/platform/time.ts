// Time: one strictly increasing microsecond clock for ids and time stamps.

export interface MicrosClock {
  /** Microseconds since the Unix epoch; every call returns more than the one before. */
  nowMicros(): number;
}

/** Browser clock: wall-clock milliseconds refined by the monotonic timer. */
export class BrowserMicrosClock implements MicrosClock {
  private last = 0;
  private readonly origin = Date.now() * 1000 - Math.floor(performance.now() * 1000);

  nowMicros(): number {
    const candidate = this.origin + Math.floor(performance.now() * 1000);
    this.last = candidate > this.last ? candidate : this.last + 1;
    return this.last;
  }
}

/** Test double: a clock the test sets; repeated reads still rise by one. */
export class FakeMicrosClock implements MicrosClock {
  private last = -1;
  constructor(private current = 1_700_000_000_000_000) {}

  set(micros: number): void {
    this.current = micros;
  }
  advance(micros: number): void {
    this.current += micros;
  }
  nowMicros(): number {
    this.last = this.current > this.last ? this.current : this.last + 1;
    return this.last;
  }
}

let clock: MicrosClock = typeof performance !== 'undefined' ? new BrowserMicrosClock() : new FakeMicrosClock(Date.now() * 1000);

/** The process-wide microsecond clock. */
export function nowMicros(): number {
  return clock.nowMicros();
}

/** Epoch milliseconds taken from the microsecond clock, rounded down. */
export function nowMillis(): number {
  return Math.floor(nowMicros() / 1000);
}

/** Replaces the process-wide clock (tests). */
export function setMicrosClock(next: MicrosClock): void {
  clock = next;
}
