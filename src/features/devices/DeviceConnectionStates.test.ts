/*
 * Checks how reports from several reporter objects combine into one state per endpoint, and how a
 * state turns into an icon colour and label key. The table helper pairs a fresh instance with a
 * counting listener, so tests can assert both the answer of at and the number of notifications.
 * Plain object literals serve as reporters because identity is what tells them apart.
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
    states.update(a, 'h', 1, 'offline');
    expect(states.at('h', 1)).toBe('pending');
    states.update(b, 'h', 1, 'offline');
    expect(states.at('h', 1)).toBe('offline');
    // This repeat finds no stored report for b and returns early, so the count stays at four: two
    // reports and two withdrawals.
    states.update(b, 'h', 1, 'offline');
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('takes a report whose earlier listener throws, and still tells the later listeners', async () => {
    const states = new DeviceConnectionStates();
    states.subscribe(() => {
      throw new Error('listener broke');
    });
    const after = vi.fn();
    states.subscribe(after);
    const uncaught: unknown[] = [];
    // The listener's error is expected outside update, as one uncaught exception, so the test
    // waits a timer turn before counting.
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      expect(() => states.update({}, 'h', 1, 'online')).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Left in place, the handler would swallow uncaught errors of later tests.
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
    // Nobody reported z:9, yet y:1 goes offline, since the lookup is by reporter alone.
    states.update(a, 'z', 9, 'offline');
    expect(states.at('y', 1)).toBe('offline');
    expect(states.getSnapshot().size).toBe(0);
  });

  it('answers offline for an endpoint nobody reports, and for an Apple host on another port', () => {
    const { states } = table();
    states.update({}, 'airplay:abcdef', 0, 'online');
    expect(states.at('airplay:abcdef', 1)).toBe('offline');
    expect(states.at('nobody', 5555)).toBe('offline');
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
    // 0xff gives alpha 255/255 = 1; 0x67, 0xc2 and 0x3a are 103, 194 and 58.
    expect(argbToCss(0xff67c23a)).toBe('rgba(103, 194, 58, 1)');
  });
});
