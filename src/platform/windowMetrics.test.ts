// @vitest-environment jsdom
import { BrowserWindowMetrics } from './windowMetrics';

describe('BrowserWindowMetrics', () => {
  it('reads the window size and the text scale from the root font, and notifies only real changes', () => {
    window.innerWidth = 839.9;
    document.documentElement.style.fontSize = '20px';
    const metrics = new BrowserWindowMetrics();
    expect(metrics.getSnapshot()).toMatchObject({ width: 839.9, textScale: 1.25 });
    let changes = 0;
    metrics.subscribe(() => changes++);
    window.dispatchEvent(new Event('resize'));
    expect(changes).toBe(0);
    window.innerWidth = 840;
    window.dispatchEvent(new Event('resize'));
    expect([changes, metrics.getSnapshot().width]).toEqual([1, 840]);
    metrics.dispose();
    document.documentElement.style.fontSize = '';
  });
});
