// One network discovery at a time for the scan page: the native host's service discovery of
// wireless-debugging endpoints, or a probe of IPv4 ranges on one port. Reports arrive on the
// scan event slot, which the controller holds for its lifetime; only reports of the current
// scan with a rising sequence are applied. Hits that several sources report for one endpoint
// are merged, the more telling kind of port winning. Plain logic, no view.

import { boundedHostCall } from '../../core/hostCall';
import { type BinaryMessenger, PlatformError, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import { type ScanEvent, ScanHit, type ScanHostApi, type ScanPhase, ScanVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { MicrosClock } from '../../platform/time';
import type { PermissionApi } from '../devices/DeviceVerificationController';

export type ScanApi = Pick<ScanHostApi, 'startScan' | 'startWirelessScan' | 'stopScan' | 'suggestedCidrs'>;

/** Service types of wireless-debugging endpoints: both must be paired before use. */
export const CONNECT_SERVICE = 'adb-tls-connect';
export const PAIRING_SERVICE = 'adb-tls-pairing';
/** The source of hits found by service discovery. */
export const MDNS_SOURCE = 'mdns';

/** Codes looked for, in this order, in a refused start's code and message. */
const START_CODES = ['INVALID_CIDR', 'TOO_MANY_RANGES', 'SCAN_RANGE_TOO_LARGE', 'INVALID_PORT', 'SCAN_BUSY'] as const;

type HitFields = Pick<ScanHit, 'host' | 'port'>;

/** The endpoint key of a hit (or a saved device): host, ":", port. */
export function scanAddress(hit: HitFields): string {
  return `${hit.host}:${hit.port}`;
}

/** A wireless-debugging endpoint, which goes through pairing or verification. */
export function requiresPairing(hit: Pick<ScanHit, 'serviceType'>): boolean {
  return hit.serviceType === CONNECT_SERVICE || hit.serviceType === PAIRING_SERVICE;
}

function rank(hit: ScanHit): number {
  if (hit.serviceType === PAIRING_SERVICE) return 3;
  if (hit.serviceType === CONNECT_SERVICE) return 2;
  return hit.source === MDNS_SOURCE ? 1 : 0;
}

/** Two reports of one endpoint as one: kind from the higher rank, names completed where the identities agree. */
export function mergeHits(stored: ScanHit, incoming: ScanHit): ScanHit {
  const [winner, loser] = rank(incoming) < rank(stored) ? [stored, incoming] : [incoming, stored];
  const agree = winner.identity === null || loser.identity === null || winner.identity === loser.identity;
  const pick = (a: string | null, b: string | null) => a ?? (agree ? b : null);
  return new ScanHit({
    host: winner.host,
    port: winner.port,
    source: winner.source,
    serviceType: winner.serviceType,
    name: pick(winner.name, loser.name),
    deviceName: pick(winner.deviceName, loser.deviceName),
    identity: pick(winner.identity, loser.identity),
  });
}

function octets(host: string): number[] {
  return host.split('.').map((p) => Number(p));
}

/** By the host's four octets compared as numbers, then by port. */
export function compareHits(a: HitFields, b: HitFields): number {
  const x = octets(a.host);
  const y = octets(b.host);
  for (let i = 0; i < 4; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return a.port - b.port;
}

/** The scan error of a refused start. */
export function startFailureCode(error: unknown): string {
  if (!(error instanceof PlatformError)) return 'SCAN_FAILED';
  const text = `${error.code} ${error.message}`;
  return START_CODES.find((code) => text.includes(code)) ?? 'SCAN_FAILED';
}

export interface ScanSnapshot {
  readonly scanId: string | null;
  readonly running: boolean;
  readonly started: boolean;
  readonly phase: ScanPhase;
  readonly done: number;
  readonly total: number;
  readonly errorCode: string | null;
  readonly notices: readonly string[];
  /** The merged hits, sorted by address. */
  readonly hits: readonly ScanHit[];
}

export interface ScanControllerDeps {
  readonly api: ScanApi;
  readonly permissions: PermissionApi;
  readonly clock: MicrosClock;
  readonly messenger?: BinaryMessenger;
}

const IDLE_SCAN: ScanSnapshot = {
  scanId: null,
  running: false,
  started: false,
  phase: 'completed',
  done: 0,
  total: 0,
  errorCode: null,
  notices: Object.freeze([]),
  hits: Object.freeze([]),
};

export class ScanController extends StateNotifier<ScanSnapshot> {
  private readonly api: ScanApi;
  private readonly permissions: PermissionApi;
  private readonly clock: MicrosClock;
  private readonly slot: SlotHandle;

  private lastSequence = -1;
  private generation = 0;
  private readonly hitsByEndpoint = new Map<string, ScanHit>();

  /** The scan event slot's handler. */
  readonly handler = { onScanEvent: (event: ScanEvent) => this.onScanEvent(event) };

  constructor(deps: ScanControllerDeps) {
    super(IDLE_SCAN);
    this.api = deps.api;
    this.permissions = deps.permissions;
    this.clock = deps.clock;
    this.slot = this.register(holdSlot(ScanVeskApi, this.handler, deps.messenger ?? getDefaultMessenger()));
  }

  /** Abandons what is under way; a running scan is stopped without waiting for the answer. */
  protected override onDispose(): void {
    this.generation++;
    const { running, scanId } = this.state;
    if (running && scanId !== null) this.api.stopScan(scanId).catch(() => undefined);
  }

  /** Whether this controller still holds the scan event slot. */
  get holdsSlot(): boolean {
    return this.slot.held;
  }

  get hits(): ScanHit[] {
    return [...this.state.hits];
  }

  /** Starts a scan unless one runs: service discovery when automatic, else the ranges on the port. */
  async start(ranges: readonly string[], port: number, automatic: boolean): Promise<void> {
    if (this.state.running || this.isDisposed) return;
    const g = ++this.generation;
    const scanId = `${this.clock.nowMicros()}_${g}`;
    this.lastSequence = -1;
    this.hitsByEndpoint.clear();
    this.update({ ...IDLE_SCAN, scanId, running: true, started: true, phase: 'scanning' });
    const current = () => !this.isDisposed && this.generation === g;
    try {
      const allowed = await this.permissions.requestNetworkPermission();
      if (!current() || !this.state.running) return;
      if (allowed !== true) {
        this.fail('LOCAL_NETWORK_PERMISSION_DENIED');
        return;
      }
      if (automatic) await this.api.startWirelessScan(scanId);
      else await this.api.startScan(scanId, [...ranges], port, true);
    } catch (error) {
      if (current()) this.fail(startFailureCode(error));
    }
  }

  private fail(code: string): void {
    this.update({ running: false, phase: 'failed', errorCode: code });
  }

  /** Stops the running scan; a failed stop keeps it running with "SCAN_STOP_FAILED". */
  async stop(): Promise<void> {
    this.generation++;
    const { running, scanId: id } = this.state;
    if (!running || id === null) return;
    try {
      // A host that does not answer the stop leaves the scan running, as a refused stop does.
      await boundedHostCall(this.api.stopScan(id));
      if (this.isDisposed || this.state.scanId !== id) return;
      this.update({ running: false, phase: 'canceled' });
    } catch {
      if (this.isDisposed || this.state.scanId !== id) return;
      this.update({ errorCode: 'SCAN_STOP_FAILED' });
    }
  }

  suggestedCidrs(): Promise<string[]> {
    return this.api.suggestedCidrs();
  }

  onScanEvent(event: ScanEvent): void {
    const s = this.state;
    if (this.isDisposed || !s.running || event.scanId !== s.scanId || event.sequence <= this.lastSequence) return;
    this.lastSequence = event.sequence;
    const notice = event.notice;
    const hit = event.hit;
    let hits = s.hits;
    if (hit !== null) {
      const key = scanAddress(hit);
      const stored = this.hitsByEndpoint.get(key);
      this.hitsByEndpoint.set(key, stored ? mergeHits(stored, hit) : hit);
      hits = Object.freeze([...this.hitsByEndpoint.values()].sort(compareHits));
    }
    this.update({
      phase: event.phase,
      running: event.phase === 'scanning',
      done: event.done,
      total: event.total,
      errorCode: event.errorCode,
      notices: notice === null || s.notices.includes(notice) ? s.notices : Object.freeze([...s.notices, notice]),
      hits,
    });
  }
}
