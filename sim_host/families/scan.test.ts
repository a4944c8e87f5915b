/*
 * Runs the simulated discovery from the caller's side: scans start and stop through ScanHostApi,
 * and the tests read the onScanEvent reports that come back. The scans run on the host's virtual
 * clock, so nothing progresses until a test advances it, and the advance has to outlast the scan
 * for a final phase to appear. The virtual world supplies the devices and is changed before or
 * during a scan to steer what is found. The tests cover hits, refused arguments, the one-scan
 * limit, stopping and a lost network.
 */
import { describe, expect, it } from 'vitest';
import { type ScanEvent, ScanHostApi, ScanVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, record } from './testing';

const environment = environments();

/**
 * `reports` is a function because it reads the recording at the moment of the call; a result taken
 * before the clock moves lacks the later events.
 */
function setUp() {
  const env = environment();
  const events = record(ScanVeskApi, env.appMessenger);
  return { ...env, world: androidWorld(env.host), api: new ScanHostApi(env.appMessenger), reports: () => events.of('onScanEvent').map(([e]) => e as ScanEvent) };
}

describe('discovery', () => {
  it('scans a range on one port, reports progress and hits, and completes', async () => {
    const { host, world, api, reports } = setUp();
    world.setOnline(world.devices[4].identity, false);
    const cidrs = await api.suggestedCidrs();
    expect(cidrs).toEqual(['192.168.1.0/24']);
    await api.startScan('1_1', cidrs, 5555, true);
    // 256 addresses at 64 per step take four steps of 100 ms, so the scan ends after 400 ms, well
    // inside this second.
    await host.clock.advanceAsync(1_000);
    const all = reports();
    // Sequences are counted per scan id from 0, so each must equal its index; a lost, repeated or
    // reordered report breaks this.
    expect(all.map((e) => e.sequence)).toEqual(all.map((_, i) => i));
    expect(all.at(-1)).toMatchObject({ phase: 'completed', done: 256, total: 256 });
    const hits = all.flatMap((e) => (e.hit ? [e.hit] : []));
    expect(hits.map((h) => h.host)).toEqual(['192.168.1.21', '192.168.1.22', '192.168.1.23', '192.168.1.24']);
    // The device still showing the debugging prompt does not say who it is.
    expect(hits[2]).toMatchObject({ port: 5555, identity: null, deviceName: null });
    expect(hits[0]).toMatchObject({ identity: world.devices[0].identity, deviceName: 'Pixel 8' });
  });

  it('discovers wireless-debugging services, pairing ports included', async () => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[2];
    const { port } = world.openPairingScreen(device.identity);
    await api.startWirelessScan('2_1');
    // Discovery listens for 3,000 ms of virtual time, so 4,000 ms is enough to reach its
    // completion.
    await host.clock.advanceAsync(4_000);
    const hits = reports().flatMap((e) => (e.hit ? [e.hit] : []));
    // The world is looked at again every 500 ms, yet each host, port and service type is reported
    // once; without that check the five services would show up several times.
    expect(hits.filter((h) => h.serviceType === 'adb-tls-connect')).toHaveLength(5);
    expect(hits).toContainEqual(expect.objectContaining({ host: device.host, port, serviceType: 'adb-tls-pairing', source: 'mdns' }));
    expect(reports().at(-1)?.phase).toBe('completed');
  });

  it.each([
    [['10.0.0.0/8'], 5555, 'SCAN_RANGE_TOO_LARGE'],
    [['10.0.0.300/24'], 5555, 'INVALID_CIDR'],
    [Array.from({ length: 9 }, (_, i) => `10.0.${i}.0/30`), 5555, 'TOO_MANY_RANGES'],
    [['10.0.0.0/24'], 0, 'INVALID_PORT'],
    [['10.0.0.0/24'], 65536, 'INVALID_PORT'],
    [['10.0.0.0/33'], 5555, 'INVALID_CIDR'],
    [['10.0.0.0/24', 'fe80::/64'], 5555, 'INVALID_CIDR'],
    // The cap is on the addresses of all ranges together.
    [['10.0.0.0/20', '10.0.16.0/24'], 5555, 'SCAN_RANGE_TOO_LARGE'],
  ])('refuses %j on port %i with %s', async (cidrs, port, code) => {
    const { host, api } = setUp();
    // The number of ranges is checked first, then their syntax, size and port. Nine /30 ranges
    // hold only 36 addresses, so it is their number that refuses them; a /20 with a /24 makes
    // 4,096 + 256 = 4,352 addresses, past the limit of 4,096.
    expect(await codeOf(host, api.startScan('3_1', cidrs, port, true))).toBe(code);
  });

  it.each([
    ['two ranges of 2,048', ['10.0.0.0/21', '10.0.8.0/21'], 4096],
    ['a range inside another counted once', ['10.0.0.0/20', '10.0.3.0/24'], 4096],
  ])('takes %s (%j) as %i addresses', async (_name, cidrs, total) => {
    const { api, reports } = setUp();
    await api.startScan('6_1', cidrs, 5555, true);
    // The first report goes out while the scan starts, so the total is known without advancing the
    // clock. The nested /24 adds nothing because addresses are collected in a set: 4,096, not
    // 4,352.
    expect(reports()[0]).toMatchObject({ phase: 'scanning', total });
    await api.stopScan('6_1');
  });

  it('runs the service discovery when no range is given', async () => {
    const { host, api, reports } = setUp();
    await api.startScan('7_1', [], 5555, true);
    await host.clock.advanceAsync(4_000);
    const hits = reports().flatMap((e) => (e.hit ? [e.hit] : []));
    // `every` is true for an empty list, so the next check proves something only if there are
    // hits.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((h) => h.source === 'mdns')).toBe(true);
    expect(reports().at(-1)?.phase).toBe('completed');
  });

  it('announces a pairing port only while the pairing screen is open', async () => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[1];
    world.openPairingScreen(device.identity);
    world.closePairingScreen(device.identity);
    await api.startWirelessScan('8_1');
    await host.clock.advanceAsync(4_000);
    expect(reports().some((e) => e.hit?.serviceType === 'adb-tls-pairing')).toBe(false);
  });

  it('answers a stop of an unknown or finished scan', async () => {
    const { host, api } = setUp();
    await api.stopScan('never');
    await api.startWirelessScan('9_1');
    await host.clock.advanceAsync(4_000);
    // A completed scan has already left the map of running scans, so this stop finds nothing and
    // returns, as it does for an unknown id.
    await api.stopScan('9_1');
    expect(host.breaks).toEqual([]);
  });

  it('reports a service the lab announced with its names as given', async () => {
    const { host, api, reports } = setUp();
    await host.lab.call('scan.announce', [{ host: '192.168.1.99', port: 41000, name: '<b>adb-x</b>', serviceType: 'adb-tls-connect' }]);
    await api.startWirelessScan('10_1');
    // Has to be asked before the clock moves, since a scan that completes is no longer listed.
    expect(await host.lab.call('scan.running', [])).toEqual(['10_1']);
    await host.clock.advanceAsync(4_000);
    expect(reports().map((e) => e.hit).filter((h) => h?.host === '192.168.1.99')).toEqual([expect.objectContaining({ port: 41000, name: '<b>adb-x</b>' })]);
  });

  it('refuses a second scan while one runs, and stops the first', async () => {
    const { host, api, reports } = setUp();
    await api.startScan('4_1', ['192.168.1.0/24'], 5555, true);
    expect(await codeOf(host, api.startWirelessScan('4_2'), 0)).toBe('SCAN_BUSY');
    await api.stopScan('4_1');
    const count = reports().length;
    // A timer that survived the stop would finish the 400 ms scan in this time and add reports
    // after "canceled".
    await host.clock.advanceAsync(2_000);
    expect(reports()).toHaveLength(count);
    expect(reports().at(-1)?.phase).toBe('canceled');
    expect(host.clock.pendingCount).toBe(0);
  });

  it('fails a running scan when the network goes away', async () => {
    const { host, world, api, reports } = setUp();
    await api.startScan('5_1', ['192.168.0.0/22'], 5555, true);
    // A /22 has 1,024 addresses, 16 steps or 1.6 seconds. After 250 ms two steps are done, so the
    // network drops in mid-scan and the step at 300 ms notices it.
    await host.clock.advanceAsync(250);
    world.setNetworkUp(false);
    await host.clock.advanceAsync(500);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', errorCode: 'NETWORK_UNREACHABLE' });
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    expect(await answersOfEveryMethod(ScanHostApi, environment())).toEqual([]);
  });
});
