import type { InterfaceFile } from '../tavlo_native/src/runtime';
import { appleApiFile } from '../tavlo_native/src/apple_api.g';
import { appleControlApiFile } from '../tavlo_native/src/apple_control_api.g';
import { appleWifiApiFile } from '../tavlo_native/src/apple_wifi_api.g';
import { diagnosticsApiFile } from '../tavlo_native/src/diagnostics_api.g';
import { tavloApiFile } from '../tavlo_native/src/tavlo_api.g';
import { updateInstallApiFile } from '../tavlo_native/src/update_install_api.g';

/** Every interface file the host serves. */
export const allInterfaceFiles: readonly InterfaceFile[] = [
  tavloApiFile,
  appleApiFile,
  appleControlApiFile,
  appleWifiApiFile,
  diagnosticsApiFile,
  updateInstallApiFile,
];
