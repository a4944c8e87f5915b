/*
 * Runs WallPreviews against a simulated native host, a loaded device store and a fake platform.
 * Availability reports enter as host events, pass through the wall's hub to its recovery, and show
 * up as recorded host calls and as a changed endpoint in the store. The recovery call stays open
 * until a test answers it, which lets tests act while one is in flight. Host events and their
 * effects are asynchronous, so a test settles before it checks them.
 */
import { createSimulatedEnvironment } from '../../../sim_host';
import { DeviceHostApi, DeviceInfo, PreviewAvailability, PreviewHostApi, PreviewVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { device, loadedStore } from '@/features/registry/testing';
import { settle } from './testing';
import { WallPreviews } from './WallPreviews';

const ID = 'c'.repeat(64);
/**
 * Carries the same identity as the saved device, so the answer names the device that was looked
 * for.
 */
const info = () =>
  new DeviceInfo({ identity: ID, model: 'Pixel', manufacturer: 'G', androidVersion: '15', apiLevel: 35, wireless: true, inputSupported: true, inputErrorCode: null });

/**
 * Shared by all tests and not reset, so each report has a higher number than the one before it.
 */
let sequence = 0;
const moved = (port: number) =>
  new PreviewAvailability({ sequence: ++sequence, available: true, host: '192.168.1.20', port, serviceType: 'adb-tls-connect', identity: ID });

async function setup(state: 'resumed' | 'hidden' = 'resumed') {
  const { host, appMessenger } = createSimulatedEnvironment({ behaviours: false });
  const { store } = await loadedStore();
  await store.save(device({ id: 'w', host: '192.168.1.20', port: 37001, identity: ID, wireless: true }));
  const platform = fakePlatform();
  platform.lifecycle.set(state);
  const answers: ((info: DeviceInfo) => void)[] = [];
  // Each call parks its resolver in `answers`; a test completes the first recovery with
  // `answers[0](info())`.
  host.implement(DeviceHostApi, 'recoverWireless', () => new Promise<DeviceInfo>((answer) => answers.push(answer)));
  // A function rather than a ready wall, so a test can send reports or set the lifecycle before
  // the constructor attaches the hub.
  const make = () => new WallPreviews({ store, lifecycle: platform.lifecycle, timers: platform.timers, clock: platform.clock, messenger: appMessenger });
  const report = async (availability: PreviewAvailability) => {
    await host.emit(PreviewVeskApi, 'onPreviewAvailability', availability);
    await settle();
  };
  const endpoint = () => store.devices.map((d) => `${d.host}:${d.port}`)[0];
  return { host, appMessenger, store, platform, answers, make, report, endpoint };
}

describe('WallPreviews', () => {
  it('follows a saved wireless device to a new port, stopping its preview first', async () => {
    const { host, store, answers, make, report, endpoint } = await setup();
    const wall = make();
    const preview = wall.hub.controller(store.devices[0]);
    // Starts a session, so that the stop made before the recovery has something to end.
    await preview.setVisible(true);
    await settle();
    await report(moved(41234));
    const [call] = host.callsTo(DeviceHostApi, 'recoverWireless');
    // The saved host and port come first, then the reported ones, then the identity expected
    // there.
    expect(call.args.slice(1)).toEqual(['192.168.1.20', 37001, '192.168.1.20', 41234, ID]);
    answers[0](info());
    // Saving the new endpoint takes further asynchronous steps after the answer, hence the
    // polling.
    await vi.waitFor(() => expect(endpoint()).toBe('192.168.1.20:41234'));
    expect(host.callsTo(PreviewHostApi, 'stopPreview')).toHaveLength(1);
    // The moved device gets a fresh controller; the old one went with the store change.
    expect(wall.hub.controller(store.devices[0])).not.toBe(preview);
    wall.dispose();
  });

  it('a report held before the wall existed reaches its recovery when it starts', async () => {
    const { host, appMessenger, make } = await setup();
    // Not awaited here: the message is held until a hub attaches, which happens only in make()
    // below.
    const early = host.emit(PreviewVeskApi, 'onPreviewAvailability', moved(41234));
    await settle();
    expect(appMessenger.heldCount()).toBe(1);
    const wall = make();
    await early;
    await settle();
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(1);
    wall.dispose();
  });

  it('made while the app is in the background, recovers nothing until it is resumed', async () => {
    const { host, platform, make, report } = await setup('hidden');
    const wall = make();
    await report(moved(41234));
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(0);
    platform.lifecycle.set('resumed');
    // Two reports, one call: the port differs from the first report's, and only this one arrives
    // while the app is resumed.
    await report(moved(41235));
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(1);
    wall.dispose();
  });

  it('recovers nothing while suspended, and resumes the previews whatever the action did', async () => {
    const { host, store, make, report } = await setup();
    const wall = make();
    const preview = wall.hub.controller(store.devices[0]);
    await preview.setVisible(true);
    await settle();
    const seen: boolean[] = [];
    wall.subscribe(() => seen.push(wall.getSnapshot().suspended));
    await expect(
      wall.whilePreviewsPaused(async () => {
        // pauseAll is awaited before the action starts, so the session is already gone here.
        expect(preview.sessionId).toBeNull();
        // The recovery's isActive reads the suspended state, so this report starts nothing, and
        // line by line the action goes on to fail.
        await report(moved(41234));
        throw new Error('page failed');
      }),
    ).rejects.toThrow('page failed');
    // One change on entry and one from the `finally`, which runs although the action threw.
    expect(seen).toEqual([true, false]);
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(0);
    wall.dispose();
  });

  it('on dispose cancels the recovery in flight, frees the event slot and leaves nothing behind', async () => {
    const { host, appMessenger, platform, answers, make, report, endpoint } = await setup();
    const wall = make();
    await report(moved(41234));
    wall.dispose();
    // A second dispose must change nothing: the count below is still a single cancel.
    wall.dispose();
    await settle();
    expect(host.callsTo(DeviceHostApi, 'cancel')).toHaveLength(1);
    // The host answers after the cancel. The late result must not reach the store, so the endpoint
    // keeps port 37001.
    answers[0](info());
    await settle(40);
    expect(endpoint()).toBe('192.168.1.20:37001');
    expect(wall.hub.holdsEvents).toBe(false);
    // Left unawaited because no handler remains to take it; being held proves that the event slot
    // is free.
    void host.emit(PreviewVeskApi, 'onPreviewAvailability', moved(41299));
    await settle();
    expect(appMessenger.heldCount()).toBe(1);
    expectNothingLeftBehind(platform);
    expect(host.breaks).toEqual([]);
  });
  it('a removed device loses its preview; a change that keeps every record keeps every preview', async () => {
    const { store, make } = await setup();
    await store.save(device({ id: 'x', host: '192.168.1.21', port: 37002 }));
    const wall = make();
    const [w, x] = store.devices.map((d) => wall.hub.controller(d));
    await store.reorderWall(['w', 'x'], ['x', 'w']);
    expect([w.isDisposed, x.isDisposed]).toEqual([false, false]);
    // Looked up by id, since the reordering may have changed positions; the hub must return the
    // same controller and not a new one.
    expect(wall.hub.controller(store.devices.find((d) => d.id === 'x')!)).toBe(x);
    // This gives the store a new list of records without x, so the hub prunes down to the id w.
    await store.remove('x');
    expect([w.isDisposed, x.isDisposed]).toEqual([false, true]);
    wall.dispose();
  });
});
