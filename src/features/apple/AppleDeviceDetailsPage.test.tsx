// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { renderInApp } from '../../core/ui/testing';
import { drain, loadedStore, settle } from '@/features/registry/testing';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { showAppleDeviceDetailsPage } from './AppleDeviceDetailsPage';

afterEach(cleanup);

/**
 * Opens the page for one saved device in the group 'Desk' and returns the store fixture with
 * handles to the page. The default onDelete removes nothing.
 */
async function opened(onDelete: (d: SavedDevice) => Promise<void> = async () => undefined) {
  const fixture = await loadedStore();
  const { store } = fixture;
  // The group must exist in the store, because the page shows a group the store does not list as
  // ungrouped.
  await store.addGroup('Desk');
  const recorded = await store.recordAppleFrame('aa:bb:cc', 'iPhone 15', 'Work phone');
  await store.save(recorded.copyWith({ group: 'Desk' }));
  const app = renderInApp(<p>wall</p>);
  // Declared outside act and assigned inside it, without awaiting it there: the promise settles
  // when the page closes, so awaiting it during opening would hang.
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    closed = showAppleDeviceDetailsPage(app.navigator, { store, deviceId: recorded.id, onConnect: async () => undefined, onDelete });
    await settle();
  });
  // Looks the record up again on each call, so assertions see what the store holds now and not the
  // copy made during setup.
  const saved = () => store.devices.find((d) => d.id === recorded.id);
  return { ...fixture, app, id: recorded.id, saved, closed };
}

describe('AppleDeviceDetailsPage', () => {
  it('shows a group deleted meanwhile as ungrouped and saves the trimmed name without it', async () => {
    const { store, app, saved, closed } = await opened();
    expect(app.getByRole('heading', { level: 2 }).textContent).toBe('AirPlay · iPhone 15');
    expect(app.getByTestId('apple-device-identity').textContent).toBe('aa:bb:cc');
    // The page still holds 'Desk' as its chosen group. It is checked against the store's groups on
    // display and again on saving, which is why the field changes at once and the saved group is
    // ''.
    await act(() => store.deleteGroup('Desk'));
    expect(app.getByTestId('apple-device-group').textContent).toContain('Ungrouped');
    fireEvent.change(app.getByTestId('apple-device-name'), { target: { value: '  Kitchen iPad ' } });
    await act(async () => {
      fireEvent.click(app.getByTestId('save-apple-device'));
      // Waiting for the close inside act covers the store write and the removal of the route, so
      // the record can be checked right after.
      await closed;
    });
    expect(saved()).toMatchObject({ name: 'Kitchen iPad', group: '' });
    expect(app.queryByTestId('apple-details-page')).toBeNull();
  });

  it('does not save a name of spaces, and cannot be left while a save runs', async () => {
    const { preferences, app, saved, closed } = await opened();
    const input = app.getByTestId('apple-device-name');
    // Three spaces trim to an empty name, so save stops before it reaches the store and the field
    // is marked invalid.
    fireEvent.change(input, { target: { value: '   ' } });
    await act(async () => {
      fireEvent.click(app.getByTestId('save-apple-device'));
      await settle();
    });
    expect(saved()?.name).toBe('Work phone');
    expect(app.getByTestId('apple-device-name').getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(input, { target: { value: 'Den' } });
    // Holds the write back, which keeps the page in its saving state long enough to check the
    // disabled button and the refused pop.
    preferences.deferWrites();
    await act(async () => {
      fireEvent.click(app.getByTestId('save-apple-device'));
      await settle();
    });
    expect((app.getByTestId('save-apple-device') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      app.navigator.maybePop();
      await settle();
    });
    expect(app.queryByTestId('apple-details-page')).not.toBeNull();
    await act(async () => {
      // Lets the held write finish; the save then completes and closes the page by itself.
      await drain(preferences);
      await closed;
    });
    expect(saved()?.name).toBe('Den');
  });

  it('turns into "Device removed" when the record goes elsewhere, and a failed save keeps the input', async () => {
    const { store, preferences, app, id } = await opened();
    fireEvent.change(app.getByTestId('apple-device-name'), { target: { value: 'Kept' } });
    // The failed write ends in the page's error branch, which clears the saving state and sets the
    // message but leaves the typed name alone.
    preferences.failNextWrite();
    await act(async () => {
      fireEvent.click(app.getByTestId('save-apple-device'));
      await settle(50);
    });
    expect(app.getByTestId('apple-device-error').textContent).toBe('Could not save. Retry.');
    expect((app.getByTestId('apple-device-name') as HTMLInputElement).value).toBe('Kept');
    // The page looks its device up in the store on each render, so this removal replaces the form,
    // its error included, with the notice.
    await act(() => store.remove(id));
    expect(app.getByTestId('device-removed').textContent).toBe('Device removed');
  });

  it('closes after its delete action removed the device', async () => {
    // This onDelete takes the record out of the store, which the page checks before it closes
    // itself.
    const { store, app, closed } = await opened((d) => store.remove(d.id));
    await act(async () => {
      fireEvent.click(app.getByTestId('apple-device-remove'));
      await closed;
    });
    expect(store.devices).toEqual([]);
  });
});
