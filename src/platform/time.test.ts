/*
 * Checks that clock reads rise even when the underlying timer stalls or steps back, and that
 * milliseconds are floored from microseconds. Tests that install a process-wide clock rely on the
 * teardown to put a real one back.
 */
import { BrowserMicrosClock, FakeMicrosClock, nowMicros, nowMillis, setMicrosClock } from './time';

describe('microsecond clock', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setMicrosClock(new BrowserMicrosClock());
  });

  it('rises strictly on every read while the monotonic timer stands still within one millisecond', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1234.5);
    // Built after the mock, so origin and reads use the same frozen timer; each later read is the
    // previous one plus 1.
    setMicrosClock(new BrowserMicrosClock());
    const reads = Array.from({ length: 2000 }, () => nowMicros());
    for (let i = 1; i < reads.length; i++) expect(reads[i]).toBeGreaterThan(reads[i - 1]);
  });

  it('never goes back when the timer does', () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(5000);
    const clock = new BrowserMicrosClock();
    const first = clock.nowMicros();
    now.mockReturnValue(4000);
    expect(clock.nowMicros()).toBe(first + 1);
  });

  it('gives epoch milliseconds rounded down from the microseconds', () => {
    const fake = new FakeMicrosClock(1_700_000_000_000_999);
    setMicrosClock(fake);
    expect(nowMillis()).toBe(1_700_000_000_000);
    fake.set(1_700_000_000_001_000);
    expect(nowMillis()).toBe(1_700_000_000_001);
  });
});
