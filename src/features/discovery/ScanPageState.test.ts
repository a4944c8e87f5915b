import { afterEach, describe, expect, it } from 'vitest';
import { createMessengerPair, PlatformError } from '../../../tavlo_native/src/runtime';
import { ScanEvent, ScanHit } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { flush } from '../devices/pairingTesting';
import { SavedDevice } from '@/features/registry/savedDevice';
import { ScanController, type ScanApi } from './ScanController';
import { scanDeviceName } from './scanDeviceName';
import { parsePort, rangesError, ScanPageState, splitRanges } from './ScanPageState';

/**
 * Defaults to an unsaved-looking classic endpoint on port 5555; `init` is spread last, so it can
 * override any field, the host included.
 */
function hit(host: string, init: Partial<ConstructorParameters<typeof ScanHit>[0]> = {}): ScanHit {
  return new ScanHit({ host, port: 5555, source: 'tcp', name: null, serviceType: null, deviceName: null, identity: null, ...init });
}

describe('the ranges field', () => {
  it.each([
    ['10.0.0.0/24, 10.0.0.0/24；10.0.1.0/24', ['10.0.0.0/24', '10.0.1.0/24']],
    [' 10.0.0.0/24\n\n10.0.2.0/24，10.0.3.0/24;  ', ['10.0.0.0/24', '10.0.2.0/24', '10.0.3.0/24']],
    ['', []],
  ])('splits %j', (text, ranges) => {
    // Order of first appearance is kept, because the repeats are dropped through a Set. Doubled or
    // trailing separators give empty pieces, which are filtered out, so an empty field yields no
    // ranges at all.
    expect(splitRanges(text)).toEqual(ranges);
  });

  it.each([
    ['', null],
    ['10.0.0.0/20 10.0.0.7/32', null],
    [Array.from({ length: 9 }, (_, i) => `10.0.${i}.0/24`).join(','), 'enter_up_to_8_subnets_f91bfe'],
    // Repeats count once.
    [Array.from({ length: 9 }, () => '10.0.0.0/24').join(','), null],
    ['10.0.0.0/19', 'enter_valid_cidrs_with_prefixes_e93b17'],
    ['10.0.0.256/24', 'enter_valid_cidrs_with_prefixes_e93b17'],
    ['10.0.0.0/33', 'enter_valid_cidrs_with_prefixes_e93b17'],
    ['10.0.0/24', 'enter_valid_cidrs_with_prefixes_e93b17'],
    ['10.0.0.0', 'enter_valid_cidrs_with_prefixes_e93b17'],
  ])('validates %j as %s', (text, error) => {
    expect(rangesError(text)).toBe(error);
  });

  // `55.5` and `-1` fail the digits-only pattern; `0` and `65536` pass it and are turned away by
  // the range check. Null is read as an empty field.
  it.each([
    ['5555', 5555],
    [' 1 ', 1],
    ['65535', 65535],
    ['0', null],
    ['65536', null],
    ['55.5', null],
    ['-1', null],
    ['', null],
    [null, null],
  ])('reads the port %j as %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});

describe('naming a hit', () => {
  // A blank name falls through `||` to the model; the host is used only when the model is null or
  // undefined.
  const store = (devices: SavedDevice[]) => ({ androidDevices: devices, displayName: (d: SavedDevice) => (d.name.trim() || d.model) ?? d.host });
  const saved = (init: Partial<ConstructorParameters<typeof SavedDevice>[0]>) => new SavedDevice({ id: '1', name: '', host: '10.0.0.5', port: 5555, ...init });
  // In the identity case the saved host differs from the hit's, so only the identity can link
  // them. In the two-match case both devices sit on the hit's address, and neither saved name may
  // win. The 161-character device name is one over the limit, and the lookup then goes on to the
  // hit's own name.
  it.each([
    ['a saved name', [saved({ name: 'Desk phone', model: 'Pixel 8' })], hit('10.0.0.5', { deviceName: 'pixel' }), 'Desk phone'],
    ['a saved name equal to the model yields to the readable device name', [saved({ name: 'Pixel 8', model: 'Pixel 8' })], hit('10.0.0.5', { deviceName: 'Kitchen' }), 'Kitchen'],
    ['by identity over address', [saved({ name: 'A', identity: 'a'.repeat(64), host: '10.9.9.9' })], hit('10.0.0.5', { identity: 'a'.repeat(64) }), 'A'],
    [
      'two matches: the hit alone',
      [saved({ id: '1', name: 'A' }), saved({ id: '2', name: 'B' })],
      hit('10.0.0.5', { name: 'Lobby' }),
      'Lobby',
    ],
    ['a service id and an address are no names', [], hit('10.0.0.7', { name: 'adb-XYZ._adb-tls-connect._tcp', deviceName: '192.168.1.7:5555' }), null],
    ['null, unknown and control characters are no names', [], hit('10.0.0.7', { name: 'Unknown', deviceName: 'a\u0007b' }), null],
    ['names are trimmed', [], hit('10.0.0.7', { deviceName: '  Tab S9  ' }), 'Tab S9'],
    ['over 160 characters is no name', [], hit('10.0.0.7', { deviceName: 'x'.repeat(161), name: 'short' }), 'short'],
  ])('%s', (_name, devices, scanHit, expected) => {
    expect(scanDeviceName(scanHit, store(devices))).toBe(expected);
  });
});

/** A scan host that answers at once, or fails its stops while told to. */
class QuickScanApi implements ScanApi {
  stops = 0;
  /**
   * Read at each `stopScan` call, so a test can make one stop fail and the next succeed on the
   * same scan.
   */
  failStops = false;
  /**
   * `setUp` also writes hand-overs here, which lets one array prove the order of host calls and
   * callbacks.
   */
  readonly log: string[] = [];
  startScan() {
    this.log.push('startScan');
    return Promise.resolve();
  }
  startWirelessScan() {
    this.log.push('startWirelessScan');
    return Promise.resolve();
  }
  stopScan() {
    // Counted and logged before the outcome is chosen, so a failing stop leaves a trace too.
    this.stops++;
    this.log.push('stopScan');
    return this.failStops ? Promise.reject(new PlatformError('X', null, null)) : Promise.resolve();
  }
  suggestedCidrs() {
    return Promise.resolve(['192.168.1.0/24']);
  }
}

const states: { state: ScanPageState; platform: ReturnType<typeof fakePlatform> }[] = [];
// `splice(0)` empties the list while handing it over, so no state is disposed again after a later
// test. Listeners are counted after `dispose`, which also covers the controller, since the state
// registers it as its own.
afterEach(() => {
  for (const { state, platform } of states.splice(0)) {
    state.dispose();
    expectNothingLeftBehind(platform, undefined, { listeners: state.listenerCount + state.controller.listenerCount });
  }
});

/**
 * `saved` takes keys in the `host:port` form that the selection uses.
 */
function setUp(saved: string[] = []) {
  const platform = fakePlatform();
  const api = new QuickScanApi();
  const controller = new ScanController({ api, permissions: { requestNetworkPermission: () => Promise.resolve(true) }, clock: platform.clock, messenger: createMessengerPair().app });
  const added: ScanHit[][] = [];
  const snacks: string[] = [];
  let closed = 0;
  const state = new ScanPageState(
    controller,
    {
      onAddCandidates: (hits) => {
        api.log.push(`add ${hits.length}`);
        // Copied, so the record holds the hits as they were at the time of the call.
        added.push([...hits]);
        return Promise.resolve();
      },
      onOtherMethod: () => Promise.resolve(),
      pickMethod: () => Promise.resolve(null),
      close: () => closed++,
      snack: (key) => snacks.push(key),
    },
    { savedEndpoints: new Set(saved) },
  );
  states.push({ state, platform });
  let sequence = 0;
  // Sends one event per hit and, for `completed`, a closing event without a hit. With the default
  // phase the scan stays running, which the tests on stopping rely on.
  const report = (hits: ScanHit[], phase: 'scanning' | 'completed' = 'scanning') => {
    // Needs a started and flushed scan; before that there may be no id to stamp on the events.
    const scanId = controller.getSnapshot().scanId!;
    for (const h of hits) controller.onScanEvent(new ScanEvent({ scanId, sequence: sequence++, phase: 'scanning', done: 0, total: 0, hit: h, notice: null, errorCode: null }));
    if (phase === 'completed') controller.onScanEvent(new ScanEvent({ scanId, sequence: sequence++, phase, done: 0, total: 0, hit: null, notice: null, errorCode: null }));
  };
  // `closed` is a function because a plain number would be fixed at 0 when `setUp` returns.
  return { state, api, added, snacks, report, closed: () => closed };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => hit(`10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`));

describe('the selection', () => {
  it('refuses the 201st endpoint with a message; unselecting one makes room', async () => {
    const { state, report, snacks } = setUp();
    state.start();
    await flush();
    const hits = many(201);
    report(hits, 'completed');
    for (const h of hits.slice(0, 200)) state.toggle(h);
    // The set already holds 200 keys, so this toggle sends the message and returns without
    // changing the selection.
    state.toggle(hits[200]);
    expect(snacks).toEqual(['select_up_to_200_devices_479409']);
    expect(state.getSnapshot().selected.size).toBe(200);
    state.toggle(hits[0]);
    state.toggle(hits[200]);
    expect(state.getSnapshot().selected.has('10.0.0.201:5555')).toBe(true);
  });

  it('select all takes the first 200 by address and keeps doing so', async () => {
    const { state, report } = setUp();
    state.start();
    await flush();
    // Reported in reverse, so the expected first key shows that hits are ordered by address and
    // not by arrival.
    report([...many(250)].reverse(), 'completed');
    state.toggleAll();
    const first = [...state.getSnapshot().selected];
    expect(first).toHaveLength(200);
    expect(first[0]).toBe('10.0.0.1:5555');
    expect(state.getSnapshot().allSelected).toBe(false);
    // 50 eligible hits are still unselected, so `allSelected` is false and the button picks the
    // same first 200 again instead of clearing.
    state.toggleAll();
    expect([...state.getSnapshot().selected]).toEqual(first);
  });

  it('select all clears once every eligible hit is selected; saved and wireless hits are not eligible', async () => {
    const { state, report } = setUp(['10.0.0.2:5555']);
    state.start();
    await flush();
    report([hit('10.0.0.1'), hit('10.0.0.2'), hit('10.0.0.3', { serviceType: 'adb-tls-connect', port: 37000 })], 'completed');
    expect(state.getSnapshot().eligible.map((h) => h.host)).toEqual(['10.0.0.1']);
    state.toggleAll();
    expect(state.getSnapshot().allSelected).toBe(true);
    state.toggleAll();
    expect(state.getSnapshot().selected.size).toBe(0);
  });

  it('an endpoint saved meanwhile leaves the selection', async () => {
    const { state, report } = setUp();
    state.start();
    await flush();
    report([hit('10.0.0.1'), hit('10.0.0.2')], 'completed');
    state.toggleAll();
    state.setSavedEndpoints(new Set(['10.0.0.1:5555']));
    expect([...state.getSnapshot().selected]).toEqual(['10.0.0.2:5555']);
    expect(state.selectedHits.map((h) => h.host)).toEqual(['10.0.0.2']);
  });

  it('a start clears the selection; an invalid advanced form starts nothing', async () => {
    const { state, api, report } = setUp();
    state.start();
    await flush();
    // Completion matters here: `setAdvanced` is ignored while a running scan locks the page.
    report([hit('10.0.0.1')], 'completed');
    state.toggleAll();
    state.setAdvanced(true);
    state.setRanges('10.0.0.0/19');
    state.setPort('0');
    // Both fields are checked before returning, so both errors show together. The return comes
    // before the selection is cleared and before the controller is called.
    state.start();
    expect(state.getSnapshot()).toMatchObject({ rangesError: 'enter_valid_cidrs_with_prefixes_e93b17', portError: 'port_must_be_1_65535_22d7ba' });
    expect(state.getSnapshot().selected.size).toBe(1);
    state.setRanges('');
    state.setPort('5555');
    state.start();
    await flush();
    // One entry per successful start: the simple mode first, then the advanced one. The refused
    // start left none.
    expect(api.log).toEqual(['startWirelessScan', 'startScan']);
    expect(state.getSnapshot().selected.size).toBe(0);
  });
});

describe('handing over and leaving', () => {
  it('a wireless-debugging card tapped during a scan stops the scan, then hands over that hit alone', async () => {
    const { state, api, report, added } = setUp();
    state.start();
    await flush();
    const wireless = hit('10.0.0.3', { port: 37000, serviceType: 'adb-tls-connect', source: 'mdns' });
    report([hit('10.0.0.1'), wireless]);
    await state.tap(wireless);
    // The stop must come before the hand-over, and the classic hit found in the same scan is not
    // passed along.
    expect(api.log).toEqual(['startWirelessScan', 'stopScan', 'add 1']);
    expect(added[0]).toEqual([wireless]);
    expect(state.getSnapshot().adding).toBe(false);
  });

  it('nothing is handed over while the stop fails', async () => {
    const { state, api, report, added } = setUp();
    state.start();
    await flush();
    report([hit('10.0.0.1')]);
    api.failStops = true;
    // Selecting works during a scan, and a fresh hit object will do because the selection is keyed
    // by address.
    state.toggle(hit('10.0.0.1'));
    await state.addCandidates(state.selectedHits);
    expect(added).toEqual([]);
    // `addCandidates` finds the scan still running after the stop and returns early; its `finally`
    // clears `adding`, so the user can try again.
    expect(state.getSnapshot()).toMatchObject({ adding: false, scan: { running: true, errorCode: 'SCAN_STOP_FAILED' } });
  });

  it('back during a scan stops it and closes; a failed stop keeps the page open', async () => {
    const { state, api, closed } = setUp();
    state.start();
    await flush();
    expect(state.canPop).toBe(false);
    api.failStops = true;
    await state.leave();
    expect(closed()).toBe(0);
    // `leaving` has to fall back to false, or the guard at the top of `leave` would swallow the
    // second attempt.
    expect(state.getSnapshot()).toMatchObject({ leaving: false, scan: { errorCode: 'SCAN_STOP_FAILED' } });
    api.failStops = false;
    await state.leave();
    expect(closed()).toBe(1);
  });

  it('fills the empty ranges field with the suggested ranges only before any scan', async () => {
    const { state } = setUp();
    await state.suggestRanges();
    expect(state.getSnapshot().ranges).toBe('192.168.1.0/24');
    const other = setUp();
    other.state.start();
    // `suggestRanges` checks `started` after its await, so a scan begun in the meantime keeps the
    // field empty.
    await other.state.suggestRanges();
    expect(other.state.getSnapshot().ranges).toBe('');
  });
});

describe('what the page is told', () => {
  it('a change that leaves every field as it was tells nobody; the eligible list is kept until the hits or saved endpoints change', async () => {
    const { state, report } = setUp(['10.0.0.2:5555']);
    state.start();
    await flush();
    report([hit('10.0.0.1'), hit('10.0.0.2')], 'completed');
    const before = state.getSnapshot();
    let told = 0;
    state.subscribe(() => told++);
    // The store wrote something that saved or removed no endpoint (a new Set of the same keys).
    state.setSavedEndpoints(new Set(['10.0.0.2:5555']));
    state.setPort(before.port);
    state.setRanges(before.ranges);
    expect(told).toBe(0);
    // Identity, not equality: the same snapshot object must be kept. `setSavedEndpoints` helps by
    // holding on to its old Set when the keys match.
    expect(state.getSnapshot()).toBe(before);
    state.toggle(hit('10.0.0.1'));
    expect(told).toBe(1);
    // A toggle changes neither the hits nor the saved Set, so the eligible array is reused.
    expect(state.getSnapshot().eligible).toBe(before.eligible);
    // One key more makes the Sets differ, so the eligible list is rebuilt, here to empty, and the
    // newly saved endpoint leaves the selection.
    state.setSavedEndpoints(new Set(['10.0.0.1:5555', '10.0.0.2:5555']));
    expect(state.getSnapshot()).toMatchObject({ eligible: [], selected: new Set() });
  });
});
