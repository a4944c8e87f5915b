/*
 * Checks how the reports of several reporters combine into one state per endpoint, who is told of
 * a change, and how a state becomes a colour and a text key. Reporters are bare objects, because
 * the table tells them apart by identity alone. Table-wide listeners hear of every report that
 * changes the table, while endpoint listeners are woken only when the combined answer differs.
 * Tests build their own tables, so no report carries over from one to the next.
 */
import { DeviceConnectionStates, argbToCss, deviceStateLook } from './DeviceConnectionStates';

function table() {
  const states = new DeviceConnectionStates();
  const notified = vi.fn();
  states.subscribe(notified);
  return { states, notified };
}

describe('DeviceConnectionStates', () => {
  it('answers the best state of the reporters of an endpoint as they come and go', () => {
    const { states, notified } = table();
    const a = {};
    const b = {};
    states.update(a, 'h', 1, 'online');
    states.update(b, 'h', 1, 'pending');
    expect(states.at('h', 1)).toBe('online');
    // Withdrawing the online report uncovers the pending one of b, which the table kept although
    // it did not show.
    states.update(a, 'h', 1, 'offline');
    expect(states.at('h', 1)).toBe('pending');
    states.update(b, 'h', 1, 'offline');
    expect(states.at('h', 1)).toBe('offline');
    states.update(b, 'h', 1, 'offline');
    // Four of the five updates changed the table. The last finds no report stored for b and
    // returns before notifying.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('takes a report whose earlier listener throws, and still tells the later listeners', async () => {
    const states = new DeviceConnectionStates();
    // Subscribed first, so that the throw comes before the turn of the listener called after.
    states.subscribe(() => {
      throw new Error('listener broke');
    });
    const after = vi.fn();
    states.subscribe(after);
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    // The listener's error does not come out of update but surfaces later as an uncaught
    // exception, so the catcher has to be in place before the report.
    process.on('uncaughtException', onUncaught);
    try {
      expect(() => states.update({}, 'h', 1, 'online')).not.toThrow();
      // Gives the event loop a timer turn, in which the error can arrive before it is counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Taken off even when an expectation fails, so that later tests do not feed this array.
      process.off('uncaughtException', onUncaught);
    }
    expect([states.at('h', 1), after.mock.calls.length, uncaught.length]).toEqual(['online', 1, 1]);
  });

  it('notifies once for the same report twice', () => {
    const { states, notified } = table();
    const a = {};
    states.update(a, 'h', 1, 'pending');
    states.update(a, 'h', 1, 'pending');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('moves a reporter to its new endpoint and withdraws it by an offline report naming any endpoint', () => {
    const { states } = table();
    const a = {};
    states.update(a, 'x', 1, 'online');
    states.update(a, 'y', 1, 'online');
    expect([states.at('x', 1), states.at('y', 1)]).toEqual(['offline', 'online']);
    // The withdrawal is found by the reporter, not by the endpoint named, so z:9 clears the report
    // held for y:1. The empty snapshot shows that the record is gone and not merely stored as
    // offline.
    states.update(a, 'z', 9, 'offline');
    expect(states.at('y', 1)).toBe('offline');
    expect(states.getSnapshot().size).toBe(0);
  });

  it('answers offline for an endpoint nobody reports, and for an Apple host on another port', () => {
    const { states } = table();
    // Port and host together form the key, so 0/airplay:abcdef and 1/airplay:abcdef are different
    // endpoints.
    states.update({}, 'airplay:abcdef', 0, 'online');
    expect(states.at('airplay:abcdef', 1)).toBe('offline');
    expect(states.at('nobody', 5555)).toBe('offline');
  });
});

describe('DeviceConnectionStates endpoint listeners', () => {
  function watched() {
    const states = new DeviceConnectionStates();
    const woke: string[] = [];
    // The host x is watched on two ports, so a wake that went by host alone would show.
    for (const [host, port] of [
      ['x', 1],
      ['y', 1],
      ['x', 2],
    ] as const) {
      states.subscribeEndpoint(host, port, () => woke.push(`${host}:${port}`));
    }
    return { states, woke };
  }

  // Each row gives the wakes expected over all its updates. In the move, x:1 wakes when it goes
  // online and again when it is left, and y:1 wakes once when it is joined.
  it.each<[string, (s: DeviceConnectionStates, a: object, b: object) => void, string[]]>([
    ['a first report', (s, a) => s.update(a, 'x', 1, 'pending'), ['x:1']],
    ['pending to online', (s, a) => (s.update(a, 'x', 1, 'pending'), s.update(a, 'x', 1, 'online')), ['x:1', 'x:1']],
    ['a second reporter that changes nothing combined', (s, a, b) => (s.update(a, 'x', 1, 'online'), s.update(b, 'x', 1, 'pending')), ['x:1']],
    ['a move to another endpoint', (s, a) => (s.update(a, 'x', 1, 'online'), s.update(a, 'y', 1, 'online')), ['x:1', 'y:1', 'x:1']],
    ['a withdrawal naming another endpoint', (s, a) => (s.update(a, 'x', 2, 'online'), s.update(a, 'y', 1, 'offline')), ['x:2', 'x:2']],
    ['an offline report from a reporter with none', (s, a) => s.update(a, 'x', 1, 'offline'), []],
    ['a report for an endpoint nobody watches', (s, a) => s.update(a, 'z', 1, 'online'), []],
  ])('wakes only the endpoints whose combined state changed: %s', (_, act, expected) => {
    const { states, woke } = watched();
    act(states, {}, {});
    // Both sides are sorted, so the order in which the left and the joined endpoint are told is
    // not part of the check.
    expect(woke.sort()).toEqual([...expected].sort());
  });

  it('forgets an endpoint once its last listener goes', () => {
    const states = new DeviceConnectionStates();
    // Two listeners of one endpoint share an emitter, which the table drops when the second of
    // them leaves.
    const off = [states.subscribeEndpoint('x', 1, () => {}), states.subscribeEndpoint('x', 1, () => {})];
    off.forEach((f) => f());
    expect(states.endpointListenerCount).toBe(0);
  });
});

describe('deviceStateLook', () => {
  it.each([
    ['online', false, 0xff67c23a, 'device_online_c755c2'],
    ['pending', true, 0xffe6a23c, 'connecting_awaiting_frames_4ffb67'],
    ['offline', true, 0xffa3a6ad, 'disconnected_paused_unverified_50360f'],
    ['offline', false, 0xff909399, 'disconnected_paused_unverified_50360f'],
  ] as const)('%s (dark %s)', (state, dark, color, key) => {
    expect(deviceStateLook(state, dark)).toMatchObject({ color, labelKey: key });
  });

  it('turns ARGB into CSS', () => {
    // The bytes are ff, 67, c2 and 3a: alpha 255 / 255 = 1, then red 103, green 194 and blue 58.
    expect(argbToCss(0xff67c23a)).toBe('rgba(103, 194, 58, 1)');
  });
});
