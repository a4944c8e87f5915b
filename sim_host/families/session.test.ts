/*
 * Drives control sessions through TavloHostApi against virtual Android devices and checks the
 * events, performance figures and textures that result. A session moves from connecting to
 * streaming only as the host's virtual clock is advanced, so tests act, advance and then read the
 * latest report. Changes come from three sides: API calls, the device world, and the session
 * world, which rotates, hides, interrupts or queues failures. Two things are followed throughout:
 * the stream generation, which rises when a stream starts anew, and the textures, which have to be
 * gone once a session ends.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, TavloEvent, TavloHostApi, TavloPerformance, TavloVeskApi, type VideoQuality } from '../../tavlo_native/src/tavlo_api.g';
import { sessionWorld } from './session';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, record } from './testing';

const environment = environments();

/**
 * The worlds and the API share one host, so a change made in `world` or `sessions` shows up in the
 * events of `api`. `reports` and `performance` read the recording anew at each call and have to be
 * called after the clock has moved.
 */
function setUp() {
  const env = environment();
  const world = androidWorld(env.host);
  const sessions = sessionWorld(env.host);
  const events = record(TavloVeskApi, env.appMessenger);
  const reports = () => events.of('onEvent').map(([e]) => e as TavloEvent);
  const performance = () => events.of('onPerformance').map(([p]) => p as TavloPerformance);
  return { ...env, world, sessions, api: new TavloHostApi(env.appMessenger), reports, performance };
}

/** A control session streaming from the first device (allowed, screen on). */
async function streaming(id = '100', quality: VideoQuality = 'balanced') {
  const f = setUp();
  const device = f.world.devices[0];
  await f.api.connect(id, device.host, device.port, device.identity, quality, 60, false, true);
  await f.host.clock.advanceAsync(1_000);
  // Checked here so that a broken start fails at once and not in a later, unrelated expectation.
  // Tests using this helper begin in stream generation 1.
  expect(f.reports().at(-1)?.phase).toBe('streaming');
  return { ...f, device };
}

describe('the control session', () => {
  it('connects through the debugging prompt to a stream with a texture and rising sequences', async () => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[2]; // shows the debugging prompt
    expect(device.authorized).toBe(false);
    // No identity is expected (null), so any device may answer; the streaming report below then
    // carries the identity of the one that did.
    await api.connect('1000', device.host, device.port, null, 'balanced', 60, false, true);
    await host.clock.advanceAsync(1_000);
    // A whole second passes and the session still waits here: only the answer to the prompt moves
    // it on.
    expect(reports().at(-1)?.phase).toBe('awaitingAuthorization');
    expect(world.isPrompting(device.identity)).toBe(true);

    world.allowDebugging(device.identity);
    await host.clock.advanceAsync(1_000);
    const all = reports();
    // The full list is compared, so a skipped, repeated or extra phase fails as well as a wrong
    // order.
    expect(all.map((e) => e.phase)).toEqual(['connecting', 'awaitingAuthorization', 'preparing', 'awaitingFrame', 'streaming']);
    expect(all.map((e) => e.sequence)).toEqual([0, 1, 2, 3, 4]);
    const streaming = all.at(-1)!;
    expect(streaming).toMatchObject({ sessionId: '1000', streamEpoch: 1, identity: device.identity, controlReady: true, host: device.host, port: device.port });
    expect(host.textures.has(streaming.textureId!)).toBe(true);
    // "balanced" limits the longer side to 1280; taking the larger of the two keeps the check
    // independent of the device's orientation.
    expect(Math.max(streaming.width!, streaming.height!)).toBe(1280);

    const drawn = host.textures.framesDrawn(streaming.textureId!);
    await host.clock.advanceAsync(1_000);
    // Frames were already drawn before this second, so only the difference counts: 10 in one
    // virtual second.
    expect(host.textures.framesDrawn(streaming.textureId!) - drawn).toBe(10);

    await api.touchTimed('1000', 1, -2, 'down', 0.5, 0.5, 1000);
    await api.setClipboard('1000', 'hello');
    expect(await api.getClipboard('1000')).toBe('hello');

    await api.disconnect('1000');
    // Read straight after the disconnect, without advancing the clock: the texture is released by
    // the time the call has answered.
    expect(host.textures.has(streaming.textureId!)).toBe(false);
    expect(reports().at(-1)?.phase).toBe('disconnected');
    const before = host.clock.pendingCount;
    await host.clock.advanceAsync(1_000);
    // Other timers of the host may still be pending, so the test asks only that their number does
    // not grow; a session that kept rescheduling itself would also leave a texture or a later
    // report behind.
    expect(host.clock.pendingCount).toBeLessThanOrEqual(before);
    expect(host.textures.size).toBe(0);
  });

  it.each([
    ['nothing answers at the address', (_w: ReturnType<typeof androidWorld>) => ({ host: '10.9.9.9', port: 5555 }), 'NETWORK_UNREACHABLE'],
    ['the wireless port was never paired', (w: ReturnType<typeof androidWorld>) => {
      // Forgetting the pairings leaves the device reachable, so the connect fails for want of
      // pairing and not for want of a network.
      w.paired.clear();
      return { host: w.devices[0].host, port: w.devices[0].wirelessPort! };
    }, 'TLS_PAIRING_REQUIRED'],
  ])('fails when %s', async (_name, target, code) => {
    const { host, world, api, reports } = setUp();
    // The cases are functions because the world exists only after `setUp`; each one prepares it
    // and returns the endpoint to connect to.
    const { host: address, port } = target(world);
    await api.connect('2000', address, port, null, 'smooth', 30, false, false);
    await host.clock.advanceAsync(2_000);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', code });
    expect(host.textures.size).toBe(0);
  });

  it.each([
    ['the device goes offline', (w: ReturnType<typeof androidWorld>, id: string) => w.setOnline(id, false), 'TARGET_DISCONNECTED'],
    ['the phone loses its network', (w: ReturnType<typeof androidWorld>) => w.setNetworkUp(false), 'NETWORK_UNREACHABLE'],
  ])('a streaming session fails when %s and releases its texture', async (_name, change, code) => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[0];
    await api.connect('3000', device.host, device.port, device.identity, 'sharp', 60, true, true);
    await host.clock.advanceAsync(1_000);
    expect(reports().at(-1)?.phase).toBe('streaming');
    // The change strikes a session that is already streaming, so the failure has to come from
    // watching the world, not from a check made while connecting.
    change(world, device.identity);
    await host.clock.advanceAsync(100);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', code });
    expect(host.textures.size).toBe(0);
    // The failed session is still known by its id, so input is refused as not ready; an id that
    // was never used gets SESSION_NOT_FOUND instead.
    await expect(api.key('3000', 3)).rejects.toMatchObject({ code: 'SESSION_NOT_READY' });
  });

  it('reports another device at the address as a changed identity', async () => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[0];
    // The address belongs to the first device but the expected identity to the second, so the
    // connection reaches a device and fails on who it is.
    await api.connect('5000', device.host, device.port, world.devices[1].identity, 'balanced', 60, false, false);
    await host.clock.advanceAsync(2_000);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', code: 'TARGET_IDENTITY_CHANGED' });
  });

  it('refuses input to a session that does not stream', async () => {
    const { host, api } = setUp();
    expect(await codeOf(host, api.pasteText('nope', 'x'))).toBe('SESSION_NOT_FOUND');
    // The catch turns the rejection into a value. Had the call succeeded, its result would be no
    // PlatformError and the next line would fail.
    const error = await api.captureScreenshot('nope').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
  });

  it('answers the network permission as the phone decides', async () => {
    const { world, api } = setUp();
    expect(await api.requestNetworkPermission()).toBe(true);
    world.setNetworkPermission(false);
    expect(await api.requestNetworkPermission()).toBe(false);
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    const env = environment();
    expect(await answersOfEveryMethod(TavloHostApi, env)).toEqual([]);
  });
});

describe('a paused target', () => {
  it.each([
    ['its screen goes off', (f: Awaited<ReturnType<typeof streaming>>) => f.world.setScreenOn(f.device.identity, false), 'TARGET_SLEEPING'],
    ['it shows protected content', (f: Awaited<ReturnType<typeof streaming>>) => f.sessions.setProtectedContent(f.device.identity, true), 'PROTECTED_CONTENT'],
  ])('keeps the session live in phase preparing when %s, without a picture', async (_case, pause, code) => {
    const f = await streaming();
    pause(f);
    await f.host.clock.advanceAsync(10);
    // A pause is no failure: the session goes back to "preparing" with the reason as its code and
    // gives up its texture and its input until the picture returns.
    expect(f.reports().at(-1)).toMatchObject({ phase: 'preparing', code, textureId: null, controlReady: false });
    // Counted after the pause has been reported. A streaming session would add three figures in
    // the next three seconds, so an unchanged count shows that they stop.
    const frames = f.performance().length;
    await f.host.clock.advanceAsync(3_000);
    expect(f.performance().length).toBe(frames);
    expect(await codeOf(f.host, f.api.captureScreenshot('100'))).toBe('SESSION_NOT_READY');
    // The snapshot keeps the two facts apart: the session is still active, and `paused` holds the
    // reason.
    expect(f.sessions.snapshot()[0]).toMatchObject({ active: true, paused: code });
  });

  it('streams again as a new stream generation when woken', async () => {
    const f = await streaming();
    // Key 26 is Android's power key, which puts the device to sleep, so here the pause comes from
    // the session's own input.
    await f.api.key('100', 26);
    await f.host.clock.advanceAsync(10);
    // The generation stays at 1 during the pause and rises to 2 only when the picture comes back.
    expect(f.reports().at(-1)).toMatchObject({ phase: 'preparing', code: 'TARGET_SLEEPING', streamEpoch: 1 });
    await f.api.wakeScreen('100');
    await f.host.clock.advanceAsync(10);
    expect(f.reports().at(-1)).toMatchObject({ phase: 'streaming', code: null, streamEpoch: 2, controlReady: true });
    expect(f.host.textures.has(f.reports().at(-1)!.textureId!)).toBe(true);
  });

  it('waits in phase preparing when the screen is off at the start, and streams once it comes on', async () => {
    const f = setUp();
    const device = f.world.devices[1];
    f.world.setScreenOn(device.identity, false);
    await f.api.connect('200', device.host, device.port, null, 'balanced', 60, false, false);
    await f.host.clock.advanceAsync(2_000);
    // The second "preparing" is the pause: the start gets as far as waiting for a frame, and a
    // sleeping screen gives none.
    expect(f.reports().map((e) => e.phase)).toEqual(['connecting', 'preparing', 'awaitingFrame', 'preparing']);
    expect(f.reports().at(-1)?.code).toBe('TARGET_SLEEPING');
    await f.api.wakeScreen('200');
    await f.host.clock.advanceAsync(10);
    // Still generation 1, because no stream had run before the wake; waking a session that had
    // already streamed gives 2.
    expect(f.reports().at(-1)).toMatchObject({ phase: 'streaming', streamEpoch: 1 });
    await f.api.disconnect('200');
  });
});

describe('a streaming control session', () => {
  it('sizes the picture by quality and begins a new stream generation at the turned size on rotation', async () => {
    const f = await streaming('100', 'smooth');
    const first = f.reports().at(-1)!;
    // "smooth" limits the longer side to 720, and the shorter one follows the screen's shape: 324
    // to 720 is the same ratio as 576 to 1280 in "balanced".
    expect([first.width, first.height]).toEqual([324, 720]);
    f.sessions.rotate(f.device.identity);
    await f.host.clock.advanceAsync(10);
    const turned = f.reports().at(-1)!;
    expect(turned).toMatchObject({ phase: 'streaming', streamEpoch: 2, width: 720, height: 324 });
    // Each generation has a texture of its own; the old one has to go, or every rotation would
    // leave one behind.
    expect(f.host.textures.has(first.textureId!)).toBe(false);
    expect(f.host.textures.has(turned.textureId!)).toBe(true);
    // A touch of the old stream generation is dropped, one of the new one applied.
    await f.api.touchTimed('100', 1, -2, 'down', 0.5, 0.5, 1);
    // Both touches press the same pointer, -2, but only this one names generation 2. One finger
    // down and the "dropped" entry in the log show that the first had no effect on the device.
    await f.api.touchTimed('100', 2, -2, 'down', 0.25, 0.75, 2);
    expect(f.sessions.snapshot()[0]).toMatchObject({ fingers: 1, inputLog: ['dropped down of stream 1', 'touch down -2 at 0.25,0.75'] });
  });

  it('reports its performance every second while streaming, and nothing after it ended', async () => {
    const f = await streaming();
    // Figures may have arrived while the session started, so the count is taken first and only
    // later ones are examined.
    const before = f.performance().length;
    await f.host.clock.advanceAsync(3_000);
    const figures = f.performance().slice(before);
    // One figure per virtual second: 3,000 ms give three.
    expect(figures).toHaveLength(3);
    expect(figures.map((p) => p.sessionId)).toEqual(['100', '100', '100']);
    expect(figures[1].sequence).toBeGreaterThan(figures[0].sequence);
    expect(figures[2].measureA).toBe(10);
    await f.api.disconnect('100');
    // Long enough for three more figures, so a reporting timer that outlived the session would
    // raise the count past `before + 3`.
    await f.host.clock.advanceAsync(3_000);
    expect(f.performance()).toHaveLength(before + 3);
  });

  it('applies fingers, keys, text and the clipboard to the device and logs text by its length only', async () => {
    const f = await streaming();
    await f.api.touchTimed('100', 1, -2, 'down', 0.1, 0.2, 1);
    await f.api.touchTimed('100', 1, 5, 'down', 0.8, 0.9, 2);
    // The move is applied but leaves no entry: the log expected below goes from the second press
    // straight to its cancel.
    await f.api.touchTimed('100', 1, 5, 'move', 0.7, 0.9, 3);
    expect(f.sessions.snapshot()[0].fingers).toBe(2);
    await f.api.touchPointer('100', 1, 5, 'cancel', 0.7, 0.9);
    // This form names no pointer and acts on -2, as the log shows. Together with the cancel of
    // pointer 5 it brings the fingers from 2 back to 0.
    await f.api.touch('100', 1, 'cancel', 0.1, 0.2);
    await f.api.key('100', 3);
    await f.api.hardwareKey('100', 29, true, 1);
    // Only the length may reach the log: "secret words" appears as 12 characters, and "copied"
    // below as 6.
    await f.api.pasteText('100', 'secret words');
    await f.api.setClipboard('100', 'copied');
    expect(await f.api.getClipboard('100')).toBe('copied');
    // Read on the device itself, so the text has really arrived there and is not merely remembered
    // by the session.
    expect(f.device.clipboard).toBe('copied');
    const shown = f.sessions.snapshot()[0];
    expect(shown.fingers).toBe(0);
    expect(shown.inputLog).toEqual([
      'touch down -2 at 0.10,0.20',
      'touch down 5 at 0.80,0.90',
      'touch cancel 5 at 0.70,0.90',
      'touch cancel -2 at 0.10,0.20',
      'key 3',
      'down 29 meta 1',
      'typed 12 characters',
      'clipboard set, 6 characters',
    ]);
    expect(shown.inputLog.join(' ')).not.toContain('secret');
  });

  it('turns a control issue into a picture without input, and back', async () => {
    const f = await streaming();
    f.sessions.setControlIssue(f.device.identity, 'CONTROL_RECOVERING');
    await f.host.clock.advanceAsync(10);
    // Unlike a pause, a control issue keeps the phase at "streaming"; only the code and the two
    // ready flags tell that input is off.
    expect(f.reports().at(-1)).toMatchObject({ phase: 'streaming', code: 'CONTROL_RECOVERING', controlReady: false, textReady: false });
    expect(await codeOf(f.host, f.api.key('100', 4))).toBe('SESSION_NOT_READY');
    f.sessions.setControlIssue(f.device.identity, null);
    await f.host.clock.advanceAsync(10);
    // Clearing the issue restores control on the same session, without a new connect.
    expect(f.reports().at(-1)).toMatchObject({ code: null, controlReady: true });
  });

  it('closes harmlessly when asked again, or for a session it never had', async () => {
    const f = await streaming();
    await f.api.disconnect('100');
    const count = f.reports().length;
    await f.api.disconnect('100');
    await f.api.disconnect('never');
    // Neither the second disconnect nor the one of an unknown id sends a report, so the count
    // stays as it was after the first.
    expect(f.reports()).toHaveLength(count);
    expect(f.reports().at(-1)?.phase).toBe('disconnected');
  });
});

describe('injected failures', () => {
  it.each([
    ['TLS_PAIRING_REQUIRED', ['connecting']],
    ['TLS_AUTH_FAILED', ['connecting']],
    ['ADB_AUTH_REJECTED', ['connecting']],
    ['ADB_UNSUPPORTED_HANDSHAKE', ['connecting']],
    ['TARGET_IDENTITY_CHANGED', ['connecting']],
    ['CONNECTION_TIMEOUT', ['connecting']],
    ['NETWORK_UNREACHABLE', ['connecting']],
    ['ZTS_DEVICE_UNAVAILABLE', ['connecting']],
    ['STARTUP_TIMEOUT', ['connecting', 'preparing']],
    ['VIDEO_CODEC_UNSUPPORTED', ['connecting', 'preparing']],
    ['FIRST_FRAME_TIMEOUT', ['connecting', 'preparing', 'awaitingFrame']],
    ['DECODER_FAILED', ['connecting', 'preparing', 'awaitingFrame']],
    ['TARGET_DISCONNECTED', ['connecting', 'preparing', 'awaitingFrame', 'streaming']],
    ['CONTROL_FAILED', ['connecting', 'preparing', 'awaitingFrame', 'streaming']],
  ])('the next connect fails with %s after %j', async (code, before) => {
    const f = setUp();
    const device = f.world.devices[0];
    // Has to be queued before the connect, which uses it up.
    f.sessions.failNextConnect(code);
    await f.api.connect('300', device.host, device.port, device.identity, 'balanced', 60, false, false);
    await f.host.clock.advanceAsync(2_000);
    // Each code strikes at its own stage, and `before` lists the phases reached until then.
    // DECODER_FAILED, for example, comes after "awaitingFrame" and before "streaming", while
    // CONTROL_FAILED ends a session that already streams.
    expect(f.reports().map((e) => e.phase)).toEqual([...before, 'failed']);
    expect(f.reports().at(-1)?.code).toBe(code);
    // Also holds for the codes that strike after streaming began, when a texture was already in
    // use.
    expect(f.host.textures.size).toBe(0);
    // Only the next connect fails.
    await f.api.connect('301', device.host, device.port, device.identity, 'balanced', 60, false, false);
    await f.host.clock.advanceAsync(2_000);
    expect(f.reports().at(-1)?.phase).toBe('streaming');
  });

  it.each(['BACKGROUND_PAUSED', 'NETWORK_CHANGED', 'SURFACE_LOST'] as const)('the phone interrupts live sessions with %s', async (code) => {
    const f = await streaming();
    // The answer is the number of live sessions interrupted: 1 now, and 0 when asked again below,
    // since an ended session no longer counts.
    expect(f.sessions.interrupt(code)).toBe(1);
    await f.host.clock.advanceAsync(10);
    expect(f.reports().at(-1)).toMatchObject({ phase: 'failed', code });
    expect(f.host.textures.size).toBe(0);
    expect(f.sessions.interrupt(code)).toBe(0);
  });
});

describe('the session verbs of the device lab', () => {
  it('rotate, hide, fail and interrupt through plain calls, and read the sessions as plain data', async () => {
    const f = await streaming();
    await f.host.lab.call('session.setProtectedContent', [f.device.identity, true]);
    await f.host.clock.advanceAsync(10);
    expect(f.reports().at(-1)).toMatchObject({ phase: 'preparing', code: 'PROTECTED_CONTENT' });
    await f.host.lab.call('session.setProtectedContent', [f.device.identity, false]);
    await f.host.lab.call('session.rotate', [f.device.identity]);
    await f.host.clock.advanceAsync(10);
    // The stream starts as generation 1, returns as 2 once the content is shown again, and becomes
    // 3 by the rotation, though no time passes between those two calls. The turned size swaps 576
    // by 1280 into 1280 by 576.
    expect(f.reports().at(-1)).toMatchObject({ phase: 'streaming', streamEpoch: 3, width: 1280, height: 576 });
    const [plain] = (await f.host.lab.call('session.snapshot', [])) as Record<string, unknown>[];
    expect(plain).toMatchObject({ sessionId: '100', active: true, epoch: 3, size: { width: 1280, height: 576 } });
    expect(await f.host.lab.call('session.interrupt', ['SURFACE_LOST'])).toBe(1);
    // Queued while no connect is under way; it waits through the refused call below and strikes
    // session 101.
    await f.host.lab.call('session.failNextConnect', ['FIRST_FRAME_TIMEOUT']);
    // TARGET_SLEEPING pauses a session and does not interrupt it, so the verb rejects the code
    // instead of answering with a count.
    await expect(f.host.lab.call('session.interrupt', ['TARGET_SLEEPING'])).rejects.toThrow('not an interruption');
    await f.api.connect('101', f.device.host, f.device.port, null, 'balanced', 60, false, false);
    await f.host.clock.advanceAsync(2_000);
    expect(f.reports().at(-1)).toMatchObject({ sessionId: '101', phase: 'failed', code: 'FIRST_FRAME_TIMEOUT' });
  });
});
