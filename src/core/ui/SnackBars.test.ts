/*
 * Drives the snack bars by elapsing the fake platform's timers, so replacement, hiding and
 * disposal are checked to the millisecond without real waiting.
 */
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { SNACK_BAR_DURATION_MS, SnackBars } from './SnackBars';

describe('SnackBars', () => {
  it('shows one message at a time, each for its full duration, and hides it after', () => {
    const platform = fakePlatform();
    const bars = new SnackBars(platform.timers);
    bars.show('first');
    platform.timers.elapse(SNACK_BAR_DURATION_MS - 1);
    bars.show('second');
    // The first message's timer went with it: the second stays its whole time.
    platform.timers.elapse(SNACK_BAR_DURATION_MS - 1);
    expect(bars.getSnapshot()?.text).toBe('second');
    // The second message went up at 3999 ms and has had 3999 of its 4000 ms, so this last one
    // takes it down.
    platform.timers.elapse(1);
    expect(bars.getSnapshot()).toBeNull();
    expectNothingLeftBehind(platform);
  });

  it('leaves no timer or listener behind when disposed with a message up, and shows nothing after', () => {
    const platform = fakePlatform();
    const bars = new SnackBars(platform.timers);
    const heard = vi.fn();
    bars.subscribe(heard);
    bars.show('up');
    bars.dispose();
    bars.dispose();
    bars.show('late');
    // The one call comes from show('up'). The late show returns at its isDisposed check before it
    // can commit, which also leaves the snapshot at 'up'.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(bars.getSnapshot()?.text).toBe('up');
    expectNothingLeftBehind(platform, undefined, { listeners: bars.listenerCount, registrations: bars.registrationCount });
  });
});
