// Work put off until the frame being made has been painted.

/**
 * Calls `callback` in a task of its own once the next frame is out, or after `latestMs` when no
 * frame comes (a hidden page draws none); returns a cancel function.
 */
export function afterNextPaint(callback: () => void, latestMs: number): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  const timer = setTimeout(run, latestMs);
  let after: ReturnType<typeof setTimeout> | null = null;
  // The frame callback runs just before the paint; the task after it, once painted.
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (after = setTimeout(run, 0))) : null;
  function cancel(): void {
    done = true;
    clearTimeout(timer);
    if (after !== null) clearTimeout(after);
    if (frame !== null) cancelAnimationFrame(frame);
  }
  return cancel;
}
