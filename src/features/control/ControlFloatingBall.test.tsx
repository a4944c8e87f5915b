// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Fragment, Profiler, StrictMode } from 'react';
import { PlatformProvider } from '../../core/ui/platformContext';
import { fakePlatform } from '../../platform';
import { ControlFloatingBall } from './ControlFloatingBall';
import { BALL_IDLE_MS, type BallBounds } from './floatingBallGeometry';

// Unmounts after each test; a ball left over would make the lookup by test id find two and throw.
afterEach(cleanup);

const BOUNDS: BallBounds = { left: 12, top: 12, right: 336, bottom: 700 };

/**
 * The `position` prop stays as first given: reported positions are collected but not fed back, so
 * a redraw during a drag comes from the ball itself.
 */
function mount({ strict = false, position = { x: 200, y: 300 } } = {}) {
  const platform = fakePlatform();
  // The profiler calls back for each commit inside it, which makes this a count of redraws. It is
  // returned as a function so a test reads the current number.
  let renders = 0;
  const positions: { x: number; y: number }[] = [];
  const Mode = strict ? StrictMode : Fragment;
  render(
    <Mode>
      <PlatformProvider platform={platform}>
        <Profiler id="ball" onRender={() => renders++}>
          <ControlFloatingBall
            bounds={BOUNDS}
            position={position}
            areaLeft={0}
            areaRight={400}
            toolsOpen={false}
            tooltip="Tools"
            buttonKey="ball"
            onTap={() => undefined}
            onDragStart={() => undefined}
            onPositionChanged={(p) => positions.push(p)}
          />
        </Profiler>
      </PlatformProvider>
    </Mode>,
  );
  const ball = screen.getByTestId('ball');
  return { ball, platform, positions, renders: () => renders };
}

/**
 * The same pointer id throughout, so the events read as one finger.
 */
const at = (x: number, y: number) => ({ pointerId: 1, clientX: x, clientY: y });

describe('the floating ball during a drag', () => {
  it('draws again for each move that moves it, and not for moves held back by its limits', () => {
    const { ball, positions, renders } = mount();
    fireEvent.pointerDown(ball, at(200, 300));
    fireEvent.pointerMove(ball, at(220, 300));
    // The count is taken after the press and first move, so redraws from starting the drag are
    // left out.
    const started = renders();

    // Up against the top limit: the first move reaches it, the rest leave the ball where it is.
    fireEvent.pointerMove(ball, at(220, -100));
    const pinned = ball.style.transform;
    // Five more moves from y = -200 to -600, all far beyond the top limit of 12.
    for (let i = 2; i <= 6; i++) fireEvent.pointerMove(ball, at(220, -100 * i));
    expect(ball.style.transform).toBe(pinned);
    const afterPinned = renders() - started;
    // Only the first move against the limit may redraw; the five after it must add nothing.
    expect(afterPinned).toBeLessThanOrEqual(1);

    for (let i = 1; i <= 3; i++) fireEvent.pointerMove(ball, at(220 + i * 10, 400));
    // The points x = 230, 240 and 250 at y = 400 lie inside the bounds and differ from each other,
    // so each move costs exactly one redraw.
    expect(renders() - started).toBe(afterPinned + 3);

    fireEvent.pointerUp(ball, at(250, 400));
    // The whole drag reports one position, not one per move.
    expect(positions).toHaveLength(1);
  });
});

describe('the floating ball in its host', () => {
  // In development a strict tree runs effects, cleans them up and runs them again, so the second
  // row passes only if the idle delay survives that cycle.
  it.each([
    ['mounted once', false],
    ['mounted twice over, as a strict tree does', true],
  ])('docks at the edge it rests by after the idle delay, %s', (_name, strict) => {
    // Starts right on the right-hand limit, so the expected edge is not in doubt.
    const { ball, platform } = mount({ strict, position: { x: BOUNDS.right, y: 300 } });
    // `act` applies the state change made by the fake timer before the dock is read.
    act(() => platform.timers.elapse(BALL_IDLE_MS));
    expect(ball.dataset.docked).toBe('right');
  });
});
