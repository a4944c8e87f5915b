import { PreviewEvent, TavloEvent } from '../../../tavlo_native/src/tavlo_api.g';
import { PreviewTouchTracker, type TouchTarget } from './PreviewTouchTracker';

// A 1080 x 2400 frame contained in 300 x 400: the picture spans x 60..240.
const SURFACE = { width: 300, height: 400 };

/**
 * `sent` collects one tuple per touch call, in call order. Coordinates are rounded to three
 * decimals so that floating-point noise cannot break the exact comparisons. `t` stays mutable,
 * which lets a test swap `controlEvent` in the middle of a touch.
 */
function target(init: { ready?: boolean; epoch?: number; session?: string } = {}) {
  const sent: [string, number, string, number, number, number][] = [];
  const t = {
    inputReady: init.ready ?? true,
    controlEvent: new TavloEvent({ sessionId: init.session ?? 'in1', sequence: 0, phase: 'streaming', streamEpoch: init.epoch ?? 1, width: 1080, height: 2400 }),
    frame: new PreviewEvent({ sessionId: 's', sequence: 0, phase: 'ready', textureId: 1, width: 1080, height: 2400 }),
    touch: (input: string, epoch: number, phase: string, time: number, x: number, y: number) => {
      sent.push([input, epoch, phase, time, Math.round(x * 1000) / 1000, Math.round(y * 1000) / 1000]);
      return Promise.resolve();
    },
  };
  return { t: t as unknown as TouchTarget & { inputReady: boolean; controlEvent: TavloEvent }, sent };
}

const at = (pointerId: number, ms: number, x: number, y: number) => ({ pointerId, timestampMicros: ms * 1000, position: { x, y } });

describe('PreviewTouchTracker', () => {
  // The picture is 400 * 1080 / 2400 = 180 wide, so x 150 maps to (150 - 60) / 180 = 0.5. Finger 1
  // lifts at a point that no move had reported, so a move with the up's own time goes out first.
  it('sends the first finger only, as fractions of the frame', () => {
    const { t, sent } = target();
    const tracker = new PreviewTouchTracker(t, 'contain');
    tracker.down(at(1, 0, 150, 200), SURFACE);
    tracker.down(at(2, 1, 100, 100), SURFACE);
    tracker.move(at(2, 20, 110, 100), SURFACE);
    tracker.up(at(2, 30, 110, 100), SURFACE);
    tracker.up(at(1, 40, 60, 0), SURFACE);
    expect(sent).toEqual([
      ['in1', 1, 'down', 0, 0.5, 0.5],
      ['in1', 1, 'move', 40_000, 0, 0],
      ['in1', 1, 'up', 40_000, 0, 0],
    ]);
    expect(tracker.tracking).toBeNull();
  });

  // x 59 lies one pixel left of the picture's edge at 60. The second row uses the centre, so only
  // readiness can stop that touch.
  it.each([
    ['on the bar beside a contained picture', true, 59],
    ['while input is not ready', false, 150],
  ])('a finger going down %s is not followed', (_name, ready, x) => {
    const { t, sent } = target({ ready });
    const tracker = new PreviewTouchTracker(t, 'contain');
    tracker.down(at(1, 0, x, 200), SURFACE);
    tracker.up(at(1, 10, x, 200), SURFACE);
    expect(sent).toEqual([]);
  });

  // x 60 is on the edge and still counts as inside, as fraction 0. The sample at x 30 triggers the
  // cancel, which carries the time and place of the 10 ms move, not its own.
  it('a finger dragged off the picture is cancelled once at its last point inside; its up is ignored', () => {
    const { t, sent } = target();
    const tracker = new PreviewTouchTracker(t, 'contain');
    tracker.down(at(1, 0, 150, 200), SURFACE);
    tracker.move(at(1, 10, 60, 200), SURFACE);
    tracker.move(at(1, 20, 30, 200), SURFACE);
    tracker.move(at(1, 30, 20, 200), SURFACE);
    tracker.up(at(1, 40, 20, 200), SURFACE);
    expect(sent.map((s) => [s[2], s[3], s[4]])).toEqual([
      ['down', 0, 0.5],
      ['move', 10_000, 0],
      ['cancel', 10_000, 0],
    ]);
  });

  // The moves at 8, 16 and 24 ms come 4 ms after a sent one and are dropped; those 8 ms after it
  // pass.
  it('moves every 4 ms: about every other one is sent, and the last position before the up', () => {
    const { t, sent } = target();
    const tracker = new PreviewTouchTracker(t, 'contain');
    tracker.down(at(1, 0, 100, 100), SURFACE);
    for (let i = 1; i <= 6; i++) tracker.move(at(1, i * 4, 100 + i, 100), SURFACE);
    // The move at 24 ms was dropped, so its position goes out before the up.
    tracker.up(at(1, 30, 106, 100), SURFACE);
    expect(sent.map((s) => [s[2], s[3] / 1000])).toEqual([
      ['down', 0],
      ['move', 4],
      ['move', 12],
      ['move', 20],
      ['move', 30],
      ['up', 30],
    ]);
  });

  // The cancel uses the epoch stored at touch-down. The later move finds no followed pointer, so
  // only a fresh down could start a touch in epoch 2.
  it('a new stream epoch during a touch sends one cancel with the old epoch and ends the touch', () => {
    const { t, sent } = target();
    const tracker = new PreviewTouchTracker(t, 'contain');
    tracker.down(at(1, 0, 150, 200), SURFACE);
    t.controlEvent = new TavloEvent({ sessionId: 'in1', sequence: 1, phase: 'streaming', streamEpoch: 2, width: 1080, height: 2400 });
    tracker.changed();
    tracker.move(at(1, 20, 160, 200), SURFACE);
    expect(sent.map((s) => [s[1], s[2]])).toEqual([
      [1, 'down'],
      [1, 'cancel'],
    ]);
  });

  // The new controller receives nothing at all: a running touch is not carried over to it.
  it('a new controller cancels the touch through the old one', () => {
    const old = target();
    const next = target({ session: 'in2' });
    const tracker = new PreviewTouchTracker(old.t, 'contain');
    tracker.down(at(1, 0, 150, 200), SURFACE);
    tracker.update(next.t, 'contain');
    expect(old.sent.map((s) => s[2])).toEqual(['down', 'cancel']);
    expect(next.sent).toEqual([]);
  });

  // Filling the width of 300 makes the picture 2400 * 300 / 1080 = 666.7 high, so 133.3 is cut off
  // at the top, and 133.3 / 666.7 = 0.2.
  it('cover maps the crop: the top left corner is (0, 0.2)', () => {
    const { t, sent } = target();
    const tracker = new PreviewTouchTracker(t, 'cover');
    tracker.down(at(1, 0, 0, 0), SURFACE);
    expect(sent[0].slice(4)).toEqual([0, 0.2]);
  });
});
