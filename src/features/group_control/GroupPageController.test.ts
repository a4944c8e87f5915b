/*
 * Checks the group page in four layers: the pure selection helpers, the page controller, the
 * connection panel model and the layout arithmetic. The controller tests run a real group
 * controller and a real verification controller over a fake platform and a fake API. They feed
 * member events in through onGroupMember, which reaches the page through its subscription to the
 * group, and then read the page state, the recorded API calls and the messages shown. The order
 * inside a test matters: a group must be started before its id exists, and queued work must be
 * flushed before its effects are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeMicrosClock, setMicrosClock } from '../../platform/time';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { GroupController } from './GroupController';
import { type GroupPageHost, GroupPageController, candidatesOf, pruned, toggled } from './GroupPageController';
import { GroupVerificationController } from './GroupVerificationController';
import { connectionPanel, memberStage, monitorGrid, monitorTile, stripCardExtent, visibleRange } from './groupViewModel';
import { FakeGroupApi, flush, groupDevice, member } from './testing';

// Each test gets a new clock, so time moved on in one test cannot leak into the next.
beforeEach(() => setMicrosClock(new FakeMicrosClock(1_000_000)));

describe('selection rules', () => {
  const a = groupDevice(1);
  // Shares d1's identity, so candidatesOf may keep only one of the two.
  const twin = groupDevice(2, { identity: a.identity });
  const b = groupDevice(3);
  // A device without an identity is skipped outright, which is why d4 appears in none of the
  // expected lists.
  const noIdentity = groupDevice(4, { identity: null });
  const all = [a, twin, b, noIdentity];
  const none = { excluded: new Set<string>(), noControlIdentities: new Set<string>(), selected: [] as string[] };

  // The rows follow candidatesOf's map keyed by identity. The first device seen takes the slot,
  // and a later twin replaces it only if it is selected. With d1 and d2 both ticked, d1 is stored
  // first and d2 then overwrites it, leaving d2 and d3.
  it.each([
    ['every verified device, one per identity', none, () => true, ['d1', 'd3']],
    ['a selected twin wins over the first', { ...none, selected: ['d2'] }, () => true, ['d2', 'd3']],
    ['of two selected twins the last', { ...none, selected: ['d1', 'd2'] }, () => true, ['d2', 'd3']],
    ['excluded devices go', { ...none, excluded: new Set(['d3']) }, () => true, ['d1']],
    ['an identity that cannot take input takes its twins along', { ...none, noControlIdentities: new Set([a.identity!]) }, () => true, ['d3']],
    ['unverified devices go', none, (d: SavedDevice) => d.id !== 'd1', ['d2', 'd3']],
  ])('%s', (_name, s, verified, ids) => {
    // The ids come back in the order of the device list, because the helper filters that list
    // again instead of returning its map's values.
    expect(candidatesOf(all, s, verified).devices.map((d) => d.id)).toEqual(ids);
  });

  // Sixteen ids fill the group to MAX_SELECTED, so the last row must come back unchanged. In the
  // third row, removing d1 leaves d2 and d3, and the leader falls to the first of those.
  it.each([
    ['ticking the first makes it the leader', [], null, 'd1', [['d1'], 'd1']],
    ['ticking another keeps the leader', ['d1'], 'd1', 'd2', [['d1', 'd2'], 'd1']],
    ['unticking the leader passes it to the first left', ['d1', 'd2', 'd3'], 'd1', 'd1', [['d2', 'd3'], 'd2']],
    ['unticking the last leaves no leader', ['d1'], 'd1', 'd1', [[], null]],
    ['a 17th tick does nothing', Array.from({ length: 16 }, (_, i) => `x${i}`), 'x0', 'd9', [Array.from({ length: 16 }, (_, i) => `x${i}`), 'x0']],
  ] as const)('%s', (_name, selected, leader, id, [ids, newLeader]) => {
    expect(toggled(selected, leader, id)).toEqual({ selected: ids, leaderId: newLeader });
  });

  it('prunes devices that are no longer candidates and keeps a leader among the rest', () => {
    // d2 led but is no longer a candidate, so the lead goes to d1, the first id kept.
    expect(pruned(['d1', 'd2', 'd3'], 'd2', new Set(['d1', 'd3']))).toEqual({ selected: ['d1', 'd3'], leaderId: 'd1' });
    // With nothing kept there is no first id, and the leader must become null rather than
    // undefined.
    expect(pruned(['d1'], 'd1', new Set())).toEqual({ selected: [], leaderId: null });
  });
});

/**
 * The given answers are spread last and so replace the defaults. A test that passes its own snack
 * would bypass the recorded list.
 */
function fakeHost(answers: Partial<GroupPageHost> = {}): GroupPageHost & { snacks: string[] } {
  const snacks: string[] = [];
  return {
    snacks,
    confirmStart: async () => true,
    snack: (key) => void snacks.push(key),
    showTools: async () => null,
    askText: async () => null,
    showMonitor: async () => undefined,
    pop: () => undefined,
    ...answers,
  };
}

/**
 * Pages built by a test, disposed after it. The splice empties the list while handing it over, so
 * a page is not carried into the next test; one the test already disposed returns early from
 * dispose.
 */
const made: GroupPageController[] = [];
afterEach(() => {
  for (const p of made.splice(0)) p.dispose();
});

async function page(devices: SavedDevice[], host = fakeHost()) {
  const platform = fakePlatform();
  const api = new FakeGroupApi();
  const listeners = new Set<() => void>();
  const store = {
    androidDevices: devices,
    displayName: (d: SavedDevice) => d.name,
    // Hands back the unsubscribe function, as the page's register expects. The set itself is
    // exposed so that tests can announce a store change and count what is left after dispose.
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    recordPreviewIdentity: async () => undefined,
    save: async () => undefined,
  };
  const group = new GroupController({ api });
  const verification = new GroupVerificationController({
    store,
    api: { probe: () => new Promise(() => undefined), cancel: async () => undefined },
    permissions: { requestNetworkPermission: async () => true },
  });
  const p = new GroupPageController({ devices, store, group, verification, permissions: { requestNetworkPermission: async () => true }, platform, host });
  made.push(p);
  // The page puts off its first session pass and the verification run to the end of a frame, so
  // neither happens until a frame is pumped.
  platform.frames.pumpFrame();
  await flush();
  // State is read through functions because each update produces a new snapshot; a value captured
  // here would go stale.
  return { p, api, platform, host, store, listeners, s: () => p.page, g: () => group.getSnapshot() };
}

describe('the group page', () => {
  it('offers verified Android devices, starts the chosen group with display names, and excludes a member that fails', async () => {
    // The Apple device is dropped in the page's constructor, before any candidate rule applies.
    const devices = [groupDevice(1), groupDevice(2), groupDevice(3), groupDevice(4, { platform: DevicePlatform.apple, identity: 'apple-one' })];
    const f = await page(devices);
    expect(f.p.candidates.devices.map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
    f.p.toggle('d2');
    // d3 was not ticked yet, so this call both selects it and takes the lead from d2, which had it
    // as the first tick.
    f.p.chooseLeader('d3');
    expect([f.s().selected, f.s().leaderId, f.p.canStart]).toEqual([['d2', 'd3'], 'd3', true]);
    await f.p.start();
    expect(f.api.of('startGroup')[0][2]).toBe('d3');
    expect((f.api.of('startGroup')[0][1] as { deviceId: string }[]).map((t) => t.deviceId)).toEqual(['d2', 'd3']);
    const gid = f.g().groupId!;
    f.p.group.onGroupMember(member(gid, 'd2', { phase: 'disconnected' }));
    // CONTROL_CHECK_FAILED is among the codes that blame the connection, so d3 stays a candidate
    // and selected, while d2 is excluded and pruned from the selection.
    f.p.group.onGroupMember(member(gid, 'd3', { phase: 'failed', code: 'CONTROL_CHECK_FAILED' }));
    expect([...f.s().excluded]).toEqual(['d2']);
    expect(f.p.candidates.devices.map((d) => d.id)).toEqual(['d1', 'd3']);
    expect(f.s().selected).toEqual(['d3']);
  });

  it('sends nothing when the start dialog is confirmed after the app went to the background', async () => {
    let answer!: (yes: boolean) => void;
    const host = fakeHost({ confirmStart: () => new Promise((resolve) => (answer = resolve)) });
    const f = await page([groupDevice(1), groupDevice(2)], host);
    f.p.toggle('d1');
    f.p.toggle('d2');
    // start runs up to the dialog before it returns its promise, so answer is already assigned
    // when it is called below.
    const starting = f.p.start();
    // Leaving the resumed state sets background, which start checks again after each wait before
    // the group is started.
    f.platform.lifecycle.set('inactive');
    answer(true);
    await starting;
    expect(f.api.of('startGroup')).toEqual([]);
    // The early return still passes through the finally block, which clears the flag so the page
    // can start again.
    expect(f.s().starting).toBe(false);
  });

  it('drops a device removed from the store from the list and the selection', async () => {
    const devices = [groupDevice(1), groupDevice(2), groupDevice(3)];
    const f = await page(devices);
    f.p.toggle('d1');
    f.p.toggle('d2');
    // The page matches its own devices to the store by id. Losing d1 removes it from the list, and
    // the prune that follows moves the lead to d2.
    f.store.androidDevices = [devices[1], devices[2]];
    for (const l of f.listeners) l();
    expect(f.s().devices.map((d) => d.id)).toEqual(['d2', 'd3']);
    expect([f.s().selected, f.s().leaderId]).toEqual([['d2'], 'd2']);
  });

  it('takes fingers only while input flows, clamps them, and lifts held ones with a cancel before the tools open', async () => {
    const f = await page([groupDevice(1), groupDevice(2)]);
    f.p.toggle('d1');
    f.p.toggle('d2');
    await f.p.start();
    const gid = f.g().groupId!;
    // No member has reported yet, so the group is not ready and finger 1 is never recorded as
    // held.
    f.p.pointer(1, 'down', 10, 10, 100, 100);
    expect(f.api.of('groupTouch')).toEqual([]);
    f.p.group.onGroupMember(member(gid, 'd1'));
    f.p.group.onGroupMember(member(gid, 'd2'));
    // Input flows now, but this move is still dropped because finger 1 has no accepted press.
    f.p.pointer(1, 'move', 10, 10, 100, 100);
    // 150 / 100 gives 1.5, clamped to 1, and -5 / 100 is raised to 0.
    f.p.pointer(2, 'down', 150, -5, 100, 100);
    f.p.pointer(3, 'down', 50, 50, 100, 100);
    f.p.pointer(3, 'up', 50, 50, 100, 100);
    // Finger 3 was lifted already, so only finger 2 remains to be cancelled, at its last position
    // of 1, 0.
    await f.p.tools();
    expect(f.api.of('groupTouch').map(([, , id, phase, x, y]) => [id, phase, x, y])).toEqual([
      [2, 'down', 1, 0],
      [3, 'down', 0.5, 0.5],
      [3, 'up', 0.5, 0.5],
      [2, 'cancel', 1, 0],
    ]);
  });

  it('tells the user when a text could not be sent, and when a leader switch leaves failed members out', async () => {
    const host = fakeHost({ askText: async () => 'hello' });
    const f = await page([groupDevice(1), groupDevice(2), groupDevice(3)], host);
    for (const id of ['d1', 'd2', 'd3']) f.p.toggle(id);
    await f.p.start();
    const gid = f.g().groupId!;
    for (const id of ['d1', 'd2']) f.p.group.onGroupMember(member(gid, id));
    f.p.group.onGroupMember(member(gid, 'd3', { phase: 'failed', code: 'NETWORK_UNREACHABLE' }));
    await flush();
    await f.p.group.setInputPaused(false);
    // A paused group refuses the text, which is what brings up the failure message.
    await f.p.group.setInputPaused(true);
    await f.p.text();
    expect(f.host.snacks).toEqual(['apple_wifi_input_failed']);
    await f.p.group.setInputPaused(false);
    // The page counts failed members before switching, because the restarted group leaves them
    // out. Here d3 makes the count 1, enough for the message.
    await f.p.switchLeader('d2');
    expect(f.host.snacks).toEqual(['apple_wifi_input_failed', 'group_partial_failure']);
    expect(f.s().leaderId).toBe('d2');
  });

  it('pauses for the monitor and resumes when it closes, but not after a stop asked from it', async () => {
    // Read when the monitor opens, so one host can serve both a plain close and a stop.
    let stopFromMonitor = false;
    const host = fakeHost({
      showMonitor: async (o) => {
        if (stopFromMonitor) o.onStop();
      },
    });
    const f = await page([groupDevice(1), groupDevice(2)], host);
    f.p.toggle('d1');
    f.p.toggle('d2');
    await f.p.start();
    const gid = f.g().groupId!;
    for (const id of ['d1', 'd2']) f.p.group.onGroupMember(member(gid, id));
    await f.p.monitor();
    expect(f.api.of('setGroupInputPaused').map(([, p]) => p)).toEqual([true, false]);
    stopFromMonitor = true;
    await f.p.monitor();
    // The stop callback does not wait for the stop to finish, so pending work must settle before
    // the calls are counted.
    await flush();
    // The second visit adds a pause but no resume, since resuming would act on a group that is
    // being stopped.
    expect(f.api.of('setGroupInputPaused').map(([, p]) => p)).toEqual([true, false, true]);
    expect(f.api.of('stopGroup')).toHaveLength(1);
    expect([f.s().overlayOpen, f.s().monitorOpen]).toEqual([false, false]);
  });

  // The shorter window side decides first: 412 is below 600, so the phone follows the leader's
  // shape, while 800 forces landscape whatever the picture.
  it.each([
    ['a phone keeps a tall leader in portrait', { width: 412, height: 915 }, 1080, 2400, ['portraitUp']],
    ['a phone turns a wide leader to landscape', { width: 412, height: 915 }, 2400, 1080, ['landscapeLeft', 'landscapeRight']],
    ['a tablet turns even a tall leader to landscape', { width: 800, height: 1280 }, 1080, 2400, ['landscapeLeft', 'landscapeRight']],
  ])('orientation: %s; after a turn by hand the picture no longer decides', async (_name, window, width, height, wanted) => {
    const f = await page([groupDevice(1), groupDevice(2)]);
    // Must come before the member event, since the orientation is worked out on group changes; a
    // window change alone only releases fingers.
    f.platform.windowMetrics.set(window);
    f.p.toggle('d1');
    f.p.toggle('d2');
    await f.p.start();
    const gid = f.g().groupId!;
    f.p.group.onGroupMember(member(gid, 'd1', { width, height }));
    // Orientation requests pass through a serial queue and arrive later than the event that caused
    // them.
    await flush();
    expect(f.platform.systemUi.requestedOrientations).toEqual(wanted);
    await f.p.rotate();
    await flush();
    const turned = f.platform.systemUi.requestedOrientations;
    expect(turned).not.toEqual(wanted);
    // In the tablet row the automatic rule would still want landscape, so the portrait request
    // staying in place shows that a turn by hand switches the rule off.
    f.p.group.onGroupMember(member(gid, 'd1', { width: height, height: width }));
    await flush();
    expect(f.platform.systemUi.requestedOrientations).toEqual(turned);
  });

  it('leaves nothing behind', async () => {
    const f = await page([groupDevice(1)]);
    // Counted before dispose to prove that there were listeners to remove.
    const listeners = f.p.group.listenerCount;
    f.p.dispose();
    expect(listeners).toBeGreaterThan(0);
    expectNothingLeftBehind(f.platform, undefined, { groupListeners: f.p.group.listenerCount, storeListeners: f.listeners.size });
    expect(f.platform.systemUi.requestedMode).toBe('edgeToEdge');
  });
});

describe('connection panel rows and stage lines', () => {
  it('lists every member with its stage, state and leader mark; counts the ready ones', async () => {
    const api = new FakeGroupApi();
    const c = new GroupController({ api });
    const devices = [groupDevice(1), groupDevice(2), groupDevice(3), groupDevice(4)];
    await c.start(devices, 'd1');
    const gid = c.groupId!;
    c.onGroupMember(member(gid, 'd1'));
    c.onGroupMember(member(gid, 'd2', { phase: 'awaitingAuthorization' }));
    c.onGroupMember(member(gid, 'd3', { phase: 'failed', code: 'NETWORK_UNREACHABLE' }));
    // Returns the key itself, so the expectations below compare text keys instead of translated
    // strings.
    const tr = (k: string) => k;
    const model = connectionPanel(c.getSnapshot(), false, (d) => d.name, tr);
    expect(model.items.map((i) => [i.id, i.stage, i.state, i.leader, i.failed])).toEqual([
      ['d1', 'group_ready', 'online', true, false],
      ['d2', 'allow_debugging_on_the_target_97752a', 'pending', false, false],
      ['d3', 'address_unreachable_check_the_network_851c6c', 'offline', false, true],
      ['d4', 'connecting_to_the_device_12f0cc', 'pending', false, false],
    ]);
    // A failed follower marks its own row, but the panel as a whole is still waiting and can be
    // cancelled.
    expect([model.title, model.ready, model.failed, model.canCancel]).toEqual(['group_wait', 1, false, true]);
    const exiting = connectionPanel(c.getSnapshot(), true, (d) => d.name, tr);
    expect([exiting.title, exiting.stopping, exiting.canCancel, exiting.items.every((i) => i.state === 'offline')]).toEqual(['stopping_6d7e41', true, false, true]);
    c.onGroupMember(member(gid, 'd4', { phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false }));
    expect(memberStage(c.getSnapshot(), 'd4')).toBe('control_screen_off_title');
    // This controller was built without page(), so the shared cleanup does not know of it.
    c.dispose();
  });
});

describe('layout math', () => {
  // Pages are the followers divided by columns times rows, rounded up: 14 over 3 × 2 gives 3
  // pages, and 15 over 2 × 2 gives 4.
  it.each([
    ['adaptive, 1 follower', 0, 1, 400, 700, { columns: 1, rows: 1, pages: 1 }],
    ['adaptive, 2 followers, narrow', 0, 2, 400, 700, { columns: 2, rows: 1, pages: 1 }],
    ['adaptive, 5 followers, wide and tall', 0, 5, 700, 500, { columns: 3, rows: 2, pages: 1 }],
    ['adaptive, 14 followers, wide and tall', 0, 14, 700, 500, { columns: 3, rows: 2, pages: 3 }],
    ['adaptive, 6 followers, low', 0, 6, 700, 300, { columns: 3, rows: 1, pages: 2 }],
    ['single view, 15 followers', 1, 15, 400, 700, { columns: 1, rows: 1, pages: 15 }],
    ['4 windows, 15 followers', 4, 15, 400, 700, { columns: 2, rows: 2, pages: 4 }],
    ['16 windows, 15 followers', 16, 15, 400, 700, { columns: 4, rows: 4, pages: 1 }],
  ] as const)('%s', (_name, layout, n, w, h, expected) => {
    expect(monitorGrid(layout, n, w, h, 1, 0)).toMatchObject(expected);
  });

  it('clamps the page to the last one and gives tiles a floor height', () => {
    // Pages count from 0, so three single-view pages end at 2.
    expect(monitorGrid(1, 3, 400, 700, 1, 9).page).toBe(2);
    const dense = monitorGrid(16, 15, 400, 300, 1, 0);
    // Four rows in a height of 300 would leave at most 75 each, so the floor of 126 applies; the
    // width comes to 95.5.
    expect(monitorTile(dense, 400, 300, 1)).toEqual({ width: (400 - 18) / 4, height: 126 });
    expect(monitorTile(monitorGrid(4, 4, 400, 700, 1, 0), 400, 700, 1).height).toBe(345);
  });

  it('sizes the strip cards and finds the cards on screen', () => {
    expect(stripCardExtent(false, 390, 300)).toBe(160);
    expect(stripCardExtent(false, 390, 180)).toBeCloseTo(102.24);
    expect(stripCardExtent(false, 390, 100)).toBe(64);
    expect(stripCardExtent(true, 120, 800)).toBeCloseTo(112 / 0.62 + 26);
    expect(visibleRange(0, 390, 100)).toEqual([0, 4]);
    // The end of the range is exclusive. The view spans 250 to 640, touching cards 2 to 6, hence 2
    // and 7.
    expect(visibleRange(250, 390, 100)).toEqual([2, 7]);
    // A negative offset, as in an overscroll, must not yield a negative first card.
    expect(visibleRange(-20, 100, 100)).toEqual([0, 1]);
  });
});
