// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { ViewShown, ViewShownContext } from '../../core/useController';
import { DevicePresentation, type SavedDevice } from '@/features/registry/savedDevice';
import { device, drain, loadedStore } from '@/features/registry/testing';
import { DisplayNames, useWallName } from './useDisplayName';

afterEach(cleanup);

/**
 * Draws one device's label under the device's id, so a test can find the label by its record.
 */
function Label({ names, device: d }: { names: DisplayNames; device: SavedDevice }) {
  return <span data-testid={d.id}>{useWallName(names, d)}</span>;
}

async function twoUnnamed() {
  // Unnamed records take the name their preview reports.
  const [a, b] = [device({ name: '' }), device({ name: '' })];
  // The store builds its records from this JSON, so they are other objects than a and b. The tests
  // must take them from store.devices, because the labels are keyed by the record object itself.
  const { store, preferences } = await loadedStore({ device_state_v2: JSON.stringify({ devices: [a.toJson(), b.toJson()], groups: [] }) });
  const learn = (d: SavedDevice, deviceName: string) =>
    act(async () => {
      // The result of the call is dropped; waiting on the preferences inside act lets the change
      // and the draws it causes settle before the caller looks at the text.
      void store.cachePresentation(d.id, new DevicePresentation({ host: d.host, port: d.port, deviceName, width: 540, height: 1200 }));
      await drain(preferences);
    });
  return { store, learn };
}

describe('useDisplayName', () => {
  it('a name a preview learns draws the label of its own device again, not the others; a hidden view catches up when shown', async () => {
    const { store, learn } = await twoUnnamed();
    const [sa, sb] = store.devices;
    const shown = new ViewShown(true);
    // The names and the context get the same flag, so hiding the views reaches both together.
    const names = new DisplayNames(store, shown);
    const renders: Record<string, number> = { a: 0, b: 0 };
    const view = render(
      <ViewShownContext.Provider value={shown}>
        <Profiler id="a" onRender={() => renders.a++}>
          <Label names={names} device={sa} />
        </Profiler>
        <Profiler id="b" onRender={() => renders.b++}>
          <Label names={names} device={sb} />
        </Profiler>
      </ViewShownContext.Provider>,
    );
    const text = (d: SavedDevice) => view.getByTestId(d.id).textContent;
    // Counted after mounting, so the test compares only the draws a learnt name causes, however
    // many mounting took.
    const before = { a: renders.a, b: renders.b, b0: text(sb) };
    await learn(sa, 'Pixel 8');
    // The store replaces its presentations for both labels, but b reads the same text as before
    // and emits nothing: one more draw for a, none for b.
    expect([text(sa), text(sb), renders.a - before.a, renders.b - before.b]).toEqual(['Pixel 8', before.b0, 1, 0]);
    // While hidden, the change handler returns before it records the new presentations. That is
    // why showing the views again still finds a difference and reads Pixel 9.
    act(() => shown.set(false));
    await learn(sa, 'Pixel 9');
    expect(text(sa)).toBe('Pixel 8');
    act(() => shown.set(true));
    expect(text(sa)).toBe('Pixel 9');
  });

  it('the labels of a wall listen to the store once, however many tiles show them, and not at all once every tile is gone', async () => {
    const { store, learn } = await twoUnnamed();
    const [sa, sb] = store.devices;
    const before = store.listenerCount;
    // No shown flag is passed, so the store's listener is the only one that subscriptionCount can
    // report.
    const names = new DisplayNames(store);
    const view = render(
      <>
        <Label names={names} device={sa} />
        <Label names={names} device={sb} />
        <Label names={names} device={sb} />
      </>,
    );
    // Three labels over two records make two sources, yet the store gains a single listener, added
    // when the first source is watched.
    expect([store.listenerCount - before, names.subscriptionCount]).toEqual([1, 1]);
    // A label learnt while no tile showed it is read when a tile shows it again.
    view.unmount();
    expect([store.listenerCount - before, names.subscriptionCount]).toEqual([0, 0]);
    await learn(sb, 'Pixel 7');
    // The source made for this record is still held with its old name. It reads the store again
    // because nobody was following it when the new tile asked.
    const again = render(<Label names={names} device={sb} />);
    expect(again.getByTestId(sb.id).textContent).toBe('Pixel 7');
    again.unmount();
    expect(store.listenerCount - before).toBe(0);
  });
});
