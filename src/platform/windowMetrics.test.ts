// @vitest-environment jsdom
import { BrowserWindowMetrics } from './windowMetrics';

describe('BrowserWindowMetrics', () => {
  it('reads the window size and the text scale from the root font, and notifies only real changes', () => {
    window.innerWidth = 839.9;
    // The scale is the root font size over 16, so 20 / 16 = 1.25.
    document.documentElement.style.fontSize = '20px';
    const metrics = new BrowserWindowMetrics();
    expect(metrics.getSnapshot()).toMatchObject({ width: 839.9, textScale: 1.25 });
    let changes = 0;
    metrics.subscribe(() => changes++);
    // Nothing was changed since the snapshot was read, so this resize produces equal metrics and
    // no notification.
    window.dispatchEvent(new Event('resize'));
    expect(changes).toBe(0);
    window.innerWidth = 840;
    window.dispatchEvent(new Event('resize'));
    expect([changes, metrics.getSnapshot().width]).toEqual([1, 840]);
    metrics.dispose();
    // The root element is shared by the tests in this document, so its font size is put back.
    document.documentElement.style.fontSize = '';
  });

  it.each([
    ['a box smaller than the window counts', { width: 664, height: 871 }, { width: 664, height: 871 }],
    ['a box not laid out yet leaves the window', { width: 0, height: 0 }, { width: 1024, height: 915 }],
  ])('%s', (_name, box, expected) => {
    window.innerWidth = 1024;
    window.innerHeight = 915;
    const element = document.createElement('div');
    // jsdom does no layout, so the box is supplied by hand. With 664 x 871 the smaller box wins
    // over 1024 x 915; a zero width or height makes the window count instead.
    element.getBoundingClientRect = () => ({ ...box, x: 0, y: 0, top: 0, left: 0, right: box.width, bottom: box.height, toJSON: () => ({}) });
    const metrics = new BrowserWindowMetrics(window, element);
    expect(metrics.getSnapshot()).toMatchObject(expected);
    metrics.dispose();
  });
});
