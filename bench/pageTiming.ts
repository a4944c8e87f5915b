// The mark the browser benchmarks put in a page: the moment its root is first painted.
// Marks the moment the root element first has content, then the end of the frame that paints it.
export const MEASURE_SCRIPT = `
(() => {
  const w = window;
  w.__rootPaint = null;
  const start = () => {
    const root = document.getElementById('root');
    if (!root) return void requestAnimationFrame(start);
    const done = () => {
      // The next animation frame runs right before the paint that shows the content;
      // the task after it runs once that frame is out.
      requestAnimationFrame(() => setTimeout(() => { w.__rootPaint ??= performance.now(); }, 0));
    };
    if (root.childNodes.length > 0) return done();
    new MutationObserver((_, o) => { o.disconnect(); done(); }).observe(root, { childList: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();
`;
