import { PlatformError } from '../../tavlo_native/src/runtime';
import { HOST_TIMEOUT, boundedHostCall, isHostTimeout } from './hostCall';

const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => `value ${String(v)}`,
    (e: unknown) => (e instanceof PlatformError ? `code ${e.code}` : `error ${String(e)}`),
  );

describe('boundedHostCall', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes an answer or a failure that comes in time, and fails with the time-out code after the bound', async () => {
    const never = new Promise<never>(() => undefined);
    const late = new Promise<string>((resolve) => setTimeout(() => resolve('late'), 1_001));
    const results = Promise.all([
      outcome(boundedHostCall(Promise.resolve('now'), 1_000)),
      outcome(boundedHostCall(Promise.reject(new PlatformError('CLEANUP_FAILED')), 1_000)),
      outcome(boundedHostCall(new Promise((resolve) => setTimeout(() => resolve('just'), 999)), 1_000)),
      outcome(boundedHostCall(late, 1_000)),
      outcome(boundedHostCall(never, 1_000)),
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await results).toEqual(['value now', 'code CLEANUP_FAILED', 'value just', `code ${HOST_TIMEOUT}`, `code ${HOST_TIMEOUT}`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells its time-out from other failures', async () => {
    const timedOut = boundedHostCall(new Promise<never>(() => undefined), 10).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    expect([isHostTimeout(await timedOut), isHostTimeout(new PlatformError('channel-error')), isHostTimeout(new Error(HOST_TIMEOUT))]).toEqual([true, false, false]);
  });
});
