// @vitest-environment jsdom
import { BrowserErrorHooks } from './errorHooks';
import { orientationLockFor, type DeviceOrientation } from './systemUi';
import { BrowserUrlLauncher, isOpenableUrl } from './urlLauncher';
import { FakeAppLifecycle } from './lifecycle';
import { BrowserSystemLocales, FakeSystemLocales } from './locale';
import { FakeSystemBack } from './systemBack';
import { FakeWindowMetrics } from './windowMetrics';

describe('orientationLockFor', () => {
  // No orientations and all four both mean no lock, while a mix that is neither one axis nor the
  // full set gives 'any'.
  it.each<[DeviceOrientation[], string | null]>([
    [[], null],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], null],
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], 'any'],
  ])('%j locks to %s', (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

describe('BrowserUrlLauncher', () => {
  it.each([
    ['https://example.com/a', true],
    ['mailto:help@example.com', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s openable: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('opens a cut-off tab and reports a blocked pop-up as not opened', async () => {
    // The opener starts as an object, so the comparison below can tell that it was cleared.
    const tab = { opener: {} as unknown, location: { href: '' } };
    // The first call gets the tab and the second gets null, which is what window.open answers for
    // a blocked pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab as unknown as Window).mockReturnValueOnce(null);
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.openUrl('https://example.com/')).toBe(true);
    expect(tab).toEqual({ opener: null, location: { href: 'https://example.com/' } });
    expect(await launcher.openUrl('https://example.com/')).toBe(false);
    expect(await launcher.openUrl('javascript:void(0)')).toBe(false);
    // Three addresses were tried but only two reached window.open: the javascript one is refused
    // beforehand.
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });
});

describe('BrowserErrorHooks', () => {
  it('passes uncaught errors and rejections to the handler; only a true answer stops the default path', () => {
    const hooks = new BrowserErrorHooks();
    const seen: unknown[] = [];
    let answer = false;
    // Records the error, then answers with the current value of answer, so the test can switch
    // between not handled and handled.
    hooks.uncaughtErrorHandler = (error) => (seen.push(error), answer);
    const boom = new Error('boom');
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false whatever the handler answered.
    const first = new ErrorEvent('error', { error: boom, cancelable: true });
    window.dispatchEvent(first);
    answer = true;
    // A plain Event with a reason added is enough, because the listener reads only the reason and
    // calls preventDefault.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    Object.defineProperty(rejection, 'reason', { value: 'late' });
    window.dispatchEvent(rejection);
    expect(seen).toEqual([boom, 'late']);
    expect(first.defaultPrevented).toBe(false);
    expect(rejection.defaultPrevented).toBe(true);
    // The listeners sit on the window that the tests here share, so they have to be taken off
    // again.
    hooks.dispose();
  });

  it('hands toolkit errors with their stack to the handler in place', () => {
    const hooks = new BrowserErrorHooks();
    const reports: unknown[] = [];
    hooks.toolkitErrorHandler = (r) => reports.push(r);
    const e = new Error('render');
    // Passing undefined lets the default parameter read the stack from the error; null would be
    // reported as it is.
    hooks.reportToolkitError(e, undefined, 'in Page');
    expect(reports).toEqual([{ error: e, stack: e.stack, context: 'in Page' }]);
    hooks.dispose();
  });
});

describe('BrowserSystemLocales', () => {
  it('reads navigator.languages and follows languagechange', () => {
    const langs = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['pt-BR', 'en']);
    const locales = new BrowserSystemLocales();
    expect(locales.getSnapshot()).toEqual({ locale: 'pt-BR', locales: ['pt-BR', 'en'] });
    let changes = 0;
    locales.subscribe(() => changes++);
    // The languages change before the event is sent, so a listener that reads the snapshot on the
    // event can find the new value.
    langs.mockReturnValue(['zh-Hant-TW']);
    window.dispatchEvent(new Event('languagechange'));
    expect(locales.getSnapshot().locale).toBe('zh-Hant-TW');
    expect(changes).toBe(1);
    locales.dispose();
    langs.mockRestore();
  });
});

describe('facility listeners', () => {
  // Each fake changes its state the way the browser one does, through the same listener set.
  const cases: [string, () => { subscribe(l: () => void): () => void; change(): void; changed(): boolean }][] = [
    ['lifecycle', () => {
      const f = new FakeAppLifecycle();
      return { subscribe: (l) => f.subscribe(l), change: () => f.set('hidden'), changed: () => f.getSnapshot() === 'hidden' };
    }],
    ['window metrics', () => {
      const f = new FakeWindowMetrics();
      // Here subscribe is handed over without its object and later called on the case's own
      // object, so it must not depend on its receiver; the lifecycle and back cases wrap the call
      // instead.
      return { subscribe: f.subscribe, change: () => f.set({ width: 900 }), changed: () => f.getSnapshot().width === 900 };
    }],
    ['system locales', () => {
      const f = new FakeSystemLocales(['en']);
      return { subscribe: f.subscribe, change: () => f.set(['ar']), changed: () => f.getSnapshot().locale === 'ar' };
    }],
    ['system back', () => {
      const f = new FakeSystemBack();
      // Interception is switched on so that the press goes to the listeners; changed() also
      // requires that the app was not left.
      f.setIntercepting(true);
      let pressed = false;
      f.subscribe(() => (pressed = true));
      return { subscribe: (l) => f.subscribe(l), change: () => f.press(), changed: () => pressed && f.leftApp === 0 };
    }],
  ];

  it.each(cases)('%s: a listener that throws keeps neither the change nor the later listeners from happening', (_name, make) => {
    const facility = make();
    const raised: unknown[] = [];
    // Runs each queued task at once and keeps what it throws. The listener's error is expected to
    // arrive through this queue, and caught here it can be compared instead of surfacing as an
    // uncaught error.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        raised.push(error);
      }
    });
    let heard = 0;
    // The throwing listener subscribes before the counting one, so a count of 1 shows that the
    // notification went on past the error.
    facility.subscribe(() => {
      throw new Error('listener');
    });
    const off = facility.subscribe(() => heard++);
    try {
      facility.change();
    } finally {
      // Restored even when the change itself throws, so that later code gets the real
      // queueMicrotask back.
      spy.mockRestore();
    }
    expect(facility.changed()).toBe(true);
    expect(heard).toBe(1);
    // The error is put off, not swallowed: it must turn up exactly once.
    expect(raised).toEqual([new Error('listener')]);
    off();
  });
});
