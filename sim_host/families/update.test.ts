/*
 * Exercises the update family end to end: requests go through the generated client and the
 * simulated channel, and the outcome is read back from the world object and the in-memory files. A
 * package is stored first, then named in a request, because verification compares the request, the
 * file name, the bytes and the identity inside them. The refusal cases run both API methods, since
 * installing verifies again by itself.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { UpdateApkRequest, UpdateInstallHostApi } from '../../tavlo_native/src/update_install_api.g';
import { MemoryHostFiles } from '../hostFiles';
import { createSimulatedEnvironment } from '../index';
import { buildPackage, type PackageIdentity } from '../packageFile';
import { INSTALLED_APP, installUpdate } from './update';

/**
 * Keeps the installed package name and signer and raises only the version: verification refuses a
 * code that is not above the installed 10001, so 10002 is the lowest that passes.
 */
const NEXT: PackageIdentity = { ...INSTALLED_APP, versionCode: 10002, versionName: '1.0.2' };

function setup() {
  const env = createSimulatedEnvironment({ behaviours: false });
  const files = new MemoryHostFiles();
  const world = installUpdate(env.host, files);
  return { ...env, files, world, api: new UpdateInstallHostApi(env.appMessenger) };
}

/** Puts a package in the update directory and answers the request that names it. */
function place(files: MemoryHostFiles, bytes: Uint8Array, identity: Pick<PackageIdentity, 'versionCode' | 'versionName'> = NEXT, digest = bytesToHex(sha256(bytes))) {
  // The name must carry the same version code and digest as the request, as both are compared
  // before the file is read.
  const path = `/updates/${identity.versionCode}-${digest}.apk`;
  files.files.set(path, bytes);
  return new UpdateApkRequest({ path, versionCode: identity.versionCode, versionName: identity.versionName, sha256: digest, sizeBytes: bytes.length });
}

describe('update verification', () => {
  it('accepts the next version of the installed app, signed by its certificate, and removes older packages', async () => {
    const { api, files, world, host } = setup();
    const old = place(files, buildPackage({ ...NEXT, versionCode: 10002 }, 600));
    const request = place(files, buildPackage({ ...NEXT, versionCode: 10003, versionName: '1.0.3' }, 5000), { versionCode: 10003, versionName: '1.0.3' });
    // The file name pattern ends at .apk, so a name ending in .apk.part does not match and the
    // clean-up leaves it alone.
    files.files.set(`${request.path}.part`, new Uint8Array(3));
    await api.verifyUpdate(request);
    expect(world.verified).toEqual([request.path]);
    expect([...files.files.keys()].sort()).toEqual([request.path, `${request.path}.part`]);
    expect(files.files.has(old.path)).toBe(false);
    expect(host.breaks).toEqual([]);
  });

  const bytes = buildPackage(NEXT, 4096);
  // The cases follow the order of the checks: path, size, digest, header, package name, version,
  // signer. Each package has to pass the earlier checks, or it would be refused with a different
  // code or for another reason.
  const cases: [string, (files: MemoryHostFiles) => UpdateApkRequest, string][] = [
    ['a path outside the update directory', (f) => new UpdateApkRequest({ ...place(f, bytes), path: '/sdcard/x.apk' }), 'UPDATE_VERIFY_FAILED'],
    ['a missing file', () => new UpdateApkRequest({ path: `/updates/10002-${'a'.repeat(64)}.apk`, versionCode: 10002, versionName: '1.0.2', sha256: 'a'.repeat(64), sizeBytes: 10 }), 'UPDATE_VERIFY_FAILED'],
    ['another size', (f) => new UpdateApkRequest({ ...place(f, bytes), sizeBytes: bytes.length + 1 }), 'UPDATE_VERIFY_FAILED'],
    ['a tampered byte', (f) => {
      // A copy, because the other cases share the original bytes. The length stays the same and
      // the name carries the original digest, so only the hash of the content gives the change
      // away.
      const tampered = bytes.slice();
      tampered[3000] ^= 1;
      return place(f, tampered, NEXT, bytesToHex(sha256(bytes)));
    }, 'UPDATE_VERIFY_FAILED'],
    ['no package header', (f) => place(f, new Uint8Array(100).fill(7)), 'UPDATE_VERIFY_FAILED'],
    ['another app', (f) => place(f, buildPackage({ ...NEXT, packageName: 'com.other' }, 500)), 'UPDATE_PACKAGE_MISMATCH'],
    ['another version than published', (f) => place(f, buildPackage({ ...NEXT, versionCode: 10009 }, 500)), 'UPDATE_VERSION_MISMATCH'],
    ['the installed version', (f) => place(f, buildPackage(INSTALLED_APP, 500), INSTALLED_APP), 'UPDATE_VERSION_MISMATCH'],
    ['another signer', (f) => place(f, buildPackage({ ...NEXT, signer: 'f'.repeat(64) }, 500)), 'UPDATE_SIGNATURE_MISMATCH'],
  ];
  it.each(cases)('refuses %s', async (_name, make, code) => {
    const { api, files, world } = setup();
    const request = make(files);
    await expect(api.verifyUpdate(request)).rejects.toMatchObject({ code });
    // Permission is granted by default here, so nothing but the repeated verification keeps the
    // installer closed.
    await expect(api.installUpdate(request, true)).rejects.toMatchObject({ code });
    expect(world.verified).toEqual([]);
    expect(world.opened).toEqual([]);
  });
});

describe('update installation', () => {
  it('asks for the permission, then opens the installer once it is granted; an installer failure keeps its code', async () => {
    const { api, files, world, host } = setup();
    const request = place(files, buildPackage(NEXT, 800));
    world.installPermission = false;
    expect(await api.installUpdate(request, true)).toBe('permissionRequired');
    // Without the request flag the answer is the same but no screen is counted, which leaves the
    // counter at 1 after two calls.
    expect(await api.installUpdate(request, false)).toBe('permissionRequired');
    expect(world.permissionScreens).toBe(1);
    await host.lab.call('update.setInstallPermission', [true]);
    await host.lab.call('update.failNextInstaller', ['UPDATE_INSTALL_FAILED']);
    await expect(api.installUpdate(request, false)).rejects.toMatchObject({ code: 'UPDATE_INSTALL_FAILED' });
    // The scripted failure is cleared before it is thrown, so it hits one attempt and this one
    // opens; the failed attempt left no entry in the opened list.
    expect(await api.installUpdate(request, false)).toBe('opened');
    expect(world.opened).toEqual([request.path]);
    expect(await host.lab.call('update.snapshot', [])).toMatchObject({ files: [{ name: request.path.slice('/updates/'.length), size: 800 }], permissionScreens: 1 });
  });
});
