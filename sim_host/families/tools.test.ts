/*
 * Exercises the device tools calls through their generated client against a simulated host, from
 * app and directory listings to cancelling, lab verbs and restored content. Each test builds its
 * own environment with `setUp` or `environment`, addresses a virtual device by host, port and
 * identity, and lets `value`, `settle` or `codeOf` move the host clock until the call is answered.
 * The lab tests also reach into the host's worlds to arrange failures or read back state. After
 * every test the shared hook expects the host's list of protocol breaks to be empty.
 */
import { describe, expect, it } from 'vitest';
import { DeviceToolsHostApi, PlatformError, type RemoteApp, type RemoteAppIcon, type RemoteFile } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, settle } from './testing';

/**
 * Called at module level because `environments` registers its `afterEach` hook at once; the hook
 * then covers every test below.
 */
const environment = environments();

function setUp() {
  const env = environment();
  const world = androidWorld(env.host);
  const d = world.devices[0];
  return { ...env, world, d, api: new DeviceToolsHostApi(env.appMessenger) };
}

/**
 * A plain await would not move the host clock, so `settle` does, for up to 10,000 simulated ms by
 * default. It reports failure as an outcome instead of rejecting, and a pending outcome has no
 * `ok` key, hence the two-part check before the value is read.
 */
async function value<T>(host: Parameters<typeof settle>[0], call: Promise<T>): Promise<T> {
  const outcome = await settle(host, call);
  if (!('ok' in outcome) || !outcome.ok) throw new Error(`call did not succeed: ${JSON.stringify(outcome)}`);
  return outcome.value;
}

describe('device tools', () => {
  it('lists apps, removes one, and lists directories and icons', async () => {
    const { host, d, api } = setUp();
    const all: RemoteApp[] = await value(host, api.listApps('1_1', d.host, d.port, d.identity, true));
    const user: RemoteApp[] = await value(host, api.listApps('1_2', d.host, d.port, d.identity, false));
    expect(user.every((a) => !a.system)).toBe(true);
    // The last argument of `listApps` decides whether system apps are included, so the list made
    // with true must be strictly longer.
    expect(all.length).toBeGreaterThan(user.length);

    await value(host, api.appOperation('1_3', d.host, d.port, d.identity, 'org.example.notes', 'uninstall'));
    const after: RemoteApp[] = await value(host, api.listApps('1_4', d.host, d.port, d.identity, false));
    expect(after.map((a) => a.packageName)).not.toContain('org.example.notes');

    const entries: RemoteFile[] = await value(host, api.listDirectory('1_5', d.host, d.port, d.identity, '/sdcard/'));
    expect(entries.find((e) => e.name === 'Download')).toMatchObject({ isDirectory: true, path: '/sdcard/Download/', readable: true });
    expect(entries.find((e) => e.name === '.nomedia')).toMatchObject({ isDirectory: false, readable: false });

    const icons: RemoteAppIcon[] = await value(host, api.appIcons('1_6', d.host, d.port, d.identity, ['com.example.kiosk', 'com.example.sync', 'no.such']));
    // Three packages are asked for and one comes back: a package without an icon to give is left
    // out of the answer and does not fail the call.
    expect(icons.map((i) => i.packageName)).toEqual(['com.example.kiosk']);
    expect([...icons[0].bytes.slice(0, 2)]).toEqual([0x42, 0x4d]);
  });

  it('runs batch operations and fails an unknown command with its output', async () => {
    const { host, d, api } = setUp();
    expect(await value(host, api.executeTool('2_batch_0', d.host, d.port, d.identity, 'command', 'getprop ro.product.model'))).toBe(d.model);
    expect(await value(host, api.executeTool('2_batch_1', d.host, d.port, d.identity, 'info', ''))).toContain(d.name);
    // Uses `settle` because the error itself is needed: `codeOf` would keep the code and drop the
    // details that carry the command's output.
    const outcome = await settle(host, api.executeTool('2_batch_2', d.host, d.port, d.identity, 'command', 'frobnicate'));
    const error = (outcome as { error: PlatformError }).error;
    expect(error.code).toBe('DEVICE_COMMAND_FAILED');
    expect((error.details as Map<string, string>).get('output')).toContain('frobnicate');
  });

  it.each([
    ['another device answers', 'identity', 'TARGET_IDENTITY_CHANGED'],
    ['the device is offline', 'offline', 'NETWORK_UNREACHABLE'],
    ['a system app is removed', 'system', 'DEVICE_ACTION_FORBIDDEN'],
  ])('fails when %s', async (_name, how, code) => {
    const { host, world, d, api } = setUp();
    if (how === 'offline') world.setOnline(d.identity, false);
    // Each row changes one thing and leaves the rest valid. For 'identity' the call still goes to
    // the first device's host and port but names the second device's identity, with the removable
    // kiosk app as its target.
    const identity = how === 'identity' ? world.devices[1].identity : d.identity;
    const pkg = how === 'system' ? 'com.android.settings' : 'com.example.kiosk';
    expect(await codeOf(host, api.appOperation('3_1', d.host, d.port, identity, pkg, 'uninstall'))).toBe(code);
  });

  it('cancels a request with "TOOL_CANCELED" and takes one request at a time per device', async () => {
    const { host, d, api } = setUp();
    const first = api.listApps('4_1', d.host, d.port, d.identity, true);
    const second = api.listDirectory('4_apps_0', d.host, d.port, d.identity, '/sdcard/');
    // A limit of 0 still runs the loop in `settle` once, so the clock moves 50 ms: enough for the
    // refusal, while `first` is still running and holds the device. The cancel below needs `first`
    // unfinished too.
    expect(await codeOf(host, second, 0)).toBe('DEVICE_TOOLS_BUSY');
    await api.cancelTool('4_1');
    expect(await codeOf(host, first)).toBe('TOOL_CANCELED');
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    // A call that never settles yields 'pending', which is lower case and therefore listed as a
    // problem. Codes such as INVALID_ARGUMENTS are listed despite their upper case.
    expect(await answersOfEveryMethod(DeviceToolsHostApi, environment())).toEqual([]);
  });
});

describe('device tools in the lab', () => {
  it('keeps paths inside shared storage', async () => {
    const { host, d, api } = setUp();
    const inside: RemoteFile[] = await value(host, api.listDirectory('5_1', d.host, d.port, d.identity, '/sdcard/DCIM/../Download//'));
    expect(inside.map((e) => e.name)).toContain('manual.pdf');
    // The three paths climb out with `..`, start elsewhere, and merely share the leading letters
    // of `/sdcard`, which a bare prefix comparison would let through. Request ids run from 5_2 to
    // 5_4, after the 5_1 above.
    for (const [i, path] of ['/sdcard/../data/', '/data/local/tmp/', '/sdcardx/'].entries()) {
      expect(await codeOf(host, api.listDirectory(`5_${i + 2}`, d.host, d.port, d.identity, path))).toBe('DEVICE_ACTION_FORBIDDEN');
    }
  });

  it('records more requests at once than a caller may send as a protocol break', async () => {
    const env = environment();
    const world = androidWorld(env.host);
    const api = new DeviceToolsHostApi(env.appMessenger);
    const devices = world.devices.slice(0, 5);
    expect(devices).toHaveLength(5);
    // The calls are started without awaiting so that they overlap, each on a different device,
    // since one device refuses a second request while busy.
    const calls = devices.map((x, i) => api.executeTool(`9_batch_${i}`, x.host, x.port, x.identity, 'command', 'echo hi'));
    const twoPages = [0, 1].map((i) => api.listApps(`9_${i}`, devices[i].host, devices[i].port, devices[i].identity, false));
    for (const call of [...calls, ...twoPages] as Promise<unknown>[]) await settle(env.host, call);
    const reasons = env.host.breaks.map((x) => x.reason);
    expect(reasons).toContain('5 batch requests at once (at most 4)');
    expect(reasons).toContain('2 tools page requests at once (at most 1)');
    // The breaks were provoked on purpose; emptying the array in place keeps the `afterEach` check
    // from failing this test.
    env.host.breaks.length = 0;
  });

  it('fails or holds a device\'s next request, and keeps what was removed, launched and stopped', async () => {
    const { host, d, api } = setUp();
    const tools = host.worlds.tools as import('./tools').ToolsWorld;
    tools.failNext(d.identity, 'ADB_AUTH_REJECTED', 'denied');
    expect(await codeOf(host, api.executeTool('6_batch_0', d.host, d.port, d.identity, 'home', ''))).toBe('ADB_AUTH_REJECTED');

    tools.holdNext(d.identity);
    const held = api.appOperation('6_1', d.host, d.port, d.identity, 'com.example.kiosk', 'launch');
    // Still pending after about two simulated seconds shows the hold. The same promise is settled
    // again after the release, which works because `settle` only attaches handlers to it.
    expect(await codeOf(host, held, 2_000)).toBe('pending');
    expect(tools.release(d.identity)).toBe(1);
    expect(await codeOf(host, held)).toBe('ok');
    await value(host, api.appOperation('6_2', d.host, d.port, d.identity, 'com.example.kiosk', 'stop'));
    await value(host, api.appOperation('6_3', d.host, d.port, d.identity, 'org.example.notes', 'uninstall'));
    const names = tools.addApps(d.identity, { count: 3, icon: 'oversized' });
    expect(tools.addOddApps(d.identity)).toContain('com.example.rtl');
    const icons: RemoteAppIcon[] = await value(host, api.appIcons('6_4', d.host, d.port, d.identity, [names[0], 'com.example.markup', 'com.example.bidi']));
    // The added app's oversized icon is delivered at more than 98,304 bytes, the markup app's is
    // smaller, and the bidi app is missing from the answer.
    expect(icons.map((i) => [i.packageName, i.bytes.length > 98_304])).toEqual([[names[0], true], ['com.example.markup', false]]);
    // Requests ran one after another here, so neither kind ever exceeded one at once, and nothing
    // is in flight once the last has settled.
    expect(tools.snapshot()).toMatchObject({
      highest: { page: 1, batch: 1 },
      inFlight: 0,
      removed: [{ identity: d.identity, packageName: 'org.example.notes' }],
      launched: [{ identity: d.identity, packageName: 'com.example.kiosk' }],
      stopped: [{ identity: d.identity, packageName: 'com.example.kiosk' }],
    });
    expect(tools.addFile(d.identity, '/sdcard/DCIM/Trip/a.jpg', 10)).toBe('/sdcard/DCIM/Trip/a.jpg');
    const trip: RemoteFile[] = await value(host, api.listDirectory('6_5', d.host, d.port, d.identity, '/sdcard/DCIM/Trip/'));
    expect(trip.map((e) => e.name)).toEqual(['a.jpg']);
  });
});

describe('device content across a reload', () => {
  it('keeps the apps, folders and files of every device; a stored content not of its shape is logged and leaves the defaults', async () => {
    const first = setUp();
    const tools = first.host.worlds.tools as import('./tools').ToolsWorld;
    await value(first.host, first.api.appOperation('7_1', first.d.host, first.d.port, first.d.identity, 'org.example.notes', 'uninstall'));
    tools.addApps(first.d.identity, { names: ['com.example.kept'], icon: 'corrupt' });
    tools.addFile(first.d.identity, '/sdcard/Documents/a.txt', 3);
    // The JSON round trip detaches the snapshot from the first host and proves that it survives as
    // plain text.
    const stored = JSON.parse(JSON.stringify(first.host.persist.snapshot()));

    const second = setUp();
    const logs: string[] = [];
    // The second host starts with its own defaults, so the missing notes app below can only come
    // from the restored content. This relies on both environments giving their first device the
    // same identity.
    second.host.persist.restore(stored, (line) => logs.push(line));
    const apps = (second.host.worlds.tools as import('./tools').ToolsWorld).apps(second.d.identity).map((a) => a.packageName);
    expect(apps).toContain('com.example.kept');
    expect(apps).not.toContain('org.example.notes');
    const docs: RemoteFile[] = await value(second.host, second.api.listDirectory('7_2', second.d.host, second.d.port, second.d.identity, '/sdcard/Documents/'));
    expect(docs.map((e) => e.name)).toEqual(['a.txt']);
    // Checked before the third host is restored, because that restore writes to the same array.
    expect(logs).toEqual([]);

    const third = setUp();
    // Only the tools part is replaced, by an app whose package name is a number. Had it been
    // accepted, the notes app would be absent from the list; its presence shows the defaults were
    // kept.
    third.host.persist.restore({ ...stored, tools: [{ identity: third.d.identity, content: { apps: [{ packageName: 1 }], files: [], dirs: [] } }] }, (line) => logs.push(line));
    expect((third.host.worlds.tools as import('./tools').ToolsWorld).apps(third.d.identity).map((a) => a.packageName)).toContain('org.example.notes');
    expect(logs.some((l) => l.includes('tools'))).toBe(true);
  });
});
