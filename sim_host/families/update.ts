// Package installation of the simulated host: a download directory and an
// installer that opens once the permission is granted.

import { UpdateInstallHostApi } from '../../tavlo_native/src/update_install_api.g';
import { PlatformError } from '../../tavlo_native/src/runtime';
import type { SimulatedHost } from '../host';

export class UpdateWorld {
  readonly directory = '/data/user/0/app/cache/updates';
  installPermission = true;
  readonly verified: string[] = [];
  readonly opened: string[] = [];
}

export function installUpdate(host: SimulatedHost): UpdateWorld {
  const world = new UpdateWorld();
  host.implement(UpdateInstallHostApi, 'updateDirectory', () => world.directory);
  host.implement(UpdateInstallHostApi, 'verifyUpdate', (request) => {
    if (!request.path.startsWith(world.directory + '/')) throw new PlatformError('UPDATE_PATH_INVALID', null);
    world.verified.push(request.path);
  });
  host.implement(UpdateInstallHostApi, 'installUpdate', (request, requestPermission) => {
    if (!world.installPermission) {
      if (requestPermission) world.installPermission = true;
      return 'permissionRequired';
    }
    world.opened.push(request.path);
    return 'opened';
  });
  return world;
}
