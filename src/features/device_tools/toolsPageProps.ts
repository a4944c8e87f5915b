// What the batch tools page is opened with.

import type { DeviceToolOperation } from '../../../tavlo_native/src/tavlo_api.g';
import type { SnackBars } from '../../core/ui/SnackBars';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';

export interface BatchToolsPageProps {
  /** The candidate devices, in display order. */
  readonly devices: readonly SavedDevice[];
  readonly operation: DeviceToolOperation;
  /** A package to preselect for uninstall, else "". */
  readonly payload: string;
  readonly store: DeviceStore;
  readonly snackBars?: SnackBars | null;
}
