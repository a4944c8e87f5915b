/*
 * Drives a WirelessEndpointRecovery with availability reports and checks which native calls it
 * makes and what ends up in the saved devices. Each test builds its own store, fake host and
 * lifecycle through setup, sends reports, and settles so that pending promises can run. It then
 * answers or fails the recorded host call by hand and settles again before looking at the store or
 * the snapshot. Only the report sequence counter is shared between tests.
 */
import { DeviceInfo } from '../../../tavlo_native/src/tavlo_api.g';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { WirelessEndpointRecovery, type AvailabilityReport, type RecoveryHostApi } from './WirelessEndpointRecovery';
import { device, loadedStore, settle } from './testing';

const ID = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

/**
 * With its defaults this reply matches the device that setup saves, so it is accepted; tests
 * change the identity or the wireless flag to have it refused.
 */
const info = (identity = ID, wireless = true) =>
  new DeviceInfo({ identity, model: 'M', manufacturer: 'X', androidVersion: '14', apiLevel: 34, wireless, inputSupported: true, inputErrorCode: null });

/** A native host whose recovery calls wait until the test answers them. */
class FakeDeviceHost implements RecoveryHostApi {
  /**
   * Holds the resolve and reject functions of each pending promise, so a test can change the store
   * or lifecycle before the reply arrives.
   */
  readonly calls: { id: string; args: unknown[]; answer: (info: DeviceInfo) => void; fail: (e: unknown) => void }[] = [];
  readonly cancelled: string[] = [];
  recoverWireless(operationId: string, ...args: unknown[]): Promise<DeviceInfo> {
    return new Promise((answer, fail) => this.calls.push({ id: operationId, args, answer, fail }));
  }
  cancel(operationId: string): Promise<void> {
    this.cancelled.push(operationId);
    // Cancelling is recorded but still rejects, so the tests that cancel also run against a host
    // whose cancel call fails.
    return Promise.reject(new Error('channel-error'));
  }
}

/**
 * Never reset between tests: every report() gets a higher number than the one before, because a
 * recovery ignores older sequences.
 */
let sequence = 0;
/**
 * The defaults differ from the device saved by setup only in the port, 40001 instead of 37000. The
 * overrides are spread last, so they can also set a field to null.
 */
const report = (extra: Partial<AvailabilityReport> = {}): AvailabilityReport => ({
  sequence: ++sequence,
  available: true,
  host: '10.0.0.1',
  port: 40001,
  serviceType: 'adb-tls-connect',
  identity: ID,
  ...extra,
});

async function setup(devices = [device({ id: 'w', host: '10.0.0.1', port: 37000, identity: ID, wireless: true, inputSupported: true })]) {
  const { store } = await loadedStore();
  for (const d of devices) await store.save(d);
  const host = new FakeDeviceHost();
  const stopped: string[] = [];
  let active = true;
  const lifecycle = new FakeAppLifecycle();
  const recovery = new WirelessEndpointRecovery({
    store,
    hostApi: host,
    lifecycle,
    // Read through a closure, so setActive takes effect on a recovery that already exists.
    isActive: () => active,
    // Records when the hook runs: the refused replies below leave this list empty, so it is called
    // after the reply has been checked, not before the native call.
    beforeRecover: async (d) => void stopped.push(d.id),
  });
  return { store, host, recovery, lifecycle, stopped, setActive: (v: boolean) => (active = v) };
}

describe('WirelessEndpointRecovery', () => {
  it('saves the new port of a saved wireless device once the host confirms its identity', async () => {
    const { store, host, recovery, stopped } = await setup();
    recovery.onAvailability(report());
    await settle();
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0].id).toMatch(/^recover_\d+_0$/);
    // The saved endpoint comes first, then the reported one, then the identity the host has to
    // confirm.
    expect(host.calls[0].args).toEqual(['10.0.0.1', 37000, '10.0.0.1', 40001, ID]);
    host.calls[0].answer(info());
    await settle();
    expect(stopped).toEqual(['w']);
    // The stored inputSupported goes from true to null even though the reply says true.
    expect(store.devices[0]).toMatchObject({ host: '10.0.0.1', port: 40001, inputSupported: null });
    expect(store.devices[0].verifiedAtMs).not.toBeNull();
    expect(recovery.getSnapshot().operationId).toBeNull();
  });

  // Each case changes one field of a report that would otherwise start a recovery; port 37000 is
  // the one already stored.
  it.each([
    ['its own stored endpoint', { port: 37000 }],
    ['a pairing service', { serviceType: 'adb-tls-pairing' }],
    ['an unavailable endpoint', { available: false }],
    ['port 0', { port: 0 }],
    ['another identity', { identity: OTHER }],
  ])('does nothing for a report of %s', async (_, extra) => {
    const { host, recovery } = await setup();
    recovery.onAvailability(report(extra));
    await settle();
    expect(host.calls).toHaveLength(0);
    // An ignored report must not use up a place among the tried endpoints either.
    expect(recovery.getSnapshot().triedEndpoints).toBe(0);
  });

  it('ignores an older sequence entirely', async () => {
    const { host, recovery } = await setup();
    recovery.onAvailability({ ...report(), sequence: 5 });
    recovery.onAvailability({ ...report({ port: 40002 }), sequence: 4 });
    await settle();
    expect(host.calls).toHaveLength(1);
  });

  it('tries an endpoint once until a report without host clears the set', async () => {
    const { host, recovery } = await setup();
    recovery.onAvailability(report());
    recovery.onAvailability(report());
    await settle();
    host.calls[0].fail(new Error('NETWORK_UNREACHABLE'));
    await settle();
    // The second report had a newer sequence but the same host and port, and the failure did not
    // make that endpoint eligible again.
    expect(host.calls).toHaveLength(1);
    recovery.onAvailability(report({ host: null, port: null, serviceType: null, identity: null }));
    recovery.onAvailability(report());
    await settle();
    expect(host.calls).toHaveLength(2);
  });

  it('starts no recovery once 64 endpoints were tried', async () => {
    const { host, recovery } = await setup();
    // Ports 41000 to 41063 are 64 different endpoints, counted at once, before any call is
    // answered.
    for (let i = 0; i < 64; i++) recovery.onAvailability(report({ port: 41000 + i }));
    expect(recovery.getSnapshot().triedEndpoints).toBe(64);
    recovery.onAvailability(report({ port: 42000 }));
    expect(recovery.getSnapshot().triedEndpoints).toBe(64);
    // Each round settles first so that a further endpoint can reach the host, then fails the
    // newest call.
    for (let i = 0; i < 64; i++) {
      await settle();
      host.calls.at(-1)!.fail(new Error('X'));
    }
    await settle();
    expect(host.calls.map((c) => c.args[3])).not.toContain(42000);
  });

  it('matches by host when the report has no identity, and never takes classic or unverified devices', async () => {
    // Three records share the reported host, but one is not wireless and one has no identity; the
    // fourth has another host. That leaves only 'w'.
    const { host, recovery } = await setup([
      device({ id: 'w', host: '10.0.0.1', port: 37000, identity: ID, wireless: true }),
      device({ id: 'classic', host: '10.0.0.1', port: 5555, identity: OTHER, wireless: false }),
      device({ id: 'unverified', host: '10.0.0.1', port: 37001, wireless: true }),
      device({ id: 'elsewhere', host: '10.0.0.2', port: 37000, identity: 'c'.repeat(64), wireless: true }),
    ]);
    recovery.onAvailability(report({ identity: null }));
    await settle();
    // Failing this call gives any further candidate its chance to start, so the single entry below
    // shows there was none.
    host.calls[0].fail(new Error('X'));
    await settle();
    expect(host.calls.map((c) => `${String(c.args[0])}:${String(c.args[1])}`)).toEqual(['10.0.0.1:37000']);
  });

  it('cancels the call in flight when the app leaves the resumed state and saves nothing', async () => {
    const { store, host, recovery, lifecycle } = await setup();
    recovery.onAvailability(report());
    await settle();
    lifecycle.set('inactive');
    expect(host.cancelled).toEqual([host.calls[0].id]);
    // Resuming before the answer shows that a cancelled call stays cancelled: its late reply is
    // dropped although the app is active again.
    lifecycle.set('resumed');
    host.calls[0].answer(info());
    await settle();
    expect(store.devices[0].port).toBe(37000);
  });

  it('leaves a record the user changed during the native call alone', async () => {
    const { store, host, recovery } = await setup();
    recovery.onAvailability(report());
    await settle();
    // The record moves to port 38000 while the call is pending, so the confirmed port 40001 must
    // not overwrite it.
    await store.save(store.devices[0].copyWith({ port: 38000 }));
    host.calls[0].answer(info());
    await settle();
    expect(store.devices[0].port).toBe(38000);
  });

  it.each([
    ['another identity', info(OTHER)],
    ['a classic connection', info(ID, false)],
  ])('saves nothing for a reply with %s', async (_, reply) => {
    const { store, host, recovery, stopped } = await setup();
    recovery.onAvailability(report());
    await settle();
    host.calls[0].answer(reply);
    await settle();
    expect([store.devices[0].port, stopped]).toEqual([37000, []]);
  });

  it('ignores the refusal of the store when another record holds the new endpoint', async () => {
    const { store, host, recovery } = await setup([
      device({ id: 'w', host: '10.0.0.1', port: 37000, identity: ID, wireless: true }),
      device({ id: 'x', host: '10.0.0.1', port: 40001 }),
    ]);
    recovery.onAvailability(report());
    await settle();
    host.calls[0].answer(info());
    await settle();
    expect(store.devices.find((d) => d.id === 'w')!.port).toBe(37000);
    // The refused save must still end the operation, not leave it marked as running.
    expect(recovery.getSnapshot().operationId).toBeNull();
  });

  it('does nothing while inactive, and stops for good on dispose', async () => {
    const { host, recovery, lifecycle, setActive } = await setup();
    setActive(false);
    recovery.onAvailability(report());
    setActive(true);
    recovery.onAvailability(report({ port: 40005 }));
    await settle();
    // The report sent while inactive is dropped, not kept for later; only port 40005 leads to a
    // call.
    expect(host.calls).toHaveLength(1);
    recovery.dispose();
    // A repeated dispose must not cancel the same call twice.
    recovery.dispose();
    expect(host.cancelled).toEqual([host.calls[0].id]);
    expect(lifecycle.listenerCount).toBe(0);
    recovery.onAvailability(report({ port: 40006 }));
    await settle();
    expect(host.calls).toHaveLength(1);
  });
});
