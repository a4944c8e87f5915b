/*
 * Drives the simulated Apple host through the generated host APIs over the environment's messenger
 * and collects the events it sends back in arrays for the assertions. Time is the host's own
 * simulated clock, so a change that takes time shows only after a test advances it. Many cases
 * build on one chain: an offered receiver, a mirrored stream, a control session tied to that
 * stream's id, then a paired and selected peer. Two outcomes are kept apart: a rejected call is an
 * answer the app has to handle, while an entry in `host.breaks` records that the caller broke a
 * rule of use. The last groups cover saved state, stream sizes, the Wi-Fi pairing and diagnostics.
 */
import { describe, expect, it } from 'vitest';
import { type AppleEvent, AppleHostApi, AppleVeskApi } from '../../tavlo_native/src/apple_api.g';
import { type AppleControlEvent, AppleControlHostApi, AppleControlVeskApi } from '../../tavlo_native/src/apple_control_api.g';
import { AppleWifiHostApi } from '../../tavlo_native/src/apple_wifi_api.g';
import { DiagnosticsHostApi } from '../../tavlo_native/src/diagnostics_api.g';
import { createSimulatedEnvironment } from '../index';
import { androidWorld } from './android';
import { APPLE_RESTART_CODES } from '../../tavlo_native/src/apple_api.constants';
import { installApple, peerIdOf, streamGeometry } from './apple';
import type { ScreenPicture } from '../textures';
import { installDiagnostics } from './diagnostics';

/**
 * Each call builds a separate environment, so one test can hold two of them, as the restore and
 * pause cases do. The handlers are registered before anything is started, which lets tests read
 * `events` from index 0 and check sequence numbers from the first event on.
 */
function setup() {
  const env = createSimulatedEnvironment({ behaviours: false });
  const events: AppleEvent[] = [];
  const controlEvents: AppleControlEvent[] = [];
  AppleVeskApi.setUp({ onAppleEvent: (e) => events.push(e) }, env.appMessenger);
  AppleControlVeskApi.setUp({ onAppleControlEvent: (e) => controlEvents.push(e) }, env.appMessenger);
  // The order of the host's devices matters: the 1170x2532 size and the name asserted in the tests
  // belong to the device at index 0.
  const iphone = env.host.apple[0];
  const ipad = env.host.apple[1];
  return {
    ...env,
    apple: installApple(env.host),
    diagnostics: installDiagnostics(env.host),
    receiver: new AppleHostApi(env.appMessenger),
    control: new AppleControlHostApi(env.appMessenger),
    events,
    controlEvents,
    iphone,
    ipad,
    // Gathers the arguments into the single array that `lab.call` takes and hands back the verb's
    // answer, such as the true of `apple.disconnect`.
    lab: (verb: string, ...args: unknown[]) => env.host.lab.call(verb, args),
  };
}

type Env = ReturnType<typeof setup>;

/** Lets the events the host sent reach the app's handlers. */
const settle = (env: Env) => env.host.clock.advanceAsync(0);

/** A receiver offered to senders, the iPhone mirroring into it; answers the streaming event. */
async function mirroring(env: Env, identity = env.iphone.identity): Promise<AppleEvent> {
  // Only starts the receiver. It is not offered yet when this resolves, and `startMirroring`
  // throws until it is, hence the 400 ms on the clock before the sender comes in.
  await env.receiver.startAppleReceiver('apple_1', null);
  await env.host.clock.advanceAsync(400);
  env.apple.startMirroring(identity);
  // Covers both steps of a new stream, connecting and then streaming, so the event looked up next
  // already exists.
  await env.host.clock.advanceAsync(300);
  // Searches from the end by phase and identity instead of taking a fixed index: the receiver's
  // own waiting events lie between those of its streams, and a sender that came back has more than
  // one streaming event.
  const streaming = env.events.findLast((e) => e.phase === 'streaming' && e.identity === identity);
  if (!streaming) throw new Error('no stream');
  return streaming;
}

/** Starts control as the app does: the permission first, then the session. */
async function startControl(env: Env, sessionId: string, video: AppleEvent): Promise<void> {
  // The request has to come before each start, because one grant covers one start; leaving it out
  // adds an entry to `host.breaks`. As the answer must be `granted` here, tests of other answers
  // call the API directly.
  expect(await env.control.requestAppleBluetoothPermission()).toBe('granted');
  // Pass a stream's event as `video`: a receiver's own event has a null identity, and its id names
  // the receiver, not the stream that control is tied to.
  await env.control.startAppleControl(sessionId, video.id, video.identity!);
}

/** A control session for the mirrored iPhone, paired and picked: ready for input. */
async function readyControl(env: Env, sessionId = 'hid_1'): Promise<AppleEvent> {
  const video = await mirroring(env);
  await startControl(env, sessionId, video);
  // Brings the session to advertising, the first phase it reports.
  await env.host.clock.advanceAsync(150);
  env.apple.pair(env.iphone.identity);
  // Lets the pairing finish. Selecting the peer before that is refused with
  // APPLE_CONTROL_PAIR_REQUIRED.
  await env.host.clock.advanceAsync(250);
  await env.control.selectAppleControlPeer(sessionId, peerIdOf(env.iphone.identity));
  // After the selection the session reports connected and then ready; both fall within these 250
  // ms.
  await env.host.clock.advanceAsync(250);
  expect(env.controlEvents.at(-1)?.phase).toBe('ready');
  return video;
}

describe('the Apple receiver', () => {
  it('is offered under a name and a code, then carries a stream with its crop inside a larger buffer', async () => {
    const env = setup();
    const video = await mirroring(env);
    // The fourth event is the streaming one, which `mirroring` already returned as `video`.
    const [waiting, connecting, next] = env.events;
    // A receiver event names its receiver in its id and carries neither receiver id nor sender.
    expect(waiting).toMatchObject({ id: 'apple_1', phase: 'waiting', receiverName: 'Zavro Tavlo Receiver', receiverId: null, identity: null });
    expect(waiting.pin).toMatch(/^\d{4}$/);
    expect(connecting).toMatchObject({ phase: 'connecting', receiverId: 'apple_1', identity: env.iphone.identity, textureId: null });
    // The code admitted one sender; the receiver, still offered, shows a fresh one beside the stream.
    expect(next).toMatchObject({ id: 'apple_1', phase: 'waiting', receiverId: null, identity: null });
    // Checks only the form of the new code, not that it differs from the first one.
    expect(next.pin).toMatch(/^\d{4}$/);
    // The crop centres the picture in the buffer: 7 + 1170 + 7 = 1184 across and 6 + 2532 + 6 =
    // 2544 down. Both buffer sides are the next multiple of 16 above the picture's.
    expect(video).toMatchObject({
      id: connecting.id,
      senderName: 'iPhone of Mira',
      width: 1170,
      height: 2532,
      bufferWidth: 1184,
      bufferHeight: 2544,
      cropLeft: 7,
      cropTop: 6,
      receiverId: 'apple_1',
    });
    // One rising count over the receiver's events and its streams'.
    expect(env.events.map((e) => e.sequence)).toEqual([0, 1, 2, 3]);
    // The texture has the size of the buffer, not of the picture, so a view has to apply the crop
    // to show the picture alone.
    expect(env.host.textures.list().find((t) => t.id === video.textureId)).toMatchObject({ width: 1184, height: 2544 });

    // Stopping the receiver takes its stream along: the texture is gone, and the last event is the
    // receiver's own, with a null `receiverId`.
    await env.receiver.stopAppleReceiver('apple_1');
    expect(env.events.at(-1)).toMatchObject({ id: 'apple_1', phase: 'stopped', receiverId: null });
    expect(env.host.textures.has(video.textureId!)).toBe(false);
    expect(env.host.breaks).toEqual([]);
  });

  it('admits a sender only with the code the receiver shows, and not before it is offered', async () => {
    const env = setup();
    await env.receiver.startAppleReceiver('apple_1', null);
    // `startMirroring` throws at once instead of rejecting later, so the call is wrapped in a
    // function for `toThrow`.
    expect(() => env.apple.startMirroring(env.iphone.identity)).toThrow(/not offered/);
    await env.host.clock.advanceAsync(400);
    const pin = env.events[0].pin!;
    // The wrong code is chosen against the shown one, so it cannot match by chance: a shown 0000
    // is tried with 0001, any other with 0000. The refused try does not use the code up, as the
    // next line is still admitted with it.
    expect(() => env.apple.startMirroring(env.iphone.identity, { pin: pin === '0000' ? '0001' : '0000' })).toThrow(/not the receiver's code/);
    expect(env.apple.startMirroring(env.iphone.identity, { pin }).phase).toBe('connecting');
  });

  it('draws a stream only while some view reports it visible', async () => {
    const env = setup();
    const video = await mirroring(env);
    const frames = () => env.host.textures.framesDrawn(video.textureId!);
    // The stream runs during this half second, but no view has reported it visible yet, so the
    // count stays at zero.
    await env.host.clock.advanceAsync(500);
    expect(frames()).toBe(0);
    await env.receiver.setAppleRendering(video.id, video.textureId!, 'apple_view_1', true);
    await env.receiver.setAppleRendering(video.id, video.textureId!, 'apple_view_2', true);
    await env.host.clock.advanceAsync(500);
    const drawn = frames();
    // At ten frames a second, 500 ms hold five frames. The check is a lower bound, so an
    // additional frame does not fail it.
    expect(drawn).toBeGreaterThanOrEqual(5);
    // Hidden by one view, still shown by the other.
    await env.receiver.setAppleRendering(video.id, video.textureId!, 'apple_view_1', false);
    await env.host.clock.advanceAsync(200);
    expect(frames()).toBeGreaterThan(drawn);
    await env.receiver.setAppleRendering(video.id, video.textureId!, 'apple_view_2', false);
    // Read after the last view hid the stream, so a single frame drawn in the next 500 ms would
    // fail the test.
    const stopped = frames();
    await env.host.clock.advanceAsync(500);
    expect(frames()).toBe(stopped);
    // A view's last report of a stream that has ended since is no fault.
    env.apple.stopMirroring(env.iphone.identity);
    await env.receiver.setAppleRendering(video.id, video.textureId!, 'apple_view_2', false);
    expect(env.host.breaks).toEqual([]);
  });

  it('records a view that reports another texture of a stream as visible', async () => {
    const env = setup();
    const video = await mirroring(env);
    // The same wrong texture is reported twice in this test. Reported as hidden it is ignored;
    // only the report as visible at the end is recorded.
    await env.receiver.setAppleRendering(video.id, video.textureId! + 5, 'apple_view_1', false);
    expect(env.host.breaks).toEqual([]);
    // The texture the stream carried before it dropped and came back is late news, not a fault.
    env.apple.dropMirroring(env.iphone.identity);
    // The sender returns in the same stream, so `video.id` still addresses it although its texture
    // has changed.
    env.apple.startMirroring(env.iphone.identity);
    await env.host.clock.advanceAsync(300);
    await env.receiver.setAppleRendering(video.id, video.textureId!, 'apple_view_1', true);
    expect(env.host.breaks).toEqual([]);
    await env.receiver.setAppleRendering(video.id, video.textureId! + 5, 'apple_view_1', true);
    expect(env.host.breaks.map((b) => b.reason)).toEqual([expect.stringContaining('shows texture')]);
  });

  it.each([
    ...APPLE_RESTART_CODES.map((code) => [code, 'stopped'] as const),
    ['APPLE_SOMETHING_ELSE', 'stopped'],
    ['APPLE_RECEIVER_FAILED', 'failed'],
  ] as const)('stops with %s (phase %s) as a receiver event, ending every stream', async (code, phase) => {
    const env = setup();
    const video = await mirroring(env);
    expect(env.apple.interrupt(code, phase)).toBe(true);
    await settle(env);
    // The code reaches the event unchanged even when it is not a known one, as the
    // APPLE_SOMETHING_ELSE row shows.
    expect(env.events.at(-1)).toMatchObject({ id: 'apple_1', phase, errorCode: code, receiverId: null, identity: null });
    expect(env.host.textures.has(video.textureId!)).toBe(false);
    expect(env.apple.streams.size).toBe(0);
    // A failed receiver stays until the app stops it; then a new start is clean.
    await env.receiver.stopAppleReceiver('apple_1');
    // Without the stop before it, this start would be recorded as made over a receiver that still
    // runs.
    await env.receiver.startAppleReceiver('apple_2', null);
    expect(env.host.breaks).toEqual([]);
  });

  it('needs the network: it refuses to start without one, with a message naming APPLE_NO_NETWORK, and stops when it goes away', async () => {
    const env = setup();
    // The network switch belongs to the Android world of the same host, so turning it off there
    // also takes the Apple receiver down.
    const network = androidWorld(env.host);
    await readyControl(env);
    const before = env.events.length;
    network.setNetworkUp(false);
    await settle(env);
    // Exactly one event follows the loss of the network: the stream ends with the receiver and
    // sends no event of its own.
    expect(env.events.slice(before).map((e) => [e.id, e.phase, e.errorCode])).toEqual([['apple_1', 'stopped', 'APPLE_NO_NETWORK']]);
    // Control reports the loss of its video here, not APPLE_NO_NETWORK, which only the receiver
    // carries.
    expect(env.controlEvents.at(-1)).toMatchObject({ phase: 'stopped', errorCode: 'APPLE_CONTROL_VIDEO_REQUIRED' });
    expect(env.apple.streams.size).toBe(0);
    // The code is looked for in the message text, unlike the control calls in these tests, whose
    // errors are matched by their `code`.
    await expect(env.receiver.startAppleReceiver('apple_2', null)).rejects.toMatchObject({ message: expect.stringContaining('APPLE_NO_NETWORK') });
    expect(env.host.breaks).toEqual([]);
  });

  it('records a receiver started over a running one', async () => {
    const env = setup();
    await env.receiver.startAppleReceiver('apple_1', null);
    // The second start still resolves; the overlap shows only in `host.breaks`.
    await env.receiver.startAppleReceiver('apple_2', null);
    expect(env.host.breaks.map((b) => b.reason)).toEqual([expect.stringContaining('still runs')]);
  });

  it('goes back to waiting when a sender drops before its video, and mirrors again in the same stream', async () => {
    const env = setup();
    await env.receiver.startAppleReceiver('apple_1', null);
    await env.host.clock.advanceAsync(400);
    const held = env.apple.startMirroring(env.iphone.identity, { holdBeforeVideo: true });
    // Longer than the 300 ms a stream normally needs, which shows that `holdBeforeVideo` really
    // keeps it in connecting.
    await env.host.clock.advanceAsync(500);
    expect(env.apple.dropMirroring(env.iphone.identity)).toBe(true);
    await settle(env);
    // A non-null `receiverId` marks the events of a stream, so this filter leaves out the
    // receiver's own waiting events. The texture stays null because no video ever arrived.
    expect(env.events.filter((e) => e.receiverId !== null).map((e) => [e.id, e.phase, e.textureId])).toEqual([
      [held.id, 'connecting', null],
      [held.id, 'waiting', null],
    ]);
    env.apple.startMirroring(env.iphone.identity);
    await env.host.clock.advanceAsync(300);
    expect(env.events.at(-1)).toMatchObject({ id: held.id, phase: 'streaming' });
  });

  it('turns a stream on its side: the same stream and texture, the sides and the buffer swapped', async () => {
    const env = setup();
    const video = await mirroring(env);
    env.apple.rotate(env.iphone.identity);
    await settle(env);
    expect(env.events.at(-1)).toMatchObject({
      id: video.id,
      textureId: video.textureId,
      width: 2532,
      height: 1170,
      bufferWidth: 2544,
      bufferHeight: 1184,
      cropLeft: 6,
      cropTop: 7,
    });
    // The texture keeps its id and changes size in place, so a view that holds the id need not
    // switch to another.
    expect(env.host.textures.list().find((t) => t.id === video.textureId)).toMatchObject({ width: 2544, height: 1184 });
    env.apple.rotate(env.iphone.identity);
    await settle(env);
    expect(env.events.at(-1)).toMatchObject({ width: 1170, height: 2532 });
  });

  it('stopped at once, the receiver and a control session leave no timer and send nothing late', async () => {
    const env = setup();
    await env.receiver.startAppleReceiver('apple_1', null);
    await env.host.clock.advanceAsync(400);
    env.apple.startMirroring(env.iphone.identity);
    await env.host.clock.advanceAsync(300);
    const stream = env.events.at(-1)!;
    await startControl(env, 'hid_1', stream);
    // Stopped before the clock moves, so the session never gets as far as advertising, and its
    // only event is the stop.
    await env.control.stopAppleControl('hid_1');
    await startControl(env, 'hid_2', stream);
    await env.receiver.stopAppleReceiver('apple_1');
    // Checked before the clock moves on: a timer left behind would still be counted here, while
    // after the next advance it could have fired and gone unnoticed.
    expect(env.host.clock.pendingCount).toBe(0);
    await env.host.clock.advanceAsync(1000);
    // A stop the app asked for carries no code. The second session was ended by the receiver's
    // stop and so names the missing video.
    expect(env.controlEvents.map((e) => [e.sessionId, e.phase, e.errorCode])).toEqual([
      ['hid_1', 'stopped', null],
      ['hid_2', 'stopped', 'APPLE_CONTROL_VIDEO_REQUIRED'],
    ]);
  });
});

describe('Bluetooth control', () => {
  it('reaches ready once the Apple device paired and the person picked it; a drag moves the drawn cursor', async () => {
    const env = setup();
    const video = await mirroring(env);
    await startControl(env, 'hid_1', video);
    await env.host.clock.advanceAsync(150);
    expect(env.controlEvents.at(-1)).toMatchObject({ phase: 'advertising', peers: [], localName: 'Zavro Tavlo Keyboard' });
    // Pairing answers at once with its intermediate state. The peer is listed as unpaired straight
    // away and turns paired only once the clock has moved.
    expect(env.apple.pair(env.iphone.identity)).toBe('pairing');
    await settle(env);
    expect(env.controlEvents.at(-1)?.peers.map((p) => [p.name, p.paired])).toEqual([['iPhone of Mira', false]]);
    await env.host.clock.advanceAsync(250);
    const peer = env.controlEvents.at(-1)!.peers[0];
    expect(peer.paired).toBe(true);
    await env.control.selectAppleControlPeer('hid_1', peer.id);
    await env.host.clock.advanceAsync(250);
    expect(env.controlEvents.slice(-2).map((e) => [e.phase, e.selectedPeerId, e.keyboardReady])).toEqual([
      ['connected', peer.id, false],
      ['ready', peer.id, true],
    ]);

    // After the session id come the step's number, the picture's width and height, the position as
    // fractions of the picture, and whether the pointer is down.
    await env.control.sendApplePointer('hid_1', 1, 1170, 2532, 0.5, 0.25, true);
    await env.control.sendApplePointer('hid_1', 2, 1170, 2532, 0.75, 0.5, true);
    const snap = env.apple.snapshot();
    // Pixels are counted in the picture, not in the buffer: 0.75 of 1170 is 877.5, reported as
    // 877, while 0.75 of the buffer's 1184 would be 888. Half of 2532 gives 1266.
    expect(snap.input).toMatchObject({ identity: env.iphone.identity, cursor: { x: 0.75, y: 0.5, down: true }, cursorPixels: { x: 877, y: 1266 }, lastPointerSequence: 2 });
    expect(snap.control).toMatchObject({ phase: 'ready', lastPointerSequence: 2 });
    // The five events are advertising, the peer unpaired, the peer paired, connected and ready.
    // The two pointer steps add none.
    expect(env.controlEvents.map((e) => e.sequence)).toEqual([0, 1, 2, 3, 4]);
    expect(env.host.breaks).toEqual([]);
  });

  it('shows input in the stream\'s next frame: a drag draws no frames of its own between them', async () => {
    const env = setup();
    const video = await readyControl(env);
    await env.receiver.setAppleRendering(video.id, video.textureId!, 'apple_view_1', true);
    const drawn: ScreenPicture[] = [];
    // The original is kept, bound to its object, before the method is replaced, so the wrapper can
    // record the picture and still draw it without calling itself.
    const draw = env.host.textures.draw.bind(env.host.textures);
    env.host.textures.draw = (id, picture) => {
      if (id === video.textureId) drawn.push(picture);
      draw(id, picture);
    };
    // A drag of 40 steps 5 ms apart: 200 ms, in which a stream of 10 frames a second draws two.
    for (let i = 1; i <= 40; i++) {
      await env.control.sendApplePointer('hid_1', i, 1170, 2532, i / 50, 0.5, true);
      await env.host.clock.advanceAsync(5);
    }
    // If each step drew a frame, there would be 40 pictures here.
    expect(drawn.length).toBeLessThanOrEqual(2);
    // One more frame period at ten frames a second, so the last position, 40 / 50 = 0.8, has to
    // show up in a frame.
    await env.host.clock.advanceAsync(100);
    expect(drawn.at(-1)?.cursor).toEqual({ x: 40 / 50, y: 0.5, down: true });
    expect(env.host.breaks).toEqual([]);
  });

  it('shows home and the app switcher for their keys, each after a release, and a tap opens the app again', async () => {
    const env = setup();
    await readyControl(env);
    for (const key of ['home', 'appSwitcher', 'enter'] as const) {
      // The release comes before each key, not just the first; `sendAppleKey` without one is
      // recorded, as the end of this test shows.
      await env.control.releaseAppleInput('hid_1');
      await env.control.sendAppleKey('hid_1', key);
    }
    let input = env.apple.snapshot().input!;
    // The scene is still the switcher although enter was pressed last: that key is logged but
    // changes no scene.
    expect(input).toMatchObject({ scene: 'switcher', presses: { home: 1, appSwitcher: 1, back: 0 }, keys: ['home', 'appSwitcher', 'enter'] });
    await env.control.sendApplePointer('hid_1', 1, 1170, 2532, 0.5, 0.5, true);
    // Down and up at the same position make one tap, which leaves the switcher and returns to the
    // app.
    await env.control.sendApplePointer('hid_1', 2, 1170, 2532, 0.5, 0.5, false);
    input = env.apple.snapshot().input!;
    expect(input).toMatchObject({ scene: 'app', taps: 1, cursor: { down: false } });
    expect(env.host.breaks).toEqual([]);
    // A key straight after a pointer step, with no release between, breaks the rule.
    await env.control.sendAppleKey('hid_1', 'home');
    expect(env.host.breaks.map((b) => b.reason)).toEqual([expect.stringContaining('without a release')]);
  });

  it.each([
    ['granted', null],
    ['denied', 'APPLE_CONTROL_PERMISSION'],
    ['settings', 'APPLE_CONTROL_PERMISSION'],
  ] as const)('answers the permission %s as an answer; a start then fails with %s', async (answer, startCode) => {
    const env = setup();
    const video = await mirroring(env);
    await env.lab('apple.setPermission', answer);
    expect(await env.control.requestAppleBluetoothPermission()).toBe(answer);
    // The promise is held, not awaited, because the table row decides whether it has to reject or
    // resolve.
    const start = env.control.startAppleControl('hid_1', video.id, env.iphone.identity);
    if (startCode) await expect(start).rejects.toMatchObject({ code: startCode });
    else await expect(start).resolves.toBeUndefined();
    // Starting after any answer but granted breaks the rule.
    expect(env.host.breaks.length).toBe(startCode ? 1 : 0);
  });

  it('records a start of control that did not ask for the permission first', async () => {
    const env = setup();
    const video = await mirroring(env);
    await startControl(env, 'hid_1', video);
    await env.control.stopAppleControl('hid_1');
    // The permission is still granted, but the first session used up the one request that was
    // made. This start resolves all the same and is only recorded.
    await env.control.startAppleControl('hid_2', video.id, env.iphone.identity);
    expect(env.host.breaks.map((b) => b.reason)).toEqual([expect.stringContaining('hid_2 started without the permission')]);
  });

  // Steps as [sequence, width, height, x, y]; the size of the upright iPhone is 1170x2532.
  it.each([
    ['sequences 1, 2, 3', [[1], [2], [3]], []],
    ['a first step of 2', [[2]], ['pointer sequence 2 after 0']],
    ['a skipped number', [[1], [3]], ['pointer sequence 3 after 1']],
    ['a repeated number', [[1], [1]], ['pointer sequence 1 after 1']],
    ['the corners of the picture', [[1, 0, 0], [2, 1, 1]], []],
    ['a position left of the picture', [[1, -0.01, 0.5]], ['outside 0..1']],
    ['a position below the picture', [[1, 0.5, 1.01]], ['outside 0..1']],
    ['no position at all', [[1, Number.NaN, 0.5]], ['outside 0..1']],
    ['the buffer size for the picture size', [[1, 0.5, 0.5, 1184, 2544]], ['is not the stream\'s 1170x2532']],
  ] as const)('checks pointer steps: %s', async (_case, steps, breaks) => {
    const env = setup();
    await readyControl(env);
    // A step unpacks as sequence, x, y, width and height. Values left out fall back to the centre
    // and the upright size, so [3] is step 3 at 0.5, 0.5 in 1170x2532. NaN is not undefined, so it
    // takes no default and reaches the host.
    for (const [sequence, x = 0.5, y = 0.5, width = 1170, height = 2532] of steps as readonly (readonly number[])[]) {
      // Whether the call rejects does not matter in this table, so a rejection is swallowed and
      // the remaining steps still run.
      await env.control.sendApplePointer('hid_1', sequence, width, height, x, y, true).catch(() => undefined);
    }
    // Compares the whole list, so a step that caused a second entry would fail too, and an empty
    // list demands that nothing was recorded.
    expect(env.host.breaks.map((b) => b.reason)).toEqual(breaks.map((b) => expect.stringContaining(b)));
  });

  it('answers a step of the size before a rotation as a changed geometry, not as a fault', async () => {
    const env = setup();
    await readyControl(env);
    env.apple.rotate(env.iphone.identity);
    await settle(env);
    await expect(env.control.sendApplePointer('hid_1', 1, 1170, 2532, 0.5, 0.5, true)).rejects.toMatchObject({ code: 'APPLE_CONTROL_GEOMETRY_CHANGED' });
    // Numbered 2 because the refused step used up number 1. Had it not counted, this step would be
    // recorded as sequence 2 after 0.
    await env.control.sendApplePointer('hid_1', 2, 2532, 1170, 0.5, 0.5, true);
    expect(env.apple.snapshot().input?.cursorPixels).toEqual({ x: 1266, y: 585 });
    expect(env.host.breaks).toEqual([]);
  });

  it('takes the set latency for every step, and records two steps at once', async () => {
    const env = setup();
    await readyControl(env);
    await env.lab('apple.setLatency', 50);
    let done = false;
    const first = env.control.sendApplePointer('hid_1', 1, 1170, 2532, 0.1, 0.1, true).then(() => (done = true));
    // 40 of the 50 ms have passed, so the first step is still on its way when the second is sent.
    await env.host.clock.advanceAsync(40);
    expect(done).toBe(false);
    expect(env.host.breaks).toEqual([]);
    const second = env.control.sendApplePointer('hid_1', 2, 1170, 2532, 0.2, 0.2, true);
    await env.host.clock.advanceAsync(60);
    // Both steps resolve in spite of the overlap; it leaves only the entry in `host.breaks`.
    await Promise.all([first, second]);
    expect(done).toBe(true);
    expect(env.host.breaks.map((b) => b.reason)).toEqual([expect.stringContaining('while another step')]);
  });

  it('ends the session as disconnected; the next session reconnects the same peer by itself', async () => {
    const env = setup();
    const video = await readyControl(env);
    expect(await env.lab('apple.disconnect')).toBe(true);
    expect(env.controlEvents.at(-1)).toMatchObject({ sessionId: 'hid_1', phase: 'stopped', errorCode: 'APPLE_CONTROL_DISCONNECTED' });
    // A step sent to a session that has ended is refused, but not recorded as a break, since
    // `breaks` is still empty at the end.
    await expect(env.control.sendApplePointer('hid_1', 1, 1170, 2532, 0.5, 0.5, true)).rejects.toMatchObject({ code: 'APPLE_CONTROL_FAILED' });
    await startControl(env, 'hid_2', video);
    // The same 150 ms to advertise and 250 ms to connect as in `readyControl`, this time with no
    // call to pair or select: the peer is remembered from the first session.
    await env.host.clock.advanceAsync(400);
    expect(env.controlEvents.filter((e) => e.sessionId === 'hid_2').map((e) => e.phase)).toEqual(['advertising', 'connected', 'ready']);
    expect(env.host.breaks).toEqual([]);
  });

  it('ends the session when its video ends, so that it starts again with the video', async () => {
    const env = setup();
    await readyControl(env);
    env.apple.stopMirroring(env.iphone.identity);
    await settle(env);
    expect(env.controlEvents.at(-1)).toMatchObject({ phase: 'stopped', errorCode: 'APPLE_CONTROL_VIDEO_REQUIRED' });
    const paused = setup();
    await readyControl(paused);
    paused.apple.interrupt('BACKGROUND_PAUSED');
    await settle(paused);
    // Control carries the interruption's own code here, where the stream that simply ended above
    // gave APPLE_CONTROL_VIDEO_REQUIRED.
    expect(paused.controlEvents.at(-1)).toMatchObject({ phase: 'stopped', errorCode: 'BACKGROUND_PAUSED' });
  });

  it('ends the session when Bluetooth goes off and refuses to start until it is on', async () => {
    const env = setup();
    const video = await readyControl(env);
    await env.lab('apple.setBluetoothOn', false);
    await settle(env);
    expect(env.controlEvents.at(-1)).toMatchObject({ phase: 'stopped', errorCode: 'APPLE_CONTROL_BLUETOOTH_OFF' });
    // The permission is still answered with `granted`, which `startControl` checks first, so the
    // refusal comes from the start itself.
    await expect(startControl(env, 'hid_2', video)).rejects.toMatchObject({ code: 'APPLE_CONTROL_BLUETOOTH_OFF' });
    await env.control.openAppleBluetoothSettings(false);
    await env.control.openAppleBluetoothSettings(true);
    // One call was made with each value of the flag, and the two settings pages are counted
    // separately.
    expect(env.apple.snapshot().settingsOpened).toEqual({ app: 1, bluetooth: 1 });
    await env.lab('apple.setBluetoothOn', true);
    await startControl(env, 'hid_3', video);
    expect(env.host.breaks).toEqual([]);
  });

  it('refuses a peer that has not finished pairing, without a fault', async () => {
    const env = setup();
    const video = await mirroring(env);
    await startControl(env, 'hid_1', video);
    env.apple.pair(env.iphone.identity);
    // The clock has not moved since `pair`, so the bond is still unfinished.
    await expect(env.control.selectAppleControlPeer('hid_1', peerIdOf(env.iphone.identity))).rejects.toMatchObject({ code: 'APPLE_CONTROL_PAIR_REQUIRED' });
    // A fresh environment has no control session, and without one there is nothing to pair with.
    // The iPhone's identity is the same in each environment.
    expect(() => setup().apple.pair(env.iphone.identity)).toThrow(/turn control on/);
    expect(env.host.breaks).toEqual([]);
  });
});

describe('what the Apple side keeps across reloads', () => {
  it('keeps bonds, the remembered peer, orientation and the permission, and ignores what it does not know', async () => {
    const env = setup();
    await readyControl(env);
    // The iPad is not mirroring; its orientation belongs to the device and is saved without a
    // stream.
    env.apple.rotate(env.ipad.identity);
    env.apple.bluetoothPermission = 'settings';
    // The clone fails if the saved state holds anything that cannot be copied as data, and it cuts
    // ties to the first environment, so the restored values can come only from the data.
    const saved = structuredClone(env.apple.save());

    const next = setup();
    next.apple.restore(saved);
    expect(next.apple.bonds.get(env.iphone.identity)).toBe('paired');
    expect(next.apple.rememberedPeer).toBe(env.iphone.identity);
    expect(next.ipad.landscape).toBe(true);
    expect(next.apple.bluetoothPermission).toBe('settings');

    const odd = setup();
    // Each unusable field falls back on its own: no bonds, the permission `granted`, no remembered
    // peer. Only a saved state that is no record at all, such as the array below, is refused with
    // a TypeError.
    odd.apple.restore({ bonds: ['unknown', 7], permission: 'maybe', rememberedPeer: 'unknown' });
    expect([odd.apple.bonds.size, odd.apple.bluetoothPermission, odd.apple.rememberedPeer]).toEqual([0, 'granted', null]);
    expect(() => odd.apple.restore([1])).toThrow(TypeError);
  });

  it('sizes every virtual device as its decoder would', () => {
    // Both sides are padded by 4 at each edge: 1640 + 8 = 1648 and 2360 + 8 = 2368, again the next
    // multiples of 16.
    expect(streamGeometry({ width: 1640, height: 2360, landscape: false })).toEqual({
      width: 1640,
      height: 2360,
      bufferWidth: 1648,
      bufferHeight: 2368,
      cropLeft: 4,
      cropTop: 4,
    });
  });
});

describe('the Wi-Fi control channel', () => {
  it('answers the saved pairing (none until the lab sets one) and counts cancelled discoveries', async () => {
    const env = setup();
    const api = new AppleWifiHostApi(env.appMessenger);
    expect(await api.savedAppleWifiPairing()).toBeNull();
    await env.lab('apple.setWifiPairing', { valueA: 'a', valueB: 'b' });
    expect(await api.savedAppleWifiPairing()).toMatchObject({ valueA: 'a', valueB: 'b' });
    await api.cancelAppleWifiDiscovery();
    // Both reads count, including the first one, which answered null; taking the snapshot adds
    // none.
    expect(env.apple.snapshot().wifi).toEqual({ pairing: { valueA: 'a', valueB: 'b' }, pairingReads: 2, discoveryCancels: 1 });
    expect(env.host.breaks).toEqual([]);
  });
});

describe('diagnostics and update installation', () => {
  it('keeps what the diagnostics service receives', async () => {
    const { appMessenger, diagnostics } = setup();
    const api = new DiagnosticsHostApi(appMessenger);
    await api.initializeDiagnostics(true, 'en');
    await api.recordDiagnostic('page_view', 'navigation', new Map([['page', 'SettingsPage']]));
    await api.recordVeskFault('TypeError', 'at f (app.js:1:1)');
    // Attributes are sent as a Map and kept as a plain object.
    expect(diagnostics.events).toEqual([{ name: 'page_view', category: 'navigation', attributes: { page: 'SettingsPage' } }]);
    expect(diagnostics.faults).toEqual([{ errorType: 'TypeError', stackTrace: 'at f (app.js:1:1)' }]);
    expect((await api.diagnosticStatus()).enabled).toBe(true);
    // The receipt, like the client id below, is checked only for its form: 32 lowercase
    // hexadecimal digits.
    expect((await api.uploadDiagnosticLogs()).receipt).toMatch(/^[a-f0-9]{32}$/);
    expect((await api.diagnosticClient()).clientId).toMatch(/^[a-f0-9]{32}$/);
  });
});
