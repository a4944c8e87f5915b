// The marks the browser benchmarks put in a page: the moment its root is first painted, and the
// moment the app's root view (not its first frame) is first painted.
// Each marks the moment its content is in the page, then the end of the frame that paints it.
export const MEASURE_SCRIPT = `
(() => {
  const w = window;
  w.__rootPaint = null;
  w.__appPaint = null;
  // The next animation frame runs right before the paint that shows the content; the task
  // after it runs once that frame is out.
  const afterPaint = (set) => requestAnimationFrame(() => setTimeout(set, 0));
  const start = () => {
    const root = document.getElementById('root');
    if (!root) return void requestAnimationFrame(start);
    const rootShown = () => afterPaint(() => { w.__rootPaint ??= performance.now(); });
    const appShown = () => afterPaint(() => { w.__appPaint ??= performance.now(); });
    const hasApp = () => root.querySelector('[data-testid="tavlo-app"]') !== null;
    if (root.childNodes.length > 0) rootShown();
    if (hasApp()) return appShown();
    let rootSeen = root.childNodes.length > 0;
    new MutationObserver((_, o) => {
      if (!rootSeen && root.childNodes.length > 0) {
        rootSeen = true;
        rootShown();
      }
      if (hasApp()) {
        o.disconnect();
        appShown();
      }
    }).observe(root, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();
`;

/** What `pageMark` needs of a DevTools session. */
interface ProtocolSession {
  send(method: 'Runtime.evaluate', params: { expression: string; returnByValue: boolean }): Promise<{ result: { value?: unknown } }>;
}

/**
 * Waits until the page has set one of the marks above and answers it. The mark is read through the
 * DevTools protocol, not through `page.waitForFunction`: that loads the driver's own page script
 * (hundreds of kilobytes, a task of 80 ms or more at 4x) into the page the moment it is called,
 * which lands in the very frames being timed whenever the page's load event comes before them.
 */
export async function pageMark(session: ProtocolSession, name: '__rootPaint' | '__appPaint', timeoutMs = 60_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await session
      .send('Runtime.evaluate', { expression: `window.${name}`, returnByValue: true })
      .then(({ result }) => result.value, () => null);
    if (typeof value === 'number') return value;
    if (Date.now() > end) throw new Error(`the page set no ${name} within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 25));
  }
}
