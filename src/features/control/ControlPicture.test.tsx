// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { ControlPicture } from './ControlPicture';
import type { ControlPageController } from './ControlPageController';
import type { PicturePointer } from './ControlInput';
import { LocalPicture } from './localPicture';

/** The page as the picture drives it: each call written down with the position it was given. */
function fakePage() {
  // One list takes the calls of both the page and its input, so the order between downs, moves,
  // ups and cancels can be checked too.
  const calls: string[] = [];
  const at = (p: PicturePointer) => `${p.pointerId} ${p.position.x},${p.position.y} of ${p.width}x${p.height}`;
  const page = {
    pointerDown: (p: PicturePointer) => void calls.push(`down ${at(p)}`),
    pointerUp: (p: PicturePointer) => void calls.push(`up ${at(p)}`),
    pointerCancel: (id: number) => void calls.push(`cancel ${id}`),
    keyboard: () => false,
    releaseInputs: () => undefined,
    input: {
      // Returning null tells the picture there are no merged samples to replay, so it does not go
      // on to `moveTo`, which this fake does not have.
      moveNewest: (id: number, _t: number, x: number, y: number, w: number, h: number) => {
        calls.push(`move ${id} ${x},${y} of ${w}x${h}`);
        return null;
      },
    },
  };
  return { page: page as unknown as ControlPageController, calls };
}

/**
 * A `MouseEvent` carries the client coordinates but has no `pointerId`, so the id is defined on
 * the instance.
 */
function pointer(type: string, pointerId: number, clientX: number, clientY: number): Event {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY });
  Object.defineProperty(e, 'pointerId', { value: pointerId });
  return e;
}

describe('ControlPicture', () => {
  it('places each finger in the box the picture had at its own down, also after the picture moved or was resized', () => {
    const { page, calls } = fakePage();
    const { getByTestId } = render(
      <ControlPicture page={page} textureId={1} width={100} height={200} picture={LocalPicture.neutral} label="picture" takesFocus={false} />,
    );
    const surface = getByTestId('control-picture-surface');
    let rect = { left: 10, top: 20, width: 100, height: 200 };
    // The closure reads `rect` at call time, so assigning a new one moves and resizes the surface
    // for the next down.
    surface.getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => rect });
    // Dispatching on the surface makes it the event's target, so moves are accepted even when the
    // pointer was not captured.
    const fire = (type: string, id: number, x: number, y: number) => surface.dispatchEvent(pointer(type, id, x, y));

    fire('pointerdown', 1, 20, 30);
    fire('pointermove', 1, 30, 40);
    // Finger 1 still subtracts 10,20, so 31,41 becomes 21,21; finger 2 subtracts 50,0, so its down
    // at 60,10 becomes 10,10.
    rect = { left: 50, top: 0, width: 300, height: 600 };
    // A second finger after the resize has the new box; the first keeps its own, moves interleaved.
    fire('pointerdown', 2, 60, 10);
    fire('pointermove', 1, 31, 41);
    fire('pointermove', 2, 70, 20);
    fire('pointermove', 1, 32, 42);
    fire('pointerup', 1, 32, 42);
    // Lifted and put down again, the same finger is placed in the box as it now stands.
    fire('pointerdown', 1, 60, 60);
    fire('pointermove', 1, 61, 61);
    fire('pointercancel', 1, 61, 61);
    // A cancelled finger's moves go nowhere.
    fire('pointermove', 1, 62, 62);
    // Cancelling finger 1 leaves finger 2's box in place: 71,21 less 50,0 is 21,21.
    fire('pointermove', 2, 71, 21);

    // The whole list is compared, so a move recorded after finger 1's cancel would fail the test.
    expect(calls).toEqual([
      'down 1 10,10 of 100x200',
      'move 1 20,20 of 100x200',
      'down 2 10,10 of 300x600',
      'move 1 21,21 of 100x200',
      'move 2 20,20 of 300x600',
      'move 1 22,22 of 100x200',
      'up 1 22,22 of 100x200',
      'down 1 10,60 of 300x600',
      'move 1 11,61 of 300x600',
      'cancel 1',
      'move 2 21,21 of 300x600',
    ]);
  });
});
