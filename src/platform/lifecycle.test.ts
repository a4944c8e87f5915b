// @vitest-environment jsdom
import { BrowserAppLifecycle, FakeAppLifecycle, isResumed, type AppLifecycleState } from './lifecycle';

/**
 * Sets the property before dispatching, because the lifecycle's handler reads visibilityState when
 * the event arrives, and redefining the property fires no event by itself.
 */
function setVisibility(state: DocumentVisibilityState): void {
  // Must stay configurable, or the next call with another value would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserAppLifecycle', () => {
  let lifecycle: BrowserAppLifecycle;
  let seen: [AppLifecycleState, AppLifecycleState][];

  beforeEach(() => {
    // The override from an earlier test stays on the shared document, and the constructor takes
    // its initial state from it, so this comes first.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    lifecycle = new BrowserAppLifecycle();
    seen = [];
    lifecycle.subscribe((s, p) => seen.push([s, p]));
  });
  // Otherwise instances of earlier tests would keep reacting to events on the same document and
  // window.
  afterEach(() => lifecycle.dispose());

  it('stays resumed when the window only loses focus', () => {
    window.dispatchEvent(new FocusEvent('blur'));
    document.dispatchEvent(new FocusEvent('blur'));
    expect(lifecycle.getSnapshot()).toBe('resumed');
    expect(seen).toEqual([]);
  });

  it('is not resumed while the page is hidden, and resumes when shown again', () => {
    setVisibility('hidden');
    expect(lifecycle.getSnapshot()).toBe('hidden');
    expect(isResumed(lifecycle.getSnapshot())).toBe(false);
    setVisibility('visible');
    // Each pair is new state, then previous.
    expect(seen).toEqual([
      ['hidden', 'resumed'],
      ['resumed', 'hidden'],
    ]);
  });

  it('is paused while frozen and comes back to the visibility it has on resume', () => {
    // Hidden first, so that returning to the actual visibility differs from simply returning to
    // resumed.
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    expect(lifecycle.getSnapshot()).toBe('paused');
    document.dispatchEvent(new Event('resume'));
    expect(lifecycle.getSnapshot()).toBe('hidden');
  });

  it.each([
    [true, 'paused'],
    [false, 'detached'],
  ] as const)('pagehide with persisted=%s gives %s', (persisted, expected) => {
    // A plain Event has no persisted field, so it is defined by hand.
    const e = new Event('pagehide') as Event & { persisted: boolean };
    Object.defineProperty(e, 'persisted', { value: persisted });
    window.dispatchEvent(e);
    expect(lifecycle.getSnapshot()).toBe(expected);
  });

  it('starts hidden when the page loads in the background', () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    const background = new BrowserAppLifecycle();
    expect(background.getSnapshot()).toBe('hidden');
    background.dispose();
  });

  it('stops reporting after dispose', () => {
    lifecycle.dispose();
    setVisibility('hidden');
    expect(seen).toEqual([]);
  });
});

describe('FakeAppLifecycle', () => {
  it('notifies only real changes', () => {
    const fake = new FakeAppLifecycle();
    const seen: AppLifecycleState[] = [];
    fake.subscribe((s) => seen.push(s));
    // Equals the initial state, so of three calls only the first 'inactive' notifies.
    fake.set('resumed');
    fake.set('inactive');
    fake.set('inactive');
    expect(seen).toEqual(['inactive']);
  });
});
