// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaintOrHide } from './Observability';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property on `document` hides the inherited getter, and `configurable` lets the next
  // call define it again. The event is dispatched by hand because the property alone notifies
  // nobody.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('events sent after the paint', () => {
  it('go in the task after the next frame, not before', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const send = vi.fn();
    afterPaintOrHide(send);
    vi.advanceTimersByTime(0);
    expect(send).not.toHaveBeenCalled();
    frames[0](0);
    expect(send).not.toHaveBeenCalled();
    // The frame callback only queues a task, which this runs.
    vi.advanceTimersByTime(0);
    expect(send).toHaveBeenCalledTimes(1);
    // Goes well past the 100 ms limit, so a fallback timer left running would show up as a second
    // send.
    vi.advanceTimersByTime(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the page is hidden', () => setVisibility('hidden')],
  ])('go at once, and once only, when %s before the frame', (_case, leave) => {
    vi.useFakeTimers();
    // This frame callback is never run, so before the time limit only leaving can cause the send.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const send = vi.fn();
    afterPaintOrHide(send);
    leave();
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event('pagehide'));
    expect(send).toHaveBeenCalledTimes(1);
    // Later tests share this `document`; left hidden, it would make `afterPaintOrHide` send at
    // once.
    setVisibility('visible');
  });

  it('go at once from a hidden page, which draws no frame', () => {
    setVisibility('hidden');
    const send = vi.fn();
    afterPaintOrHide(send);
    expect(send).toHaveBeenCalledTimes(1);
    setVisibility('visible');
  });
});
