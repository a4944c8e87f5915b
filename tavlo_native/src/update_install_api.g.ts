// In-app update installation: the directory for downloaded packages, the
// verification of a package and its hand-over to the system installer.

import { arg, defineEnum, defineRecord, hostApi, hostClient, interfaceFile, method, t } from './runtime';

export { PlatformError } from './runtime';

// ---- Enumerations (tag 129) ---------------------------------------------------

export const UpdateInstallOutcome = defineEnum('UpdateInstallOutcome', ['opened', 'permissionRequired']);
export type UpdateInstallOutcome = (typeof UpdateInstallOutcome.values)[number];

// ---- Records (tag 130) ---------------------------------------------------------

/** A downloaded package to verify or install; the app builds it, the host never sends one. */
export const UpdateApkRequest = defineRecord('UpdateApkRequest', {
  path: t.string,
  versionCode: t.int,
  versionName: t.string,
  sha256: t.string,
  sizeBytes: t.int,
});
export type UpdateApkRequest = InstanceType<typeof UpdateApkRequest>;

// ---- The file ---------------------------------------------------------------

export const updateInstallApiFile = interfaceFile('update_install_api.g', [UpdateInstallOutcome], [UpdateApkRequest]);

// ---- Host interfaces ---------------------------------------------------------

export const UpdateInstallHostApi = hostClient(
  updateInstallApiFile,
  hostApi('UpdateInstallHostApi', {
    updateDirectory: method([], t.string),
    // A mismatch comes back as a failure with the host's code.
    verifyUpdate: method([arg('request', UpdateApkRequest.type)], t.void),
    installUpdate: method([arg('request', UpdateApkRequest.type), arg('requestPermission', t.bool)], UpdateInstallOutcome.type),
  }),
);
export type UpdateInstallHostApi = InstanceType<typeof UpdateInstallHostApi>;
