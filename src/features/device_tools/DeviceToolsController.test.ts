/*
 * Drives the tools controller of one device against a fake host API whose requests stay pending
 * until a test answers or fails them. A test typically starts a request without awaiting it,
 * inspects the recorded calls and the busy flags, then settles the call and awaits the outcome.
 * The cases cover request numbering, cancelling, host failures, local refusals, suspension and
 * disposal. Beyond the returned value they check the error code and which lists survived.
 */
import { describe, expect, it } from 'vitest';
import { RemoteFile } from '../../../tavlo_native/src/tavlo_api.g';
import { FakeMicrosClock } from '../../platform/time';
import { DevicePlatform } from '@/features/registry/savedDevice';
import { DeviceToolsController } from './DeviceToolsController';
import { FakeToolsApi, app, flush, verified } from './testing';

/**
 * The init fields override parts of a verified device. The notification count is returned as a
 * function, so a test reads its present value rather than the zero it had here.
 */
function setUp(init: Parameters<typeof verified>[0] = {}) {
  const api = new FakeToolsApi();
  const c = new DeviceToolsController(verified(init), new FakeMicrosClock(1_000), api);
  let notified = 0;
  c.subscribe(() => notified++);
  return { api, c, notified: () => notified };
}

/**
 * A directory's path ends in a slash and a file's does not: "DCIM" as a directory becomes
 * /sdcard/DCIM/.
 */
const file = (name: string, dir = false) => new RemoteFile({ name, path: `/sdcard/${name}${dir ? '/' : ''}`, isDirectory: dir, size: 10, readable: true });

describe('DeviceToolsController', () => {
  it('runs one request at a time with ids ending _1, _2, _3; refused requests use no number', async () => {
    const { api, c } = setUp();
    // No await stands before the host call, so the call is recorded and busy is set as soon as
    // this returns. The two requests after it therefore meet a busy controller.
    const first = c.loadApps(false);
    void c.loadApps(true);
    void c.list('/sdcard/');
    expect(api.calls.map((x) => x.method)).toEqual(['listApps']);
    expect(c.busy).toBe(true);
    api.last().answer([app('com.example.a')]);
    await first;
    expect(c.apps.map((a) => a.packageName)).toEqual(['com.example.a']);
    expect(c.busy).toBe(false);

    const second = c.list('/sdcard/');
    api.last().answer([file('DCIM', true)]);
    expect(await second).toBe(true);
    const third = c.operate('com.example.a', 'launch');
    api.last().answer();
    expect(await third).toBe(true);
    // The number is the part of the id after the underscore. The two refused requests returned
    // before the counter rose, so the listing gets 2 and not 4.
    expect(api.calls.map((x) => String(x.args[0]).split('_')[1])).toEqual(['1', '2', '3']);
    // Without the id, the arguments are the target's host, port and identity followed by the
    // system-apps flag.
    expect(api.calls[0].args.slice(1)).toEqual([c.device.host, c.device.port, c.device.identity, false]);
    // Holds because the last request was an app operation; starting a further request would reset
    // it.
    expect(c.mutated).toBe(true);
  });

  it('drops a listing that arrives after a cancel and reports "TOOL_CANCELED"', async () => {
    const { api, c } = setUp();
    const listing = c.list('/sdcard/DCIM/');
    // Resolves while the listing is still open, which is why canceling is true below. A cancel
    // does not end the request by itself.
    await c.cancel();
    expect(api.last('cancelTool').args).toEqual([api.last('listDirectory').args[0]]);
    expect(c.canceling).toBe(true);
    // The request id is still current here, so it is the recorded cancel that makes the controller
    // discard this reply.
    api.last('listDirectory').answer([file('x.jpg')]);
    expect(await listing).toBe(false);
    expect(c.files).toEqual([]);
    expect(c.error).toBe('TOOL_CANCELED');
    expect(c.busy || c.canceling).toBe(false);
  });

  // The row is removed as soon as the host acknowledges, before the cancel is considered. A
  // cancelled read reports an error, but a cancelled change that was acknowledged does not, since
  // it did take place.
  it('an uninstall acknowledged after a cancel yields false, leaves no error, and the app is gone from the list', async () => {
    const { api, c } = setUp();
    const load = c.loadApps(false);
    api.last().answer([app('com.example.a'), app('com.example.b')]);
    await load;
    const removal = c.operate('com.example.a', 'uninstall');
    void c.cancel();
    api.last('appOperation').answer();
    expect(await removal).toBe(false);
    expect(c.error).toBeNull();
    expect(c.mutated).toBe(true);
    expect(c.apps.map((a) => a.packageName)).toEqual(['com.example.b']);
  });

  it.each([
    ['a host code', () => 'TARGET_IDENTITY_CHANGED', 'TARGET_IDENTITY_CHANGED'],
    ['no code', () => null, 'DEVICE_TOOL_FAILED'],
  ])('a failure with %s keeps the lists and sets the error', async (_n, code, expected) => {
    const { api, c } = setUp();
    const load = c.loadApps(false);
    api.last().answer([app('com.example.a')]);
    await load;
    const again = c.loadApps(false);
    const pending = api.last();
    const failing = code();
    // A rejected promise given as the answer makes the call fail with a plain Error, which carries
    // no host code and so ends in the generic one.
    if (failing === null) (pending as unknown as { answer(v: unknown): void }).answer(Promise.reject(new Error('boom')));
    else pending.fail(failing);
    await again;
    expect(c.error).toBe(expected);
    expect(c.apps).toHaveLength(1);
  });

  // Both checks sit in the common request routine ahead of the host call, so the call list stays
  // empty while the error is set.
  it.each([
    ['an Apple device', { platform: DevicePlatform.apple }, 'APPLE_REQUIRES_AIRPLAY'],
    ['a device without identity', { identity: null }, 'DEVICE_IDENTITY_REQUIRED'],
  ])('refuses %s without sending anything', async (_n, init, code) => {
    const { api, c } = setUp(init);
    await c.loadApps(false);
    expect(api.calls).toEqual([]);
    expect(c.error).toBe(code);
  });

  // These inputs are turned down by list and operate themselves, before the request routine is
  // entered. The result is false, not an exception.
  it.each([
    ['a path outside shared storage', (c: DeviceToolsController) => c.list('/data/local/tmp/'), 'INVALID_REMOTE_PATH'],
    ['a path that climbs out', (c: DeviceToolsController) => c.list('/sdcard/../data/'), 'INVALID_REMOTE_PATH'],
    ['a package name that is none', (c: DeviceToolsController) => c.operate('com.example;rm -rf /', 'uninstall'), 'INVALID_PACKAGE_NAME'],
  ])('sends nothing for %s a device handed us', async (_n, act, code) => {
    const { api, c } = setUp();
    expect(await act(c)).toBe(false);
    expect(api.calls).toEqual([]);
    expect(c.error).toBe(code);
  });

  it('while suspended refuses every request; suspending cancels the one in flight; resuming loads nothing', async () => {
    const { api, c } = setUp();
    const load = c.loadApps(false);
    c.setSuspended(true);
    expect(api.of('cancelTool')).toHaveLength(1);
    // The host ends the cancelled call with a failure, so the code arrives through the error path
    // rather than through a dropped reply.
    api.last('listApps').fail('TOOL_CANCELED');
    await load;
    expect(c.error).toBe('TOOL_CANCELED');
    // Refused silently: a suspended controller leaves the earlier error in place.
    await c.list('/sdcard/');
    c.setSuspended(false);
    // Lets pending promise work finish, so that a reload triggered by resuming would show up in
    // the calls.
    await flush();
    expect(api.of('listDirectory')).toEqual([]);
    expect(c.error).toBe('TOOL_CANCELED');
  });

  it('dispose sends the cancel of the listing in flight; its late reply tells no one', async () => {
    const { api, c, notified } = setUp();
    const listing = c.list('/sdcard/');
    c.dispose();
    expect(api.of('cancelTool').map((x) => x.args[0])).toEqual([api.last('listDirectory').args[0]]);
    // Counted after dispose, because the cancel sent by dispose may itself notify once; only the
    // late reply is under test.
    const before = notified();
    api.last('listDirectory').answer([file('a')]);
    expect(await listing).toBe(false);
    expect(notified()).toBe(before);
    expect(c.listenerCount).toBe(0);
  });

  it('ignores a failing cancel', async () => {
    const { api, c } = setUp();
    // Makes cancelTool fail. The cancel was noted before that call, so the answer is still dropped
    // and reported as cancelled.
    api.failCancels = true;
    const load = c.loadApps(false);
    await c.cancel();
    api.last('listApps').answer([app('com.example.a')]);
    await load;
    expect(c.error).toBe('TOOL_CANCELED');
  });
});
