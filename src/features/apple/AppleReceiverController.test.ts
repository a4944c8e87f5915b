/*
 * Checks how the receiver controller turns host events into the streams, the shown event and the
 * error it holds, and how it starts, stops and restarts the host's receiver. A fake host records
 * each call and can be told to fail the next one, while the clock, lifecycle and network
 * permission are fakes too. Most tests start a receiver, feed it events by hand and read its
 * state. Event order matters throughout: an event must name the current receiver and carry a
 * sequence newer than the last one taken. After each test the controllers are disposed and checked
 * for leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMessengerPair } from '../../../tavlo_native/src/runtime';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { flush } from '../devices/pairingTesting';
import { AppleReceiverController, type AppleReceiverApi } from './AppleReceiverController';
import { APPLE_A, APPLE_B, FakeHost, RECEIVER_METHODS, appleEvent, liveStream } from './appleTesting';

/**
 * Filled by setUp, so a test needs no clean-up of its own even when it fails halfway.
 */
let made: { receiver: AppleReceiverController; platform: ReturnType<typeof fakePlatform> }[] = [];
afterEach(() => {
  for (const { receiver, platform } of made) {
    // A test may already have disposed its receiver, so a second dispose has to be harmless. The
    // listener count is read only afterwards, because setUp never gives back its own subscription.
    receiver.dispose();
    expectNothingLeftBehind(platform, undefined, { listeners: receiver.listenerCount });
  }
  made = [];
});

/**
 * Builds an attached receiver that has not been started, so a test can still set the clock,
 * permission or next host failure.
 */
function setUp() {
  const platform = fakePlatform();
  const host = new FakeHost();
  // The answer is read when permission is asked for, so a test can change it after setUp and
  // before start.
  const permission = { answer: true as boolean, requestNetworkPermission: () => Promise.resolve(permission.answer) };
  const receiver = new AppleReceiverController({
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    permissions: permission,
    api: host.api<AppleReceiverApi>(RECEIVER_METHODS),
    messenger: createMessengerPair().app,
  });
  receiver.attach();
  made.push({ receiver, platform });
  let notified = 0;
  receiver.subscribe(() => notified++);
  // notified is a function because a plain number would be copied here and stay at its value from
  // this moment.
  return { receiver, host, platform, permission, notified: () => notified };
}

/**
 * Leaves the receiver on its placeholder status, phase starting with sequence 0, since the fake
 * host sends no event by itself.
 */
async function started() {
  const env = setUp();
  await env.receiver.start();
  const id = env.receiver.activeReceiverId!;
  return { ...env, id };
}

/**
 * The receiver's id exists only after start, so the table holds functions that get the id when the
 * case runs.
 */
type Step = (id: string) => AppleEvent;
const receiverEvent = (sequence: number, init: Partial<AppleEvent> = {}): Step => (id) => appleEvent({ id, sequence, ...init });
/**
 * sid is the stream's own id; the id passed in later names the receiver the stream belongs to.
 */
const stream = (sid: string, sequence: number, identity: string | null, init: Partial<AppleEvent> = {}): Step => (id) => liveStream(id, sid, sequence, identity, init);

describe('the events the receiver takes', () => {
  // Each case: the selection, the events in order, and what the receiver then holds.
  const cases: {
    name: string;
    select?: string;
    events: Step[];
    streams: string[];
    status?: string;
    shown?: string | null;
    ended?: string | null;
    errorCode?: string | null;
  }[] = [
    { name: 'the first host event, sequence 0, replaces the placeholder', events: [receiverEvent(0, { phase: 'waiting' })], streams: [], status: 'waiting' },
    { name: 'an event of a former receiver is dropped', events: [() => appleEvent({ id: 'apple_1', sequence: 3, phase: 'failed' })], streams: [], status: 'starting' },
    { name: 'a stream event naming an older receiver is dropped', events: [() => liveStream('apple_1', 's1', 1, APPLE_A)], streams: [], status: 'starting' },
    { name: 'a repeated sequence is dropped, also across receiver and stream events', events: [receiverEvent(1), stream('s1', 1, APPLE_A)], streams: [], status: 'waiting' },
    { name: 'a receiver status change keeps the mirroring streams', events: [stream('s1', 1, APPLE_A), receiverEvent(2, { phase: 'waiting' }), receiverEvent(3, { phase: 'streaming' })], streams: ['s1'], status: 'streaming', shown: 's1' },
    { name: 'a stopped receiver clears its streams', events: [stream('s1', 1, APPLE_A), receiverEvent(2, { phase: 'stopped', errorCode: 'APPLE_X' })], streams: [], status: 'stopped', shown: 'RECEIVER', errorCode: 'APPLE_X' },
    { name: 'a failed receiver clears its streams', events: [stream('s1', 1, APPLE_A), receiverEvent(2, { phase: 'failed' })], streams: [], shown: 'RECEIVER' },
    {
      name: 'the combined form is the receiver\'s single stream, kept under the receiver id',
      events: [receiverEvent(1, { phase: 'streaming', identity: APPLE_A, textureId: 3, width: 10, height: 20 })],
      streams: ['RECEIVER'],
      shown: 'RECEIVER',
    },
    {
      name: 'in the combined form another identity than the selected one is dropped without using its sequence',
      select: APPLE_A,
      events: [receiverEvent(1, { phase: 'connecting', identity: APPLE_B }), receiverEvent(1, { phase: 'connecting', identity: APPLE_A })],
      streams: ['RECEIVER'],
      shown: 'RECEIVER',
    },
    { name: 'a shown stream that stops becomes the ended event', select: APPLE_A, events: [stream('s1', 1, APPLE_A), stream('s1', 2, APPLE_A, { phase: 'stopped', errorCode: 'APPLE_FRAME_TIMEOUT' })], streams: [], ended: 's1', shown: 's1', errorCode: 'APPLE_FRAME_TIMEOUT' },
    { name: 'a new stream of the selected identity clears the ended event', select: APPLE_A, events: [stream('s1', 1, APPLE_A), stream('s1', 2, APPLE_A, { phase: 'stopped' }), stream('s2', 3, APPLE_A)], streams: ['s2'], ended: null, shown: 's2' },
    { name: 'a stream that is not shown does not stop the page on its last state', select: APPLE_A, events: [stream('s1', 1, APPLE_A), stream('s2', 2, APPLE_B), stream('s2', 3, APPLE_B, { phase: 'stopped' })], streams: ['s1'], ended: null, shown: 's1' },
    { name: 'only the shown stream\'s error code is taken', select: APPLE_A, events: [stream('s1', 1, APPLE_A), stream('s2', 2, APPLE_B, { errorCode: 'APPLE_B_BROKE' })], streams: ['s1', 's2'], shown: 's1', errorCode: null },
    { name: 'with two streams of one identity the later one is shown', select: APPLE_A, events: [stream('s1', 1, APPLE_A), stream('s2', 2, APPLE_A)], streams: ['s1', 's2'], shown: 's2' },
    { name: 'adding mode shows the first stream of a new identity', select: 'adding', events: [stream('s2', 1, APPLE_B)], streams: ['s2'], shown: 's2' },
    { name: 'without a selection the first stream becomes the selected one', events: [stream('s1', 1, APPLE_A), stream('s2', 2, APPLE_B)], streams: ['s1', 's2'], shown: 's1' },
  ];
  it.each(cases)('$name', async ({ select, events, streams, status, shown, ended, errorCode }) => {
    const { receiver, id } = await started();
    // The word adding picks the adding mode; any other value is taken as an identity. The choice
    // is made before the first event, because it decides which stream is shown.
    if (select === 'adding') receiver.beginAdding();
    else if (select !== undefined) receiver.selectIdentity(select);
    for (const make of events) receiver.onAppleEvent(make(id));
    // The receiver's id comes from the clock, so the table writes RECEIVER for it and gives
    // streams their literal ids.
    const name = (e: AppleEvent | null) => (e === null ? null : e.id === id ? 'RECEIVER' : e.id);
    expect(receiver.streams.map((e) => name(e))).toEqual(streams);
    if (status !== undefined) expect(receiver.status?.phase).toBe(status);
    if (shown !== undefined) expect(name(receiver.event)).toBe(shown);
    if (ended !== undefined) expect(name(receiver.getSnapshot().ended)).toBe(ended);
    if (errorCode !== undefined) expect(receiver.errorCode).toBe(errorCode);
  });

  // The first identity was already streaming when adding began, so the shown event falls back to
  // the receiver's own. Only the stream of the second identity, unknown until then, takes its
  // place.
  it('adding mode ignores the identities that streamed before it began', async () => {
    const { receiver, id } = await started();
    receiver.onAppleEvent(liveStream(id, 's1', 1, APPLE_A));
    receiver.beginAdding();
    expect(receiver.event?.id).toBe(id);
    receiver.onAppleEvent(liveStream(id, 's2', 2, APPLE_B));
    expect(receiver.event?.id).toBe('s2');
  });

  // The stream is held in both steps; only the width differs. The second event needs sequence 2,
  // as a repeated 1 would be dropped and the picture would never become ready.
  it('a texture with width 0 is no picture', async () => {
    const { receiver, id } = await started();
    receiver.selectIdentity(APPLE_A);
    receiver.onAppleEvent(liveStream(id, 's1', 1, APPLE_A, { width: 0 }));
    expect(receiver.ready).toBe(false);
    expect(receiver.frameForIdentity(APPLE_A)).toBeNull();
    receiver.onAppleEvent(liveStream(id, 's1', 2, APPLE_A));
    expect(receiver.ready).toBe(true);
    expect(receiver.frameForIdentity(APPLE_A)?.id).toBe('s1');
  });

  // The two events fail for different reasons: the first repeats sequence 4, the second has a
  // newer 9 but names another receiver. Neither may cause a redraw.
  it('a dropped event notifies nobody', async () => {
    const { receiver, id, notified } = await started();
    receiver.onAppleEvent(liveStream(id, 's1', 4, APPLE_A));
    const before = notified();
    receiver.onAppleEvent(liveStream(id, 's1', 4, APPLE_A));
    receiver.onAppleEvent(liveStream('apple_old', 's1', 9, APPLE_A));
    expect(notified()).toBe(before);
  });
});

describe('connection progress', () => {
  // Interrupted means that a connection went back to waiting before any picture came. A picture in
  // between clears that, and so does connecting again.
  it.each([
    ['connecting then waiting without a picture', ['connecting', 'waiting'], true],
    ['connecting, a picture, then waiting', ['connecting', 'streaming', 'waiting'], false],
    ['streaming without a picture, then waiting', ['connecting', 'streaming-blank', 'waiting'], true],
    ['waiting, then connecting again', ['connecting', 'waiting', 'connecting'], false],
  ])('%s', async (_name, phases, interrupted) => {
    const { receiver, id } = await started();
    phases.forEach((p, i) => {
      // streaming-blank is a word of this table, not a phase: it becomes streaming with no
      // texture. The size is 100 by 100 in every event, so the texture alone decides whether there
      // was a picture.
      const blank = p === 'streaming-blank';
      const phase = (blank ? 'streaming' : p) as AppleEvent['phase'];
      // Sequences start at 1, above the placeholder's 0, so that none of these events is dropped.
      // They carry an identity under the receiver's own id, which makes them the combined form.
      receiver.onAppleEvent(appleEvent({ id, sequence: i + 1, phase, identity: APPLE_A, textureId: phase === 'streaming' && !blank ? 1 : null, width: 100, height: 100 }));
    });
    expect(receiver.interrupted).toBe(interrupted);
  });

  // The same phases as the first row above, connecting then waiting, but the waiting has no
  // identity and concerns the receiver only. It must not count as the live stream's connection
  // breaking off.
  it('a plain receiver status while a stream is live leaves the progress alone', async () => {
    const { receiver, id } = await started();
    receiver.onAppleEvent(liveStream(id, 's1', 1, APPLE_A, { phase: 'connecting', textureId: null }));
    receiver.onAppleEvent(appleEvent({ id, sequence: 2, phase: 'waiting' }));
    expect(receiver.interrupted).toBe(false);
    expect(receiver.streams).toHaveLength(1);
  });
});

describe('starting and stopping', () => {
  it('starts with an "apple_" id from the clock and the selected identity, after stopping nothing', async () => {
    const { receiver, host, platform } = setUp();
    // Set before start, because the id is made from the clock's value at that moment.
    platform.clock.set(1_800_000_000_000_123);
    receiver.selectIdentity(APPLE_A);
    await receiver.start();
    expect(receiver.activeReceiverId).toBe('apple_1800000000000123');
    // A first start has nothing to clean up, so no stop goes to the host before it.
    expect(host.methods).toEqual(['startAppleReceiver']);
    expect(host.of('startAppleReceiver')[0].args).toEqual(['apple_1800000000000123', APPLE_A]);
    expect(receiver.status).toMatchObject({ id: 'apple_1800000000000123', sequence: 0, phase: 'starting' });
  });

  // The host's waiting event is what marks the receiver as up. A second start then sends nothing
  // to the host, and the id and stream s1 survive.
  it('start on a receiver the host reports up keeps it and its streams, clearing only the error', async () => {
    const { receiver, host, id } = await started();
    receiver.onAppleEvent(appleEvent({ id, sequence: 1, phase: 'waiting', errorCode: 'APPLE_SOMETHING' }));
    receiver.onAppleEvent(liveStream(id, 's1', 2, APPLE_A));
    await receiver.start();
    expect(host.of('startAppleReceiver')).toHaveLength(1);
    expect(receiver.activeReceiverId).toBe(id);
    expect(receiver.errorCode).toBeNull();
    expect(receiver.streams.map((s) => s.id)).toEqual(['s1']);
  });

  // No host event has come, so the receiver isn't known to be up. The old session is stopped under
  // its own id before the new one starts, which gets a different id.
  it('start on a receiver still showing the placeholder starts a new session', async () => {
    const { receiver, host, id } = await started();
    await receiver.start();
    expect(host.methods).toEqual(['startAppleReceiver', 'stopAppleReceiver', 'startAppleReceiver']);
    expect(host.of('stopAppleReceiver')[0].args).toEqual([id]);
    expect(receiver.activeReceiverId).not.toBe(id);
  });

  // Each row gives what goes wrong, the error code expected, whether the receiver still counts as
  // enabled, and the exact host calls. A refused permission ends before any host call; a failed
  // start is followed by a stop to clean up. The network code is recognised in the failure's
  // message, not in its code, so the third row ends as the general failure.
  it.each([
    ['a refused permission', (env: ReturnType<typeof setUp>) => (env.permission.answer = false), 'NETWORK_PERMISSION_DENIED', false, []],
    ['a start failing with no network in its message', (env: ReturnType<typeof setUp>) => env.host.failNext('startAppleReceiver', 'START_FAILED', 'APPLE_NO_NETWORK: no address'), 'APPLE_NO_NETWORK', true, ['startAppleReceiver', 'stopAppleReceiver']],
    ['a start failing otherwise', (env: ReturnType<typeof setUp>) => env.host.failNext('startAppleReceiver', 'APPLE_NO_NETWORK', null), 'APPLE_RECEIVER_FAILED', true, ['startAppleReceiver', 'stopAppleReceiver']],
    [
      'a failed start whose clean-up stop fails too',
      (env: ReturnType<typeof setUp>) => {
        env.host.failNext('startAppleReceiver', 'X');
        // When both calls fail, the error of the stop is the one reported, not that of the start.
        env.host.failNext('stopAppleReceiver', 'Y');
      },
      'APPLE_STOP_FAILED',
      true,
      ['startAppleReceiver', 'stopAppleReceiver'],
    ],
  ])('%s', async (_name, arrange, code, enabled, methods) => {
    const env = setUp();
    arrange(env);
    // Awaited without a catch: a failed start must resolve and report through errorCode, and busy
    // must be false again.
    await env.receiver.start();
    expect(env.receiver.errorCode).toBe(code);
    expect(env.receiver.enabled).toBe(enabled);
    expect(env.receiver.busy).toBe(false);
    expect(env.host.methods).toEqual(methods);
  });

  // The id is kept because the host may still be running the receiver, and a later stop needs it.
  it('a failed stop keeps the receiver and says so', async () => {
    const { receiver, host, id } = await started();
    host.failNext('stopAppleReceiver', 'X');
    expect(await receiver.stop()).toBe(false);
    expect(receiver.errorCode).toBe('APPLE_STOP_FAILED');
    expect(receiver.activeReceiverId).toBe(id);
    expect(receiver.busy).toBe(false);
  });

  // Nothing of the selected device is running, so the answer is true without a host call. Stopping
  // the whole receiver instead would cut off the other device's stream.
  it('stopSelected with a selected device without stream while another streams stops nothing', async () => {
    const { receiver, host, id } = await started();
    receiver.onAppleEvent(liveStream(id, 's2', 1, APPLE_B));
    receiver.selectIdentity(APPLE_A);
    expect(await receiver.stopSelected()).toBe(true);
    expect(host.methods).toEqual(['startAppleReceiver']);
  });

  // The host is asked by stream id. The other stream and the receiver itself go on.
  it('stopSelected on a shown stream ends only that stream', async () => {
    const { receiver, host, id } = await started();
    receiver.selectIdentity(APPLE_A);
    receiver.onAppleEvent(liveStream(id, 's1', 1, APPLE_A));
    receiver.onAppleEvent(liveStream(id, 's2', 2, APPLE_B));
    expect(await receiver.stopSelected()).toBe(true);
    expect(host.of('stopAppleStream')[0].args).toEqual(['s1']);
    expect(receiver.streams.map((s) => s.id)).toEqual(['s2']);
    expect(receiver.activeReceiverId).toBe(id);
  });

  // The stream leaves the list only once the host has agreed, so a failure leaves it there to be
  // stopped again.
  it('a failed stream stop keeps the stream', async () => {
    const { receiver, host, id } = await started();
    receiver.onAppleEvent(liveStream(id, 's1', 1, APPLE_A));
    host.failNext('stopAppleStream', 'X');
    expect(await receiver.stopIdentity(APPLE_A)).toBe(false);
    expect(receiver.errorCode).toBe('APPLE_STOP_FAILED');
    expect(receiver.streams).toHaveLength(1);
  });
});

describe('the automatic restart', () => {
  const stopped = (id: string, sequence: number, errorCode: string | null) => appleEvent({ id, sequence, phase: 'stopped', errorCode });

  // The second column is the number of extra starts. started() has already made one, so a row with
  // 1 expects two start calls in all and a row with 0 expects one.
  it.each([
    ['BACKGROUND_PAUSED', 1],
    ['APPLE_SURFACE_LOST', 1],
    ['APPLE_FRAME_TIMEOUT', 1],
    ['APPLE_RECEIVER_FAILED', 1],
    ['APPLE_NO_NETWORK', 1],
    ['APPLE_DECODER_FAILED', 1],
    ['APPLE_OTHER', 0],
    [null, 0],
  ])('a receiver stopped with %s in the foreground restarts %i time(s)', async (code, restarts) => {
    const { receiver, host, id } = await started();
    receiver.onAppleEvent(stopped(id, 1, code));
    // The restart runs in promises that nobody here holds, so they are flushed before counting.
    await flush();
    expect(host.of('startAppleReceiver')).toHaveLength(1 + restarts);
  });

  // The same code with phase stopped does restart, as the first row above shows, so here it is the
  // phase that prevents it.
  it('a failed phase leaves the receiver for the user to start', async () => {
    const { receiver, host, id } = await started();
    receiver.onAppleEvent(appleEvent({ id, sequence: 1, phase: 'failed', errorCode: 'BACKGROUND_PAUSED' }));
    await flush();
    expect(host.of('startAppleReceiver')).toHaveLength(1);
  });

  // The start count goes 1 while hidden, 2 after the return, and stays 2 after the next stop, even
  // though the app is then in the foreground. This keeps a receiver that stops again and again
  // from restarting forever.
  it('a stop while hidden restarts once on return, and a second stop stays off', async () => {
    const { receiver, host, platform, id } = await started();
    platform.lifecycle.set('hidden');
    receiver.onAppleEvent(stopped(id, 1, 'BACKGROUND_PAUSED'));
    await flush();
    expect(host.of('startAppleReceiver')).toHaveLength(1);
    platform.lifecycle.set('resumed');
    await flush();
    expect(host.of('startAppleReceiver')).toHaveLength(2);
    // The restart made a new receiver, so its events must carry the new id, and their sequence
    // begins again at 1.
    const second = receiver.activeReceiverId!;
    receiver.onAppleEvent(stopped(second, 1, 'BACKGROUND_PAUSED'));
    await flush();
    expect(host.of('startAppleReceiver')).toHaveLength(2);
    expect(receiver.activeReceiverId).toBeNull();
  });

  // Coming back to the foreground restarts only what was stopped by the host; a stop asked for by
  // the user holds.
  it('a return to the foreground while the receiver is off by the user starts nothing', async () => {
    const { receiver, host, platform } = await started();
    await receiver.stop();
    platform.lifecycle.set('hidden');
    platform.lifecycle.set('resumed');
    await flush();
    expect(host.of('startAppleReceiver')).toHaveLength(1);
  });
});

describe('disposal', () => {
  it('stops the running receiver without waiting and gives up the slot', async () => {
    const { receiver, host, id } = await started();
    receiver.dispose();
    // Checked without awaiting anything, so the stop call must leave within dispose itself.
    expect(host.of('stopAppleReceiver')[0].args).toEqual([id]);
    // The id matches and sequence 5 is new, so only the disposal can be the reason that the status
    // stays at starting.
    receiver.onAppleEvent(appleEvent({ id, sequence: 5, phase: 'waiting' }));
    expect(receiver.status?.phase).toBe('starting');
  });
});
