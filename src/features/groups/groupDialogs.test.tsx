// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../../core/ui/testing';
import { loadedStore, settle } from '@/features/registry/testing';
import { showGroupDialog } from './groupDialogs';

// Unmounts what the test rendered, so a dialog left in the document cannot answer the next test's
// queries.
afterEach(cleanup);

/**
 * Sent to the focused element, where a real key press would go, and to the body when nothing has
 * focus.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

describe('the group name dialog', () => {
  it('Escape closes the New group dialog without a group; a tap outside does not', async () => {
    const { store } = await loadedStore();
    const { navigator } = renderInApp(<p>home</p>);
    let result!: Promise<boolean | null>;
    // `void` keeps the callback from returning the promise. Given a promise, act would turn
    // asynchronous and wait for a dialog that nobody has closed yet.
    act(() => void (result = showGroupDialog(navigator, store, null)));
    await screen.findByRole('dialog', { name: 'New group' });
    fireEvent.change(screen.getByTestId('group-name'), { target: { value: 'Lab' } });
    const barrier = document.querySelector('.tavlo-barrier')!;
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    // Two routes, the home page and the dialog: the tap outside removed nothing.
    expect(navigator.routes).toHaveLength(2);
    escape();
    await expect(result).resolves.toBeNull();
    expect(store.groups).toEqual([]);
  });

  it('Escape does nothing while the name is being saved', async () => {
    const { store, preferences } = await loadedStore();
    const { navigator } = renderInApp(<p>home</p>);
    let result!: Promise<boolean | null>;
    act(() => void (result = showGroupDialog(navigator, store, null)));
    await screen.findByRole('dialog');
    fireEvent.change(screen.getByTestId('group-name'), { target: { value: 'Lab' } });
    // Must come before the click, so that the save hangs and the dialog stays in its saving state
    // when Escape arrives.
    preferences.deferWrites();
    fireEvent.click(screen.getByTestId('group-dialog-save'));
    await act(() => settle());
    escape();
    expect(navigator.routes).toHaveLength(2);
    await act(async () => {
      preferences.release();
      await settle();
    });
    await expect(result).resolves.toBe(true);
    expect(store.groups).toEqual(['Lab']);
  });
});
