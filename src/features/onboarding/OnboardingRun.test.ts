/*
 * Runs the onboarding tour against a real navigator with fake preferences and a fake app
 * lifecycle. setup collects every invitation and page route the run asks for, and a test plays the
 * user by closing the newest one with an answer. The checks then compare the routes left, the
 * offered and completed flags, the snack bar and the run's own state. The order matters: a route
 * can be answered only after the run has pushed it, so the helpers let pending work finish first.
 */
import { describe, expect, it } from 'vitest';
import { DialogRoute, Navigator, PageRoute, type Route } from '../../core/navigation/Navigator';
import { SnackBars } from '../../core/ui/SnackBars';
import { fakePlatform } from '../../platform';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakePreferences } from '../../platform/preferences';
import { OnboardingRun, type OnboardingContext } from './OnboardingRun';
import { OnboardingFlow } from './onboardingSteps';

/**
 * The offered flag of the add-device tour; the completed flag uses the same key with _completed
 * added.
 */
const ADD_KEY = 'onboarding_screenshots_addDevice_v1';
const CONTROL_KEY = 'onboarding_screenshots_control_v1';

/**
 * A zero timeout fires only after the promise callbacks already queued, so the run gets as far as
 * it can before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(initial: Record<string, boolean> = {}) {
  const platform = fakePlatform();
  const navigator = new Navigator();
  // A base page lies under the tour, so one route means the tour is gone and two mean that one of
  // its routes is open.
  void navigator.push(new PageRoute({ builder: () => null }));
  const preferences = new FakePreferences(initial);
  const lifecycle = new FakeAppLifecycle();
  const snackBars = new SnackBars(platform.timers);
  const shown: { kind: 'invite' | 'page'; flow: OnboardingFlow; route: Route<boolean> }[] = [];
  let mounted = true;
  const context: OnboardingContext = {
    navigator,
    // Reads the variable at each call, so unmount() takes effect in the middle of a run.
    isMounted: () => mounted,
    lifecycle,
    snackBars,
    // Returns the key itself, which lets the tests compare the snack bar text with a key.
    tr: (key) => key,
    inviteRoute: (flow) => {
      const route = new DialogRoute<boolean>({ builder: () => null });
      shown.push({ kind: 'invite', flow, route });
      return route;
    },
    pageRoute: (flow) => {
      const route = new PageRoute<boolean>({ builder: () => null, fullscreenDialog: true });
      shown.push({ kind: 'page', flow, route });
      return route;
    },
  };
  const top = () => shown[shown.length - 1];
  /** Closes the newest shown route with the answer once the run has pushed it. */
  const answer = async (value: boolean | null) => {
    // The first wait lets the run push its route, as top() would otherwise be missing or still be
    // the previous one. The second lets the run act on the answer.
    await settle();
    navigator.removeRoute(top().route, value);
    await settle();
  };
  // Everything is disposed before the leak check, so whatever it still finds was left behind by
  // the test.
  const finish = () => {
    snackBars.dispose();
    navigator.dispose();
    expectNothingLeftBehind(platform);
  };
  return { navigator, preferences, lifecycle, snackBars, context, shown, top, answer, unmount: () => (mounted = false), finish };
}

describe('OnboardingRun flags', () => {
  // Each case: the invitation's answer, then (when the page opens) how it closes; the flags afterwards.
  it.each([
    { what: 'start, then finish', invite: true, page: true, offered: true, completed: true, pages: 1 },
    { what: 'start, then close', invite: true, page: false, offered: true, completed: null, pages: 1 },
    { what: 'start, then system back', invite: true, page: null, offered: true, completed: null, pages: 1 },
    { what: 'maybe later', invite: false, page: undefined, offered: true, completed: null, pages: 0 },
    { what: 'dismissed', invite: null, page: undefined, offered: true, completed: null, pages: 0 },
  ])('$what', async ({ invite, page, offered, completed, pages }) => {
    const t = setup();
    const run = new OnboardingRun();
    const done = run.show(t.context, OnboardingFlow.addDevice, t.preferences);
    // Already true before anything is awaited, so a second call right after the first can be
    // turned away.
    expect(run.running).toBe(true);
    await t.answer(invite);
    // undefined means that no page is expected, while null is a real answer, the system back, so
    // the two must not be treated alike.
    if (page !== undefined) await t.answer(page);
    await done;
    expect(t.shown.filter((s) => s.kind === 'page')).toHaveLength(pages);
    expect(t.preferences.getBool(ADD_KEY)).toBe(offered);
    // A tour that was not finished leaves the flag unwritten: null is expected here, not false.
    expect(t.preferences.getBool(`${ADD_KEY}_completed`)).toBe(completed);
    expect(run.running).toBe(false);
    // A run that ends by itself is not closed; the cancel tests below show what closes it.
    expect(run.closed).toBe(false);
    expect(run.routes).toHaveLength(0);
    expect(t.lifecycle.listenerCount).toBe(0);
    t.finish();
  });

  it('is not offered again once offered, but the menu still starts it and marks it offered', async () => {
    const t = setup({ [CONTROL_KEY]: true });
    await new OnboardingRun().show(t.context, OnboardingFlow.control, t.preferences);
    expect(t.shown).toHaveLength(0);

    const fresh = setup();
    const menu = new OnboardingRun().show(fresh.context, OnboardingFlow.control, fresh.preferences, { invite: false });
    await settle();
    expect(fresh.shown.map((s) => s.kind)).toEqual(['page']);
    // Checked while the page is still open: a start from the menu counts as offered without
    // waiting for the tour to end.
    expect(fresh.preferences.getBool(CONTROL_KEY)).toBe(true);
    await fresh.answer(false);
    await menu;
    // The automatic offer afterwards does nothing.
    await new OnboardingRun().show(fresh.context, OnboardingFlow.control, fresh.preferences);
    // Still the one page from the menu start; the later automatic offer added no invitation.
    expect(fresh.shown).toHaveLength(1);
    t.finish();
    fresh.finish();
  });

  it('shows no tour page and a snack bar when the offered flag cannot be written', async () => {
    const t = setup();
    // The first write comes after the invitation is accepted and is the offered flag, so that is
    // the one to fail.
    t.preferences.failNextWrite();
    const done = new OnboardingRun().show(t.context, OnboardingFlow.addDevice, t.preferences);
    await t.answer(true);
    await done;
    expect(t.shown.map((s) => s.kind)).toEqual(['invite']);
    expect(t.snackBars.getSnapshot()?.text).toBe('could_not_save_please_retry_401fe3');
    t.finish();
  });

  it('reports a failed completed flag with a snack bar, and never to its caller', async () => {
    const t = setup();
    const done = new OnboardingRun().show(t.context, OnboardingFlow.control, t.preferences, { invite: false });
    await settle();
    // Set only after the page is open. By then the offered flag has been written, so the failure
    // hits the completed flag.
    t.preferences.failNextWrite();
    await t.answer(true);
    // The caller gets a normal end; the failure shows up only in the missing flag and the snack
    // bar.
    await expect(done).resolves.toBeUndefined();
    expect(t.preferences.getBool(`${CONTROL_KEY}_completed`)).toBeNull();
    expect(t.snackBars.getSnapshot()?.text).toBe('could_not_save_please_retry_401fe3');
    t.finish();
  });
});

describe('OnboardingRun cancel', () => {
  it.each(['paused', 'hidden', 'detached'] as const)('leaving the app (%s) removes the invitation and the run stays closed', async (state) => {
    const t = setup();
    const run = new OnboardingRun();
    const done = run.show(t.context, OnboardingFlow.addDevice, t.preferences);
    await settle();
    // The base page and the invitation.
    expect(t.navigator.routes).toHaveLength(2);
    t.lifecycle.set(state);
    await done;
    expect(run.closed).toBe(true);
    expect(t.navigator.routes).toHaveLength(1);
    // Cancelled before it was answered: the tour counts as not offered.
    expect(t.preferences.getBool(ADD_KEY)).toBeNull();
    t.finish();
  });

  it('an inactive app keeps the tour; hiding it during the page removes the page and writes no completed flag', async () => {
    const t = setup();
    const run = new OnboardingRun();
    const done = run.show(t.context, OnboardingFlow.addDevice, t.preferences);
    await t.answer(true);
    // inactive is the one state tried here that does not end the tour; paused, hidden and detached
    // all do.
    t.lifecycle.set('inactive');
    expect(run.closed).toBe(false);
    expect(t.top().kind).toBe('page');
    expect(t.top().route.isActive).toBe(true);
    t.lifecycle.set('hidden');
    await done;
    expect(run.closed).toBe(true);
    expect(t.navigator.routes).toHaveLength(1);
    expect(t.preferences.getBool(`${ADD_KEY}_completed`)).toBeNull();
    t.finish();
  });

  it('a second show on a running or cancelled run returns at once; cancel twice is harmless', async () => {
    const t = setup();
    const run = new OnboardingRun();
    const first = run.show(t.context, OnboardingFlow.control, t.preferences);
    // Nobody has answered the invitation yet, so this await would hang if the second call waited
    // for the first run.
    await run.show(t.context, OnboardingFlow.control, t.preferences);
    await settle();
    expect(t.shown).toHaveLength(1);
    run.cancel();
    run.cancel();
    await first;
    // Even a start without an invitation shows nothing on a cancelled run, so a new tour needs a
    // new OnboardingRun.
    await run.show(t.context, OnboardingFlow.control, t.preferences, { invite: false });
    expect(t.shown).toHaveLength(1);
    t.finish();
  });

  it('pushes nothing for a view that is gone, and stops after the invitation when the view goes meanwhile', async () => {
    const gone = setup();
    gone.unmount();
    await new OnboardingRun().show(gone.context, OnboardingFlow.control, gone.preferences);
    expect(gone.shown).toHaveLength(0);

    const t = setup();
    const done = new OnboardingRun().show(t.context, OnboardingFlow.control, t.preferences);
    await settle();
    // The view goes while the invitation is open. The answer that follows is a yes, yet no page
    // opens and the offered flag stays unwritten.
    t.unmount();
    await t.answer(true);
    await done;
    expect(t.shown.map((s) => s.kind)).toEqual(['invite']);
    expect(t.preferences.getBool(CONTROL_KEY)).toBeNull();
    gone.finish();
    t.finish();
  });
});
