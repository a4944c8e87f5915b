// The transfer page's rules and controller against the simulated host, over the real channels
// and codec: many devices, real bytes, failures set in the lab.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedEnvironment, type SimulatedEnvironment } from '../../../sim_host';
import { androidWorld } from '../../../sim_host/families/android';
import { settle } from '../../../sim_host/families/testing';
import { transferWorld } from '../../../sim_host/families/transfer';
import { TransferHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { SavedDevice } from '@/features/registry/savedDevice';
import type { TransferPageArgs } from './openTransferPage';
import { TransferController } from './TransferController';
import { TransferPageController } from './TransferPageController';
import { TransferMode } from './transferModel';
import { installRowMessage } from './transferTexts';

/**
 * The parts of the world's snapshot that these tests read. setUp casts the value to this shape, so
 * nothing checks it at run time.
 */
interface Snapshot {
  devices: { identity: string; files: { path: string; size: number; sha256: string }[] }[];
  held: unknown[];
  temporary: unknown[];
}

let envs: SimulatedEnvironment[] = [];
let pages: TransferPageController[] = [];
// Pages are disposed before the hosts are examined, so a break recorded while a page shuts down
// also fails the test. A test may already have disposed its page, so dispose has to bear a second
// call.
afterEach(() => {
  for (const p of pages) p.dispose();
  for (const env of envs) expect(env.host.breaks).toEqual([]);
  pages = [];
  envs = [];
});

/**
 * The bytes depend only on the index: 17, 148, then 279 & 0xff = 23. Because 131 is odd, 256
 * values pass before the pattern repeats, so a lost or shifted block changes the digest.
 */
function bytesOf(size: number, packaged = false): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 131 + 17) & 0xff;
  // Overwrites the first four bytes in place, so the length stays as asked; set throws a
  // RangeError when size is below four.
  if (packaged) out.set([0x50, 0x4b, 0x03, 0x04]);
  return out;
}

/**
 * Builds one host with a page on top, but picks and starts nothing. Saved device `dev<i>` comes
 * from virtual[i], and the tests rely on that shared index when they set an outcome on a device
 * and then look at its row.
 */
async function setUp(count: number, chosen: { name: string; bytes: Uint8Array }, args: Partial<TransferPageArgs> = {}) {
  const env = createSimulatedEnvironment();
  envs.push(env);
  const android = androidWorld(env.host);
  const world = transferWorld(env.host);
  await env.host.lab.call('android.addDevices', [count]);
  const virtual = android.devices.filter((d) => d.authorized).slice(0, count);
  const saved = virtual.map((d, i) => new SavedDevice({ id: `dev${i}`, name: d.name, host: d.host, port: d.port, identity: d.identity }));
  env.host.page = { chooseFile: async () => new File([chosen.bytes as Uint8Array<ArrayBuffer>], chosen.name) };
  world.setLinkSpeed('*', 16 * 1024 * 1024);
  // args is spread last, so a test can replace the devices or the mode. The confirm and permission
  // hooks answer true at once, so no run waits for a user. Both controllers talk through the same
  // messenger.
  const page = new TransferPageController({
    args: { devices: saved, initialMode: TransferMode.send, ...args },
    lifecycle: new FakeAppLifecycle(),
    api: new TransferHostApi(env.appMessenger),
    transfer: new TransferController({ api: new TransferHostApi(env.appMessenger) }),
    messenger: env.appMessenger,
    host: { unfocus: () => {}, confirm: async () => true, requestNetworkPermission: async () => true },
  });
  pages.push(page);
  // Takes a promise, not a function: the synchronous part of the page call has already run when
  // settle receives it.
  const drive = (call: Promise<unknown>) => settle(env.host, call, 120_000, 50);
  const snapshot = () => world.snapshot() as Promise<Snapshot>;
  return { env, world, virtual, page, drive, snapshot };
}

describe('transfers against the simulated host', () => {
  it('sends a file to 16 devices one after the other; the 3 that fail leave nothing, and a retry lands them byte for byte', async () => {
    const bytes = bytesOf(200_000);
    const digest = bytesToHex(sha256(bytes));
    const { virtual, world, page, drive, snapshot } = await setUp(16, { name: 'batch.bin', bytes });
    // The three points are 60002, 60007 and 60013, all well below the file's 200_000, and differ
    // so that no two devices fail at the same one.
    for (const i of [2, 7, 13]) world.failAt(virtual[i].identity, 60_000 + i, 'ADB_WRITE_TIMEOUT');
    await drive(page.pick());
    page.selectAll(true);
    await drive(page.start());
    // Keeps the index of each failed row. The filter compares with null because a plain truthiness
    // test would also drop index 0.
    expect(page.transfer.rows.map((r, i) => (r.state === 'failed' ? i : null)).filter((i) => i !== null)).toEqual([2, 7, 13]);
    let snap = await snapshot();
    // Devices are looked up by identity, so the order of the snapshot does not matter. A failed
    // device must show an empty list, which rules out a partial file.
    for (const [i, d] of virtual.entries()) {
      const files = snap.devices.find((x) => x.identity === d.identity)!.files;
      expect(files).toEqual([2, 7, 13].includes(i) ? [] : [{ path: '/sdcard/Download/Zavro-Tavlo/batch.bin', size: 200_000, sha256: digest }]);
    }
    expect(snap.temporary).toEqual([]);

    // The argument true asks for a retry. Nothing here clears the three failures, so the test
    // relies on failAt striking one attempt only.
    await drive(page.start(true));
    expect(page.transfer.rows.every((r) => r.state === 'succeeded')).toBe(true);
    snap = await snapshot();
    // A list of exactly one digest also shows that the 13 devices served earlier did not gain a
    // second copy.
    for (const d of virtual) expect(snap.devices.find((x) => x.identity === d.identity)!.files.map((f) => f.sha256)).toEqual([digest]);
    page.dispose();
    // Driving a resolved promise gives work started by dispose a chance to finish before the held
    // resources are read.
    await drive(Promise.resolve());
    expect((await snapshot()).held).toEqual([]);
  });

  it('installs a package on 3 of 10 devices, four at a time: one installs, one conflicts, one is denied', async () => {
    // The selection comes in through selectedIds, so selectAll is not called and only dev1, dev4
    // and dev8 get rows.
    const { virtual, world, page, drive } = await setUp(10, { name: 'kiosk-2.apk', bytes: bytesOf(300_000, true) }, { installOnly: true, selectedIds: ['dev1', 'dev4', 'dev8'] });
    world.setInstallOutcome(virtual[4].identity, 'conflict');
    world.setInstallOutcome(virtual[8].identity, 'denied');
    await drive(page.pick());
    await drive(page.start());
    expect(page.transfer.rows.map((r) => [r.device.id, installRowMessage(r)])).toEqual([
      ['dev1', 'transfer_succeeded'],
      ['dev4', 'install_conflict'],
      ['dev8', 'install_denied'],
    ]);
    // The rows show what the page reports; this looks at the device itself, virtual[1] being dev1.
    expect(world.android.contentOf(virtual[1]).apps.some((a) => a.packageName === 'com.example.kiosk2')).toBe(true);
  });

  it('a cancel midway stops the run: the transfer under way and the rows nobody took end as stopped, with nothing left', async () => {
    const { env, world, page, drive, snapshot } = await setUp(3, { name: 'big.bin', bytes: bytesOf(3_000_000) });
    // Replaces the speed from setUp with a sixteenth of it, so the first transfer is still under
    // way when the cancel comes.
    world.setLinkSpeed('*', 1024 * 1024);
    await drive(page.pick());
    page.selectAll(true);
    // The promise is kept, not driven: driving it here would carry the run to its end and leave
    // nothing to cancel.
    const run = page.start();
    await env.host.clock.advanceAsync(1500, 50);
    // Proves that the cancel falls inside a transfer and not before its first byte.
    expect(page.transfer.rows[0].bytes).toBeGreaterThan(0);
    await drive(page.cancel());
    await drive(run);
    // Rows 1 and 2 must not stay queued: a retry takes failed and canceled rows, so queued ones
    // would be left out of it.
    expect(page.transfer.rows.map((r) => r.state)).toEqual(['canceled', 'canceled', 'canceled']);
    const snap = await snapshot();
    expect(snap.devices.flatMap((d) => d.files)).toEqual([]);
    expect(snap.temporary).toEqual([]);
  });
});
