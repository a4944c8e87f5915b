// The guided tour of the control page, in its least form: an invitation once, then the
// tour's steps one after the other. A run is cancelled when the app is paused, hidden or
// detached, or by its owner; cancelling removes what it showed.

import { useState, type ReactNode } from 'react';
import { DialogRoute, type Navigator, type Route } from '../../core/navigation/Navigator';
import { useTr, type TextKey } from '../../core/strings';
import { TavloDialog } from '../../core/ui/TavloDialog';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import { CONTROL_TOUR_KEY, type ControlTourRun } from './ControlPageController';

/** The steps of the control tour: title and body. */
export const CONTROL_TOUR_STEPS: readonly { readonly title: TextKey; readonly body: TextKey }[] = Object.freeze([
  { title: 'guide_touch', body: 'guide_touch_body' },
  { title: 'guide_ball', body: 'guide_ball_body' },
  { title: 'guide_navigation', body: 'guide_navigation_body' },
  { title: 'guide_tools', body: 'guide_tools_body' },
]);

/**
 * Either button closes the dialog with a boolean, true for start and false for later. The run
 * stores that the invitation was answered in both cases, so choosing later also keeps it from
 * being offered again once that write succeeds.
 */
function Invitation({ close }: { close: (start: boolean) => void }): ReactNode {
  const tr = useTr();
  return (
    <TavloDialog
      title={tr('guide_invite_title')}
      viewKey="control-tour-invite"
      content={<p className="tavlo-body-large">{tr('guide_control_invitation')}</p>}
      actions={[
        <button key="later" type="button" className="tavlo-text-button" data-testid="control-tour-later" onClick={() => close(false)}>
          {tr('guide_later')}
        </button>,
        <button key="start" type="button" className="tavlo-filled-button" data-testid="control-tour-start" onClick={() => close(true)}>
          {tr('guide_start')}
        </button>,
      ]}
    />
  );
}

/**
 * Walks through the steps inside one dialog, changing only the index. It closes with false from
 * the skip button at any step, and with true only from the last step.
 */
function Steps({ close }: { close: (finished: boolean) => void }): ReactNode {
  const tr = useTr();
  // The index stays within the step list without a range check: the previous button exists only
  // above 0, and the next button closes the dialog on the last step instead of adding one. With
  // four steps it runs from 0 to 3.
  const [index, setIndex] = useState(0);
  const step = CONTROL_TOUR_STEPS[index];
  const last = index === CONTROL_TOUR_STEPS.length - 1;
  return (
    <TavloDialog
      title={tr(step.title)}
      viewKey="control-tour"
      content={
        <>
          <p className="tavlo-body-large">{tr(step.body)}</p>
          <p className="tavlo-body-small">{tr('guide_progress', [index + 1, CONTROL_TOUR_STEPS.length])}</p>
        </>
      }
      actions={[
        <button key="skip" type="button" className="tavlo-text-button" data-testid="control-tour-skip" onClick={() => close(false)}>
          {tr('guide_skip')}
        </button>,
        ...(index > 0
          ? [
              <button key="previous" type="button" className="tavlo-text-button" onClick={() => setIndex(index - 1)}>
                {tr('guide_previous')}
              </button>,
            ]
          : []),
        <button key="next" type="button" className="tavlo-filled-button" data-testid="control-tour-next" onClick={() => (last ? close(true) : setIndex(index + 1))}>
          {tr(last ? 'guide_finish' : 'guide_next')}
        </button>,
      ]}
    />
  );
}

/**
 * Holds the state of one run. Once cancelled it stays closed for good, so a later show returns at
 * once.
 */
class Run implements ControlTourRun {
  private closed = false;
  /**
   * Routes are added and not taken out when their dialog closes, so cancel has to ask each one
   * whether it is still active.
   */
  private readonly routes: Route[] = [];
  /**
   * Set only while show is listening to the lifecycle; both cancel and the end of show release it
   * and clear it, so whichever comes second finds null.
   */
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly navigator: Navigator,
    private readonly preferences: PreferencesStore,
    private readonly lifecycle: AppLifecycle,
  ) {}

  /**
   * Records the route before pushing it, so cancel can find a dialog from the moment it opens. The
   * result can be null when no answer was given, which show treats like a refusal.
   */
  private push<T>(builder: (close: (v: T) => void) => ReactNode): Promise<T | null> {
    const route = new DialogRoute<T>({ builder: ({ close }) => builder(close), barrierDismissible: false });
    this.routes.push(route);
    return this.navigator.push(route);
  }

  private async write(key: string): Promise<void> {
    try {
      await this.preferences.setBool(key, true);
    } catch {
      // The tour goes on; it is offered again on a later page at worst.
    }
  }

  async show(): Promise<void> {
    if (this.closed || this.preferences.getBool(CONTROL_TOUR_KEY) === true) return;
    // Subscribed before the invitation opens, so a pause during either dialog cancels the run.
    this.stopWatching = this.lifecycle.subscribe((state) => {
      if (state === 'paused' || state === 'hidden' || state === 'detached') this.cancel();
    });
    try {
      const start = await this.push<boolean>((close) => <Invitation close={close} />);
      await this.write(CONTROL_TOUR_KEY);
      // The run may have been cancelled while the dialog was open or the preference was being
      // written. Without the closed check, the steps would open after cancel had already removed
      // its dialogs.
      if (start !== true || this.closed) return;
      const finished = await this.push<boolean>((close) => <Steps close={close} />);
      // Completion has its own key, so a skipped tour counts as offered but not as completed.
      if (finished === true) await this.write(`${CONTROL_TOUR_KEY}_completed`);
    } finally {
      // Also reached on the early return and when a push fails, so the subscription does not
      // outlive the run.
      this.stopWatching?.();
      this.stopWatching = null;
    }
  }

  cancel(): void {
    if (this.closed) return;
    // Set before any route is removed, so show sees the cancellation when it resumes, and a
    // repeated cancel does nothing.
    this.closed = true;
    for (const route of this.routes.reverse()) if (route.isActive) this.navigator.removeRoute(route);
    this.stopWatching?.();
    this.stopWatching = null;
  }
}

/**
 * Only creates the run; nothing appears until its show method is called.
 */
export function showControlTour(navigator: Navigator, preferences: PreferencesStore, lifecycle: AppLifecycle): ControlTourRun {
  return new Run(navigator, preferences, lifecycle);
}
