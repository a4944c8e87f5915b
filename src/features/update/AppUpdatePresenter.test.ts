/*
 * Runs a real controller and presenter on the fake platform and records what would reach the user
 * in two arrays, dialogs and messages. A test picks the source's answer with serve, runs a check
 * and pumps frames, because the presenter acts only after a frame. setUp also leaves its objects
 * in `last`, where the cleanup after each test finds them, so a test calls setUp once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { AppRelease } from './AppRelease';
import { AppUpdateController, IGNORED_VERSION_KEY, type UpdateResult } from './AppUpdateController';
import { AppUpdatePresenter, type UpdateAction } from './AppUpdatePresenter';
import { release } from './testing';

/**
 * A real zero timeout fires after the promise callbacks already queued, so the awaits inside a
 * check or a presentation get to run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const platform = fakePlatform();
  // Read at each load, so serve affects the next check. A "current" answer loads code 10001 and
  // the tests offer 10002, so they need a built-in code of exactly 10001: the first must not
  // exceed it, the second must.
  let answer: UpdateResult = { outcome: 'current' };
  const controller = new AppUpdateController(platform.preferences, {
    http: platform.http,
    timers: platform.timers,
    observability: { event: () => undefined },
    source: { load: async () => (answer.outcome === 'available' ? answer.release! : answer.outcome === 'unpublished' ? null : answer.outcome === 'failed' ? Promise.reject(new Error('x')) : release({ versionCode: 10001 })), dispose: () => undefined },
  });
  const dialogs: AppRelease[] = [];
  const messages: string[] = [];
  let closeWith: UpdateAction = 'later';
  let current = true;
  // Set only while a held dialog is open; calling it settles the promise the presenter awaits,
  // with the action chosen by then.
  let pendingClose: (() => void) | null = null;
  let holdDialog = false;
  const presenter = new AppUpdatePresenter({
    controller,
    lifecycle: platform.lifecycle,
    frames: platform.frames,
    isShown: () => true,
    isCurrentRoute: () => current,
    showDialog: (r) => {
      dialogs.push(r);
      if (!holdDialog) return Promise.resolve(closeWith);
      return new Promise((resolve) => (pendingClose = () => resolve(closeWith)));
    },
    message: (key) => void messages.push(key),
  });
  const s = {
    platform,
    controller,
    presenter,
    dialogs,
    messages,
    serve: (r: UpdateResult) => (answer = r),
    closeWith: (a: UpdateAction) => (closeWith = a),
    cover: (covered: boolean) => (current = !covered),
    hold: () => (holdDialog = true),
    closeDialog: () => pendingClose?.(),
    /** Runs a check and lets every scheduled attempt run. */
    async check(manually = false) {
      await controller.check({ manually });
      await s.frames();
    },
    async frames() {
      // One round is not enough for a start-up check: the first frame starts it, and the attempt
      // its result schedules needs a later frame.
      for (let i = 0; i < 3; i++) {
        platform.frames.pumpFrame();
        await settle();
      }
    },
  };
  last = s;
  return s;
}

let last: { platform: FakePlatform; controller: AppUpdateController; presenter: AppUpdatePresenter } | null = null;
afterEach(() => {
  if (!last) return;
  // The presenter goes first because it is subscribed to the controller; the leak check comes
  // last, when both have released what they hold.
  last.presenter.dispose();
  last.controller.dispose();
  expectNothingLeftBehind(last.platform);
  last = null;
});

describe('AppUpdatePresenter', () => {
  const next = release({ versionCode: 10002 });

  it('the start-up check offers a release once per run; a manual check offers it again', async () => {
    const s = setUp();
    s.serve({ outcome: 'available', release: next });
    s.presenter.checkAfterFirstFrame();
    await s.frames();
    expect(s.dialogs).toEqual([next]);
    // The second result is counted as handled but not shown, since 10002 is already the offered
    // code; the manual check below bypasses that comparison.
    await s.check();
    expect(s.dialogs).toHaveLength(1);
    await s.check(true);
    expect(s.dialogs).toHaveLength(2);
  });

  it('an automatic check never offers a skipped version, a manual one does; skipping stores the code', async () => {
    const s = setUp();
    s.serve({ outcome: 'available', release: next });
    s.closeWith('ignore');
    await s.check(true);
    expect(s.platform.preferences.getInt(IGNORED_VERSION_KEY)).toBe(10002);
    await s.check();
    expect(s.dialogs).toHaveLength(1);
    await s.check(true);
    expect(s.dialogs).toHaveLength(2);
  });

  it.each([
    ['current', 'update_current'],
    ['unpublished', 'update_unpublished'],
    ['failed', 'update_failed'],
  ] as const)('a manual check with outcome %s says %s; an automatic one says nothing', async (outcome, key) => {
    const s = setUp();
    s.serve({ outcome });
    await s.check();
    expect(s.messages).toEqual([]);
    // The automatic result before it was marked handled in silence, so exactly one message is
    // expected here, not two.
    await s.check(true);
    expect(s.messages).toEqual([key]);
  });

  it('a result that arrives under another page waits for the next trigger, and a return to the foreground shows it once', async () => {
    const s = setUp();
    s.serve({ outcome: 'available', release: next });
    s.cover(true);
    // The presenter returns before it marks the result handled, which keeps it pending while the
    // route is covered.
    await s.check();
    expect(s.dialogs).toEqual([]);
    s.cover(false);
    // Uncovering the route notifies nobody, so frames alone bring no new attempt.
    await s.frames();
    expect(s.dialogs).toEqual([]);
    s.platform.lifecycle.set('hidden');
    s.platform.lifecycle.set('resumed');
    await s.frames();
    expect(s.dialogs).toEqual([next]);
    // The handled count now equals the result count, so this second return shows nothing.
    s.platform.lifecycle.set('hidden');
    s.platform.lifecycle.set('resumed');
    await s.frames();
    expect(s.dialogs).toHaveLength(1);
  });

  it('a newer result that ends while the dialog is open is handled once it closes', async () => {
    const s = setUp();
    s.hold();
    s.serve({ outcome: 'available', release: next });
    await s.check();
    expect(s.dialogs).toHaveLength(1);
    s.serve({ outcome: 'current' });
    // This result raises the count to 2 while the presenter has handled 1; its attempt stops at
    // the open dialog.
    await s.check(true);
    expect(s.messages).toEqual([]);
    s.closeDialog();
    // Closing the dialog finds 2 against 1 and schedules another attempt, which needs these frames
    // to run.
    await s.frames();
    expect(s.messages).toEqual(['update_current']);
  });

  it('a failed write of the skipped version says so', async () => {
    const s = setUp();
    s.serve({ outcome: 'available', release: next });
    s.closeWith('ignore');
    const ignore = s.controller.ignore.bind(s.controller);
    // The real write still happens, but the answer is false either way, which is what the
    // presenter reports as a failure.
    s.controller.ignore = async (r) => (await ignore(r)) && false;
    await s.check();
    expect(s.messages).toEqual(['update_failed']);
  });
});
