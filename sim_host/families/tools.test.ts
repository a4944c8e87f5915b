import { describe, expect, it } from 'vitest';
import { DeviceToolsHostApi, PlatformError, type RemoteApp, type RemoteAppIcon, type RemoteFile } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, settle } from './testing';

const environment = environments();

function setUp() {
  const env = environment();
  const world = androidWorld(env.host);
  const d = world.devices[0];
  return { ...env, world, d, api: new DeviceToolsHostApi(env.appMessenger) };
}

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
    expect(all.length).toBeGreaterThan(user.length);

    await value(host, api.appOperation('1_3', d.host, d.port, d.identity, 'org.example.notes', 'uninstall'));
    const after: RemoteApp[] = await value(host, api.listApps('1_4', d.host, d.port, d.identity, false));
    expect(after.map((a) => a.packageName)).not.toContain('org.example.notes');

    const entries: RemoteFile[] = await value(host, api.listDirectory('1_5', d.host, d.port, d.identity, '/sdcard/'));
    expect(entries.find((e) => e.name === 'Download')).toMatchObject({ isDirectory: true, path: '/sdcard/Download/', readable: true });
    expect(entries.find((e) => e.name === '.nomedia')).toMatchObject({ isDirectory: false, readable: false });

    const icons: RemoteAppIcon[] = await value(host, api.appIcons('1_6', d.host, d.port, d.identity, ['com.example.kiosk', 'com.example.sync', 'no.such']));
    expect(icons.map((i) => i.packageName)).toEqual(['com.example.kiosk']);
    expect([...icons[0].bytes.slice(0, 2)]).toEqual([0x42, 0x4d]);
  });

  it('runs batch operations and fails an unknown command with its output', async () => {
    const { host, d, api } = setUp();
    expect(await value(host, api.executeTool('2_batch_0', d.host, d.port, d.identity, 'command', 'getprop ro.product.model'))).toBe(d.model);
    expect(await value(host, api.executeTool('2_batch_1', d.host, d.port, d.identity, 'info', ''))).toContain(d.name);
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
    const identity = how === 'identity' ? world.devices[1].identity : d.identity;
    const pkg = how === 'system' ? 'com.android.settings' : 'com.example.kiosk';
    expect(await codeOf(host, api.appOperation('3_1', d.host, d.port, identity, pkg, 'uninstall'))).toBe(code);
  });

  it('cancels a request with "TOOL_CANCELED" and takes one request at a time per device', async () => {
    const { host, d, api } = setUp();
    const first = api.listApps('4_1', d.host, d.port, d.identity, true);
    const second = api.listDirectory('4_2', d.host, d.port, d.identity, '/sdcard/');
    expect(await codeOf(host, second, 0)).toBe('DEVICE_TOOLS_BUSY');
    await api.cancelTool('4_1');
    expect(await codeOf(host, first)).toBe('TOOL_CANCELED');
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    expect(await answersOfEveryMethod(DeviceToolsHostApi, environment())).toEqual([]);
  });
});
