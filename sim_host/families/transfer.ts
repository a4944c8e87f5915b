// File transfer: choosing local files (the browser's own chooser, shown in the page the host
// serves) and destinations, uploads, package installs and downloads, with progress on
// TransferVeskApi. Bytes are real: the chosen file is read in slices in the host, each device's
// copy is written in slices to a temporary name in the host's file storage and renamed when
// complete, and every transfer is paced by the link speed of its device.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PlatformError } from '../../tavlo_native/src/runtime';
import { TransferFile, TransferHostApi, TransferProgress, TransferVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld } from './android';
import { baseName } from './android_content';
import { type Operation, OperationRegistry, post } from './operations';
import { toolTarget } from './tools';
import { type ByteSource, type FileStorage, MemoryFileStorage, OpfsFileStorage, blobSource } from './transferStorage';

/** The link speed of a device nobody set one for: about a 64 Mbit/s Wi-Fi link. */
export const DEFAULT_LINK_BYTES_PER_SECOND = 8 * 1024 * 1024;
/** Progress is reported at most this often (and at the end). */
const PROGRESS_INTERVAL_MS = 100;
/** The most bytes read and written at once. */
const MAX_SLICE_BYTES = 1024 * 1024;
const MIN_SLICE_BYTES = 16 * 1024;
/** The largest file or package the host moves. */
export const MAX_FILE_BYTES = 256 * 1024 * 1024;
/** Where uploaded files land on the device. */
export const UPLOAD_DIRECTORY = '/sdcard/Download/Zavro-Tavlo/';
/** Downloads read only files inside the device's shared storage. */
const SHARED_STORAGE = '/sdcard/';
/** Where a package waits while it is installed. */
const STAGING_DIRECTORY = '/data/local/tmp/';
/** How long the device takes to install a package once it has it. */
const INSTALL_MS = 600;
/** The owner of the phone's own received files, and their folder. */
export const PHONE = 'phone';
const PHONE_DOWNLOADS = 'Download/';
/** The first bytes of every package (a zip archive). */
const PACKAGE_MAGIC = [0x50, 0x4b, 0x03, 0x04];
/** A chosen file of unknown size that the lab queued turns out to have this many bytes. */
const UNKNOWN_SIZE_BYTES = 640 * 1024;

export type InstallOutcome = 'conflict' | 'storage' | 'denied' | 'incompatible' | 'unknown';
const INSTALL_CODES: Record<InstallOutcome, string> = {
  conflict: 'APK_INSTALL_CONFLICT',
  storage: 'APK_INSTALL_STORAGE',
  denied: 'APK_INSTALL_DENIED',
  incompatible: 'APK_INSTALL_INCOMPATIBLE',
  unknown: 'INSTALL_RESULT_UNKNOWN',
};

interface HeldFile {
  readonly fileId: string;
  readonly name: string;
  readonly size: number | null;
  readonly destination: boolean;
  readonly source: ByteSource | null;
}

interface ActiveTransfer {
  readonly transferId: string;
  readonly identity: string;
  readonly name: string;
  readonly kind: 'send' | 'install' | 'receive';
  bytes: number;
  readonly total: number;
}

/** Direction marks and isolates that would make a name read otherwise than it is stored. */
const INVISIBLE = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The last "/" or "\\" separated part of a name, without control or reserved characters. */
export function cleanFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = [...last]
    .filter((ch) => !INVISIBLE.test(ch) && ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 200);
  return cleaned === '' ? 'file' : cleaned;
}

/** The path with "." and ".." resolved, or null when it climbs above the root. */
export function resolvePath(path: string): string | null {
  const out: string[] = [];
  for (const part of path.trim().split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return `/${out.join('/')}`;
}

/** Bytes that stand for a file of which the device holds no real copy: the same for the same seed. */
export function syntheticSource(seed: string, size: number, magic: readonly number[] = []): ByteSource {
  let s = 0x811c9dc5;
  for (const ch of seed) s = Math.imul(s ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return {
    size,
    read: async (offset, length) => {
      const end = Math.min(size, offset + length);
      const out = new Uint8Array(Math.max(0, end - offset));
      for (let i = 0; i < out.length; i++) {
        const at = offset + i;
        out[i] = at < magic.length ? magic[at] : (Math.imul(at ^ s, 0x9e3779b1) >>> 24) & 0xff;
      }
      return out;
    },
  };
}

/** The streamed SHA-256 of a source, read in slices. */
export async function sha256Of(source: ByteSource): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < source.size; at += MAX_SLICE_BYTES) hash.update(await source.read(at, Math.min(MAX_SLICE_BYTES, source.size - at)));
  return bytesToHex(hash.digest());
}

export class TransferWorld {
  readonly held = new Map<string, HeldFile>();
  readonly active = new Map<string, ActiveTransfer>();
  private readonly speeds = new Map<string, number>();
  private readonly failures = new Map<string, { offset: number; code: string }>();
  private readonly outcomes = new Map<string, InstallOutcome>();
  /** Complete stored files by owner and path (what the lab panel lists), kept beside the storage. */
  private readonly stored = new Map<string, Map<string, number>>();
  /** The host's stored files are indexed into the devices' content first. */
  readonly ready: Promise<void>;

  constructor(
    readonly host: SimulatedHost,
    readonly android: AndroidWorld,
    readonly storage: FileStorage,
  ) {
    this.ready = this.index().catch((error: unknown) => host.log(`the stored transfer files could not be read: ${String(error)}`));
  }

  /** Temporary files a stopped host left are removed; complete ones show in their device's shared storage. */
  private async index(): Promise<void> {
    await this.storage.sweep();
    for (const device of this.android.devices) {
      const content = this.android.contentOf(device);
      for (const file of await this.storage.list(device.identity)) {
        const path = `/${file.path}`;
        this.noteStored(device.identity, path, file.size);
        content.files.set(path, { path, size: file.size, readable: true });
        addDirectories(content.dirs, path);
      }
    }
    this.android.changed();
  }

  private noteStored(owner: string, path: string, size: number | null): void {
    let files = this.stored.get(owner);
    if (!files) this.stored.set(owner, (files = new Map()));
    if (size === null) files.delete(path);
    else files.set(path, size);
  }

  /** Removes a stored file. */
  async remove(owner: string, path: string): Promise<void> {
    await this.storage.remove(owner, path);
    this.noteStored(owner, path, null);
  }

  linkSpeedOf(identity: string): number {
    return this.speeds.get(identity) ?? this.speeds.get('*') ?? DEFAULT_LINK_BYTES_PER_SECOND;
  }

  // ---- Lab verbs ---------------------------------------------------------------

  /** Bytes per second of one device's link ("*": every device without its own). */
  setLinkSpeed(identity: string, bytesPerSecond: number | null): void {
    if (bytesPerSecond === null) this.speeds.delete(identity);
    else if (!(bytesPerSecond > 0)) throw new Error('A link speed is a positive number of bytes per second.');
    else this.speeds.set(identity, bytesPerSecond);
    this.host.notifyChange();
  }

  /** The device's next transfer fails with `code` once `offset` bytes have gone through. */
  failAt(identity: string, offset: number, code: string): void {
    this.failures.set(identity, { offset: Math.max(0, offset), code });
    this.host.notifyChange();
  }

  /** What the device's installs answer once the package has arrived; null: they install. */
  setInstallOutcome(identity: string, outcome: InstallOutcome | null): void {
    if (outcome === null) this.outcomes.delete(identity);
    else if (!(outcome in INSTALL_CODES)) throw new Error(`No install outcome ${String(outcome)}.`);
    else this.outcomes.set(identity, outcome);
    this.host.notifyChange();
  }

  installOutcomeOf(identity: string): InstallOutcome | null {
    return this.outcomes.get(identity) ?? null;
  }

  /** Each device's stored files with their SHA-256, the phone's received files, what is still held. */
  async snapshot(): Promise<unknown> {
    await this.ready;
    const hashed = async (owner: string) =>
      Promise.all(
        (await this.storage.list(owner)).map(async (f) => ({ path: `/${f.path}`, size: f.size, sha256: await sha256Of((await this.storage.open(owner, f.path))!) })),
      );
    return {
      devices: await Promise.all(this.android.devices.map(async (d) => ({ identity: d.identity, name: d.name, linkSpeed: this.linkSpeedOf(d.identity), files: await hashed(d.identity) }))),
      phone: await hashed(PHONE),
      held: [...this.held.values()].map(({ fileId, name, size, destination }) => ({ fileId, name, size, destination })),
      temporary: await this.storage.temporary(),
      active: [...this.active.values()],
    };
  }

  /** What the lab panel shows, cheaply: each device's files, link and install outcome, the transfers under way. */
  view(): unknown {
    return {
      devices: this.android.devices.map((d) => ({
        identity: d.identity,
        name: d.name,
        linkSpeed: this.linkSpeedOf(d.identity),
        installOutcome: this.installOutcomeOf(d.identity),
        failAt: this.failures.get(d.identity) ?? null,
        files: [...(this.stored.get(d.identity) ?? [])].map(([path, size]) => ({ path, size })),
      })),
      phone: [...(this.stored.get(PHONE) ?? [])].map(([path, size]) => ({ path, size })),
      held: [...this.held.values()].map(({ fileId, name, size, destination }) => ({ fileId, name, size, destination })),
      active: [...this.active.values()],
    };
  }

  /** Removes every stored file (the lab's reset). */
  async clear(): Promise<void> {
    await this.storage.clear();
    this.stored.clear();
  }

  // ---- Moving bytes --------------------------------------------------------------

  /**
   * Moves a source through the device's link into a new file, paced by the link speed, with
   * progress; returns the SHA-256 of what went through. On any failure the file is removed.
   */
  async move(op: Operation, transferId: string, device: VirtualAndroidDevice, source: ByteSource, knownTotal: number | null, owner: string, path: string, kind: ActiveTransfer['kind']): Promise<{ sha256: string; size: number }> {
    const total = source.size;
    const speed = this.linkSpeedOf(device.identity);
    const slice = Math.max(MIN_SLICE_BYTES, Math.min(MAX_SLICE_BYTES, Math.floor((speed * PROGRESS_INTERVAL_MS) / 1000)));
    const clock = this.host.clock;
    const active: ActiveTransfer = { transferId, identity: device.identity, name: baseName(path), kind, bytes: 0, total };
    let lastReport = -Infinity;
    const report = () => {
      lastReport = clock.now();
      active.bytes = bytes;
      this.host.notifyChange();
      post(this.host.emit(TransferVeskApi, 'onTransferProgress', new TransferProgress({ transferId, sequence: this.host.nextSequence(`transfer:${transferId}`), bytes, total: knownTotal })));
    };
    const hash = sha256.create();
    const writer = await this.storage.create(owner, path);
    this.active.set(transferId, active);
    let bytes = 0;
    try {
      report();
      const start = clock.now();
      while (bytes < total) {
        const failure = this.failures.get(device.identity);
        let length = Math.min(slice, total - bytes);
        if (failure) length = Math.max(0, Math.min(length, failure.offset - bytes));
        if (length > 0) {
          const chunk = await source.read(bytes, length);
          if (chunk.length !== length) throw new PlatformError('FILE_READ_FAILED', 'The chosen file changed while it was read.', null);
          hash.update(chunk);
          await writer.write(chunk);
          bytes += length;
        }
        op.throwIfCancelled();
        if (failure && bytes >= failure.offset) {
          this.failures.delete(device.identity);
          throw new PlatformError(failure.code, `The link failed at byte ${bytes}.`, null);
        }
        await op.sleep(Math.max(0, start + (bytes / speed) * 1000 - clock.now()));
        if (!this.android.networkUp) throw new PlatformError('NETWORK_CHANGED', 'The phone lost its network.', null);
        if (!device.online) throw new PlatformError('NETWORK_UNREACHABLE', 'The target went away.', null);
        if (bytes === total || clock.now() - lastReport >= PROGRESS_INTERVAL_MS) report();
      }
      if (total === 0) report();
      await writer.commit();
      this.noteStored(owner, path.startsWith('/') ? path : `/${path}`, bytes);
      return { sha256: bytesToHex(hash.digest()), size: bytes };
    } catch (error) {
      await writer.abort();
      throw error;
    } finally {
      this.active.delete(transferId);
      this.host.notifyChange();
    }
  }
}

function addDirectories(dirs: Map<string, boolean>, path: string): void {
  const parts = path.split('/').slice(1, -1);
  for (let i = 1; i <= parts.length; i++) {
    const dir = `/${parts.slice(0, i).join('/')}/`;
    if (!dirs.has(dir)) dirs.set(dir, true);
  }
}

export function transferWorld(host: SimulatedHost): TransferWorld {
  return host.worlds.transfer as TransferWorld;
}

export function installTransfer(host: SimulatedHost, storage: FileStorage = OpfsFileStorage.available() ? new OpfsFileStorage() : new MemoryFileStorage()): TransferWorld {
  const android = androidWorld(host);
  const world = new TransferWorld(host, android, storage);
  host.worlds.transfer = world;
  const transfers = new OperationRegistry(host, 'TRANSFER_CANCELED');

  const keep = (name: string, size: number | null, destination: boolean, source: ByteSource | null): TransferFile => {
    const fileId = `${destination ? 'dest' : 'file'}_${host.nextSequence('localFile')}`;
    world.held.set(fileId, { fileId, name, size, destination, source });
    host.notifyChange();
    return new TransferFile({ fileId, name, size });
  };

  const heldFile = (fileId: string, destination: boolean): HeldFile => {
    const file = world.held.get(fileId);
    if (!file || file.destination !== destination) throw new PlatformError('FILE_NOT_FOUND', `No chosen file ${fileId}.`, null);
    return file;
  };

  host.implement(TransferHostApi, 'chooseFile', async (install) => {
    const queued = android.hasFileChoice() ? android.takeFileChoice(install) : null;
    if (queued || !host.page) {
      const choice = queued ?? android.takeFileChoice(install);
      if (!choice) return null;
      const magic = choice.name.toLowerCase().endsWith('.apk') ? PACKAGE_MAGIC : [];
      return keep(cleanFileName(choice.name), choice.size, false, syntheticSource(choice.name, choice.size ?? UNKNOWN_SIZE_BYTES, magic));
    }
    const file = await host.page.chooseFile(install ? '.apk' : null);
    if (!file) return null;
    return keep(cleanFileName(file.name), file.size, false, blobSource(file));
  });

  host.implement(TransferHostApi, 'chooseDestination', (suggestedName) => keep(cleanFileName(suggestedName || 'download'), null, true, null));

  host.implement(TransferHostApi, 'sendFile', (transferId, endpointHost, port, identity, fileId, install) =>
    transfers.run(transferId, async (op) => {
      await world.ready;
      const file = heldFile(fileId, false);
      const source = file.source!;
      if (install) {
        const head = source.size >= PACKAGE_MAGIC.length ? await source.read(0, PACKAGE_MAGIC.length) : new Uint8Array();
        const packaged = file.name.toLowerCase().endsWith('.apk') && PACKAGE_MAGIC.every((b, i) => head[i] === b);
        if (!packaged || source.size > MAX_FILE_BYTES) throw new PlatformError('INVALID_APK', 'The file is not a valid package.', null);
      } else if (source.size > MAX_FILE_BYTES) {
        throw new PlatformError('FILE_TOO_LARGE', 'Files of up to 256 MB are sent.', null);
      }
      const device = await toolTarget(android, op, endpointHost, port, identity);
      if (!install) {
        const path = `${UPLOAD_DIRECTORY}${file.name}`;
        const { size } = await world.move(op, transferId, device, source, file.size, device.identity, path, 'send');
        const content = android.contentOf(device);
        content.files.set(path, { path, size, readable: true });
        addDirectories(content.dirs, path);
        android.changed();
        return `Saved to ${path}`;
      }
      const staged = `${STAGING_DIRECTORY}${transferId}.apk`;
      try {
        const sent = await world.move(op, transferId, device, source, file.size, device.identity, staged, 'install');
        // The device checks what arrived before it installs: the package's size and digest.
        const copy = await world.storage.open(device.identity, staged);
        if (!copy || copy.size !== source.size || sent.size !== source.size || (await sha256Of(copy)) !== sent.sha256) {
          throw new PlatformError('INVALID_APK', 'The package arrived damaged.', null);
        }
        await op.sleep(INSTALL_MS);
        const outcome = world.installOutcomeOf(device.identity);
        if (outcome && outcome !== 'unknown') throw new PlatformError(INSTALL_CODES[outcome], `Installation failed: ${outcome}.`, null);
        installPackage(android, device, file.name);
        if (outcome === 'unknown') throw new PlatformError(INSTALL_CODES.unknown, 'The connection ended after the package was submitted.', null);
        return 'installed';
      } finally {
        await world.remove(device.identity, staged);
      }
    }),
  );

  host.implement(TransferHostApi, 'receiveFile', (transferId, endpointHost, port, identity, destinationFileId, remotePath) =>
    transfers.run(transferId, async (op) => {
      await world.ready;
      const destination = heldFile(destinationFileId, true);
      const path = resolvePath(remotePath);
      if (path === null || !`${path}/`.startsWith(SHARED_STORAGE) || path === SHARED_STORAGE.slice(0, -1)) {
        throw new PlatformError('DEVICE_ACTION_FORBIDDEN', `${remotePath}: outside shared storage`, null);
      }
      const device = await toolTarget(android, op, endpointHost, port, identity);
      const remote = android.contentOf(device).files.get(path);
      if (!remote) throw new PlatformError('REMOTE_FILE_NOT_FOUND', `${remotePath}: No such file`, null);
      if (!remote.readable) throw new PlatformError('DEVICE_ACTION_FORBIDDEN', `${remotePath}: Permission denied`, null);
      const source = (await world.storage.open(device.identity, path)) ?? syntheticSource(`${device.identity}${path}`, remote.size);
      const { size } = await world.move(op, transferId, device, source, source.size, PHONE, `${PHONE_DOWNLOADS}${destination.name}`, 'receive');
      return `Saved ${baseName(path)} as ${destination.name} (${size} bytes)`;
    }),
  );

  host.implement(TransferHostApi, 'cancelTransfer', (transferId) => {
    transfers.cancel(transferId);
  });

  host.implement(TransferHostApi, 'releaseFile', (fileId) => {
    world.held.delete(fileId);
    host.notifyChange();
  });

  host.lab.registerAll('transfer', {
    setLinkSpeed: (identity: string, bytesPerSecond: number | null) => world.setLinkSpeed(identity, bytesPerSecond),
    failAt: (identity: string, offset: number, code: string) => world.failAt(identity, offset, code),
    setInstallOutcome: (identity: string, outcome: InstallOutcome | null) => world.setInstallOutcome(identity, outcome),
    snapshot: () => world.snapshot(),
    view: () => world.view(),
    clear: () => world.clear(),
  });
  return world;
}

/** Installs the package: a new app on the device, or an update of one of the same name. */
function installPackage(world: AndroidWorld, device: VirtualAndroidDevice, fileName: string): void {
  const stem = fileName.replace(/\.apk$/i, '');
  const slug = stem.toLowerCase().replace(/[^a-z0-9]+/g, '');
  const packageName = `com.example.${slug || 'app'}`;
  const content = world.contentOf(device);
  content.apps = [
    ...content.apps.filter((a) => a.packageName !== packageName),
    { packageName, label: stem, versionName: '1.0', system: false, launchable: true, hue: (device.hue + 180) % 360 },
  ];
  world.changed();
}
