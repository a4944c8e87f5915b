import { describe, expect, it } from 'vitest';
import { TransferHostApi, type TransferProgress, TransferVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, record, settle } from './testing';

const environment = environments();

function setUp() {
  const env = environment();
  const events = record(TransferVeskApi, env.appMessenger);
  const world = androidWorld(env.host);
  return {
    ...env,
    world,
    d: world.devices[0],
    api: new TransferHostApi(env.appMessenger),
    progress: (id: string) => events.of('onTransferProgress').map(([p]) => p as TransferProgress).filter((p) => p.transferId === id),
  };
}

describe('file transfer', () => {
  it('installs a chosen package with rising progress up to its size', async () => {
    const { host, world, d, api, progress } = setUp();
    world.queueFileChoice({ name: 'Scanner.APK', size: 1_000_000 });
    const file = (await api.chooseFile(true))!;
    expect(file).toMatchObject({ name: 'Scanner.APK', size: 1_000_000 });
    expect(await settle(host, api.sendFile('file_1_0', d.host, d.port, d.identity, file.fileId, true))).toEqual({ ok: true, value: 'installed' });
    const reports = progress('file_1_0');
    expect(reports.map((r) => r.sequence)).toEqual(reports.map((_, i) => i));
    expect(reports.at(-1)).toMatchObject({ bytes: 1_000_000, total: 1_000_000 });
    expect(world.contentOf(d).apps.map((a) => a.packageName)).toContain('com.example.scanner');
    await api.releaseFile(file.fileId);
  });

  it('sends a file to the device and receives it back into a destination', async () => {
    const { host, world, d, api } = setUp();
    const file = (await api.chooseFile(false))!;
    expect(await codeOf(host, api.sendFile('file_2_0', d.host, d.port, d.identity, file.fileId, false))).toBe('ok');
    expect(world.contentOf(d).files.has(`/sdcard/Download/${file.name}`)).toBe(true);
    const dest = (await api.chooseDestination('report.csv'))!;
    const outcome = await settle(host, api.receiveFile('file_3_0', d.host, d.port, d.identity, dest.fileId, '/sdcard/Download/report.csv'));
    expect(outcome).toMatchObject({ ok: true });
  });

  it('answers a closed picker with null', async () => {
    const { world, api } = setUp();
    world.queueFileChoice(null);
    expect(await api.chooseFile(false)).toBeNull();
  });

  it.each([
    ['a cancel', 'cancel', 'TRANSFER_CANCELED'],
    ['a lost network', 'network', 'NETWORK_CHANGED'],
    ['a released file', 'released', 'FILE_NOT_FOUND'],
    ['a file that is no package', 'not-apk', 'INVALID_APK'],
  ])('fails an install on %s', async (_name, how, code) => {
    const { host, world, d, api } = setUp();
    world.queueFileChoice({ name: how === 'not-apk' ? 'notes.txt' : 'big.apk', size: 5_000_000 });
    const file = (await api.chooseFile(true))!;
    if (how === 'released') await api.releaseFile(file.fileId);
    const call = api.sendFile('file_4_0', d.host, d.port, d.identity, file.fileId, true);
    await host.clock.advanceAsync(500);
    if (how === 'cancel') await api.cancelTransfer('file_4_0');
    if (how === 'network') world.setNetworkUp(false);
    expect(await codeOf(host, call)).toBe(code);
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    expect(await answersOfEveryMethod(TransferHostApi, environment())).toEqual([]);
  });
});
