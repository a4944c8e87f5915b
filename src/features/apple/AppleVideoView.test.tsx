// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { createSimulatedEnvironment, flushMicrotasks } from '../../../sim_host';
import { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { setDefaultMessenger } from '../../../tavlo_native/src/runtime';
import { PageRoute } from '../../core/navigation/Navigator';
import { renderInApp } from '../../core/ui/testing';
import { AppleVideoView } from './AppleVideoView';

const env = createSimulatedEnvironment();
// The view creates its host API without a messenger, so the default one has to point at the
// simulated host before the first render.
setDefaultMessenger(env.appMessenger);

const stream = (fields: Partial<ConstructorParameters<typeof AppleEvent>[0]> = {}) =>
  new AppleEvent({ id: 's1', sequence: 3, phase: 'streaming', textureId: 7, width: 1170, height: 2532, receiverId: 'apple_1', ...fields });

/**
 * The four arguments kept are stream id, texture id, view id and whether the view is visible.
 */
const reports = () => env.host.calls.filter((c) => c.method === 'setAppleRendering').map((c) => c.args.slice(0, 4));

// The box the view is laid out in.
beforeAll(() => {
  // jsdom does no layout and would report 0 for both sizes, leaving no box to fit a picture into.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
afterEach(() => {
  cleanup();
  env.host.clearCalls();
});

describe('AppleVideoView', () => {
  it('reports its stream shown, hidden under another page and again on return, and not shown when it goes', async () => {
    const app = renderInApp(<AppleVideoView event={stream()} fit="contain" active />);
    await act(() => flushMicrotasks());
    // The id is read from the first report instead of being written out, since its number depends
    // on how many views were created before.
    const [[, , viewId]] = reports();
    expect(viewId).toMatch(/^apple_view_\d+$/);
    expect(reports()).toEqual([['s1', 7, viewId, true]]);
    let closed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The push is not awaited here: its promise settles only when the page above is popped
      // again, so it is kept for later.
      closed = app.navigator.push(new PageRoute({ name: 'over', builder: () => null }));
      await flushMicrotasks();
    });
    expect(reports().at(-1)).toEqual(['s1', 7, viewId, false]);
    await act(async () => {
      app.navigator.pop();
      await closed;
      await flushMicrotasks();
    });
    expect(reports().at(-1)).toEqual(['s1', 7, viewId, true]);
    // Unmounting runs the view's cleanup effect, which sends the last report.
    app.unmount();
    await flushMicrotasks();
    expect(reports().at(-1)).toEqual(['s1', 7, viewId, false]);
    expect(env.host.breaks).toEqual([]);
  });

  it('gives each view its own id and draws the visible box fitted, or nothing for a bad crop', async () => {
    const app = renderInApp(
      <>
        <AppleVideoView event={stream({ bufferWidth: 1184, bufferHeight: 2544 })} fit="contain" active viewKey="good" />
        <AppleVideoView event={stream({ cropLeft: -1 })} fit="contain" active={false} viewKey="bad" />
      </>,
    );
    await act(() => flushMicrotasks());
    const ids = new Set(reports().map((r) => r[2]));
    // Two ids show that the inactive view reported too, under an id of its own.
    expect(ids.size).toBe(2);
    const good = app.getByTestId('good').querySelector<HTMLElement>('[data-testid="apple-visible-video"]')!;
    // 1170 x 2532 in 390 x 844: scale 1/3, centred.
    expect(parseFloat(good.style.width)).toBeCloseTo(390, 6);
    expect(parseFloat(good.style.height)).toBeCloseTo(844, 6);
    const buffer = good.firstElementChild as HTMLElement;
    // The scale is 390 / 1170 = 1/3, so an offset of about -1.002 picture pixels puts the buffer
    // roughly 0.334 logical pixels left of the visible box.
    expect(parseFloat(buffer.style.left)).toBeCloseTo(-(1170 / 1168) / 3, 6);
    // The view's outer element is still there; only the picture inside it is left out.
    expect(app.getByTestId('bad').querySelector('[data-testid="apple-visible-video"]')).toBeNull();
  });
});
