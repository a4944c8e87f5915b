import { TouchSampler } from './TouchSampler';

const P = (x: number, y = 0) => ({ x, y });
const MS = 1000;

describe('TouchSampler.move', () => {
  // Each row: event times (ms after the down at 0) of successive moves and which are sent.
  it.each([
    ['first move right after down', [0.001], [true]],
    ['moves at 1, 5, 9, 12, 17.001 ms', [1, 5, 9, 12, 17.001], [true, false, true, false, true]],
    ['exactly 8 ms apart', [1, 9, 17], [true, true, true]],
    ['just under 8 ms apart', [1, 8.999], [true, false]],
    ['a time stamp going backwards', [5, 2, 3], [true, true, false]],
    ['the same time stamp twice', [4, 4], [true, false]],
    ['moves every 4 ms', [4, 8, 12, 16, 20, 24], [true, false, true, false, true, false]],
  ])('%s', (_name, times, expected) => {
    const sampler = new TouchSampler();
    sampler.down(1, 0, P(0));
    expect(times.map((t, i) => sampler.move(1, t * MS, P(i + 1)))).toEqual(expected);
  });

  it('a dropped move keeps the reference of the last sent one', () => {
    const sampler = new TouchSampler();
    sampler.down(1, 0, P(0));
    sampler.move(1, 1 * MS, P(1));
    expect(sampler.move(1, 8 * MS, P(2))).toBe(false);
    // 8.5 ms after the last sent move (not after the dropped one).
    expect(sampler.move(1, 9.5 * MS, P(3))).toBe(true);
  });

  it('pointers are sampled apart from each other', () => {
    const sampler = new TouchSampler();
    sampler.down(1, 0, P(0));
    sampler.down(2, 0, P(0));
    expect(sampler.move(1, 1 * MS, P(1))).toBe(true);
    expect(sampler.move(2, 2 * MS, P(1))).toBe(true);
    expect(sampler.move(1, 3 * MS, P(2))).toBe(false);
  });

  it.each([
    ['never went down', false, (_s: TouchSampler) => undefined],
    ['was cancelled', true, (s: TouchSampler) => s.cancel(1)],
    ['was finished', true, (s: TouchSampler) => void s.finish(1, P(0))],
    ['was cleared', true, (s: TouchSampler) => s.clear()],
  ])('a pointer that %s sends no move', (_name, wentDown, forget) => {
    const sampler = new TouchSampler();
    if (wentDown) sampler.down(1, 0, P(0));
    forget(sampler);
    expect(sampler.move(1, 20 * MS, P(5))).toBe(false);
  });

  it('a second down of the same pointer starts afresh', () => {
    const sampler = new TouchSampler();
    sampler.down(1, 0, P(0));
    sampler.move(1, 1 * MS, P(1));
    sampler.down(1, 2 * MS, P(9));
    expect(sampler.move(1, 3 * MS, P(10))).toBe(true);
  });
});

describe('TouchSampler.finish', () => {
  it.each([
    ['no move, up at the down position', [], P(0), false],
    ['no move, up elsewhere', [], P(3), true],
    ['up at the last sent move', [[1, P(2)]], P(2), false],
    ['up at a dropped move after the last sent one', [[1, P(2)], [3, P(4)]], P(4), true],
    ['up back at the last sent position after a dropped move', [[1, P(2)], [3, P(4)]], P(2), false],
  ] as const)('%s', (_name, moves, up, expected) => {
    const sampler = new TouchSampler();
    sampler.down(1, 0, P(0));
    for (const [t, p] of moves) sampler.move(1, t * MS, p);
    expect(sampler.finish(1, up)).toBe(expected);
    expect(sampler.finish(1, P(99))).toBe(false);
  });

  it('compares both coordinates', () => {
    const sampler = new TouchSampler();
    sampler.down(1, 0, P(1, 1));
    expect(sampler.finish(1, P(1, 2))).toBe(true);
  });
});

describe('TouchSampler.mergedMovesMatter', () => {
  // Each row: sent moves (ms after the down at 0), then the time of an event whose merged moves
  // may or may not be worth reading one by one.
  it.each([
    ['the first move after the down', [], 3, true],
    ['under one interval after the last sent move', [1], 8.999, false],
    ['between one and two intervals after it: one at most could go', [1], 16.999, false],
    ['two intervals after it: two could go', [1], 17, true],
    ['a time stamp going backwards', [5], 2, true],
  ] as const)('%s', (_name, sent, eventMs, expected) => {
    const sampler = new TouchSampler();
    sampler.down(1, 0, P(0));
    for (const t of sent) expect(sampler.move(1, t * MS, P(t))).toBe(true);
    expect(sampler.mergedMovesMatter(1, eventMs * MS)).toBe(expected);
    // The event's own move offered: refused untouched where its merged ones matter, else taken
    // as `move` takes it.
    const twin = new TouchSampler();
    twin.down(1, 0, P(0));
    for (const t of sent) twin.move(1, t * MS, P(t));
    const verdict = twin.move(1, eventMs * MS, P(eventMs));
    expect(sampler.offerNewest(1, eventMs * MS, eventMs, eventMs)).toBe(expected ? null : verdict);
    if (expected) expect(sampler.move(1, eventMs * MS, P(eventMs))).toBe(verdict);
  });

  it('a pointer without a sample has none to read', () => {
    const sampler = new TouchSampler();
    expect(sampler.mergedMovesMatter(1, 20 * MS)).toBe(false);
    sampler.down(1, 0, P(0));
    sampler.cancel(1);
    expect(sampler.mergedMovesMatter(1, 20 * MS)).toBe(false);
  });

  // Merged moves every 2 ms; the moves sent when each event's merged moves are offered one by one
  // only where that is worth it, the newest (the event's own) alone otherwise, against offering
  // them all: the same where events are two intervals apart or more; one per event, the newest,
  // where they are closer.
  it.each([
    ['20 ms apart', 20, 'each'],
    ['16 ms apart', 16, 'each'],
    ['10 ms apart', 10, 'newest'],
  ] as const)('events %s', (_name, spacing, expected) => {
    const sentBy = (readsMerged: (s: TouchSampler, end: number) => boolean) => {
      const sampler = new TouchSampler();
      sampler.down(1, 0, P(0));
      const sent: number[] = [];
      for (let end = spacing; end <= 20 * spacing; end += spacing) {
        const merged = readsMerged(sampler, end) ? Array.from({ length: spacing / 2 }, (_, k) => end - spacing + 2 * (k + 1)) : [end];
        for (const t of merged) if (sampler.move(1, t * MS, P(t))) sent.push(t);
      }
      return sent;
    };
    const each = sentBy(() => true);
    const chosen = sentBy((s, end) => s.mergedMovesMatter(1, end * MS));
    // As the control picture offers them: the event's own move first, its merged ones only where it is refused.
    const offered = (() => {
      const sampler = new TouchSampler();
      sampler.down(1, 0, P(0));
      const sent: number[] = [];
      for (let end = spacing; end <= 20 * spacing; end += spacing) {
        const newest = sampler.offerNewest(1, end * MS, end, end);
        if (newest === true) sent.push(end);
        if (newest !== null) continue;
        for (let k = 0; k < spacing / 2; k++) {
          const t = end - spacing + 2 * (k + 1);
          if (sampler.move(1, t * MS, P(t))) sent.push(t);
        }
      }
      return sent;
    })();
    expect(offered).toEqual(chosen);
    if (expected === 'each') expect(chosen).toEqual(each);
    else expect(chosen).toEqual([spacing - 8, ...Array.from({ length: 20 }, (_, k) => (k + 1) * spacing)]);
    // Never two moves under one interval apart.
    expect(chosen.every((t, k) => k === 0 || t - chosen[k - 1] >= 8)).toBe(true);
  });
});

describe('TouchSampler.takeDeclined', () => {
  // Steps run on two samplers alike but for the last move, taken with `takeDeclined` by one and
  // with `moveTo` by the other: the verdicts, the finish and the moves after it must agree,
  // whether or not the taken move is the one `offerNewest` just declined.
  type Step = ['down', number, number] | ['offer', number, number] | ['move', number, number] | ['cancel', number];
  it.each<[string, Step[], [number, number]]>([
    ['the first move after the down, declined', [['down', 1, 0], ['offer', 1, 3]], [1, 3]],
    ['a move two intervals after the last sent, declined', [['down', 1, 0], ['move', 1, 1], ['offer', 1, 20]], [1, 20]],
    ['a time stamp going backwards, declined', [['down', 1, 0], ['move', 1, 9], ['offer', 1, 4]], [1, 4]],
    ['a move offered and taken at once (not declined)', [['down', 1, 0], ['move', 1, 1], ['offer', 1, 12]], [1, 12]],
    ['a move within the interval, no decline before it', [['down', 1, 0], ['move', 1, 1]], [1, 5]],
    ['a decline followed by a merged move of the same finger', [['down', 1, 0], ['move', 1, 1], ['offer', 1, 20], ['move', 1, 18]], [1, 20]],
    ['a decline, then the finger down again', [['down', 1, 0], ['offer', 1, 3], ['down', 1, 4], ['move', 1, 5]], [1, 3]],
    ['a decline of another finger', [['down', 1, 0], ['down', 2, 0], ['move', 2, 1], ['offer', 1, 3]], [2, 3]],
    ['a decline at another time', [['down', 1, 0], ['move', 1, 1], ['offer', 1, 20]], [1, 5]],
    ['a decline of a finger since cancelled', [['down', 1, 0], ['offer', 1, 3], ['cancel', 1]], [1, 3]],
  ])('%s', (_name, steps, [pointer, at]) => {
    const run = (take: (s: TouchSampler, id: number, t: number, x: number) => boolean) => {
      const s = new TouchSampler();
      const seen: unknown[] = [];
      for (const step of steps) {
        if (step[0] === 'down') s.down(step[1], step[2] * MS, P(step[2]));
        else if (step[0] === 'offer') seen.push(s.offerNewest(step[1], step[2] * MS, step[2], 0));
        else if (step[0] === 'move') seen.push(s.moveTo(step[1], step[2] * MS, step[2], 0));
        else s.cancel(step[1]);
      }
      seen.push(take(s, pointer, at * MS, at));
      // What the sampler kept: the next moves' verdicts, and whether a last move is due at the lift.
      for (const later of [at + 4, at + 9, at + 30]) seen.push(s.moveTo(pointer, later * MS, later, 0));
      seen.push(s.finish(pointer, P(at + 30)));
      return seen;
    };
    expect(run((s, id, t, x) => s.takeDeclined(id, t, x, 0))).toEqual(run((s, id, t, x) => s.moveTo(id, t, x, 0)));
  });
});
