// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { ViewShown, ViewShownContext } from '../../core/useController';
import { DevicePresentation, type SavedDevice } from '@/features/registry/savedDevice';
import { device, drain, loadedStore } from '@/features/registry/testing';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { useDisplayName } from './useDisplayName';

afterEach(cleanup);

function Label({ store, device: d }: { store: DeviceStore; device: SavedDevice }) {
  return <span data-testid={d.id}>{useDisplayName(store, d)}</span>;
}

describe('useDisplayName', () => {
  it('a name a preview learns draws the label of its own device again, not the others; a hidden view catches up when shown', async () => {
    // Unnamed records take the name their preview reports.
    const [a, b] = [device({ name: '' }), device({ name: '' })];
    const { store, preferences } = await loadedStore({ device_state_v2: JSON.stringify({ devices: [a.toJson(), b.toJson()], groups: [] }) });
    const [sa, sb] = store.devices;
    const shown = new ViewShown(true);
    const renders: Record<string, number> = { a: 0, b: 0 };
    const view = render(
      <ViewShownContext.Provider value={shown}>
        <Profiler id="a" onRender={() => renders.a++}>
          <Label store={store} device={sa} />
        </Profiler>
        <Profiler id="b" onRender={() => renders.b++}>
          <Label store={store} device={sb} />
        </Profiler>
      </ViewShownContext.Provider>,
    );
    const text = (d: SavedDevice) => view.getByTestId(d.id).textContent;
    const before = { a: renders.a, b: renders.b, b0: text(sb) };
    const learn = (d: SavedDevice, deviceName: string) =>
      act(async () => {
        void store.cachePresentation(d.id, new DevicePresentation({ host: d.host, port: d.port, deviceName, width: 540, height: 1200 }));
        await drain(preferences);
      });
    await learn(sa, 'Pixel 8');
    expect([text(sa), text(sb), renders.a - before.a, renders.b - before.b]).toEqual(['Pixel 8', before.b0, 1, 0]);
    act(() => shown.set(false));
    await learn(sa, 'Pixel 9');
    expect(text(sa)).toBe('Pixel 8');
    act(() => shown.set(true));
    expect(text(sa)).toBe('Pixel 9');
  });
});
