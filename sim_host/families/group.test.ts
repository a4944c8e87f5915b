/*
 * Exercises group control with three simulated devices through the app's API, while a recorder
 * collects the member and preview events the host sends back. Each run starts a group, advances
 * the host's clock until the members stream, sends input or changes a device, and then reads the
 * events or the lab's snapshot. Input is accepted only while the leader streams with control, so
 * the tests advance the clock before the first touch.
 */
import { describe, expect, it } from 'vitest';
import { GroupHostApi, type GroupMemberEvent, GroupTarget, GroupVeskApi, type PreviewEvent } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import type { GroupView } from './group';
import { answersOfEveryMethod, codeOf, environments, record } from './testing';

const environment = environments();

function setUp() {
  const env = environment();
  const world = androidWorld(env.host);
  const events = record(GroupVeskApi, env.appMessenger);
  // The ids dev0 to dev2 follow the device order, so dev1 is always world.devices[1]. The tests
  // make dev0 the leader.
  const targets = world.devices.slice(0, 3).map(
    (d, i) => new GroupTarget({ deviceId: `dev${i}`, host: d.host, port: d.port, identity: d.identity }),
  );
  return {
    ...env,
    world,
    targets,
    api: new GroupHostApi(env.appMessenger),
    // The two events carry their payload at different places: a member event is the first
    // argument, a preview event the third, after the group and device ids.
    members: (deviceId: string) => events.of('onGroupMember').map(([e]) => e as GroupMemberEvent).filter((e) => e.deviceId === deviceId),
    previews: () => events.of('onGroupPreview').map(([, , e]) => e as PreviewEvent),
  };
}

describe('group control', () => {
  it('brings every member to streaming with per-member sequences and replays the leader input', async () => {
    const { host, world, api, targets, members } = setUp();
    world.allowDebugging(world.devices[2].identity);
    await api.startGroup('g1', targets, 'dev0');
    await host.clock.advanceAsync(1_500);
    for (const t of targets) {
      const reports = members(t.deviceId);
      // Each member counts its reports from 0 under its own sequence key, so three members
      // starting together do not share one numbering.
      expect(reports.map((r) => r.event.sequence)).toEqual([0, 1, 2, 3]);
      expect(reports.at(-1)).toMatchObject({ groupId: 'g1', controlReady: true, event: { phase: 'streaming', streamEpoch: 1 } });
    }
    await api.groupTouch('g1', 1, 0, 'down', 0.25, 0.75);
    // The leader's stream has epoch 1, so a gesture naming epoch 7 is rejected before any member
    // is touched.
    expect(await codeOf(host, api.groupTouch('g1', 7, 0, 'move', 0.3, 0.7))).toBe('STALE_GESTURE');
    await api.setGroupInputPaused('g1', true);
    expect(await codeOf(host, api.groupKey('g1', 3))).toBe('GROUP_INPUT_PAUSED');
    await api.stopGroup('g1');
    for (const t of targets) expect(members(t.deviceId).at(-1)?.event.phase).toBe('disconnected');
    expect(host.textures.size).toBe(0);
  });

  it('keeps a sleeping member in the group until it is woken, and fails a member that goes offline', async () => {
    const { host, world, api, targets, members } = setUp();
    world.allowDebugging(world.devices[2].identity);
    await api.startGroup('g2', targets, 'dev0');
    await host.clock.advanceAsync(1_500);
    // Both changes hit followers. The leader dev0 keeps streaming, so the group itself goes on.
    world.setScreenOn(world.devices[1].identity, false);
    world.setOnline(world.devices[2].identity, false);
    await host.clock.advanceAsync(10);
    // Asleep, the member shows no picture but still takes a wake key.
    expect(members('dev1').at(-1)).toMatchObject({ controlReady: false, event: { phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: true } });
    expect(members('dev2').at(-1)?.event).toMatchObject({ phase: 'failed', code: 'TARGET_DISCONNECTED' });
    await api.wakeGroupMember('g2', 'dev1');
    await host.clock.advanceAsync(10);
    // Waking starts a new stream, so the epoch goes from 1 to 2 and the sleeping code is cleared.
    expect(members('dev1').at(-1)).toMatchObject({ controlReady: true, event: { phase: 'streaming', code: null, streamEpoch: 2 } });
    await api.stopGroup('g2');
  });

  it('replays each finger at its own pixels of every member and cancels held fingers on a pause', async () => {
    const { host, world, api, targets } = setUp();
    world.allowDebugging(world.devices[2].identity);
    await api.startGroup('g5', targets, 'dev0');
    await host.clock.advanceAsync(1_500);
    await api.groupTouch('g5', 1, 0, 'down', 0.5, 0.25);
    await api.groupTouch('g5', 1, 1, 'down', 0.1, 0.9);
    await api.groupTouch('g5', 1, 1, 'move', 0.2, 0.8);
    await api.groupTouch('g5', 1, 0, 'up', 0.5, 0.25);
    await api.groupKey('g5', 4);
    await api.groupText('g5', 'hello');
    // Finger 0 was lifted before, so the pause cancels finger 1 alone, at the last point it was
    // moved to.
    await api.setGroupInputPaused('g5', true);
    const logs = Object.fromEntries(((await host.lab.call('group.snapshot', [])) as GroupView[])[0].members.map((m) => [m.deviceId, m.inputLog]));
    // The Pixel (1080x2400) and the tablet (2560x1600) each get the touch at their own pixels.
    expect(logs.dev0).toEqual(['down 0 540,600', 'down 1 108,2160', 'move 1 216,1920', 'up 0 540,600', 'key 4', 'text 5', 'cancel 1 216,1920']);
    // The move to 0.2, 0.8 lands at 0.2 * 2560 = 512 and 0.8 * 1600 = 1280 here, and at 216, 1920
    // on the leader. Text is logged by length, so "hello" gives 5.
    expect(logs.dev1).toEqual(['down 0 1280,400', 'down 1 256,1440', 'move 1 512,1280', 'up 0 1280,400', 'key 4', 'text 5', 'cancel 1 512,1280']);
    await api.stopGroup('g5');
  });

  it('shows a follower preview one frame per credit', async () => {
    const { host, world, api, targets, previews } = setUp();
    world.allowDebugging(world.devices[2].identity);
    await api.startGroup('g3', targets, 'dev0');
    await host.clock.advanceAsync(1_500);
    await api.startGroupPreview('g3', 'dev1', 'g3_p1', 320, true);
    // The first frame comes without a credit from the test. The one credit below brings exactly
    // one more, so two ready events are expected in total.
    await host.clock.advanceAsync(1_000);
    expect(previews().at(-1)).toMatchObject({ sessionId: 'g3_p1', phase: 'ready', width: 320 });
    await api.nextGroupPreviewFrame('g3', 'g3_p1');
    await host.clock.advanceAsync(500);
    expect(previews().filter((p) => p.phase === 'ready')).toHaveLength(2);
    await api.stopGroupPreview('g3', 'g3_p1');
    expect(previews().at(-1)?.phase).toBe('stopped');
    await api.stopGroup('g3');
    expect(host.textures.size).toBe(0);
  });

  it.each([
    ['no devices', [] as number[], 'dev0'],
    ['a leader outside the group', [0, 1], 'dev9'],
    ['two devices with one identity', [0, 0], 'dev0'],
  ])('refuses a group with %s', async (_name, indexes, leader) => {
    const { host, api, targets } = setUp();
    // Ids are renumbered by position, so picking device 0 twice gives distinct ids dev0 and dev1
    // with one identity. That case therefore fails on the identity check and not on a repeated id.
    const chosen = indexes.map((i, n) => new GroupTarget({ ...targets[i], deviceId: `dev${n}` }));
    expect(await codeOf(host, api.startGroup('g4', chosen, leader))).toBe('GROUP_INVALID');
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    expect(await answersOfEveryMethod(GroupHostApi, environment())).toEqual([]);
  });
});
