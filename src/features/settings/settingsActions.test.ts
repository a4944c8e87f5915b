import type { ReactNode } from 'react';
import { DeviceStore } from '../devices/DeviceStore';
import { SavedDevice } from '../devices/savedDevice';
import { FakePreferences } from '../../platform/preferences';
import type { RouteBuildContext } from '../../core/navigation/Navigator';
import { withAndroidDevicesCopy } from './settingsActions';

const stored = JSON.stringify({
  devices: [
    { id: 'a1', name: 'Pixel', host: '192.168.1.20', port: 5555 },
    { id: 'i1', name: 'iPad', host: 'airplay', port: 0, platform: 'apple', identity: 'ipad-1' },
  ],
  groups: [],
});

describe('withAndroidDevicesCopy', () => {
  it('keeps giving a rebuilt tool page the Android devices of its first build', async () => {
    const store = new DeviceStore(new FakePreferences({ device_state_v2: stored }));
    await store.load();
    const given: (readonly SavedDevice[])[] = [];
    const builder = withAndroidDevicesCopy(store, (devices): ReactNode => {
      given.push(devices);
      return null;
    });
    const context = {} as RouteBuildContext<unknown>;

    void builder(context);
    await store.save(new SavedDevice({ id: 'a2', name: 'Tablet', host: '192.168.1.21', port: 5555 }));
    void builder(context);

    expect(store.androidDevices.map((d) => d.id)).toEqual(['a1', 'a2']);
    expect(given[1]).toBe(given[0]);
    expect(given[0].map((d) => d.id)).toEqual(['a1']);
  });
});
