/*
 * Drives the timer and frame fakes by hand, then checks the browser after-paint path against a
 * stubbed scheduler. The fakes move only through elapse, runAll and pumpFrame, so the logs show
 * exactly which callbacks each step released.
 */
import { BrowserFrameCallbacks, FakeFrameCallbacks, FakeTimers } from './timers';

describe('FakeTimers', () => {
  it('fires due timers in due order, including ones armed while elapsing', () => {
    const timers = new FakeTimers();
    const log: string[] = [];
    timers.start(30, () => log.push('b'));
    timers.start(10, () => {
      log.push('a');
      timers.start(5, () => log.push('a2'));
    });
    // Time stops at 10 for 'a', which arms 'a2' for 10 + 5 = 15. That is still within 20, while
    // 'b' at 30 has to wait.
    timers.elapse(20);
    expect(log).toEqual(['a', 'a2']);
    timers.elapse(10);
    expect(log).toEqual(['a', 'a2', 'b']);
    expect(timers.activeCount).toBe(0);
  });

  it('never fires a cancelled timer, also one cancelled by an earlier callback', () => {
    const timers = new FakeTimers();
    const log: string[] = [];
    const later = timers.start(10, () => log.push('later'));
    // Runs at 5 and removes the entry due at 10 before elapse looks for its next timer.
    timers.start(5, () => later.cancel());
    timers.elapse(20);
    expect(log).toEqual([]);
    expect(later.isActive).toBe(false);
  });

  it('runAll gives up on a timer that re-arms itself forever', () => {
    const timers = new FakeTimers();
    let fired = 0;
    const arm = (): void => void timers.start(1, () => (fired++, arm()));
    arm();
    // Each round fires one timer and the re-armed one falls due 1 ms later, so 50 rounds give 50
    // calls.
    timers.runAll(50);
    expect(fired).toBe(50);
  });
});

describe('FakeFrameCallbacks', () => {
  it('runs callbacks scheduled during a frame at the next frame, and skips cancelled ones', () => {
    const frames = new FakeFrameCallbacks();
    const log: string[] = [];
    frames.endOfFrame(() => {
      log.push('first');
      frames.endOfFrame(() => log.push('second'));
    });
    const cancel = frames.endOfFrame(() => log.push('cancelled'));
    cancel();
    frames.pumpFrame();
    expect(log).toEqual(['first']);
    frames.pumpFrame();
    expect(log).toEqual(['first', 'second']);
  });
});

describe('BrowserFrameCallbacks', () => {
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  it('posts an after-paint callback ahead of the tasks queued while the frame was made, and reports its error as uncaught', async () => {
    vi.useFakeTimers();
    const posted: { task: () => void; priority: string }[] = [];
    // afterPaint looks the scheduler up on each call, so the stub is found.
    (globalThis as { scheduler?: unknown }).scheduler = {
      postTask: (task: () => void, options: { priority: string }) => {
        posted.push({ task, priority: options.priority });
        // Running the task inside then turns its throw into a rejection, which afterPaint must
        // catch.
        return Promise.resolve().then(task);
      },
    };
    const frames = new BrowserFrameCallbacks();
    const ran: string[] = [];
    frames.afterPaint(() => ran.push('painted'));
    frames.afterPaint(() => {
      throw new Error('broken callback');
    });
    expect(posted.map((p) => p.priority)).toEqual(['user-blocking', 'user-blocking']);
    // The first turn runs the tasks; the second lets the rejection handler arm its rethrowing
    // timeout, which the fake timers hold until runAllTimers.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(['painted']);
    expect(() => vi.runAllTimers()).toThrow('broken callback');
  });
});
