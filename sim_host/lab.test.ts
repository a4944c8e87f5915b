/*
 * Checks how values turn into plain data and back, and how lab verbs act on the simulated host.
 * The conversion cases call toPlain and fromPlain directly; the verb cases build a fresh
 * environment and call host.lab in process, with no port between. What a verb sets up is then
 * observed through the app's messenger.
 */
import { describe, expect, it } from 'vitest';
import { ScanEvent, ScanVeskApi, TavloHostApi } from '../tavlo_native/src/tavlo_api.g';
import { createSimulatedEnvironment } from './index';
import { fromPlain, toPlain } from './lab';

describe('plain data across the lab channel', () => {
  const event = new ScanEvent({ scanId: 's', sequence: 1, phase: 'scanning', done: 0, total: 2, hit: null, notice: null, errorCode: null });

  // The last two rows differ because toPlain remembers only the objects it is currently inside:
  // `o` meets itself while still open, but `shared` is closed before its second visit.
  it.each([
    ['a record becomes the object of its fields', event, { scanId: 's', sequence: 1, phase: 'scanning', done: 0, total: 2, hit: null, notice: null, errorCode: null }],
    ['a map becomes [key, value] pairs', new Map([['a', 1]]), [['a', 1]]],
    ['bytes become numbers', new Uint8Array([1, 2]), [1, 2]],
    ['functions are left out', { f: () => 1, n: 2 }, { n: 2 }],
    ['a cycle is cut', (() => { const o: Record<string, unknown> = { n: 1 }; o.self = o; return o; })(), { n: 1, self: '[cycle]' }],
    ['a value seen twice but not in a cycle is kept twice', (() => { const shared = { x: 1 }; return [shared, shared]; })(), [{ x: 1 }, { x: 1 }]],
  ])('%s', (_name, value, plain) => {
    expect(toPlain(value)).toEqual(plain);
  });

  it('leaves the host out of a world that holds it', () => {
    const { host } = createSimulatedEnvironment();
    // toPlain gives undefined for an object carrying OPAQUE_TO_LAB, and the enclosing object then
    // drops that key.
    expect(toPlain({ host, n: 1 })).toEqual({ n: 1 });
  });

  it('builds records and nested nullable records back from plain objects by their declared types', () => {
    const plain = toPlain(event);
    const back = fromPlain(ScanEvent.type, plain) as ScanEvent;
    expect(back).toBeInstanceOf(ScanEvent);
    expect(back.equals(event)).toBe(true);
    // A value that is already an instance passes through uncopied, hence identity rather than
    // equality.
    expect(fromPlain(ScanEvent.type, event)).toBe(event);
  });
});

describe('lab verbs', () => {
  it('refuses an unknown verb naming the known ones, and a verb registered twice', async () => {
    const { host } = createSimulatedEnvironment();
    await expect(host.lab.call('nope', [])).rejects.toThrow(/No lab verb nope; known: .*breaks/);
    // register throws synchronously, so it needs a wrapper function, while call is async and
    // rejects.
    expect(() => host.lab.register('breaks', () => null)).toThrow('registered twice');
  });

  it('queues a fault by "Api.method", counts calls by it, and delivers an event built from plain data', async () => {
    const { host, appMessenger } = createSimulatedEnvironment();
    await host.lab.call('fault', ['TavloHostApi.requestNetworkPermission', { kind: 'fail', code: 'LAB' }]);
    await expect(new TavloHostApi(appMessenger).requestNetworkPermission()).rejects.toMatchObject({ code: 'LAB' });
    // The call is recorded even though the queued fault made it fail.
    expect(await host.lab.call('calls', ['TavloHostApi.requestNetworkPermission'])).toHaveLength(1);

    const seen: ScanEvent[] = [];
    // The handler must be in place before the emit below, whose inner array is the event method's
    // argument list.
    ScanVeskApi.setUp({ onScanEvent: (e) => seen.push(e) }, appMessenger);
    const reply = await host.lab.call('emit', ['ScanVeskApi.onScanEvent', [toPlain(new ScanEvent({ scanId: 'x', sequence: 4, phase: 'completed', done: 1, total: 1 }))]]);
    expect(reply).toEqual([]);
    expect(seen.map((e) => [e.scanId, e.sequence, e.phase])).toEqual([['x', 4, 'completed']]);
    expect(await host.lab.call('breakCount', [])).toBe(0);
  });
});
