// The maintenance page's rules: the local controller keys as the host lists them, one action
// at a time (delete a key and list again, open the system settings, save the diagnostics
// report), and the one message the page shows.

import type { LocalCredential, MaintenanceHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';

export type MaintenanceMessage = 'maintenance_failed' | 'diagnostics_saved';

export interface MaintenanceSnapshot {
  /** The keys in the host's order; null until the first good list. */
  readonly credentials: readonly LocalCredential[] | null;
  readonly busy: boolean;
  readonly message: MaintenanceMessage | null;
}

type Api = Pick<MaintenanceHostApi, 'credentials' | 'resetCredentials' | 'openSystemSettings' | 'exportDiagnostics'>;

export class MaintenanceModel extends StateNotifier<MaintenanceSnapshot> {
  constructor(private readonly api: Api) {
    super({ credentials: null, busy: false, message: null });
  }

  private set(change: Partial<MaintenanceSnapshot>): void {
    if (!this.isDisposed) this.update(change);
  }

  /** Lists the keys again; a failure keeps the list shown and says so. Not under the busy flag. */
  async load(): Promise<void> {
    try {
      const credentials = await this.api.credentials();
      this.set({ credentials });
    } catch {
      this.set({ message: 'maintenance_failed' });
    }
  }

  /** Runs one action; ignored (answering false) while another runs. */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this.state.busy) return false;
    this.set({ busy: true, message: null });
    try {
      await action();
    } catch {
      this.set({ message: 'maintenance_failed' });
    } finally {
      this.set({ busy: false });
    }
    return true;
  }

  /** Deletes the key of this kind, then lists the keys again (also after a failed delete). */
  reset(kind: string): Promise<boolean> {
    return this.run(async () => {
      try {
        await this.api.resetCredentials(kind);
      } finally {
        await this.load();
      }
    });
  }

  openSystemSettings(): Promise<boolean> {
    return this.run(() => this.api.openSystemSettings());
  }

  /** Saves the report; answers false when skipped because another action runs. */
  exportReport(report: string): Promise<boolean> {
    return this.run(async () => {
      if (await this.api.exportDiagnostics(report)) this.set({ message: 'diagnostics_saved' });
    });
  }
}
