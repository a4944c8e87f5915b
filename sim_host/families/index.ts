import type { SimulatedHost } from '../host';
import { installDevice } from './device';
import { installGroup } from './group';
import { installMaintenance } from './maintenance';
import { installPreview } from './preview';
import { installScan } from './scan';
import { installSession } from './session';
import { installTools } from './tools';
import { installTransfer } from './transfer';

export { AndroidWorld, androidWorld } from './android';

/** Installs the behaviour of every method family on the host. */
export function installFamilies(host: SimulatedHost): void {
  installSession(host);
  installPreview(host);
  installDevice(host);
  installScan(host);
  installGroup(host);
  installTools(host);
  installTransfer(host);
  installMaintenance(host);
}
