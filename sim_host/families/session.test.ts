import { describe, expect, it } from 'vitest';
import { PlatformError, TavloEvent, TavloHostApi, TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, record } from './testing';

const environment = environments();

function setUp() {
  const env = environment();
  const world = androidWorld(env.host);
  const events = record(TavloVeskApi, env.appMessenger);
  const reports = () => events.of('onEvent').map(([e]) => e as TavloEvent);
  return { ...env, world, api: new TavloHostApi(env.appMessenger), reports };
}

describe('the control session', () => {
  it('connects through the debugging prompt to a stream with a texture and rising sequences', async () => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[2]; // shows the debugging prompt
    expect(device.authorized).toBe(false);
    await api.connect('1000', device.host, device.port, null, 'balanced', 60, false, true);
    await host.clock.advanceAsync(1_000);
    expect(reports().at(-1)?.phase).toBe('awaitingAuthorization');
    expect(world.isPrompting(device.identity)).toBe(true);

    world.allowDebugging(device.identity);
    await host.clock.advanceAsync(1_000);
    const all = reports();
    expect(all.map((e) => e.phase)).toEqual(['connecting', 'awaitingAuthorization', 'preparing', 'awaitingFrame', 'streaming']);
    expect(all.map((e) => e.sequence)).toEqual([0, 1, 2, 3, 4]);
    const streaming = all.at(-1)!;
    expect(streaming).toMatchObject({ sessionId: '1000', streamEpoch: 1, identity: device.identity, controlReady: true, host: device.host, port: device.port });
    expect(host.textures.has(streaming.textureId!)).toBe(true);
    expect(Math.max(streaming.width!, streaming.height!)).toBe(1280);

    const drawn = host.textures.framesDrawn(streaming.textureId!);
    await host.clock.advanceAsync(1_000);
    expect(host.textures.framesDrawn(streaming.textureId!) - drawn).toBe(10);

    await api.touchTimed('1000', 1, -2, 'down', 0.5, 0.5, 1000);
    await api.setClipboard('1000', 'hello');
    expect(await api.getClipboard('1000')).toBe('hello');

    await api.disconnect('1000');
    expect(host.textures.has(streaming.textureId!)).toBe(false);
    expect(reports().at(-1)?.phase).toBe('disconnected');
    const before = host.clock.pendingCount;
    await host.clock.advanceAsync(1_000);
    expect(host.clock.pendingCount).toBeLessThanOrEqual(before);
    expect(host.textures.size).toBe(0);
  });

  it.each([
    ['nothing answers at the address', (_w: ReturnType<typeof androidWorld>) => ({ host: '10.9.9.9', port: 5555 }), 'NETWORK_UNREACHABLE'],
    ['the wireless port was never paired', (w: ReturnType<typeof androidWorld>) => {
      w.paired.clear();
      return { host: w.devices[0].host, port: w.devices[0].wirelessPort! };
    }, 'TLS_PAIRING_REQUIRED'],
  ])('fails when %s', async (_name, target, code) => {
    const { host, world, api, reports } = setUp();
    const { host: address, port } = target(world);
    await api.connect('2000', address, port, null, 'smooth', 30, false, false);
    await host.clock.advanceAsync(2_000);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', code });
    expect(host.textures.size).toBe(0);
  });

  it.each([
    ['the device goes offline', (w: ReturnType<typeof androidWorld>, id: string) => w.setOnline(id, false), 'TARGET_DISCONNECTED'],
    ['the phone loses its network', (w: ReturnType<typeof androidWorld>) => w.setNetworkUp(false), 'NETWORK_UNREACHABLE'],
    ['the screen goes off', (w: ReturnType<typeof androidWorld>, id: string) => w.setScreenOn(id, false), 'TARGET_SLEEPING'],
  ])('a streaming session fails when %s and releases its texture', async (_name, change, code) => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[0];
    await api.connect('3000', device.host, device.port, device.identity, 'sharp', 60, true, true);
    await host.clock.advanceAsync(1_000);
    expect(reports().at(-1)?.phase).toBe('streaming');
    change(world, device.identity);
    await host.clock.advanceAsync(100);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', code });
    expect(host.textures.size).toBe(0);
    await expect(api.key('3000', 3)).rejects.toMatchObject({ code: 'SESSION_NOT_READY' });
  });

  it('wakes the screen of a session that stopped on a sleeping target', async () => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[1];
    world.setScreenOn(device.identity, false);
    await api.connect('4000', device.host, device.port, null, 'balanced', 60, false, false);
    await host.clock.advanceAsync(2_000);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', code: 'TARGET_SLEEPING' });
    await api.wakeScreen('4000');
    expect(device.screenOn).toBe(true);
  });

  it('reports another device at the address as a changed identity', async () => {
    const { host, world, api, reports } = setUp();
    const device = world.devices[0];
    await api.connect('5000', device.host, device.port, world.devices[1].identity, 'balanced', 60, false, false);
    await host.clock.advanceAsync(2_000);
    expect(reports().at(-1)).toMatchObject({ phase: 'failed', code: 'TARGET_IDENTITY_CHANGED' });
  });

  it('refuses input to a session that does not stream', async () => {
    const { host, api } = setUp();
    expect(await codeOf(host, api.pasteText('nope', 'x'))).toBe('SESSION_NOT_FOUND');
    const error = await api.captureScreenshot('nope').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
  });

  it('answers the network permission as the phone decides', async () => {
    const { world, api } = setUp();
    expect(await api.requestNetworkPermission()).toBe(true);
    world.setNetworkPermission(false);
    expect(await api.requestNetworkPermission()).toBe(false);
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    const env = environment();
    expect(await answersOfEveryMethod(TavloHostApi, env)).toEqual([]);
  });
});
