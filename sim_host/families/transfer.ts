// File transfer: choosing local files and destinations, uploads, package installs
// and downloads, with progress on TransferVeskApi.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { TransferFile, TransferHostApi, TransferProgress, TransferVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld } from './android';
import { type Operation, OperationRegistry, post } from './operations';
import { baseName } from './android_content';
import { toolTarget } from './tools';

/** Bytes one progress step moves, and the time it takes. */
const CHUNK_BYTES = 256 * 1024;
const CHUNK_MS = 100;
/** The size a file of unknown size turns out to have. */
const UNKNOWN_SIZE_BYTES = 640 * 1024;
/** Where uploaded files land on the device. */
const UPLOAD_DIRECTORY = '/sdcard/Download/';

interface LocalFile {
  fileId: string;
  name: string;
  size: number | null;
  destination: boolean;
  /** Bytes written into a destination. */
  received: number | null;
}

export function installTransfer(host: SimulatedHost): void {
  const world = androidWorld(host);
  const transfers = new OperationRegistry(host, 'TRANSFER_CANCELED');
  const files = new Map<string, LocalFile>();

  const keep = (name: string, size: number | null, destination: boolean): TransferFile => {
    const fileId = `${destination ? 'dest' : 'file'}_${host.nextSequence('localFile')}`;
    files.set(fileId, { fileId, name, size, destination, received: null });
    host.notifyChange();
    return new TransferFile({ fileId, name, size });
  };

  const localFile = (fileId: string, destination: boolean): LocalFile => {
    const file = files.get(fileId);
    if (!file || file.destination !== destination) throw new PlatformError('FILE_NOT_FOUND', `No chosen file ${fileId}.`, null);
    return file;
  };

  /** Moves `total` bytes in chunks, reporting each step; fails when the link goes away. */
  const move = async (op: Operation, transferId: string, device: VirtualAndroidDevice, total: number, knownTotal: number | null) => {
    let bytes = 0;
    const report = () =>
      post(
        host.emit(
          TransferVeskApi,
          'onTransferProgress',
          new TransferProgress({ transferId, sequence: host.nextSequence(`transfer:${transferId}`), bytes, total: knownTotal }),
        ),
      );
    report();
    while (bytes < total) {
      await op.sleep(CHUNK_MS);
      if (!world.networkUp) throw new PlatformError('NETWORK_CHANGED', 'The phone lost its network.', null);
      if (!device.online) throw new PlatformError('NETWORK_UNREACHABLE', 'The target went away.', null);
      bytes = Math.min(total, bytes + CHUNK_BYTES);
      report();
    }
  };

  host.implement(TransferHostApi, 'chooseFile', (install) => {
    const choice = world.takeFileChoice(install);
    if (!choice) return null;
    return keep(choice.name, choice.size, false);
  });

  host.implement(TransferHostApi, 'chooseDestination', (suggestedName) => keep(suggestedName || 'download', null, true));

  host.implement(TransferHostApi, 'sendFile', (transferId, endpointHost, port, identity, fileId, install) =>
    transfers.run(transferId, async (op) => {
      const file = localFile(fileId, false);
      if (install && (!file.name.toLowerCase().endsWith('.apk') || file.size === 0)) {
        throw new PlatformError('INVALID_APK', 'The file is not a valid package.', null);
      }
      const device = await toolTarget(world, op, endpointHost, port, identity);
      const size = file.size ?? UNKNOWN_SIZE_BYTES;
      await move(op, transferId, device, size, file.size);
      return install ? installPackage(world, device, file.name) : storeUpload(world, device, file.name, size);
    }),
  );

  host.implement(TransferHostApi, 'receiveFile', (transferId, endpointHost, port, identity, destinationFileId, remotePath) =>
    transfers.run(transferId, async (op) => {
      const destination = localFile(destinationFileId, true);
      const device = await toolTarget(world, op, endpointHost, port, identity);
      const remote = world.contentOf(device).files.get(remotePath.trim());
      if (!remote) throw new PlatformError('REMOTE_FILE_NOT_FOUND', `${remotePath}: No such file`, null);
      if (!remote.readable) throw new PlatformError('DEVICE_ACTION_FORBIDDEN', `${remotePath}: Permission denied`, null);
      await move(op, transferId, device, remote.size, remote.size);
      destination.received = remote.size;
      host.notifyChange();
      return `Saved ${baseName(remote.path)} as ${destination.name} (${remote.size} bytes)`;
    }),
  );

  host.implement(TransferHostApi, 'cancelTransfer', (transferId) => {
    transfers.cancel(transferId);
  });

  host.implement(TransferHostApi, 'releaseFile', (fileId) => {
    files.delete(fileId);
    host.notifyChange();
  });
}

/** Installs the package: a new app on the device, or an update of one of the same name. */
function installPackage(world: AndroidWorld, device: VirtualAndroidDevice, fileName: string): string {
  const stem = fileName.replace(/\.apk$/i, '');
  const slug = stem.toLowerCase().replace(/[^a-z0-9]+/g, '');
  const packageName = `com.example.${slug || 'app'}`;
  const content = world.contentOf(device);
  content.apps = [
    ...content.apps.filter((a) => a.packageName !== packageName),
    { packageName, label: stem, versionName: '1.0', system: false, launchable: true, hue: (device.hue + 180) % 360 },
  ];
  world.changed();
  return 'installed';
}

function storeUpload(world: AndroidWorld, device: VirtualAndroidDevice, name: string, size: number): string {
  const path = `${UPLOAD_DIRECTORY}${name.replace(/[/\\]/g, '_')}`;
  world.contentOf(device).files.set(path, { path, size, readable: true });
  world.changed();
  return `Saved to ${path}`;
}
