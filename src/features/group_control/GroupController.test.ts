/*
 * Drives the group controller against a fake host API whose calls can be recorded, held, released
 * or made to fail, so a test can act in the middle of a request. Tests of a running group begin
 * with running(), which starts one, reports its members as ready and clears the call record.
 * Reports and preview frames go straight into the controller's handlers, and flush lets queued
 * steps finish before the snapshot is read. The clock and the list of controllers are shared: the
 * clock is renewed before each test, and listed controllers are disposed and checked for leaks
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '@/features/registry/DeviceStore';
import { DevicePlatform } from '@/features/registry/savedDevice';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeMicrosClock, setMicrosClock } from '../../platform/time';
import { GroupController, canWake, inputReady, monitorReady, textReady } from './GroupController';
import { FakeGroupApi, flush, frame, groupDevice, member } from './testing';

/**
 * Their ids are d1 to d4, and d1 leads unless a test says otherwise. The array is shared between
 * tests and must not be changed by one.
 */
const DEVICES = [1, 2, 3, 4].map((n) => groupDevice(n));

let clock: FakeMicrosClock;
// The controller reads time through a global clock. A new instance for each test undoes what an
// earlier one set or advanced.
beforeEach(() => {
  clock = new FakeMicrosClock(1_000_000);
  setMicrosClock(clock);
});

/**
 * A controller that is not pushed here is neither disposed nor checked for leaks.
 */
const made: GroupController[] = [];
afterEach(() => {
  for (const c of made.splice(0)) {
    c.dispose();
    // The counts are read after dispose, so whatever is still registered then fails the test.
    expectNothingLeftBehind(fakePlatform(), undefined, { listeners: c.listenerCount, registrations: c.registrationCount });
  }
});

/** A controller with a running group of four, every member streaming and ready. */
async function running(devices = DEVICES, leader = 'd1') {
  const api = new FakeGroupApi();
  const c = new GroupController({ api });
  made.push(c);
  // Nothing is held yet, so the start has settled and the group id is known before the reports
  // that carry it are built.
  await c.start(devices, leader);
  const g = c.groupId!;
  // Bound to the id of this first group. After a leader switch the group has another id, and a
  // test must call onGroupMember itself with the new one.
  const report = (id: string, r: Parameters<typeof member>[2] = {}) => c.onGroupMember(member(g, id, r));
  for (const d of devices) report(d.id);
  await flush();
  // Drops the calls of the set-up, which is why tests can expect an empty list for startGroup or
  // count exact calls afterwards.
  api.clear();
  return { api, c, g, report, s: () => c.getSnapshot() };
}

describe('starting and stopping a group', () => {
  // Each row breaks one condition of start: too many devices, a leader that is not among them, a
  // platform that is not accepted, a missing identity, a repeated identity.
  it.each([
    ['17 devices', Array.from({ length: 17 }, (_, i) => groupDevice(i + 1)), 'd1'],
    ['a leader outside the list', DEVICES, 'd9'],
    ['an Apple device', [DEVICES[0], groupDevice(5, { platform: DevicePlatform.apple })], 'd1'],
    ['a device without identity', [DEVICES[0], groupDevice(5, { identity: null })], 'd1'],
    ['two devices with one identity', [DEVICES[0], groupDevice(5, { identity: DEVICES[0].identity })], 'd1'],
  ])('refuses %s with INVALID_GROUP and changes nothing', async (_name, devices, leader) => {
    const api = new FakeGroupApi();
    const c = new GroupController({ api });
    made.push(c);
    const before = c.getSnapshot();
    await expect(c.start(devices, leader)).rejects.toEqual(new StateError('INVALID_GROUP'));
    // toBe compares the reference: the refusal did not even produce a new, equal snapshot.
    expect(c.getSnapshot()).toBe(before);
    expect(api.calls).toEqual([]);
  });

  it('runs from the moment it asks the host, names group and previews from the microsecond clock, and ignores a second start', async () => {
    const api = new FakeGroupApi();
    // Keeps the request open, so the steps below happen between the question to the host and its
    // answer.
    api.hold('startGroup');
    const c = new GroupController({ api });
    made.push(c);
    clock.set(1_700_000_000_123_456);
    // Deliberately not awaited. The id is already set on the next line, so it is assigned before
    // start first waits.
    const started = c.start([DEVICES[0]], 'd1');
    expect(c.groupId).toBe('g1700000000123456');
    // A report that comes before the host's answer is taken.
    c.onGroupMember(member(c.groupId!, 'd1', { sequence: 0 }));
    // Sequence 0 is taken because nothing from this member came before it.
    expect(c.getSnapshot().members.get('d1')?.event.sequence).toBe(0);
    // Settles although startGroup is still held: with a group under way start returns without a
    // request, and the device list stays that of the first call.
    await c.start(DEVICES, 'd2');
    api.release();
    await started;
    expect(api.of('startGroup')).toHaveLength(1);
    expect(c.getSnapshot().devices.map((d) => d.id)).toEqual(['d1']);
  });

  it('fails the group with the host code of a failed start, and with GROUP_FAILED for a failure without one', async () => {
    // A string stands for a failure that carries a host code; a plain Error has none and falls
    // back to GROUP_FAILED.
    for (const [failure, code] of [['NETWORK_UNREACHABLE', 'NETWORK_UNREACHABLE'], [new Error('boom'), 'GROUP_FAILED']] as const) {
      const api = new FakeGroupApi();
      api.failNext('startGroup', failure);
      const c = new GroupController({ api });
      made.push(c);
      // A failure at the host does not reject start, unlike an invalid group. It shows up in the
      // snapshot's error.
      await c.start(DEVICES, 'd1');
      expect(c.getSnapshot()).toMatchObject({ groupId: null, error: code, stopping: false });
      // A failed start is still followed by one stop, and groupId becomes null once that has gone
      // through.
      expect(api.of('stopGroup')).toHaveLength(1);
    }
  });

  it('is stuck after a failed stop: its id and CLEANUP_FAILED stay, another stop sends nothing, start does nothing', async () => {
    const { api, c, g } = await running();
    api.failNext('stopGroup', 'HOST_BUSY');
    await c.stop();
    // The id stays set, as the host may still hold the group. This state is what blocks the stop
    // and the start that follow.
    expect(c.getSnapshot()).toMatchObject({ groupId: g, error: 'CLEANUP_FAILED', stopping: false });
    await c.stop();
    await c.start(DEVICES, 'd2');
    // The single entry is the stop that failed.
    expect(api.of('stopGroup')).toEqual([[g]]);
    expect(api.of('startGroup')).toEqual([]);
  });

  it('shares one close between stops and keeps the members and failures to show afterwards', async () => {
    const { api, c, report } = await running();
    // Creates a failure beforehand, so there is something that must outlive the stop.
    report('d3', { phase: 'disconnected' });
    api.hold('stopGroup');
    const first = c.stop();
    // Called while the first stop is held. Both promises must settle, although the host is asked
    // once.
    const second = c.stop();
    expect(c.getSnapshot().stopping).toBe(true);
    api.release();
    await Promise.all([first, second]);
    expect(api.of('stopGroup')).toHaveLength(1);
    expect(c.getSnapshot()).toMatchObject({ groupId: null, stopping: false, lastFailedId: 'd3' });
    // The report gave only the phase disconnected; the code was derived from it.
    expect(c.getSnapshot().failed.get('d3')).toBe('TARGET_DISCONNECTED');
    expect(c.getSnapshot().members.size).toBe(4);
  });
});

describe('member reports', () => {
  it('drops old sequences, other groups, strangers and failed members; counts sequences per member', async () => {
    const { c, g, report, s } = await running();
    const before = s().members;
    // Not newer than the report this member already sent in running(), so it is dropped.
    report('d2', { sequence: 0 });
    c.onGroupMember(member('g-other', 'd2', { sequence: 99 }));
    c.onGroupMember(member(g, 'd9', { sequence: 99 }));
    // The same map object: none of the three reports caused even a copy.
    expect(s().members).toBe(before);
    report('d3', { phase: 'disconnected' });
    // A failure is final within the group, so a later streaming report neither clears it nor
    // replaces the stored event.
    report('d3', { phase: 'streaming' });
    expect(s().failed.get('d3')).toBe('TARGET_DISCONNECTED');
    expect(s().members.get('d3')?.event.phase).toBe('disconnected');
    // Two members may use the same number.
    report('d1', { sequence: 50 });
    report('d2', { sequence: 50 });
    expect([s().members.get('d1')?.event.sequence, s().members.get('d2')?.event.sequence]).toEqual([50, 50]);
  });
});

describe('the input rule', () => {
  type Setup = (f: Awaited<ReturnType<typeof running>>) => void | Promise<void>;
  // Each row names a state, brings it about and says what may still be sent; touch stands for keys
  // too. Text asks for more: each member that takes input must be ready for text. One such member
  // that is not blocks it, while failed members and those that take no input are left out. Where a
  // call is held, the request is started with void, because awaiting it would not return before
  // the release.
  const states: [string, Setup, { touch: boolean; text: boolean }][] = [
    ['ready', () => {}, { touch: true, text: true }],
    ['paused', async (f) => void (await f.c.setInputPaused(true)), { touch: false, text: false }],
    ['pausing', (f) => (f.api.hold('setGroupInputPaused'), void f.c.setInputPaused(true)), { touch: false, text: false }],
    ['resuming', async (f) => (await f.c.setInputPaused(true), f.api.hold('setGroupInputPaused'), void f.c.setInputPaused(false)), { touch: false, text: false }],
    ['stopping', (f) => (f.api.hold('stopGroup'), void f.c.stop()), { touch: false, text: false }],
    ['stopped', async (f) => void (await f.c.stop()), { touch: false, text: false }],
    ['leader connecting', (f) => f.report('d1', { phase: 'connecting' }), { touch: false, text: false }],
    ['leader not control-ready', (f) => f.report('d1', { controlReady: false }), { touch: false, text: false }],
    ['leader failed', (f) => f.report('d1', { phase: 'failed', code: 'NETWORK_UNREACHABLE' }), { touch: false, text: false }],
    ['one member not text-ready', (f) => f.report('d3', { textReady: false }), { touch: true, text: false }],
    ['a failed member not text-ready', (f) => f.report('d3', { phase: 'failed', code: 'X' }), { touch: true, text: true }],
    ['a member that takes no input', (f) => f.report('d4', { controlReady: false, textReady: false }), { touch: true, text: true }],
    ['switching', (f) => (f.api.hold('setGroupInputPaused'), void f.c.switchLeader('d2')), { touch: false, text: false }],
  ];

  it.each(states)('while %s', async (_name, setUp, expected) => {
    const f = await running();
    await setUp(f);
    await flush();
    // Removes the calls made by the row's own set-up, so that only the input below is counted.
    f.api.clear();
    await f.c.touch(3, 'down', 0.5, 0.5);
    await f.c.key(4);
    // text answers whether it was sent. touch and key give no such answer, so they are checked
    // through the recorded calls.
    expect(await f.c.text('hi')).toBe(expected.text);
    const sent = f.api.calls.map(([m]) => m);
    expect(sent.includes('groupTouch')).toBe(expected.touch);
    expect(sent.includes('groupKey')).toBe(expected.touch);
    expect(sent.includes('groupText')).toBe(expected.text);
    // Lets go of the request that some rows hold, so that it does not stay pending after the test.
    f.api.release();
  });

  it('sends a touch with the leader stream epoch, pointer id, phase and fractions', async () => {
    const { api, c, g, report } = await running();
    // The epoch sent with a touch comes from the leader's latest report, so it must be 4 below.
    report('d1', { epoch: 4 });
    await c.touch(7, 'move', 0.25, 1);
    expect(api.of('groupTouch')).toEqual([[g, 4, 7, 'move', 0.25, 1]]);
  });

  // The first two codes reject one touch and leave the group running. GROUP_INPUT_PAUSED is
  // excused only when a pause was requested while the touch was on its way; without one it ends
  // the group, as TARGET_DISCONNECTED does.
  it.each([
    ['GROUP_NOT_READY', false, null],
    ['STALE_GESTURE', false, null],
    ['GROUP_INPUT_PAUSED', true, null],
    ['GROUP_INPUT_PAUSED', false, 'GROUP_INPUT_PAUSED'],
    ['TARGET_DISCONNECTED', false, 'TARGET_DISCONNECTED'],
  ])('a touch failing with %s (a pause request in between: %s) leaves the error %s', async (code, pauseBetween, error) => {
    const { api, c, s } = await running();
    api.hold('groupTouch');
    const touch = c.touch(0, 'down', 0.1, 0.1);
    if (pauseBetween) await c.setInputPaused(true);
    // Makes the held touch fail with the row's code, after the pause request where there is one.
    api.release(code);
    await touch;
    await flush();
    expect(s().error).toBe(error);
    // The group has ended exactly when an error is left.
    expect(s().groupId === null).toBe(error !== null);
  });

  it('fails the group with GROUP_FAILED for an input failure that carries no code', async () => {
    const { api, c, s } = await running();
    api.failNext('groupKey', new Error('lost'));
    await c.key(3);
    await flush();
    expect(s()).toMatchObject({ error: 'GROUP_FAILED', groupId: null });
  });
});

describe('pause, automatic pause and resume', () => {
  it('pauses by itself while the leader sleeps and resumes when it streams again', async () => {
    const { api, report, s } = await running();
    report('d1', { phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false, sessionControlReady: true });
    await flush();
    expect(s()).toMatchObject({ paused: true, autoPaused: true, autoPausing: false });
    // Without overrides the helper reports a streaming, ready member, so this is the leader coming
    // back.
    report('d1');
    await flush();
    expect(s()).toMatchObject({ paused: false, autoPaused: false });
    // Keeps just the pause flag of each call: one pause and one resume, both sent by the
    // controller itself.
    expect(api.of('setGroupInputPaused').map(([, p]) => p)).toEqual([true, false]);
  });

  // The leader is not the only cause: the last row shows that a follower's protected content
  // pauses the group as well.
  it.each([
    ['the leader is recovering control', 'd1', { controlReady: false, code: 'CONTROL_RECOVERING' }],
    ['the leader failed', 'd1', { phase: 'failed' as const, code: 'NETWORK_UNREACHABLE' }],
    ['a follower shows protected content', 'd3', { phase: 'preparing' as const, code: 'PROTECTED_CONTENT', controlReady: false }],
  ])('pauses by itself when %s', async (_name, id, r) => {
    const { report, s } = await running();
    report(id, r);
    await flush();
    expect(s()).toMatchObject({ paused: true, autoPaused: true });
  });

  it('a pause the page asks for while input is paused by itself takes it over: waking the leader does not resume', async () => {
    const { api, c, report, s } = await running();
    report('d1', { phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false, sessionControlReady: true });
    await flush();
    expect(await c.setInputPaused(true)).toBe(true);
    // The pause now belongs to the page. With this flag cleared, the leader's return no longer
    // leads to a resume.
    expect(s().autoPaused).toBe(false);
    report('d1');
    await flush();
    expect(s().paused).toBe(true);
    // The page's pause is sent although input is paused already, and no false lies between the two
    // or after them.
    expect(api.of('setGroupInputPaused').map(([, p]) => p)).toEqual([true, true]);
    expect(await c.setInputPaused(false)).toBe(true);
    expect(s().paused).toBe(false);
  });

  it('the monitor opening while input is paused by itself survives the leader waking (no resume, no failed group)', async () => {
    const { api, c, report, s } = await running();
    report('d1', { phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false, sessionControlReady: true });
    await flush();
    // The leader is back while the monitor's still previews are only queued.
    api.hold('stopGroupPreview');
    void c.watchFollowers(['d2']); // an earlier step that holds the chain
    await flush();
    await c.setInputPaused(true);
    // Replaces the still preview of d2, which needs the held stop call, so this step is unfinished
    // when the leader reports.
    const still = c.watchFollowers(['d2', 'd3']);
    report('d1');
    await flush();
    api.release();
    await still;
    await flush();
    expect(s()).toMatchObject({ error: null, paused: true });
    expect([...s().watches.keys()]).toEqual(['d2', 'd3']);
    // Two still previews are wanted, so the resume is refused. The empty list on the next line
    // withdraws them, and the same request then succeeds.
    expect(await c.setInputPaused(false)).toBe(false);
    await c.watchFollowers([]);
    expect(await c.setInputPaused(false)).toBe(true);
  });

  it('refuses a resume while a still preview is wanted, queued or started, and sends nothing', async () => {
    const { api, c } = await running();
    await c.setInputPaused(true);
    api.hold('startGroupPreview');
    // Not awaited: the first refusal below must come while the preview is still being started, the
    // second once it runs.
    const step = c.watchFollowers(['d2']);
    api.clear();
    expect(await c.setInputPaused(false)).toBe(false);
    api.release();
    await step;
    expect(await c.setInputPaused(false)).toBe(false);
    // The controller refuses by itself; the host was not asked either time.
    expect(api.of('setGroupInputPaused')).toEqual([]);
  });

  it('fails the group when a pause request fails, and answers false', async () => {
    const { api, c, s } = await running();
    api.failNext('setGroupInputPaused', 'GROUP_NOT_FOUND');
    expect(await c.setInputPaused(true)).toBe(false);
    await flush();
    expect(s()).toMatchObject({ error: 'GROUP_NOT_FOUND', groupId: null, pausing: false });
  });
});

describe('follower previews', () => {
  // Each row is a request the controller treats as a broken rule. Widths of 159 and 641 are
  // refused, while 160 and 320 are used by the tests below. A still request needs paused input,
  // which the last row lacks.
  it.each([
    ['17 ids', Array.from({ length: 17 }, (_, i) => `d${i + 2}`), { live: true }],
    ['a width of 159', ['d2'], { live: true, width: 159 }],
    ['a width of 641', ['d2'], { live: true, width: 641 }],
    ["the leader's id", ['d1'], { live: true }],
    ['a device outside the group', ['d9'], { live: true }],
    ['a still request while input runs', ['d2'], { live: false }],
  ])('stops the group with GROUP_FAILED for %s', async (_name, ids, options) => {
    const { c, s } = await running();
    // Settles without throwing; the refusal shows as a stopped group and an error.
    await c.watchFollowers(ids, options);
    await flush();
    expect(s()).toMatchObject({ error: 'GROUP_FAILED', groupId: null });
  });

  it('keeps live previews of the same width that stay wanted; a still request replaces every preview', async () => {
    const { api, c, g, s } = await running();
    await c.watchFollowers(['d2', 'd3', 'd2'], { live: true, width: 160 });
    // d2 was asked for twice but got one preview. Ids are the group's id and a running number, so
    // a kept preview can be told from a restarted one.
    expect([...s().watches.values()].map((w) => w.previewId)).toEqual([`${g}_p1`, `${g}_p2`]);
    await c.watchFollowers(['d3'], { live: true, width: 160 });
    // d3 stays on its second id, since it is still wanted, live and equally wide. Only the preview
    // of d2 is stopped.
    expect(s().watches.get('d3')?.previewId).toBe(`${g}_p2`);
    expect(api.of('stopGroupPreview')).toEqual([[g, `${g}_p1`]]);
    // Needed before the next step, because still previews are refused while input runs.
    await c.setInputPaused(true);
    await c.watchFollowers(['d3'], { width: 320 });
    // Nothing differs from the request before, yet the third preview is replaced by a fourth:
    // still previews are not kept the way live ones are.
    await c.watchFollowers(['d3'], { width: 320 });
    expect(s().watches.get('d3')?.previewId).toBe(`${g}_p4`);
    expect(api.of('startGroupPreview').map(([, id, p, w, live]) => [id, p, w, live])).toEqual([
      ['d2', `${g}_p1`, 160, true],
      ['d3', `${g}_p2`, 160, true],
      ['d3', `${g}_p3`, 320, false],
      ['d3', `${g}_p4`, 320, false],
    ]);
  });

  it('hears only the viewport owner; a claim stops the previous owner previews', async () => {
    const { api, c, s } = await running();
    // The two owners are told apart by reference alone, as both objects are empty.
    const strip = {};
    const monitor = {};
    await c.claimFollowerViewport(strip);
    await c.watchFollowers(['d2'], { live: true, owner: strip });
    // The monitor does not own the viewport yet, so this is ignored, without an error and without
    // touching the strip's preview.
    await c.watchFollowers(['d3'], { live: true, owner: monitor });
    expect([...s().watches.keys()]).toEqual(['d2']);
    await c.claimFollowerViewport(monitor);
    expect(s().watches.size).toBe(0);
    expect(api.of('stopGroupPreview')).toHaveLength(1);
    await c.releaseFollowerViewport(strip);
    await c.releaseFollowerViewport(monitor);
    // The monitor gave the viewport up one step earlier, so its request no longer counts either.
    await c.watchFollowers(['d2'], { live: true, owner: monitor });
    expect(s().watches.size).toBe(0);
  });

  it('asks for one frame per newer presented frame and takes only the watched preview reports', async () => {
    const { api, c, g, s } = await running();
    await c.watchFollowers(['d2'], { live: true });
    const id = `${g}_p1`;
    // The right device but another preview's id, as could arrive late from a replaced preview; it
    // must not be shown.
    c.onGroupPreview(g, 'd2', frame('other', 0));
    expect(s().watches.get('d2')?.event).toBeNull();
    c.onGroupPreview(g, 'd2', frame(id, 1));
    await c.presented('d2', id, 1);
    // A repeated and a lower sequence ask for nothing, so drawing the same frame again does not
    // request more.
    await c.presented('d2', id, 1);
    await c.presented('d2', id, 0);
    c.onGroupPreview(g, 'd2', frame(id, 0));
    expect(s().watches.get('d2')?.event?.sequence).toBe(1);
    // A report that the device sleeps marks the preview as unavailable although its sequence is
    // newer.
    c.onGroupPreview(g, 'd2', frame(id, 2, 'sleeping'));
    expect(s().unavailablePreviews.has('d2')).toBe(true);
    await c.presented('d2', id, 2);
    // Four calls of presented, for 1, 1, 0 and 2, led to one request. The last asked for nothing
    // either, since that event was no picture.
    expect(api.of('nextGroupPreviewFrame')).toEqual([[g, id]]);
  });

  it('marks a preview that does not start as unavailable and goes on', async () => {
    const { api, c, s } = await running();
    // Only the next start fails, which is that of d2; d3 must still be started.
    api.failNext('startGroupPreview', 'PREVIEW_BUSY');
    await c.watchFollowers(['d2', 'd3'], { live: true });
    // The controller writes this event itself, with sequence 0 and its own code in place of the
    // host's.
    expect(s().watches.get('d2')?.event).toMatchObject({ phase: 'failed', errorCode: 'PREVIEW_UNAVAILABLE', sequence: 0 });
    expect(s().unavailablePreviews.has('d2')).toBe(true);
    expect(api.of('startGroupPreview')).toHaveLength(2);
    expect(s().error).toBeNull();
  });

  it('stops the preview of a member that fails, so nothing is left running on the host', async () => {
    const { api, c, g, report, s } = await running();
    await c.watchFollowers(['d2', 'd3'], { live: true });
    report('d2', { phase: 'failed', code: 'NETWORK_UNREACHABLE' });
    await flush();
    expect(api.of('stopGroupPreview')).toEqual([[g, `${g}_p1`]]);
    expect([...s().watches.keys()]).toEqual(['d3']);
    await c.setInputPaused(true);
    await c.watchFollowers([]);
    // The failed member's preview no longer counts as wanted, or this resume would be refused.
    expect(await c.setInputPaused(false)).toBe(true);
  });

  it('fails the group when a preview stop fails', async () => {
    const { api, c, s } = await running();
    await c.watchFollowers(['d2'], { live: true });
    api.failNext('stopGroupPreview', 'HOST_BUSY');
    await c.watchFollowers([]);
    expect(s()).toMatchObject({ error: 'HOST_BUSY', groupId: null });
  });
});

describe('waking', () => {
  // The report of a member that sleeps but can be woken: control is not ready, while its session
  // is.
  const asleep = { phase: 'preparing' as const, code: 'TARGET_SLEEPING', controlReady: false, sessionControlReady: true };

  it('wakes the leader and every sleeping member at once, and stays waking until the last wake settled', async () => {
    const { api, c, g, report, s } = await running();
    report('d1', asleep);
    report('d3', asleep);
    // Asleep too, but without a ready session, so no wake is sent to d4.
    report('d4', { phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false, sessionControlReady: false });
    await flush();
    // One of the two wakes fails and both are held, so the test can see that waking lasts until
    // they have settled.
    api.failNext('wakeGroupMember', 'NETWORK_UNREACHABLE');
    api.hold('wakeGroupMember');
    const wake = c.wakeLeader();
    // The handlers are attached before the release, so the rejection does not count as unhandled,
    // and both results become plain strings.
    const outcome = wake.then(
      () => 'ok',
      (e: { code: string }) => e.code,
    );
    await flush();
    expect(s().waking).toBe(true);
    api.release();
    // The failure of one wake reaches the caller, but only after the others were sent as well.
    expect(await outcome).toBe('NETWORK_UNREACHABLE');
    expect(s().waking).toBe(false);
    expect(api.of('wakeGroupMember')).toEqual([
      [g, 'd1'],
      [g, 'd3'],
    ]);
  });

  it('offers a wake for a sleeping follower that pauses the group, and none for protected content', async () => {
    const { api, c, report, s } = await running();
    report('d3', asleep);
    await flush();
    // One sleeping follower is enough to pause the whole group and to offer a wake.
    expect([s().paused, canWake(s())]).toEqual([true, true]);
    await c.wakeLeader();
    // The leader is asked as well, although only d3 reported sleep.
    expect(api.of('wakeGroupMember').map(([, id]) => id)).toEqual(['d1', 'd3']);
    report('d3', { phase: 'preparing', code: 'PROTECTED_CONTENT', controlReady: false });
    expect(canWake(s())).toBe(false);
  });
});

describe('switching the leader', () => {
  it.each([
    ['not control-ready', (f: Awaited<ReturnType<typeof running>>) => f.report('d2', { controlReady: false })],
    ['failed', (f: Awaited<ReturnType<typeof running>>) => f.report('d2', { phase: 'failed', code: 'X' })],
    ['while a pause request is in flight', (f: Awaited<ReturnType<typeof running>>) => (f.api.hold('setGroupInputPaused'), void f.c.setInputPaused(true))],
  ])('answers false at once for a device %s', async (_name, setUp) => {
    const f = await running();
    setUp(f);
    await flush();
    f.api.clear();
    expect(await f.c.switchLeader('d2')).toBe(false);
    // The device that leads already is not a candidate, whatever the row has set up.
    expect(f.c.canLead('d1')).toBe(false);
    expect(f.api.calls.map(([m]) => m)).not.toContain('stopGroup');
    f.api.release();
  });

  it('restarts the group under the new leader without the failed members', async () => {
    const { api, c, g, report, s } = await running();
    report('d4', { phase: 'failed', code: 'NETWORK_UNREACHABLE' });
    await c.watchFollowers(['d2'], { live: true });
    // Group ids are built from the clock, so it is moved on for the new group.
    clock.advance(1000);
    expect(await c.switchLeader('d3')).toBe(true);
    expect(s()).toMatchObject({ leaderId: 'd3', switching: false, error: null, paused: false });
    expect(s().groupId).not.toBe(g);
    expect(s().devices.map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
    // The first call belongs to the preview above. The switch then pauses input, stops the
    // preview, closes the old group and starts the new one. No resume is sent, because the new
    // group begins unpaused.
    expect(api.calls.map(([m]) => m)).toEqual(['startGroupPreview', 'setGroupInputPaused', 'stopGroupPreview', 'stopGroup', 'startGroup']);
  });

  it('ends with false and the cleanup error when the close fails', async () => {
    const { api, c, s } = await running();
    api.failNext('stopGroup', 'HOST_BUSY');
    expect(await c.switchLeader('d2')).toBe(false);
    // The old leader stays in place, as no new group was started.
    expect(s()).toMatchObject({ error: 'CLEANUP_FAILED', switching: false, leaderId: 'd1' });
  });

  it('reads as ready only once the new leader streams', async () => {
    const { c, s } = await running();
    await c.switchLeader('d2');
    // The switch settles when the new group has been started, before a member of it has reported.
    expect([monitorReady(s()), inputReady(s()), textReady(s())]).toEqual([false, false, false]);
    c.onGroupMember(member(c.groupId!, 'd2'));
    // The new leader's report alone is enough for all three; the other members have not reported
    // yet.
    expect([monitorReady(s()), inputReady(s()), textReady(s())]).toEqual([true, true, true]);
  });
});

describe('disposal', () => {
  it('stops a running group, then hears nothing and tells nobody', async () => {
    const { api, c, g } = await running();
    let told = 0;
    c.subscribe(() => told++);
    c.dispose();
    // Read after dispose, so only notifications that come later count against the test.
    const after = told;
    c.onGroupMember(member(g, 'd2'));
    // A disposed controller ignores a start, so the stop below stays the only call recorded.
    await c.start(DEVICES, 'd1');
    await flush();
    expect(told).toBe(after);
    expect(api.of('stopGroup')).toEqual([[g]]);
    expect(c.holdsSlot).toBe(false);
  });
});
