/*
 * Drives the scan controller against a fake host whose start and stop calls stay open until the
 * test settles them, so each test chooses the order in which the permission answer, reports and
 * replies arrive. `setUp` builds a controller with its fakes, counts its notifications and records
 * it in `made`, from which the `afterEach` hook disposes it and checks for leftovers. Reports go
 * straight into `onScanEvent`, not through the messenger, and carry the current scan id unless a
 * test overrides it. Calls to `start` are mostly not awaited, because they would wait for a host
 * reply; `flush` lets the pending promise steps run instead. The merging, sorting and error-code
 * helpers are checked as plain functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHORT_HOST_CALL_MS } from '../../core/hostCall';
import { createMessengerPair, PlatformError } from '../../../tavlo_native/src/runtime';
import { ScanEvent, ScanHit } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { flush } from '../devices/pairingTesting';
import { compareHits, mergeHits, requiresPairing, ScanController, startFailureCode, type ScanApi } from './ScanController';

function hit(init: Partial<ConstructorParameters<typeof ScanHit>[0]> = {}): ScanHit {
  return new ScanHit({ host: '10.0.0.5', port: 5555, source: 'tcp', name: null, serviceType: null, deviceName: null, identity: null, ...init });
}

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * A promise executor runs synchronously, so `resolve` and `reject` are assigned before the
 * function returns; the `!` declarations rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A scan host whose calls wait for the test. */
class FakeScanApi implements ScanApi {
  /**
   * Kept in call order. Settling an entry's `done` settles the very promise the controller is
   * waiting on.
   */
  readonly calls: { method: string; args: unknown[]; done: Deferred<void> }[] = [];
  /**
   * Records the call before returning, so a test can look up a host call as soon as the controller
   * has made it, without a flush.
   */
  private call(method: string, args: unknown[]): Promise<void> {
    const done = deferred<void>();
    this.calls.push({ method, args, done });
    return done.promise;
  }
  startScan(...args: unknown[]) {
    return this.call('startScan', args);
  }
  startWirelessScan(...args: unknown[]) {
    return this.call('startWirelessScan', args);
  }
  stopScan(...args: unknown[]) {
    return this.call('stopScan', args);
  }
  /**
   * Answers at once and is not recorded, so it never shows up in assertions on `calls`.
   */
  suggestedCidrs(): Promise<string[]> {
    return Promise.resolve(['10.0.0.0/24']);
  }
  /**
   * Keeps the call order, so index 1 of `stopScan` is the second stop sent.
   */
  of(method: string) {
    return this.calls.filter((c) => c.method === method);
  }
}

class Permissions {
  pending: Deferred<boolean> | null = null;
  /**
   * A boolean is answered immediately; 'hold' parks the request in `pending` until the test
   * resolves it.
   */
  answer: boolean | 'hold' = true;
  requestNetworkPermission(): Promise<boolean> {
    if (this.answer === 'hold') {
      this.pending = deferred<boolean>();
      return this.pending.promise;
    }
    return Promise.resolve(this.answer);
  }
}

let made: { controller: ScanController; platform: ReturnType<typeof fakePlatform> }[] = [];
afterEach(() => {
  for (const { controller, platform } of made) {
    controller.dispose();
    // Read after the disposal, so the count is of listeners that outlived it. The subscription
    // made in `setUp` is never removed by the tests themselves.
    expectNothingLeftBehind(platform, undefined, { listeners: controller.listenerCount });
  }
  made = [];
});

function setUp() {
  const platform = fakePlatform();
  const api = new FakeScanApi();
  const permissions = new Permissions();
  const pair = createMessengerPair();
  const controller = new ScanController({ api, permissions, clock: platform.clock, messenger: pair.app });
  made.push({ controller, platform });
  let notified = 0;
  controller.subscribe(() => notified++);
  // The id is looked up for each report, so a report made after a second `start` belongs to the
  // second scan. The sequence stays 0 unless given, so later reports of one scan must raise it to
  // be applied.
  const event = (init: Partial<ConstructorParameters<typeof ScanEvent>[0]>) =>
    controller.onScanEvent(
      new ScanEvent({ scanId: controller.getSnapshot().scanId ?? '', sequence: 0, phase: 'scanning', done: 0, total: 0, hit: null, notice: null, errorCode: null, ...init }),
    );
  // `notified` is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { controller, api, permissions, pair, event, notified: () => notified };
}

describe('merging two reports of one endpoint', () => {
  const probe = hit({ name: 'Pixel 8', source: 'tcp' });
  const connect = hit({ source: 'mdns', serviceType: 'adb-tls-connect' });
  // Ranks decide these rows: pairing service 3, connection service 2, other service discovery 1,
  // anything else 0. The stored hit wins only with a strictly higher rank, so at 0 against 0 the
  // incoming one is kept. The loser still fills in missing names unless both identities are known
  // and differ, which is why the third row ends with a null name.
  it.each([
    ['probe then service: the service type wins, the probe name fills in', probe, connect, { serviceType: 'adb-tls-connect', source: 'mdns', name: 'Pixel 8' }],
    ['service then probe: the stored service still wins', connect, probe, { serviceType: 'adb-tls-connect', name: 'Pixel 8' }],
    [
      'different identities: names are not borrowed',
      hit({ name: 'Pixel 8', identity: 'a'.repeat(64) }),
      hit({ source: 'mdns', serviceType: 'adb-tls-connect', identity: 'b'.repeat(64) }),
      { serviceType: 'adb-tls-connect', name: null, identity: 'b'.repeat(64) },
    ],
    [
      'a pairing port outranks a later connection port',
      hit({ source: 'mdns', serviceType: 'adb-tls-pairing', name: 'pair' }),
      hit({ source: 'mdns', serviceType: 'adb-tls-connect', name: 'conn', deviceName: 'Tab' }),
      { serviceType: 'adb-tls-pairing', name: 'pair', deviceName: 'Tab' },
    ],
    ['equal ranks: the newer report wins', hit({ name: 'old' }), hit({ name: 'new', source: 'other' }), { name: 'new', source: 'other' }],
    ['service discovery outranks a plain probe', hit({ source: 'mdns', name: 'svc' }), hit({ name: 'probe', deviceName: 'D' }), { source: 'mdns', name: 'svc', deviceName: 'D' }],
  ])('%s', (_name, stored, incoming, expected) => {
    // Compares only the fields a row names; the rest of the merged hit is not checked.
    expect(mergeHits(stored, incoming)).toMatchObject(expected);
  });

  it('sorts by numeric octets, then port', () => {
    const hosts = [hit({ host: '10.0.0.10', port: 37000 }), hit({ host: '10.0.0.10', port: 5555 }), hit({ host: '10.0.0.9' }), hit({ host: '9.255.0.1' })];
    expect([...hosts].sort(compareHits).map((h) => `${h.host}:${h.port}`)).toEqual(['9.255.0.1:5555', '10.0.0.9:5555', '10.0.0.10:5555', '10.0.0.10:37000']);
  });

  it.each([
    [null, false],
    ['adb-tls-connect', true],
    ['adb-tls-pairing', true],
    ['adb', false],
  ])('service type %s requires pairing: %s', (serviceType, expected) => {
    expect(requiresPairing({ serviceType })).toBe(expected);
  });
});

describe('a refused start', () => {
  // The code and message are searched together, in the order of the controller's code list and not
  // of the text. SCAN_BUSY with INVALID_PORT in its message therefore gives INVALID_PORT, which
  // stands earlier in that list. A `TypeError` is not a `PlatformError`, so its text is not
  // searched at all.
  it.each([
    [new PlatformError('INVALID_CIDR', 'bad', null), 'INVALID_CIDR'],
    [new PlatformError('E', 'limit TOO_MANY_RANGES hit', null), 'TOO_MANY_RANGES'],
    [new PlatformError('SCAN_BUSY', 'INVALID_PORT too', null), 'INVALID_PORT'],
    [new PlatformError('SCAN_RANGE_TOO_LARGE', null, null), 'SCAN_RANGE_TOO_LARGE'],
    [new PlatformError('channel-error', 'nothing answered', null), 'SCAN_FAILED'],
    [new TypeError('INVALID_CIDR'), 'SCAN_FAILED'],
  ])('%s gives %s', (error, code) => {
    expect(startFailureCode(error)).toBe(code);
  });

  it('fails the scan with the code found, keeping nothing running', async () => {
    const { controller, api } = setUp();
    void controller.start(['10.0.0.0/8'], 5555, false);
    await flush();
    // The final `true` is a constant the controller passes to every range scan; it is not the
    // `automatic` argument, which is false here.
    expect(api.of('startScan')[0].args).toEqual([controller.getSnapshot().scanId, ['10.0.0.0/8'], 5555, true]);
    api.of('startScan')[0].done.reject(new PlatformError('SCAN_RANGE_TOO_LARGE', 'max 4096', null));
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ running: false, phase: 'failed', errorCode: 'SCAN_RANGE_TOO_LARGE' });
  });

  it('fails with the permission code before anything is sent', async () => {
    const { controller, api, permissions } = setUp();
    permissions.answer = false;
    // Can be awaited, unlike the other starts: a denied permission ends `start` before it makes a
    // host call that would stay open.
    await controller.start([], 5555, true);
    expect(api.calls).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ running: false, started: true, phase: 'failed', errorCode: 'LOCAL_NETWORK_PERMISSION_DENIED' });
  });
});

describe('scan reports', () => {
  it('accepts only the current scan with a rising sequence, from before the start reply on', async () => {
    const { controller, api, event, notified } = setUp();
    void controller.start(['x'], 1, true);
    await flush();
    expect(api.of('startWirelessScan')[0].args).toEqual([controller.getSnapshot().scanId]);
    const before = notified();
    // The start reply is still open at this point, yet the report is applied, since `running` and
    // the scan id are set before the host is called. Sequence 0 passes because each scan begins
    // from -1.
    event({ sequence: 0, done: 1, total: 4, hit: hit(), notice: 'mdns down' });
    // Dropped because sequence 0 has been used; the next one is dropped for its foreign id
    // although 5 would be a rising number. Three reports thus cause one notification.
    event({ sequence: 0, done: 2, total: 4 });
    event({ scanId: 'other_1', sequence: 5, done: 3, total: 4 });
    expect(notified()).toBe(before + 1);
    expect(controller.getSnapshot()).toMatchObject({ done: 1, total: 4, notices: ['mdns down'] });
    // The error code is replaced by that of each applied report, so the next report without one
    // clears it.
    event({ sequence: 1, errorCode: 'SOME' });
    event({ sequence: 2 });
    expect(controller.getSnapshot().errorCode).toBeNull();
    // Any phase but 'scanning' ends the run, and a scan that is not running takes no more reports.
    // The hit in sequence 4 is therefore ignored and the list stays at one.
    event({ sequence: 3, phase: 'completed', done: 1, total: 4 });
    expect(controller.getSnapshot()).toMatchObject({ running: false, phase: 'completed' });
    event({ sequence: 4, hit: hit({ host: '10.0.0.6' }) });
    expect(controller.hits).toHaveLength(1);
  });

  it('keeps the first scan and its id when started again', async () => {
    const { controller, api } = setUp();
    void controller.start([], 5555, true);
    // The id can be read without a flush because `start` publishes it before its first wait.
    const id = controller.getSnapshot().scanId;
    // Returns at the running check, before the generation is raised. Raising it would make the
    // first start abandon itself once its permission answer came.
    void controller.start(['10.0.0.0/24'], 5555, false);
    await flush();
    expect(controller.getSnapshot().scanId).toBe(id);
    expect(api.calls.map((c) => c.method)).toEqual(['startWirelessScan']);
  });

  it('clears the hits and notices of the last scan at a new start', async () => {
    const { controller, api, event } = setUp();
    void controller.start([], 5555, true);
    await flush();
    event({ sequence: 0, hit: hit(), notice: 'n' });
    event({ sequence: 1, phase: 'completed' });
    void controller.start([], 5555, true);
    // Checked without a flush: the reset happens synchronously, while the second scan's permission
    // answer is still to be processed. That is also why only the first scan's host call is counted
    // below.
    expect(controller.getSnapshot()).toMatchObject({ hits: [], notices: [], running: true, phase: 'scanning' });
    // The part after the underscore is the generation, 2 for the second start when no stop came
    // between.
    expect(controller.getSnapshot().scanId).toMatch(/^\d+_2$/);
    expect(api.calls).toHaveLength(1);
  });

  it('a report with no new hit or notice keeps the lists as they were; a report that repeats everything tells nobody', async () => {
    const { controller, event, notified } = setUp();
    void controller.start([], 5555, true);
    await flush();
    event({ sequence: 0, done: 1, total: 4, hit: hit(), notice: 'n' });
    // Kept to compare by reference below: unchanged lists must remain the same arrays, not equal
    // copies.
    const { hits, notices } = controller.getSnapshot();
    event({ sequence: 1, done: 2, total: 4, notice: 'n' });
    expect(controller.getSnapshot()).toMatchObject({ done: 2 });
    expect(controller.getSnapshot().hits).toBe(hits);
    expect(controller.getSnapshot().notices).toBe(notices);
    const before = notified();
    // Phase, counts and error code equal the current state, and a null notice and hit leave the
    // lists alone, so nothing differs and listeners are not told.
    event({ sequence: 2, done: 2, total: 4 });
    expect(notified()).toBe(before);
  });
});

describe('stopping', () => {
  it('marks the scan canceled once the host confirms; a failed stop keeps it running', async () => {
    const { controller, api } = setUp();
    void controller.start([], 5555, true);
    await flush();
    const first = controller.stop();
    api.of('stopScan')[0].done.reject(new PlatformError('X', null, null));
    await first;
    expect(controller.getSnapshot()).toMatchObject({ running: true, phase: 'scanning', errorCode: 'SCAN_STOP_FAILED' });
    // Reaches the host again only because the refused stop left `running` true; a stop with
    // nothing running returns early.
    const second = controller.stop();
    api.of('stopScan')[1].done.resolve();
    await second;
    expect(controller.getSnapshot()).toMatchObject({ running: false, phase: 'canceled' });
  });

  it('keeps the scan running with "SCAN_STOP_FAILED" when the host does not answer the stop in time', async () => {
    // Only timeouts are faked, so the limit on the host call can be run out without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { controller } = setUp();
      void controller.start([], 5555, true);
      await flush();
      // The fake's `stopScan` promise is never settled here, so the time limit alone ends the
      // wait.
      const stopping = controller.stop();
      await vi.advanceTimersByTimeAsync(SHORT_HOST_CALL_MS);
      await stopping;
      expect(controller.getSnapshot()).toMatchObject({ running: true, phase: 'scanning', errorCode: 'SCAN_STOP_FAILED' });
    } finally {
      // In a `finally`, so a failed assertion cannot leave later tests with fake timers.
      vi.useRealTimers();
    }
  });

  it('a stop while permission is pending sends the stop and abandons the start', async () => {
    const { controller, api, permissions } = setUp();
    permissions.answer = 'hold';
    void controller.start([], 5555, true);
    await flush();
    const id = controller.getSnapshot().scanId;
    // Raises the generation at once. When the permission is granted below, the waiting `start`
    // finds that it is no longer current and returns without calling the host.
    const stopping = controller.stop();
    expect(api.of('stopScan')[0].args).toEqual([id]);
    permissions.pending!.resolve(true);
    api.of('stopScan')[0].done.resolve();
    await stopping;
    await flush();
    expect(api.of('startWirelessScan')).toHaveLength(0);
    expect(controller.getSnapshot().phase).toBe('canceled');
  });

  it('a stop without a running scan sends nothing and notifies no one', async () => {
    const { controller, api, notified } = setUp();
    await controller.stop();
    expect(api.calls).toEqual([]);
    expect(notified()).toBe(0);
  });

  it('dispose during a scan sends one stop, releases the slot and notifies no more', async () => {
    const { controller, api, event, notified } = setUp();
    void controller.start([], 5555, true);
    await flush();
    expect(controller.holdsSlot).toBe(true);
    const before = notified();
    controller.dispose();
    // The repeated disposal must not send a second stop.
    controller.dispose();
    expect(api.of('stopScan')).toHaveLength(1);
    // The controller swallows this rejection; otherwise it would surface as an unhandled one,
    // since nobody awaits the stop sent on disposal.
    api.of('stopScan')[0].done.reject(new Error('ignored'));
    event({ sequence: 0, hit: hit() });
    await flush();
    expect(notified()).toBe(before);
    expect(controller.holdsSlot).toBe(false);
  });
});
