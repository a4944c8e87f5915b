// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '../../core/ui/testing';
import { SnackBars } from '../../core/ui/SnackBars';
import { fakePlatform } from '../../platform';
import { prefetchBatchAddPage } from './batchAddPageLoader';
import { DeviceConnectionState } from './DeviceConnectionStates';
import { DevicesTabPlaceholder } from './DevicesTabPlaceholder';
import { DevicePlatform } from './savedDevice';
import { device, loadedStore } from './testing';

afterEach(cleanup);
// No tile is on screen here, so no preview starts: the states come from the test alone.
beforeAll(() => {
  // The constructor ignores the callback it is given, so nothing is ever reported as visible.
  // jsdom supplies no IntersectionObserver of its own.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterAll(() => vi.unstubAllGlobals());

/**
 * Saves the devices one after another before rendering, so the first render already has them. The
 * snack bars run on the timers of the same fake platform that the app is rendered with.
 */
async function mount(...saved: ReturnType<typeof device>[]) {
  // Loaded ahead because the bulk-add test fills in the page's address field straight after the
  // click, without waiting for it.
  await prefetchBatchAddPage();
  const { store } = await loadedStore();
  for (const d of saved) await store.save(d);
  const platform = fakePlatform();
  const snackBars = new SnackBars(platform.timers);
  const app = renderInApp(<DevicesTabPlaceholder store={store} snackBars={snackBars} />, platform);
  return { ...app, store, snackBars };
}

/**
 * getByTestId throws when the icon is missing, so an absent row fails the test instead of
 * comparing as undefined.
 */
const stateOf = (id: string) => screen.getByTestId(`device-state-${id}`).dataset.state;

describe('the temporary Devices tab', () => {
  it('lists every saved device by its display name and endpoint, with a state icon that follows the connection states', async () => {
    const { store } = await mount(
      device({ id: 'a', name: 'Lab phone', host: '10.0.0.1', port: 5555 }),
      device({ id: 'b', name: '10.0.0.2', host: '10.0.0.2', port: 5556, model: 'Pixel 8' }),
      device({ id: 'm', name: 'iPad', host: '', port: 0, platform: DevicePlatform.apple, identity: 'abc' }),
    );
    // The second device's saved name is just its host, so its model, Pixel 8, is shown instead.
    expect(['a', 'b'].map((id) => [screen.getByTestId(`device-name-${id}`).textContent, screen.getByTestId(`device-endpoint-${id}`).textContent])).toEqual([
      ['Lab phone', '10.0.0.1:5555'],
      ['Pixel 8', '10.0.0.2:5556'],
    ]);
    expect(['a', 'b', 'm'].map(stateOf)).toEqual(['offline', 'offline', 'offline']);
    expect(screen.queryByTestId('devices-empty')).toBeNull();

    const states = store.connectionStates;
    // These objects stand for two reporting sources. Each is passed again further down, so the
    // later reports replace what the same source said first.
    const preview = {};
    const hub = {};
    act(() => states.update(preview, '10.0.0.1', 5555, DeviceConnectionState.online));
    act(() => states.update(hub, '10.0.0.2', 5556, DeviceConnectionState.pending));
    // Another port of the same host is another endpoint.
    act(() => states.update({}, '10.0.0.2', 5555, DeviceConnectionState.online));
    // The Apple device has an empty host, so its state is found under its identity with port 0.
    act(() => states.update({}, 'airplay:abc', 0, DeviceConnectionState.online));
    // Device b stays pending although port 5555 of its host is online.
    expect(['a', 'b', 'm'].map(stateOf)).toEqual(['online', 'pending', 'online']);

    act(() => states.update(preview, '10.0.0.1', 5555, DeviceConnectionState.offline));
    act(() => states.update(hub, '10.0.0.2', 5556, DeviceConnectionState.online));
    expect(['a', 'b'].map(stateOf)).toEqual(['offline', 'online']);
    expect(within(screen.getByTestId('device-a')).getByRole('img').getAttribute('aria-label')).toBe('Disconnected / paused / unverified');
  });

  it('without devices shows the empty state, and its entry adds devices in bulk and says how many were added', async () => {
    const { store, snackBars } = await mount();
    // textContent joins the heading and the paragraph without a space, hence "deviceScan".
    expect(screen.getByTestId('devices-empty').textContent).toBe('Connect your first deviceScan your local network or add a device by IP address.');

    fireEvent.click(screen.getByTestId('devices-add-batch'));
    fireEvent.change(screen.getByTestId('batch-addresses'), { target: { value: '192.168.1.10\n192.168.1.11:5556 Lab phone' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('batch-save'));
    });

    // The message follows only once the page has handed back its count, so it is polled for.
    await vi.waitFor(() => expect(snackBars.getSnapshot()?.text).toBe('Added 2 devices'));
    expect(store.devices).toHaveLength(2);
    expect(screen.queryByTestId('batch-addresses')).toBeNull();
    // The second line's own port is kept, and the words after the address are no part of the
    // endpoint.
    expect(screen.getByTestId('device-endpoint-' + store.devices[1].id).textContent).toBe('192.168.1.11:5556');
    expect(screen.queryByTestId('devices-empty')).toBeNull();
  });
});
