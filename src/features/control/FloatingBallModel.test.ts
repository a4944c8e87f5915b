/*
 * Drives the ball's model on a fake platform whose timers and frames advance only when a test says
 * so, which makes the idle delay and the end-of-frame report exact to check. `make` builds a model
 * with recording callbacks, `dragTo` performs a whole drag, and the tests then read the snapshot
 * and the recorded calls. The platform and the list of models are shared by the whole file, and a
 * hook disposes the models after each test before it looks for leftovers. The last group checks
 * the limits themselves without a model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FloatingBallModel, type FloatingBallInputs } from './FloatingBallModel';
import { BALL_IDLE_MS, ballBounds, nearEdge, type BallBounds } from './floatingBallGeometry';

/**
 * Limits for the ball's top-left corner, not its whole box: a ball at the right limit has x 336 in
 * an area 400 wide.
 */
const BOUNDS: BallBounds = { left: 12, top: 12, right: 336, bottom: 700 };

let platform: FakePlatform;
let models: FloatingBallModel[] = [];

/**
 * Replaces the shared platform, so call it once per test: the hook below checks only the latest
 * one.
 */
function make(inputs: Partial<FloatingBallInputs> = {}) {
  platform = fakePlatform();
  const calls = { taps: 0, drags: 0, positions: [] as { x: number; y: number }[] };
  // The full inputs are also returned, so a test can spread them into setInputs and change one
  // field; any other difference in bounds or area would count as a resize.
  const full: FloatingBallInputs = { bounds: BOUNDS, position: { x: 200, y: 300 }, areaLeft: 0, areaRight: 400, toolsOpen: false, ...inputs };
  const model = new FloatingBallModel(
    full,
    { onTap: () => calls.taps++, onDragStart: () => calls.drags++, onPositionChanged: (p) => calls.positions.push(p) },
    platform.timers,
    platform.frames,
  );
  models.push(model);
  return { model, calls, inputs: full };
}

/** Drags the ball from where it is to a top-left of x (pointer offsets stand for the ball's own). */
function dragTo(model: FloatingBallModel, x: number, y: number, canceled = false): void {
  // The pointer starts at 0,0, so its offset equals the ball's move: from 200,300 to 36,50 it goes
  // to -164,-250.
  const from = model.expanded;
  model.dragStart({ x: 0, y: 0 }, from);
  model.dragUpdate({ x: x - from.x, y: y - from.y });
  model.dragEnd(canceled);
}

afterEach(() => {
  // Disposal has to come first, since an undocked ball may still have its idle timer running.
  for (const m of models) m.dispose();
  models = [];
  expectNothingLeftBehind(platform);
});

describe('floating ball docking', () => {
  // The limits are 12 and 336, so 36 and 312 lie exactly 24 px inside them. The null row switches
  // to the narrow host below.
  it.each([
    ['24 px from the left limit docks left', 36, 'left'],
    ['24 px from the right limit docks right', 312, 'right'],
    ['24.5 px from both limits stays undocked', null, null],
  ] as const)('a drag released %s at once', (_name, x, edge) => {
    // With limits 49 apart, the middle is 24.5 from both, just beyond docking distance.
    const narrow: BallBounds = { left: 0, top: 0, right: 49, bottom: 100 };
    const { model } = make(x === null ? { bounds: narrow, position: { x: 0, y: 0 } } : {});
    dragTo(model, x ?? 24.5, 50);
    expect(model.getSnapshot().docked).toBe(edge !== null);
    expect(model.getSnapshot().dockEdge).toBe(edge);
    if (edge === null) {
      // The idle callback applies the same edge test, so waiting longer doesn't dock this ball
      // either.
      platform.timers.elapse(BALL_IDLE_MS * 2);
      expect(model.getSnapshot().docked).toBe(false);
    }
  });

  it('docks right when both limits are equally near (a host as narrow as the ball)', () => {
    expect(nearEdge({ x: 12, y: 0 }, { left: 12, top: 0, right: 12, bottom: 0 })).toBe('right');
  });

  it('reports the docked position on the limit of its edge, and draws the ball half outside its strip', () => {
    const { model, calls } = make();
    dragTo(model, 30, 400);
    // Dropped at 30, the ball is 18 from the left limit and docks; the host is told the expanded x
    // of 12, not the drawn -26.
    expect(calls.positions.at(-1)).toEqual({ x: 12, y: 400 });
    expect(model.getSnapshot().drawn).toEqual({ x: -26, y: 400 });
  });

  it('does not dock a cancelled drag at once, but after the idle delay when it rests near an edge', () => {
    const { model } = make();
    dragTo(model, 320, 400, true);
    expect(model.getSnapshot().docked).toBe(false);
    // One millisecond short of the delay, then exactly on it, pins down the moment of docking.
    platform.timers.elapse(BALL_IDLE_MS - 1);
    expect(model.getSnapshot().docked).toBe(false);
    platform.timers.elapse(1);
    expect(model.getSnapshot().dockEdge).toBe('right');
  });

  it('a new ball at its default corner docks after the idle delay', () => {
    const { model } = make({ position: { x: BOUNDS.right, y: BOUNDS.bottom } });
    // No interaction is needed, because the constructor already starts the delay.
    platform.timers.elapse(BALL_IDLE_MS);
    expect(model.getSnapshot().docked).toBe(true);
  });

  it('a tap on a docked ball only slides it out; a second tap within the delay reaches the host, and it docks again later', () => {
    const { model, calls } = make();
    dragTo(model, 330, 400);
    model.tap();
    expect(calls.taps).toBe(0);
    expect(model.getSnapshot().docked).toBe(false);
    model.tap();
    expect(calls.taps).toBe(1);
    platform.timers.elapse(BALL_IDLE_MS);
    expect(model.getSnapshot().docked).toBe(true);
  });

  it('never docks while the tools are open, and closing them re-arms the delay', () => {
    const { model, inputs } = make({ position: { x: BOUNDS.right, y: 300 } });
    // Opening the tools cancels the delay that the constructor started.
    model.setInputs({ ...inputs, toolsOpen: true });
    platform.timers.elapse(BALL_IDLE_MS * 3);
    expect(model.getSnapshot().docked).toBe(false);
    model.setInputs({ ...inputs, toolsOpen: false });
    platform.timers.elapse(BALL_IDLE_MS);
    expect(model.getSnapshot().docked).toBe(true);
  });

  it('opening the tools brings a docked ball out; its edge is kept', () => {
    const { model, inputs } = make();
    dragTo(model, 330, 400);
    model.setInputs({ ...inputs, toolsOpen: true });
    // The ball was dropped at 330, but the kept edge puts it on the limit, 336.
    expect(model.getSnapshot()).toMatchObject({ docked: false, dockEdge: 'right', drawn: { x: BOUNDS.right, y: 400 } });
  });

  it('a host size change keeps a docked ball on its edge and reports the new edge position once after the frame', () => {
    const { model, calls, inputs } = make();
    dragTo(model, 330, 400);
    // The drag has already reported once, so only later entries belong to the resize.
    const reported = calls.positions.length;
    const wider = ballBounds(915, 412, { left: 0, top: 0, right: 0, bottom: 0 }, 36);
    model.setInputs({ ...inputs, bounds: wider, areaRight: 915 });
    // The report waits for the end of the frame, so the host isn't called back while it is still
    // passing inputs.
    expect(calls.positions).toHaveLength(reported);
    platform.frames.pumpFrame();
    // The new host is only 412 high, so y 400 is cut to its bottom limit while x follows the right
    // edge.
    expect(calls.positions.slice(reported)).toEqual([{ x: wider.right, y: wider.bottom }]);
    expect(model.getSnapshot()).toMatchObject({ docked: true, dockEdge: 'right' });
  });

  it('reports nothing for a size change during a drag', () => {
    const { model, calls, inputs } = make();
    // With null for the drawn place, the drag starts from the model's own position.
    model.dragStart({ x: 0, y: 0 }, null);
    expect(calls.drags).toBe(1);
    model.setInputs({ ...inputs, bounds: { ...BOUNDS, right: 300 } });
    platform.frames.pumpFrame();
    expect(calls.positions).toEqual([]);
    model.dragEnd();
    expect(calls.positions).toHaveLength(1);
  });

  it('keeps a dragged ball inside its limits', () => {
    const { model, calls } = make();
    model.dragStart({ x: 0, y: 0 }, { x: 200, y: 300 });
    // Unclamped this would be -800,5300; the limits make it 12,700.
    model.dragUpdate({ x: -1000, y: 5000 });
    model.dragEnd(true);
    expect(calls.positions).toEqual([{ x: 12, y: 700 }]);
  });
});

describe('ball limits', () => {
  it('keep the ball 48 higher with the navigation dock shown', () => {
    const padding = { left: 0, top: 0, right: 0, bottom: 0 };
    expect(ballBounds(412, 915, padding, 36).bottom - ballBounds(412, 915, padding, 36 + 48).bottom).toBe(48);
  });

  it('never invert on a host smaller than the ball', () => {
    // The far limits collapse onto the near ones instead of falling below them, which leaves a
    // single valid position.
    expect(ballBounds(40, 40, { left: 0, top: 0, right: 0, bottom: 0 }, 36)).toEqual({ left: 12, top: 12, right: 12, bottom: 12 });
  });
});
