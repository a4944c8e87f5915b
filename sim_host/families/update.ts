// Package installation of the simulated host: the directory for downloaded packages (in the
// origin-private file system the app writes to), a verification that reads the whole file
// (size, streamed SHA-256, the package's identity against the installed app's) and an
// installer that opens once the install permission is granted.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { UpdateInstallHostApi, type UpdateApkRequest } from '../../tavlo_native/src/update_install_api.g';
import type { SimulatedHost } from '../host';
import { type HostFiles, defaultHostFiles, filePrefix, fileSha256 } from '../hostFiles';
import { IDENTITY_PREFIX_BYTES, readPackageIdentity, type PackageIdentity } from '../packageFile';

/** The app as installed on the simulated phone: what an update must match. */
export const INSTALLED_APP: PackageIdentity = Object.freeze({
  packageName: 'com.zavro.tavlo.mobile',
  versionCode: 10001,
  versionName: '1.0.1',
  // SHA-256 of the simulated release certificate (public, as any signer's digest is).
  signer: '5f0c6e0d1b7a4c3e9a8b2d4f6e1c3a5b7d9f0e2c4a6b8d0f1e3c5a7b9d1f3e5a',
});

const PACKAGE_NAME = /^(\d+)-([0-9a-f]{64})\.apk$/;

export class UpdateWorld {
  readonly directory = '/updates';
  installPermission = true;
  /** Times the host sent the user to the system's install permission. */
  permissionScreens = 0;
  /** A failure code for the next installer opening (null: none). */
  nextInstallerFailure: string | null = null;
  readonly verified: string[] = [];
  readonly opened: string[] = [];

  constructor(readonly files: HostFiles) {}

  /** Accepts the file at the request's path only as this release's package of the installed app. */
  async verify(request: UpdateApkRequest): Promise<void> {
    const name = request.path.startsWith(`${this.directory}/`) ? request.path.slice(this.directory.length + 1) : null;
    const parts = name === null ? null : PACKAGE_NAME.exec(name);
    if (!parts || Number(parts[1]) !== request.versionCode || parts[2] !== request.sha256) throw new PlatformError('UPDATE_VERIFY_FAILED', 'Not a package of the update directory');
    const size = await this.files.size(request.path);
    if (size === null) throw new PlatformError('UPDATE_VERIFY_FAILED', 'No such package');
    if (size !== request.sizeBytes) throw new PlatformError('UPDATE_VERIFY_FAILED', 'Package size differs');
    if ((await fileSha256(this.files, request.path)) !== request.sha256) throw new PlatformError('UPDATE_VERIFY_FAILED', 'Package digest differs');
    const identity = readPackageIdentity(await filePrefix(this.files, request.path, IDENTITY_PREFIX_BYTES));
    if (!identity) throw new PlatformError('UPDATE_VERIFY_FAILED', 'Not a package');
    if (identity.packageName !== INSTALLED_APP.packageName) throw new PlatformError('UPDATE_PACKAGE_MISMATCH', 'Another app');
    if (identity.versionCode !== request.versionCode || identity.versionName !== request.versionName || identity.versionCode <= INSTALLED_APP.versionCode) {
      throw new PlatformError('UPDATE_VERSION_MISMATCH', 'Version differs');
    }
    if (identity.signer !== INSTALLED_APP.signer) throw new PlatformError('UPDATE_SIGNATURE_MISMATCH', 'Signed by another certificate');
  }

  /** Removes every other package once this one is verified (partial downloads stay). */
  async removeOthers(keep: string): Promise<void> {
    for (const name of await this.files.list(this.directory)) {
      const path = `${this.directory}/${name}`;
      if (path !== keep && PACKAGE_NAME.test(name)) await this.files.remove(path);
    }
  }
}

export function installUpdate(host: SimulatedHost, files: HostFiles = defaultHostFiles()): UpdateWorld {
  const world = new UpdateWorld(files);
  host.implement(UpdateInstallHostApi, 'updateDirectory', () => world.directory);
  host.implement(UpdateInstallHostApi, 'verifyUpdate', async (request) => {
    await world.verify(request);
    world.verified.push(request.path);
    await world.removeOthers(request.path);
  });
  host.implement(UpdateInstallHostApi, 'installUpdate', async (request, requestPermission) => {
    // The file may have changed since it was verified: check it again before the installer sees it.
    await world.verify(request);
    if (!world.installPermission) {
      if (requestPermission) world.permissionScreens += 1;
      return 'permissionRequired';
    }
    const failure = world.nextInstallerFailure;
    world.nextInstallerFailure = null;
    if (failure) throw new PlatformError(failure, 'The installer did not open');
    world.opened.push(request.path);
    return 'opened';
  });
  host.lab.registerAll('update', {
    setInstallPermission: (granted: boolean) => void (world.installPermission = granted === true),
    failNextInstaller: (code: string | null) => void (world.nextInstallerFailure = typeof code === 'string' && code !== '' ? code : null),
    snapshot: async () => ({
      directory: world.directory,
      files: await Promise.all((await files.list(world.directory)).map(async (name) => ({ name, size: await files.size(`${world.directory}/${name}`) }))),
      installPermission: world.installPermission,
      permissionScreens: world.permissionScreens,
      verified: [...world.verified],
      opened: [...world.opened],
    }),
  });
  return world;
}
