/*
 * Runs file sending, package installing and receiving against a simulated host and checks the
 * answers, the progress events and what is left in storage. Each test takes a fresh environment,
 * calls the transfer API as the app would, and lets the host's simulated clock carry slow
 * transfers forward. Link speed, failures and install outcomes are set on the transfer world
 * before the call they should affect. Stored files are compared by path, size and SHA-256, and the
 * temporary list shows whether an ended transfer cleaned up after itself.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { TransferHostApi, type TransferProgress, TransferVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, record, settle } from './testing';
import { PHONE, cleanFileName, resolvePath, transferWorld } from './transfer';

const environment = environments();

/** Bytes that differ from offset to offset, with a package's first bytes when asked. */
function bytesOf(size: number, packaged = false): Uint8Array {
  // The values run 7, 38, 69 and on, wrapping at 256: offset 8 gives 255 and offset 9 gives 30.
  // Since 31 is odd, 256 neighbouring bytes are all different, so a shifted or swapped piece is
  // likely to change the hash.
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + 7) & 0xff;
  // Overwrites the first four bytes and keeps the size. It needs a size of at least 4, as set
  // throws a RangeError when the data does not fit.
  if (packaged) out.set([0x50, 0x4b, 0x03, 0x04]);
  return out;
}

/**
 * Builds a fresh host per call, so nothing stored or armed in one test reaches another. With a
 * chosen file, the page's chooser hands over a real File with those bytes; without one, the host's
 * own way of choosing applies.
 */
function setUp(chosen?: { name: string; bytes: Uint8Array }) {
  const env = environment();
  // Recording starts before the test makes a call, so the first progress report is caught too.
  const events = record(TransferVeskApi, env.appMessenger);
  const world = androidWorld(env.host);
  const transfer = transferWorld(env.host);
  if (chosen) env.host.page = { chooseFile: async () => new File([chosen.bytes as Uint8Array<ArrayBuffer>], chosen.name) };
  return {
    ...env,
    world,
    transfer,
    d: world.devices[0],
    api: new TransferHostApi(env.appMessenger),
    // Filtered by transfer id, so reports of another transfer in the same test do not mix in.
    progress: (id: string) => events.of('onTransferProgress').map(([p]) => p as TransferProgress).filter((p) => p.transferId === id),
    stored: async (_owner: string) => (await transfer.snapshot()) as { devices: { identity: string; files: { path: string; sha256: string }[] }[]; phone: { path: string; sha256: string }[]; temporary: unknown[]; held: unknown[] },
  };
}

describe('file transfer: sending', () => {
  it("writes the chosen file's bytes into the upload folder under its cleaned name, paced by the link", async () => {
    // The five bytes beyond 3 MB keep the size from being a round number, so a lost remainder
    // would show in the size and the hash.
    const bytes = bytesOf(3 * 1024 * 1024 + 5);
    // The name carries a Windows path and an invisible direction mark; both have to be gone from
    // the stored name.
    const { host, d, api, transfer, world, progress, stored } = setUp({ name: 'C:\\Users\\me\\re\u202eport.bin', bytes });
    transfer.setLinkSpeed(d.identity, 1024 * 1024);
    const file = (await api.chooseFile(false))!;
    expect(file).toMatchObject({ name: 'report.bin', size: bytes.length });
    const started = host.clock.now();
    const outcome = await settle(host, api.sendFile('file_1_0', d.host, d.port, d.identity, file.fileId, false), 20_000, 20);
    expect(outcome).toEqual({ ok: true, value: 'Saved to /sdcard/Download/Zavro-Tavlo/report.bin' });
    // 3 MB over a 1 MB/s link, after the connection's round trip.
    expect(host.clock.now() - started).toBeGreaterThanOrEqual(3000);
    // The upper bound leaves about 600 ms beyond the 3 seconds of data for connecting and
    // finishing, so a link paced too slowly fails here.
    expect(host.clock.now() - started).toBeLessThan(3600);
    const reports = progress('file_1_0');
    expect(reports.length).toBeGreaterThan(20);
    // The sequence has to start at 0 and rise by one with no gap or repeat, in the order the
    // events arrived.
    expect(reports.map((r) => r.sequence)).toEqual(reports.map((_, i) => i));
    expect(reports.at(-1)).toMatchObject({ bytes: bytes.length, total: bytes.length });
    const snap = await stored(d.identity);
    // Compares the whole list, so an extra or partial file on the device would fail the test as
    // well.
    expect(snap.devices[0].files).toEqual([{ path: '/sdcard/Download/Zavro-Tavlo/report.bin', size: bytes.length, sha256: bytesToHex(sha256(bytes)) }]);
    expect(snap.temporary).toEqual([]);
    // The sent file must also appear in the device content that directory listings read, not just
    // in the transfer's own store.
    expect(world.contentOf(d).files.get('/sdcard/Download/Zavro-Tavlo/report.bin')?.size).toBe(bytes.length);
    // Sending does not end the hold on the chosen file; the app gives it back explicitly, and the
    // held list is empty afterwards.
    await api.releaseFile(file.fileId);
    expect((await stored(d.identity)).held).toEqual([]);
  });

  it.each([
    ['a cancel', 'cancel', 'TRANSFER_CANCELED'],
    ['a lost network', 'network', 'NETWORK_CHANGED'],
    ['the lab failing the link at a byte offset', 'failAt', 'ADB_WRITE_TIMEOUT'],
  ])('%s midway leaves no file, not even a temporary one', async (_name, how, code) => {
    // 2 MB at 1 MB/s takes about two seconds, so the checks at 900 ms fall in the middle of the
    // transfer.
    const { host, d, api, transfer, world, stored } = setUp({ name: 'big.bin', bytes: bytesOf(2 * 1024 * 1024) });
    transfer.setLinkSpeed(d.identity, 1024 * 1024);
    if (how === 'failAt') transfer.failAt(d.identity, 700_000, code);
    const file = (await api.chooseFile(false))!;
    const call = api.sendFile('file_2_0', d.host, d.port, d.identity, file.fileId, false);
    await host.clock.advanceAsync(900, 20);
    // At 1 MB/s offset 700000 is reached after about 670 ms plus connecting. By 900 ms that case
    // has already failed and cleaned up, while the other two still hold their temporary file.
    expect((await stored(d.identity)).temporary).toHaveLength(how === 'failAt' ? 0 : 1);
    if (how === 'cancel') await api.cancelTransfer('file_2_0');
    if (how === 'network') world.setNetworkUp(false);
    expect(await codeOf(host, call, 5000, 20)).toBe(code);
    const snap = await stored(d.identity);
    expect(snap.devices[0].files).toEqual([]);
    expect(snap.temporary).toEqual([]);
    // The network has to be back before the retry below, which would otherwise fail for the old
    // reason.
    if (how === 'network') world.setNetworkUp(true);
    // A failure at an offset happens once: the next try goes through.
    expect(await codeOf(host, api.sendFile('file_2_1', d.host, d.port, d.identity, file.fileId, false), 10_000, 50)).toBe('ok');
  });

  it('refuses a released file and one above 256 MB', async () => {
    const { host, d, api, world } = setUp();
    const file = (await api.chooseFile(false))!;
    await api.releaseFile(file.fileId);
    expect(await codeOf(host, api.sendFile('file_3_0', d.host, d.port, d.identity, file.fileId, false))).toBe('FILE_NOT_FOUND');
    // Announces a size without building 256 MB of bytes. One byte above the limit tests the
    // boundary itself.
    world.queueFileChoice({ name: 'huge.bin', size: 256 * 1024 * 1024 + 1 });
    const huge = (await api.chooseFile(false))!;
    expect(await codeOf(host, api.sendFile('file_3_1', d.host, d.port, d.identity, huge.fileId, false))).toBe('FILE_TOO_LARGE');
  });

  it('answers a closed chooser with null', async () => {
    const { host, api } = setUp();
    host.page = { chooseFile: async () => null };
    expect(await api.chooseFile(false)).toBeNull();
  });

  // The rows cover both kinds of path separator, characters replaced by an underscore, blanks and
  // dots trimmed at the ends, and names with nothing usable left, which become "file".
  it.each([
    ['dir/sub/name.txt', 'name.txt'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['a<b>c:d.txt', 'a_b_c_d.txt'],
    ['  .hidden. ', 'hidden'],
    ['\u0000\u0007', 'file'],
    ['', 'file'],
  ])('cleans the file name %j to %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});

describe('file transfer: installing', () => {
  it('installs a package with rising progress up to its size and keeps no copy', async () => {
    const bytes = bytesOf(1_000_000, true);
    // The upper-case extension checks that .APK counts as a package too. The installed app's name
    // comes from the file name in lower case: Scanner gives com.example.scanner.
    const { host, world, d, api, progress, stored } = setUp({ name: 'Scanner.APK', bytes });
    const file = (await api.chooseFile(true))!;
    expect(await settle(host, api.sendFile('file_1_0', d.host, d.port, d.identity, file.fileId, true))).toEqual({ ok: true, value: 'installed' });
    expect(progress('file_1_0').at(-1)).toMatchObject({ bytes: 1_000_000, total: 1_000_000 });
    expect(world.contentOf(d).apps.map((a) => a.packageName)).toContain('com.example.scanner');
    const snap = await stored(d.identity);
    expect(snap.devices[0].files).toEqual([]);
    expect(snap.temporary).toEqual([]);
  });

  // The first row has proper package bytes under a wrong name, the second a proper name over wrong
  // bytes. Each check is thus shown to refuse on its own.
  it.each([
    ['a name without .apk', 'notes.txt', bytesOf(1000, true), 'INVALID_APK'],
    ['bytes that are no package', 'fake.apk', bytesOf(1000), 'INVALID_APK'],
    ['an empty package', 'empty.apk', new Uint8Array(), 'INVALID_APK'],
  ])('refuses %s', async (_name, name, bytes, code) => {
    const { host, d, api } = setUp({ name, bytes });
    const file = (await api.chooseFile(true))!;
    expect(await codeOf(host, api.sendFile('file_4_0', d.host, d.port, d.identity, file.fileId, true))).toBe(code);
  });

  // The last column says whether the app is on the device afterwards. With "unknown" the install
  // did take place though the call fails, so an error code alone does not prove that nothing was
  // installed.
  it.each([
    ['conflict', 'APK_INSTALL_CONFLICT', false],
    ['storage', 'APK_INSTALL_STORAGE', false],
    ['denied', 'APK_INSTALL_DENIED', false],
    ['incompatible', 'APK_INSTALL_INCOMPATIBLE', false],
    ['unknown', 'INSTALL_RESULT_UNKNOWN', true],
  ] as const)('a device set to %s answers %s', async (outcome, code, installed) => {
    const { host, world, d, api, transfer, stored } = setUp({ name: 'beacon.apk', bytes: bytesOf(50_000, true) });
    transfer.setInstallOutcome(d.identity, outcome);
    const file = (await api.chooseFile(true))!;
    expect(await codeOf(host, api.sendFile('file_5_0', d.host, d.port, d.identity, file.fileId, true))).toBe(code);
    expect(world.contentOf(d).apps.some((a) => a.packageName === 'com.example.beacon')).toBe(installed);
    expect((await stored(d.identity)).temporary).toEqual([]);
  });
});

describe('file transfer: receiving', () => {
  it('fetches a file the device holds into the phone, byte for byte', async () => {
    const bytes = bytesOf(300_000);
    const { host, d, api, stored } = setUp({ name: 'photo.raw', bytes });
    const file = (await api.chooseFile(false))!;
    // Puts the file on the device first, so the fetched copy can be compared with bytes the test
    // knows.
    expect(await codeOf(host, api.sendFile('file_6_0', d.host, d.port, d.identity, file.fileId, false))).toBe('ok');
    // The folder part of the suggested name is dropped, and the size is null because nothing has
    // been written yet.
    const dest = (await api.chooseDestination('../copy.raw'))!;
    expect(dest).toMatchObject({ name: 'copy.raw', size: null });
    // The blanks around the remote path are deliberate: they must be trimmed before the path is
    // looked up.
    const outcome = await settle(host, api.receiveFile('file_6_1', d.host, d.port, d.identity, dest.fileId, ' /sdcard/Download/Zavro-Tavlo/photo.raw '));
    expect(outcome).toEqual({ ok: true, value: 'Saved photo.raw as copy.raw (300000 bytes)' });
    expect((await stored(PHONE)).phone).toEqual([{ path: '/Download/copy.raw', size: 300_000, sha256: bytesToHex(sha256(bytes)) }]);
  });

  // The second row starts inside shared storage but resolves to /data/secret.db, so the check has
  // to follow the resolving. The missing file lies inside and gets a different code from a
  // forbidden path. The last row shows that a harmless dot step still reads.
  it.each([
    ['/data/data/com.example/secret.db', 'DEVICE_ACTION_FORBIDDEN'],
    ['/sdcard/../data/secret.db', 'DEVICE_ACTION_FORBIDDEN'],
    ['/sdcard', 'DEVICE_ACTION_FORBIDDEN'],
    ['/sdcard/.nomedia', 'DEVICE_ACTION_FORBIDDEN'],
    ['/sdcard/Download/missing.txt', 'REMOTE_FILE_NOT_FOUND'],
    ['/sdcard/./Download/report.csv', 'ok'],
  ])('reads %s only inside shared storage: %s', async (path, code) => {
    const { host, d, api } = setUp();
    const dest = (await api.chooseDestination('x'))!;
    expect(await codeOf(host, api.receiveFile('file_7_0', d.host, d.port, d.identity, dest.fileId, path))).toBe(code);
  });

  // A trailing slash is dropped, and a path that climbs above the root gives null instead of
  // stopping at the root.
  it.each([
    ['/a/../b', '/b'],
    ['/a/./b/', '/a/b'],
    ['/../a', null],
  ])('resolves %s to %s', (path, resolved) => {
    expect(resolvePath(path)).toBe(resolved);
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    // The helper returns a list, and an empty one means that no method gave an unexpected answer.
    expect(await answersOfEveryMethod(TransferHostApi, environment())).toEqual([]);
  });
});
