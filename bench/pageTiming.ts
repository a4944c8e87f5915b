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
