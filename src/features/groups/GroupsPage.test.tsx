// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '../../platform';
import { renderInApp } from '../../core/ui/testing';
import { SnackBars } from '../../core/ui/SnackBars';
import { ViewShown, ViewShownContext } from '../../core/useController';
import { device, loadedStore } from '@/features/registry/testing';
import { GroupDeviceTree } from './GroupsPage';

afterEach(() => {
  cleanup();
  // The clientHeight spy sits on the shared HTMLElement prototype, so unless restored it would
  // keep giving every element a height of 700 in later tests.
  vi.restoreAllMocks();
});

describe('the group tree in a tab', () => {
  it('mounts only the rows in view in the frame that shows it, the rows around once that frame is painted, and drops them after the frame that hides it', async () => {
    // jsdom lays nothing out: the tree's box is given the height of a phone's.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const { store } = await loadedStore();
    for (let i = 0; i < 100; i++) await store.save(device({ name: `Phone ${i}` }));
    const platform = fakePlatform();
    // Starting hidden keeps the overscan at 0, which makes the first count a baseline of the rows
    // in view alone.
    const shown = new ViewShown(false);
    renderInApp(
      <ViewShownContext.Provider value={shown}>
        <GroupDeviceTree store={store} snackBars={new SnackBars(platform.timers)} onRename={() => undefined} onDelete={() => undefined} />
      </ViewShownContext.Provider>,
      platform,
    );
    // A function, so that each call counts the list's mounted children afresh.
    const rows = () => screen.getByTestId('group-device-tree').children.length;
    const inView = rows();
    expect(inView).toBeGreaterThan(0);
    // With 100 devices saved, a count under 30 shows that the list is windowed by the mocked
    // height.
    expect(inView).toBeLessThan(30);
    act(() => shown.set(true));
    // The overscan goes from 0 to 3 only in a callback after the next paint, so the render that
    // shows the tree must not add rows yet.
    expect(rows()).toBe(inView);
    await waitFor(() => expect(rows()).toBeGreaterThan(inView));
    const withOverscan = rows();
    // Hiding the tree leaves its rows alone in the tap's own render; they go once it is hidden.
    act(() => shown.set(false));
    expect(rows()).toBe(withOverscan);
    await waitFor(() => expect(rows()).toBe(inView));
    // Showing it a second time must reach the same count as the first.
    act(() => shown.set(true));
    await waitFor(() => expect(rows()).toBe(withOverscan));
  });
});
