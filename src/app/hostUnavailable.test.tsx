/*
 * Runs watchNativeHost against a real NativeHostStatus and a fixture's app state, reading the
 * notice from the number of routes the navigator holds. One test ends the host while it is being
 * watched, the other before the watch begins.
 */
import { PageRoute } from '../core/navigation/Navigator';
import { Observability } from '../core/observability/Observability';
import { NativeHostStatus } from '../platform/nativeHost';
import { watchNativeHost } from './hostUnavailable';
import { loadDeferredViewsBeforeAll, rootFixture } from './testing';

loadDeferredViewsBeforeAll();
afterEach(() => Observability.setInstanceForTesting(null));

describe('watchNativeHost', () => {
  it('stops the control session and shows the notice once when the host ends, and restarts it on request', async () => {
    const { state } = await rootFixture();
    // The push settles when the page is popped, so it is not awaited.
    void state.navigator.push(new PageRoute({ name: '/', builder: () => null }));
    const status = new NativeHostStatus();
    const restart = vi.fn();
    status.setRestart(restart);
    const lost = vi.spyOn(state.sessionController, 'hostLost');
    const stop = watchNativeHost(state, status);
    const routes = () => state.navigator.getSnapshot().length;
    // Counted with the watch already running, since a host that has not ended adds no route.
    const before = routes();
    expect(lost).not.toHaveBeenCalled();

    status.markUnavailable();
    // The second end must add neither another hostLost call nor another route; the watcher's shown
    // flag lets only the first through.
    status.markUnavailable();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(routes()).toBe(before + 1);
    // The system back leaves it in place.
    state.navigator.maybePop();
    expect(routes()).toBe(before + 1);
    // Called on the status directly, which is what the dialog's button does when pressed.
    status.restart();
    expect(restart).toHaveBeenCalledTimes(1);
    stop();
    state.dispose();
  });

  it('shows the notice at once for a host that ended before it watched', async () => {
    const { state } = await rootFixture();
    const status = new NativeHostStatus();
    // Nobody is subscribed yet, so the notice can only come from the check watchNativeHost makes
    // itself right after subscribing.
    status.markUnavailable();
    const before = state.navigator.getSnapshot().length;
    const stop = watchNativeHost(state, status);
    expect(state.navigator.getSnapshot().length).toBe(before + 1);
    stop();
    state.dispose();
  });
});
