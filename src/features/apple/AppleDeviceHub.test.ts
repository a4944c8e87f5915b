/*
 * Drives an `AppleDeviceHub` by hand: events go straight into its receiver controller, and the
 * tests read the results from the device store, the stored preferences and the calls the fake
 * hosts recorded. `setUp` prepares the store before the hub and notes the hub in the shared `made`
 * list, which the cleanup after a test disposes and checks for leftovers. `running` adds a started
 * receiver, which `send` needs for its receiver id. Connection states can be read right after
 * `send`, while registry saves run through a queue and need `settle` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMessengerPair } from '../../../tavlo_native/src/runtime';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { PreferenceValue } from '../../platform/preferences';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import { DevicePlatform, SavedDevice } from '@/features/registry/savedDevice';
import { device, loadedStore, settle } from '@/features/registry/testing';
import type { AppleControlApi } from './AppleControlController';
import { APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY, APPLE_RECEIVING_ENABLED_KEY, AppleDeviceHub } from './AppleDeviceHub';
import type { AppleReceiverApi } from './AppleReceiverController';
import { APPLE_A, APPLE_B, CONTROL_METHODS, FakeHost, RECEIVER_METHODS, appleEvent, liveStream } from './appleTesting';

let made: { hub: AppleDeviceHub; platform: ReturnType<typeof fakePlatform> }[] = [];
// Some tests dispose their hub themselves, so `dispose` has to tolerate a second call here. One
// test builds two hubs, which is why a list is kept and not a single reference.
afterEach(() => {
  for (const { hub, platform } of made) {
    hub.dispose();
    expectNothingLeftBehind(platform, undefined, { listeners: hub.listenerCount, receiverListeners: hub.receiver.listenerCount });
  }
  made = [];
});

function appleRecord(identity: string, id = `apple_${identity}`): SavedDevice {
  return new SavedDevice({ id, name: identity, host: '', port: 0, identity, platform: DevicePlatform.apple, manufacturer: 'Apple' });
}

/**
 * Preferences and records are in place before the hub exists, as they would be at a launch. The
 * hub still does nothing with them until a test calls `restorePreferences`.
 */
async function setUp({ devices = [], prefs = {} }: { devices?: SavedDevice[]; prefs?: Record<string, PreferenceValue> } = {}) {
  const platform = fakePlatform();
  const { store, preferences } = await loadedStore(prefs);
  for (const d of devices) await store.save(d);
  const receiverHost = new FakeHost();
  const controlHost = new FakeHost();
  controlHost.answer('requestAppleBluetoothPermission', 'granted');
  const hub = new AppleDeviceHub(store, {
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    messenger: createMessengerPair().app,
    permissions: { requestNetworkPermission: () => Promise.resolve(true) },
    receiverApi: receiverHost.api<AppleReceiverApi>(RECEIVER_METHODS),
    controlApi: controlHost.api<AppleControlApi>(CONTROL_METHODS),
  });
  made.push({ hub, platform });
  const saves = vi.spyOn(store, 'recordAppleFrame');
  let sequence = 0;
  // Read anew for each event, since the id exists only while a receiver is active. Calling `send`
  // before that would put null into the event despite the assertion.
  const rid = () => hub.receiver.activeReceiverId!;
  // The sequence rises by one per event across all streams of a hub, starting at 1.
  const send = (make: (rid: string, seq: number) => AppleEvent) => hub.receiver.onAppleEvent(make(rid(), ++sequence));
  const state = (identity: string) => store.connectionStates.at(`airplay:${identity}`, 0);
  return { hub, store, preferences, platform, receiverHost, controlHost, saves, send, state };
}

/**
 * `enabled` has to be set before `select`, which starts the receiver only when it is enabled, idle
 * and has no active id. Passing null selects adding mode, so no identity is chosen yet.
 */
async function running(options: Parameters<typeof setUp>[0] = {}) {
  const env = await setUp(options);
  env.hub.receiver.enabled = true;
  await env.hub.select(null);
  expect(env.hub.receiver.activeReceiverId).not.toBeNull();
  return env;
}

describe('connection states of the streams', () => {
  // The columns after the name are the streams in sending order, the expected state per identity
  // and the expected number of registry saves.
  it.each([
    ['a stream without identity is neither published nor saved', [['s1', null, 'streaming']], {}, 0],
    ['a connecting stream is pending', [['s1', APPLE_A, 'connecting']], { [APPLE_A]: 'pending' }, 0],
    ['two devices streaming both show online', [['s1', APPLE_A, 'streaming'], ['s2', APPLE_B, 'streaming']], { [APPLE_A]: 'online', [APPLE_B]: 'online' }, 2],
    ['two streams of one identity: the later one decides', [['s1', APPLE_A, 'streaming'], ['s2', APPLE_A, 'connecting']], { [APPLE_A]: 'pending' }, 1],
  ] as const)('%s', async (_name, streams, states, saved) => {
    const { send, state, saves, store } = await running();
    for (const [id, identity, phase] of streams) send((rid, seq) => liveStream(rid, id, seq, identity, phase === 'streaming' ? {} : { phase, textureId: null }));
    await settle();
    // In the last row both streams report under the same key, and the hub walks them in order: s1
    // reports online, then s2 overwrites it with pending. The save count is still 1, because s1
    // showed a picture when it arrived. Identities missing from the expected states must read as
    // offline.
    for (const identity of [APPLE_A, APPLE_B]) expect(state(identity)).toBe((states as Record<string, string>)[identity] ?? DeviceConnectionState.offline);
    expect(saves).toHaveBeenCalledTimes(saved);
    // Comparing the size catches stray entries under other keys, such as one for the stream
    // without an identity.
    expect(store.connectionStates.getSnapshot().size).toBe(Object.keys(states).length);
  });

  it('when one of two devices stops, only its key turns offline; disposal withdraws the rest', async () => {
    const { hub, send, state } = await running();
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    send((rid, seq) => liveStream(rid, 's2', seq, APPLE_B));
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A, { phase: 'stopped' }));
    // Read without `settle`, because the hub reports states synchronously while it handles the
    // receiver's change.
    expect([state(APPLE_A), state(APPLE_B)]).toEqual(['offline', 'online']);
    hub.dispose();
    // On disposal the hub reports offline for the keys it last published, so a discarded hub
    // leaves no device shown as online.
    expect(state(APPLE_B)).toBe('offline');
  });
});

describe('registry saves', () => {
  // The hub's memory of saved streams is keyed by stream id and identity. Five events of s1 share
  // one key and give one save; the stop drops that key, and s3 brings a new one.
  it('a stream is saved once while it streams, and again when it comes back as a new stream', async () => {
    const { send, saves, store } = await running();
    for (let i = 0; i < 5; i++) send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A, { senderName: 'Ann’s iPhone' }));
    await settle();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves).toHaveBeenCalledWith(APPLE_A, 'iPhone15,2', 'Ann’s iPhone');
    expect(store.devices.filter((d) => d.platform === 'apple').map((d) => d.name)).toEqual(['Ann’s iPhone']);
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A, { phase: 'stopped' }));
    // A missing sender name is passed on as an empty string, as the last expectation checks.
    send((rid, seq) => liveStream(rid, 's3', seq, APPLE_A, { senderName: null }));
    await settle();
    expect(saves).toHaveBeenCalledTimes(2);
    expect(saves).toHaveBeenLastCalledWith(APPLE_A, 'iPhone15,2', '');
  });

  it('a failed save shows its key and is tried again by retrySave', async () => {
    const { hub, send, saves } = await running();
    // Only the first call rejects; the retry runs the real method through the spy.
    saves.mockRejectedValueOnce(new Error('full'));
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    await settle();
    expect(hub.saveErrorKey).toBe('could_not_save_46b78e');
    hub.retrySave();
    // Checked before `settle` on purpose: `retrySave` clears the message as soon as it queues the
    // stream again. The same check after `settle` shows that the second attempt did not bring it
    // back.
    expect(hub.saveErrorKey).toBeNull();
    await settle();
    expect(saves).toHaveBeenCalledTimes(2);
    expect(hub.saveErrorKey).toBeNull();
  });
});

describe('preferences', () => {
  // The last column is the number of receiver starts expected at launch.
  it.each([
    ['no Apple device saved: the receiver stays off', [device()], {}, 0],
    ['an Apple device saved: the receiver starts at launch', [appleRecord(APPLE_A)], {}, 1],
    ['an Apple device saved, receiving stored off: it stays off', [appleRecord(APPLE_A)], { [APPLE_RECEIVING_ENABLED_KEY]: false }, 0],
    ['an Apple device saved, receiving stored on', [appleRecord(APPLE_A)], { [APPLE_RECEIVING_ENABLED_KEY]: true }, 1],
  ])('%s', async (_name, devices, prefs, starts) => {
    const { hub, receiverHost, preferences } = await setUp({ devices, prefs });
    hub.restorePreferences();
    // `restorePreferences` defers the start to a microtask, so no start could be seen straight
    // after the call.
    await settle();
    expect(receiverHost.of('startAppleReceiver')).toHaveLength(starts);
    // A started receiver is written back as enabled even when nothing was stored. In the rows
    // without a start the preference must stay untouched: false remains false, and an absent value
    // reads as null.
    if (starts > 0) expect(preferences.getBool(APPLE_RECEIVING_ENABLED_KEY)).toBe(true);
    else expect(preferences.getBool(APPLE_RECEIVING_ENABLED_KEY)).toBe((prefs as Record<string, boolean>)[APPLE_RECEIVING_ENABLED_KEY] ?? null);
  });

  // The hub writes the receiver's `enabled` flag whenever it differs from the stored value, so the
  // stop reaches the preferences without a call of its own.
  it('a user stop is stored as receiving off', async () => {
    const { hub, preferences } = await running();
    await hub.receiver.stop();
    await settle();
    expect(preferences.getBool(APPLE_RECEIVING_ENABLED_KEY)).toBe(false);
  });

  it('the control identity is stored on start, removed on stop, kept on disposal, restored at launch', async () => {
    const { hub, send, preferences } = await running();
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    await hub.control._start(hub.receiver.event!);
    await settle();
    expect(preferences.getString(APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY)).toBe(APPLE_A);
    // The hub detaches `onWantedIdentity` before it disposes control. In the other order, a
    // control that gives up its identity while closing could erase the key that the next launch
    // needs.
    hub.dispose();
    await settle();
    expect(preferences.getString(APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY)).toBe(APPLE_A);

    const next = await setUp({ prefs: { [APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY]: APPLE_A } });
    next.hub.restorePreferences();
    expect(next.hub.control.wantsIdentity(APPLE_A)).toBe(true);
    // The identity is wanted again, but nothing streams in this new environment, so control has no
    // video to work with.
    expect(next.hub.control.errorCode).toBe('APPLE_CONTROL_VIDEO_REQUIRED');
    await next.hub.control.stop();
    await settle();
    expect(next.preferences.containsKey(APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY)).toBe(false);
  });
});

describe('selection and removal', () => {
  it('the live video of the shown stream reaches control; a busy or pictureless receiver passes none', async () => {
    const { hub, send } = await running();
    // The identity is selected first so that s1 becomes the receiver's shown event, the one the
    // hub hands to control.
    hub.receiver.selectIdentity(APPLE_A);
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    expect(hub.control.getSnapshot().video?.id).toBe('s1');
    // A width of 0 means there is no picture, so the receiver is no longer ready and the hub
    // passes null.
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A, { width: 0 }));
    expect(hub.control.getSnapshot().video).toBeNull();
  });

  it('frameFor and displays follow the saved device\'s stream', async () => {
    const { hub, send } = await running();
    const a = appleRecord(APPLE_A);
    expect(hub.displays(a)).toBe(false);
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    expect(hub.frameFor(a)?.id).toBe('s1');
    // The identity matches the live stream, but this record is not an Apple one, and `frameFor`
    // turns it away on the platform alone.
    expect(hub.displays(device({ identity: APPLE_A }))).toBe(false);
  });

  // With no other Apple record and no stream left, `prepareRemoval` goes on from the device's own
  // stream to the whole receiver.
  it('removing the last Apple device while nothing streams stops the receiver', async () => {
    const a = appleRecord(APPLE_A);
    const { hub, receiverHost } = await running({ devices: [a] });
    await hub.prepareRemoval(a);
    expect(receiverHost.methods.slice(-1)).toEqual(['stopAppleReceiver']);
    expect(hub.receiver.activeReceiverId).toBeNull();
  });

  // The second device keeps the receiver running for two reasons: s2 is still streaming, and its
  // picture also put a record into the store. `prepareRemoval` waits for queued saves before it
  // looks for such records.
  it('removing one Apple device while another streams stops only its stream', async () => {
    const a = appleRecord(APPLE_A);
    const { hub, receiverHost, send } = await running({ devices: [a] });
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    send((rid, seq) => liveStream(rid, 's2', seq, APPLE_B));
    await hub.prepareRemoval(a);
    expect(receiverHost.of('stopAppleStream').map((c) => c.args)).toEqual([['s1']]);
    expect(receiverHost.of('stopAppleReceiver')).toHaveLength(0);
  });

  it('a stream that cannot be stopped refuses the removal', async () => {
    const a = appleRecord(APPLE_A);
    const { hub, receiverHost, send } = await running({ devices: [a] });
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    receiverHost.failNext('stopAppleStream', 'X');
    await expect(hub.prepareRemoval(a)).rejects.toMatchObject({ code: 'APPLE_STOP_FAILED' });
  });

  // The failed stop leaves a session behind, so `select` throws before it touches the receiver's
  // selection. The failure applies to one call, which lets the second attempt stop control and
  // move on to the other device.
  it('selecting another device stops control of the wanted one first; a stop that fails refuses', async () => {
    const { hub, send, controlHost } = await running();
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    await hub.control._start(hub.receiver.event!);
    controlHost.failNext('stopAppleControl', 'X');
    await expect(hub.select(appleRecord(APPLE_B))).rejects.toMatchObject({ code: 'APPLE_CONTROL_STOP_FAILED' });
    await hub.select(appleRecord(APPLE_B));
    expect(hub.control.sessionId).toBeNull();
    expect(hub.receiver.selectedIdentity).toBe(APPLE_B);
  });

  it('a receiver status change does not drop the tile of a mirroring device', async () => {
    const { send, state } = await running();
    send((rid, seq) => liveStream(rid, 's1', seq, APPLE_A));
    // This event carries the receiver's own id, not a stream's. The hub turns a key offline when
    // its stream is gone from the receiver's list, and s1 is still there.
    send((rid, seq) => appleEvent({ id: rid, sequence: seq, phase: 'waiting', receiverName: 'Phone' }));
    expect(state(APPLE_A)).toBe('online');
  });
});
