/*
 * Drives the hub through controllers it hands out itself, feeds it host reports, and checks both
 * the controllers' state and the calls that reached the host. The tests follow a preview from its
 * session under the cap, through edits and removal of its device, network and lifecycle changes,
 * to the hand-over of touch control. Every test builds a fixture of its own, so no session or call
 * count carries over. Calls and reports travel asynchronously, which is why the tests settle
 * before they read results that depend on them.
 */
import { PreviewAvailability, PreviewHostApi, PreviewVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { holdsSlot } from '../../../tavlo_native/src/runtime';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { MAX_LIVE_PREVIEWS } from './PreviewHub';
import { android, previewFixture, settle } from './testing';

/**
 * The count matters only when no devices are passed. The controllers become visible one by one, so
 * their sessions start in the order of the devices; no frame has been reported yet, so they are
 * still connecting when the wall is returned.
 */
async function wall(count: number, devices = Array.from({ length: count }, () => android())) {
  const f = previewFixture();
  const controllers = devices.map((d) => f.hub.controller(d));
  for (const c of controllers) await c.setVisible(true);
  await settle();
  return { ...f, devices, controllers };
}

describe('PreviewHub sessions and the cap', () => {
  it('routes reports by session id and ignores those of sessions it does not hold', async () => {
    const { controllers, frame, report, host } = await wall(2);
    await frame(controllers[1].sessionId!);
    // No controller holds this id. Were the report applied to some session anyway, one of the two
    // phases below would read failed.
    await report({ sessionId: 'wall_unknown', phase: 'failed' });
    expect(controllers.map((c) => c.phase)).toEqual(['connecting', 'ready']);
    expect(host.breaks).toEqual([]);
  });

  it('a seventeenth visible tile starts beyond the cap; with one of the sixteen lingering, that one stops first', async () => {
    const { hub, controllers, calls, frame } = await wall(MAX_LIVE_PREVIEWS);
    const extra = hub.controller(android());
    await extra.setVisible(true);
    await settle();
    // The cap gives way to visible tiles: with all sixteen on show there is nothing to evict, so
    // the seventeenth runs as well and nobody is stopped.
    expect(hub.sessions.size).toBe(17);
    expect(calls('stopPreview')).toHaveLength(0);

    await extra.setVisible(false, { immediate: true });
    // The frame has to come first, since a preview lingers when it leaves the view while showing
    // one. The next lines confirm that it still holds its session.
    await frame(controllers[3].sessionId!);
    await controllers[3].setVisible(false);
    expect(controllers[3].sessionId).not.toBeNull();
    // Sixteen sessions are held again, one of them lingering. This start takes that one's place,
    // so the count stays at sixteen instead of going to seventeen.
    await extra.setVisible(true);
    await settle();
    expect(controllers[3].sessionId).toBeNull();
    expect(hub.sessions.size).toBe(MAX_LIVE_PREVIEWS);
  });

  it('tiles that come into view together each find room: lingering sessions stop and the cap holds', async () => {
    const { hub, controllers, frame, host } = await wall(MAX_LIVE_PREVIEWS);
    for (const c of controllers.slice(0, 4)) {
      await frame(c.sessionId!);
      await c.setVisible(false);
    }
    const arriving = Array.from({ length: 4 }, () => hub.controller(android()));
    // All four ask at the same time, so each has to claim a lingering session of its own; two
    // starts counting on the same one would leave the hub above the cap.
    await Promise.all(arriving.map((c) => c.setVisible(true)));
    await settle(60);
    expect(arriving.every((c) => c.sessionId !== null)).toBe(true);
    expect(controllers.slice(0, 4).map((c) => c.sessionId)).toEqual([null, null, null, null]);
    expect(hub.sessions.size).toBe(MAX_LIVE_PREVIEWS);
    // As the host sees it: never more than the cap running at once, each stop before the start it makes room for.
    let running = 0;
    let most = 0;
    for (const call of host.calls) {
      // The count includes the start itself. The wall brings it to 16, and a start sent ahead of
      // the stop that makes its room would record 17.
      if (call.method === 'startPreview') most = Math.max(most, ++running);
      if (call.method === 'stopPreview') running--;
    }
    expect(most).toBe(MAX_LIVE_PREVIEWS);
  });

  it('makes room by stopping the lingering sessions of the devices shown first, an edited device in its old place', async () => {
    const { hub, devices, controllers, frame } = await wall(MAX_LIVE_PREVIEWS);
    const linger = async (c: (typeof controllers)[number]) => {
      await frame(c.sessionId!);
      await c.setVisible(false);
    };
    // The sessions begin to linger in the order 9, 5, 2, the reverse of their places on the wall,
    // so eviction by time of leaving would give a different result from the one expected below.
    await linger(controllers[9]);
    await linger(controllers[5]);
    // Device 2 edited: its new controller's session is the newest, its place the one of the device.
    const edited = hub.controller(devices[2].copyWith({ port: 5600 }));
    // Replacing the controller gave up the old session of device 2, so this start fits under the
    // cap and evicts neither of the lingering ones.
    await edited.setVisible(true);
    await settle();
    await linger(edited);
    // Shows one more device, which forces one session out, and returns which of the three
    // candidates held a session before and has none now. The result is an index into that list, or
    // -1 when none of them was stopped.
    const stoppedFor = async () => {
      const before = new Set(hub.sessions.values());
      await hub.controller(android()).setVisible(true);
      await settle();
      return [edited, controllers[5], controllers[9]].findIndex((c) => before.has(c) && c.sessionId === null);
    };
    expect([await stoppedFor(), await stoppedFor(), await stoppedFor()]).toEqual([0, 1, 2]);
    expect(hub.sessions.size).toBe(MAX_LIVE_PREVIEWS);
  });

  it('keeps a controller while the endpoint is unchanged and replaces it in place when edited', async () => {
    const { hub, devices, controllers, calls, states } = await wall(3);
    // The name is not part of the endpoint, so a renamed device gets the very same controller back
    // and its session goes on.
    expect(hub.controller(devices[1].copyWith({ name: 'Renamed' }))).toBe(controllers[1]);
    const moved = hub.controller(devices[1].copyWith({ port: 5556 }));
    await settle();
    expect(moved).not.toBe(controllers[1]);
    expect(controllers[1].isDisposed).toBe(true);
    expect(calls('stopPreview')).toHaveLength(1);
    // The edit also leaves the old endpoint marked offline, so nothing goes on showing a state
    // that no preview keeps up to date.
    expect(states.at(devices[1].host, 5555)).toBe('offline');
    // The replacement stands in the middle, where the old controller was, and not at the end as a
    // newly added device would.
    expect(hub.allControllers.map((c) => c.deviceId)).toEqual(devices.map((d) => d.id));
    expect(hub.identityFor(devices[0].id)).toBe(devices[0].identity);
    expect(hub.identityFor('none')).toBeNull();
  });

  it('prune disposes the controllers of removed devices', async () => {
    const { hub, devices, controllers } = await wall(3);
    // The set names the devices to keep, not those to remove, so the one left out is disposed.
    hub.prune(new Set([devices[0].id, devices[2].id]));
    expect(controllers.map((c) => c.isDisposed)).toEqual([false, true, false]);
    expect(hub.allControllers).toHaveLength(2);
  });
});

describe('PreviewHub availability', () => {
  it('drops a report whose sequence is not newer, before the availability handler sees it', async () => {
    const { hub, availability } = await wall(1);
    hub.onAvailability(new PreviewAvailability({ sequence: 4, available: true }));
    // An equal sequence counts as not newer. This report differs in everything else, so it is
    // dropped for its sequence alone and not as a repetition.
    hub.onAvailability(new PreviewAvailability({ sequence: 4, available: false, host: '10.0.0.9', port: 5555 }));
    await settle();
    expect(availability.map((a) => a.sequence)).toEqual([4]);
  });

  it('a network drop fails every visible preview; its return retries them, even those that never showed a frame', async () => {
    const { controllers, available, calls, frame, hub } = await wall(3);
    // The three previews now stand for three cases: the first shows a frame, the second is still
    // connecting, and the third is stopped because it is out of view.
    await frame(controllers[0].sessionId!);
    await controllers[2].setVisible(false, { immediate: true });
    await available({ available: false });
    expect(controllers.map((c) => [c.phase, c.errorCode])).toEqual([
      ['failed', 'NETWORK_UNREACHABLE'],
      ['failed', 'NETWORK_UNREACHABLE'],
      ['stopped', null],
    ]);
    // One stop comes from hiding the third tile and two come from the drop, which gives up the
    // sessions of the failed previews.
    expect(calls('stopPreview')).toHaveLength(3);
    expect(hub.sessions.size).toBe(0);

    await available({ available: true });
    await settle();
    expect(controllers.map((c) => c.phase)).toEqual(['connecting', 'connecting', 'stopped']);
    // Three starts from the wall and two retries make five. The hidden preview did not fail, so
    // the return of the network does not start it.
    expect(calls('startPreview')).toHaveLength(5);
  });

  it('a report about one endpoint touches only the preview of that host and port', async () => {
    // The devices share a host and differ only in the port, so matching by host alone would fail
    // both.
    const devices = [android({ host: '10.1.1.1', port: 5555 }), android({ host: '10.1.1.1', port: 5556 })];
    const { controllers, available } = await wall(2, devices);
    await available({ available: false, host: '10.1.1.1', port: 5555 });
    expect(controllers.map((c) => c.phase)).toEqual(['failed', 'connecting']);
    // A report with a host but no port matches no preview; it is not read as meaning every port of
    // that host.
    await available({ available: false, host: '10.1.1.1', port: null });
    expect(controllers[1].phase).toBe('connecting');
  });

  it('a reachable report does not restart a failure that is not recoverable', async () => {
    const { controllers, available, report, calls } = await wall(1);
    // A busy host is not a network failure, so news of a reachable network does not retry it, and
    // the start from the wall remains the only one.
    await report({ sessionId: controllers[0].sessionId!, phase: 'failed', errorCode: 'PREVIEW_BUSY' });
    await available({ available: true });
    expect(calls('startPreview')).toHaveLength(1);
  });

  it('while the app is not resumed reports still reach the handler but change no preview', async () => {
    const { controllers, available, availability, platform, calls } = await wall(1);
    platform.lifecycle.set('inactive');
    await available({ available: false });
    expect(availability).toHaveLength(1);
    expect(controllers[0].phase).toBe('connecting');
    expect(calls('stopPreview')).toHaveLength(0);
  });
});

describe('PreviewHub monitoring and lifecycle', () => {
  it('monitoring is on only after the permission, while resumed with a visible preview; only changes are sent', async () => {
    const f = previewFixture();
    const sent = () => f.calls('setAvailabilityMonitoring').map((a) => a[0]);
    const c = f.hub.controller(android());
    // Nothing is visible yet, so monitoring stays off, and as that is no change nothing is sent.
    // The list therefore begins with the true of the first visible tile.
    await f.hub.syncMonitoring();
    await c.setVisible(true);
    await settle();
    expect(sent()).toEqual([true]);
    f.platform.lifecycle.set('hidden');
    await f.hub.syncMonitoring();
    // Going from hidden to paused leaves monitoring off and sends nothing. The four entries are
    // the tile appearing, the app being hidden, the app resuming, and the tile leaving.
    f.platform.lifecycle.set('paused');
    f.platform.lifecycle.set('resumed');
    await f.hub.syncMonitoring();
    await c.setVisible(false, { immediate: true });
    await f.hub.syncMonitoring();
    expect(sent()).toEqual([true, false, true, false]);
  });

  // Both rows make the hub drop a controller that is still visible, once by replacing it and once
  // by pruning its device.
  it.each([
    ['replaced after an edit of its device', (f: ReturnType<typeof previewFixture>, d: ReturnType<typeof android>) => void f.hub.controller(d.copyWith({ port: 5600 }))],
    ['pruned with its device', (f: ReturnType<typeof previewFixture>) => f.hub.prune(new Set())],
  ])('a visible preview %s keeps no monitoring on, even told visible again', async (_, drop) => {
    const f = previewFixture();
    const sent = () => f.calls('setAvailabilityMonitoring').map((a) => a[0]);
    const device = android();
    const c = f.hub.controller(device);
    await c.setVisible(true);
    await settle();
    drop(f, device);
    // The dropped controller is told it is visible again, as a tile still mounted might do. It
    // must no longer count, or monitoring would stay on for a preview the hub has let go.
    await c.setVisible(true);
    await f.hub.syncMonitoring();
    await settle();
    expect(sent()).toEqual([true, false]);
  });

  it('a lifecycle change republishes every state; sessions are kept while not resumed', async () => {
    const { controllers, platform, calls, frame } = await wall(2);
    await frame(controllers[0].sessionId!);
    const notified: number[] = [0, 0];
    // The listeners are added after the frame, so the counts hold the lifecycle change alone:
    // exactly one notification for each controller.
    controllers.forEach((c, i) => c.subscribe(() => notified[i]++));
    platform.lifecycle.set('hidden');
    expect(notified).toEqual([1, 1]);
    expect(controllers.every((c) => c.sessionId !== null)).toBe(true);
    expect(calls('stopPreview')).toHaveLength(0);
  });

  it('pauseAll stops every preview at once; prepareResume lets the failed ones start afresh', async () => {
    const { hub, controllers, report, frame, calls } = await wall(3);
    await frame(controllers[0].sessionId!);
    // Now one preview shows a frame, one has failed and one is connecting. The failed one holds no
    // session any more, so pausing sends two stops, not three, and leaves its phase as it is.
    await report({ sessionId: controllers[1].sessionId!, phase: 'failed', errorCode: 'PREVIEW_SECURE' });
    await hub.pauseAll();
    expect(controllers.map((c) => c.phase)).toEqual(['stopped', 'failed', 'stopped']);
    expect(calls('stopPreview')).toHaveLength(2);
    // Clears the failure as well, so that all three controllers are plainly stopped and the next
    // setVisible starts each of them: three starts before and three after make six.
    await hub.prepareResume();
    expect(controllers.map((c) => [c.phase, c.errorCode])).toEqual([
      ['stopped', null],
      ['stopped', null],
      ['stopped', null],
    ]);
    for (const c of controllers) await c.setVisible(true);
    await settle();
    expect(calls('startPreview')).toHaveLength(6);
  });

  it('attach and dispose work once; dispose empties the slot and leaves nothing behind', async () => {
    const { hub, appMessenger, platform, calls, controllers, frame } = await wall(2);
    await frame(controllers[0].sessionId!);
    // One session lingers and the other is visible, so the two stops expected below show that
    // disposing ends both kinds.
    await controllers[0].setVisible(false);
    // The fixture's hub is attached already, so a second attach must not add another lifecycle
    // listener.
    hub.attach();
    expect(platform.lifecycle.listenerCount).toBe(1);
    hub.dispose();
    // The second dispose must do nothing: a repeated clean-up would show as extra stops or as a
    // second false sent for monitoring.
    hub.dispose();
    await settle();
    expect(holdsSlot(PreviewVeskApi, {}, appMessenger)).toBe(false);
    expect(hub.holdsEvents).toBe(false);
    expect(calls('stopPreview')).toHaveLength(2);
    expect(calls('setAvailabilityMonitoring').map((a) => a[0])).toEqual([true, false]);
    expectNothingLeftBehind(platform);
  });
});

describe('PreviewHub touch control hand-over', () => {
  it('of two quick selections only the last target takes control', async () => {
    const { hub, controllers, calls, frame } = await wall(2);
    const [a, b] = controllers;
    await frame(a.sessionId!);
    await frame(b.sessionId!);
    // The first selection is not awaited, so the second arrives while it is still pending and
    // overtakes it. The host hears only of the second target and never has to take control back
    // from the first.
    const first = hub.selectControl(a);
    const second = hub.selectControl(b);
    await Promise.all([first, second]);
    expect(a.inputSessionId).toBeNull();
    expect(calls('setPreviewControl')).toEqual([[b.sessionId, b.inputSessionId]]);
  });

  it('selecting the holder again releases it and gives it a new input session', async () => {
    const { hub, controllers, calls, frame, platform } = await wall(1);
    const [a] = controllers;
    await frame(a.sessionId!);
    await hub.selectControl(a);
    const before = a.inputSessionId;
    platform.clock.advance(10);
    await hub.selectControl(a);
    // The sequence is take, release, take: the null in the middle frees the old input session
    // before the host gets the new one.
    expect(calls('setPreviewControl')).toEqual([
      [a.sessionId, before],
      [a.sessionId, null],
      [a.sessionId, a.inputSessionId],
    ]);
    expect(a.inputSessionId).not.toBe(before);
    // Selecting null chooses no new holder, so all that is sent is the release of the present one.
    await hub.selectControl(null);
    expect(calls('setPreviewControl').at(-1)).toEqual([a.sessionId, null]);
  });

  it('a failing release fails that call only, not the next selection', async () => {
    const { hub, controllers, host, frame } = await wall(2);
    const [a, b] = controllers;
    await frame(a.sessionId!);
    await frame(b.sessionId!);
    await hub.selectControl(a);
    // Selecting b first releases a, so the injected failure hits that release, and b's selection
    // is rejected with its code.
    host.inject({ api: PreviewHostApi, method: 'setPreviewControl' }, { kind: 'fail', code: 'RELEASE_FAILED' });
    await expect(hub.selectControl(b)).rejects.toMatchObject({ code: 'RELEASE_FAILED' });
    // The same selection made again goes through, so a failed hand-over does not block the ones
    // queued after it.
    await hub.selectControl(b);
    expect(b.inputSessionId).not.toBeNull();
  });
});
