/*
 * Exercises the live preview controller of one Android device through a fixture that records host
 * calls and lets a test send native reports by session id. The usual path is to show the
 * controller, settle so that its asynchronous start reaches the host, send a report, then check
 * both the controller's state and the recorded calls. A session id is valid for one start only, so
 * tests read it again after a retry or a mode switch and keep an old one just to prove that it is
 * ignored or stopped again. Linger and recovery delays are driven by the fixture's `elapse`, while
 * the deadline of a host call runs on Vitest's fake timers.
 */
import { PreviewHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { HOST_TIMEOUT, SHORT_HOST_CALL_MS } from '../../core/hostCall';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { IDENTITY, android, previewFixture, settle } from './testing';

/**
 * Leaves a controller whose first start has run its course: `setVisible` begins it and `settle`
 * lets the remaining steps finish. `options` go to the fixture and `init` to the device. With a
 * refused permission the result is a failed controller, and `sid()` then gives null despite its
 * type.
 */
async function shown(options: Parameters<typeof previewFixture>[0] = {}, init = {}) {
  const f = previewFixture(options);
  const device = android(init);
  const c = f.hub.controller(device);
  await c.setVisible(true);
  await settle();
  // `sid` is a function because the id changes with each start; a value copied here would go stale
  // after the first retry.
  return { ...f, device, c, sid: () => c.sessionId! };
}

describe('DevicePreviewController frame mode', () => {
  it('starts with the viewport bounds and asks for one frame per painted report', async () => {
    const { c, calls, frame, sid, states, device, hub, platform, host } = await shown({}, { identity: null });
    expect(c.phase).toBe('connecting');
    // No viewport was set, so the defaults go out: width 384 and height 0. The null is the
    // device's identity, not yet known.
    expect(calls('startPreview')).toEqual([[sid(), device.host, 5555, null, 384, 0]]);
    expect(sid()).toMatch(/^wall_\d+_1$/);
    expect(states.at(device.host, 5555)).toBe('pending');

    await frame(sid());
    expect(states.at(device.host, 5555)).toBe('online');
    const first = c.frame!;
    await c.presented(first);
    // The second call for the same painted report must not send another credit: its sequence is no
    // longer above the last one presented.
    await c.presented(first);
    expect(calls('nextPreviewFrame')).toEqual([[sid(), 384, 0]]);

    // Only the frame on show is acknowledged, and only once.
    await frame(sid());
    await c.presented(first);
    expect(calls('nextPreviewFrame')).toHaveLength(1);
    // A new size restarts nothing; it travels with the next credit. The width is rounded up, 300.2
    // to 301, and `cover` sends the height too.
    c.setViewport(300.2, 900, 'cover');
    await c.presented(c.frame!);
    expect(calls('nextPreviewFrame')[1]).toEqual([sid(), 301, 900]);

    hub.dispose();
    await settle();
    expect(states.at(device.host, 5555)).toBe('offline');
    expect(calls('stopPreview')).toHaveLength(1);
    expectNothingLeftBehind(platform);
    expect(host.breaks).toEqual([]);
  });

  it('asks for no frame while the app is not resumed, and none in direct video', async () => {
    const { c, calls, frame, sid, platform } = await shown();
    platform.lifecycle.set('hidden');
    await frame(sid());
    // This paint is dropped before its sequence is recorded, which is why the same frame can still
    // be credited after the app resumes. Recording it first would leave the host waiting for a
    // credit that never comes.
    await c.presented(c.frame!);
    expect(c.inputReady).toBe(false);
    platform.lifecycle.set('resumed');
    await c.presented(c.frame!);
    expect(calls('nextPreviewFrame')).toHaveLength(1);

    // Changing the mode stops the frame session and starts another under a new id, so `sid()`
    // before and after this line differ.
    await c.setVisible(true, { directVideo: true, quality: 'sharp', maxFps: 30 });
    await settle();
    const [args] = calls('startVideoPreview');
    expect(args).toEqual([c.sessionId, c.inputSessionId, c.host, c.port, IDENTITY, 'sharp', 30]);
    // In direct video the touch channel's id is made together with the session, so no control
    // hand-over is needed.
    expect(c.inputSessionId).toMatch(/^wall_video_\d+$/);
    await frame(c.sessionId!);
    await c.presented(c.frame!);
    expect(calls('nextPreviewFrame')).toHaveLength(1);
  });

  // Ready alone is not enough for online: without a usable frame the connection state stays
  // pending. A width of 0 fails the minimum of 1 x 1.
  it.each([
    ['a ready report without texture', { textureId: null }],
    ['a ready report of width 0', { width: 0 }],
  ])('%s shows no frame and stays pending', async (_name, init) => {
    const { c, frame, sid, states, device } = await shown();
    await frame(sid(), init);
    expect(c.phase).toBe('ready');
    expect(c.frame).toBeNull();
    expect(states.at(device.host, device.port)).toBe('pending');
  });

  it('ignores a repeated sequence and the reports of an earlier session', async () => {
    const { c, report, sid, hub } = await shown();
    const old = sid();
    await report({ sessionId: old, sequence: 5, phase: 'awaitingAuthorization' });
    // Sequence 5 is not above the last one taken, 5, so this failure is dropped whole and the
    // phase stays as it was.
    await report({ sessionId: old, sequence: 5, phase: 'failed', errorCode: 'X' });
    expect(c.phase).toBe('awaitingAuthorization');
    await c.retry();
    await settle();
    // The new session counts from -1 again, so sequence 9 would pass that check; the old session
    // id is what keeps this report out.
    await report({ sessionId: old, sequence: 9, phase: 'ready', textureId: 1, width: 5, height: 5 });
    expect(c.phase).toBe('connecting');
    expect(hub.sessions.has(old)).toBe(false);
  });

  it('adopts the first identity it sees and reports a presentation only when it changed', async () => {
    const { c, frame, sid, presentations, device } = await shown({}, { identity: null });
    await frame(sid());
    // This report has a newer sequence but the same device fields, so it replaces the frame
    // without a second presentation.
    await frame(sid());
    expect(c.identity).toBe(IDENTITY);
    expect(presentations).toHaveLength(1);
    expect(presentations[0][0]).toBe(device.id);
    expect(presentations[0][1]).toMatchObject({ host: device.host, identity: IDENTITY, width: 540, height: 1200, deviceName: 'Pixel' });
    await frame(sid(), { inputSupported: true });
    expect(presentations).toHaveLength(2);
  });

  // Sizes are rounded up, then clamped: 5000.5 becomes 5001 and ends at 2048. `contain` asks for
  // height 0. A zero or non-finite side discards the whole call, so the valid 900 beside it is not
  // stored and the defaults 384 and 0 remain.
  it.each([
    [10, 500, 'cover', 64, 500],
    [10, 5, 'cover', 64, 64],
    [5000.5, 9000, 'cover', 2048, 4096],
    [700.1, 900, 'contain', 701, 0],
    [0, 900, 'cover', 384, 0],
    [Number.POSITIVE_INFINITY, 900, 'cover', 384, 0],
    [Number.NaN, 900, 'contain', 384, 0],
  ] as const)('viewport %d x %d with %s asks for %d x %d', async (w, h, fit, width, height) => {
    const { c } = await shown();
    c.setViewport(w, h, fit);
    expect([c.viewportWidth, c.viewportHeight]).toEqual([width, height]);
  });
});

describe('DevicePreviewController hiding', () => {
  it('a hidden tile with a frame lingers 15 s, unless it comes back; immediate stops at once', async () => {
    const { c, frame, sid, calls, elapse } = await shown();
    await frame(sid());
    await c.setVisible(false);
    // One millisecond short of the 15,000 ms linger, so the session must still be alive.
    await elapse(14_999);
    expect(calls('stopPreview')).toHaveLength(0);
    await c.setVisible(true);
    // Long enough for the first hide timer to have fired, had showing the tile not cancelled it.
    await elapse(20_000);
    expect(calls('stopPreview')).toHaveLength(0);

    // Hiding again begins a full new linger; the time spent in the earlier one does not count.
    await c.setVisible(false);
    await elapse(15_000);
    expect(calls('stopPreview')).toHaveLength(1);
    expect(c.phase).toBe('stopped');

    await c.setVisible(true);
    await settle();
    // The frame matters here: without one, hiding would stop at once anyway and `immediate` would
    // prove nothing.
    await frame(c.sessionId!);
    await c.setVisible(false, { immediate: true });
    expect(calls('stopPreview')).toHaveLength(2);
  });

  // Only a ready preview with a frame lingers; in the connecting phase `setVisible(false)` goes
  // straight to the stop.
  it('a tile hidden while connecting stops at once', async () => {
    const { c, calls } = await shown();
    await c.setVisible(false);
    expect(calls('stopPreview')).toHaveLength(1);
  });
});

describe('DevicePreviewController recovery', () => {
  // The code is recoverable, yet automatic retries also require that this controller has shown a
  // usable frame at some time.
  it('a recoverable failure before any good frame is not retried on its own', async () => {
    const { c, report, sid, calls, elapse } = await shown();
    await report({ sessionId: sid(), phase: 'failed', errorCode: 'PREVIEW_FRAME_TIMEOUT' });
    expect(c.sessionId).toBeNull();
    await elapse(60_000);
    expect(calls('startPreview')).toHaveLength(1);
  });

  it('after a good frame retries after 1, 3 and 10 s, then waits for a frame', async () => {
    const { c, frame, report, calls, elapse } = await shown();
    await frame(c.sessionId!);
    // Reads the id at each call, since every retry runs under a new one and a report for the old
    // id would be ignored.
    const failNow = () => report({ sessionId: c.sessionId!, phase: 'failed', errorCode: 'PREVIEW_FRAME_TIMEOUT' });
    await failNow();
    const starts = () => calls('startPreview').length;
    for (const delay of [1000, 3000, 10_000]) {
      // Stopping 1 ms early and then stepping over the edge pins each delay exactly, rather than
      // just proving that a retry happened.
      await elapse(delay - 1);
      const before = starts();
      await elapse(1);
      expect(starts()).toBe(before + 1);
      // No frame came in this attempt, so the attempt count keeps growing and the next delay is
      // the longer one.
      await failNow();
    }
    await elapse(120_000);
    // One first start plus three automatic retries; the fourth failure finds all delays used and
    // sets no timer.
    expect(starts()).toBe(4);
    // A usable frame starts the count afresh.
    await c.retry();
    await settle();
    await frame(c.sessionId!);
    await failNow();
    await elapse(1000);
    // The manual retry is the fifth start, and the automatic one after 1 s the sixth. It is the
    // frame in between that resets the count, not the manual retry.
    expect(starts()).toBe(6);
  });

  it.each(['PREVIEW_SECURE', 'PREVIEW_BUSY', 'TARGET_IDENTITY_CHANGED'])('%s is not retried on its own', async (code) => {
    const { c, frame, report, calls, elapse } = await shown();
    // A good frame first, so that the missing retry is down to the code and not to a preview that
    // never worked.
    await frame(c.sessionId!);
    await report({ sessionId: c.sessionId!, phase: 'failed', errorCode: code });
    await elapse(60_000);
    expect(calls('startPreview')).toHaveLength(1);
    expect(c.errorCode).toBe(code);
  });

  it('a refused stop fails with CLEANUP_FAILED; the retry stops the stale id again first', async () => {
    const { c, frame, host, calls } = await shown();
    const first = c.sessionId!;
    await frame(first);
    host.inject({ api: PreviewHostApi, method: 'stopPreview' }, { kind: 'fail', code: 'STOP_REFUSED' });
    await expect(c.setVisible(false, { immediate: true })).rejects.toMatchObject({ code: 'STOP_REFUSED' });
    expect([c.phase, c.errorCode]).toEqual(['failed', 'CLEANUP_FAILED']);

    // Showing a failed preview does not start it; the tile becomes visible, which `retry` needs
    // before it will start anything.
    await c.setVisible(true);
    host.inject({ api: PreviewHostApi, method: 'stopPreview' }, { kind: 'fail', code: 'STOP_REFUSED' });
    await expect(c.retry()).rejects.toMatchObject({ code: 'STOP_REFUSED' });
    // The retry stops the stale id before it starts, and that refusal rejects it, so no second
    // session opens beside one that may still run.
    expect(calls('startPreview')).toHaveLength(1);

    await c.retry();
    await settle();
    // The same id three times: the immediate hide, the refused retry and the retry that succeeded.
    // Only then is the id forgotten.
    expect(calls('stopPreview').map((a) => a[0])).toEqual([first, first, first]);
    expect(calls('startPreview')).toHaveLength(2);
    expect(c.sessionId).not.toBe(first);
  });

  it('a stop the host does not answer in time fails with CLEANUP_FAILED, so pausing the wall ends', async () => {
    const { c, frame, host } = await shown();
    await frame(c.sessionId!);
    // The fake timers must be in place before the stop begins, or its deadline would run on the
    // real clock and advancing the fake one would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      host.inject({ api: PreviewHostApi, method: 'stopPreview' }, { kind: 'hang' });
      // The catch is attached at once because the rejection arrives while the timers advance,
      // before `hiding` is awaited.
      const hiding = c.setVisible(false, { immediate: true }).catch((e: { code?: string }) => e.code);
      await vi.advanceTimersByTimeAsync(SHORT_HOST_CALL_MS);
      expect(await hiding).toBe(HOST_TIMEOUT);
      expect([c.phase, c.errorCode]).toEqual(['failed', 'CLEANUP_FAILED']);
    } finally {
      vi.useRealTimers();
      host.releaseHungCalls();
    }
  });

  it('a report carrying CLEANUP_FAILED keeps its id to stop it before the next session', async () => {
    const { c, report, calls } = await shown();
    const first = c.sessionId!;
    await report({ sessionId: first, phase: 'failed', errorCode: 'CLEANUP_FAILED' });
    await c.retry();
    await settle();
    // The failed report itself sends no stop; it only moves the id to the stale slot, and the
    // retry's stop takes it from there.
    expect(calls('stopPreview')).toEqual([[first]]);
    expect(calls('startPreview')).toHaveLength(2);
  });

  it.each([
    ['a refused start', 'startPreview', 'PREVIEW_UNAVAILABLE'],
    ['a refused frame request', 'nextPreviewFrame', 'PREVIEW_UNAVAILABLE'],
  ] as const)('%s fails the preview with %s whatever the host said', async (_name, method, code) => {
    const f = previewFixture();
    f.host.inject({ api: PreviewHostApi, method }, { kind: 'fail', code: 'SOMETHING_ELSE' });
    const c = f.hub.controller(android());
    await c.setVisible(true);
    await settle();
    if (method === 'nextPreviewFrame') {
      await f.frame(c.sessionId!);
      await c.presented(c.frame!);
      // The credit goes without a promise; its refusal is heard when the reply comes.
      await settle();
      // A refused credit concerns a running session, so that is stopped before the preview is
      // marked failed. A refused start just drops its session entry.
      expect(f.calls('stopPreview')).toHaveLength(1);
    }
    expect([c.phase, c.errorCode, c.sessionId]).toEqual(['failed', code, null]);
    expect(f.hub.sessions.size).toBe(0);
  });

  it('a refused permission fails with LOCAL_NETWORK_PERMISSION_DENIED and never switches monitoring on', async () => {
    const { c, calls } = await shown({ permission: false });
    expect([c.phase, c.errorCode]).toEqual(['failed', 'LOCAL_NETWORK_PERMISSION_DENIED']);
    expect(calls('startPreview')).toHaveLength(0);
    // `setVisible` asks the hub to sync monitoring even before the permission is answered, so this
    // count covers that call as well as the later one in the start.
    expect(calls('setAvailabilityMonitoring')).toHaveLength(0);
  });
});

describe('DevicePreviewController touch', () => {
  async function controlled() {
    const f = await shown();
    // The frame's ratio, 540 / 1200 = 0.45, is what the size in a control report is compared with.
    await f.frame(f.sid(), { width: 540, height: 1200 });
    await f.c.activateControl();
    const input = f.c.inputSessionId!;
    expect(input).toMatch(/^wall_input_\d+$/);
    expect(f.calls('setPreviewControl')).toEqual([[f.sid(), input]]);
    // Routed by the preview session's id but carrying the input session's id, which must match for
    // the controller to take it. Epoch 3 is the one the touches below have to name.
    await f.control(f.sid(), { sessionId: input, streamEpoch: 3 });
    return { ...f, input };
  }

  it('sends touches for the current input session and epoch only', async () => {
    const { c, input, calls, control, sid } = await controlled();
    expect(c.inputReady).toBe(true);
    await c.touch(input, 3, 'down', 1234.6, 0.5, 0.25);
    await c.touch('other', 3, 'move', 1, 0.5, 0.5);
    await c.touch(input, 2, 'move', 1, 0.5, 0.5);
    // Just the first touch goes out: the others name a foreign input session and an old epoch. The
    // timestamp moves to the end and is rounded, 1234.6 to 1235.
    expect(calls('touchPreview')).toEqual([[sid(), input, 3, 'down', 0.5, 0.25, 1235]]);

    // A new stream epoch: moves of the old one are dropped, a cancel of it too.
    await control(sid(), { sessionId: input, streamEpoch: 4 });
    await c.touch(input, 3, 'move', 2, 0.5, 0.5);
    // A cancel is excused from input being ready, but not from the session and epoch check.
    await c.touch(input, 3, 'cancel', 3, 0.5, 0.5);
    expect(calls('touchPreview')).toHaveLength(1);
  });

  it('a cancel still goes out when input is no longer ready', async () => {
    const { c, input, calls, control, sid } = await controlled();
    await control(sid(), { sessionId: input, streamEpoch: 3, controlReady: false });
    expect(c.inputReady).toBe(false);
    await c.touch(input, 3, 'move', 2, 0.5, 0.5);
    await c.touch(input, 3, 'cancel', 3, 0.5, 0.5);
    expect(calls('touchPreview').map((a) => a[3])).toEqual(['cancel']);
  });

  // Against the frame's 0.45, 1000 / 2400 is about 0.417, off by 0.033 and refused; 1090 / 2400 is
  // about 0.454, off by 0.004 and accepted. A missing width counts as 0, and an epoch must be
  // above 0.
  it.each([
    ['an aspect ratio off by 0.02 or more', { width: 1000, height: 2400 }, false],
    ['an aspect ratio within 0.02', { width: 1090, height: 2400 }, true],
    ['no width', { width: null }, false],
    ['epoch 0', { streamEpoch: 0 }, false],
  ])('input is not ready with %s', async (_name, init, ready) => {
    const { c, input, control, sid } = await controlled();
    await control(sid(), { sessionId: input, streamEpoch: 3, ...init });
    expect(c.inputReady).toBe(ready);
  });

  it('a refused control switch leaves the preview without control, with CONTROL_CHECK_FAILED', async () => {
    const { c, host, frame, sid, hub } = await shown();
    await frame(sid());
    host.inject({ api: PreviewHostApi, method: 'setPreviewControl' }, { kind: 'fail', code: 'NOPE' });
    await expect(c.activateControl()).rejects.toMatchObject({ code: 'NOPE' });
    // The input id is given out before the host answers, so a refusal has to take it back; the
    // preview session itself goes on.
    expect([c.inputSessionId, c.controlErrorCode]).toEqual([null, 'CONTROL_CHECK_FAILED']);
    // The next hand-over is not blocked by the failed one.
    await hub.selectControl(c);
    expect(c.inputSessionId).not.toBeNull();
  });

  it('a failed or disconnected control report ends the input session', async () => {
    const { c, input, control, sid } = await controlled();
    await control(sid(), { sessionId: input, phase: 'disconnected', code: 'TARGET_DISCONNECTED', controlReady: false });
    // The report's code is kept as the control error while the input id is cleared, so later
    // touches under that id no longer match.
    expect([c.inputSessionId, c.controlErrorCode]).toEqual([null, 'TARGET_DISCONNECTED']);
  });
});

describe('DevicePreviewController ids', () => {
  it('session ids stay unique across controllers started in the same millisecond', async () => {
    const f = previewFixture();
    // Holds the start time equal for all three controllers; with equal suffixes too, the ids can
    // differ only through the clock's microsecond readings.
    f.platform.clock.set(1_700_000_000_000_000);
    const controllers = [android(), android(), android()].map((d) => f.hub.controller(d));
    await Promise.all(controllers.map((c) => c.setVisible(true)));
    const ids = controllers.map((c) => c.sessionId);
    expect(new Set(ids).size).toBe(3);
    // Every controller is in its first start, so the generation suffix alone cannot tell them apart.
    expect(ids.every((id) => id!.endsWith('_1'))).toBe(true);
  });
});
