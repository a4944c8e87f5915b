/*
 * Checks how a RecoveryOwner turns availability reports about a saved wireless device into native
 * `recoverWireless` calls, and their answers into a new saved endpoint. `setup` joins the owner to
 * a simulated host; a test sends reports in with `report`, reads the calls the host received, and
 * answers them by hand through `answers`. Recovery needs the owner started and the app resumed,
 * and an answer that arrives after a cancel must not touch the store. The last group covers the
 * switch that turns the host's monitoring on and off.
 */
import { createSimulatedEnvironment } from '../../../sim_host';
import { DeviceHostApi, DeviceInfo, PreviewAvailability, PreviewHostApi, PreviewVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { RecoveryOwner } from './recoveryOwner';
import { device, loadedStore, settle } from './testing';

const ID = 'c'.repeat(64);

const info = (identity = ID) =>
  new DeviceInfo({ identity, model: 'Pixel', manufacturer: 'G', androidVersion: '15', apiLevel: 35, wireless: true, inputSupported: true, inputErrorCode: null });

/**
 * Shared by all tests of the file, so each report made by `moved` has a higher number than the one
 * before, even when it repeats an endpoint.
 */
let sequence = 0;
/**
 * By default the same host and identity as the record `setup` saves on port 37001, so the port
 * alone tells that the device has moved.
 */
const moved = (port: number, extra: Partial<ConstructorParameters<typeof PreviewAvailability>[0]> = {}) =>
  new PreviewAvailability({ sequence: ++sequence, available: true, host: '192.168.1.20', port, serviceType: 'adb-tls-connect', identity: ID, ...extra });

/** The app wired to a simulated host whose device behaviours this test scripts itself. */
async function setup(initialState: 'resumed' | 'hidden' = 'resumed') {
  const { host, appMessenger } = createSimulatedEnvironment({ behaviours: false });
  const { store } = await loadedStore();
  await store.save(device({ id: 'w', host: '192.168.1.20', port: 37001, identity: ID, wireless: true }));
  const lifecycle = new FakeAppLifecycle(initialState);
  const owner = new RecoveryOwner({ store, lifecycle, messenger: appMessenger });
  const answers: ((info: DeviceInfo) => void)[] = [];
  // Each call stays in flight until its entry in `answers` is called; the entries are in call
  // order, so `answers[1]` belongs to the second attempt.
  host.implement(DeviceHostApi, 'recoverWireless', () => new Promise<DeviceInfo>((answer) => answers.push(answer)));
  const report = async (availability: PreviewAvailability) => {
    await host.emit(PreviewVeskApi, 'onPreviewAvailability', availability);
    await settle();
  };
  return { host, appMessenger, store, lifecycle, owner, answers, report };
}

const saved = (store: Awaited<ReturnType<typeof setup>>['store']) => {
  const d = store.devices.find((x) => x.id === 'w')!;
  return `${d.host}:${d.port}`;
};

describe('RecoveryOwner', () => {
  it('follows a saved wireless device to the port the availability reports show', async () => {
    const { host, store, owner, answers, report } = await setup();
    owner.start();
    await report(moved(41234));

    const [call] = host.callsTo(DeviceHostApi, 'recoverWireless');
    expect(call.args[0]).toMatch(/^recover_\d+_0$/);
    // After the operation id come the saved endpoint, the reported one and the identity of the
    // saved device.
    expect(call.args.slice(1)).toEqual(['192.168.1.20', 37001, '192.168.1.20', 41234, ID]);
    answers[0](info());
    await vi.waitFor(() => expect(saved(store)).toBe('192.168.1.20:41234'));
    expect(store.devices[0].verifiedAtMs).not.toBeNull();
    owner.dispose();
  });

  it('takes no report before start; a report held meanwhile reaches it on start', async () => {
    const { host, appMessenger, owner, report } = await setup();
    // Not awaited here: with no receiver the messenger holds the message, and the promise
    // completes only after `start` has installed one.
    const early = host.emit(PreviewVeskApi, 'onPreviewAvailability', moved(41234));
    await settle();
    expect(appMessenger.heldCount()).toBe(1);
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(0);

    owner.start();
    await early;
    await report(moved(41234));
    // The held report and the repeat of the same endpoint make one attempt.
    await vi.waitFor(() => expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(1));
    owner.dispose();
  });

  it('cancels the native call when the app leaves the foreground and saves nothing', async () => {
    const { host, store, lifecycle, owner, answers, report } = await setup();
    owner.start();
    await report(moved(41234));
    const id = host.callsTo(DeviceHostApi, 'recoverWireless')[0].args[0];

    // 'inactive' is already enough to cancel; the app need not be hidden.
    lifecycle.set('inactive');
    await settle();
    expect(host.callsTo(DeviceHostApi, 'cancel').map((c) => c.args)).toEqual([[id]]);
    // The host answers although it was told to cancel. The late result must be dropped, so the
    // record keeps port 37001.
    answers[0](info());
    // A save that must not happen can't be waited for, so this gives it ample turns to show up.
    await settle(40);
    expect(saved(store)).toBe('192.168.1.20:37001');

    // Back in the foreground, a fresh report of another endpoint recovers again.
    lifecycle.set('resumed');
    await report(moved(41300));
    answers[1](info());
    await vi.waitFor(() => expect(saved(store)).toBe('192.168.1.20:41300'));
    owner.dispose();
  });

  it('started while the app is in the background waits for the foreground', async () => {
    const { host, lifecycle, owner, report } = await setup('hidden');
    owner.start();
    await report(moved(41234));
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(0);
    lifecycle.set('resumed');
    // One call in total shows that the report for 41234, taken in the background, was not queued
    // and sent on resuming.
    await report(moved(41235));
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(1);
    owner.dispose();
  });

  it('on dispose cancels the call in flight, stops observing and frees the event slot', async () => {
    const { host, appMessenger, store, lifecycle, owner, answers, report } = await setup();
    owner.start();
    await report(moved(41234));
    owner.dispose();
    // A second dispose must do nothing, which the single cancel below confirms.
    owner.dispose();
    await settle();
    expect(host.callsTo(DeviceHostApi, 'cancel')).toHaveLength(1);
    expectNothingLeftBehind(fakePlatform({ lifecycle }), undefined, { storeListeners: store.listenerCount, ownerRegistrations: owner.registrationCount });
    answers[0](info());
    await settle(40);
    expect(saved(store)).toBe('192.168.1.20:37001');

    // Not awaited, since nobody is left to receive it. That the messenger holds it proves the slot
    // was given up.
    void host.emit(PreviewVeskApi, 'onPreviewAvailability', moved(41299));
    await settle();
    expect(appMessenger.heldCount()).toBe(1);
    // Dispose is final: a later `start` creates no recovery.
    owner.start();
    expect(owner.recovery).toBeNull();
  });

  it('leaves the slot to a receiver installed after it, such as the preview hub', async () => {
    const { host, appMessenger, owner } = await setup();
    owner.start();
    const hub: number[] = [];
    // `setUp` replaces the owner's receiver in the one slot. Dispose must then leave the slot
    // alone, or the hub would go deaf.
    PreviewVeskApi.setUp(
      { onPreviewAvailability: (a) => hub.push(a.sequence), onPreviewEvent: () => undefined, onPreviewControl: () => undefined },
      appMessenger,
    );
    owner.dispose();
    const report = moved(41234);
    await host.emit(PreviewVeskApi, 'onPreviewAvailability', report);
    expect(hub).toEqual([report.sequence]);
    expect(host.callsTo(DeviceHostApi, 'recoverWireless')).toHaveLength(0);
  });
});

describe('RecoveryOwner reachability monitoring', () => {
  it('is on only while resumed with permission and a device to watch, and sends only changes', async () => {
    const { host, lifecycle, owner } = await setup();
    const sent = () => host.callsTo(PreviewHostApi, 'setAvailabilityMonitoring').map((c) => c.args[0]);
    owner.start();
    await vi.waitFor(() => expect(sent()).toEqual([true]));
    lifecycle.set('hidden');
    // Awaited after each change of state, so that the switch is sent before the state changes
    // again and the order of the list is certain.
    await owner.syncMonitoring();
    lifecycle.set('resumed');
    await owner.syncMonitoring();
    // Nothing has changed since the sync before, so this one adds no entry: the list ends with a
    // single `true`.
    await owner.syncMonitoring();
    expect(sent()).toEqual([true, false, true]);
    owner.dispose();
    // Dispose switches off monitoring that was still on, and returns before that call has reached
    // the host.
    await vi.waitFor(() => expect(sent()).toEqual([true, false, true, false]));
  });
});
