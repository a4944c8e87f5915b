// Group control against the simulated host over the real channels: verifying the members,
// a leader with five followers, the replay of two fingers at every member's own pixels, a
// sleeping leader, the monitor's still previews while the leader wakes, a leader switch and a
// stop that fails.

import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedEnvironment } from '../../../sim_host';
import { androidWorld } from '../../../sim_host/families/android';
import type { GroupView } from '../../../sim_host/families/group';
import { DeviceHostApi, GroupHostApi, TavloHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeMicrosClock, setMicrosClock } from '../../platform/time';
import { loadedStore } from '@/features/registry/testing';
import { SavedDevice } from '@/features/registry/savedDevice';
import { GroupController, inputReady } from './GroupController';
import { GroupVerificationController } from './GroupVerificationController';

/**
 * Filled by setUp; a test does not have to release anything itself.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so a cleanup that throws is not run
  // again after the next test. The newest entry runs first.
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * Builds what each test starts from: a fixed clock, a simulated host with devices that accept
 * debugging, a store with six of them, and the two controllers, which share one messenger and so
 * talk to the same host.
 */
async function setUp() {
  setMicrosClock(new FakeMicrosClock(1_000_000));
  const env = createSimulatedEnvironment();
  const world = androidWorld(env.host);
  await env.host.lab.call('android.addDevices', [1]);
  for (const d of world.devices) world.allowDebugging(d.identity);
  const { store } = await loadedStore();
  // The ids follow the host's order, so dev0 is world.devices[0]. The tests that put the leader to
  // sleep rely on this when they switch that device's screen off.
  for (const [i, d] of world.devices.slice(0, 6).entries()) {
    await store.save(new SavedDevice({ id: `dev${i}`, name: d.name, host: d.host, port: d.port }));
  }
  const verification = new GroupVerificationController({
    store,
    api: new DeviceHostApi(env.appMessenger),
    permissions: new TavloHostApi(env.appMessenger),
    messenger: env.appMessenger,
  });
  const c = new GroupController({ messenger: env.appMessenger });
  // Both controllers are disposed before the counts are read, so a listener that outlives its
  // controller fails the test. The host's own list of breaks must be empty as well.
  cleanups.push(() => {
    verification.dispose();
    c.dispose();
    expectNothingLeftBehind(fakePlatform(), undefined, { listeners: c.listenerCount + verification.listenerCount });
    expect(env.host.breaks).toEqual([]);
  });
  /** Moves the host's clock until the call settled. */
  const until = async <T>(call: Promise<T>, maxMs = 20_000): Promise<T> => {
    // Set on success and on failure alike, so a rejected call also ends the loop; its error then
    // reaches the test through the returned promise.
    let done = false;
    void call.then(
      () => (done = true),
      () => (done = true),
    );
    // Awaiting alone would not be enough for a call that waits on the host's clock, since nothing
    // else moves it. The default limit allows 400 steps of 50. If they run out, the call is still
    // awaited, so a call that hangs ends in the test runner's timeout.
    for (let t = 0; t < maxMs && !done; t += 50) await env.host.clock.advanceAsync(50);
    return call;
  };
  const run = (ms: number) => env.host.clock.advanceAsync(ms);
  // The first group the host holds, or undefined when it holds none, which is how a test sees that
  // a stop reached the host.
  const group = async () => ((await env.host.lab.call('group.snapshot', [])) as GroupView[])[0];
  // Counts what arrived at the host, so an unchanged number shows that the controller held a call
  // back.
  const calls = (method: string) => env.host.callsTo(GroupHostApi, method).length;
  // s is a function so that each use reads the current snapshot and not the one from set-up time.
  return { env, world, store, verification, c, until, run, group, calls, s: () => c.getSnapshot() };
}

describe('group control with the simulated host', () => {
  it('verifies six devices, replays two fingers on every member at its own pixels, and stops', async () => {
    const f = await setUp();
    await f.until(f.verification.run(f.store.androidDevices));
    expect([f.verification.completed, f.verification.total]).toEqual([6, 6]);
    const devices = f.store.androidDevices.filter((d) => f.verification.isVerified(d));
    await f.until(f.c.start(devices, 'dev0'));
    // Readiness depends on the members' reports, so the host gets more time after the start has
    // settled.
    await f.run(1_500);
    expect(f.c.ready).toBe(true);
    expect(f.s().members.size).toBe(6);

    // Pointer 1 goes down while pointer 0 is still held, so mixed-up pointers would show in the
    // logs. Positions are fractions of the screen.
    const strokes: [number, 'down' | 'move' | 'up', number, number][] = [
      [0, 'down', 0.2, 0.3],
      [1, 'down', 0.8, 0.6],
      [0, 'move', 0.25, 0.35],
      [1, 'move', 0.75, 0.55],
      [0, 'up', 0.25, 0.35],
      [1, 'up', 0.75, 0.55],
    ];
    // Awaited one by one, so the order in the host's logs can be compared with the order of this
    // list.
    for (const [pointer, phase, x, y] of strokes) await f.c.touch(pointer, phase, x, y);
    await f.c.key(3);
    await f.c.text('hello');
    const g = await f.group();
    expect(g.members).toHaveLength(6);
    for (const m of g.members) {
      const { width, height } = m.screen!;
      // A screen of 1080 by 2400, for example, would turn 0.2 and 0.3 into 216,720.
      const at = (x: number, y: number) => `${Math.round(x * width)},${Math.round(y * height)}`;
      // The log holds the length of a text and not the text, so hello appears as text 5. Six
      // strokes, a key and a text make eight entries.
      expect(m.inputLog).toEqual([...strokes.map(([p, phase, x, y]) => `${phase} ${p} ${at(x, y)}`), 'key 3', 'text 5']);
    }
    // The tablet among the followers gets the same touch at its own, different, pixels.
    expect(new Set(g.members.map((m) => m.inputLog[0])).size).toBeGreaterThan(1);

    await f.until(f.c.stop());
    expect(f.s()).toMatchObject({ groupId: null, error: null });
    expect(await f.group()).toBeUndefined();
  });

  it('pauses while the leader sleeps, wakes it, and resumes by itself', async () => {
    const f = await setUp();
    const devices = await verified(f);
    await f.until(f.c.start(devices, 'dev0'));
    await f.run(1_500);
    const leader = f.world.devices[0];
    // Pointer 4 is not lifted by the test, so the pause finds a held finger.
    await f.c.touch(4, 'down', 0.5, 0.5);
    f.world.setScreenOn(leader.identity, false);
    await f.run(200);
    expect(f.s()).toMatchObject({ paused: true, autoPaused: true });
    // The finger held when input paused was lifted on every follower; the dark leader holds none.
    const members = (await f.group()).members;
    // Keeps the first two words of each follower's last entry, the phase and the pointer, and
    // drops whatever follows.
    expect(members.filter((m) => !m.leader).map((m) => m.inputLog.at(-1)?.split(' ').slice(0, 2).join(' '))).toEqual(Array(5).fill('cancel 4'));
    expect(members.every((m) => m.fingers.length === 0)).toBe(true);
    // Taken after the pause, so that an equal count below proves the next touch was not sent at
    // all.
    const before = f.calls('groupTouch');
    await f.c.touch(0, 'down', 0.5, 0.5);
    expect(f.calls('groupTouch')).toBe(before);
    await f.until(f.c.wakeLeader());
    await f.run(500);
    expect(f.s()).toMatchObject({ paused: false, autoPaused: false, waking: false });
    expect(f.c.ready).toBe(true);
  });

  it('keeps the monitor paused with its still previews while the leader wakes, then resumes once they stop', async () => {
    const f = await setUp();
    const devices = await verified(f);
    await f.until(f.c.start(devices, 'dev0'));
    await f.run(1_500);
    f.world.setScreenOn(f.world.devices[0].identity, false);
    await f.run(200);
    expect(f.s().autoPaused).toBe(true);
    // The page opens the monitor: its own pause, then still previews of the followers.
    expect(await f.until(f.c.setInputPaused(true))).toBe(true);
    // A bare object is enough as an owner; claim, watch and release must be given the same
    // reference.
    const monitor = {};
    await f.c.claimFollowerViewport(monitor);
    // Not awaited yet: the leader's screen comes back on while the previews are still being set
    // up, the moment at which an automatic resume would collide with them.
    const still = f.c.watchFollowers(['dev1', 'dev2', 'dev3'], { owner: monitor, width: 320 });
    f.world.setScreenOn(f.world.devices[0].identity, true);
    await f.until(still);
    await f.run(1_500);
    expect(f.s()).toMatchObject({ error: null, paused: true });
    const g = await f.group();
    expect(g.previews.map((p) => [p.deviceId, p.live, p.width])).toEqual([
      ['dev1', false, 320],
      ['dev2', false, 320],
      ['dev3', false, 320],
    ]);
    // Every shown frame earns one more.
    for (const [id, w] of f.s().watches) await f.c.presented(id, w.previewId, w.event!.sequence);
    await f.run(1_000);
    expect((await f.group()).previews.every((p) => p.credits === 1 && p.framesDelivered === 2)).toBe(true);
    // The previews have to go first, because a resume is refused while still previews are wanted.
    await f.until(f.c.releaseFollowerViewport(monitor));
    expect((await f.group()).previews).toEqual([]);
    expect(await f.until(f.c.setInputPaused(false))).toBe(true);
    expect(inputReady(f.s())).toBe(true);
  });

  it('switches the leader to a follower and replays its input', async () => {
    const f = await setUp();
    const devices = await verified(f);
    await f.until(f.c.start(devices, 'dev0'));
    await f.run(1_500);
    // Kept to show that a switch starts a new group under a new id and does not alter the running
    // one.
    const first = f.s().groupId;
    expect(await f.until(f.c.switchLeader('dev2'))).toBe(true);
    await f.run(1_500);
    expect(f.s()).toMatchObject({ leaderId: 'dev2', error: null });
    expect(f.s().groupId).not.toBe(first);
    await f.c.touch(0, 'down', 0.5, 0.5);
    const g = await f.group();
    expect(g.leaderId).toBe('dev2');
    // Each member, the former leader included, has logged exactly this one touch.
    expect(g.members.every((m) => m.inputLog.length === 1)).toBe(true);
  });

  it('is stuck after a stop that fails: no further stop is sent and no group starts', async () => {
    const f = await setUp();
    const devices = await verified(f);
    await f.until(f.c.start(devices, 'dev0'));
    await f.run(1_500);
    // The fault hits a single call; the direct stopGroup at the end of the test gets through.
    await f.env.host.lab.call('fault', ['GroupHostApi.stopGroup', { kind: 'fail', code: 'HOST_BUSY' }]);
    await f.until(f.c.stop());
    expect(f.s()).toMatchObject({ error: 'CLEANUP_FAILED', stopping: false });
    expect(f.s().groupId).not.toBeNull();
    await f.until(f.c.stop());
    await f.until(f.c.start(devices, 'dev1'));
    // One each, the first start and the failed stop: the second stop and the start under dev1 sent
    // nothing.
    expect([f.calls('stopGroup'), f.calls('startGroup')]).toEqual([1, 1]);
    // The host still holds the group: the app's next run would have to restart.
    await new GroupHostApi(f.env.appMessenger).stopGroup(f.s().groupId!);
  });
});

/**
 * Verifies the saved devices and returns those that passed, in the store's order, for tests whose
 * subject is not the verification. The host's clock has to move meanwhile, hence until.
 */
async function verified(f: Awaited<ReturnType<typeof setUp>>): Promise<SavedDevice[]> {
  await f.until(f.verification.run(f.store.androidDevices));
  return f.store.androidDevices.filter((d) => f.verification.isVerified(d));
}
