// The Android side of the simulated world: finding virtual devices by endpoint
// or identity, the debugging prompt, wireless pairing, the network, and the verbs
// with which a person or a test acts as the remote devices.

import { Emitter, PlatformError } from '../../tavlo_native/src/runtime';
import type { SimulatedHost } from '../host';
import type { VirtualAndroidDevice } from '../devices';
import { type DeviceContent, defaultContent } from './android_content';
import type { Operation } from './operations';

/** How long a connection waits for the person to answer the debugging prompt. */
const AUTHORIZATION_TIMEOUT_MS = 60_000;
export type EndpointKind = 'classic' | 'wireless' | 'pairing';

export interface Link {
  device: VirtualAndroidDevice;
  kind: EndpointKind;
  host: string;
  port: number;
}

export interface ConnectOptions {
  expectedIdentity?: string | null;
  /** true: a wireless-debugging TLS port is expected; false: classic debugging; null: either. */
  wireless?: boolean | null;
  authTimeoutMs?: number;
  authTimeoutCode?: string;
  /** Told when the target starts showing the debugging prompt. */
  onAwaitAuthorization?: () => void;
}

interface AuthWaiter {
  allow: () => void;
  reject: (error: PlatformError) => void;
}

interface QrWaiter {
  serviceName: string;
  password: string;
  resolve: (device: VirtualAndroidDevice) => void;
  reject: (error: PlatformError) => void;
}

export interface FileChoice {
  name: string;
  size: number | null;
}

/** A uniform random whole number below `n` (at most 2^32). */
function randomBelow(n: number): number {
  const limit = 2 ** 32 - (2 ** 32 % n);
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % n;
}

/** Hex digits of a made-up key fingerprint, in colon-separated pairs. */
function fingerprintOf(seed: string): string {
  let x = 0x811c9dc5;
  const out: string[] = [];
  for (let i = 0; i < 32; i++) {
    for (const ch of seed) x = Math.imul(x ^ ch.charCodeAt(0), 0x01000193) >>> 0;
    x = Math.imul(x ^ i, 0x01000193) >>> 0;
    out.push((x & 0xff).toString(16).padStart(2, '0').toUpperCase());
  }
  return out.join(':');
}

export function unreachable(host: string, port: number): PlatformError {
  return new PlatformError('NETWORK_UNREACHABLE', `Nothing answers at ${host}:${port}.`, null);
}

/** The virtual Android devices and everything around them. */
export class AndroidWorld {
  /** The phone's own network. */
  networkUp = true;
  /** Whether the phone's local-network permission is granted. */
  networkPermission = true;
  /** Identities paired with the local wireless key. */
  readonly paired = new Set<string>();
  lanFingerprint: string | null = fingerprintOf('lan');
  wirelessFingerprint: string | null = fingerprintOf('wireless');
  /** Reports the app asked the host to save. */
  readonly exportedReports: string[] = [];
  systemSettingsOpened = 0;
  screenshotsSaved = 0;

  private readonly authWaiters = new Map<string, Set<AuthWaiter>>();
  private readonly qrWaiters = new Set<QrWaiter>();
  private readonly changes = new Emitter();
  private readonly contents = new Map<string, DeviceContent>();
  private readonly fileChoices: (FileChoice | null)[] = [];
  private keyGeneration = 0;

  constructor(readonly host: SimulatedHost) {
    // Devices already allowed were paired before too, so saved wireless endpoints work.
    for (const d of host.android) {
      if (!d.authorized) continue;
      this.paired.add(d.identity);
      if (this.wirelessFingerprint !== null && !d.trustedControllers.includes(this.wirelessFingerprint)) d.trustedControllers.push(this.wirelessFingerprint);
    }
  }

  get devices(): VirtualAndroidDevice[] {
    return this.host.android;
  }

  // ---- Looking devices up -----------------------------------------------------

  byIdentity(identity: string | null | undefined): VirtualAndroidDevice | null {
    if (!identity) return null;
    return this.devices.find((d) => d.identity === identity) ?? null;
  }

  byHost(host: string): VirtualAndroidDevice | null {
    return this.devices.find((d) => d.host === host) ?? null;
  }

  /** What listens at host:port, reachable or not. */
  locate(host: string, port: number): Link | null {
    for (const device of this.devices) {
      if (device.host !== host) continue;
      if (port === device.port) return { device, kind: 'classic', host, port };
      if (port === device.wirelessPort) return { device, kind: 'wireless', host, port };
      if (port === device.pairingPort) return { device, kind: 'pairing', host, port };
    }
    return null;
  }

  isReachable(device: VirtualAndroidDevice): boolean {
    return this.networkUp && device.online;
  }

  /** The endpoint, or "NETWORK_UNREACHABLE" when nothing reachable listens there. */
  reach(host: string, port: number): Link {
    const link = this.locate(host, port);
    if (!link || !this.isReachable(link.device)) throw unreachable(host, port);
    return link;
  }

  /**
   * Opens a debugging connection as the host would: checks the kind of port, the
   * wireless pairing, the debugging prompt (waiting for the person) and the identity.
   */
  async connect(op: Operation, host: string, port: number, options: ConnectOptions = {}): Promise<Link> {
    const link = this.reach(host, port);
    if (link.kind === 'pairing') {
      throw new PlatformError('ADB_UNSUPPORTED_HANDSHAKE', 'This is a pairing port, not a debugging port.', null);
    }
    if (options.wireless === true && link.kind === 'classic') {
      throw new PlatformError('ADB_UNSUPPORTED_HANDSHAKE', 'The port speaks classic debugging, not wireless debugging.', null);
    }
    if (options.wireless === false && link.kind === 'wireless') {
      throw new PlatformError('TLS_DOWNGRADE_REJECTED', 'The port speaks wireless debugging only.', null);
    }
    const device = link.device;
    if (link.kind === 'wireless') {
      if (this.wirelessFingerprint === null || !this.paired.has(device.identity)) {
        throw new PlatformError('TLS_PAIRING_REQUIRED', 'The device must be paired first.', null);
      }
      if (!device.trustedControllers.includes(this.wirelessFingerprint)) {
        throw new PlatformError('TLS_AUTH_FAILED', 'The device no longer trusts this controller.', null);
      }
    } else {
      this.lanFingerprint ??= fingerprintOf(`lan${++this.keyGeneration}`);
      if (!device.authorized) {
        options.onAwaitAuthorization?.();
        await this.awaitAuthorization(
          op,
          device,
          options.authTimeoutMs ?? AUTHORIZATION_TIMEOUT_MS,
          options.authTimeoutCode ?? 'CONNECTION_TIMEOUT',
        );
      }
    }
    if (!this.isReachable(device)) throw unreachable(host, port);
    if (options.expectedIdentity && options.expectedIdentity !== device.identity) {
      throw new PlatformError('TARGET_IDENTITY_CHANGED', 'Another device answers at this address.', null);
    }
    return link;
  }

  awaitAuthorization(op: Operation, device: VirtualAndroidDevice, timeoutMs: number, timeoutCode: string): Promise<void> {
    if (device.authorized) return Promise.resolve();
    return op.wait<void>(
      (resolve, reject) => {
        const waiter: AuthWaiter = { allow: resolve, reject };
        const set = this.authWaiters.get(device.identity) ?? new Set();
        set.add(waiter);
        this.authWaiters.set(device.identity, set);
        return () => set.delete(waiter);
      },
      timeoutMs,
      timeoutCode,
    );
  }

  /** Waits until a device scans the pairing QR code of this service name and password. */
  awaitQrScan(op: Operation, serviceName: string, password: string, timeoutMs: number): Promise<VirtualAndroidDevice> {
    return op.wait<VirtualAndroidDevice>(
      (resolve, reject) => {
        const waiter: QrWaiter = { serviceName, password, resolve, reject };
        this.qrWaiters.add(waiter);
        return () => this.qrWaiters.delete(waiter);
      },
      timeoutMs,
      'PROBE_TIMEOUT',
    );
  }

  /** Pairs the device with the local wireless key, as a successful code exchange does. */
  completePairing(device: VirtualAndroidDevice): void {
    this.wirelessFingerprint ??= fingerprintOf(`wireless${++this.keyGeneration}`);
    this.paired.add(device.identity);
    if (!device.trustedControllers.includes(this.wirelessFingerprint)) device.trustedControllers.push(this.wirelessFingerprint);
    // A paired device trusts the key, and its pairing screen closes.
    device.authorized = true;
    device.pairingPort = null;
    device.pairingCode = null;
    this.changed();
  }

  // ---- Device content, file choices --------------------------------------------

  contentOf(device: VirtualAndroidDevice): DeviceContent {
    let content = this.contents.get(device.identity);
    if (!content) {
      content = defaultContent(device);
      this.contents.set(device.identity, content);
    }
    return content;
  }

  /** Every device's content made so far, by identity (what the host's storage keeps). */
  storedContents(): [string, DeviceContent][] {
    return [...this.contents];
  }

  /** Puts back a device's content as the host's storage kept it. */
  restoreContent(identity: string, content: DeviceContent): void {
    this.contents.set(identity, content);
  }

  /** The next answer of the file picker: a file, or null for a picker closed without a choice. */
  queueFileChoice(choice: FileChoice | null): void {
    this.fileChoices.push(choice);
  }

  /** Whether a file picker answer was queued. */
  hasFileChoice(): boolean {
    return this.fileChoices.length > 0;
  }

  takeFileChoice(install: boolean): FileChoice | null {
    if (this.fileChoices.length > 0) return this.fileChoices.shift() ?? null;
    return install ? { name: 'field-app.apk', size: 2_400_000 } : { name: 'notes.txt', size: 18_000 };
  }

  // ---- Change reporting -----------------------------------------------------

  /** Sessions and monitors of the families follow the world through this; returns the unsubscribe function. */
  readonly subscribe = this.changes.subscribe;

  changed(): void {
    this.changes.emit();
    this.host.notifyChange();
  }

  // ---- Verbs: a person or a test acting as the remote devices ------------------

  private device(identity: string): VirtualAndroidDevice {
    const d = this.byIdentity(identity);
    if (!d) throw new Error(`No virtual Android device has the identity ${identity}.`);
    return d;
  }

  /** The person taps "Allow" on the debugging prompt. */
  allowDebugging(identity: string): void {
    const d = this.device(identity);
    d.authorized = true;
    const waiters = this.authWaiters.get(identity);
    this.authWaiters.delete(identity);
    for (const w of waiters ?? []) w.allow();
    this.changed();
  }

  /** The person taps "Deny" on the debugging prompt. */
  rejectDebugging(identity: string): void {
    this.device(identity);
    const waiters = this.authWaiters.get(identity);
    this.authWaiters.delete(identity);
    for (const w of waiters ?? []) {
      w.reject(new PlatformError('ADB_AUTH_REJECTED', 'The debugging authorisation was rejected on the target.', null));
    }
    this.changed();
  }

  /** Whether the device shows the debugging prompt to someone right now. */
  isPrompting(identity: string): boolean {
    return (this.authWaiters.get(identity)?.size ?? 0) > 0;
  }

  /** Opens "Pair device with pairing code": a fresh pairing port and six-digit code. */
  openPairingScreen(identity: string): { port: number; code: string } {
    const d = this.device(identity);
    // Every opening shows a new code (a used or older code no longer pairs) on a new port.
    const previous = d.pairingCode;
    do d.pairingCode = String(randomBelow(1_000_000)).padStart(6, '0');
    while (d.pairingCode === previous);
    d.pairingPort = 45_000 + randomBelow(9_000);
    d.wirelessPort ??= 37_000 + (d.hue % 1_000);
    this.changed();
    return { port: d.pairingPort, code: d.pairingCode };
  }

  closePairingScreen(identity: string): void {
    const d = this.device(identity);
    d.pairingPort = null;
    d.pairingCode = null;
    this.changed();
  }

  /** The device scans a pairing QR code ("WIFI:T:ADB;S:<name>;P:<password>;;"); true when a pairing waited for it. */
  scanPairingQr(identity: string, payload: string): boolean {
    const d = this.device(identity);
    const match = /^WIFI:T:ADB;S:([^;]*);P:([^;]*);;$/.exec(payload);
    if (!match || !this.isReachable(d)) return false;
    const [, serviceName, password] = match;
    for (const w of this.qrWaiters) {
      if (w.serviceName !== serviceName) continue;
      this.qrWaiters.delete(w);
      if (w.password === password) w.resolve(d);
      else w.reject(new PlatformError('PAIR_AUTH_FAILED', 'The pairing password did not match.', null));
      return true;
    }
    return false;
  }

  /** Whether this controller and the device are paired with each other. */
  isPaired(device: VirtualAndroidDevice): boolean {
    return this.wirelessFingerprint !== null && this.paired.has(device.identity) && device.trustedControllers.includes(this.wirelessFingerprint);
  }

  /** The person removes this controller from the device's paired devices: the device stops trusting it. */
  forgetController(identity: string): void {
    const d = this.device(identity);
    d.trustedControllers = d.trustedControllers.filter((f) => f !== this.wirelessFingerprint);
    this.changed();
  }

  /** The person switches wireless debugging on (on a fresh connection port) or off (its pairing screen closes too). */
  setWirelessDebugging(identity: string, on: boolean): void {
    const d = this.device(identity);
    if (on) {
      if (d.wirelessPort === null) d.wirelessPort = 37_000 + ((d.hue * 13 + this.host.nextSequence(`wireless:${identity}`) * 211) % 8_000);
    } else {
      d.wirelessPort = null;
      d.pairingPort = null;
      d.pairingCode = null;
    }
    this.changed();
  }

  /** Wireless debugging restarts on another port (null: switched off). */
  setWirelessPort(identity: string, port: number | null): void {
    this.device(identity).wirelessPort = port;
    this.changed();
  }

  /** The device's own address changes (another network lease). */
  setAddress(identity: string, host: string): void {
    this.device(identity).host = host;
    this.changed();
  }

  setOnline(identity: string, online: boolean): void {
    this.device(identity).online = online;
    this.changed();
  }

  setScreenOn(identity: string, on: boolean): void {
    this.device(identity).screenOn = on;
    this.changed();
  }

  /** The phone's own network goes away or comes back. */
  setNetworkUp(up: boolean): void {
    this.networkUp = up;
    this.changed();
  }

  setNetworkPermission(granted: boolean): void {
    this.networkPermission = granted;
    this.changed();
  }
}

const worlds = new WeakMap<SimulatedHost, AndroidWorld>();

/** The one Android world of a host. */
export function androidWorld(host: SimulatedHost): AndroidWorld {
  let world = worlds.get(host);
  if (!world) {
    world = new AndroidWorld(host);
    worlds.set(host, world);
  }
  return world;
}
