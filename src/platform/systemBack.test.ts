// @vitest-environment jsdom
import { BrowserSystemBack, FakeSystemBack } from './systemBack';

/**
 * Resolves one macrotask after the next popstate, so every popstate listener, the one under test
 * included, has run by then. The wait must begin before the event is delivered.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

describe('BrowserSystemBack', () => {
  let back: BrowserSystemBack;
  let presses: number;

  beforeEach(() => {
    // A guard state left on the current entry by an earlier test would make the constructor start
    // out guarded, and no new entry would be pushed.
    history.replaceState(null, '');
    back = new BrowserSystemBack();
    presses = 0;
    back.subscribe(() => presses++);
  });
  afterEach(() => back.dispose());

  it('turns a back press into an app back press while intercepting, and keeps intercepting', async () => {
    const start = history.length;
    back.setIntercepting(true);
    expect(history.length).toBe(start + 1);
    history.back();
    await nextPopState();
    expect(presses).toBe(1);
    // The guard is put back, so a second press also reaches the app.
    expect(history.state).toEqual({ tavloBackGuard: true });
    history.back();
    await nextPopState();
    expect(presses).toBe(2);
  });

  it('removes its guard when it stops intercepting, without reporting a press', async () => {
    back.setIntercepting(true);
    // The wait is set up first because switching interception off itself calls history.back().
    // That pop raises ownBacks from 0 to 1 and is swallowed, so presses stays 0.
    const popped = nextPopState();
    back.setIntercepting(false);
    await popped;
    expect(presses).toBe(0);
    expect(history.state).toBeNull();
  });

  it('does not stack guards when asked twice', () => {
    const push = vi.spyOn(history, 'pushState');
    back.setIntercepting(true);
    // The guard is already in place here, so this call pushes nothing.
    back.setIntercepting(true);
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });
});

describe('FakeSystemBack', () => {
  it('reaches the app only while intercepting', () => {
    const fake = new FakeSystemBack();
    let presses = 0;
    fake.subscribe(() => presses++);
    fake.press();
    fake.setIntercepting(true);
    fake.press();
    expect({ presses, leftApp: fake.leftApp }).toEqual({ presses: 1, leftApp: 1 });
  });
});
