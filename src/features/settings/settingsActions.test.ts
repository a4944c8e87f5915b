/*
 * Checks two promises of the settings actions. A builder wrapped by withAndroidDevicesCopy keeps
 * the list from its first build, tested with a real DeviceStore over fake preferences. A
 * preference write that throws passes its error on after the event is recorded and leaves the
 * state as it was, tested on a root fixture built afresh for each setting.
 */
import type { ReactNode } from 'react';
import { DeviceStore } from '@/features/registry/DeviceStore';
import { SavedDevice } from '@/features/registry/savedDevice';
import { FakePreferences } from '../../platform/preferences';
import type { RouteBuildContext } from '../../core/navigation/Navigator';
import { Observability } from '../../core/observability/Observability';
import { eventsOf, loadDeferredViewsBeforeAll, rootFixture } from '../../app/testing';
import { changeFrameRate, changeQuality, changeTheme, withAndroidDevicesCopy, type SettingsContext } from './settingsActions';

loadDeferredViewsBeforeAll();
afterEach(() => Observability.setInstanceForTesting(null));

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
    // Saving between the two builds is the point: a builder that read the store each time would
    // give a1 and a2 on the second build.
    await store.save(new SavedDevice({ id: 'a2', name: 'Tablet', host: '192.168.1.21', port: 5555 }));
    void builder(context);

    expect(store.androidDevices.map((d) => d.id)).toEqual(['a1', 'a2']);
    // toBe compares identity, so an equal but newly made list would fail here.
    expect(given[1]).toBe(given[0]);
    expect(given[0].map((d) => d.id)).toEqual(['a1']);
  });
});

describe('a preference write that throws', () => {
  it.each([
    ['quality', (ctx: SettingsContext) => changeQuality(ctx, 'sharp'), { action: 'quality', mode: 'sharp' }],
    ['frame rate', (ctx: SettingsContext) => changeFrameRate(ctx, 90), { action: 'fps', mode: '90' }],
    ['theme', (ctx: SettingsContext) => changeTheme(ctx, 'dark'), { action: 'theme', mode: 'dark' }],
  ])('ends the %s handler after its event: the error goes on and nothing changes', async (_case, handler, attributes) => {
    const { state, preferences, service } = await rootFixture({ theme: 'light' });
    const ctx: SettingsContext = { state, navigator: state.navigator, tr: (key) => key, isShown: () => true };
    const before = state.getSnapshot();
    // Armed after the snapshot is taken, so the write that throws is the handler's own.
    preferences.throwOnNextWrite();

    await expect(handler(ctx)).rejects.toThrow();

    expect(eventsOf(service)).toEqual([['setting_changed', 'settings', attributes]]);
    // The same snapshot object shows that the handler left at the rejected write, before
    // settingsChanged or setThemeMode.
    expect(state.getSnapshot()).toBe(before);
    expect(state.themeMode).toBe('light');
    // The could-not-save message belongs to a write that answers false, not to one that throws.
    expect(state.snackBars.getSnapshot()).toBeNull();
    state.dispose();
  });
});
