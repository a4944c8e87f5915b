// The owner of Apple mirroring on the wall, in the least form the wall needs until Apple
// mirroring exists: nothing is received, so no Apple stream is ever shown, no Bluetooth
// control holds input and removing an Apple record has nothing to stop first.

import { ChangeNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';

export interface AppleDeviceHubSnapshot {
  /** The key of the message after a failed save of a newly streaming Apple device. */
  readonly saveErrorKey: TextKey | null;
}

export class AppleDeviceHub extends ChangeNotifier<AppleDeviceHubSnapshot> {
  constructor(readonly store: DeviceStore) {
    super();
  }

  protected buildSnapshot(): AppleDeviceHubSnapshot {
    return Object.freeze({ saveErrorKey: null });
  }

  /** Restores the receiver's wishes; there is no receiver to start yet. */
  restorePreferences(): void {}

  /** Selects the device in the receiver (none: adding mode). */
  async select(_device: SavedDevice | null): Promise<void> {}

  /** Whether the device's stream has a frame to show. */
  displays(_device: SavedDevice): boolean {
    return false;
  }

  /** Stops what the device uses before its record goes. */
  async prepareRemoval(_device: SavedDevice): Promise<void> {}

  retrySave(): void {}

  /** Releases Bluetooth control input before the control page opens; false while a stop is pending. */
  async suspendInput(): Promise<boolean> {
    return true;
  }
}
