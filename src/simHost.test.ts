// @vitest-environment jsdom
import { forwardPhoneSignals } from './simHost';

describe('the phone signals the simulated host hears from the page', () => {
  it.each([
    ['the page is hidden', () => setVisibility('hidden'), ['BACKGROUND_PAUSED']],
    ['the page shows again', () => setVisibility('visible'), []],
    ['the network goes away', () => window.dispatchEvent(new Event('offline')), ['NETWORK_CHANGED']],
    ['the network comes back', () => window.dispatchEvent(new Event('online')), ['NETWORK_CHANGED']],
  ])('%s', (_case, signal, codes) => {
    const calls: unknown[][] = [];
    const controller = new AbortController();
    const lab = { call: (...args: unknown[]) => (calls.push(args), Promise.reject(new Error('no host'))) };
    forwardPhoneSignals(lab, controller.signal);
    signal();
    controller.abort();
    expect(calls).toEqual(codes.map((code) => ['session.interrupt', code]));
  });
});

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
