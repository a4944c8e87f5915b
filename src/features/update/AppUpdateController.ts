// The app's one release checker: at most one check at a time (a second caller joins it),
// the outcome of the last check with a counter the update host presents each result by,
// and the version the user chose to skip.

import { StateNotifier } from '../../core/changeNotifier';
import { Observability } from '../../core/observability/Observability';
import type { HttpClients } from '../../platform/http';
import type { PreferencesStore } from '../../platform/preferences';
import type { Timers } from '../../platform/timers';
import { AndroidReleaseSource } from './AndroidReleaseSource';
import { BUILT_IN_VERSION, BUILT_IN_VERSION_CODE, type AppRelease } from './AppRelease';

export { BUILT_IN_VERSION, BUILT_IN_VERSION_CODE } from './AppRelease';

export const IGNORED_VERSION_KEY = 'android_update_ignored_version_code';

export const UpdateOutcome = ['available', 'current', 'unpublished', 'failed'] as const;
export type UpdateOutcome = (typeof UpdateOutcome)[number];

export interface UpdateResult {
  readonly outcome: UpdateOutcome;
  /** Present only with the outcome "available". */
  readonly release?: AppRelease;
}

export interface AppUpdateSnapshot {
  /** A check is running (the Settings row shows it and takes no taps). */
  readonly checking: boolean;
  readonly lastResult: UpdateResult | null;
  /** Goes up by one each time a check ends. */
  readonly resultCount: number;
  /** Whether the running check, or else the last one, was asked for by the user. */
  readonly manual: boolean;
}

export interface AppUpdateControllerOptions {
  http: HttpClients;
  timers: Timers;
  /** The release source; one over `http` by default. */
  source?: Pick<AndroidReleaseSource, 'load' | 'dispose'>;
  observability?: Pick<Observability, 'event'>;
  builtInCode?: number;
}

export class AppUpdateController extends StateNotifier<AppUpdateSnapshot> {
  readonly builtInLabel = BUILT_IN_VERSION;
  private readonly builtInCode: number;
  private readonly source: Pick<AndroidReleaseSource, 'load' | 'dispose'>;
  private readonly observability: Pick<Observability, 'event'>;
  private running: Promise<UpdateResult> | null = null;

  constructor(
    readonly preferences: PreferencesStore,
    options: AppUpdateControllerOptions,
  ) {
    super({ checking: false, lastResult: null, resultCount: 0, manual: false });
    this.builtInCode = options.builtInCode ?? BUILT_IN_VERSION_CODE;
    this.source = options.source ?? new AndroidReleaseSource({ http: options.http, timers: options.timers });
    this.observability = options.observability ?? Observability.instance;
    this.register(() => this.source.dispose());
  }

  get checking(): boolean {
    return this.state.checking;
  }

  get lastResult(): UpdateResult | null {
    return this.state.lastResult;
  }

  get resultCount(): number {
    return this.state.resultCount;
  }

  get manual(): boolean {
    return this.state.manual;
  }

  /** Starts a check, or joins the one running (which then counts as manual if any caller asked so). */
  check({ manually = false }: { manually?: boolean } = {}): Promise<UpdateResult> {
    if (this.isDisposed) return Promise.resolve({ outcome: 'failed' });
    if (this.running) {
      if (manually) this.update({ manual: true });
      return this.running;
    }
    const run = this.runCheck();
    this.running = run;
    this.update({ checking: true, manual: manually });
    return run;
  }

  private async runCheck(): Promise<UpdateResult> {
    let result: UpdateResult;
    try {
      const release = await this.source.load();
      if (release === null) result = { outcome: 'unpublished' };
      else if (release.versionCode <= this.builtInCode) result = { outcome: 'current' };
      else result = { outcome: 'available', release };
    } catch {
      result = { outcome: 'failed' };
    }
    this.running = null;
    if (!this.isDisposed) {
      this.observability.event('update_check', 'update', { result: result.outcome, trigger: this.state.manual ? 'manual' : 'startup' });
      this.update((s) => ({ checking: false, lastResult: result, resultCount: s.resultCount + 1 }));
    }
    return result;
  }

  /** Remembers the release's code as skipped; answers whether it was stored. */
  async ignore(release: AppRelease): Promise<boolean> {
    try {
      return await this.preferences.setInt(IGNORED_VERSION_KEY, release.versionCode);
    } catch {
      return false;
    }
  }

  /** Whether the user skipped exactly this release's code. */
  ignored(release: AppRelease): boolean {
    return this.preferences.getInt(IGNORED_VERSION_KEY) === release.versionCode;
  }
}
