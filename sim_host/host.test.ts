/*
 * Tests the host's own machinery rather than a method family: scripted faults, the record of
 * protocol breaks, the record of calls and outgoing events. Calls come from the generated client,
 * or as hand-encoded bytes where the client's types would not allow the mistake. The host decodes
 * a message, records the call, applies a queued fault and only then runs the behaviour, and
 * several expectations rest on that order.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../tavlo_native/src/runtime';
import { TavloHostApi } from '../tavlo_native/src/tavlo_api.g';
import { KEPT_CALLS_PER_METHOD } from './host';
import { createSimulatedEnvironment, flushMicrotasks } from './index';

describe('fault injection', () => {
  it('fails the next call with a code, then answers normally again', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    const api = new TavloHostApi(appMessenger);
    // Faults queue per channel and each call takes one off, so the second call below finds the
    // queue empty and reaches the normal answer.
    host.inject({ api: TavloHostApi, method: 'requestNetworkPermission' }, { kind: 'fail', code: 'PERMISSION_BROKEN', message: 'scripted' });
    await expect(api.requestNetworkPermission()).rejects.toMatchObject({ code: 'PERMISSION_BROKEN', platformMessage: 'scripted' });
    await expect(api.requestNetworkPermission()).resolves.toBe(true);
  });

  it('a lab fault with details as plain data fails with them as a map', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    // The short target is expanded to the full channel name, and the plain details object becomes
    // a Map before it is queued.
    await host.lab.call('fault', ['TavloHostApi.requestNetworkPermission', { kind: 'fail', code: 'X', details: { pairedHost: '10.0.0.1' } }]);
    await expect(new TavloHostApi(appMessenger).requestNetworkPermission()).rejects.toMatchObject({ code: 'X', details: new Map([['pairedHost', '10.0.0.1']]) });
  });

  it('delays the next call by host clock time', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    host.inject({ api: TavloHostApi, method: 'requestNetworkPermission' }, { kind: 'delay', ms: 500 });
    let settled = false;
    const call = new TavloHostApi(appMessenger).requestNetworkPermission().then(() => (settled = true));
    // The delay waits on the host clock, not on real time: 400 ms is short of the 500 ms timer,
    // and the further 200 ms passes it.
    await host.clock.advanceAsync(400, 100);
    expect(settled).toBe(false);
    await host.clock.advanceAsync(200, 100);
    await call;
    expect(settled).toBe(true);
  });

  it('never answers a hung call until released', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    host.inject('dev.vesk.tolvan.tavlo_native.TavloHostApi.requestNetworkPermission', { kind: 'hang' });
    let outcome: unknown = 'pending';
    const call = new TavloHostApi(appMessenger).requestNetworkPermission().catch((e: unknown) => (outcome = e));
    // A hang sets no timer, so even a minute of host time cannot end it; the call waits until the
    // release answers it with HOST_RESET.
    await host.clock.advanceAsync(60_000, 10_000);
    expect(outcome).toBe('pending');
    host.releaseHungCalls();
    await call;
    await flushMicrotasks();
    expect(outcome).toBeInstanceOf(PlatformError);
    expect(host.breaks).toEqual([]);
  });

  it('records a mistyped argument as a protocol break', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    const codec = TavloHostApi.file.codec;
    const { t } = await import('../tavlo_native/src/runtime');
    // Sent straight through the messenger, because the typed client takes a string here. The
    // failure comes back inside the reply, so the send itself resolves.
    await appMessenger.send('dev.vesk.tolvan.tavlo_native.TavloHostApi.disconnect', codec.encodeList([t.int], [1]));
    expect(host.breaks).toHaveLength(1);
    expect(host.breaks[0].channel).toBe('dev.vesk.tolvan.tavlo_native.TavloHostApi.disconnect');
  });
});

describe('the protocol-break record', () => {
  it('refuses a request with bytes left over after its arguments', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    const codec = TavloHostApi.file.codec;
    const { t } = await import('../tavlo_native/src/runtime');
    const message = codec.encodeList([t.string], ['1734790000123456']);
    // The string argument is valid; the single extra zero byte after it is what gets the message
    // refused.
    const reply = await appMessenger.send('dev.vesk.tolvan.tavlo_native.TavloHostApi.disconnect', new Uint8Array([...message, 0]));
    expect((codec.decodeAny(reply!) as unknown[])[0]).toBe('INVALID_ARGUMENTS');
    expect(host.breaks).toHaveLength(1);
    expect(host.breaks[0].reason).toMatch(/left over/);
    // Calls are recorded only after their arguments decode, so a refused message counts as a break
    // and not as a call.
    expect(host.calls).toEqual([]);
  });

  it('keeps the first breaks of a flood and counts them all', async () => {
    const { appMessenger, host } = createSimulatedEnvironment({ behaviours: false });
    const flood = 5_000;
    for (let i = 0; i < flood; i++) void appMessenger.send(`dev.vesk.tolvan.tavlo_native.NoSuchApi.call${i}`, null);
    await flushMicrotasks();
    // The counter rises for every break, while the list stops growing at 100 entries.
    expect(host.breakCount).toBe(flood);
    expect(host.breaks.length).toBeLessThanOrEqual(100);
    expect(host.breaks[0].channel).toBe('dev.vesk.tolvan.tavlo_native.NoSuchApi.call0');
    // Matching each channel's number to its index shows that the kept breaks are the earliest
    // ones, in order and without gaps.
    expect(host.breaks.map((b) => b.channel)).toEqual(host.breaks.map((_, i) => `dev.vesk.tolvan.tavlo_native.NoSuchApi.call${i}`));
  });
});

describe('the call record', () => {
  it('keeps a window of the newest calls of each method, so a flood neither fills memory nor hides a rare call', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    const api = new TavloHostApi(appMessenger);
    // The outcome does not matter: a call is recorded before its behaviour runs, so one that fails
    // still counts.
    const rare = () => api.wakeScreen('no-session').catch(() => undefined);
    await rare();
    // With 256 kept per method this makes 1024 calls, so the total is 1026, while 256 of the flood
    // and both rare calls remain, 258 in all.
    const flood = KEPT_CALLS_PER_METHOD * 4;
    await Promise.all(Array.from({ length: flood }, () => api.requestNetworkPermission()));
    await rare();
    expect(host.callCount).toBe(flood + 2);
    expect(host.callsTo(TavloHostApi, 'requestNetworkPermission')).toHaveLength(KEPT_CALLS_PER_METHOD);
    expect(host.callsTo(TavloHostApi, 'wakeScreen')).toHaveLength(2);
    const order = host.calls.map((c) => c.method);
    expect(order).toHaveLength(KEPT_CALLS_PER_METHOD + 2);
    // Kept calls are merged by arrival number. The rare ones hold 0 and 1025 and the surviving
    // flood calls 769 to 1024, so the rare ones stand at both ends.
    expect([order[0], order.at(-1)]).toEqual(['wakeScreen', 'wakeScreen']);
    expect(await host.lab.call('callCount', [])).toBe(flood + 2);
  });
});

describe('events the host sends', () => {
  it('records an event that does not fit its declaration as a break, even when the sender ignores the failure', async () => {
    const { host } = createSimulatedEnvironment({ behaviours: false });
    const { TavloVeskApi } = await import('../tavlo_native/src/tavlo_api.g');
    // The cast drops the compile-time check so that the wrong argument reaches the encoder, which
    // throws before anything is sent.
    const sent = (host.emit as (...a: unknown[]) => Promise<unknown>)(TavloVeskApi, 'onEvent', { sessionId: 'not a record' });
    // The host records the break before it rethrows, so swallowing the rejection here does not
    // lose it.
    await sent.catch(() => undefined);
    expect(host.breaks).toHaveLength(1);
    expect(host.breaks[0].channel).toBe('dev.vesk.tolvan.tavlo_native.TavloVeskApi.onEvent');
  });
});
