// @vitest-environment jsdom
import { forwardPhoneSignals } from './simHost';

describe('the phone signals the simulated host hears from the page', () => {
  it.each([
    ['the page is hidden', () => setVisibility('hidden'), [['session.interrupt', 'BACKGROUND_PAUSED'], ['apple.interrupt', 'BACKGROUND_PAUSED']]],
    ['the page shows again', () => setVisibility('visible'), []],
    ['the network goes away', () => window.dispatchEvent(new Event('offline')), [['session.interrupt', 'NETWORK_CHANGED'], ['apple.interrupt', 'APPLE_NO_NETWORK']]],
    ['the network comes back', () => window.dispatchEvent(new Event('online')), [['session.interrupt', 'NETWORK_CHANGED']]],
  ])('%s', (_case, signal, expected) => {
    const calls: unknown[][] = [];
    const controller = new AbortController();
    // Each recorded call also rejects, so the cases that reach the lab exercise the catch in
    // forwardPhoneSignals; without it the rejections would go unhandled.
    const lab = { call: (...args: unknown[]) => (calls.push(args), Promise.reject(new Error('no host'))) };
    forwardPhoneSignals(lab, controller.signal);
    signal();
    controller.abort();
    expect(calls).toEqual(expected);
  });
});

function setVisibility(state: DocumentVisibilityState): void {
  // The listener reads the state when it runs, so the property must be in place before the event
  // is dispatched. Being configurable, it can be defined again by the next case on the same
  // document.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
