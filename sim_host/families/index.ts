/*
 * Wires the method families onto one simulated host in a single pass. An installer that returns an
 * object has it kept under `host.worlds`, where tests and other code reach it later; the rest are
 * called only for what they register on the host.
 */
import type { SimulatedHost } from '../host';
import { installApple } from './apple';
import { installDevice } from './device';
import { installDiagnostics } from './diagnostics';
import { installGroup } from './group';
import { registerDeviceLabVerbs } from './lab';
import { installMaintenance } from './maintenance';
import { installPreview } from './preview';
import { installScan } from './scan';
import { installSession } from './session';
import { installTools } from './tools';
import { installTransfer } from './transfer';
import { installUpdate } from './update';

/** Installs the behaviour of every method family on the host. */
export function installFamilies(host: SimulatedHost): void {
  installSession(host);
  // The preview tests read this same object back to set `captureMs`, `limit` and injected
  // failures.
  host.worlds.preview = installPreview(host);
  installDevice(host);
  installScan(host);
  host.worlds.group = installGroup(host);
  host.worlds.tools = installTools(host);
  installTransfer(host);
  installMaintenance(host);
  host.worlds.apple = installApple(host);
  host.worlds.diagnostics = installDiagnostics(host);
  host.worlds.update = installUpdate(host);
  registerDeviceLabVerbs(host);
}
