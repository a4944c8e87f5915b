// One offer-and-show of a guided tour: the invitation (unless the tour was offered before),
// then the tour page, and the tour's two flags. The page that starts a run keeps it and
// cancels it when it goes; leaving the app (paused, hidden, detached) cancels it too, and a
// cancelled run removes what it showed and writes nothing more.

import type { Navigator, Route } from '../../core/navigation/Navigator';
import type { TextKey } from '../../core/strings';
import type { SnackBars } from '../../core/ui/SnackBars';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import { OnboardingFlowInfo, type OnboardingFlow } from './onboardingSteps';

/** Where a run shows its pages, and what it asks of the view that started it. */
export interface OnboardingContext {
  readonly navigator: Navigator;
  /** The view that started the run is still shown. */
  isMounted(): boolean;
  readonly lifecycle: AppLifecycle;
  /** The nearest snack-bar host, if there is one. */
  readonly snackBars: SnackBars | null;
  tr(key: TextKey): string;
  /** The invitation dialog: true for start, false for later, null when dismissed. */
  inviteRoute(flow: OnboardingFlow): Route<boolean>;
  /** The tour page: true only when finished with its last button. */
  pageRoute(flow: OnboardingFlow): Route<boolean>;
}

export class PreferenceSaveError extends Error {
  readonly code = 'PREFERENCE_SAVE_FAILED';
  constructor(readonly key: string) {
    super('PREFERENCE_SAVE_FAILED');
  }
}

const LEAVING: ReadonlySet<AppLifecycleState> = new Set(['paused', 'hidden', 'detached']);

export class OnboardingRun {
  private readonly _routes: Route[] = [];
  private _closed = false;
  private _running = false;

  /** The run was cancelled; callers read it after `show`. */
  get closed(): boolean {
    return this._closed;
  }

  get running(): boolean {
    return this._running;
  }

  /** The invitation and tour page this run pushed that have not finished yet. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Offers (with `invite`) and shows the flow's tour; completes when the run is over and never fails. */
  async show(context: OnboardingContext, flow: OnboardingFlow, preferences: PreferencesStore, { invite = true }: { invite?: boolean } = {}): Promise<void> {
    if (this._running || this._closed || !context.isMounted()) return;
    const key = OnboardingFlowInfo.preferenceKey(flow);
    if (invite && preferences.getBool(key) === true) return;
    this._running = true;
    const stopWatching = context.lifecycle.subscribe((state) => {
      if (LEAVING.has(state)) this.cancel();
    });
    const open = (): boolean => !this._closed && context.isMounted();
    try {
      if (invite) {
        const answer = await this._push(context, context.inviteRoute(flow));
        if (!open()) return;
        await write(preferences, key);
        if (answer !== true || !open()) return;
      } else {
        await write(preferences, key);
      }
      if (!open()) return;
      const finished = await this._push(context, context.pageRoute(flow));
      if (finished === true && !this._closed) await write(preferences, OnboardingFlowInfo.completedKey(flow));
    } catch {
      if (open()) context.snackBars?.show(context.tr('could_not_save_please_retry_401fe3'));
    } finally {
      stopWatching();
      this._running = false;
    }
  }

  /**
   * Pushes the route and yields its result once it has fully left the screen; none without
   * pushing when the run is closed or its view is gone.
   */
  async _push<T>(context: OnboardingContext, route: Route<T>): Promise<T | null> {
    if (this._closed || !context.isMounted()) return null;
    this._routes.push(route);
    try {
      const result = await context.navigator.push(route);
      await route.closed;
      return result;
    } finally {
      const index = this._routes.indexOf(route);
      if (index >= 0) this._routes.splice(index, 1);
    }
  }

  /** Ends the run and removes what it shows, newest first; safe at any time and more than once. */
  cancel(): void {
    this._closed = true;
    const routes = this._routes.splice(0).reverse();
    for (const route of routes) route.navigator?.removeRoute(route);
  }
}

async function write(preferences: PreferencesStore, key: string): Promise<void> {
  if (!(await preferences.setBool(key, true))) throw new PreferenceSaveError(key);
}

/** A run bound to its flow and place, for a page that keeps it and may cancel it. */
export interface KeptTourRun {
  show(): Promise<void>;
  cancel(): void;
  readonly closed: boolean;
}

export function keptTourRun(context: OnboardingContext, flow: OnboardingFlow, preferences: PreferencesStore): KeptTourRun {
  const run = new OnboardingRun();
  return {
    show: () => run.show(context, flow, preferences),
    cancel: () => run.cancel(),
    get closed() {
      return run.closed;
    },
  };
}
