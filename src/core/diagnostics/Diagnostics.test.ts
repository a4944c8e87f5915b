import { FakeMicrosClock, setMicrosClock } from '../../platform/time';
import { DIAGNOSTIC_CODES, Diagnostics, isoTimeFromMicros } from './Diagnostics';

// 2026-03-01T08:15:02.123Z in epoch microseconds.
const T0 = Date.UTC(2026, 2, 1, 8, 15, 2, 123) * 1000;

let clock: FakeMicrosClock;
let log: Diagnostics;

beforeEach(() => {
  clock = new FakeMicrosClock(T0);
  setMicrosClock(clock);
  log = new Diagnostics();
});

const EMPTY_REPORT = '{\n  "schema": 1,\n  "events": []\n}';

describe('Diagnostics codes', () => {
  it.each([
    ['no code', 'connecting', null, 'NONE'],
    ['an allow-listed code', 'failed', 'AUTH_REJECTED', 'AUTH_REJECTED'],
    ['the last allow-listed code', 'failed', 'ZTS_DEVICE_UNAVAILABLE', 'ZTS_DEVICE_UNAVAILABLE'],
    ['a code outside the list', 'failed', 'channel-error', 'UNKNOWN'],
    ['an allow-listed code in lower case', 'failed', 'auth_rejected', 'UNKNOWN'],
    ['a code with stray spaces', 'disconnected', ' NETWORK_CHANGED', 'UNKNOWN'],
    ['an empty code', 'failed', '', 'UNKNOWN'],
  ] as const)('stores %s as its allowed form', (_case, phase, code, stored) => {
    log.record(phase, code);
    expect(log.events).toEqual([{ time: expect.any(String), phase, code: stored }]);
  });

  it('allows exactly the 31 known codes', () => {
    expect(DIAGNOSTIC_CODES.size).toBe(31);
  });
});

describe('Diagnostics time stamps', () => {
  it.each([
    ['whole milliseconds with three fraction digits', T0, '2026-03-01T08:15:02.123Z'],
    ['microseconds with six fraction digits', T0 + 456, '2026-03-01T08:15:02.123456Z'],
    ['a single leftover microsecond padded', T0 + 1, '2026-03-01T08:15:02.123001Z'],
    ['a whole second', Date.UTC(2026, 0, 1) * 1000, '2026-01-01T00:00:00.000Z'],
  ])('writes %s', (_case, micros, text) => {
    expect(isoTimeFromMicros(micros)).toBe(text);
  });
});

describe('Diagnostics log', () => {
  it('keeps the newest 200 entries: after 201 the first is the second recording', () => {
    for (let i = 0; i < 201; i++) {
      clock.set(T0 + i * 1000);
      log.record(i === 0 ? 'connecting' : 'streaming');
    }
    expect(log.events).toHaveLength(200);
    expect(log.events[0]).toEqual({ time: '2026-03-01T08:15:02.124Z', phase: 'streaming', code: 'NONE' });
    expect(log.events.at(-1)!.time).toBe(isoTimeFromMicros(T0 + 200_000));
  });

  it('reports entries in order as two-space indented JSON with schema 1', () => {
    log.record('connecting');
    clock.set(T0 + 1_000_456);
    log.record('failed', 'PROBE_FAILED');
    expect(log.report()).toBe(
      [
        '{',
        '  "schema": 1,',
        '  "events": [',
        '    {',
        '      "time": "2026-03-01T08:15:02.123Z",',
        '      "phase": "connecting",',
        '      "code": "NONE"',
        '    },',
        '    {',
        '      "time": "2026-03-01T08:15:03.123456Z",',
        '      "phase": "failed",',
        '      "code": "PROBE_FAILED"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('reports an empty log, also after clear, in the empty form', () => {
    expect(log.report()).toBe(EMPTY_REPORT);
    log.record('awaitingAuthorization');
    log.clear();
    expect(log.events).toEqual([]);
    expect(log.report()).toBe(EMPTY_REPORT);
  });

  it('notifies on every record and clear with a fresh snapshot, and a failing listener fails no writer', async () => {
    const seen: number[] = [];
    const unsubscribe = log.subscribe(() => seen.push(log.getSnapshot().length));
    const failing = log.subscribe(() => {
      throw new Error('listener broke');
    });
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      const before = log.getSnapshot();
      expect(() => log.record('preparing')).not.toThrow();
      expect(log.getSnapshot()).not.toBe(before);
      expect(log.getSnapshot()).toBe(log.getSnapshot());
      log.clear();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('uncaughtException', onUncaught);
      failing();
      unsubscribe();
    }
    expect(seen).toEqual([1, 0]);
    expect(uncaught).toHaveLength(2);
    log.record('closing');
    expect(seen).toEqual([1, 0]);
  });

  it('is one process-wide instance', () => {
    expect(Diagnostics.instance).toBe(Diagnostics.instance);
  });
});
