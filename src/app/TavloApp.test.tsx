// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { showDialog } from '../core/navigation/show';
import { DiagnosticPageRoute } from '../core/observability/DiagnosticPageRoute';
import { Observability } from '../core/observability/Observability';
import { TavloApp, pushHome } from './TavloApp';
import { eventsOf, loadDeferredViewsBeforeAll, rootFixture } from './testing';
import { device } from '@/features/registry/testing';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';

loadDeferredViewsBeforeAll();
// React trees are unmounted between tests, and the shared Observability instance is cleared
// because a root state that is given none falls back to it.
afterEach(() => {
  cleanup();
  Observability.setInstanceForTesting(null);
});

/**
 * The home view goes on the navigator before the render, so the first paint already has a page.
 * Strict mode makes React run mount effects, clean them up and run them again, so every test here
 * also exercises those cleanups.
 */
async function mount(...args: Parameters<typeof rootFixture>) {
  const fixture = await rootFixture(...args);
  pushHome(fixture.state);
  const view = render(
    <StrictMode>
      <TavloApp state={fixture.state} />
    </StrictMode>,
  );
  return { ...fixture, view };
}

describe('TavloApp', () => {
  // The two widths sit on either side of the breakpoint: 840 itself already counts as wide, and
  // 839.9 must not be rounded up to it.
  it.each([
    [839.9, 'bottom-bar'],
    [840, 'navigation-rail'],
  ])('at a window %d wide shows the %s', async (width, shown) => {
    const { state } = await mount({ language: 'en' }, { width });
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(shown === 'bottom-bar' ? 'navigation-rail' : 'bottom-bar')).toBeNull();
    state.dispose();
  });

  it('builds the other tabs after the first paint, keeps all three mounted and shows only the selected one', async () => {
    const { state, platform } = await mount({ language: 'en' });
    // Only the selected tab is built for the first paint; the others wait for the frame and timer
    // pumped next.
    expect(screen.queryByTestId('settings-page')).toBeNull();
    // Both steps are needed, in this order: the frame callback is what starts the zero-length
    // timer, and that timer is what lets the other tabs mount.
    act(() => platform.frames.pumpFrame());
    act(() => platform.timers.elapse(0));
    const settings = screen.getByTestId('settings-page');
    fireEvent.click(screen.getByTestId('tab-settings'));
    // The same DOM node as before the tap, so selecting the tab revealed the mounted page and did
    // not build a new one.
    expect(screen.getByTestId('settings-page')).toBe(settings);
    const views = ['devices', 'groups', 'settings'].map((t) => screen.getByTestId(`tab-view-${t}`));
    expect(views.map((v) => v.hasAttribute('data-selected'))).toEqual([false, false, true]);
    expect(views.map((v) => v.hasAttribute('inert'))).toEqual([true, true, false]);
    state.dispose();
  });

  it('builds a tab out of sight as if shown for one frame only, then holds it still and inert', async () => {
    const { state, platform } = await mount({ language: 'en' });
    const groups = () => screen.getByTestId('tab-view-groups');
    // One painted frame: the frame callback, then the zero timer it started. The async act also
    // lets mutation observer callbacks run, and these can put off the moment a tab counts as
    // settled.
    const frame = () =>
      act(async () => {
        platform.frames.pumpFrame();
        platform.timers.elapse(0);
      });
    await frame();
    expect(screen.getByTestId('groups-page')).toBeTruthy();
    const seen: { inert: boolean; still: boolean }[] = [];
    // Settling takes as many frames as the content keeps changing, so the states are collected
    // over six frames and counted, not tied to a frame number. The tab stays aria-hidden
    // throughout, even in the one frame where it is not inert.
    for (let i = 0; i < 6; i++) {
      await frame();
      expect(groups().getAttribute('aria-hidden')).toBe('true');
      seen.push({ inert: groups().hasAttribute('inert'), still: groups().hasAttribute('data-still') });
    }
    expect(seen.filter((s) => !s.inert)).toHaveLength(1);
    expect(seen.at(-1)).toEqual({ inert: true, still: true });
    state.dispose();
  });

  it('a tab switch renders only the tabs shown and hidden; a hidden tab takes store writes unchanged and shows them when selected', async () => {
    const { state, platform, store } = await mount({ language: 'en' });
    // Six frames leave time for a hidden tab to be built, settle, be styled for one frame and be
    // held still.
    const frames = () =>
      act(async () => {
        for (let i = 0; i < 6; i++) {
          platform.frames.pumpFrame();
          platform.timers.elapse(0);
        }
      });
    await frames();
    // Rendering the settings tab reads this snapshot, so a call means that tab rendered. The spy
    // is set after the first frames, which leaves the initial build out of the count.
    const settingsRenders = vi.spyOn(state.updates, 'getSnapshot');
    const changed = new Map<string, number>();
    const observers = ['devices', 'groups', 'settings'].map((tab) => {
      const observer = new MutationObserver((records) => changed.set(tab, (changed.get(tab) ?? 0) + records.length));
      // The filter leaves out inert, aria-hidden, data-selected and data-still, which the tab
      // wrapper itself changes on a switch; only changes to the contents are counted.
      observer.observe(screen.getByTestId(`tab-view-${tab}`), { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-testid', 'class', 'data-state'] });
      return observer;
    });
    // Mutation records arrive in a microtask, so the map is read only after an async act has let
    // them through.
    const flush = () => act(async () => undefined);

    fireEvent.click(screen.getByTestId('tab-groups'));
    await frames();
    fireEvent.click(screen.getByTestId('tab-devices'));
    await frames();
    expect(settingsRenders).not.toHaveBeenCalled();

    // Groups out of sight: a new group and a device in it change nothing there until it is shown.
    changed.clear();
    await act(async () => {
      await store.addGroup('Lab');
      await store.save(device({ id: 'p1', name: 'Lab phone', group: 'Lab' }));
    });
    await flush();
    // A tab gets an entry in the map only with its first record, so undefined means that nothing
    // in it changed.
    expect(changed.get('groups')).toBeUndefined();
    expect(screen.queryByTestId('tree-group-Lab')).toBeNull();
    // No frame is pumped between this tap and the checks: the shown flag is set in a layout
    // effect, so the missed writes must appear before the first paint of the tab.
    fireEvent.click(screen.getByTestId('tab-groups'));
    expect(screen.getByTestId('tree-count-Lab').textContent).toBe('1');
    expect(screen.getByTestId('tree-device-p1').textContent).toContain('Lab phone');

    // Its device going online while Groups is out of sight shows there once Groups is shown.
    fireEvent.click(screen.getByTestId('tab-devices'));
    await frames();
    changed.clear();
    const lab = store.devices.find((d) => d.id === 'p1')!;
    act(() => store.connectionStates.update({}, lab.host, lab.port, DeviceConnectionState.online));
    await flush();
    expect(changed.get('groups')).toBeUndefined();
    fireEvent.click(screen.getByTestId('tab-groups'));
    expect(screen.getByTestId('tree-device-state-p1').getAttribute('data-state')).toBe(DeviceConnectionState.online);

    // The Devices page out of sight: a removal shows there once it is selected again.
    await frames();
    // The Devices page is told it is out of sight only after the next paint and renders once for
    // that. The frames above let this render pass before counting starts again.
    changed.clear();
    await act(async () => void (await store.remove('p1')));
    await flush();
    expect(changed.get('devices')).toBeUndefined();
    // The hidden page still has its contents from before the removal, so the button appears only
    // after the tap below.
    expect(screen.queryByTestId('discover-local-devices')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-devices'));
    expect(screen.getByTestId('discover-local-devices')).toBeTruthy();
    expect(settingsRenders).not.toHaveBeenCalled();
    for (const observer of observers) observer.disconnect();
    state.dispose();
  });

  it('contains a tab that fails to render to that tab: the bar and the other tabs keep working, and the error is reported', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { state, platform } = await mount({ language: 'en' });
    // Set after mounting but before the first frame, so the settings tab meets the error in its
    // very first render.
    vi.spyOn(state.updates, 'getSnapshot').mockImplementation(() => {
      throw new Error('settings broke');
    });
    act(() => platform.frames.pumpFrame());
    act(() => platform.timers.elapse(0));
    fireEvent.click(screen.getByTestId('tab-settings'));
    const settings = screen.getByTestId('tab-view-settings');
    expect(settings.querySelector('[data-testid="page-failure"]')?.textContent).toContain('This page could not be shown.');
    expect(platform.errorHooks.toolkitErrors.some((r) => (r.error as Error).message === 'settings broke')).toBe(true);

    fireEvent.click(screen.getByTestId('tab-devices'));
    expect(screen.getByTestId('devices-page')).toBeTruthy();
    // The failed tab stays mounted while hidden, so its failure is still in the document, and it
    // must be the only one.
    expect(screen.getAllByTestId('page-failure')).toHaveLength(1);

    // Once the cause is gone, another try builds the tab.
    vi.mocked(state.updates.getSnapshot).mockRestore();
    fireEvent.click(screen.getByTestId('tab-settings'));
    // Selecting the tab again still shows the failure, although the cause is gone; it is the retry
    // that renders the contents anew.
    fireEvent.click(screen.getByTestId('page-failure-retry'));
    expect(screen.getByTestId('settings-page')).toBeTruthy();
    vi.restoreAllMocks();
    state.dispose();
  });

  it('after a failed load shows only the message in every tab, and switching tabs still records page views', async () => {
    // A startup error replaces the whole stack of tabs, but the navigation stays and taps still
    // reach changeTab.
    const { state, service } = await mount({ language: 'en' }, { startupError: 'LOCAL_DATA_FAILED' });
    for (const tab of ['tab-groups', 'tab-settings', 'tab-devices']) {
      fireEvent.click(screen.getByTestId(tab));
      expect(screen.getByTestId('main-content').textContent).toBe('Local device data could not be loaded. Preserve the data and contact support.');
      expect(screen.queryByTestId('settings-page')).toBeNull();
      expect(screen.queryByTestId('devices-page')).toBeNull();
    }
    // Devices is selected at start without an event, so its one entry comes from the last tap.
    expect(eventsOf(service).filter(([n]) => n === 'page_view').map(([, , a]) => a.page)).toEqual(['groups', 'settings', 'devices']);
    state.dispose();
  });

  it.each([
    ['ar', 'rtl'],
    ['ur', 'rtl'],
    ['en', 'ltr'],
  ])('lays %s out %s', async (language, dir) => {
    const { state } = await mount({ language });
    expect(screen.getByTestId('tavlo-app').getAttribute('dir')).toBe(dir);
    state.dispose();
  });

  it('follows the system languages without a stored choice', async () => {
    // Dutch is not supported, so it is passed over and the second system language gives "fr",
    // without the region.
    const { state } = await mount({}, { locales: ['nl-NL', 'fr-CA'] });
    expect(screen.getByTestId('tavlo-app').getAttribute('lang')).toBe('fr');
    state.dispose();
  });

  it('checks for an update once after the first frame, though strict mode mounts twice', async () => {
    const { state, platform } = await mount({ language: 'en' });
    const check = vi.spyOn(state.updates, 'check');
    expect(check).not.toHaveBeenCalled();
    await act(async () => {
      // The check belongs to the first frame; the two further frames would expose a repeated one.
      for (let i = 0; i < 3; i++) platform.frames.pumpFrame();
    });
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith();
    state.dispose();
  });

  it('records one page view for a pushed page route, however often it rebuilds, and the root observer names it', async () => {
    const { state, service } = await mount({ language: 'en' });
    // Events recorded up to here are skipped, so the list below holds only what this route and the
    // dialog cause.
    const before = eventsOf(service).length;
    const builder = vi.fn(() => <ScanPage />);
    const route = new DiagnosticPageRoute<number>(builder);
    let result!: Promise<number | null>;
    // The void keeps the route's promise from being returned to act, which would then turn
    // asynchronous and wait for a result that comes only on removal.
    act(() => void (result = state.navigator.push(route)));
    expect(screen.getByText('scan page')).toBeTruthy();

    // A dialog over the page rebuilds it; a rebuild records no second view.
    act(() => void showDialog(state.navigator, { builder: () => <p>dialog</p> }));
    act(() => void state.navigator.pop());
    // Without a second build, the single page view below would prove nothing.
    expect(builder.mock.calls.length).toBeGreaterThan(1);
    // Removing the route with a value completes the promise its push returned, here with 7.
    act(() => void state.navigator.removeRoute(route, 7));
    await expect(result).resolves.toBe(7);

    // The push is recorded under the general name "page", while the later page view and pop carry
    // "ScanPage". Taking the route out with removeRoute is recorded as a pop.
    expect(eventsOf(service).slice(before)).toEqual([
      ['navigation', 'navigation', { action: 'push', page: 'page' }],
      ['page_view', 'navigation', { page: 'ScanPage' }],
      ['navigation', 'navigation', { action: 'push', page: 'DialogRoute' }],
      ['navigation', 'navigation', { action: 'pop', page: 'DialogRoute' }],
      ['navigation', 'navigation', { action: 'pop', page: 'ScanPage' }],
    ]);
    state.dispose();
  });
});

function ScanPage() {
  return <p>scan page</p>;
}
ScanPage.pageName = 'ScanPage';
