// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, screen } from '@testing-library/react';
import { fakePlatform } from '../../platform';
import { renderInApp } from '../../core/ui/testing';
import { SnackBars } from '../../core/ui/SnackBars';
import { device, loadedStore } from '@/features/registry/testing';
import { GroupDeviceTree } from './GroupsPage';
import { LONG_PRESS_MS } from './useTreeDrag';

afterEach(cleanup);

// jsdom has no pointer capture; the drag captures the pointer on the tree.
beforeAll(() => {
  // hasPointerCapture answers false, so the end of the drag skips the release.
  const capture: Pick<HTMLElement, 'setPointerCapture' | 'releasePointerCapture' | 'hasPointerCapture'> = {
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    hasPointerCapture: () => false,
  };
  // Adds just the methods that are missing; an environment that has its own keeps them.
  for (const [name, fn] of Object.entries(capture)) if (!(name in HTMLElement.prototype)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, value: fn });
});

describe('the long-press drag of the group tree', () => {
  it('blocks text selection from its start to its end, and only then', async () => {
    const { store } = await loadedStore();
    await store.addGroup('Lab');
    const phone = device({ name: 'Phone', group: '' });
    await store.save(phone);
    const platform = fakePlatform();
    // The snack bars and the rendered app share one platform, so the timers moved forward below
    // are those the long press was started on.
    renderInApp(<GroupDeviceTree store={store} snackBars={new SnackBars(platform.timers)} onRename={() => undefined} onDelete={() => undefined} />, platform);
    const tree = document.querySelector<HTMLElement>('.group-tree')!;
    // Tells whether a selection could begin. The event has to be cancelable, or preventDefault
    // would leave no trace to read.
    const selectionStarts = () => {
      const event = createEvent('selectstart', tree, { bubbles: true, cancelable: true });
      fireEvent(tree, event);
      return !event.defaultPrevented;
    };
    expect(selectionStarts()).toBe(true);
    fireEvent.pointerDown(screen.getByTestId(`tree-device-${phone.id}`), { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    // Held, not yet dragged: text may still be selected.
    expect(selectionStarts()).toBe(true);
    // Exactly the hold time, on the fake timers, so nothing really waits. The act lets the card
    // render before it is looked for.
    act(() => platform.timers.elapse(LONG_PRESS_MS));
    expect(screen.getByTestId('tree-drag-card')).toBeTruthy();
    expect(selectionStarts()).toBe(false);
    // Sent to the tree, which is where the drag listens, with the pointer id of the press; another
    // id would be ignored. The finger never moved, so no section was entered and the drag ends
    // without a drop.
    fireEvent.pointerUp(tree, { pointerId: 1 });
    expect(screen.queryByTestId('tree-drag-card')).toBeNull();
    expect(selectionStarts()).toBe(true);
  });
});
