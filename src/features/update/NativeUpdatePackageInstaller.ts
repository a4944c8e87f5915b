// The update download's adapter over the native update-install interface: the directory
// for packages, the verification of a downloaded package and its hand-over to the system
// installer. The request carries the release's own facts, from the checked manifest.

import { UpdateApkRequest, UpdateInstallHostApi, type UpdateInstallOutcome } from '../../../tavlo_native/src/update_install_api.g';
import type { AppRelease } from './AppRelease';

export class NativeUpdatePackageInstaller {
  constructor(private readonly api: Pick<UpdateInstallHostApi, 'updateDirectory' | 'verifyUpdate' | 'installUpdate'> = new UpdateInstallHostApi()) {}

  /** The absolute path of the directory for update packages. */
  directory(): Promise<string> {
    return this.api.updateDirectory();
  }

  /** Completes when the host accepts the file as this release's package; else fails with an "UPDATE_" code. */
  verify(path: string, release: AppRelease): Promise<void> {
    return this.api.verifyUpdate(requestFor(path, release));
  }

  install(path: string, release: AppRelease, requestPermission: boolean): Promise<UpdateInstallOutcome> {
    return this.api.installUpdate(requestFor(path, release), requestPermission);
  }
}

function requestFor(path: string, release: AppRelease): UpdateApkRequest {
  return new UpdateApkRequest({
    path,
    versionCode: release.versionCode,
    versionName: release.versionName,
    sha256: release.sha256,
    sizeBytes: release.sizeBytes,
  });
}
