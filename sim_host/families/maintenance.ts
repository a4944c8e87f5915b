// Maintenance: the local controller keys, wireless pairings, report export and
// the system settings page.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { LocalCredential, MaintenanceHostApi } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../host';
import { androidWorld } from './android';

export function installMaintenance(host: SimulatedHost): void {
  const world = androidWorld(host);

  host.implement(MaintenanceHostApi, 'credentials', () => [
    new LocalCredential({ kind: 'lan', fingerprint: world.lanFingerprint, pairingCount: 0 }),
    new LocalCredential({ kind: 'wireless', fingerprint: world.wirelessFingerprint, pairingCount: world.paired.size }),
  ]);

  host.implement(MaintenanceHostApi, 'resetCredentials', (kind) => {
    if (kind === 'wireless') {
      // Without the key every pairing binding is void.
      world.wirelessFingerprint = null;
      world.paired.clear();
    } else if (kind === 'lan') {
      // The devices no longer know the new key: each shows the debugging prompt again.
      world.lanFingerprint = null;
      for (const d of world.devices) d.authorized = false;
    } else {
      throw new PlatformError('CREDENTIAL_UNKNOWN', `No key of kind ${kind}.`, null);
    }
    world.changed();
  });

  host.implement(MaintenanceHostApi, 'forgetWirelessDevice', (address) => {
    for (const d of world.devices) if (d.host === address) world.paired.delete(d.identity);
    world.changed();
  });

  let exportAnswer = true;
  host.implement(MaintenanceHostApi, 'exportDiagnostics', (report) => {
    if (exportAnswer) world.exportedReports.push(report);
    host.notifyChange();
    return exportAnswer;
  });
  host.lab.registerAll('maintenance', {
    /** Whether the next reports are saved (true) or the person declines to save them (false). */
    setExportAnswer: (saved: boolean) => void (exportAnswer = saved === true),
    snapshot: () => ({
      exported: world.exportedReports.length,
      lastExport: world.exportedReports.at(-1) ?? null,
      systemSettingsOpened: world.systemSettingsOpened,
      lanFingerprint: world.lanFingerprint,
      wirelessFingerprint: world.wirelessFingerprint,
      paired: world.paired.size,
    }),
  });

  host.implement(MaintenanceHostApi, 'openSystemSettings', () => {
    world.systemSettingsOpened += 1;
    host.notifyChange();
  });
}
