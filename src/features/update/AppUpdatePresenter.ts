// When the update host shows what: the dialog for an available release (an automatic check
// offers each version once per run and never a skipped one; a manual check always offers
// it), a snack bar after a manual check that found nothing. Attempts run after a frame,
// following every change of the checker and every return to the foreground.

import { Disposable } from '../../../tavlo_native/src/runtime/lifecycle';
import type { TextKey } from '../../core/i18n/texts';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { FrameCallbacks } from '../../platform/timers';
import type { AppRelease } from './AppRelease';
import type { AppUpdateController, UpdateOutcome } from './AppUpdateController';

/** How the dialog closed; null when dismissed (treated as later). */
export type UpdateAction = 'later' | 'ignore' | null;

export interface AppUpdatePresenterOptions {
  controller: AppUpdateController;
  lifecycle: AppLifecycle;
  frames: FrameCallbacks;
  /** Whether the host is still shown and its route is the top-most one. */
  isShown: () => boolean;
  isCurrentRoute: () => boolean;
  /** Shows the update dialog and completes when it closes. */
  showDialog: (release: AppRelease) => Promise<UpdateAction>;
  message: (key: TextKey) => void;
}

const MANUAL_MESSAGES: Readonly<Record<Exclude<UpdateOutcome, 'available'>, TextKey>> = {
  current: 'update_current',
  unpublished: 'update_unpublished',
  failed: 'update_failed',
};

export class AppUpdatePresenter extends Disposable {
  private handledCount = 0;
  private offeredCode: number | null = null;
  private presenting = false;

  constructor(private readonly options: AppUpdatePresenterOptions) {
    super();
    this.register(options.controller.subscribe(() => this.changed()));
    this.register(options.lifecycle.subscribe((state) => state === 'resumed' && this.changed()));
  }

  /**
   * The one automatic check, after the first frame, if the host is still shown and `claim`
   * (asked only then) says no other host made it.
   */
  checkAfterFirstFrame(claim: () => boolean = () => true): void {
    this.onEndOfFrame(this.options.frames, () => {
      if (this.options.isShown() && claim()) void this.options.controller.check();
    });
  }

  /** Schedules one presentation attempt after the next frame. */
  changed(): void {
    if (this.isDisposed) return;
    this.onEndOfFrame(this.options.frames, () => {
      if (this.options.isShown()) void this.present();
    });
  }

  async present(): Promise<void> {
    const { controller, lifecycle } = this.options;
    const s = { checking: controller.checking, lastResult: controller.lastResult, resultCount: controller.resultCount, manual: controller.manual };
    if (this.isDisposed || this.presenting || s.checking || s.lastResult === null || s.resultCount === this.handledCount) return;
    if (!this.options.isCurrentRoute() || lifecycle.getSnapshot() !== 'resumed') return;
    this.handledCount = s.resultCount;
    const { outcome, release } = s.lastResult;
    if (outcome !== 'available' || !release) {
      if (s.manual) this.options.message(MANUAL_MESSAGES[outcome as Exclude<UpdateOutcome, 'available'>]);
      return;
    }
    if (!s.manual && (controller.ignored(release) || release.versionCode === this.offeredCode)) return;
    this.offeredCode = release.versionCode;
    this.presenting = true;
    try {
      const action = await this.options.showDialog(release);
      if (!this.options.isShown() || this.isDisposed) return;
      if (action === 'ignore' && !(await controller.ignore(release))) this.options.message('update_failed');
    } finally {
      this.presenting = false;
      if (!this.isDisposed && this.options.isShown() && controller.resultCount !== this.handledCount) this.changed();
    }
  }
}
