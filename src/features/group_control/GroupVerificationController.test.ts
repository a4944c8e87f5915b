/*
 * Drives the group verification controller with a loaded device store and a fake host whose probes
 * stay open until they are answered by hand. `setUp` saves the given records, wires the controller
 * to the fake and returns handles to answer probes, make cancels fail and read the rows as short
 * strings. A run that probes is started without awaiting it, flushed until the probe is out,
 * answered and only then awaited; awaiting it first would hang. Controllers collect in a shared
 * list, which the hook after each test empties, disposing each one and checking what it leaves
 * behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import { DeviceInfo, DeviceStageEvent, DeviceVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { drain, loadedStore } from '@/features/registry/testing';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { GroupVerificationController } from './GroupVerificationController';
import { flush, groupDevice, identityOf } from './testing';

/**
 * One captured probe call, still open. `args` keeps the call's order: operation id, host, port,
 * known identity, wireless.
 */
interface Probe {
  args: unknown[];
  resolve(info: DeviceInfo): void;
  /**
   * The code is wrapped in a `PlatformError`, whose code the controller copies to the failed row
   * as it is.
   */
  reject(code: string): void;
}

/**
 * The defaults describe a device that qualifies. With `inputSupported` null the row fails as
 * CONTROL_CHECK_FAILED; with false it takes `inputErrorCode`, or CONTROL_UNSUPPORTED when that is
 * null.
 */
function info(identity: string, inputSupported: boolean | null = true, inputErrorCode: string | null = null): DeviceInfo {
  return new DeviceInfo({ identity, model: 'M', manufacturer: 'Acme', androidVersion: '14', apiLevel: 34, wireless: false, inputSupported, inputErrorCode });
}

const made: GroupVerificationController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the controllers over, so the next test does not
  // dispose them again.
  for (const v of made.splice(0)) {
    v.dispose();
    expectNothingLeftBehind(fakePlatform(), undefined, { listeners: v.listenerCount, registrations: v.registrationCount });
  }
});

async function setUp(records: SavedDevice[], { permission = true }: { permission?: boolean } = {}) {
  const { store, preferences } = await loadedStore();
  for (const r of records) {
    // The promise is held while the preferences drain and awaited afterwards, so one record is
    // stored before the next save starts.
    const saving = store.save(r);
    await drain(preferences);
    await saving;
  }
  const probes: Probe[] = [];
  const cancels: string[] = [];
  let cancelFailure: string | null = null;
  const api = {
    // The promise body runs during the call itself, so the length of `probes` is the number of
    // probes issued so far, answered or not.
    probe: (...args: unknown[]) =>
      new Promise<DeviceInfo>((resolve, reject) => probes.push({ args, resolve, reject: (code) => reject(new PlatformError(code, null, null)) })),
    cancel: async (operationId: string) => {
      // Recorded before the possible failure, so refused cancels are counted too.
      cancels.push(operationId);
      if (cancelFailure) throw new PlatformError(cancelFailure, null, null);
    },
  };
  const v = new GroupVerificationController({ store, api, permissions: { requestNetworkPermission: async () => permission } });
  made.push(v);
  let notified = 0;
  v.subscribe(() => notified++);
  /** Answers the latest probe and lets the run go on to the next device. */
  const answer = async (result: DeviceInfo | string) => {
    const p = probes.at(-1)!;
    if (typeof result === 'string') p.reject(result);
    else p.resolve(result);
    // After an answer the run still has to save the record and may then issue the next probe, so
    // flushing and draining alternate for several rounds.
    for (let i = 0; i < 5; i++) {
      await flush();
      await drain(preferences);
    }
  };
  return {
    v,
    store,
    preferences,
    probes,
    cancels,
    answer,
    failCancels: (code: string | null) => (cancelFailure = code),
    notified: () => notified,
    // A row with an error reads as state and code, such as 'failed STALE_DEVICE'; others show the
    // state alone.
    states: () => Object.fromEntries([...v.rows].map(([id, r]) => [id, r.errorCode ? `${r.state} ${r.errorCode}` : r.state])),
  };
}

describe('group verification', () => {
  it('accepts qualifying records at once: no probe, no stage slot, one notification; Apple records get no row', async () => {
    const a = groupDevice(1);
    const apple = groupDevice(2, { platform: DevicePlatform.apple, identity: 'abcdef-apple', host: '', port: 0 });
    const f = await setUp([a]);
    await f.v.run([a, apple]);
    expect(f.states()).toEqual({ d1: 'succeeded' });
    // With nothing to probe, `run` writes the accepted rows in a single update and returns before
    // it would take the slot.
    expect([f.probes.length, f.v.holdsStageSlot, f.notified()]).toEqual([0, false, 1]);
    expect([f.v.isVerified(a), f.v.total, f.v.completed, f.v.hasPending]).toEqual([true, 1, 1, false]);
  });

  it('probes the others one at a time, saves their facts and shows the host stage words', async () => {
    const a = groupDevice(1, { identity: null, inputSupported: null });
    const b = groupDevice(2, { inputSupported: null });
    const f = await setUp([a, b]);
    const run = f.v.run([a, b]);
    await flush();
    expect(f.probes).toHaveLength(1);
    // The first argument is skipped because the operation id is built from the clock.
    expect(f.probes[0].args.slice(1)).toEqual([a.host, 5555, null, false]);
    const operationId = f.probes[0].args[0] as string;
    expect(operationId).toMatch(/^group_probe_\d+$/);
    f.v.onDeviceStage(new DeviceStageEvent({ operationId: 'group_probe_1', stage: 'pairing' }));
    f.v.onDeviceStage(new DeviceStageEvent({ operationId, stage: 'awaitingAuthorization' }));
    expect(f.v.rows.get('d1')).toMatchObject({ state: 'running', stage: 'awaitingAuthorization' });
    expect(f.v.holdsStageSlot).toBe(true);
    await f.answer(info(identityOf(11)));
    expect(f.probes).toHaveLength(2);
    // A device that proves view-only is saved with its new facts and stays unverified.
    await f.answer(info(b.identity!, false, 'CONTROL_PERMISSION_DENIED'));
    await run;
    expect(f.states()).toEqual({ d1: 'succeeded', d2: 'failed CONTROL_PERMISSION_DENIED' });
    expect(f.store.androidDevices.map((d) => [d.id, d.identity, d.inputSupported])).toEqual([
      ['d1', identityOf(11), true],
      ['d2', b.identity, false],
    ]);
    // A failed row counts as finished but not as completed: d1 and d2 give 2 finished, d1 alone
    // gives 1 completed, and d2 keeps `hasPending` true.
    expect([f.v.running, f.v.finished, f.v.completed, f.v.hasPending]).toEqual([false, 2, 1, true]);
  });

  // Each function runs while the probe is open and returns the answer to give, so it can change
  // the store between the controller's first look at the record and its second.
  it.each([
    ['the record is edited during its probe', 'STALE_DEVICE', async (f: Awaited<ReturnType<typeof setUp>>, d: SavedDevice) => {
      const saving = f.store.save(d.copyWith({ port: 5556 }));
      await drain(f.preferences);
      await saving;
      return info(d.identity!);
    }],
    ['another record already has the reported identity', 'DUPLICATE_IDENTITY', async () => info(identityOf(9))],
    ['the reported identity is malformed', 'DEVICE_INFO_INVALID', async () => info('ABC')],
    ['the device answers with another identity', 'TARGET_IDENTITY_CHANGED', async () => info(identityOf(77))],
    ['the input check gives no answer', 'CONTROL_CHECK_FAILED', async (_f: unknown, d: SavedDevice) => info(d.identity!, null)],
  ])('fails the row when %s (%s)', async (_name, code, during) => {
    // Without a known identity only the duplicate check can catch another record's.
    const d = groupDevice(1, { inputSupported: null, ...(code === 'DUPLICATE_IDENTITY' ? { identity: null } : {}) });
    const other = groupDevice(9);
    const f = await setUp([d, other]);
    const run = f.v.run([d]);
    await flush();
    await f.answer(await during(f, d));
    await run;
    expect(f.states()).toEqual({ d1: `failed ${code}` });
    // The other four codes are raised before the store is written, so the record stays unproven.
    // CONTROL_CHECK_FAILED is decided only after the probed facts have been saved.
    if (code !== 'CONTROL_CHECK_FAILED') expect(f.store.androidDevices.find((r) => r.id === 'd1')?.verifiedAtMs ?? null).toBeNull();
  });

  it('keeps a record that only gained, during its probe, the identity the probe found', async () => {
    const d = groupDevice(1, { identity: null, inputSupported: null });
    const f = await setUp([d]);
    const run = f.v.run([d]);
    await flush();
    // The wall's preview of the same device records its identity while the probe runs.
    const saving = f.store.save(d.copyWith({ identity: identityOf(1) }));
    await drain(f.preferences);
    await saving;
    // The stored record now equals the probed one with this identity filled in. Had the answer
    // named a different identity, the row would fail as STALE_DEVICE.
    await f.answer(info(identityOf(1)));
    await run;
    expect(f.states()).toEqual({ d1: 'succeeded' });
  });

  it('fails every pending row when the local network is refused', async () => {
    const a = groupDevice(1, { inputSupported: null });
    const f = await setUp([a], { permission: false });
    await f.v.run([a]);
    expect(f.states()).toEqual({ d1: 'failed LOCAL_NETWORK_PERMISSION_DENIED' });
    // The slot is taken before permission is asked, and the end of a run does not give it back.
    expect(f.v.holdsStageSlot).toBe(true);
  });

  it('gives a record whose stored copy changed a pending row, so that "Verify remaining" offers it', async () => {
    const a = groupDevice(1);
    const f = await setUp([a]);
    const saving = f.store.save(a.copyWith({ host: '192.168.1.99' }));
    await drain(f.preferences);
    await saving;
    await f.v.run([a]);
    // The copy handed in qualifies, so it is not probed, but its host differs from the stored one,
    // so it is not accepted either.
    expect(f.states()).toEqual({ d1: 'queued' });
    expect([f.v.hasPending, f.v.total, f.v.completed, f.probes.length]).toEqual([true, 1, 0, 0]);
    const latest = f.store.androidDevices[0];
    // The stored record itself qualifies, so without `recheckVerified` it would be accepted with
    // no probe to answer.
    const run = f.v.run([latest], { recheckVerified: true });
    await flush();
    await f.answer(info(a.identity!));
    await run;
    expect(f.v.isVerified(f.store.androidDevices[0])).toBe(true);
  });

  it('a record changed after it succeeded is no longer verified and counts as pending', async () => {
    const a = groupDevice(1);
    const f = await setUp([a]);
    await f.v.run([a]);
    // One change for each field that is compared with the record kept at success; any single
    // difference ends the verification.
    for (const change of [{ host: '10.0.0.1' }, { port: 1 }, { identity: identityOf(5) }, { wireless: true }]) {
      expect(f.v.isVerified(a.copyWith(change))).toBe(false);
    }
    const saving = f.store.save(a.copyWith({ wireless: true }));
    await drain(f.preferences);
    await saving;
    // The row still says succeeded; pending is worked out from the store's current record, not
    // from the row alone.
    expect(f.v.hasPending).toBe(true);
  });

  it('cancels during a probe: queued and running rows turn canceled, the late answer changes nothing', async () => {
    const a = groupDevice(1, { inputSupported: null });
    const b = groupDevice(2, { inputSupported: null });
    const f = await setUp([a, b]);
    const run = f.v.run([a, b]);
    await flush();
    const operationId = f.probes[0].args[0];
    const first = f.v.cancel();
    // A cancel in progress is shared: the second call gets the same promise and sends nothing more
    // to the host.
    expect(f.v.cancel()).toBe(first);
    expect(await first).toBe(true);
    expect(f.cancels).toEqual([operationId]);
    f.v.onDeviceStage(new DeviceStageEvent({ operationId: operationId as string, stage: 'pairing' }));
    // The cancel moved the run's generation on, so this answer is dropped before anything is saved
    // and d2 is never probed.
    await f.answer(info(a.identity!));
    await run;
    expect(f.states()).toEqual({ d1: 'canceled', d2: 'canceled' });
    expect([f.v.finished, f.v.running, f.probes.length]).toEqual([0, false, 1]);
    // No probe id is left, so this cancel succeeds without calling the host.
    expect(await f.v.cancel()).toBe(true);
    expect(f.cancels).toHaveLength(1);
  });

  it('blocks runs after a cancel that did not reach the host, until a cancel succeeds', async () => {
    const a = groupDevice(1, { inputSupported: null });
    const f = await setUp([a]);
    // Not awaited, because this probe is never answered.
    void f.v.run([a]);
    await flush();
    f.failCancels('HOST_BUSY');
    expect(await f.v.cancel()).toBe(false);
    expect(f.v.cancelFailed).toBe(true);
    // Returns at once while `cancelFailed` is set, even for a recheck, so awaiting it cannot hang.
    await f.v.run([a], { recheckVerified: true });
    expect(f.probes).toHaveLength(1);
    f.failCancels(null);
    expect(await f.v.cancel()).toBe(true);
    // The id survives the failed cancel, so the second one names the same probe.
    expect(f.cancels).toEqual([f.probes[0].args[0], f.probes[0].args[0]]);
    expect(f.v.cancelFailed).toBe(false);
  });

  it('on disposal cancels the probe on the host and empties the stage slot only while it holds it', async () => {
    const a = groupDevice(1, { inputSupported: null });
    const f = await setUp([a]);
    void f.v.run([a]);
    await flush();
    const told = f.notified();
    f.v.dispose();
    expect(f.cancels).toHaveLength(1);
    // Listeners are removed before disposal starts its own cancel, so that cancel's state updates
    // reach nobody.
    expect(f.notified()).toBe(told);
    expect(f.v.holdsStageSlot).toBe(false);

    const g = await setUp([a]);
    void g.v.run([a]);
    await flush();
    // Takes the slot over on the same default messenger the controller uses, leaving the
    // controller's handle no longer in force.
    const page = holdSlot(DeviceVeskApi, { onDeviceStage() {} }, getDefaultMessenger());
    g.v.dispose();
    expect(page.held).toBe(true);
    // No controller owns this handle, so it has to be released by hand.
    page.release();
  });
});
