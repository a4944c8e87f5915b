/*
 * Drives AppleControlController against a scripted host and checks how a session starts, sends
 * pointer steps, gives up input, recovers and ends. Most tests begin with setUp, which wires a
 * controller to a FakeHost that records calls and can hold, fail or answer them, or with ready,
 * which goes on to a session reported ready. A held call waits in host.pending until the test
 * answers it, and flush then lets the promise chains run before the next check. The channel tests
 * send pointer steps through a real AppleControlHostApi instead and compare bytes. Each controller
 * joins one shared list that is disposed and checked after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, channelName, createMessengerPair, encodeEnvelope } from '../../../tavlo_native/src/runtime';
import { AppleControlHostApi, appleControlApiFile } from '../../../tavlo_native/src/apple_control_api.g';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { flush } from '../devices/pairingTesting';
import { AppleControlController, type AppleControlApi, POINTER_QUEUE_LIMIT, controlFailureCode } from './AppleControlController';
import { APPLE_A, APPLE_B, CONTROL_METHODS, FakeHost, controlEvent, liveStream } from './appleTesting';

/**
 * Both places that build a controller push it here; one left out would miss the disposal and
 * leftover check below.
 */
let made: { control: AppleControlController; platform: ReturnType<typeof fakePlatform> }[] = [];
afterEach(() => {
  for (const { control, platform } of made) {
    // The last test has already disposed its controller, so dispose must bear a second call.
    control.dispose();
    // The subscription made in setUp is never taken back by hand, so the listener count shows
    // whether dispose dropped it.
    expectNothingLeftBehind(platform, undefined, { listeners: control.listenerCount });
  }
  made = [];
});

/**
 * The stream that most tests control. Its size is 1170 by 2532, which each pointer step sends
 * along with its position.
 */
const VIDEO = liveStream('apple_1', 's1', 1, APPLE_A);

function setUp() {
  const platform = fakePlatform();
  const host = new FakeHost();
  // Granted by default so that a start gets past the permission step; tests about refusal or
  // waiting override it.
  host.answer('requestAppleBluetoothPermission', 'granted');
  const control = new AppleControlController({ clock: platform.clock, api: host.api<AppleControlApi>(CONTROL_METHODS), messenger: createMessengerPair().app });
  control.attach();
  made.push({ control, platform });
  let notified = 0;
  control.subscribe(() => notified++);
  let sequence = 0;
  // Events default to the current session and a rising sequence, since the controller ignores a
  // foreign session or a sequence it has already seen. The first event carries 1. Fields in init
  // come last and so override these defaults.
  const event = (init: Partial<Parameters<typeof controlEvent>[0]> = {}) => control.onAppleControlEvent(controlEvent({ sessionId: control.sessionId ?? 'none', sequence: ++sequence, ...init }));
  // The count is handed out as a function because a plain number would be frozen at its value now.
  return { control, host, platform, event, notified: () => notified };
}

/** A control session for VIDEO, reported ready. */
async function ready(video: AppleEvent = VIDEO) {
  const env = setUp();
  env.control.updateVideo(video);
  await env.control._start(video);
  // This must follow the awaited start: before it there is no session id, and the event would
  // carry 'none' and be ignored.
  env.event({ phase: 'ready' });
  expect(env.control.ready).toBe(true);
  return env;
}

/**
 * The arguments are session, sequence, width, height, x, y and down; this keeps positions 1, 4 and
 * 6.
 */
const sentPointers = (host: FakeHost) => host.of('sendApplePointer').map((c) => ({ sequence: c.args[1], x: c.args[4], down: c.args[6] }));

describe('the pointer queue', () => {
  it('keeps one drag step behind a slow send; presses and lifts are kept', async () => {
    const { control, host } = await ready();
    host.hold('sendApplePointer');
    // This step goes out at once and stays unanswered, so everything after it has to queue.
    control.pointer(VIDEO, true, 0.1, 0.1);
    await flush();
    for (const x of [0.2, 0.3, 0.4]) control.pointer(VIDEO, true, x, 0.5);
    // Each further drag step replaces the one waiting, so of 0.2, 0.3 and 0.4 only the last is
    // left.
    expect(control.queuedSteps.map((s) => [s.x, s.move])).toEqual([[0.4, true]]);
    control.pointer(VIDEO, false, 0.4, 0.5);
    control.pointer(VIDEO, true, 0.6, 0.5);
    control.pointer(VIDEO, true, 0.7, 0.5);
    control.pointer(VIDEO, true, 0.8, 0.5);
    // Only a drag step at the end of the queue is replaced. The lift and the press at 0.6 stay,
    // which also keeps the 0.4 drag before them, while 0.7 gives way to 0.8.
    expect(control.queuedSteps.map((s) => [s.x, s.down, s.move])).toEqual([
      [0.4, true, true],
      [0.4, false, false],
      [0.6, true, false],
      [0.8, true, true],
    ]);
    // Lifting the hold lets later calls answer by themselves; the call already pending still needs
    // its answer below.
    host.hold('sendApplePointer', false);
    host.pending[0].answer();
    await flush(60);
    // Seven queued calls became four sends after the first. The numbers run 1 to 5 without gaps
    // because replaced steps never took one.
    expect(sentPointers(host)).toEqual([
      { sequence: 1, x: 0.1, down: true },
      { sequence: 2, x: 0.4, down: true },
      { sequence: 3, x: 0.4, down: false },
      { sequence: 4, x: 0.6, down: true },
      { sequence: 5, x: 0.8, down: true },
    ]);
    expect(host.of('sendApplePointer')[0].args).toEqual([control.sessionId, 1, 1170, 2532, 0.1, 0.1, true]);
  });

  it('sends a step on an idle link within the pointer call, and the step behind it as the reply lands', async () => {
    const { control, host } = await ready();
    host.hold('sendApplePointer');
    control.pointer(VIDEO, true, 0.1, 0.1);
    // There is no flush before this check, so it passes only if the send happens inside the
    // pointer call itself.
    expect(sentPointers(host)).toEqual([{ sequence: 1, x: 0.1, down: true }]);
    control.pointer(VIDEO, true, 0.2, 0.1);
    // One step is in flight at a time; the second waits for the reply.
    expect(host.of('sendApplePointer')).toHaveLength(1);
    host.pending[0].answer();
    // Microtasks only: no timer or later task between the reply and the next send.
    await flush();
    expect(sentPointers(host)).toEqual([
      { sequence: 1, x: 0.1, down: true },
      { sequence: 2, x: 0.2, down: true },
    ]);
    // Behind a held release the step waits for it, however idle the link was before.
    host.hold('releaseAppleInput');
    // Answered calls leave the pending list, so index 0 is now the second step. Answering it
    // leaves the link idle before the release is asked.
    host.pending[0].answer();
    await flush();
    void control.release();
    control.pointer(VIDEO, true, 0.3, 0.1);
    await flush();
    // Still two: with no pointer step in flight, the held release alone keeps the third back.
    expect(host.of('sendApplePointer')).toHaveLength(2);
    host.pending[0].answer();
    await flush();
    expect(sentPointers(host).at(-1)).toEqual({ sequence: 3, x: 0.3, down: true });
  });

  it('a release asked while a step awaits its reply goes after that reply, and a step asked after it goes after the release', async () => {
    const { control, host } = await ready();
    host.hold('sendApplePointer');
    host.hold('releaseAppleInput');
    control.pointer(VIDEO, true, 0.1, 0.1);
    // Kept as a promise and not awaited here, because it cannot settle until the held step is
    // answered.
    const released = control.release();
    control.pointer(VIDEO, true, 0.2, 0.1);
    await flush();
    // Neither the release nor the second step may overtake the unanswered first one.
    expect(host.methods.slice(-1)).toEqual(['sendApplePointer']);
    host.pending[0].answer();
    await flush();
    expect(host.methods.slice(-2)).toEqual(['sendApplePointer', 'releaseAppleInput']);
    host.pending[0].answer();
    await released;
    await flush();
    // The second step keeps its place behind the release and is not merged into the drag before
    // it, so the host sees step, release, step.
    expect(host.methods.slice(-3)).toEqual(['sendApplePointer', 'releaseAppleInput', 'sendApplePointer']);
    expect(sentPointers(host)).toEqual([
      { sequence: 1, x: 0.1, down: true },
      { sequence: 2, x: 0.2, down: true },
    ]);
  });

  it('a step sent in its turn behind a release that fails still shows its code and releases input again', async () => {
    const { control, host } = await ready();
    host.hold('releaseAppleInput');
    void control.release();
    control.pointer(VIDEO, true, 0.5, 0.5);
    await flush();
    // The failure is set up before the release is let through, since the waiting step is sent as
    // soon as that reply lands.
    host.failNext('sendApplePointer', 'HID', 'APPLE_CONTROL_PAIR_REQUIRED');
    host.hold('releaseAppleInput', false);
    host.pending[0].answer();
    await flush(40);
    expect(sentPointers(host)).toEqual([{ sequence: 1, x: 0.5, down: true }]);
    expect(control.errorCode).toBe('APPLE_CONTROL_PAIR_REQUIRED');
    // One release was asked for by the test, the other follows from the failed step.
    expect(host.of('releaseAppleInput')).toHaveLength(2);
    // Draining is over: the next press leaves at once.
    control.pointer(VIDEO, true, 0.25, 0.5);
    // The failed step had already been sent as number 1, so this one is 2.
    expect(sentPointers(host).at(-1)).toEqual({ sequence: 2, x: 0.25, down: true });
  });

  it(`holds ${POINTER_QUEUE_LIMIT} steps; one more releases input and shows the failure`, async () => {
    const { control, host } = await ready();
    host.hold('sendApplePointer');
    control.pointer(VIDEO, true, 0, 0); // in flight, not queued
    await flush();
    // Lifts and presses alternate, starting with a lift, so no step is a drag that could replace
    // the one before it and each takes a place of its own.
    for (let i = 0; i < POINTER_QUEUE_LIMIT; i++) control.pointer(VIDEO, i % 2 === 1, i / 100, 0);
    expect(control.queuedSteps).toHaveLength(POINTER_QUEUE_LIMIT);
    expect(control.errorCode).toBeNull();
    // This step finds the queue full. The queue is emptied as a whole, so no part of a gesture is
    // sent without the rest.
    control.pointer(VIDEO, true, 0.99, 0);
    expect(control.errorCode).toBe('APPLE_CONTROL_FAILED');
    expect(control.queuedSteps).toHaveLength(0);
    await flush();
    host.pending[0].answer();
    await flush(40);
    // Only the step already in flight reached the host, and one release follows it.
    expect(host.of('sendApplePointer')).toHaveLength(1);
    expect(host.of('releaseAppleInput')).toHaveLength(1);
  });

  it('a step handed to the chain is not sent once input moved on, and used no sequence', async () => {
    const { control, host } = await ready();
    host.hold('releaseAppleInput');
    void control.release();
    control.pointer(VIDEO, true, 0.5, 0.5); // chained behind the held release
    control.updateVideo(null); // discards input
    await flush();
    host.pending[0].answer();
    await flush(40);
    // The step was waiting its turn when input was discarded; when the turn comes it finds that
    // and sends nothing.
    expect(host.of('sendApplePointer')).toHaveLength(0);
    control.updateVideo(VIDEO);
    control.pointer(VIDEO, true, 0.25, 0.5);
    await flush(40);
    // The number is 1, so the discarded step left no gap in the sequence. The session itself
    // outlived the lost video, and no new ready event was needed.
    expect(sentPointers(host)).toEqual([{ sequence: 1, x: 0.25, down: true }]);
  });

  it('an event that leaves the session not ready drops the queued steps', async () => {
    const { control, host, event } = await ready();
    host.hold('sendApplePointer');
    control.pointer(VIDEO, true, 0.1, 0.1);
    await flush();
    control.pointer(VIDEO, false, 0.1, 0.1);
    // The session stays, but any phase that leaves it not ready makes the waiting lift worthless,
    // so the queue is cleared within the event.
    event({ phase: 'connected' });
    expect(control.queuedSteps).toHaveLength(0);
    await flush();
    host.pending[0].answer();
    await flush(40);
    expect(host.of('sendApplePointer')).toHaveLength(1);
  });

  it('a failed send records its code and releases input', async () => {
    const { control, host } = await ready();
    host.failNext('sendApplePointer', 'HID', 'APPLE_CONTROL_GEOMETRY_CHANGED');
    control.pointer(VIDEO, true, 0.1, 0.1);
    await flush(40);
    expect(control.errorCode).toBe('APPLE_CONTROL_GEOMETRY_CHANGED');
    // The release follows by itself, so a press whose send failed is not left held on the device.
    expect(host.of('releaseAppleInput')).toHaveLength(1);
  });

  it('each session counts its pointer steps from 1', async () => {
    const { control, host, event } = await ready();
    control.pointer(VIDEO, true, 0.1, 0.1);
    control.pointer(VIDEO, false, 0.1, 0.1);
    await flush(40);
    await control.stop();
    control.updateVideo(VIDEO);
    await control._start(VIDEO);
    event({ phase: 'ready' });
    control.pointer(VIDEO, true, 0.2, 0.2);
    await flush(40);
    // Numbers are per session: two steps in the first give 1 and 2, and the step after the restart
    // is 1 again.
    expect(sentPointers(host).map((p) => p.sequence)).toEqual([1, 2, 1]);
  });
});

const POINTER_CHANNEL = channelName('AppleControlHostApi', 'sendApplePointer');

/**
 * A host end for the pointer channel alone: each step's bytes as they arrived, its reply held
 * until the test gives it (success, or a failure with a code).
 */
function pointerChannel() {
  // The two ends are joined in memory, so the client encodes real messages without a platform
  // behind it.
  const pair = createMessengerPair();
  const arrived: Uint8Array[] = [];
  const replies: ((failure?: string) => void)[] = [];
  pair.host.setMessageHandler(POINTER_CHANNEL, (message) => {
    // The copy keeps the bytes as they were on arrival, even if the sender writes its next step
    // into the same buffer.
    arrived.push(message!.slice());
    return new Promise((resolve) => {
      // An empty list encodes success. A failure is a list of code, message and details, which the
      // client turns into an error.
      replies.push((failure) => resolve(encodeEnvelope(appleControlApiFile.codec, failure === undefined ? [] : [failure, `${failure}: refused`, null])));
    });
  });
  return { client: new AppleControlHostApi(pair.app), arrived, replies };
}

/** The bytes the declared writers give a pointer call with these arguments. */
async function declaredBytes(args: Parameters<AppleControlHostApi['sendApplePointer']>): Promise<Uint8Array> {
  // A channel of its own keeps these reference bytes out of the arrivals under test.
  const channel = pointerChannel();
  const sent = channel.client.sendApplePointer(...args);
  // The message has to arrive before replies[0] exists.
  await flush();
  channel.replies[0]();
  await sent;
  return channel.arrived[0];
}

describe('pointer steps over the channels', () => {
  async function readyOverChannels() {
    const channel = pointerChannel();
    const platform = fakePlatform();
    const host = new FakeHost();
    host.answer('requestAppleBluetoothPermission', 'granted');
    // The spread takes the other calls from the fake host, while prepareCall comes from the real
    // client, so pointer steps alone travel as bytes. It is bound because the controller would
    // otherwise call it on the merged object.
    const api = { ...host.api<AppleControlApi>(CONTROL_METHODS), prepareCall: channel.client.prepareCall.bind(channel.client) };
    const control = new AppleControlController({ clock: platform.clock, api, messenger: createMessengerPair().app });
    made.push({ control, platform });
    // The counter lives outside start, so event numbers go on rising when start is called for a
    // second session.
    let sequence = 0;
    const start = async () => {
      control.updateVideo(VIDEO);
      await control._start(VIDEO);
      control.onAppleControlEvent(controlEvent({ sessionId: control.sessionId!, sequence: ++sequence, phase: 'ready' }));
      expect(control.ready).toBe(true);
      return control.sessionId!;
    };
    return { control, host, channel, start };
  }

  it('each step carries the bytes the declared writers give it, one step at a time, in every session', async () => {
    const { control, channel, start } = await readyOverChannels();
    const expected: Parameters<AppleControlHostApi['sendApplePointer']>[] = [];
    const steps: [boolean, number, number][] = [
      [true, 0.25, 0.5],
      [true, 0.75, 0.125],
      [false, 1, 0],
    ];
    // Two sessions are run so that anything kept from the first, such as its id or its step count,
    // would show up as wrong bytes in the second.
    for (const session of [1, 2]) {
      const sid = await start();
      for (const [i, [down, x, y]] of steps.entries()) {
        control.pointer(VIDEO, down, x, y);
        await flush();
        // The sequence restarts at 1 in each session, while expected and replies run on through
        // both. The first step of the second session has sequence 1 but reply index 3.
        expected.push([sid, i + 1, 1170, 2532, x, y, down]);
        // The next step waits for this one's reply.
        expect(channel.arrived).toHaveLength(expected.length);
        channel.replies[expected.length - 1]();
        await flush();
      }
      // The second session is left running for the hook after the test to dispose.
      if (session === 1) await control.stop();
    }
    const declared = [];
    for (const args of expected) declared.push(await declaredBytes(args));
    // Whole messages are compared, so a wrong id, number, size, position or press in any of the
    // six steps fails here.
    expect(channel.arrived).toEqual(declared);
  });

  it('a step carries the size and press it was queued with, after steps of another size and press', async () => {
    const { control, channel, start } = await readyOverChannels();
    const sid = await start();
    // The same stream with its sides swapped, as after a turn of the device.
    const turned = liveStream('apple_1', 's1', 2, APPLE_A, { width: 2532, height: 1170 });
    // Size and press change separately and then change back, so a value left over from the
    // previous step would be caught in either direction.
    const steps: [AppleEvent, boolean, number, number][] = [
      [VIDEO, true, 0.5, 0.5],
      [turned, true, 0.25, 0.75],
      [turned, false, 0.25, 0.75],
      [VIDEO, false, 0, 1],
      [VIDEO, true, 1, 0],
    ];
    const expected: Parameters<AppleControlHostApi['sendApplePointer']>[] = [];
    for (const [i, [video, down, x, y]] of steps.entries()) {
      control.pointer(video, down, x, y);
      await flush();
      // The expected size comes from the video passed with the step. The controller was only told
      // of VIDEO through updateVideo, so it must not send that size for a turned step.
      expected.push([sid, i + 1, video.width!, video.height!, x, y, down]);
      expect(channel.arrived).toHaveLength(expected.length);
      channel.replies[i]();
      await flush();
    }
    const declared = [];
    for (const args of expected) declared.push(await declaredBytes(args));
    expect(channel.arrived).toEqual(declared);
  });

  it('a failed step records its code, releases input and sends nothing queued behind it', async () => {
    const { control, host, channel, start } = await readyOverChannels();
    await start();
    control.pointer(VIDEO, true, 0.1, 0.1);
    // This step waits behind the first and must be dropped when the first fails.
    control.pointer(VIDEO, true, 0.2, 0.2);
    await flush();
    channel.replies[0]('APPLE_CONTROL_GEOMETRY_CHANGED');
    await flush(40);
    expect(control.errorCode).toBe('APPLE_CONTROL_GEOMETRY_CHANGED');
    expect(host.of('releaseAppleInput')).toHaveLength(1);
    expect(channel.arrived).toHaveLength(1);
    expect(control.queuedSteps).toEqual([]);
  });
});

describe('failure codes', () => {
  // The known code may stand in the error's code or within a longer message. In both rows where
  // the two name different known codes, the message's is expected. A disconnection, an unrelated
  // channel error and a plain Error all give the general APPLE_CONTROL_FAILED, the last even
  // though its text names a known code.
  it.each([
    [new PlatformError('APPLE_CONTROL_PERMISSION'), 'APPLE_CONTROL_PERMISSION'],
    [new PlatformError('HID_ERROR', 'adapter: APPLE_CONTROL_BLUETOOTH_OFF'), 'APPLE_CONTROL_BLUETOOTH_OFF'],
    [new PlatformError('APPLE_CONTROL_PAIR_REQUIRED', 'APPLE_CONTROL_UNSUPPORTED'), 'APPLE_CONTROL_UNSUPPORTED'],
    [new PlatformError('APPLE_CONTROL_TEXT_UNSUPPORTED'), 'APPLE_CONTROL_TEXT_UNSUPPORTED'],
    [new PlatformError('X', 'APPLE_CONTROL_KEYBOARD_NOT_READY'), 'APPLE_CONTROL_KEYBOARD_NOT_READY'],
    [new PlatformError('APPLE_CONTROL_GEOMETRY_CHANGED'), 'APPLE_CONTROL_GEOMETRY_CHANGED'],
    [new PlatformError('APPLE_CONTROL_VIDEO_REQUIRED', 'APPLE_CONTROL_PAIR_REQUIRED'), 'APPLE_CONTROL_PAIR_REQUIRED'],
    [new PlatformError('APPLE_CONTROL_VIDEO_REQUIRED'), 'APPLE_CONTROL_VIDEO_REQUIRED'],
    [new PlatformError('APPLE_CONTROL_DISCONNECTED'), 'APPLE_CONTROL_FAILED'],
    [new PlatformError('channel-error', 'Unable to establish connection'), 'APPLE_CONTROL_FAILED'],
    [new Error('APPLE_CONTROL_BLUETOOTH_OFF'), 'APPLE_CONTROL_FAILED'],
  ])('%s -> %s', (error, code) => {
    expect(controlFailureCode(error)).toBe(code);
  });

  // Both answers stop the start with the same code; only 'settings' also sets needsSettings.
  it.each([
    ['denied', false],
    ['settings', true],
  ])('a permission answered %s stops the start with the permission code (settings: %s)', async (answer, needsSettings) => {
    const { control, host } = setUp();
    // Replaces the 'granted' that setUp put in place.
    host.answer('requestAppleBluetoothPermission', answer);
    await control._start(VIDEO);
    expect(control.getSnapshot()).toMatchObject({ errorCode: 'APPLE_CONTROL_PERMISSION', needsSettings, busy: false, sessionId: null });
    expect(host.of('startAppleControl')).toHaveLength(0);
  });

  it('a failed start stops the session it made', async () => {
    const { control, host } = setUp();
    host.failNext('startAppleControl', 'APPLE_CONTROL_UNSUPPORTED');
    await control._start(VIDEO);
    expect(control.errorCode).toBe('APPLE_CONTROL_UNSUPPORTED');
    // The session id was made before the failing call, so the host is told to stop it although it
    // never reported a start.
    expect(host.of('stopAppleControl')).toHaveLength(1);
    expect(control.sessionId).toBeNull();
    expect(control.busy).toBe(false);
  });

  it('a video that is not streaming cannot be controlled', async () => {
    const { control, host } = setUp();
    await control._start(liveStream('apple_1', 's1', 1, APPLE_A, { phase: 'connecting' }));
    // The check comes before any session is made, so the host is never asked to start.
    expect(control.errorCode).toBe('APPLE_CONTROL_VIDEO_REQUIRED');
    expect(host.of('startAppleControl')).toHaveLength(0);
  });

  it('a failed stop keeps the session and says so', async () => {
    const { control, host } = await ready();
    host.failNext('stopAppleControl', 'X');
    await control.stop();
    // The host may still be running the session, so its id is kept and a later stop has something
    // to name.
    expect(control.sessionId).not.toBeNull();
    expect(control.errorCode).toBe('APPLE_CONTROL_STOP_FAILED');
    expect(control.busy).toBe(false);
  });
});

describe('sessions', () => {
  it('starts a "hid_" session from the clock for the stream and its identity', async () => {
    const { control, host, platform } = setUp();
    // The session id is 'hid_' followed by this clock value, digit for digit, so setting the clock
    // makes the id predictable.
    platform.clock.set(1_800_000_000_000_500);
    const wanted: (string | null)[] = [];
    control.onWantedIdentity = (i) => wanted.push(i);
    await control._start(VIDEO);
    expect(host.of('startAppleControl')[0].args).toEqual(['hid_1800000000000500', 's1', APPLE_A]);
    expect(wanted).toEqual([APPLE_A]);
    expect(control.wantsIdentity(APPLE_A)).toBe(true);
    expect(control.controlsIdentity(APPLE_A)).toBe(true);
  });

  it('a stop without a session, while a start awaits its permission, clears busy and notifies', async () => {
    const { control, host, notified } = setUp();
    host.hold('requestAppleBluetoothPermission');
    // Not awaited, because the start hangs on the held permission; busy is already set when the
    // call returns.
    void control._start(VIDEO);
    expect(control.busy).toBe(true);
    // Counted after the start's own notifications, so the rise seen below belongs to the stop.
    const before = notified();
    await control.stop();
    expect(control.getSnapshot().busy).toBe(false);
    expect(notified()).toBeGreaterThan(before);
    // The permission arrives late. The start resumes, finds that it was called off and must not
    // reach the host.
    host.pending[0].answer('granted');
    await flush();
    expect(host.of('startAppleControl')).toHaveLength(0);
  });

  it('a start that returns after a stop is undone', async () => {
    const { control, host, event } = setUp();
    host.hold('startAppleControl');
    void control._start(VIDEO);
    await flush();
    // Saved now because the stopped event makes the controller forget it.
    const sid = control.sessionId!;
    event({ phase: 'stopped' });
    await flush();
    host.pending[0].answer();
    await flush();
    // The host has just confirmed a start nobody wants any more, so the controller stops exactly
    // that session.
    expect(host.of('stopAppleControl').map((c) => c.args[0])).toEqual([sid]);
  });

  it('events of another session or with an old sequence change nothing', async () => {
    const { control } = await ready();
    const sid = control.sessionId!;
    // The high sequence does not help: the session id alone rules this event out.
    control.onAppleControlEvent(controlEvent({ sessionId: 'hid_old', sequence: 50, phase: 'stopped' }));
    // Right session, but 1 was already used by the ready event, so an equal sequence counts as
    // old.
    control.onAppleControlEvent(controlEvent({ sessionId: sid, sequence: 1, phase: 'failed' }));
    expect(control.sessionId).toBe(sid);
    expect(control.ready).toBe(true);
  });

  it('a peer is chosen in the session', async () => {
    const { control, host } = await ready();
    await control.select('peer-1');
    expect(host.of('selectAppleControlPeer')[0].args).toEqual([control.sessionId, 'peer-1']);
    // Choosing a peer marks the controller busy at most while the call runs.
    expect(control.busy).toBe(false);
  });
});

describe('owners of input', () => {
  it('suspending with an old token returns true and changes nothing', async () => {
    const { control, host } = await ready();
    const old = control.resumeInput();
    // A second view takes input over here, which makes the first token old.
    control.resumeInput();
    // True means that the caller need do nothing more: it no longer owns input, so the new owner
    // must not be disturbed.
    expect(await control.suspendInput({ ownerGeneration: old })).toBe(true);
    expect(control.ready).toBe(true);
    expect(host.of('releaseAppleInput')).toHaveLength(0);
  });

  it('suspending with the current token or none gives input up and releases it', async () => {
    const { control, host } = await ready();
    const token = control.resumeInput();
    expect(await control.suspendInput({ ownerGeneration: token })).toBe(true);
    // Not ready although the session still runs: readiness also needs an owner of input.
    expect(control.ready).toBe(false);
    expect(host.of('releaseAppleInput')).toHaveLength(1);
    control.pointer(VIDEO, true, 0.5, 0.5);
    // The step is refused at the call, not queued for a later owner.
    expect(host.of('sendApplePointer')).toHaveLength(0);
  });

  it('suspension answers false while a stop of a live session is pending', async () => {
    const { control, host } = await ready();
    // The failed stop leaves a live session that still has to be stopped, the state in which
    // suspending cannot succeed.
    host.failNext('stopAppleControl', 'X');
    await control.stop();
    expect(await control.suspendInput()).toBe(false);
  });
});

describe('keys and navigation', () => {
  it('a key goes after a release of the same session', async () => {
    const { control, host } = await ready();
    expect(await control.key('home')).toBe(true);
    // The release goes first, so the key does not arrive while a press is still held.
    expect(host.methods.slice(-2)).toEqual(['releaseAppleInput', 'sendAppleKey']);
    expect(host.of('sendAppleKey')[0].args).toEqual([control.sessionId, 'home']);
  });

  it('no key is sent while the keyboard is not ready', async () => {
    const { control, host, event } = await ready();
    // The phase stays ready, so pointer input would still pass; the keyboard flag alone blocks the
    // key.
    event({ phase: 'ready', keyboardReady: false });
    expect(await control.key('home')).toBe(false);
    expect(host.of('sendAppleKey')).toHaveLength(0);
  });

  it.each([
    ['back', 'back'],
    ['home', 'home'],
    ['recents', 'appSwitcher'],
  ] as const)('%s sends %s', async (action, key) => {
    const { control, host } = await ready();
    expect(await control.navigate(VIDEO, action)).toBe(true);
    expect(host.of('sendAppleKey')[0].args[1]).toBe(key);
  });

  it('navigation for a video whose size changed is refused', async () => {
    const { control, host } = await ready();
    // The same stream with swapped sides no longer matches the session's video, so an action aimed
    // at it is refused before anything is sent.
    expect(await control.navigate(liveStream('apple_1', 's1', 2, APPLE_A, { width: 2532, height: 1170 }), 'home')).toBe(false);
    expect(host.of('sendAppleKey')).toHaveLength(0);
  });
});

describe('recovery', () => {
  it('a user-started session that disconnects restarts once with the same video; a second disconnection stays off', async () => {
    const { control, host, event } = await ready();
    event({ phase: 'stopped', errorCode: 'APPLE_CONTROL_DISCONNECTED' });
    await flush();
    expect(host.of('startAppleControl')).toHaveLength(2);
    // The first argument is left out of the comparison because the restart makes a session id of
    // its own.
    expect(host.of('startAppleControl')[1].args.slice(1)).toEqual(['s1', APPLE_A]);
    // Becoming ready again does not earn another automatic restart: the next disconnection stays
    // off and shows its code.
    event({ phase: 'ready' });
    event({ phase: 'stopped', errorCode: 'APPLE_CONTROL_DISCONNECTED' });
    await flush();
    expect(host.of('startAppleControl')).toHaveLength(2);
    expect(control.errorCode).toBe('APPLE_CONTROL_DISCONNECTED');
  });

  it('a stored identity starts control only once a view holds input and that device streams', async () => {
    const { control, host } = setUp();
    control.restoreIntent(APPLE_A);
    control.updateVideo(liveStream('apple_1', 's9', 1, APPLE_B));
    await flush();
    // The stream belongs to another identity than the stored one.
    expect(host.of('startAppleControl')).toHaveLength(0);
    control.updateVideo(VIDEO);
    await flush();
    // Now the right device streams, but no view holds input yet.
    expect(host.of('startAppleControl')).toHaveLength(0);
    // The last missing condition. Taking input triggers the start by itself, with no further video
    // event.
    control.resumeInput();
    await flush();
    expect(host.of('startAppleControl').map((c) => c.args.slice(1))).toEqual([['s1', APPLE_A]]);
  });

  it('a stop by the user forgets the wanted identity, and nothing recovers afterwards', async () => {
    const { control, host } = await ready();
    const wanted: (string | null)[] = [];
    // Hooked in after the session began, so the list holds only what the stop reports: a single
    // null.
    control.onWantedIdentity = (i) => wanted.push(i);
    await control.stop();
    // A new stream of the same device would be enough to recover if the identity were still
    // wanted.
    control.updateVideo(liveStream('apple_1', 's2', 1, APPLE_A));
    await flush();
    expect(wanted).toEqual([null]);
    expect(host.of('startAppleControl')).toHaveLength(1);
  });
});

it('disposal stops the running session without waiting', async () => {
  const { control, host } = await ready();
  // Read before disposal, so the check does not depend on what dispose leaves in the field.
  const sid = control.sessionId;
  control.dispose();
  // Nothing is awaited after dispose, so the stop call must be made within it.
  expect(host.of('stopAppleControl').map((c) => c.args[0])).toEqual([sid]);
});
