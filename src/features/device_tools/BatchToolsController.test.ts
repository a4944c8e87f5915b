/*
 * Drives the batch controller against a fake tools API whose calls stay open until a test answers
 * or fails them. That makes the scheduling visible: the open calls show which devices are being
 * worked on, and the rows show how each task ended. Most tests start a batch without awaiting it,
 * settle the open calls, and await the batch last, since it cannot finish before them. The
 * remaining tests cover which targets are refused and which message key an error code gets.
 */
import { describe, expect, it } from 'vitest';
import { FakeMicrosClock } from '../../platform/time';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import type { BatchApp } from './BatchAppCatalog';
import { batchFailureMessage } from './batchFailureMessage';
import { BatchToolsController, MAX_FAILURE_OUTPUT } from './BatchToolsController';
import { FakeToolsApi, app, flush, verified } from './testing';

function setUp() {
  const api = new FakeToolsApi();
  const c = new BatchToolsController(new FakeMicrosClock(5_000), api);
  return { api, c };
}

/**
 * The fourth argument of a tool call is the device's identity. Without a call given, the latest
 * one is read.
 */
const deviceOf = (api: FakeToolsApi, call = api.last()) => call.args[3] as string;
const states = (c: BatchToolsController) => c.rows.map((r) => r.state);

describe('BatchToolsController scheduling', () => {
  it('runs each device\'s rows in order, two devices side by side', async () => {
    const { api, c } = setUp();
    const [a, b] = [verified(), verified()];
    // Both devices have all three apps, which gives six rows, numbered from 0, with the two
    // devices alternating.
    const apps: BatchApp[] = [1, 2, 3].map((n) => ({ app: app(`com.example.app${n}`), devices: [a, b] }));
    const done = c.uninstall(apps);
    // Rows: A1 B1 A2 B2 A3 B3.
    const order: string[] = [];
    // Each round settles both open calls and flushes, so that the next row of each device can
    // start. The loop ends when no call is left open.
    while (api.open.length > 0) {
      const open = api.open;
      expect(open).toHaveLength(2);
      // Two open calls for one device would mean its rows overlap, so the identities have to
      // differ.
      expect(new Set(open.map((x) => deviceOf(api, x))).size).toBe(2);
      for (const call of open) {
        // The task id in the first argument ends in "_batch_" and the row's index. A's second app
        // is row 2, after A1 and B1, and so reads "A:com.example.app2:2".
        order.push(`${call.args[3] === a.identity ? 'A' : 'B'}:${call.args[5]}:${String(call.args[0]).split('_batch_')[1]}`);
        call.answer('Success');
      }
      await flush();
    }
    await done;
    expect(order).toEqual(['A:com.example.app1:0', 'B:com.example.app1:1', 'A:com.example.app2:2', 'B:com.example.app2:3', 'A:com.example.app3:4', 'B:com.example.app3:5']);
    expect(states(c).every((s) => s === 'succeeded')).toBe(true);
    expect(c.running).toBe(false);
  });

  it('works on four devices at once; the fifth starts when one of the first four is done', async () => {
    const { api, c } = setUp();
    const devices = Array.from({ length: 5 }, () => verified());
    const done = c.run(devices, 'command', 'echo hi');
    // No flush comes first: the first four calls are sent within `run` itself, before it gives
    // control back.
    expect(api.open.map((x) => deviceOf(api, x))).toEqual(devices.slice(0, 4).map((d) => d.identity));
    api.open[2].answer('hi');
    await flush();
    // The third device (index 2) is done and its place went to index 4, so the open calls belong
    // to 0, 1, 3 and 4.
    expect(api.open.map((x) => deviceOf(api, x))).toEqual([0, 1, 3, 4].map((i) => devices[i].identity));
    for (const call of api.open) call.answer('hi');
    await done;
    expect(c.rows.map((r) => r.output)).toEqual(['hi', 'hi', 'hi', 'hi', 'hi']);
  });

  it.each([
    ['DEVICE_OPERATION_UNKNOWN', 'unknown'],
    ['TOOL_CANCELED', 'canceled'],
    ['BACKGROUND_PAUSED', 'canceled'],
    ['ENGINE_DETACHED', 'canceled'],
  ])('a task ending with %s stops the batch: the others finish, queued rows end canceled', async (code, state) => {
    const { api, c } = setUp();
    const devices = Array.from({ length: 6 }, () => verified());
    const done = c.run(devices, 'home', '');
    const [first, ...others] = api.open;
    first.fail(code);
    await flush();
    // Three and not four: the place that came free was not given to the fifth device.
    expect(api.open).toHaveLength(3);
    for (const call of others) call.answer('');
    await done;
    // The last two rows never started, yet they end as canceled, so no row stays queued after the
    // batch.
    expect(states(c)).toEqual([state, 'succeeded', 'succeeded', 'succeeded', 'canceled', 'canceled']);
    expect(c.rows[0].errorCode).toBe(code);
  });

  it('a plain failure marks only its row and keeps at most 65,536 characters of its output', async () => {
    const { api, c } = setUp();
    const devices = [verified(), verified()];
    const done = c.run(devices, 'command', 'frobnicate');
    api.open[0].fail('DEVICE_COMMAND_FAILED', new Map([['output', 'x'.repeat(70_000)]]));
    // The failed call has left the open list, so index 0 now means the second device's call.
    api.open[0].answer('y'.repeat(70_000));
    await done;
    expect(states(c)).toEqual(['failed', 'succeeded']);
    expect(c.rows[0].output).toHaveLength(MAX_FAILURE_OUTPUT);
    // The limit applies to failures: 70,000 characters are cut to 65,536 in the failed row and
    // kept whole in the successful one.
    expect(c.rows[1].output).toHaveLength(70_000);
  });

  it('cancel stops starting tasks and cancels every active one at once', async () => {
    const { api, c } = setUp();
    const done = c.run(Array.from({ length: 5 }, () => verified()), 'command', 'echo hi');
    const active = api.open.map((x) => x.args[0]);
    // Not awaited yet, so that the checks below see the state right after the call: the flag is
    // set and the cancel requests are already out.
    const canceled = c.cancel();
    expect(c.canceling).toBe(true);
    expect(api.of('cancelTool').map((x) => x.args[0])).toEqual(active);
    await canceled;
    // Cancelling asks the tasks to stop but does not settle them. The batch ends when the active
    // calls have failed too.
    for (const call of api.open) call.fail('TOOL_CANCELED');
    await done;
    expect(states(c)).toEqual(['canceled', 'canceled', 'canceled', 'canceled', 'canceled']);
    expect(c.canceling).toBe(false);
    c.clearResults();
    expect(c.rows).toEqual([]);
  });

  it('clearResults during a run, and a second run, do nothing', async () => {
    const { api, c } = setUp();
    const done = c.run([verified()], 'back', '');
    // Has to leave the running row in place. The run after it returns without an error and adds no
    // row, so the count stays at 1.
    c.clearResults();
    await c.run([verified()], 'back', '');
    expect(c.rows).toHaveLength(1);
    api.last().answer('');
    await done;
  });
});

describe('BatchToolsController targets', () => {
  const many = (n: number) => Array.from({ length: n }, () => verified());
  // Another record with the same identity, which shows that duplicates are found by identity and
  // not by comparing objects.
  const twin = (d: SavedDevice) => verified({ identity: d.identity });
  it.each<[string, () => SavedDevice[]]>([
    ['no device', () => []],
    ['17 devices', () => many(17)],
    ['an Apple device', () => [verified({ platform: DevicePlatform.apple })]],
    ['a device without identity', () => [verified({ identity: null })]],
    ['two records of one identity', () => {
      const d = verified();
      return [d, twin(d)];
    }],
  ])('a plain batch of %s is refused with "INVALID_TARGETS"', async (_n, devices) => {
    const { api, c } = setUp();
    await expect(c.run(devices(), 'command', 'echo')).rejects.toThrow('INVALID_TARGETS');
    // The whole batch is refused before anything is sent, so no device is touched when just one
    // target is invalid.
    expect(api.calls).toEqual([]);
  });

  // The limit of 16 counts different devices over the whole batch: 9 for one app and 8 for another
  // make 17 and are refused, although neither app exceeds it alone.
  it.each<[string, () => BatchApp[], boolean]>([
    ['one app on 16 devices', () => [{ app: app('com.example.a'), devices: many(16) }], true],
    ['apps over 17 identities', () => [{ app: app('com.example.a'), devices: many(9) }, { app: app('com.example.b'), devices: many(8) }], false],
    ['a system app', () => [{ app: app('com.android.x', { system: true }), devices: many(1) }], false],
    ['a package name that is none', () => [{ app: app('not a package'), devices: many(1) }], false],
    ['one app twice on one device', () => {
      // The same app on the same device in two entries would uninstall it twice, so the pair is
      // refused even though each entry is valid.
      const d = verified();
      return [{ app: app('com.example.a'), devices: [d] }, { app: app('com.example.a'), devices: [d] }];
    }, false],
  ])('an uninstall of %s: accepted %s', async (_n, apps, accepted) => {
    const { api, c } = setUp();
    const done = c.uninstall(apps());
    if (!accepted) {
      await expect(done).rejects.toThrow('INVALID_TARGETS');
      return;
    }
    expect(c.rows).toHaveLength(16);
    expect(c.rows[0]).toMatchObject({ appName: 'a', packageName: 'com.example.a' });
    // Ends the accepted batch without answering 16 calls: the active ones are failed below, and
    // the queued rows do not start.
    await c.cancel();
    for (const call of api.open) call.fail('TOOL_CANCELED');
    await done;
  });
});

describe('batchFailureMessage', () => {
  // Unknown codes and null get the general message. "toString" is in the table because a plain
  // object lookup would find the inherited method under that name instead of falling back.
  it.each([
    ['DEVICE_TOOLS_BUSY', 'device_tool_busy'],
    ['channel-error', 'device_tool_unavailable'],
    ['NATIVE_RPC_NO_REPLY', 'device_tool_unavailable'],
    ['DEVICE_IDENTITY_REQUIRED', 'transfer_verify_first'],
    ['TARGET_IDENTITY_CHANGED', 'device_identity_changed_check_the_edb921'],
    ['DEVICE_ACTION_UNSUPPORTED', 'device_tool_unsupported'],
    ['DEVICE_TOOL_TIMEOUT', 'connection_timed_out_17a6ef'],
    ['CONNECTION_TIMEOUT', 'connection_timed_out_17a6ef'],
    ['ADB_WRITE_TIMEOUT', 'connection_timed_out_17a6ef'],
    ['ADB_AUTH_REJECTED', 'target_did_not_authorize_this_652c96'],
    ['DEVICE_ACTION_FORBIDDEN', 'batch_action_forbidden'],
    ['DEVICE_CONTROL_UNAVAILABLE', 'batch_control_unavailable'],
    ['NETWORK_UNREACHABLE', 'address_unreachable_check_the_network_851c6c'],
    ['DEVICE_COMMAND_FAILED', 'batch_command_failed'],
    ['SOMETHING_ELSE', 'device_tool_failed'],
    ['toString', 'device_tool_failed'],
    [null, 'device_tool_failed'],
  ])('%s reads as %s', (code, key) => {
    expect(batchFailureMessage(code)).toBe(key);
  });
});
