// The Apple hub and its controllers against the simulated host, over the real channels: the
// receiver at launch, mirroring into the registry, the restart after a background stop, and
// Bluetooth control from pairing to a drag on the device.

import { createSimulatedEnvironment } from '../../../sim_host';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { DevicePlatform, SavedDevice } from '@/features/registry/savedDevice';
import { loadedStore, settle } from '@/features/registry/testing';
import { AppleDeviceHub } from './AppleDeviceHub';

/**
 * Builds the hub over the app's end of the simulated channels, with no API fakes in between. The
 * store gets its record first, because `restorePreferences` starts the receiver when it finds an
 * Apple device there. No cleanup hook exists in this suite, so a test has to finish with `end`.
 */
async function setUp({ saved = true } = {}) {
  const env = createSimulatedEnvironment();
  const platform = fakePlatform();
  const iphone = env.host.apple[0];
  const { store } = await loadedStore();
  if (saved) await store.save(new SavedDevice({ id: 'apple_1', name: 'iPhone', host: '', port: 0, identity: iphone.identity, platform: DevicePlatform.apple, manufacturer: 'Apple' }));
  const hub = new AppleDeviceHub(store, { lifecycle: platform.lifecycle, clock: platform.clock, messenger: env.appMessenger });
  const lab = <T = unknown>(verb: string, ...args: unknown[]) => env.host.lab.call(verb, args) as Promise<T>;
  // Moves the host's clock, then lets pending promises finish, so that replies and events have
  // reached the hub before a test looks at it.
  const run = async (ms: number) => {
    await env.host.clock.advanceAsync(ms);
    await settle();
  };
  const snapshot = () => lab<{ receiverOn: boolean; receiver: { id: string; phase: string } | null; control: { phase: string; peers: { id: string; paired: boolean }[]; lastPointerSequence: number } | null; devices: { identity: string; input: { cursor: { x: number; y: number } | null } }[] }>('apple.snapshot');
  const saves: string[] = [];
  // The original is bound because the wrapper calls it as a plain function and would otherwise
  // lose `this`. The hub looks the method up on the store at each save, so replacing it after the
  // hub was built still counts the calls.
  const recordAppleFrame = store.recordAppleFrame.bind(store);
  store.recordAppleFrame = (identity, model, name) => {
    saves.push(identity);
    return recordAppleFrame(identity, model, name);
  };
  const state = () => store.connectionStates.at(`airplay:${iphone.identity}`, 0);
  // Disposal comes first: the listener count and the leak check are meant to show what remains
  // once the hub has let go.
  const end = () => {
    hub.dispose();
    expectNothingLeftBehind(platform, undefined, { listeners: hub.listenerCount });
    expect(env.host.breaks).toEqual([]);
  };
  return { env, platform, iphone, store, hub, lab, run, snapshot, saves, state, end };
}

describe('Apple mirroring with the simulated host', () => {
  it('starts the receiver at launch for a saved device; mirroring shows pending, then online, and saves the record once', async () => {
    const f = await setUp();
    f.hub.restorePreferences();
    await f.run(1_000);
    expect((await f.snapshot()).receiver?.phase).toBe('waiting');
    // Holding the stream before its first picture keeps it in the connecting phase long enough to
    // observe `pending`. Without the hold, the state could already be `online` at the next check.
    await f.lab('apple.startMirroring', f.iphone.identity, { holdBeforeVideo: true });
    await f.run(100);
    expect(f.state()).toBe('pending');
    await f.lab('apple.showVideo', f.iphone.identity);
    await f.run(2_000);
    expect(f.state()).toBe('online');
    expect(f.hub.receiver.streams).toHaveLength(1);
    // The hub remembers the pair of stream id and identity, so further events of the same stream
    // during these two seconds add no second save.
    expect(f.saves).toEqual([f.iphone.identity]);
    expect(f.store.devices.filter((d) => d.platform === DevicePlatform.apple)).toHaveLength(1);
    f.end();
  });

  it('without a saved Apple device nothing starts at launch', async () => {
    const f = await setUp({ saved: false });
    f.hub.restorePreferences();
    await f.run(1_000);
    // `restorePreferences` returns before it enables the receiver when the store holds no Apple
    // record.
    expect((await f.snapshot()).receiverOn).toBe(false);
    f.end();
  });

  it('a stop while in the background gives exactly one restart on return', async () => {
    const f = await setUp();
    f.hub.restorePreferences();
    await f.run(1_000);
    const first = f.hub.receiver.activeReceiverId;
    // The app must be hidden before the host interrupts the receiver, or the stop would not count
    // as one in the background.
    f.platform.lifecycle.set('hidden');
    await f.lab('apple.interrupt', 'BACKGROUND_PAUSED');
    await f.run(1_000);
    expect(f.hub.receiver.activeReceiverId).toBeNull();
    expect((await f.snapshot()).receiverOn).toBe(false);
    f.platform.lifecycle.set('resumed');
    await f.run(1_000);
    const second = f.hub.receiver.activeReceiverId;
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    expect((await f.snapshot()).receiver?.phase).toBe('waiting');
    // One start belongs to the launch and one to the return. A doubled restart would make this
    // three, even if the final phase looked right.
    expect(await f.lab<unknown[]>('calls', 'AppleHostApi.startAppleReceiver')).toHaveLength(2);
    f.end();
  });

  it('control: enable, pair from the device, pick the peer, drag; one disconnection is recovered, a second is not', async () => {
    const f = await setUp();
    f.hub.restorePreferences();
    await f.run(1_000);
    // The receiver is already running, so this picks the saved phone's stream without starting
    // anything again.
    await f.hub.select(f.store.devices[0]);
    await f.lab('apple.startMirroring', f.iphone.identity);
    await f.run(2_000);
    expect(f.hub.receiver.ready).toBe(true);
    const control = f.hub.control;
    control.resumeInput();
    await control._start(f.hub.receiver.event!);
    await f.run(500);
    await f.lab('apple.pair', f.iphone.identity);
    await f.run(1_000);
    const peer = control.controlEvent!.peers.find((p) => p.paired);
    expect(peer).toBeDefined();
    await control.select(peer!.id);
    await f.run(1_000);
    expect(control.ready).toBe(true);

    const video = f.hub.receiver.event!;
    control.pointer(video, true, 0.2, 0.3);
    // Ten equal steps lead from (0.2, 0.3) to the release point: at i = 10, x is 0.2 + 0.5 = 0.7
    // and y is 0.3 + 0.4 = 0.7.
    for (let i = 1; i <= 10; i++) control.pointer(video, true, 0.2 + i * 0.05, 0.3 + i * 0.04);
    control.pointer(video, false, 0.7, 0.7);
    await f.run(2_000);
    const cursor = (await f.snapshot()).devices.find((d) => d.identity === f.iphone.identity)!.input.cursor!;
    expect(cursor.x).toBeCloseTo(0.7, 5);
    expect(cursor.y).toBeCloseTo(0.7, 5);

    // Counts the starts that reached the host. `_start` made the first, so 2 after a disconnection
    // means one automatic recovery, and a count that stays at 2 means none followed.
    const starts = async () => (await f.lab<unknown[]>('calls', 'AppleControlHostApi.startAppleControl')).length;
    await f.lab('apple.disconnect');
    await f.run(2_000);
    expect(await starts()).toBe(2);
    expect(control.sessionId).not.toBeNull();
    await f.lab('apple.disconnect');
    await f.run(2_000);
    expect(await starts()).toBe(2);
    expect(control.sessionId).toBeNull();
    expect(control.errorCode).toBe('APPLE_CONTROL_DISCONNECTED');
    f.end();
  });
});
