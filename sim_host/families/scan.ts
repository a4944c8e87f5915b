// Discovery: the subnet scan over IPv4 ranges and the wireless-debugging service
// discovery, reported on ScanVeskApi.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { ScanEvent, ScanHit, ScanHostApi, type ScanPhase, ScanVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld } from './android';
import { every, post } from './operations';

/** Most ranges and addresses one subnet scan takes. */
const MAX_RANGES = 8;
const MAX_ADDRESSES = 4096;
/** Addresses probed per progress step, and the time one step takes. */
const ADDRESSES_PER_STEP = 64;
const STEP_MS = 100;
/** How long service discovery listens before it completes. */
const WIRELESS_SCAN_MS = 3_000;

interface Range {
  first: number;
  count: number;
}

function parseIpv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) < 256)) return null;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function ipv4Text(n: number): string {
  return [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join('.');
}

function parseCidr(text: string): Range | null {
  const match = /^([\d.]+)\/(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const base = parseIpv4(match[1]);
  const bits = Number(match[2]);
  if (base === null || bits > 32) return null;
  const count = 2 ** (32 - bits);
  return { first: Math.floor(base / count) * count, count };
}

interface RunningScan {
  stop: () => void;
}

export function installScan(host: SimulatedHost): void {
  const world = androidWorld(host);
  const scans = new Map<string, RunningScan>();

  const send = (scanId: string, phase: ScanPhase, done: number, total: number, extra: { hit?: ScanHit; notice?: string; errorCode?: string } = {}) =>
    post(
      host.emit(
        ScanVeskApi,
        'onScanEvent',
        new ScanEvent({ scanId, sequence: host.nextSequence(`scan:${scanId}`), phase, done, total, ...extra }),
      ),
    );

  const begin = () => {
    if (scans.size > 0) throw new PlatformError('SCAN_BUSY', 'Another scan is running.', null);
    if (!world.networkUp) throw new PlatformError('NETWORK_UNREACHABLE', 'The phone has no network.', null);
  };

  /** Services announced by the lab: endpoints that are no virtual device (names as the network gives them). */
  const announced: ScanHit[] = [];

  const subnetScan = (scanId: string, cidrs: readonly string[], port: number) => {
    if (cidrs.length > MAX_RANGES) throw new PlatformError('TOO_MANY_RANGES', `At most ${MAX_RANGES} ranges.`, null);
    const ranges = cidrs.map(parseCidr);
    if (ranges.some((r) => r === null)) throw new PlatformError('INVALID_CIDR', 'A range is not valid CIDR.', null);
    // A single range past the limit is refused before its addresses are counted one by one.
    if (ranges.some((r) => r!.count > MAX_ADDRESSES)) {
      throw new PlatformError('SCAN_RANGE_TOO_LARGE', `At most ${MAX_ADDRESSES} addresses.`, null);
    }
    const addresses = [...new Set(ranges.flatMap((r) => Array.from({ length: r!.count }, (_, i) => r!.first + i)))];
    if (addresses.length > MAX_ADDRESSES) {
      throw new PlatformError('SCAN_RANGE_TOO_LARGE', `At most ${MAX_ADDRESSES} addresses.`, null);
    }
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new PlatformError('INVALID_PORT', 'The port must be 1 to 65535.', null);
    begin();

    const total = addresses.length;
    let done = 0;
    send(scanId, 'scanning', 0, total);
    const stopTimer = every(host, STEP_MS, () => {
      if (!world.networkUp) {
        finish();
        send(scanId, 'failed', done, total, { errorCode: 'NETWORK_UNREACHABLE' });
        return;
      }
      const step = addresses.slice(done, done + ADDRESSES_PER_STEP);
      done += step.length;
      const hits = step.flatMap((a) => subnetHits(world, ipv4Text(a), port));
      if (hits.length === 0) send(scanId, 'scanning', done, total);
      for (const hit of hits) send(scanId, 'scanning', done, total, { hit });
      if (done >= total) {
        finish();
        send(scanId, 'completed', total, total);
      }
    });
    const finish = () => {
      stopTimer();
      scans.delete(scanId);
      host.notifyChange();
    };
    scans.set(scanId, { stop: finish });
    host.notifyChange();
  };

  const serviceDiscovery = (scanId: string) => {
    begin();
    const reported = new Set<string>();
    send(scanId, 'scanning', 0, 0);
    const look = () => {
      for (const hit of [...wirelessHits(world), ...announced]) {
        // A pairing port is announced again at each opening of the pairing screen.
        const key = `${hit.host}:${hit.port}:${hit.serviceType}`;
        if (reported.has(key)) continue;
        reported.add(key);
        send(scanId, 'scanning', 0, 0, { hit });
      }
    };
    // Services announce themselves over time; ones appearing during the scan are found too.
    const stopLooking = every(host, 500, look);
    const unsubscribe = world.subscribe(look);
    const end = host.clock.setTimeout(() => {
      finish();
      if (world.networkUp) send(scanId, 'completed', 0, 0);
      else send(scanId, 'failed', 0, 0, { errorCode: 'NETWORK_UNREACHABLE' });
    }, WIRELESS_SCAN_MS);
    const finish = () => {
      stopLooking();
      unsubscribe();
      host.clock.clearTimeout(end);
      scans.delete(scanId);
      host.notifyChange();
    };
    scans.set(scanId, { stop: finish });
    host.notifyChange();
  };

  // Without ranges there is nothing to probe: the scan is the service discovery alone.
  host.implement(ScanHostApi, 'startScan', (scanId, cidrs, port) => (cidrs.length === 0 ? serviceDiscovery(scanId) : subnetScan(scanId, cidrs, port)));

  host.implement(ScanHostApi, 'startWirelessScan', (scanId) => serviceDiscovery(scanId));

  host.implement(ScanHostApi, 'stopScan', (scanId) => {
    const scan = scans.get(scanId);
    if (!scan) return;
    scan.stop();
    send(scanId, 'canceled', 0, 0);
  });

  host.implement(ScanHostApi, 'suggestedCidrs', () => {
    if (!world.networkUp) return [];
    // The phone sits on the /24 networks of the virtual devices.
    const nets = world.devices.map((d) => d.host.split('.').slice(0, 3).join('.') + '.0/24');
    return [...new Set(nets)];
  });

  host.lab.registerAll('scan', {
    /** The ids of the scans under way. */
    running: () => [...scans.keys()],
    /** Announces a service that belongs to no virtual device, named as given. */
    announce: (fields: { host: string; port: number; name?: string | null; deviceName?: string | null; serviceType?: string | null }) => {
      announced.push(
        new ScanHit({ host: fields.host, port: fields.port, source: 'mdns', name: fields.name ?? null, serviceType: fields.serviceType ?? null, deviceName: fields.deviceName ?? null, identity: null }),
      );
      host.notifyChange();
      return announced.length;
    },
    withdrawAll: () => {
      announced.length = 0;
      host.notifyChange();
    },
  });
}

/** What a TCP probe of one address and port finds. */
function subnetHits(world: AndroidWorld, address: string, port: number): ScanHit[] {
  return world.devices
    .filter((d) => d.host === address && world.isReachable(d) && (d.port === port || d.wirelessPort === port))
    .map((d) => {
      const wireless = d.wirelessPort === port;
      // Classic debugging tells who it is only once the device trusts this phone.
      const known = !wireless && d.authorized;
      return new ScanHit({
        host: d.host,
        port,
        source: 'tcp',
        name: known ? d.model : null,
        serviceType: wireless ? 'adb-tls-connect' : null,
        deviceName: known ? d.name : null,
        identity: known ? d.identity : null,
      });
    });
}

/** The wireless-debugging services announced on the network right now. */
function wirelessHits(world: AndroidWorld): ScanHit[] {
  const hits: ScanHit[] = [];
  for (const d of world.devices.filter((x) => world.isReachable(x))) {
    const service = `adb-${d.identity.slice(0, 12)}`;
    if (d.wirelessPort !== null) hits.push(mdnsHit(d, d.wirelessPort, `${service}._adb-tls-connect._tcp`, 'adb-tls-connect'));
    if (d.pairingPort !== null) hits.push(mdnsHit(d, d.pairingPort, `${service}._adb-tls-pairing._tcp`, 'adb-tls-pairing'));
  }
  return hits;
}

function mdnsHit(d: VirtualAndroidDevice, port: number, name: string, serviceType: string): ScanHit {
  return new ScanHit({ host: d.host, port, source: 'mdns', name, serviceType, deviceName: d.name, identity: null });
}
