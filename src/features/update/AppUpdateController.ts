// The update checker the root owns. Until the release check exists, a check only runs
// its single-flight bookkeeping and ends without a result.

import { ChangeNotifier } from '../../core/changeNotifier';
import type { PreferencesStore } from '../../platform/preferences';

export const BUILT_IN_VERSION = '1.0.1 (10001)';
export const BUILT_IN_VERSION_CODE = 10001;

export type UpdateCheckOutcome = 'upToDate' | 'available' | 'ignored' | 'failed';

export interface UpdateCheckResult {
  readonly outcome: UpdateCheckOutcome;
  readonly manually: boolean;
}

export interface AppUpdateSnapshot {
  readonly checking: boolean;
}

export class AppUpdateController extends ChangeNotifier<AppUpdateSnapshot> {
  private running: Promise<UpdateCheckResult> | null = null;
  private manualRequested = false;

  constructor(readonly preferences: PreferencesStore) {
    super();
  }

  /** A check is running (the Settings update row shows it and takes no taps). */
  get checking(): boolean {
    return this.running !== null;
  }

  protected buildSnapshot(): AppUpdateSnapshot {
    return Object.freeze({ checking: this.checking });
  }

  /** Starts a check, or joins the one running (which then counts as manual if any caller asked so). */
  check({ manually = false }: { manually?: boolean } = {}): Promise<UpdateCheckResult> {
    if (this.isDisposed) return Promise.resolve({ outcome: 'failed', manually });
    if (manually) this.manualRequested = true;
    if (this.running) return this.running;
    this.manualRequested = manually;
    const run = this.runCheck();
    this.running = run;
    this.commit();
    return run;
  }

  private async runCheck(): Promise<UpdateCheckResult> {
    // The release source is not built yet: the check ends at once with no news.
    await Promise.resolve();
    const result: UpdateCheckResult = { outcome: 'upToDate', manually: this.manualRequested };
    this.running = null;
    if (!this.isDisposed) this.commit();
    return result;
  }
}
