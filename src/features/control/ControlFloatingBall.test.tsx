// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { PlatformProvider } from '../../core/ui/platformContext';
import { fakePlatform } from '../../platform';
import { ControlFloatingBall } from './ControlFloatingBall';
import type { BallBounds } from './floatingBallGeometry';

afterEach(cleanup);

const BOUNDS: BallBounds = { left: 12, top: 12, right: 336, bottom: 700 };

function mount() {
  const platform = fakePlatform();
  let renders = 0;
  const positions: { x: number; y: number }[] = [];
  render(
    <PlatformProvider platform={platform}>
      <Profiler id="ball" onRender={() => renders++}>
        <ControlFloatingBall
          bounds={BOUNDS}
          position={{ x: 200, y: 300 }}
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
    </PlatformProvider>,
  );
  const ball = screen.getByTestId('ball');
  return { ball, positions, renders: () => renders };
}

const at = (x: number, y: number) => ({ pointerId: 1, clientX: x, clientY: y });

describe('the floating ball during a drag', () => {
  it('draws again for each move that moves it, and not for moves held back by its limits', () => {
    const { ball, positions, renders } = mount();
    fireEvent.pointerDown(ball, at(200, 300));
    fireEvent.pointerMove(ball, at(220, 300));
    const started = renders();

    // Up against the top limit: the first move reaches it, the rest leave the ball where it is.
    fireEvent.pointerMove(ball, at(220, -100));
    const pinned = ball.style.transform;
    for (let i = 2; i <= 6; i++) fireEvent.pointerMove(ball, at(220, -100 * i));
    expect(ball.style.transform).toBe(pinned);
    const afterPinned = renders() - started;
    expect(afterPinned).toBeLessThanOrEqual(1);

    for (let i = 1; i <= 3; i++) fireEvent.pointerMove(ball, at(220 + i * 10, 400));
    expect(renders() - started).toBe(afterPinned + 3);

    fireEvent.pointerUp(ball, at(250, 400));
    expect(positions).toHaveLength(1);
  });
});
