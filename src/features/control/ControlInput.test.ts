/*
 * Drives `ControlInput` with pointer, key and cancel calls and compares what reaches a fake
 * session, mostly as one ordered list of text lines. The recorder writes fractions with two
 * decimals and marks touches that came without a timestamp, which tells the promise-based sends
 * from the timed ones. Its runner starts each send at once, so the list shows call order; one test
 * swaps in a runner that holds sends back. Positions are on a 100 x 200 picture, so x is divided
 * by 100 and y by 200, and times given in milliseconds become microseconds. Several tests empty
 * the list after their setup so that only the step under test is compared.
 */
import { describe, expect, it } from 'vitest';
import { ControlInput, MAX_FURTHER_FINGERS, type ControlInputSession, type PicturePointer, pictureFraction } from './ControlInput';

/** A session that records what was sent, in order. */
function recordingSession(ready = true) {
  const sent: string[] = [];
  const session: ControlInputSession & { inputReady: boolean } = {
    inputReady: ready,
    // `touch` and `touchPointer` may be called without a time, hence the suffix; the `sendTouch`
    // pair below requires one and needs no mark.
    touch: (phase, x, y, t) => {
      sent.push(`touch ${phase} ${x.toFixed(2)},${y.toFixed(2)}${t === undefined ? ' untimed' : ''}`);
      return Promise.resolve();
    },
    touchPointer: (id, phase, x, y, t) => {
      sent.push(`pointer ${id} ${phase} ${x.toFixed(2)},${y.toFixed(2)}${t === undefined ? ' untimed' : ''}`);
      return Promise.resolve();
    },
    sendTouch: (phase, x, y) => void sent.push(`touch ${phase} ${x.toFixed(2)},${y.toFixed(2)}`),
    sendTouchPointer: (id, phase, x, y) => void sent.push(`pointer ${id} ${phase} ${x.toFixed(2)},${y.toFixed(2)}`),
    hardwareKey: (code, down, meta) => {
      sent.push(`key ${code} ${down ? 'down' : 'up'} meta ${meta}`);
      return Promise.resolve();
    },
    key: (code) => {
      sent.push(`nav ${code}`);
      return Promise.resolve();
    },
  };
  // Starts each send synchronously, so a cancel or key lands in `sent` before the call that caused
  // it returns.
  const input = new ControlInput(session, (send) => void send(), () => undefined);
  return { session, input, sent };
}

/** A pointer on a 100 x 200 picture at a time in milliseconds. */
const at = (pointerId: number, x: number, y: number, ms: number): PicturePointer => ({
  pointerId,
  timestampMicros: ms * 1000,
  position: { x, y },
  width: 100,
  height: 200,
});

describe('ControlInput fingers', () => {
  // The pointer id 7 does not show in the result: the primary finger goes through `sendTouch`,
  // which takes no id.
  it('sends a tap without movement as down and up at the same point, the first finger as the primary one', () => {
    const { input, sent } = recordingSession();
    input.down(at(7, 50, 100, 0));
    input.up(at(7, 50, 100, 40));
    expect(sent).toEqual(['touch down 0.50,0.50', 'touch up 0.50,0.50']);
  });

  // The move to 30,30 would have read 0.30,0.15 and is missing from the list. Because it was
  // dropped, the lift first sends a move to its own point, 40/100 and 40/200, and then the up.
  it('sends a corrective move to the lift point when the last move was thinned out', () => {
    const { input, sent } = recordingSession();
    input.down(at(1, 10, 10, 0));
    input.move(at(1, 20, 20, 1)); // first move: always accepted
    input.move(at(1, 30, 30, 5)); // within 8 ms of the accepted one: dropped
    input.up(at(1, 40, 40, 6));
    expect(sent).toEqual(['touch down 0.10,0.05', 'touch move 0.20,0.10', 'touch move 0.40,0.20', 'touch up 0.40,0.20']);
  });

  // -5/100 is below 0 and becomes 0; 250/200 is 1.25 and becomes 1.
  it('clamps points outside the picture to its edges', () => {
    const { input, sent } = recordingSession();
    input.down(at(1, -5, 250, 0));
    expect(sent).toEqual(['touch down 0.00,1.00']);
  });

  it('takes ten fingers and ignores an eleventh for its whole life', () => {
    const { input, sent } = recordingSession();
    // Runs from 0 through 9: one primary finger plus the nine further ones. Id 0 becomes the
    // primary, which holds only because the input compares with null instead of testing for a
    // truthy id.
    for (let id = 0; id <= MAX_FURTHER_FINGERS; id++) input.down(at(id, id, id, 0));
    expect(sent).toHaveLength(10);
    expect(input.fingerCount).toBe(10);
    // Finger 99 is turned away at its down and never stored, so its move and lift find no held
    // finger, although both come well after the down.
    input.down(at(99, 1, 1, 1));
    input.move(at(99, 5, 5, 20));
    input.up(at(99, 5, 5, 30));
    expect(sent).toHaveLength(10);
  });

  // Readiness is read only at the down. A finger refused there is not followed, so flipping
  // `inputReady` later cannot produce a move or lift for which the target saw no down.
  it('ignores a finger put down before input was ready, even when input becomes ready before it lifts', () => {
    const { session, input, sent } = recordingSession(false);
    input.down(at(3, 10, 10, 0));
    session.inputReady = true;
    input.move(at(3, 20, 20, 20));
    input.up(at(3, 20, 20, 30));
    input.cancel(3, 40);
    expect(sent).toEqual([]);
  });

  // Finger 2 was further when it came down and stays so after finger 1 lifts; the free primary
  // place goes to finger 3, the next to come down.
  it('makes the next new finger primary once the primary lifted; a remaining finger keeps its own id', () => {
    const { input, sent } = recordingSession();
    input.down(at(1, 0, 0, 0));
    input.down(at(2, 10, 0, 0));
    input.up(at(1, 0, 0, 10));
    input.down(at(3, 20, 0, 20));
    input.move(at(2, 50, 0, 30));
    expect(sent).toEqual(['touch down 0.00,0.00', 'pointer 2 down 0.10,0.00', 'touch up 0.00,0.00', 'touch down 0.20,0.00', 'pointer 2 move 0.50,0.00']);
  });

  // The two kinds of finger take different ways out: the primary's cancel goes through the runner
  // and `touch` without a time, a further finger's through `sendTouchPointer` with the event's
  // time. Both use the stored last point, since `cancel` is given no position.
  it.each([
    ['the primary finger: an untimed cancel at its last point', 1, ['touch cancel 0.30,0.10 untimed']],
    ['a further finger: a timed cancel at its last point', 2, ['pointer 2 cancel 0.60,0.20']],
  ])('a pointer the phone cancels, %s', (_name, id, expected) => {
    const { input, sent } = recordingSession();
    input.down(at(1, 10, 10, 0));
    input.down(at(2, 20, 20, 0));
    input.move(at(1, 30, 20, 10));
    input.move(at(2, 60, 40, 10));
    // Empties the array in place; the recorder's closures keep writing to this same array.
    sent.length = 0;
    input.cancel(id, 20);
    expect(sent).toEqual(expected);
    expect(input.follows(id)).toBe(false);
  });

  // The order is primary finger, further fingers, then keys. Shift went down with meta state 1 but
  // is released with 0, and the second `releaseAll` adds nothing because the first one emptied the
  // bookkeeping.
  it('releases two held fingers and Shift with two cancels and one key-up with meta state 0', () => {
    const { input, sent } = recordingSession();
    input.down(at(1, 10, 10, 0));
    input.down(at(2, 20, 20, 0));
    input.hardwareKey(59, true, 1);
    sent.length = 0;
    input.releaseAll();
    expect(sent).toEqual(['touch cancel 0.10,0.05 untimed', 'pointer 2 cancel 0.20,0.10 untimed', 'key 59 up meta 0']);
    input.releaseAll();
    expect(sent).toHaveLength(3);
  });

  it('a cancel the runner sends later goes at the point the finger had when it was released, whatever moves came since', () => {
    const { session, sent } = recordingSession();
    // Holds the sends back instead of starting them, so they run only after the finger is down
    // again and has moved.
    const later: (() => Promise<void>)[] = [];
    const input = new ControlInput(session, (send) => void later.push(send), () => undefined);
    input.down(at(1, 10, 10, 0));
    input.moveTo(1, 10_000, 30, 40, 100, 200);
    input.releaseAll();
    input.down(at(1, 80, 80, 20));
    input.moveTo(1, 30_000, 90, 180, 100, 200);
    // The cancel must carry 0.30,0.20, copied when `releaseAll` ran. Reading the stored point only
    // now would give 0.90,0.90, the last point of the new press.
    for (const send of later) void send();
    expect(sent).toEqual(['touch down 0.10,0.05', 'touch move 0.30,0.20', 'touch down 0.80,0.40', 'touch move 0.90,0.90', 'touch cancel 0.30,0.20 untimed']);
  });

  // After `forget`, the lift finds no finger and `releaseAll` finds neither finger nor key 29, so
  // nothing is sent to the new stream.
  it('forgets fingers and keys of an old stream without sending anything', () => {
    const { input, sent } = recordingSession();
    input.down(at(1, 10, 10, 0));
    input.hardwareKey(29, true, 0);
    sent.length = 0;
    input.forget();
    input.up(at(1, 10, 10, 5));
    input.releaseAll();
    expect(sent).toEqual([]);
  });

  // The cancel has to precede the key, so that the target does not get the navigation key with a
  // finger still down.
  it('releases what is held before a navigation key', () => {
    const { input, sent } = recordingSession();
    input.down(at(1, 10, 10, 0));
    sent.length = 0;
    input.navigationKey(3);
    expect(sent).toEqual(['touch cancel 0.10,0.05 untimed', 'nav 3']);
  });

  it('keeps its bookkeeping when a send fails, so the lift is still sent, and reports the failure', () => {
    const sent: string[] = [];
    const failures: string[] = [];
    const failing: ControlInputSession = {
      inputReady: true,
      touch: () => Promise.resolve(),
      touchPointer: () => Promise.resolve(),
      sendTouch: (phase, _x, _y, _t, onFailure) => {
        sent.push(phase);
        // Reports the failure from inside the send itself, the earliest moment possible. The
        // finger is already recorded by then, so the later lift is still followed and sent.
        if (phase === 'down') onFailure(new Error('CHANNEL'), 's1');
      },
      sendTouchPointer: () => undefined,
      hardwareKey: () => Promise.resolve(),
      key: () => Promise.resolve(),
    };
    const input = new ControlInput(failing, (send) => void send().catch(() => undefined), (error, session) => failures.push(`${String(error)} in ${session}`));
    input.down(at(1, 10, 10, 0));
    input.up(at(1, 10, 10, 5));
    expect(sent).toEqual(['down', 'up']);
    expect(failures).toEqual(['Error: CHANNEL in s1']);
  });

  it('reads merged moves only of a held finger, as its sampler allows', () => {
    const { input } = recordingSession();
    expect(input.mergedMovesMatter(1, 5000)).toBe(false);
    input.down(at(1, 10, 10, 0));
    input.down(at(2, 10, 10, 0));
    // No move has been accepted since the down, so merged moves matter for both held fingers;
    // finger 3 was never put down.
    expect([input.mergedMovesMatter(1, 5000), input.mergedMovesMatter(2, 5000), input.mergedMovesMatter(3, 5000)]).toEqual([true, true, false]);
    input.move(at(1, 20, 20, 1));
    // Counted from the move accepted at 1 ms: 9 ms later is too soon, 16 ms later, two 8 ms
    // intervals, is enough.
    expect([input.mergedMovesMatter(1, 10_000), input.mergedMovesMatter(1, 17_000)]).toEqual([false, true]);
    input.up(at(1, 20, 20, 20));
    expect(input.mergedMovesMatter(1, 40_000)).toBe(false);
  });

  it('takes an event\'s own move unless its merged moves are to be given one by one, for each finger', () => {
    const { input, sent } = recordingSession();
    input.down(at(1, 10, 10, 0));
    input.down(at(2, 10, 10, 0));
    // Counts calls of `getCoalescedEvents`, to show that the merged moves are read only when they
    // are wanted.
    let reads = 0;
    /** An event whose merged moves are `merged` (none read from it unless asked); `null`: one that cannot tell. */
    const event = (merged: string[] | null) => (merged === null ? {} : { getCoalescedEvents: () => (reads++, merged) });
    const newest = (id: number, ms: number, x: number, merged: string[] | null = ['merged']) => input.moveNewest(id, ms * 1000, x, 100, 100, 200, event(merged));
    // The first move after a down: its merged moves matter and are handed back, nothing is sent.
    expect([newest(1, 5, 20, ['a', 'b']), newest(2, 5, 20), newest(3, 5, 20)]).toEqual([['a', 'b'], ['merged'], null]);
    // `splice(2)` keeps the two downs and would return any move sent so far. Two reads, not three:
    // finger 3 is not held and is turned away before its event is asked.
    expect([sent.splice(2), reads]).toEqual([[], 2]);
    // Does the caller's part by giving one merged move per finger; being accepted at 5 ms, it
    // starts the intervals counted below.
    input.moveTo(1, 5000, 20, 100, 100, 200);
    input.moveTo(2, 5000, 20, 100, 100, 200);
    // Under one interval later it is dropped; one to two intervals later it goes: neither reads the merged moves.
    expect([newest(1, 9, 30), newest(2, 9, 30), newest(1, 14, 40), newest(2, 14, 40)]).toEqual([null, null, null, null]);
    expect(reads).toBe(2);
    // Two intervals later the merged moves matter again; an event that holds none, or cannot
    // tell, has its own move taken as it is.
    expect([newest(1, 40, 50, []), newest(2, 40, 50, null), newest(1, 41, 60, [])]).toEqual([null, null, null]);
    // Finger 1's move at 41 ms came 1 ms after an accepted one and was dropped, so the lift sends
    // a corrective move to 0.60,0.20 first.
    input.up(at(1, 60, 40, 61));
    expect(sent.slice(2)).toEqual([
      'touch move 0.20,0.50',
      'pointer 2 move 0.20,0.50',
      'touch move 0.40,0.50',
      'pointer 2 move 0.40,0.50',
      'touch move 0.50,0.50',
      'pointer 2 move 0.50,0.50',
      'touch move 0.60,0.20',
      'touch up 0.60,0.20',
    ]);
  });

  // A move's fractions are worked out on its own way to the session: they must be the ones
  // `pictureFraction` gives a down, bit for bit, at and beyond the picture's edges and for
  // sizes and positions that are no numbers to divide by.
  it.each([
    ['inside', 25, 50, 100, 200],
    ['at the far edges', 100, 200, 100, 200],
    ['beyond the edges', -5, 250, 100, 200],
    ['at minus zero', -0, -0, 100, 200],
    ['at no number', Number.NaN, Number.NaN, 100, 200],
    ['at infinities', Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 100, 200],
    ['on a picture of no size', 5, 5, 0, -1],
    ['on a picture of infinite size', 5, 5, Number.POSITIVE_INFINITY, Number.NaN],
  ])('moves %s with the fractions of a down there', (_name, x, y, width, height) => {
    // Keeps the raw numbers, since the recorder's two decimals would hide small differences.
    const points: [number, number][] = [];
    const { session } = recordingSession();
    const input = new ControlInput({ ...session, sendTouch: (_phase, fx, fy) => void points.push([fx, fy]) }, (send) => void send(), () => undefined);
    input.down({ pointerId: 1, timestampMicros: 0, position: { x: 0, y: 0 }, width: 100, height: 200 });
    // An event's own move, its merged moves mattering but none there, then one of an event's merged moves.
    expect(input.moveNewest(1, 1000, x, y, width, height, { getCoalescedEvents: () => [] })).toBeNull();
    // 19 ms after the move before it, so the sampler lets it through and both ways of moving leave
    // a point.
    input.moveTo(1, 20_000, x, y, width, height);
    const expected = pictureFraction({ pointerId: 1, timestampMicros: 0, position: { x, y }, width, height });
    // The first point belongs to the down at 0,0 and is skipped.
    expect(points.slice(1)).toEqual([[expected.x, expected.y], [expected.x, expected.y]]);
    // `Object.is` tells 0 from -0, which matters for the minus zero row: both ways of working out
    // the fraction must end at plain 0.
    for (const [fx, fy] of points.slice(1)) expect([Object.is(fx, expected.x), Object.is(fy, expected.y)]).toEqual([true, true]);
  });
});
