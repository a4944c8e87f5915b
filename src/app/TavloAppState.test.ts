/*
 * Checks the root state without rendering a view: what it reads from stored preferences, what it
 * starts, and in which order it lets go of it. The suite's cases get a started state from
 * rootFixture, drive it directly, and look at its fields, the recorded events or the order of
 * spied disposals. They dispose the state at the end, since it holds the control-session slot
 * until then. The theme table at the bottom calls readThemeMode alone.
 */
import { holdsSlot } from '../../tavlo_native/src/runtime';
import { TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { Observability } from '../core/observability/Observability';
import { readThemeMode } from './TavloAppState';
import { expectNothingLeftBehind } from '../platform/leakCheck';
import { eventsOf, loadDeferredViewsBeforeAll, rootFixture } from './testing';

loadDeferredViewsBeforeAll();
afterEach(() => Observability.setInstanceForTesting(null));

describe('TavloAppState', () => {
  // Nothing stored gives a null override, so the system language applies, while an unsupported
  // stored code such as "nl" gives "zh". Theme names must match exactly: "Dark" falls back to
  // "system".
  it.each([
    [{}, null, 'system'],
    [{ language: 'en', theme: 'dark' }, 'en', 'dark'],
    [{ language: 'zh-hant', theme: 'light' }, 'zh-hant', 'light'],
    [{ language: 'nl', theme: 'Dark' }, 'zh', 'system'],
    [{ theme: 'night' }, null, 'system'],
  ])('reads language and theme from %j', async (initial, locale, theme) => {
    const { state } = await rootFixture(initial);
    expect(state.localeOverride?.code ?? null).toBe(locale);
    expect(state.themeMode).toBe(theme);
    state.dispose();
  });

  it('takes the control-session events for its session controller, and gives the slot back on dispose', async () => {
    const { state } = await rootFixture();
    expect(holdsSlot(TavloVeskApi, state.sessionController)).toBe(true);
    state.dispose();
    expect(holdsSlot(TavloVeskApi, state.sessionController)).toBe(false);
    expect(state.sessionController.isDisposed).toBe(true);
  });

  it('releases what it owns newest first: the chat session, the event slot, the update checker, the reporter, then the session', async () => {
    const { state, platform, store } = await rootFixture();
    state.snackBars.show('shown');
    const order: string[] = [];
    const chat = state.ensureChatSession();
    // A second call returns the same session, so it is registered, and later disposed, only once.
    expect(state.ensureChatSession()).toBe(chat);
    vi.spyOn(state.updates, 'dispose').mockImplementation(() => order.push('updates'));
    vi.spyOn(state.supportLogReporter, 'dispose').mockImplementation(() => order.push('reporter'));
    vi.spyOn(chat, 'dispose').mockImplementation(() => order.push('chat'));
    // Spied after the fixture has filled the slot, so only the release is recorded.
    const setUp = vi.spyOn(TavloVeskApi, 'setUp').mockImplementation((h) => void order.push(h === null ? 'slot emptied' : 'slot filled'));
    vi.spyOn(state.sessionController, 'dispose').mockImplementation(() => order.push('session'));
    state.dispose();
    // The second dispose must add nothing to the order.
    state.dispose();
    // The reverse of registration: session and reporter in the constructor, update checker and
    // slot in initState, chat on first use. The slot is emptied before the session it points to
    // goes.
    expect(order).toEqual(['chat', 'slot emptied', 'updates', 'reporter', 'session']);
    setUp.mockRestore();
    // The registry was handed to the root, not made by it: it follows other tabs until its own dispose.
    store.dispose();
    expectNothingLeftBehind(platform);
  });

  it('records a page view for every tab tap, the selected tab included, and none at start', async () => {
    const { state, service } = await rootFixture();
    expect(eventsOf(service)).toEqual([]);
    state.changeTab(1);
    state.changeTab(1);
    state.changeTab(2);
    state.changeTab(0);
    expect(eventsOf(service)).toEqual([
      ['page_view', 'navigation', { page: 'groups' }],
      ['page_view', 'navigation', { page: 'groups' }],
      ['page_view', 'navigation', { page: 'settings' }],
      ['page_view', 'navigation', { page: 'devices' }],
    ]);
    expect(state.tab).toBe(0);
    state.dispose();
  });

  it('cannot hand out the update checker before it started', async () => {
    const { state } = await rootFixture();
    const { TavloAppState } = await import('./TavloAppState');
    // Constructed but never started, so disposing it must also work with only the constructor's
    // objects registered.
    const fresh = new TavloAppState({ store: state.store, startupError: null, platform: state.platform });
    expect(() => fresh.updates).toThrow();
    fresh.dispose();
    state.dispose();
  });
});

it.each([
  ['system', 'system'],
  ['light', 'light'],
  ['dark', 'dark'],
  ['Dark', 'system'],
  ['', 'system'],
  [null, 'system'],
])('theme %j reads as %s', (stored, mode) => {
  expect(readThemeMode(stored)).toBe(mode);
});
